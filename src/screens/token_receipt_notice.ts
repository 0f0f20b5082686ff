// The notice of a token receipt by the token's registry name, loaded when a token arrives: the first
// screen does without the token labels.
import type { TokenMetadata } from "../services/token_registry/token_metadata";
import type { IncomingPayment } from "../state/incoming_payments";
import type { WalletProvider } from "../state/wallet_provider";
import { incomingPaymentNotice, nftWords } from "./notices";
import { tokenAmountText } from "./tokens/token_labels";

type TokenPayment = Extract<IncomingPayment, { kind: "token" }>;

/** How long the notice waits for the token's registry to name a token new to the wallet. */
const TOKEN_NAME_WAIT_MS = 3_000;

/**
 * "Received 2.50 FURU" in the token's units and by its symbol (or name), NFTs by their collection's
 * name; without metadata, the base units and short category of every receipt notice.
 */
export const tokenReceiptText = (payment: TokenPayment, metadata: TokenMetadata | null): string => {
  if (metadata === null) return incomingPaymentNotice(payment, null);
  const amount = tokenAmountText(payment.ftAmount, metadata);
  const parts = [
    ...(payment.ftAmount > 0n ? [metadata.symbol === null ? `${amount} ${metadata.name}` : amount] : []),
    ...(payment.nftCount > 0 ? [`${nftWords(payment.nftCount)} of ${metadata.name}`] : []),
  ];
  return `Received ${parts.join(" and ")}`;
};

export const tokenReceiptNotice = async (wallet: WalletProvider, payment: TokenPayment): Promise<string> =>
  tokenReceiptText(payment, await wallet.tokenMetadata.within(payment.category, TOKEN_NAME_WAIT_MS));
