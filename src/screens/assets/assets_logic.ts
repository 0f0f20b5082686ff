// The assets list's rules without drawing: buckets, type tags, order, grouping, and every text of the
// rows and of the token detail sheet.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { JsonObject } from "../../models/json";
import type { TokenUtxoRecord } from "../../models/records";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import { nftTypeOf, tokenAmountText } from "../tokens/token_labels";

export type TokenBucket = "minting" | "mutable" | "nft" | "token";

export const ASSETS_FILTERS = ["all", "minting", "mutable", "nft", "token"] as const;
export const ASSETS_SORTS = ["newest", "oldest", "category"] as const;
/** The order of the groups of the default view. */
export const BUCKET_ORDER: readonly TokenBucket[] = ["minting", "mutable", "nft", "token"];

const FILTER_NAMES: Record<string, string> = {
  all: "All",
  minting: "Minting",
  mutable: "Mutable",
  nft: "NFT",
  token: "Token",
};
const SORT_NAMES: Record<string, string> = {
  newest: "Newest first",
  oldest: "Oldest first",
  category: "Category A–Z",
};
/** The rows of the filter sheet. */
export const FILTER_ROW_LABELS: Record<(typeof ASSETS_FILTERS)[number], string> = {
  all: "All",
  minting: "Minting NFTs",
  mutable: "Mutable NFTs",
  nft: "Immutable NFTs",
  token: "Fungible Tokens",
};
export const GROUP_TITLES: Record<TokenBucket, string> = {
  minting: "MINTING NFTs",
  mutable: "MUTABLE NFTs",
  nft: "IMMUTABLE NFTs",
  token: "FUNGIBLE TOKENS",
};

export const assetsFilterName = (filter: string): string => FILTER_NAMES[filter] ?? "All";
export const assetsSortName = (sort: string): string => SORT_NAMES[sort] ?? "Newest first";
/** The filter and sort line, without its "▾". */
export const assetsHeaderLine = (filter: string, sort: string): string =>
  `${assetsFilterName(filter)} · ${assetsSortName(sort)}`;

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export const _tokenBucket = (record: Pick<TokenUtxoRecord, "nft">): TokenBucket => {
  const capability = record.nft?.capability;
  if (capability === "minting") return "minting";
  if (capability === "mutable") return "mutable";
  if (!record.nft) return "token";
  return "nft";
};

export interface TokenTypeInfo {
  /** A CSS colour. */
  color: string;
  label: string;
}

export const _tokenTypeInfo = (nft: JsonObject | null | undefined): TokenTypeInfo => {
  if (nft && textOf(nft.commitment).toLowerCase().startsWith("02"))
    return { color: "var(--color-type-identity)", label: "IDENTITY" };
  if (nft?.capability === "minting") return { color: "var(--color-type-minting)", label: "MINTING NFT" };
  if (nft?.capability === "mutable") return { color: "var(--color-type-mutable)", label: "MUTABLE NFT" };
  if (!nft) return { color: "var(--color-type-token)", label: "TOKEN" };
  return { color: "var(--color-type-nft)", label: "NFT" };
};

const UNCONFIRMED_RANK = 2 ** 31;
const heightOf = (record: TokenUtxoRecord): number => record.height ?? 0;
const tieKey = (record: TokenUtxoRecord): string =>
  `${record.category ?? ""}:${record.txid ?? ""}:${record.vout ?? 0}`;
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The order of two records under a sort; unknown sorts order as newest first. */
export const compareTokens = (sort: string, a: TokenUtxoRecord, b: TokenUtxoRecord): number => {
  let order: number;
  if (sort === "oldest") order = heightOf(a) - heightOf(b);
  else if (sort === "category") order = byCodeUnits(a.category ?? "", b.category ?? "");
  else {
    const rank = (record: TokenUtxoRecord) => (heightOf(record) === 0 ? UNCONFIRMED_RANK : heightOf(record));
    order = rank(b) - rank(a);
  }
  return order !== 0 ? order : byCodeUnits(tieKey(a), tieKey(b));
};

