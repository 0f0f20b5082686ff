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

export const _txAmountSats = (entry: HistoryRecord, detailOf: DetailOf): number =>
  detailOf(entry.txid)?.amountSats ?? 0;

const heightOf = (entry: HistoryRecord): number => entry.height ?? 0;

/**
 * The entries the open section lists: filtered by direction (entries without a detail stay under
 * every filter), then sorted. Equal keys keep the order the history came in. Each entry's key is
 * read once, not at every comparison: a long history sorts in a few milliseconds.
 */
export const activityEntries = (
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
  const byAmount = sort === "largest" || sort === "smallest";
  const keys = new Float64Array(kept.length);
  kept.forEach((entry, index) => {
    const key = byAmount ? _txAmountSats(entry, detailOf) : heightOf(entry);
    keys[index] = Number.isFinite(key) ? key : 0;
  });
  return _orderedByKey(kept, keys, sort === "oldest" || sort === "smallest" ? 1 : -1);
};

/**
 * The items by their keys, rising (`sign` 1) or falling (−1), equal keys in the items' own order.
 * Keys that already run one way (a history comes in mined order) are ordered in one pass, without
 * a sort: the usual orders of a long history cost no more than reading it.
 */
export const _orderedByKey = <T>(items: readonly T[], keys: Float64Array, sign: 1 | -1): T[] => {
  let rising = true;
  let falling = true;
  for (let i = 1; i < keys.length && (rising || falling); i++) {
    if (keys[i]! < keys[i - 1]!) rising = false;
    if (keys[i]! > keys[i - 1]!) falling = false;
  }
  if (sign === 1 ? rising : falling) return items.slice();
  if (sign === 1 ? falling : rising) {
    // The runs of equal keys from the last to the first, each run in its own order.
    const ordered: T[] = [];
    for (let end = items.length; end > 0; ) {
      let start = end - 1;
      while (start > 0 && keys[start - 1] === keys[end - 1]) start--;
      for (let i = start; i < end; i++) ordered.push(items[i]!);
      end = start;
    }
    return ordered;
  }
  const order = Array.from(items, (_, index) => index);
  order.sort((a, b) => sign * (keys[a]! - keys[b]!) || a - b);
  return order.map((index) => items[index]!);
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
