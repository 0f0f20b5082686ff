// A transaction's detail as the active wallet sees it: direction, amount, fee, time and the token
// changes, read from a verbose transaction and the wallet's coins it spends. Loaded with the first
// list or sheet that shows a detail.
import { errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { HistoryRecord, TxDetailMap } from "../models/records";
import {
  MAX_TRANSACTIONS_IN_FLIGHT,
  TransactionRequestDropped,
  type TransactionRequestOptions,
} from "../services/bounded_transactions";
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

/** The most details kept: enough for a sort by amount over a very long history, and no more. */
export const MAX_TX_DETAILS = 60_000;

/** The txids of a history, built once per history the servers sent rather than once per detail. */
const txidSets = new WeakMap<readonly HistoryRecord[], ReadonlySet<string>>();
const txidsOf = (history: readonly HistoryRecord[]): ReadonlySet<string> => {
  let txids = txidSets.get(history);
  if (txids === undefined) {
    txids = new Set(history.map((entry) => entry.txid));
    txidSets.set(history, txids);
  }
  return txids;
};

/**
 * Keeps a wallet's detail of a transaction. Past the most kept, the oldest detail of the wallet
 * written longest ago goes: another wallet's before the one being read.
 */
const keepDetail = (provider: WalletProvider, address: string, txid: string, detail: TxDetailMap): void => {
  const all = provider._txDetails;
  const ofWallet = all.get(address) ?? new Map<string, TxDetailMap>();
  all.delete(address);
  all.set(address, ofWallet);
  ofWallet.delete(txid);
  ofWallet.set(txid, detail);
  let kept = 0;
  for (const details of all.values()) kept += details.size;
  if (kept <= MAX_TX_DETAILS) return;
  const [oldestAddress, oldest] = all.entries().next().value as [string, Map<string, TxDetailMap>];
  oldest.delete(oldest.keys().next().value as string);
  if (oldest.size === 0) all.delete(oldestAddress);
};

/**
 * Fetches the transaction and describes it for the active wallet, looking up the funding
 * transactions of the inputs that may be the wallet's, all through the wallet's bounded reader.
 * Answers whether a new detail was kept. Never fails.
 */
export const loadTxDetail = async (
  provider: WalletProvider,
  txid: string,
  options: TransactionRequestOptions = {},
): Promise<boolean> => {
  const address = provider.activeAddress ?? "";
  if (provider._txDetails.get(address)?.has(txid) === true) return false;
  try {
    // The reader's requests connect when no connection is open, and use the open one otherwise.
    const transactions = await provider.transactions();
    const tx = await transactions.getTransaction(txid, options);
    const fromWallet = await walletInputs(tx, address, txidsOf(provider.activeHistory), transactions);
    keepDetail(provider, address, txid, describeTransaction(tx, address, fromWallet.sats, fromWallet.tokens));
    return true;
  } catch (error) {
    if (!(error instanceof TransactionRequestDropped))
      provider._log(`loadTxDetail ${txid}: ${errorText(error)}`);
    return false;
  }
};

/** Details a full load keeps under way at once, a little over what the reader sends at once. */
const LOADS_AT_ONCE = MAX_TRANSACTIONS_IN_FLIGHT + 2;

export interface DetailProgress {
  loaded: number;
  total: number;
}

/**
 * The details the screens ask for. Each list says which rows it shows; their details load first,
 * and a request for a row no list shows any more is taken back while it waits. A list that needs
 * every detail (an export, a sort by amount) loads the rest behind them.
 */
export class TxDetails {
  private readonly shown = new Map<string, ReadonlySet<string>>();
  private readonly loading = new Map<string, Promise<void>>();
  /**
   * Details kept behind the rows without a word to the screens. A list that then shows one of them
   * is told: it may have drawn that row before the detail came, as it says what it shows only
   * after drawing.
   */
  private readonly unannounced = new Set<string>();

  constructor(private readonly provider: WalletProvider) {}

  /** The rows `owner` shows now, in place of those it showed before; none when it closes. */
  show(owner: string, txids: readonly string[]): void {
    if (txids.length === 0) this.shown.delete(owner);
    else this.shown.set(owner, new Set(txids));
    let announce = false;
    for (const txid of txids) if (this.unannounced.delete(txid)) announce = true;
    if (announce) this.provider.notifySoon();
    for (const txid of txids) void this.load(txid, { wanted: () => this.isShown(txid) });
    void this.provider.transactions().then((transactions) => transactions.dropUnwanted());
  }

  /**
   * Loads every detail of `txids` not loaded yet, behind the rows on screen. `onProgress` hears of
   * each hundredth of the way (and of the end), so a long history does not redraw per detail.
   * Settles once each has been tried.
   */
  async loadAll(txids: readonly string[], onProgress: (progress: DetailProgress) => void): Promise<void> {
    // Read from the active wallet's details directly: a long history is tens of thousands of looks.
    const known = this.provider._txDetails.get(this.provider.activeAddress ?? "");
    const missing = known === undefined ? [...txids] : txids.filter((txid) => !known.has(txid));
    const total = missing.length;
    const step = Math.max(1, Math.ceil(total / 100));
    let loaded = 0;
    onProgress({ loaded, total });
    // A row's request taken back as it scrolled away is asked for again, behind the rows.
    const loadOne = async (txid: string) => {
      await this.load(txid, { background: true });
      if (this.provider.txDetail(txid) === null) await this.load(txid, { background: true });
    };
    // A few loads at a time take the next txid as they finish: a long history is not turned into
    // tens of thousands of waiting requests in one go.
    let next = 0;
    const worker = async () => {
      while (next < missing.length) {
        await loadOne(missing[next++] as string);
        loaded++;
        if (loaded % step === 0 || loaded === total) onProgress({ loaded, total });
      }
    };
    await Promise.all(Array.from({ length: Math.min(LOADS_AT_ONCE, total) }, worker));
  }

  private isShown(txid: string): boolean {
    for (const rows of this.shown.values()) if (rows.has(txid)) return true;
    return false;
  }

  /**
   * One detail, at most one request for it at a time; settles when that request ends, loaded or not.
   * The screens hear of a new detail with the next batch of changes, unless it was loaded in the
   * background for a row no list shows: a full load's progress speaks for those, so thousands of
   * them do not redraw the screens.
   */
  load(txid: string, options: TransactionRequestOptions = {}): Promise<void> {
    const pending = this.loading.get(txid);
    if (pending !== undefined) return pending;
    const request = loadTxDetail(this.provider, txid, options)
      .then((kept) => {
        if (!kept) return;
        if (options.background !== true || this.isShown(txid)) this.provider.notifySoon();
        else this.unannounced.add(txid);
      })
      .finally(() => this.loading.delete(txid));
    this.loading.set(txid, request);
    return request;
  }
}

/**
 * Reads a transaction again for what new blocks change: its confirmations, and its time once it is
 * mined. The direction and amount stay as first read. Only a cached detail is updated; nothing is
 * fetched for one not loaded yet. Never fails.
 */
export const refreshTxConfirmations = async (provider: WalletProvider, txid: string): Promise<void> => {
  const ofWallet = provider._txDetails.get(provider.activeAddress ?? "");
  if (ofWallet?.has(txid) !== true) return;
  try {
    const tx = await provider.fulcrum.getTransaction(txid);
    const cached = ofWallet.get(txid);
    if (cached === undefined) return;
    const confirmations = optionalInteger(tx.confirmations, "confirmations");
    const time = optionalInteger(tx.time, "time") ?? cached.time;
    if (confirmations === cached.confirmations && time === cached.time) return;
    ofWallet.set(txid, { ...cached, confirmations, time });
    provider.notify();
  } catch (error) {
    provider._log(`refreshTxConfirmations ${txid}: ${errorText(error)}`);
  }
};
