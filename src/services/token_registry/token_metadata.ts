// What the app shows of a token's registry entry, read out of a registry it has validated: short,
// plain texts and links it follows. Everything else a registry says stays out.
import type { IdentitySnapshot, MetadataRegistry } from "@bitauth/libauth";
import { isTokenDecimals } from "../../models/token_amounts";
import { followedLink, type LinkRules } from "./registry_links";

export interface NftTypeMetadata {
  name: string;
  description: string | null;
  iconUrl: string | null;
}

export interface TokenMetadata {
  category: string;
  name: string;
  description: string | null;
  /** The ticker, such as "FURU"; null when the registry names none. */
  symbol: string | null;
  /** Places the decimal mark moves for display; 0 when the registry names none. */
  decimals: number;
  iconUrl: string | null;
  /** The identity's web page, shown as text. */
  webUrl: string | null;
  /** NFT types of a sequential collection, by commitment (hex). */
  nftTypes: Record<string, NftTypeMetadata>;
}

export const MAX_NAME_CHARACTERS = 64;
export const MAX_SYMBOL_CHARACTERS = 16;
export const MAX_DESCRIPTION_CHARACTERS = 300;
/** The most NFT types kept of one collection. */
export const MAX_NFT_TYPES = 50;

/** Control and invisible format characters (direction overrides among them) never reach the screen. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A registry's text as one line of plain text, cut to `max` characters; null when nothing is left. */
export const plainText = (value: unknown, max: number): string | null => {
  if (typeof value !== "string") return null;
  const text = Array.from(value.replace(HIDDEN_CHARACTERS, " ").replace(/\s+/gu, " ").trim());
  if (text.length === 0) return null;
  return text.length > max ? `${text.slice(0, max - 1).join("")}…` : text.join("");
};

/**
 * The snapshot in force at `nowMs`: the one with the latest timestamp not after it. Snapshots dated
 * later announce changes still to come; a timestamp that is not a date counts as none.
 */
const snapshotInForce = (
  history: Record<string, IdentitySnapshot>,
  nowMs: number,
): IdentitySnapshot | null => {
  let best: { at: number; snapshot: IdentitySnapshot } | null = null;
  for (const [timestamp, snapshot] of Object.entries(history)) {
    const at = Date.parse(timestamp);
    if (Number.isNaN(at) || at > nowMs) continue;
    if (best === null || at > best.at) best = { at, snapshot };
  }
  return best?.snapshot ?? null;
};

const nftTypesOf = (snapshot: IdentitySnapshot, rules: LinkRules): Record<string, NftTypeMetadata> => {
  const parse = snapshot.token?.nfts?.parse;
  // A parsable collection names its types by what a script leaves on the stack; only the
  // sequential kind names them by commitment.
  if (parse === undefined || "bytecode" in parse) return {};
  const types: Record<string, NftTypeMetadata> = {};
  for (const [commitment, type] of Object.entries(parse.types).slice(0, MAX_NFT_TYPES)) {
    const name = plainText(type.name, MAX_NAME_CHARACTERS);
    if (!/^([0-9a-f]{2}){0,128}$/u.test(commitment) || name === null) continue;
    types[commitment] = {
      name,
      description: plainText(type.description, MAX_DESCRIPTION_CHARACTERS),
      iconUrl: iconOf(type.uris, rules),
    };
  }
  return types;
};

const iconOf = (uris: Record<string, string> | undefined, rules: LinkRules): string | null =>
  typeof uris?.icon === "string" ? followedLink(uris.icon, rules) : null;

/**
 * The category's metadata as the registry gives it at `nowMs`, or null when the registry does not
 * speak of the category, or speaks of it unusably (decimals out of range, no name). The identity is
 * found by its authbase, which is the category for every token minted where it was issued, or by the
 * category its snapshot names.
 */
export const metadataOf = (
  registry: MetadataRegistry,
  category: string,
  nowMs: number,
  rules: LinkRules,
): TokenMetadata | null => {
  const identities = registry.identities ?? {};
  const own = Object.hasOwn(identities, category) ? identities[category] : undefined;
  const snapshot =
    (own === undefined ? null : snapshotInForce(own, nowMs)) ??
    Object.values(identities)
      .map((history) => snapshotInForce(history, nowMs))
      .find((found) => found?.token?.category === category) ??
    null;
  if (snapshot === null) return null;
  const name = plainText(snapshot.name, MAX_NAME_CHARACTERS);
  const decimals = snapshot.token?.decimals ?? 0;
  if (name === null || !isTokenDecimals(decimals)) return null;
  return {
    category,
    name,
    description: plainText(snapshot.description, MAX_DESCRIPTION_CHARACTERS),
    symbol: plainText(snapshot.token?.symbol, MAX_SYMBOL_CHARACTERS),
    decimals,
    iconUrl: iconOf(snapshot.uris, rules),
    webUrl:
      typeof snapshot.uris?.web === "string"
        ? followedLink(snapshot.uris.web, { ...rules, loopbackHttp: false })
        : null,
    nftTypes: nftTypesOf(snapshot, rules),
  };
};
