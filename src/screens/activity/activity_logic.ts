// The activity list's rules without drawing: which entries show, in which order, and every text of
// the rows and of the two sheets.
import type { HistoryRecord, TxDetailMap } from "../../models/records";
import { _formatBch } from "../amounts";
import { hiddenAmount } from "../hidden_amounts";

/** The cached detail of a txid, or null while it is not loaded. */
export type DetailOf = (txid: string) => TxDetailMap | null;

export type TxDirection = "incoming" | "outgoing" | "unknown";

export const ACTIVITY_FILTERS = ["all", "incoming", "outgoing"] as const;
export const ACTIVITY_SORTS = ["newest", "oldest", "largest", "smallest"] as const;

const FILTER_LABELS: Record<string, string> = {
  all: "All",
  incoming: "Incoming",
  outgoing: "Outgoing",
};

const SORT_LABELS: Record<string, string> = {
  newest: "Newest first",
  oldest: "Oldest first",
  largest: "Largest amount",
  smallest: "Smallest amount",
};

/** "All", "Incoming" or "Outgoing"; an unknown filter reads as "All", which is how it filters. */
export const filterLabel = (filter: string): string => FILTER_LABELS[filter] ?? "All";

/** The sort's label; any unknown order sorts, and reads, as newest first. */
export const sortLabel = (sort: string): string => SORT_LABELS[sort] ?? "Newest first";

export const _txDirection = (entry: HistoryRecord, detailOf: DetailOf): TxDirection => {
  const detail = detailOf(entry.txid);
  if (detail === null) return "unknown";
  return detail.direction === "received" ? "incoming" : "outgoing";
};

const heightOf = (entry: HistoryRecord): number => entry.height ?? 0;

/** The whole history in block order, newest or oldest first, kept for each history the servers sent. */
const blockOrders = new WeakMap<readonly HistoryRecord[], Map<string, readonly HistoryRecord[]>>();

/**
 * The entries the open section lists: filtered by direction (entries without a detail stay under
 * every filter), then sorted. Equal keys keep the order the history came in. Each entry's key is
 * read once, not at every comparison. The whole history in block order reads no detail, so it is
 * ordered once per history and shared: the answer is not to be changed.
 */
export const activityEntries = (
  history: readonly HistoryRecord[],
  filter: string,
  sort: string,
  detailOf: DetailOf,
): readonly HistoryRecord[] => {
  if (filter !== "all" || sortUsesDetails(sort)) return orderedEntries(history, filter, sort, detailOf);
  const orders = blockOrders.get(history) ?? new Map<string, readonly HistoryRecord[]>();
  blockOrders.set(history, orders);
  const known = orders.get(sort);
  if (known !== undefined) return known;
  const ordered = orderedEntries(history, filter, sort, detailOf);
  orders.set(sort, ordered);
  return ordered;
};

/**
 * Orders the whole history ahead for a sort by block, so the section opens on an order already
 * made; a sort by amount waits for its details and is left to the section.
 */
export const orderActivityAhead = (history: readonly HistoryRecord[], sort: string): void => {
  if (!sortUsesDetails(sort)) activityEntries(history, "all", sort, () => null);
};

const orderedEntries = (
  history: readonly HistoryRecord[],
  filter: string,
  sort: string,
  detailOf: DetailOf,
): HistoryRecord[] => {
  const kept =
    filter === "all"
      ? history
      : history.filter((entry) => {
          const direction = _txDirection(entry, detailOf);
          return direction === filter || direction === "unknown";
        });
  const byAmount = sortUsesDetails(sort);
  const keys = new Float64Array(kept.length);
  for (let index = 0; index < kept.length; index++) {
    const entry = kept[index]!;
    const key = byAmount ? (detailOf(entry.txid)?.amountSats ?? 0) : heightOf(entry);
    keys[index] = Number.isFinite(key) ? key : 0;
  }
  return _orderedByKey(kept, keys, sort === "oldest" || sort === "smallest" ? 1 : -1);
};

/**
 * The items by their keys, rising (`sign` 1) or falling (−1), equal keys in the items' own order.
 * A natural merge: the keys are cut into the stretches that already run one way, each is put the
 * wanted way round, and neighbours are merged until one is left. A history comes in mined order
 * with its pending entries after it, two stretches, so its usual orders cost about two readings of
 * it; keys in no order cost what a sort does.
 */
export const _orderedByKey = <T>(items: readonly T[], keys: Float64Array, sign: 1 | -1): T[] => {
  const count = keys.length;
  let order = new Uint32Array(count);
  // Where each stretch starts in `order`, and its end.
  let bounds = [0];
  for (let start = 0; start < count; ) {
    const [end, direction] = stretchFrom(keys, start);
    const at = bounds.at(-1)!;
    if (direction === 0 || direction === sign) {
      for (let i = start; i < end; i++) order[at + i - start] = i;
    } else {
      // Turned round by its runs of equal keys, from the last to the first, each run in its own order.
      let to = at;
      for (let runEnd = end; runEnd > start; ) {
        let runStart = runEnd - 1;
        while (runStart > start && keys[runStart - 1] === keys[runEnd - 1]) runStart--;
        for (let i = runStart; i < runEnd; i++) order[to++] = i;
        runEnd = runStart;
      }
    }
    bounds.push(at + end - start);
    start = end;
  }
  let spare = new Uint32Array(count);
  while (bounds.length > 2) {
    const merged = [0];
    for (let k = 0; k + 1 < bounds.length; k += 2) {
      const low = bounds[k]!;
      const middle = bounds[k + 1]!;
      const high = bounds[k + 2] ?? middle;
      mergeStretches(order, spare, keys, sign, low, middle, high);
      merged.push(high);
    }
    [order, spare] = [spare, order];
    bounds = merged;
  }
  const ordered = new Array<T>(count);
  for (let i = 0; i < count; i++) ordered[i] = items[order[i]!]!;
  return ordered;
};

