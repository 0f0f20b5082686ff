// What an unsigned dApp transaction would do to the wallet, read from the transaction and the source
// outputs the dApp sent with it: satoshis in, out, back to the wallet and the fee, and the flow of each
// token category. It reads only its arguments and never throws; whatever cannot be read ends the
// reading with one warning, and the summary holds what was read before it.
//
// Numbers: token amounts are bigint. One output may carry up to 2^63 − 1 units and a category's sum
// over many inputs or outputs goes beyond that, far past what a double holds exactly. Satoshi totals
// are summed as bigint too, so the fee is exact before it is clamped, and are then handed out as
// numbers: every transaction the network can accept moves at most 21 million BCH (2.1 × 10^15
// satoshis, below 2^53) in its inputs and in its outputs, so for those the numbers are exact; only a
// transaction that could never be mined shows rounded totals.
import { binToHex, decodeTransaction, encodeCashAddress, isHex } from "@bitauth/libauth";
import { hexToBytes } from "@noble/hashes/utils.js";
import { AppException, errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";

/** One NFT seen in an input's source output or in an output. */
export interface NftRef {
  /** "none", "mutable" or "minting"; for inputs whatever text the dApp sent. */
  readonly capability: string;
  /** Hexadecimal commitment, possibly empty. */
  readonly commitment: string;
}

class _NftRef implements NftRef {
  constructor(
    readonly capability: string,
    readonly commitment: string,
  ) {}
}

/** The flow of one token category through the whole transaction. */
export class TokenDelta {
  readonly category: string;
  /** Sum of the fungible amounts the inputs' source outputs carry in this category. */
  readonly ftIn: bigint;
  /** Sum of the fungible amounts the outputs carry in this category. */
  readonly ftOut: bigint;
  /** The category's NFTs in the inputs' source outputs, in input order. */
  readonly nftIn: readonly NftRef[];
  /** The category's NFTs in the outputs, in output order. */
  readonly nftOut: readonly NftRef[];

  constructor(fields: {
    category: string;
    ftIn: bigint;
    ftOut: bigint;
    nftIn: readonly NftRef[];
    nftOut: readonly NftRef[];
  }) {
    this.category = fields.category;
    this.ftIn = fields.ftIn;
    this.ftOut = fields.ftOut;
    this.nftIn = Object.freeze(fields.nftIn.map((nft) => Object.freeze(nft)));
    this.nftOut = Object.freeze(fields.nftOut.map((nft) => Object.freeze(nft)));
    Object.freeze(this);
  }
}

class _MutableTokenDelta {
  ftIn = 0n;
  ftOut = 0n;
  readonly nftIn: _NftRef[] = [];
  readonly nftOut: _NftRef[] = [];

  constructor(readonly category: string) {}

  toImmutable(): TokenDelta {
    return new TokenDelta({
      category: this.category,
      ftIn: this.ftIn,
      ftOut: this.ftOut,
      nftIn: [...this.nftIn],
      nftOut: [...this.nftOut],
    });
  }
}

/** A reading failure; its message follows "TX parse failed: " in the warning. */
class SimulationReadError extends Error {}

const MAX_FEE_SATS = 1n << 30n;
const UNKNOWN_SCRIPT = "unknown script";
const TOKEN_KEYS = ["token", "tokenData", "token_data"] as const;

type TxSimulationFields = { [K in keyof TxSimulation]: TxSimulation[K] };

/** The summary of an unsigned transaction's effect, as the approval dialog shows it. */
export class TxSimulation {
  /** Sum of the source outputs' "value" over the inputs read. */
  readonly totalInSats: number;
  /** Sum of the values of the outputs that pay the wallet address. */
  readonly toWalletSats: number;
  /** `totalInSats` − `totalOutSats`, clamped to 0 … 2^30. */
  readonly feeSats: number;
  /** Sum of the values of the outputs read. */
  readonly totalOutSats: number;
  /** Number of inputs read. */
  readonly inputCount: number;
  /** Every category seen in an input or an output, in first-seen order. */
  readonly tokenDeltas: ReadonlyMap<string, TokenDelta>;
  /** Some category's minting NFT gives rise to new NFTs. */
  readonly mintsChildNft: boolean;
  /** At most one entry: "TX parse failed: {text}". */
  readonly warnings: readonly string[];

  private constructor(fields: TxSimulationFields) {
    this.totalInSats = fields.totalInSats;
    this.toWalletSats = fields.toWalletSats;
    this.feeSats = fields.feeSats;
    this.totalOutSats = fields.totalOutSats;
    this.inputCount = fields.inputCount;
    this.tokenDeltas = fields.tokenDeltas;
    this.mintsChildNft = fields.mintsChildNft;
    this.warnings = Object.freeze([...fields.warnings]);
    Object.freeze(this);
  }

  /**
   * Simulates `txHex` (hexadecimal, an optional leading "0x" dropped as the signer does) against
   * `walletAddress`, with `sourceOutputs[i]` describing what input i spends. Never throws.
   */
  static simulate(walletAddress: string, sourceOutputs: readonly unknown[], txHex: string): TxSimulation {
    let totalInSats = 0n;
    let totalOutSats = 0n;
    let toWalletSats = 0n;
    let inputCount = 0;
    const builders = new Map<string, _MutableTokenDelta>();
    const builderOf = (category: string): _MutableTokenDelta => {
      let builder = builders.get(category);
      if (builder === undefined) {
        builder = new _MutableTokenDelta(category);
        builders.set(category, builder);
      }
      return builder;
    };
    const warnings: string[] = [];

    try {
      const transaction = decodeHexTransaction(txHex);
      const sources: readonly unknown[] = Array.isArray(sourceOutputs) ? sourceOutputs : [];
      for (let i = 0; i < transaction.inputs.length; i++) {
        inputCount++;
        const source = sourceOutputAt(sources, i);
        totalInSats += readValueSats(source, i);
        const token = readSourceToken(source, i);
        if (token !== undefined) {
          const builder = builderOf(token.category);
          builder.ftIn += token.amount;
          if (token.nft !== undefined) builder.nftIn.push(token.nft);
        }
      }
      for (const output of transaction.outputs) {
        const address = addressOrEmpty(output.lockingBytecode);
        totalOutSats += output.valueSatoshis;
        // A script without an address never pays the wallet, also when no wallet is active (empty text).
        if (address !== "" && address === walletAddress) toWalletSats += output.valueSatoshis;
        if (output.token !== undefined) {
          const builder = builderOf(binToHex(output.token.category));
          builder.ftOut += output.token.amount;
          const { nft } = output.token;
          if (nft !== undefined) builder.nftOut.push(new _NftRef(nft.capability, binToHex(nft.commitment)));
        }
      }
    } catch (error) {
      warnings.push(`TX parse failed: ${errorText(error)}`);
    }

    const deltas = [...builders.values()];
    const fee = totalInSats - totalOutSats;
    const feeSats = fee < 0n ? 0n : fee > MAX_FEE_SATS ? MAX_FEE_SATS : fee;
    return new TxSimulation({
      totalInSats: Number(totalInSats),
      toWalletSats: Number(toWalletSats),
      feeSats: Number(feeSats),
      totalOutSats: Number(totalOutSats),
      inputCount,
      tokenDeltas: new Map(deltas.map((builder) => [builder.category, builder.toImmutable()])),
      mintsChildNft: warnings.length === 0 && deltas.some(mintsChildNft),
      warnings,
    });
  }

  /** The CashAddr of a P2PKH or 20-byte P2SH locking bytecode; anything else fails with "unknown script". */
  static _addrFromScript(lockingBytecode: Uint8Array): string {
    const b = lockingBytecode;
    if (b.length === 25 && b[0] === 0x76 && b[1] === 0xa9 && b[2] === 0x14)
      return encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: b.slice(3, 23) }).address;
    if (b.length === 23 && b[0] === 0xa9 && b[1] === 0x14 && b[22] === 0x87)
      return encodeCashAddress({ prefix: "bitcoincash", type: "p2sh", payload: b.slice(2, 22) }).address;
    throw new AppException(UNKNOWN_SCRIPT);
  }
}