/** The records the body lists: filtered by bucket, then sorted (the input stays as it is). */
export const assetsEntries = (
  tokens: readonly TokenUtxoRecord[],
  filter: string,
  sort: string,
): TokenUtxoRecord[] =>
  (filter === "all" ? [...tokens] : tokens.filter((token) => _tokenBucket(token) === filter)).sort((a, b) =>
    compareTokens(sort, a, b),
  );

/** What the token registries say of a category: null until they answer, or when none speaks of it. */
export type MetadataLookup = (category: string) => TokenMetadata | null;

const noMetadata: MetadataLookup = () => null;

export interface AssetsGroup {
  /** Tells groups apart: two categories may carry the same name. */
  key: string;
  /** Null for the one flat list. */
  title: string | null;
  /** What the title is: a bucket's, a token's registry name, or a short category id. */
  titleKind: "bucket" | "name" | "id";
  rows: TokenUtxoRecord[];
}

/**
 * The default view groups by bucket; sorted by category, each category is a group titled by its
 * token's name, or by its short id while no registry names it; any other view is one flat list.
 */
export const assetsGroups = (
  sorted: TokenUtxoRecord[],
  filter: string,
  sort: string,
  metadataOf: MetadataLookup = noMetadata,
): AssetsGroup[] => {
  if (sorted.length === 0) return [];
  if (sort === "category") {
    const groups: AssetsGroup[] = [];
    for (const token of sorted) {
      const category = token.category ?? "";
      const last = groups.at(-1);
      if (last?.key === category) last.rows.push(token);
      else {
        const name = metadataOf(category)?.name ?? null;
        groups.push({
          key: category,
          title: name ?? shortCategory(category),
          titleKind: name === null ? "id" : "name",
          rows: [token],
        });
      }
    }
    return groups;
  }
  if (filter !== "all" || sort !== "newest")
    return [{ key: "", title: null, titleKind: "bucket", rows: sorted }];
  return BUCKET_ORDER.map((bucket) => ({
    key: bucket,
    title: GROUP_TITLES[bucket],
    titleKind: "bucket" as const,
    rows: sorted.filter((token) => _tokenBucket(token) === bucket),
  })).filter((group) => group.rows.length > 0);
};

export const assetsEmptyText = (filter: string): string => {
  const title = GROUP_TITLES[filter as TokenBucket];
  return title === undefined ? "No tokens yet" : `No ${title.toLowerCase()}`;
};

/** Records per filter row of the sheet. */
export const assetsCounts = (
  tokens: readonly TokenUtxoRecord[],
): Record<(typeof ASSETS_FILTERS)[number], number> => {
  const counts = { all: tokens.length, minting: 0, mutable: 0, nft: 0, token: 0 };
  for (const token of tokens) counts[_tokenBucket(token)]++;
  return counts;
};

/** Line 2 of a row: the first 16 and last 8 characters of the category. */
export const shortCategory = (category: string): string => `${category.slice(0, 16)}…${category.slice(-8)}`;

/** Line 3 of a row, or null without a commitment. */
export const rowCommitmentText = (commitment: string): string | null => {
  if (commitment === "") return null;
  return `commitment: ${commitment.length <= 32 ? commitment : `${commitment.slice(0, 24)}…`}`;
};

/**
 * The amount at the right of a fungible row, or null: in the token's units with its symbol when a
 * registry names them, else in base units.
 */
export const rowAmountText = (
  record: TokenUtxoRecord,
  metadata: TokenMetadata | null = null,
): string | null => {
  if (record.nft || record.ftAmount === "0") return null;
  return /^\d+$/u.test(record.ftAmount)
    ? tokenAmountText(BigInt(record.ftAmount), metadata)
    : record.ftAmount;
};

/** What one row of the list shows besides its type tag. */
export interface TokenRowTexts {
  /** The token's registry name, else its short category. */
  title: string;
  /** The title is the registry's name (set as text, not as an id). */
  named: boolean;
  amount: string | null;
  /** The NFT's type name when the registry names its commitment, else the commitment line, or null. */
  detail: string | null;
  /** The detail is a type name (set as text, not as hex). */
  detailNamed: boolean;
  /** The NFT type's own icon, when it has one; else the token's icon comes from its metadata. */
  typeIconUrl: string | null;
}

