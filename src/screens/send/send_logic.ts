// The send screen's rules, apart from drawing them: BIP21 recipients, the amount in satoshis, the
// converted label, the fee line and the checks before a payment.
import {
  isPayableAddress,
  isWrittenInMixedCase,
  MIXED_CASE_ADDRESS,
  typedAddress,
} from "../../services/wallet_core/address";
import { DUST_LIMIT_SATS } from "../../services/wallet_core/payments";
import { AMOUNT_NOT_READ, readAmount, trimmedBch, typedButNotRead } from "../amounts";

const SATS_PER_BCH = 100_000_000;
export const FEE_ESTIMATE_SATS = 800;

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A payment link or an address, read: the recipient and the amount it asks, or why it is refused. */
export type PaymentLink =
  | { readonly refusal: null; readonly address: string; readonly amountSats: number | null }
  | { readonly refusal: string };

/** Whether the recipient field holds a payment link with parameters to read, not a bare address. */
export const isPaymentLink = (text: string): boolean => text.includes("?");

/** BCH as a payment link writes it: digits, with one "." at most. */
const LINK_AMOUNT = /^(\d+\.?\d*|\.\d+)$/u;
const MAX_BCH = 21_000_000;

/** A link's BCH amount text in whole satoshis, rounded to the nearest; exact, without binary fractions. */
const linkAmountSats = (text: string): number => {
  const [whole = "", fraction = ""] = text.split(".");
  const digits = fraction.padEnd(9, "0");
  const sats = Number(whole || "0") * SATS_PER_BCH + Number(digits.slice(0, 8));
  return Number(digits[8]) >= 5 ? sats + 1 : sats;
};

/**
 * The one reader of payment links and addresses, for what is scanned, passed in, pasted or typed.
 * The part before "?" is the recipient, in the form `typedAddress` gives it. Of the parameters,
 * "amount" (BCH, with "." as the mark) fills the amount when above 0; others are only shown by the
 * sender's own wallet, so they are passed over, except those starting "req-", which a wallet must
 * understand to pay as asked: the link is refused. So is an amount that is not one, or one named twice.
 */
export const readBip21 = (text: string): PaymentLink => {
  const [recipient = "", query] = text.trim().split("?");
  const address = typedAddress(recipient);
  if (query === undefined) return { refusal: null, address, amountSats: null };
  const params = new URLSearchParams(query);
  const required = [...params.keys()].find((key) => key.toLowerCase().startsWith("req-"));
  if (required !== undefined)
    return {
      refusal: `This payment link asks for "${required}", which this wallet does not support, so it cannot pay it as asked.`,
    };
  const amounts = params.getAll("amount");
  if (amounts.length > 1) return { refusal: "This payment link gives its amount more than once." };
  const [amount] = amounts;
  if (amount === undefined) return { refusal: null, address, amountSats: null };
  if (!LINK_AMOUNT.test(amount) || Number(amount) > MAX_BCH)
    return { refusal: `This payment link's amount "${amount}" is not an amount of BCH.` };
  const amountSats = linkAmountSats(amount);
  return { refusal: null, address, amountSats: amountSats > 0 ? amountSats : null };
};

/** A scanned text as a payment request to apply, or null when it is not a BCH address. */
export const scannedRecipient = (scanned: string): string | null => {
  const text = scanned.trim().toLowerCase();
  if (text.startsWith("bitcoincash:")) return text;
  if (/^[qpz][a-z0-9]{40,}$/u.test(text)) return `bitcoincash:${text}`;
  return null;
};

/** Whether the recipient may be a hedge contract worth asking the hedge service about. */
export const isHedgeCandidate = (trimmed: string): boolean => {
  const lower = trimmed.toLowerCase();
  return (lower.startsWith("bitcoincash:p") || lower.startsWith("p")) && trimmed.length >= 50;
};

/** The amount to send, in satoshis. */
export const _toSats = (amountText: string, inUsd: boolean, priceUsd: number): number => {
  const amount = readAmount(amountText) ?? 0;
  if (!inUsd) return roundHalfAway(amount);
  if (priceUsd <= 0) return 0;
  return roundHalfAway((amount / priceUsd) * SATS_PER_BCH);
};

