import type { AutoHedgeFire } from "../models/auto_hedge_rules";
import type { IncomingPayment } from "../state/incoming_payments";
import { trimmedBch } from "./amounts";
import { shortCategory } from "./approval/short_category";

export const AUTOHEDGE_NOTICE_MS = 5_000;

/** The notice shown for an automatic hedge: its amount to 8 decimals, its rule in words. */
export const autoHedgeNotice = ({ amountBch, duration, reason }: AutoHedgeFire): string =>
  `AutoHedge fired: ${amountBch.toFixed(8)} BCH (${duration}) — ${reason.replaceAll("_", " ")}`;

export const INCOMING_NOTICE_MS = 4_000;

export const nftWords = (count: number): string => (count === 1 ? "an NFT" : `${count} NFTs`);

/**
 * The notice of an incoming payment: "Received {bch} BCH (${usd})" at the last known price (without
 * the dollars while none is known), or the token's amount and category for a token receipt.
 */
export const incomingPaymentNotice = (payment: IncomingPayment, priceUsd: number | null): string => {
  if (payment.kind === "token") {
    const parts = [
      ...(payment.ftAmount > 0n ? [`${payment.ftAmount} tokens`] : []),
      ...(payment.nftCount > 0 ? [nftWords(payment.nftCount)] : []),
    ];
    return `Received ${parts.join(" and ")} (${shortCategory(payment.category)})`;
  }
  const bch = trimmedBch(payment.amountSats / 100_000_000);
  if (priceUsd === null || !(priceUsd > 0)) return `Received ${bch} BCH`;
  return `Received ${bch} BCH ($${((payment.amountSats / 100_000_000) * priceUsd).toFixed(2)})`;
};