export const tokenRowTexts = (record: TokenUtxoRecord, metadata: TokenMetadata | null): TokenRowTexts => {
  const commitment = textOf(record.nft?.commitment);
  const type = record.nft ? nftTypeOf(metadata, commitment) : null;
  return {
    title: metadata?.name ?? shortCategory(record.category ?? ""),
    named: metadata !== null,
    amount: rowAmountText(record, metadata),
    detail: type?.name ?? rowCommitmentText(commitment),
    detailNamed: type !== null,
    typeIconUrl: type?.iconUrl ?? null,
  };
};

/** The commitment as text when it is whole bytes that are all printable ASCII; else null. */
export const commitmentAscii = (commitment: string): string | null => {
  if (commitment === "" || commitment.length % 2 !== 0) return null;
  let text = "";
  for (let i = 0; i < commitment.length; i += 2) {
    const pair = commitment.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/u.test(pair)) return null;
    const byte = Number.parseInt(pair, 16);
    if (byte < 32 || byte > 126) return null;
    text += String.fromCharCode(byte);
  }
  return text;
};

/** The fields the detail sheet reads from a record. */
export interface TokenDetailFields {
  category: string;
  commitment: string;
  capability: string;
  ftAmount: string;
  valueSats: number;
  txid: string;
  vout: number;
}

export const tokenDetailFields = (record: TokenUtxoRecord): TokenDetailFields => ({
  category: record.category ?? "",
  commitment: textOf(record.nft?.commitment),
  capability: textOf(record.nft?.capability),
  ftAmount: record.ftAmount ?? "0",
  valueSats: record.valueSats ?? 0,
  txid: record.txid ?? "",
  vout: record.vout ?? 0,
});

/** The detail sheet's title: the token's name, or "Token" while no registry names it. */
export const detailTitle = (metadata: TokenMetadata | null): string => metadata?.name ?? "Token";

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * What the registry says of the token, row by row, as plain text: the web address too, which is
 * shown and never followed from here. Nothing without metadata.
 */
export const metadataRows = (metadata: TokenMetadata | null, commitment: string): DetailRow[] => {
  if (metadata === null) return [];
  const rows: DetailRow[] = [{ label: "NAME", value: metadata.name }];
  if (metadata.symbol !== null) rows.push({ label: "SYMBOL", value: metadata.symbol });
  rows.push({ label: "DECIMALS", value: String(metadata.decimals) });
  if (metadata.description !== null) rows.push({ label: "DESCRIPTION", value: metadata.description });
  if (metadata.webUrl !== null) rows.push({ label: "WEB", value: metadata.webUrl });
  const type = commitment === "" ? null : nftTypeOf(metadata, commitment);
  if (type !== null) {
    rows.push({ label: "NFT TYPE", value: type.name });
    if (type.description !== null) rows.push({ label: "TYPE DESCRIPTION", value: type.description });
  }
  return rows;
};

/**
 * The fungible amount of the detail sheet: in token units with the symbol, and the base units the
 * chain holds beside it whenever the two differ; the bare base units without metadata.
 */
export const detailAmountTexts = (
  ftAmount: string,
  metadata: TokenMetadata | null,
): { amount: string; baseUnits: string | null } => {
  if (metadata === null || !/^\d+$/u.test(ftAmount)) return { amount: ftAmount, baseUnits: null };
  const base = BigInt(ftAmount);
  return {
    amount: tokenAmountText(base, metadata),
    baseUnits: metadata.decimals === 0 ? null : `${base} base units`,
  };
};

export const isIdentityCommitment = (commitment: string): boolean =>
  commitment.toLowerCase().startsWith("02");

/** "Secured · recoverable (covenant)" for an output locked by a P2SH32 script, else "Active". */
export const identityStatusText = (record: TokenUtxoRecord): string => {
  const extra = record as unknown as Record<string, unknown>;
  const script = (textOf(extra.lockingBytecode) || textOf(extra.script)).toLowerCase();
  return script.startsWith("aa20") && script.endsWith("87") ? "Secured · recoverable (covenant)" : "Active";
};

