// The one reading of a dApp's transaction to sign: the unsigned transaction and the outputs its
// inputs spend, read strictly, then laid out as exactly what the signature will commit to. The
// simulation, the token-loss rule, the approval sheet and the signer all take this value, so what the
// person sees and what is signed cannot come from two readings of one request.
//
// Strict means: a number is a whole number written in its one canonical form (a JSON integer, or
// decimal digits without sign, blank or leading zero), a field that can be named two ways must not
// be named twice with different values, and anything else is refused with a message for the dApp.
import {
  binToHex,
  decodeTransaction,
  hexToBin,
  isHex,
  type Output,
  type Transaction,
} from "@bitauth/libauth";
import { hexToBytes } from "@noble/hashes/utils.js";
import { AppException } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";

export type Token = NonNullable<Output["token"]>;
export type NftCapability = "none" | "mutable" | "minting";

/** Which way the transaction is signed (see `readTransactionRequest`). */
export type SigningPath = "wallet" | "contract";

/** What one input spends, as the request names it. */
export interface SourceOutput {
  readonly valueSatoshis: bigint;
  readonly token: Token | undefined;
  /** Contract path only: the spent output's locking bytecode and the contract's redeem bytecode. */
  readonly lockingBytecode: Uint8Array | undefined;
  readonly redeemScript: Uint8Array | undefined;
}

export interface TransactionRequest {
  readonly path: SigningPath;
  /** The transaction as the dApp sent it, and its hexadecimal text without a leading "0x". */
  readonly unsigned: Transaction;
  readonly txHex: string;
  readonly sourceOutputs: readonly SourceOutput[];
}

/**
 * What the signature commits to: the transaction as it will be signed (unlocking bytecode aside) and
 * the outputs its inputs spend, with the locking bytecode each input is signed against.
 */
export interface SigningPlan {
  readonly path: SigningPath;
  readonly transaction: Transaction;
  readonly spent: readonly Output[];
  /** Contract path: the covered bytecode of each input. */
  readonly redeemScripts: readonly Uint8Array[];
}

/** No output or sum of outputs can hold more: 21 million BCH. */
export const MAX_MONEY_SATS = 2_100_000_000_000_000n;
export const MAX_TOKEN_AMOUNT = 2n ** 63n - 1n;
const NFT_CAPABILITIES: readonly string[] = ["none", "mutable", "minting"];
const CANONICAL_DIGITS = /^(0|[1-9][0-9]*)$/u;

const refuse = (message: string): never => {
  throw new AppException(message);
};

/** A whole number in its canonical form: a JSON integer, or decimal digits as text. */
export const readWholeNumber = (value: unknown, what: string, max: bigint): bigint => {
  let read: bigint;
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) refuse(`${what} must be a whole number, got ${value}`);
    read = BigInt(value);
  } else if (typeof value === "string") {
    if (!CANONICAL_DIGITS.test(value)) refuse(`${what} must be a whole number, got ${JSON.stringify(value)}`);
    read = BigInt(value);
  } else if (typeof value === "bigint") {
    read = value;
  } else {
    return refuse(`${what} must be a whole number`);
  }
  if (read < 0n || read > max) refuse(`${what} is out of range (${read})`);
  return read;
};

/**
 * The one reading of a field that can be named several ways: each name holding a value is read with
 * `read`, and two readings that differ (by `same`) are refused. None when no name holds a value.
 */
const oneReading = <T>(
  map: JsonObject,
  keys: readonly string[],
  what: string,
  read: (value: unknown, key: string) => T,
  same: (a: T, b: T) => boolean,
  show?: (reading: T) => string,
): T | undefined => {
  const present = keys.filter((key) => map[key] !== undefined && map[key] !== null);
  const readings = present.map((key) => read(map[key], key));
  const [first, ...others] = readings;
  others.forEach((other, i) => {
    if (same(first as T, other)) return;
    if (show)
      refuse(`${what}: "${present[0]}" is ${show(first as T)} but "${present[i + 1]}" is ${show(other)}`);
    refuse(`${what}: "${present[0]}" and "${present[i + 1]}" disagree`);
  });
  return first;
};

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

const sameToken = (a: Token, b: Token): boolean =>
  sameBytes(a.category, b.category) &&
  a.amount === b.amount &&
  a.nft?.capability === b.nft?.capability &&
  sameBytes(a.nft?.commitment ?? Uint8Array.of(), b.nft?.commitment ?? Uint8Array.of());

