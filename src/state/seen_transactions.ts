// The transactions already seen, by wallet, for the notices of incoming payments. The record grows
// with what servers list, so it is bounded: per wallet it keeps the ids of its most recent entries
// and one height at or below which every confirmed entry counts as seen, and it keeps the wallets
// looked at most recently. An entry new to the wallet is unconfirmed or confirmed in a block above
// every block that held its earlier entries, so it lands above that height; an old entry, in
// whatever order a server lists it, sits at or below it or among the ids kept.
import { isJsonObject } from "../models/json";
import type { HistoryRecord } from "../models/records";

/** Ids kept per wallet: about 33,500 characters of the stored record at most. */
export const SEEN_TXIDS_PER_WALLET = 500;
/** Wallets kept, the least recently looked at dropped first. */
export const SEEN_WALLETS_KEPT = 8;

/** A transaction id as servers give it: 64 lowercase hex digits. Anything else is no entry of ours. */
const TXID = /^[0-9a-f]{64}$/u;

interface SeenWallet {
  /** Confirmed entries at this height or below count as seen; 0 while no height is covered. */
  coveredHeight: number;
  /** Ids seen and not covered by the height (unconfirmed, above it, or of unknown height); oldest first. */
  txids: Set<string>;
}

/** The outcome of one look at a wallet's history. */
export interface Look {
  /** Ids of the history not seen before, in the order listed; they are seen from now on. */
  fresh: string[];
  /** Wallets dropped from the record to keep within {@link SEEN_WALLETS_KEPT}. */
  dropped: string[];
  /** The record changed and wants storing. */
  changed: boolean;
}

/** A wallet's entries by id: the first height listed for each id that is a transaction id. */
const heightsById = (history: readonly HistoryRecord[]): Map<string, number> => {
  const heights = new Map<string, number>();
  for (const { txid, height } of history)
    if (TXID.test(txid) && !heights.has(txid)) heights.set(txid, height);
  return heights;
};

const isCovered = (wallet: SeenWallet, height: number): boolean =>
  height > 0 && height <= wallet.coveredHeight;

/**
 * Brings the wallet's ids within bound, using the heights the history gives them: unconfirmed ones
 * are kept first, then confirmed ones block by block from the highest down; at the first block that
 * does not fit, that height and everything below it become covered. Ids the history no longer lists
 * fill what room remains, the most recently seen first. False when nothing had to go.
 */
const prune = (wallet: SeenWallet, heights: ReadonlyMap<string, number>): boolean => {
  if (wallet.txids.size <= SEEN_TXIDS_PER_WALLET) return false;
  const ids = [...wallet.txids];
  const kept = new Set(ids.filter((txid) => (heights.get(txid) ?? 1) <= 0).slice(-SEEN_TXIDS_PER_WALLET));
  const confirmed = ids
    .filter((txid) => (heights.get(txid) ?? 0) > 0 && !isCovered(wallet, heights.get(txid)!))
    .sort((a, b) => heights.get(b)! - heights.get(a)!);
  for (let at = 0; at < confirmed.length; ) {
    const height = heights.get(confirmed[at]!)!;
    let end = at;
    while (end < confirmed.length && heights.get(confirmed[end]!) === height) end++;
    if (kept.size + (end - at) > SEEN_TXIDS_PER_WALLET) {
      wallet.coveredHeight = height;
      break;
    }
    for (const txid of confirmed.slice(at, end)) kept.add(txid);
    at = end;
  }
  const room = SEEN_TXIDS_PER_WALLET - kept.size;
  if (room > 0) for (const txid of ids.filter((id) => !heights.has(id)).slice(-room)) kept.add(txid);
  wallet.txids = new Set(ids.filter((txid) => kept.has(txid)));
  return true;
};

export class SeenTransactions {
  /**
   * A record read in a form that breaks the bound (the unbounded list an earlier version stored):
   * the next look stores it again.
   */
  private overBound = false;

  /** By wallet address, the least recently looked at first. */
  private constructor(private readonly wallets: Map<string, SeenWallet>) {}

  static empty(): SeenTransactions {
    return new SeenTransactions(new Map());
  }

  /**
   * Reads the stored record: wallet address → `{ h: covered height, t: [ids] }`, or → `[ids]` as
   * earlier versions stored it. A wallet holding more ids than are kept keeps its last ones (the
   * order it saw them in); its first look in a run records what the history lists again anyway.
   * Fails on a text that is not such a record.
   */
  static parse(text: string): SeenTransactions {
    const record: unknown = JSON.parse(text);
    if (!isJsonObject(record)) throw new TypeError("not an object");
    const wallets = new Map<string, SeenWallet>();
    for (const [address, value] of Object.entries(record)) {
      const stored = Array.isArray(value) ? { h: 0, t: value } : isJsonObject(value) ? value : {};
      const ids = Array.isArray(stored.t) ? stored.t : [];
      const height = stored.h;
      wallets.set(address, {
        coveredHeight: typeof height === "number" && Number.isSafeInteger(height) && height > 0 ? height : 0,
        txids: new Set(ids.filter((txid): txid is string => typeof txid === "string" && TXID.test(txid))),
      });
    }
    const seen = new SeenTransactions(wallets);
    for (const wallet of wallets.values()) {
      if (wallet.txids.size <= SEEN_TXIDS_PER_WALLET) continue;
      wallet.txids = new Set([...wallet.txids].slice(-SEEN_TXIDS_PER_WALLET));
      seen.overBound = true;
    }
    if (seen.dropWallets().length > 0) seen.overBound = true;
    return seen;
  }

  /** Compares the history with what was seen for the wallet and records it all as seen. */
  look(address: string, history: readonly HistoryRecord[]): Look {
    const wallet = this.wallets.get(address) ?? { coveredHeight: 0, txids: new Set<string>() };
    this.wallets.delete(address);
    this.wallets.set(address, wallet);
    const heights = heightsById(history);
    const fresh = [...heights]
      .filter(([txid, height]) => !wallet.txids.has(txid) && !isCovered(wallet, height))
      .map(([txid]) => txid);
    for (const txid of fresh) wallet.txids.add(txid);
    const pruned = prune(wallet, heights);
    const dropped = this.dropWallets();
    const changed = fresh.length > 0 || pruned || dropped.length > 0 || this.overBound;
    this.overBound = false;
    return { fresh, dropped, changed };
  }

  /** The text to store. */
  toJson(): string {
    return JSON.stringify(
      Object.fromEntries(
        [...this.wallets].map(([address, { coveredHeight, txids }]) => [
          address,
          { h: coveredHeight, t: [...txids] },
        ]),
      ),
    );
  }

  private dropWallets(): string[] {
    const dropped: string[] = [];
    for (const address of this.wallets.keys()) {
      if (this.wallets.size - dropped.length <= SEEN_WALLETS_KEPT) break;
      dropped.push(address);
    }
    for (const address of dropped) this.wallets.delete(address);
    return dropped;
  }
}
