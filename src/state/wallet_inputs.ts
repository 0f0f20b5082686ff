// Which coins of a wallet a verbose transaction spends. An input is the wallet's when it spends an
// output, of a transaction in the wallet's own history, that pays the wallet's address: the one rule
// by which incoming-payment notices and the activity list tell money in from money out.
import { isJsonObject, type JsonObject } from "../models/json";

const SATS_PER_BCH = 100_000_000;

export interface TransactionSource {
  getTransaction(txid: string): Promise<JsonObject>;
}

/** The addresses an output of a verbose transaction pays. */
export const outputAddresses = (output: JsonObject): string[] => {
  const script = isJsonObject(output.scriptPubKey) ? output.scriptPubKey : {};
  if (Array.isArray(script.addresses))
    return script.addresses.filter((a): a is string => typeof a === "string");
  return typeof script.address === "string" ? [script.address] : [];
};

export const outputsOf = (transaction: JsonObject): JsonObject[] =>
  Array.isArray(transaction.vout) ? transaction.vout.filter(isJsonObject) : [];

/** Satoshis of a BCH amount, rounded to the nearest, halves away from zero. */
export const satsOfBch = (bch: number): number => Math.sign(bch) * Math.round(Math.abs(bch) * SATS_PER_BCH);

/** Tokens by category: the fungible amount and the NFT count, either of them signed for a change. */
export type TokenTally = Map<string, { ft: bigint; nfts: number }>;

/** Adds the tokens an output of a verbose transaction carries to `tally`, `sign` 1 or -1. */
export const tallyTokens = (tally: TokenTally, output: JsonObject, sign: 1 | -1): void => {
  const token = output.tokenData;
  if (!isJsonObject(token) || typeof token.category !== "string") return;
  const entry = tally.get(token.category) ?? { ft: 0n, nfts: 0 };
  if (typeof token.amount === "string" && /^\d+$/u.test(token.amount))
    entry.ft += BigInt(sign) * BigInt(token.amount);
  if (isJsonObject(token.nft)) entry.nfts += sign;
  tally.set(token.category, entry);
};

/**
 * The wallet's own coins that `transaction` spends: their satoshis (0 when it spends none) and the
 * tokens they carry. Only inputs whose funding transaction is in `walletTxids` are looked up.
 */
export const walletInputs = async (
  transaction: JsonObject,
  address: string,
  walletTxids: ReadonlySet<string>,
  source: TransactionSource,
): Promise<{ sats: number; tokens: TokenTally }> => {
  const inputs = Array.isArray(transaction.vin) ? transaction.vin.filter(isJsonObject) : [];
  let sats = 0;
  const tokens: TokenTally = new Map();
  for (const input of inputs) {
    if (typeof input.txid !== "string" || !walletTxids.has(input.txid) || typeof input.vout !== "number")
      continue;
    const spent = outputsOf(await source.getTransaction(input.txid))[input.vout];
    if (!spent || !outputAddresses(spent).includes(address)) continue;
    if (typeof spent.value === "number") sats += satsOfBch(spent.value);
    tallyTokens(tokens, spent, 1);
  }
  return { sats, tokens };
};

/** The satoshis of the wallet's own coins that `transaction` spends; see {@link walletInputs}. */
export const walletInputSats = async (
  transaction: JsonObject,
  address: string,
  walletTxids: ReadonlySet<string>,
  source: TransactionSource,
): Promise<number> => (await walletInputs(transaction, address, walletTxids, source)).sats;