const readHex = (value: unknown, what: string): Uint8Array => {
  if (typeof value !== "string" || !isHex(value)) return refuse(`${what} must be hexadecimal text`);
  return hexToBin(value);
};

/** A token object in its JSON form; refuses whatever no token can be. */
export const readToken = (object: JsonObject, where: string): Token => {
  const { category, nft } = object;
  if (typeof category !== "string" || !/^[0-9a-f]{64}$/iu.test(category))
    refuse(`${where}: token category must be 32 bytes of hexadecimal`);
  const amountValue = object.amount;
  const amount =
    amountValue === undefined || amountValue === null
      ? 0n
      : readWholeNumber(amountValue, `${where}: token amount`, MAX_TOKEN_AMOUNT);
  const token: Token = { category: hexToBin(category as string), amount };
  if (nft === undefined || nft === null) {
    if (amount === 0n) refuse(`${where}: token carries neither an NFT nor an amount`);
    return token;
  }
  if (!isJsonObject(nft)) return refuse(`${where}: token "nft" must be an object`);
  const { capability, commitment } = nft;
  if (typeof capability !== "string" || !NFT_CAPABILITIES.includes(capability))
    refuse(`${where}: NFT capability must be one of none, mutable, minting`);
  const commitmentBytes =
    commitment === undefined || commitment === null
      ? new Uint8Array()
      : readHex(commitment, `${where}: NFT commitment`);
  if (commitmentBytes.length > 128) refuse(`${where}: NFT commitment is longer than 128 bytes`);
  return { ...token, nft: { capability: capability as NftCapability, commitment: commitmentBytes } };
};

const readSourceOutput = (raw: unknown, i: number, path: SigningPath): SourceOutput => {
  const where = `sourceOutputs[${i}]`;
  if (!isJsonObject(raw)) return refuse(`${where} is not an object`);
  const valueSatoshis = oneReading(
    raw,
    ["value", "valueSatoshis"],
    where,
    (value, key) => readWholeNumber(value, `${where}.${key}`, MAX_MONEY_SATS),
    (a, b) => a === b,
    String,
  );
  if (valueSatoshis === undefined) return refuse(`${where} has no value`);
  const token = oneReading(
    raw,
    ["token", "tokenData", "token_data"],
    `${where} token`,
    (value) => (isJsonObject(value) ? readToken(value, where) : refuse(`${where}: token must be an object`)),
    sameToken,
  );
  if (path === "wallet") return { valueSatoshis, token, lockingBytecode: undefined, redeemScript: undefined };
  const contract = raw.contract;
  if (!isJsonObject(contract)) {
    return refuse(
      `BCH-WC sign: input ${i} has no contract field. Mixed P2PKH+contract TXs are not yet supported in this signing path.`,
    );
  }
  const lockingBytecode = oneReading(
    raw,
    ["lockingBytecode", "script"],
    `${where} locking bytecode`,
    (value) => readHex(value, `${where}.lockingBytecode`),
    sameBytes,
  );
  if (lockingBytecode === undefined) return refuse(`${where} missing lockingBytecode/script`);
  if (contract.redeemScript === undefined || contract.redeemScript === null)
    refuse(`${where}.contract.redeemScript missing`);
  return {
    valueSatoshis,
    token,
    lockingBytecode,
    redeemScript: readHex(contract.redeemScript, `${where}.contract.redeemScript`),
  };
};

/** Parses a dApp's transaction hex (an optional leading "0x" is dropped). */
export const parseDappTransaction = (txHex: string): { transaction: Transaction; hex: string } => {
  const hex = txHex.startsWith("0x") ? txHex.slice(2) : txHex;
  if (!isHex(hex)) refuse("Transaction is not valid hexadecimal text");
  // The portable hash library's hex decoder is about ten times faster on a large transaction.
  const decoded = decodeTransaction(hexToBytes(hex));
  if (typeof decoded === "string") refuse(`Transaction does not parse: ${decoded}`);
  return { transaction: decoded as Transaction, hex: hex.toLowerCase() };
};

/**
 * Reads a "sign_transaction" request's transaction text and source outputs. As soon as one source
 * output names a contract, every input is a contract input (signed against its redeem bytecode);
 * otherwise every input is a P2PKH coin of the signing wallet, whatever bytecode the dApp names.
 */
