// Token metadata kept on the device between runs: each category's answer (none included) with the
// time it was found, the newest first, within a fixed size. What is read back is checked as strictly
// as a registry, since the store may hold anything.
import { isTokenDecimals } from "../../models/token_amounts";
import { followedLink, type LinkRules } from "./registry_links";
import {
  MAX_DESCRIPTION_CHARACTERS,
  MAX_NAME_CHARACTERS,
  MAX_NFT_TYPES,
  MAX_SYMBOL_CHARACTERS,
  type NftTypeMetadata,
  plainText,
  type TokenMetadata,
} from "./token_metadata";

export const METADATA_CACHE_KEY = "orwn_token_metadata_v1";
/** The stored text's most characters; the oldest answers go first to stay within it. */
export const MAX_CACHE_CHARACTERS = 200_000;
export const MAX_CACHED_CATEGORIES = 300;

export interface CachedAnswer {
  metadata: TokenMetadata | null;
  foundAtMs: number;
}

const CATEGORY = /^[0-9a-f]{64}$/u;

const storedLink = (value: unknown, rules: LinkRules): string | null =>
  typeof value === "string" ? followedLink(value, rules) : null;

const readNftTypes = (value: unknown, rules: LinkRules): Record<string, NftTypeMetadata> => {
  const types: Record<string, NftTypeMetadata> = {};
  if (typeof value !== "object" || value === null) return types;
  for (const [commitment, type] of Object.entries(value).slice(0, MAX_NFT_TYPES)) {
    const name = plainText((type as NftTypeMetadata | null)?.name, MAX_NAME_CHARACTERS);
    if (!/^([0-9a-f]{2}){0,128}$/u.test(commitment) || name === null) continue;
    types[commitment] = {
      name,
      description: plainText((type as NftTypeMetadata).description, MAX_DESCRIPTION_CHARACTERS),
      iconUrl: storedLink((type as NftTypeMetadata).iconUrl, rules),
    };
  }
  return types;
};

const readMetadata = (
  category: string,
  value: unknown,
  rules: LinkRules,
): TokenMetadata | null | undefined => {
  if (value === null) return null;
  if (typeof value !== "object") return undefined;
  const stored = value as Partial<Record<keyof TokenMetadata, unknown>>;
  const name = plainText(stored.name, MAX_NAME_CHARACTERS);
  if (name === null || !isTokenDecimals(stored.decimals)) return undefined;
  return {
    category,
    name,
    description: plainText(stored.description, MAX_DESCRIPTION_CHARACTERS),
    symbol: plainText(stored.symbol, MAX_SYMBOL_CHARACTERS),
    decimals: stored.decimals,
    iconUrl: storedLink(stored.iconUrl, rules),
    webUrl: storedLink(stored.webUrl, { ...rules, loopbackHttp: false }),
    nftTypes: readNftTypes(stored.nftTypes, rules),
  };
};

/**
 * The stored answers; an unreadable store, or an entry that is not an answer (or one dated after
 * `nowMs`, which would never grow old), reads as none.
 */
export const readCache = (
  text: string | null,
  rules: LinkRules,
  nowMs: number,
): Map<string, CachedAnswer> => {
  const answers = new Map<string, CachedAnswer>();
  if (text === null) return answers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return answers;
  }
  if (!Array.isArray(parsed)) return answers;
  for (const entry of parsed.slice(0, MAX_CACHED_CATEGORIES)) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [category, foundAtMs, value] = entry as unknown[];
    if (typeof category !== "string" || !CATEGORY.test(category) || !Number.isSafeInteger(foundAtMs))
      continue;
    if ((foundAtMs as number) > nowMs) continue;
    const metadata = readMetadata(category, value, rules);
    if (metadata !== undefined) answers.set(category, { metadata, foundAtMs: foundAtMs as number });
  }
  return answers;
};

/** The answers as stored text: newest first, as many as fit the size and count limits. */
export const writeCache = (answers: ReadonlyMap<string, CachedAnswer>): string => {
  const newestFirst = [...answers].sort(([, a], [, b]) => b.foundAtMs - a.foundAtMs);
  const kept: string[] = [];
  let characters = 2;
  for (const [category, { metadata, foundAtMs }] of newestFirst.slice(0, MAX_CACHED_CATEGORIES)) {
    const { category: _own, ...stored } = metadata ?? { category };
    const line = JSON.stringify([category, foundAtMs, metadata === null ? null : stored]);
    // One answer too large to keep does not push out the ones after it.
    if (characters + line.length + 1 > MAX_CACHE_CHARACTERS) continue;
    kept.push(line);
    characters += line.length + 1;
  }
  return `[${kept.join(",")}]`;
};
