// The token send sheet's rules, apart from drawing them: what a record offers to send, the amount
// available, and the checks made before any network work.
import { AppException, errorText, withoutExceptionPrefix } from "../../models/errors";
import type { TokenUtxoRecord } from "../../models/records";
import { resolveTokenAddress } from "../../services/wallet_core/address";
import { parseTokenAmount, type TokenSendRequest } from "../../services/wallet_core/token_payments";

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

export const tokenSendRequest = (token: TokenUtxoRecord, amountText: string): TokenSendRequest =>
  sendsNft(token)
    ? { kind: "nft", txid: token.txid, vout: token.vout }
    : { kind: "fungible", category: token.category, amountText: amountText.trim() };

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
  const addressRefusal = refusalOf(() => resolveTokenAddress(address));
  if (addressRefusal !== null || sendsNft(token)) return addressRefusal;
  return refusalOf(() => {
    const amount = parseTokenAmount(amountText);
    if (amount > available) throw new AppException(`Insufficient tokens: have ${available}, need ${amount}`);
  });
};
