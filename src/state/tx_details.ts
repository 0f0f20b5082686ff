// A transaction's detail as the active wallet sees it: direction, amount, fee, time and the token
// changes, read from a verbose transaction and the wallet's coins it spends. Loaded with the first
// list or sheet that shows a detail.
import { errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { TxDetailMap } from "../models/records";
import { txDetailKey } from "./refresh";
import { outputAddresses, satsOfBch, type TokenTally, tallyTokens, walletInputs } from "./wallet_inputs";
import type { WalletProvider } from "./wallet_provider";

const optionalNumber = (value: unknown, name: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new TypeError(`"${name}" is not a number`);
  return value;
};

const optionalInteger = (value: unknown, name: string): number | null => {
  const number = optionalNumber(value, name);
  if (number !== null && !Number.isInteger(number)) throw new TypeError(`"${name}" is not an integer`);
  return number;
};

/**
 * Direction and amount of a verbose transaction as seen from the wallet at `reference`, from the
 * wallet's own net change: what its outputs pay the wallet less `fromWalletSats`, the wallet's own
 * coins it spends. A payment reads as sent with the amount that left, net of change and with the
 * fee; anything that adds to the wallet reads as received.
 */
export const describeTransaction = (
  tx: JsonObject,
  reference: string,
  fromWalletSats = 0,
  fromWalletTokens: TokenTally = new Map(),
): TxDetailMap => {
  const outputs = tx.vout === undefined || tx.vout === null ? [] : tx.vout;
  if (!Array.isArray(outputs)) throw new TypeError('"vout" is not a list');
  let toMe = 0;
  const tokens: TokenTally = new Map();
  for (const [category, { ft, nfts }] of fromWalletTokens) tokens.set(category, { ft: -ft, nfts: 0 - nfts });
  for (const output of outputs) {
    if (!isJsonObject(output)) throw new TypeError("an output is not an object");
    const script =
      output.scriptPubKey === undefined || output.scriptPubKey === null ? {} : output.scriptPubKey;
    if (!isJsonObject(script)) throw new TypeError('"scriptPubKey" is not an object');
    const sats = satsOfBch(optionalNumber(output.value, "value") ?? 0);
    if (!outputAddresses(output).includes(reference)) continue;
    toMe += sats;
    tallyTokens(tokens, output, 1);
  }
  const moves = [...tokens]
    .filter(([, { ft, nfts }]) => ft !== 0n || nfts !== 0)
    .map(([category, { ft, nfts }]) => ({ category, ft, nfts }));
  const net = toMe - fromWalletSats;
  const sent = net < 0 || (net === 0 && fromWalletSats > 0);
  return {
    direction: sent ? "sent" : "received",
    amountSats: Math.abs(net),
    time: optionalInteger(tx.time, "time"),
    fee: optionalNumber(tx.fee, "fee"),
    size: optionalInteger(tx.size, "size"),
    confirmations: optionalInteger(tx.confirmations, "confirmations"),
    ...(moves.length === 0 ? {} : { tokens: moves }),
  };
};

/**
 * Fetches the transaction and describes it for the active wallet, looking up the funding
 * transactions of the inputs that may be the wallet's. Kept for the run. Never fails.
 */
export const loadTxDetail = async (provider: WalletProvider, txid: string): Promise<void> => {
  const address = provider.activeAddress ?? "";
  const key = txDetailKey(address, txid);
  if (provider._txDetails.has(key)) return;
  try {
    await provider.fulcrum.connect();
    const tx = await provider.fulcrum.getTransaction(txid);
    const walletTxids = new Set(provider.activeHistory.map((entry) => entry.txid));
    const fromWallet = await walletInputs(tx, address, walletTxids, provider.fulcrum);
    provider._txDetails.set(key, describeTransaction(tx, address, fromWallet.sats, fromWallet.tokens));
    provider.notify();
  } catch (error) {
    provider._log(`loadTxDetail ${txid}: ${errorText(error)}`);
  }
};

/**
 * Reads a transaction again for what new blocks change: its confirmations, and its time once it is
 * mined. The direction and amount stay as first read. Only a cached detail is updated; nothing is
 * fetched for one not loaded yet. Never fails.
 */
export const refreshTxConfirmations = async (provider: WalletProvider, txid: string): Promise<void> => {
  const key = txDetailKey(provider.activeAddress ?? "", txid);
  if (!provider._txDetails.has(key)) return;
  try {
    await provider.fulcrum.connect();
    const tx = await provider.fulcrum.getTransaction(txid);
    const cached = provider._txDetails.get(key);
    if (cached === undefined) return;
    const confirmations = optionalInteger(tx.confirmations, "confirmations");
    const time = optionalInteger(tx.time, "time") ?? cached.time;
    if (confirmations === cached.confirmations && time === cached.time) return;
    provider._txDetails.set(key, { ...cached, confirmations, time });
    provider.notify();
  } catch (error) {
    provider._log(`refreshTxConfirmations ${txid}: ${errorText(error)}`);
  }
};