export const readTransactionRequest = (txText: unknown, sourceOutputs: unknown): TransactionRequest => {
  if (typeof txText !== "string" || txText === "" || !Array.isArray(sourceOutputs))
    refuse("Missing unsignedTransaction or sourceOutputs");
  const { transaction, hex } = parseDappTransaction(txText as string);
  const list = sourceOutputs as unknown[];
  if (list.length !== transaction.inputs.length)
    refuse(`sourceOutputs count (${list.length}) != inputs count (${transaction.inputs.length})`);
  const path: SigningPath = list.some((raw) => isJsonObject(raw) && isJsonObject(raw.contract))
    ? "contract"
    : "wallet";
  return {
    path,
    unsigned: transaction,
    txHex: hex,
    sourceOutputs: list.map((raw, i) => readSourceOutput(raw, i, path)),
  };
};

/** The transaction of a request's data ("unsignedTransaction", else "unsignedTx") and its source outputs. */
export const readTransactionRequestData = (data: JsonObject): TransactionRequest => {
  const txText = oneReading(
    data,
    ["unsignedTransaction", "unsignedTx"],
    "The transaction",
    (value) => value,
    (a, b) => typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase(),
  );
  return readTransactionRequest(txText, data.sourceOutputs);
};

const sumOf = (values: readonly bigint[]): bigint => values.reduce((sum, value) => sum + value, 0n);

/** Fungible sums per category (lowercase hexadecimal). */
const fungibleSums = (tokens: readonly (Token | undefined)[]): Map<string, bigint> => {
  const sums = new Map<string, bigint>();
  for (const token of tokens) {
    if (token === undefined || token.amount === 0n) continue;
    const category = binToHex(token.category);
    sums.set(category, (sums.get(category) ?? 0n) + token.amount);
  }
  return sums;
};

/**
 * Every category whose fungible tokens the inputs carry must leave in the outputs with exactly that
 * amount. NFT-only inputs are bound by no token rule, and categories no input carries are free.
 */
const requireFungibleBalance = (spent: readonly Output[], outputs: readonly Output[]): void => {
  const outputSums = fungibleSums(outputs.map((output) => output.token));
  for (const [category, inputAmount] of fungibleSums(spent.map((output) => output.token))) {
    const outputAmount = outputSums.get(category) ?? 0n;
    if (outputAmount !== inputAmount) {
      refuse(
        `Fungible tokens of category ${category} do not balance: inputs carry ${inputAmount}, outputs ${outputAmount}`,
      );
    }
  }
};

/**
 * Lays the request out as it will be signed by a wallet whose P2PKH locking bytecode is given.
 * Wallet path: rebuilt as version 2, lock time 0 and final sequence numbers, the dApp's inputs and
 * outputs in their order, each input spending the wallet's own script; it is refused when the
 * outputs exceed the inputs or a fungible amount the inputs carry does not leave whole. Contract
 * path: the transaction as sent, each input against the bytecode the dApp names.
 */
export const signingPlan = (request: TransactionRequest, walletLockingBytecode: Uint8Array): SigningPlan => {
  const { unsigned, sourceOutputs } = request;
  const outputTotal = sumOf(unsigned.outputs.map((output) => output.valueSatoshis));
  if (outputTotal > MAX_MONEY_SATS) refuse("Outputs add up to more than can exist");
  if (sumOf(sourceOutputs.map((source) => source.valueSatoshis)) > MAX_MONEY_SATS)
    refuse("Inputs add up to more than can exist");
  const spent: Output[] = sourceOutputs.map((source) => ({
    lockingBytecode: source.lockingBytecode ?? walletLockingBytecode,
    valueSatoshis: source.valueSatoshis,
    ...(source.token ? { token: source.token } : {}),
  }));
  if (request.path === "contract") {
    return {
      path: "contract",
      transaction: unsigned,
      spent,
      redeemScripts: sourceOutputs.map((source) => source.redeemScript ?? new Uint8Array()),
    };
  }
  if (sumOf(spent.map((output) => output.valueSatoshis)) < outputTotal) refuse("Outputs exceed inputs");
  requireFungibleBalance(spent, unsigned.outputs);
  return {
    path: "wallet",
    transaction: {
      version: 2,
      locktime: 0,
      inputs: unsigned.inputs.map((input) => ({
        outpointTransactionHash: input.outpointTransactionHash,
        outpointIndex: input.outpointIndex,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: new Uint8Array(),
      })),
      outputs: unsigned.outputs,
    },
    spent,
    redeemScripts: [],
  };
};
