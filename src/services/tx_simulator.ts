// What a dApp transaction would do to the signing wallet, computed from exactly what the signature
// commits to (the signing plan): satoshis the wallet puts in and gets back, the fee, and for each
// token category both the whole transaction's flow and what the wallet gives up and receives. An
// input is the wallet's when the wallet's own script is what it spends: every input on the wallet
// path (signed as the wallet's P2PKH coin), and on the contract path an input whose locking bytecode
// is one of the wallet's scripts. An output pays the wallet when its locking bytecode is one of them,
// byte for byte.
//
// Numbers: amounts are summed as bigint. The plan refuses any input or output sum above 21 million
// BCH (below 2^53 satoshis), so the satoshi totals handed out as numbers are exact, and so is the
// fee, which is shown whole however large.
import { binToHex } from "@bitauth/libauth";
import { errorText } from "../models/errors";
import { readTransactionRequest, type SigningPlan, signingPlan, type Token } from "./transaction_request";
import { p2pkhLockingBytecode } from "./wallet_core/address";

export { p2pkhLockingBytecode };

/** One NFT seen in an input's source output or in an output. */
export interface NftRef {
  readonly capability: string;
  /** Hexadecimal commitment, possibly empty. */
  readonly commitment: string;
}

/** The flow of one token category through the transaction. */
export class TokenDelta {
  readonly category: string;
  /** Sums of the fungible amounts all inputs carry in, and all outputs carry out. */
  readonly ftIn: bigint;
  readonly ftOut: bigint;
  /** The category's NFTs in all inputs' source outputs and in all outputs. */
  readonly nftIn: readonly NftRef[];
  readonly nftOut: readonly NftRef[];
  /** What of it the wallet's inputs carry in, and what the outputs paying the wallet carry out. */
  readonly ftFromWallet: bigint;
  readonly ftToWallet: bigint;
  readonly nftsFromWallet: readonly NftRef[];
  readonly nftsToWallet: readonly NftRef[];

  constructor(fields: TokenDelta) {
    this.category = fields.category;
    this.ftIn = fields.ftIn;
    this.ftOut = fields.ftOut;
    this.ftFromWallet = fields.ftFromWallet;
    this.ftToWallet = fields.ftToWallet;
    const frozen = (list: readonly NftRef[]) => Object.freeze(list.map((nft) => Object.freeze({ ...nft })));
    this.nftIn = frozen(fields.nftIn);
    this.nftOut = frozen(fields.nftOut);
    this.nftsFromWallet = frozen(fields.nftsFromWallet);
    this.nftsToWallet = frozen(fields.nftsToWallet);
    Object.freeze(this);
  }
}

class _MutableTokenDelta {
  ftIn = 0n;
  ftOut = 0n;
  ftFromWallet = 0n;
  ftToWallet = 0n;
  readonly nftIn: NftRef[] = [];
  readonly nftOut: NftRef[] = [];
  readonly nftsFromWallet: NftRef[] = [];
  readonly nftsToWallet: NftRef[] = [];

  constructor(readonly category: string) {}

  toImmutable(): TokenDelta {
    return new TokenDelta(this);
  }
}

interface TxSimulationFields {
  totalInSats: number;
  fromWalletSats: number;
  toWalletSats: number;
  feeSats: number;
  totalOutSats: number;
  inputCount: number;
  tokenDeltas: ReadonlyMap<string, TokenDelta>;
  mintsChildNft: boolean;
  warnings: readonly string[];
}

/** The summary of a transaction's effect. */
export class TxSimulation {
  /** Sum of the values of every input's spent output. */
  readonly totalInSats: number;
  /** Sum of the values of the inputs that spend the wallet's coins. */
  readonly fromWalletSats: number;
  /** Sum of the values of the outputs that pay the wallet. */
  readonly toWalletSats: number;
  /** `totalInSats` − `totalOutSats`, or 0 when the outputs exceed the inputs. */
  readonly feeSats: number;
  readonly totalOutSats: number;
  readonly inputCount: number;
  /** Every category seen in an input or an output, in first-seen order. */
  readonly tokenDeltas: ReadonlyMap<string, TokenDelta>;
  /** Some category's minting NFT gives rise to new NFTs. */
  readonly mintsChildNft: boolean;
  /** At most one entry: "TX parse failed: {text}" when the request could not be read. */
  readonly warnings: readonly string[];

