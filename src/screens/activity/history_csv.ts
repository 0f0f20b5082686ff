// The activity history as a CSV file: one row per listed entry, every cell quoted, and no cell a
// spreadsheet would run as a formula.
import type { HistoryRecord, TokenMove, TxDetailMap } from "../../models/records";
import { formatTokenAmount } from "../../models/token_amounts";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import { shortCategory } from "../approval/short_category";
import type { DetailOf } from "./activity_logic";

/** The metadata a token registry gives a category, or null. */
export type MetadataOf = (category: string) => TokenMetadata | null;

export const HISTORY_CSV_COLUMNS = [
  "Date (UTC)",
  "Txid",
  "Direction",
  "Amount (sats)",
  "Amount (BCH)",
  "Fee (BCH)",
  "Block height",
  "Tokens",
] as const;

export const HISTORY_CSV_MIME_TYPE = "text/csv";

const LINE_END = "\r\n";

/** A spreadsheet reads a cell starting with one of these as a formula (or as the start of one). */
const FORMULA_START = /^[=+\-@\t\r]/u;

/**
 * One cell: quoted, inner quotes doubled, and a value that would start a formula made inert by a
 * leading "'" inside the quotes.
 */
export const csvCell = (value: string): string => {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${inert.replaceAll('"', '""')}"`;
};

const csvLine = (cells: readonly string[]): string => cells.map(csvCell).join(",");

const SATS_PER_BCH = 100_000_000n;

/**
 * Whole satoshis as BCH with exactly 8 decimals, worked out on integers so no rounding creeps in
 * (150,000 → "0.00150000"); empty for a value that is not a whole number.
 */
export const satsAsBchText = (sats: number): string => {
  if (!Number.isInteger(sats)) return "";
  const value = BigInt(sats);
  const magnitude = value < 0n ? -value : value;
  const fraction = (magnitude % SATS_PER_BCH).toString().padStart(8, "0");
  return `${value < 0n ? "-" : ""}${magnitude / SATS_PER_BCH}.${fraction}`;
};

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Unix seconds as "YYYY-MM-DD HH:MM:SS" in UTC, the form spreadsheets read as a date; empty when unusable. */
export const csvTimeText = (seconds: number | null): string => {
  if (seconds === null) return "";
  const at = new Date(seconds * 1000);
  if (Number.isNaN(at.getTime())) return "";
  const date = `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  return `${date} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;
};

/**
 * The cells of one entry. Amounts are positive with the direction beside them; the cells that come
 * from the detail stay empty while it is unknown; a transaction not yet in a block reads "Pending".
 */
/**
 * One token change, its unit first so no cell starts with a sign a spreadsheet reads as a formula:
 * in the token's units by its symbol, with the short category id since two tokens may share a
 * symbol, where a registry speaks for it ("FURU (23429b26…852e3e) -2.50"); else in base units by
 * the whole category id. A registry's ";" never passes for the line's own separator.
 */
const tokenMoveText = ({ category, ft, nfts }: TokenMove, metadata: TokenMetadata | null): string => {
  const named = (name: string) => `${name.replaceAll(";", ",")} (${shortCategory(category)})`;
  const signed = (magnitude: string, negative: boolean) => `${negative ? "-" : "+"}${magnitude}`;
  const parts: string[] = [];
  if (ft !== 0n) {
    const amount = formatTokenAmount(ft < 0n ? -ft : ft, metadata?.decimals ?? 0);
    const unit = metadata === null ? category : named(metadata.symbol ?? metadata.name);
    parts.push(`${unit} ${signed(amount, ft < 0n)}`);
  }
  if (nfts !== 0)
    parts.push(
      `${metadata === null ? category : named(metadata.name)} NFT ${signed(String(Math.abs(nfts)), nfts < 0)}`,
    );
  return parts.join("; ");
};

export const historyCsvCells = (
  entry: HistoryRecord,
  detail: TxDetailMap | null,
  metadataOf: MetadataOf = () => null,
): string[] => [
  csvTimeText(detail?.time ?? null),
  entry.txid,
  detail?.direction ?? "",
  detail === null ? "" : `${detail.amountSats}`,
  detail === null ? "" : satsAsBchText(detail.amountSats),
  detail?.fee == null ? "" : detail.fee.toFixed(8),
  entry.height < 1 ? "Pending" : `${entry.height}`,
  (detail?.tokens ?? []).map((move) => tokenMoveText(move, metadataOf(move.category))).join("; "),
];

/** The whole file: the header, then the entries in the order given, each line ending in CRLF. */
export const historyCsv = (
  entries: readonly HistoryRecord[],
  detailOf: DetailOf,
  metadataOf: MetadataOf = () => null,
): string => {
  const lines = [csvLine(HISTORY_CSV_COLUMNS)];
  for (const entry of entries) lines.push(csvLine(historyCsvCells(entry, detailOf(entry.txid), metadataOf)));
  return `${lines.join(LINE_END)}${LINE_END}`;
};

/** Characters no file name should carry: controls, invisible format marks, line breaks, path and shell marks. */
const NOT_IN_FILE_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}<>:"/\\|?*]/gu;
const MAX_NAME_CHARACTERS = 40;

/**
 * The wallet's name as a file name part: unsafe characters and spaces become "-", runs of dots alone
 * go, and it is cut to 40 characters.
 */
const fileNamePart = (walletName: string): string => {
  const words = walletName
    .normalize("NFC")
    .replace(NOT_IN_FILE_NAME, " ")
    .split(/\s+/u)
    .filter((word) => word !== "" && !/^\.+$/u.test(word));
  const joined = Array.from(words.join("-")).slice(0, MAX_NAME_CHARACTERS).join("");
  return joined.replace(/^[-.]+|[-.]+$/gu, "") || "wallet";
};

/** "orrowin-{wallet}-{YYYY-MM-DD}.csv", the date being the UTC day of `nowMs`. */
export const historyCsvFileName = (walletName: string, nowMs: number): string => {
  const today = new Date(nowMs);
  const date = `${today.getUTCFullYear()}-${pad(today.getUTCMonth() + 1)}-${pad(today.getUTCDate())}`;
  return `orrowin-${fileNamePart(walletName)}-${date}.csv`;
};

/** The export button: its label, and how far the loading of missing details has come. */
export const exportButtonLabel = (progress: { loaded: number; total: number } | null): string => {
  if (progress === null) return "Export CSV";
  return progress.total === 0 ? "Preparing CSV…" : `Loading details ${progress.loaded}/${progress.total}`;
};