const decodeHexTransaction = (txHex: string) => {
  const hex = typeof txHex === "string" && txHex.startsWith("0x") ? txHex.slice(2) : txHex;
  if (typeof hex !== "string" || !isHex(hex))
    throw new SimulationReadError("the transaction is not hexadecimal text");
  // The checked hex is decoded by the portable hash library's decoder: about ten times faster than
  // the wallet library's on a large transaction.
  const decoded = decodeTransaction(hexToBytes(hex));
  if (typeof decoded === "string") throw new SimulationReadError(decoded);
  return decoded;
};

/** Element i of the list as a map; none when the list is shorter or the element is null. */
const sourceOutputAt = (sources: readonly unknown[], i: number): JsonObject | undefined => {
  const source = sources[i];
  if (source === undefined || source === null) return undefined;
  if (!isJsonObject(source)) throw new SimulationReadError(`sourceOutputs[${i}] is not an object`);
  return source;
};

/**
 * The input's value in whole satoshis: "value", a number truncated; 0 when absent or when there is
 * no source output. A dApp that builds its request with a contract toolkit sends "valueSatoshis"
 * instead (a number, or decimal text for amounts beyond a double), as the contract signing path
 * reads it; without this its inputs would count as 0 and the fee as nothing.
 */
const readValueSats = (source: JsonObject | undefined, i: number): bigint => {
  const value = source?.value;
  if (value === undefined || value === null) return readValueSatoshis(source?.valueSatoshis, i);
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value));
  throw new SimulationReadError(`sourceOutputs[${i}].value is not a number`);
};