  private constructor(fields: TxSimulationFields) {
    this.totalInSats = fields.totalInSats;
    this.fromWalletSats = fields.fromWalletSats;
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
   * Simulates a signing plan for a wallet whose scripts (its P2PKH locking bytecode first, then any
   * other script whose coins are the wallet's) are given.
   */
  static ofPlan(plan: SigningPlan, walletScripts: readonly Uint8Array[]): TxSimulation {
    const walletHex = new Set(walletScripts.map(binToHex));
    const isWallets = (bytecode: Uint8Array) => walletHex.has(binToHex(bytecode));
    const builders = new Map<string, _MutableTokenDelta>();
    const builderOf = (token: Token): _MutableTokenDelta => {
      const category = binToHex(token.category);
      let builder = builders.get(category);
      if (builder === undefined) {
        builder = new _MutableTokenDelta(category);
        builders.set(category, builder);
      }
      return builder;
    };
    /** Adds a token seen in an input ("in") or an output ("out") to its category's flow. */
    const addToken = (token: Token | undefined, side: "in" | "out", wallets: boolean) => {
      if (token === undefined) return;
      const builder = builderOf(token);
      const nft = nftRefOf(token);
      if (side === "in") {
        builder.ftIn += token.amount;
        if (wallets) builder.ftFromWallet += token.amount;
        if (nft) builder.nftIn.push(nft);
        if (nft && wallets) builder.nftsFromWallet.push(nft);
      } else {
        builder.ftOut += token.amount;
        if (wallets) builder.ftToWallet += token.amount;
        if (nft) builder.nftOut.push(nft);
        if (nft && wallets) builder.nftsToWallet.push(nft);
      }
    };
    let totalIn = 0n;
    let fromWallet = 0n;
    for (const spent of plan.spent) {
      const wallets = plan.path === "wallet" || isWallets(spent.lockingBytecode);
      totalIn += spent.valueSatoshis;
      if (wallets) fromWallet += spent.valueSatoshis;
      addToken(spent.token, "in", wallets);
    }
    let totalOut = 0n;
    let toWallet = 0n;
    for (const output of plan.transaction.outputs) {
      const wallets = isWallets(output.lockingBytecode);
      totalOut += output.valueSatoshis;
      if (wallets) toWallet += output.valueSatoshis;
      addToken(output.token, "out", wallets);
    }
    const deltas = [...builders.values()];
    const fee = totalIn - totalOut;
    return new TxSimulation({
      totalInSats: Number(totalIn),
      fromWalletSats: Number(fromWallet),
      toWalletSats: Number(toWallet),
      feeSats: Number(fee < 0n ? 0n : fee),
      totalOutSats: Number(totalOut),
      inputCount: plan.spent.length,
      tokenDeltas: new Map(deltas.map((builder) => [builder.category, builder.toImmutable()])),
      mintsChildNft: deltas.some(mintsChildNft),
      warnings: [],
    });
  }

  /** The summary of a request that could not be read: nothing, and the reason. */
  static unreadable(reason: string): TxSimulation {
    return new TxSimulation({
      totalInSats: 0,
      fromWalletSats: 0,
      toWalletSats: 0,
      feeSats: 0,
      totalOutSats: 0,
      inputCount: 0,
      tokenDeltas: new Map(),
      mintsChildNft: false,
      warnings: [`TX parse failed: ${reason}`],
    });
  }

  /**
   * Reads `txHex` and `sourceOutputs` as the signer reads them and simulates the result for the
   * P2PKH wallet at `walletAddress`. Never throws: a request the signer would refuse gives an empty
   * summary with the refusal as its warning.
   */
  static simulate(walletAddress: string, sourceOutputs: readonly unknown[], txHex: string): TxSimulation {
    try {
      const script = p2pkhLockingBytecode(walletAddress);
      const plan = signingPlan(readTransactionRequest(txHex, sourceOutputs), script ?? new Uint8Array());
      return TxSimulation.ofPlan(plan, script ? [script] : []);
    } catch (error) {
      return TxSimulation.unreadable(errorText(error).replace(/^Exception: /u, ""));
    }
  }
}

const nftRefOf = (token: Token): NftRef | undefined =>
  token.nft === undefined
    ? undefined
    : { capability: token.nft.capability, commitment: binToHex(token.nft.commitment) };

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
