// How a token reads wherever it shows: by its registry name and symbol, its amount with the token's
// decimals, and by its short category id when no registry speaks for it.
import { formatTokenAmount } from "../../models/token_amounts";
import type { NftTypeMetadata, TokenMetadata } from "../../services/token_registry/token_metadata";

/** The amount in the token's units with its symbol ("2.50 FURU"); the bare base units without metadata. */
export const tokenAmountText = (baseUnits: bigint, metadata: TokenMetadata | null): string => {
  if (metadata === null) return baseUnits.toString();
  const amount = formatTokenAmount(baseUnits, metadata.decimals);
  return metadata.symbol === null ? amount : `${amount} ${metadata.symbol}`;
};

/** The symbol, else the name, else null: what follows an amount of this token. */
export const tokenUnitName = (metadata: TokenMetadata | null): string | null =>
  metadata?.symbol ?? metadata?.name ?? null;

/**
 * The NFT's type in its collection, when the registry names its commitment. Registries key types by
 * lowercase hex; a commitment written in capitals is the same bytes.
 */
export const nftTypeOf = (
  metadata: TokenMetadata | null,
  commitment: string | null | undefined,
): NftTypeMetadata | null => {
  if (commitment == null || metadata === null) return null;
  const key = commitment.toLowerCase();
  return Object.hasOwn(metadata.nftTypes, key) ? (metadata.nftTypes[key] ?? null) : null;
};

/** The NFT's type name in its collection, when the registry names its commitment. */
export const nftTypeName = (
  metadata: TokenMetadata | null,
  commitment: string | null | undefined,
): string | null => nftTypeOf(metadata, commitment)?.name ?? null;