const readValueSatoshis = (value: unknown, i: number): bigint => {
  if (value === undefined || value === null) return 0n;
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === "string" && /^\d+$/u.test(value.trim())) return BigInt(value.trim());
  throw new SimulationReadError(`sourceOutputs[${i}].valueSatoshis is not a whole number`);
};

/** A text field of a source output's token; absent and null give `fallback`, another kind fails. */
const readText = (holder: JsonObject, key: string, fallback: string, where: string): string => {
  const value = holder[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new SimulationReadError(`${where}.${key} is not text`);
  return value;
};

/**
 * A fungible amount as the dApp wrote it: an integer as it stands, another number truncated, a text
 * read as a decimal integer ("1e3" is not one), anything else 0.
 */
const readTokenAmount = (amount: unknown): bigint => {
  if (typeof amount === "bigint") return amount;
  if (typeof amount === "number") return Number.isFinite(amount) ? BigInt(Math.trunc(amount)) : 0n;
  if (typeof amount === "string") return /^[+-]?[0-9]+$/u.test(amount) ? BigInt(amount) : 0n;
  return 0n;
};

/** The token a source output carries, read as the simulation reads it. */
export interface SourceToken {
  readonly category: string;
  readonly amount: bigint;
  readonly nft: NftRef | undefined;
}

/**
 * The token of source output `i` (a map, or none): its first token object with a non-empty
 * "category"; none otherwise. Fails on a field of the wrong kind, as the simulation does.
 */
export const readSourceToken = (source: JsonObject | undefined, i: number): SourceToken | undefined => {
  const token = source === undefined ? undefined : TOKEN_KEYS.map((key) => source[key]).find(isJsonObject);
  if (token === undefined) return undefined;
  const where = `sourceOutputs[${i}].token`;
  const category = readText(token, "category", "", where);
  if (category === "") return undefined;
  const amount = readTokenAmount(token.amount);
  const { nft } = token;
  if (!isJsonObject(nft)) return { category, amount, nft: undefined };
  const capability = readText(nft, "capability", "none", `${where}.nft`);
  const commitment = readText(nft, "commitment", "", `${where}.nft`);
  return { category, amount, nft: new _NftRef(capability, commitment) };
};

/** The output's address, or the empty text for a script that has none. */
const addressOrEmpty = (lockingBytecode: Uint8Array): string => {
  try {
    return TxSimulation._addrFromScript(lockingBytecode);
  } catch (error) {
    if (error instanceof AppException && error.message === UNKNOWN_SCRIPT) return "";
    throw error;
  }
};

/**
 * A minting NFT comes in, more NFTs go out than came in, and one of them is not simply a minting NFT
 * that came in unchanged. Each input NFT accounts for one output only, so a copy of the minting NFT
 * is a new NFT too.
 */
const mintsChildNft = ({ nftIn, nftOut }: _MutableTokenDelta): boolean => {
  if (!nftIn.some((nft) => nft.capability === "minting") || nftOut.length <= nftIn.length) return false;
  const unmatchedMintingIn = nftIn.filter((nft) => nft.capability === "minting").map((nft) => nft.commitment);
  return nftOut.some((out) => {
    if (out.capability !== "minting") return true;
    const match = unmatchedMintingIn.indexOf(out.commitment);
    if (match === -1) return true;
    unmatchedMintingIn.splice(match, 1);
    return false;
  });
};