/**
 * The end of the stretch of `keys` from `start` that runs one way, and that way: 1 rising, −1
 * falling, 0 all equal. Equal neighbours never end a stretch.
 */
const stretchFrom = (keys: Float64Array, start: number): [number, -1 | 0 | 1] => {
  let direction: -1 | 0 | 1 = 0;
  let end = start + 1;
  for (; end < keys.length; end++) {
    const step = keys[end]! - keys[end - 1]!;
    if (step === 0) continue;
    const way = step > 0 ? 1 : -1;
    if (direction === 0) direction = way;
    else if (way !== direction) break;
  }
  return [end, direction];
};

/**
 * Merges the ordered stretches [low, middle) and [middle, high) of `from` into the same places of
 * `to`; on equal keys the first stretch's entry goes first, which keeps the merge stable.
 */
const mergeStretches = (
  from: Uint32Array,
  to: Uint32Array,
  keys: Float64Array,
  sign: 1 | -1,
  low: number,
  middle: number,
  high: number,
): void => {
  let left = low;
  let right = middle;
  let at = low;
  while (left < middle && right < high) {
    const l = from[left]!;
    const r = from[right]!;
    if (sign * (keys[l]! - keys[r]!) <= 0) {
      to[at++] = l;
      left++;
    } else {
      to[at++] = r;
      right++;
    }
  }
  while (left < middle) to[at++] = from[left++]!;
  while (right < high) to[at++] = from[right++]!;
};

/** The section's filter and sort line, without its "▾". */
export const activityHeaderLine = (filter: string, sort: string): string =>
  `${filterLabel(filter)} · ${sortLabel(sort)}`;

/** What an empty list says under the filter. */
export const activityEmptyText = (filter: string): string =>
  filter === "incoming" || filter === "outgoing" ? `No ${filter} transactions` : "No transactions yet";

/** The Activity header's subtitle for a history of `count` entries. */
export const activitySubtitle = (count: number): string =>
  count === 0 ? "No transactions yet" : `${count} transaction${count === 1 ? "" : "s"}`;

/** The first 8 and last 8 characters around "…"; a text too short to shorten stays whole. */
export const shortTxid = (txid: string): string =>
  txid.length <= 17 ? txid : `${txid.slice(0, 8)}…${txid.slice(-8)}`;

/**
 * "+" or "−" (U+2212) and the amount, masked while balances are hidden; null when there is no detail
 * or no amount of 1 sat or more.
 */
export const txAmountText = (detail: TxDetailMap | null, hidden = false): string | null => {
  if (detail === null || !(detail.amountSats >= 1)) return null;
  const sign = detail.direction === "received" ? "+" : "\u2212";
  return `${sign}${hidden ? hiddenAmount("BCH") : _formatBch(detail.amountSats)}`;
};

/** The row's right-hand status: "Pending" below height 1, else "Block {height}". */
export const txStatusText = (height: number): string => (height < 1 ? "Pending" : `Block ${height}`);

/** The detail sheet's BLOCK value. */
export const txBlockText = (height: number): string => (height < 1 ? "Unconfirmed" : `${height}`);

const two = (value: number) => String(value).padStart(2, "0");

/** The instant in UTC: "year-MM-DD  HH:mm UTC" (two spaces between date and time). */
export const _formatTxTime = (seconds: number): string => {
  const at = new Date(seconds * 1000);
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  return `${date}  ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC`;
};

/** The fee, in BCH, with exactly 8 decimals; masked while balances are hidden. */
export const txFeeText = (feeBch: number, hidden = false): string =>
  hidden ? hiddenAmount("BCH") : `${feeBch.toFixed(8)} BCH`;

export const txSizeText = (sizeBytes: number): string => `${sizeBytes} bytes`;

/** The detail sheet's chip; null without a detail. */
export const txChipText = (detail: TxDetailMap | null): "RECEIVED" | "SENT" | null =>
  detail === null ? null : detail.direction === "received" ? "RECEIVED" : "SENT";

/** The filter sheet's counts: every entry under "all", only entries with a detail under the others. */
export const filterCounts = (
  history: readonly HistoryRecord[],
  detailOf: DetailOf,
): Record<(typeof ACTIVITY_FILTERS)[number], number> => {
  let incoming = 0;
  let outgoing = 0;
  for (const entry of history) {
    const direction = _txDirection(entry, detailOf);
    if (direction === "incoming") incoming++;
    else if (direction === "outgoing") outgoing++;
  }
  return { all: history.length, incoming, outgoing };
};

/** The sort orders that depend on details: their order changes as details arrive. */
export const sortUsesDetails = (sort: string): boolean => sort === "largest" || sort === "smallest";

/** A transaction as its detail sheet shows it. */
export interface ShownTxFigures {
  txid: string;
  height: number;
  detail: TxDetailMap | null;
}

/**
 * An open detail sheet's transaction with what new blocks changed since its row was tapped: the
 * height from the live history, the confirmations and time from the live detail. The rest stays as
 * tapped, and a detail that was not there when the row was tapped does not appear.
 */
export const withNewBlocks = (
  shown: ShownTxFigures,
  liveHeight: number | null,
  liveDetail: TxDetailMap | null,
): ShownTxFigures => {
  const height = liveHeight ?? shown.height;
  if (shown.detail === null || liveDetail === null) return { ...shown, height };
  return {
    ...shown,
    height,
    detail: {
      ...shown.detail,
      confirmations: liveDetail.confirmations ?? shown.detail.confirmations,
      time: liveDetail.time ?? shown.detail.time,
    },
  };
};