/** The other unit under the amount field; empty for no amount, null while the field is empty. */
export const _convertedLabel = (
  amountText: string,
  inUsd: boolean,
  priceUsd: number,
  lastPrice: number | null,
): string | null => {
  if (amountText === "") return null;
  const amount = readAmount(amountText) ?? 0;
  if (amount <= 0) return "";
  if (inUsd) return `~ ${_toSats(amountText, true, priceUsd)} sats`;
  return `~ $${((roundHalfAway(amount) / SATS_PER_BCH) * (lastPrice ?? 0)).toFixed(2)} USD`;
};

/** "Fee: ~{usd} · 800 sats" at the last known price. */
export const feeLine = (lastPrice: number | null): string => {
  const usd = (lastPrice ?? 0) * 0.000008;
  const text = usd < 0.01 ? "<$0.01" : `$${usd.toFixed(usd < 1 ? 4 : 2)}`;
  return `Fee: ~${text} · ${FEE_ESTIMATE_SATS} sats`;
};

/**
 * Why a payment cannot start, checked before any network work; null when it may. The address is
 * the one `typedAddress` gives; one that does not decode is refused here, before it is reviewed,
 * with the text the payment would fail with.
 */
export const paymentRefusal = (address: string, amountText: string, sats: number): string | null => {
  if (!address.startsWith("bitcoincash:")) return "Invalid BCH address";
  if (isWrittenInMixedCase(address)) return MIXED_CASE_ADDRESS;
  if (!isPayableAddress(address)) return "Exception: Invalid bitcoinCashMainnet address.";
  if (typedButNotRead(amountText)) return AMOUNT_NOT_READ;
  if (sats < DUST_LIMIT_SATS) return "Minimum 546 sats (dust limit)";
  return null;
};

/** What Max fills, or why it fills nothing: the largest payment, in satoshis, when it clears the dust limit. */
export const maxAmount = (maxSats: number): { sats: number } | { refusal: string } =>
  maxSats >= DUST_LIMIT_SATS
    ? { sats: maxSats }
    : { refusal: "Nothing to send: this balance does not cover the fee and the 546-sat minimum." };

const two = (n: number) => String(n).padStart(2, "0");

/** A hedge record's lines for the panel. */
export const hedgePanelLines = (record: Record<string, unknown>) => {
  const num = (key: string) => (typeof record[key] === "number" ? (record[key] as number) : 0);
  const maturity = num("maturityTimestamp");
  const date = (() => {
    if (!(maturity > 0)) return "—";
    const d = new Date(Math.trunc(maturity) * 1000);
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
  })();
  return {
    pureProtocol: record.registered !== true,
    title: typeof record.durationLabel === "string" ? record.durationLabel : "Hedge",
    lock: `Lock ${trimmedBch(num("amountBch"))} BCH at $${num("startPriceUsd").toFixed(2)} → preserves $${num("amountUsd").toFixed(2)}`,
    matures: `Matures ${date}`,
  };
};

/** An address as the review shows it: its prefix, then its characters in groups of four. */
export const groupedAddress = (address: string): string => {
  const [prefix, payload] = address.includes(":") ? address.split(":", 2) : ["", address];
  const groups = (payload ?? "").match(/.{1,4}/gu) ?? [];
  return `${prefix === "" ? "" : `${prefix}:`}${groups.join(" ")}`;
};

/** The review's figures: BCH (the large one), satoshis, and dollars at the price used. */
export const reviewFigures = (
  sats: number,
  priceUsd: number,
): { bch: string; sats: string; usd: string | null } => ({
  bch: `${(sats / SATS_PER_BCH).toFixed(8)} BCH`,
  sats: `${sats.toLocaleString("en-US")} sats`,
  usd:
    priceUsd > 0
      ? `≈ $${((sats / SATS_PER_BCH) * priceUsd).toFixed(2)} at $${priceUsd.toFixed(2)} / BCH`
      : null,
});

/** What USD entry says while the price is suspect. */
export const suspectPriceText = ({ fromUsd, toUsd }: { fromUsd: number; toUsd: number }): string => {
  const move = Math.round((Math.abs(toUsd - fromUsd) / fromUsd) * 100);
  return `The BCH price just moved ${move}% (from $${fromUsd.toFixed(2)} to $${toUsd.toFixed(2)}). Check the BCH amount before you send, or enter the amount in satoshis.`;
};