/** The UTXO line: the txid (cut after 16 characters when it has 16 or more) and the vout. */
export const utxoText = (txid: string, vout: number): string =>
  `${txid.length >= 16 ? `${txid.slice(0, 16)}…` : txid} : ${vout}`;

export const CONTENT_NOT_STORED_TEXT =
  "— Content not stored on-chain.\n\nThis Bastrel anchors a content hash but the bytes were never committed. The hash on chain (commitment) verifies the integrity of the file if you later receive its content out-of-band.";

export type HashState = "none" | "matching" | "mismatching";

/** What was checked on this device: the content's SHA-256 against the NFT's commitment. */
export const HASH_TAGS: Record<HashState, string> = {
  none: "— content not checked",
  matching: "✓ content matches chain",
  mismatching: "✗ content differs from chain",
};

/**
 * The content's own hash against the one the NFT commits to (the 32 bytes after its 0x01): checked
 * here, whatever the indexer claims. Without content there is nothing to check.
 */
export const contentHashState = (content: string | null, commitment: string): HashState => {
  if (content === null) return "none";
  const committed = commitment.slice(2, 66).toLowerCase();
  return bytesToHex(sha256(utf8ToBytes(content))) === committed ? "matching" : "mismatching";
};

/** What the Bastrel view shows, read from the indexer's metadata object. */
export interface BastrelView {
  path: string;
  content: string | null;
  hashState: HashState;
  size: number | null;
  author: string;
  commit: string;
  source: string;
  edited: string;
  repoName: string;
  repoGenesis: string;
}

const objectOf = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

export const bastrelView = (meta: JsonObject, category: string, commitment: string): BastrelView => {
  const file = objectOf(meta.file);
  const repo = objectOf(meta.parentRepo);
  const size = file?.size;
  const content = typeof file?.content === "string" ? file.content : null;
  return {
    path: textOf(file?.path) || "(unknown path)",
    content,
    hashState: contentHashState(content, commitment),
    size: typeof size === "number" && Number.isInteger(size) ? size : null,
    author: textOf(file?.author) || textOf(repo?.owner),
    commit: textOf(file?.commitMessage),
    source: textOf(file?.contentSource),
    edited: textOf(file?.lastEdited),
    repoName: textOf(repo?.name) || "Repo",
    repoGenesis: textOf(repo?.genesisTxId) || category,
  };
};

/** An author longer than 28 characters is cut to 24 and "…". */
export const authorText = (author: string): string =>
  author.length > 28 ? `${author.slice(0, 24)}…` : author;

/** A timestamp of 19 or more characters as "YYYY-MM-DD hh:mm:ss UTC"; anything shorter as it is. */
export const lastEditedText = (edited: string): string =>
  edited.length >= 19 ? `${edited.slice(0, 19).replaceAll("T", " ")} UTC` : edited;

/** The detail sheet's metadata state: `_bastrelMeta`, `_resolving` and `_resolveFailed`. */
export interface BastrelState {
  meta: JsonObject | null;
  resolving: boolean;
  failed: boolean;
}

export const BASTREL_IDLE: BastrelState = { meta: null, resolving: false, failed: false };

/**
 * Looks the NFT's metadata up once, reporting each state change; nothing is reported after
 * `closed()` turns true. No answer (a 404 included) and a failure both end as failed.
 */
export const _resolveBastrel = async (
  fetchBastrel: (key: string) => Promise<JsonObject | null>,
  txid: string,
  closed: () => boolean,
  report: (state: BastrelState) => void,
): Promise<void> => {
  report({ meta: null, resolving: true, failed: false });
  let meta: JsonObject | null;
  try {
    meta = await fetchBastrel(txid);
  } catch {
    meta = null;
  }
  if (closed()) return;
  report(
    meta === null
      ? { meta: null, resolving: false, failed: true }
      : { meta, resolving: false, failed: false },
  );
};
