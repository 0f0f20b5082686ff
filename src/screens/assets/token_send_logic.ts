// The token send sheet's rules, apart from drawing them: what a record offers to send, the amount
// available, and the checks made before any network work.
import { AppException, errorText, withoutExceptionPrefix } from "../../models/errors";
import type { TokenUtxoRecord } from "../../models/records";
import {
  isWrittenInMixedCase,
  MIXED_CASE_ADDRESS,
  resolveTokenAddress,
} from "../../services/wallet_core/address";
import type { TokenSendRequest } from "../../services/wallet_core/token_payments";
import { readWholeAmount } from "../amounts";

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

/**
 * A typed token amount in whole units: the amount rule of every amount field (see `readAmountText`),
 * without a decimal mark, since the chain counts tokens in whole units ("1,000" is one, not a
 * thousand, so it is refused). Fails with what to write instead.
 */
export const tokenAmountOf = (amountText: string): bigint => {
  const trimmed = amountText.trim();
  const amount = readWholeAmount(trimmed);
  if (amount === null && /^\d*[.,]\d*$/u.test(trimmed) && /\d/u.test(trimmed))
    throw new AppException(`Token amounts are whole numbers, written without "," or "." (got ${trimmed})`);
  if (amount === null || amount === 0n)
    throw new AppException(`Amount must be a whole number of tokens above 0 (got ${trimmed})`);
  return amount;
};

export const tokenSendRequest = (token: TokenUtxoRecord, amountText: string): TokenSendRequest =>
  sendsNft(token)
    ? { kind: "nft", txid: token.txid, vout: token.vout }
    : { kind: "fungible", category: token.category, amountText: String(tokenAmountOf(amountText)) };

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
): string | null => {
  if (!address.startsWith("bitcoincash:")) return "Invalid BCH address";
  if (isWrittenInMixedCase(address)) return MIXED_CASE_ADDRESS;
  const addressRefusal = refusalOf(() => resolveTokenAddress(address));
  if (addressRefusal !== null || sendsNft(token)) return addressRefusal;
  return refusalOf(() => {
    const amount = tokenAmountOf(amountText);
    if (amount > available) throw new AppException(`Insufficient tokens: have ${available}, need ${amount}`);
  });
};
