// The token send sheet's rules, apart from drawing them: what a record offers to send, the amount
// available, the amount typed in the token's units and the base units it sends, and the checks made
// before any network work.
import { AppException, errorText, withoutExceptionPrefix } from "../../models/errors";
import type { TokenUtxoRecord } from "../../models/records";
import { formatTokenAmount, readTokenAmount } from "../../models/token_amounts";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import {
  isWrittenInMixedCase,
  MIXED_CASE_ADDRESS,
  resolveTokenAddress,
} from "../../services/wallet_core/address";
import type { TokenSendRequest } from "../../services/wallet_core/token_payments";
import { readWholeAmount } from "../amounts";
import { hiddenAmount } from "../hidden_amounts";
import { tokenAmountText, tokenUnitName } from "../tokens/token_labels";

/** An NFT record sends its NFT; a record with only fungible tokens sends an amount of them. */
export const sendsNft = (token: TokenUtxoRecord): boolean => token.nft !== null;

/** Whether the record holds anything to send: an NFT, or a fungible amount above 0. */
export const hasTokensToSend = (token: TokenUtxoRecord): boolean => sendsNft(token) || token.ftAmount !== "0";

export const tokenSendLabel = (token: TokenUtxoRecord): string =>
  sendsNft(token) ? "Send NFT" : "Send Tokens";

/** The fungible amount of the category the wallet can send: its outputs without an NFT. */
export const availableFungible = (tokens: readonly TokenUtxoRecord[], category: string): bigint =>
  tokens
    .filter((token) => token.category === category && token.nft === null && /^\d+$/u.test(token.ftAmount))
    .reduce((sum, token) => sum + BigInt(token.ftAmount), 0n);

/** The places the typed amount's decimal mark moves: the registry's decimals, 0 while none is known. */
export const decimalsOf = (metadata: TokenMetadata | null): number => metadata?.decimals ?? 0;

/**
 * A typed token amount as base units, above 0. With decimals it is read in the token's units (either
 * "." or "," is the decimal mark, never more places than the token has); without, as a whole number
 * like every amount field's rule (see `readAmountText`) without a decimal mark: "1,000" is refused
 * rather than read as one or a thousand. Fails with what to write instead.
 */
export const tokenAmountOf = (amountText: string, decimals = 0): bigint => {
  const trimmed = amountText.trim();
  if (decimals === 0) {
    const amount = readWholeAmount(trimmed);
    if (amount === null && /^\d*[.,]\d*$/u.test(trimmed) && /\d/u.test(trimmed))
      throw new AppException(`Token amounts are whole numbers, written without "," or "." (got ${trimmed})`);
    if (amount === null || amount === 0n)
      throw new AppException(`Amount must be a whole number of tokens above 0 (got ${trimmed})`);
    return amount;
  }
  const reading = readTokenAmount(trimmed, decimals);
  if (!reading.ok) throw new AppException(`${reading.reason} (got ${trimmed})`);
  if (reading.baseUnits === 0n) throw new AppException(`Amount must be above 0 (got ${trimmed})`);
  return reading.baseUnits;
};

/** The whole available amount as the field takes it: every decimal place written, so it reads back exactly. */
export const maxAmountText = (available: bigint, decimals: number): string =>
  formatTokenAmount(available, decimals);

/** "Available: 10000.00 FURU", or the amount masked while Hide Balance is on. */
export const availableText = (available: bigint, metadata: TokenMetadata | null, hidden: boolean): string =>
  `Available: ${hidden ? hiddenAmount(tokenUnitName(metadata) ?? "tokens") : tokenAmountText(available, metadata)}`;

/**
 * The base units a typed amount sends, said under the field when the token has decimals (they come
 * from an outside registry, so the chain's own figure is shown before anything is sent); null when
 * the amount does not read or no decimals apply.
 */
export const sendsBaseUnitsText = (amountText: string, decimals: number): string | null => {
  if (decimals === 0) return null;
  const reading = readTokenAmount(amountText, decimals);
  return reading.ok && reading.baseUnits > 0n ? `Sends ${reading.baseUnits} base units` : null;
};

/**
 * An amount typed under one count of decimals, written again under another for the same base units:
 * what the person chose stays what is sent when the registry's decimals arrive (or change) while the
 * sheet is open. Text that does not read stays as typed.
 */
export const amountTextInDecimals = (amountText: string, from: number, to: number): string => {
  if (from === to || amountText.trim() === "") return amountText;
  const reading = readTokenAmount(amountText, from);
  return reading.ok ? formatTokenAmount(reading.baseUnits, to) : amountText;
};

/** What the send asks of the wallet: a fungible amount goes as its base units, in digits. */
export const tokenSendRequest = (
  token: TokenUtxoRecord,
  amountText: string,
  decimals = 0,
): TokenSendRequest =>
  sendsNft(token)
    ? { kind: "nft", txid: token.txid, vout: token.vout }
    : { kind: "fungible", category: token.category, amountText: String(tokenAmountOf(amountText, decimals)) };

const refusalOf = (check: () => unknown): string | null => {
  try {
    check();
    return null;
  } catch (error) {
    return withoutExceptionPrefix(errorText(error));
  }
};

/** Why the send cannot start, checked before any network work; null when it may. */
export const tokenSendRefusal = (
  token: TokenUtxoRecord,
  address: string,
  amountText: string,
  available: bigint,
  metadata: TokenMetadata | null = null,
): string | null => {
  if (!address.startsWith("bitcoincash:")) return "Invalid BCH address";
  if (isWrittenInMixedCase(address)) return MIXED_CASE_ADDRESS;
  const addressRefusal = refusalOf(() => resolveTokenAddress(address));
  if (addressRefusal !== null || sendsNft(token)) return addressRefusal;
  return refusalOf(() => {
    const amount = tokenAmountOf(amountText, decimalsOf(metadata));
    if (amount > available)
      throw new AppException(
        `Insufficient tokens: have ${tokenAmountText(available, metadata)}, need ${tokenAmountText(amount, metadata)}`,
      );
  });
};
