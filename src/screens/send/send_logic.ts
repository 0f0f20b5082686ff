// The send screen's rules, apart from drawing them: BIP21 recipients, the amount in satoshis, the
// converted label, the fee line and the checks before a payment.
import { DUST_LIMIT_SATS } from "../../services/wallet_core/payments";
import { parseDecimal, trimmedBch } from "../amounts";

const SATS_PER_BCH = 100_000_000;
export const FEE_ESTIMATE_SATS = 800;

/** Rounds to the nearest integer, halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A payment request or an address: the recipient, and its amount in satoshis when one above 0 is asked. */
export const readBip21 = (text: string): { address: string; amountSats: number | null } => {
  const [address = "", query] = text.split("?");
  if (query === undefined) return { address, amountSats: null };
  let amount: number | null = null;
  try {
    amount = parseDecimal(new URLSearchParams(query).get("amount") ?? "");
  } catch {
    amount = null;
  }
  return { address, amountSats: amount !== null && amount > 0 ? Math.round(amount * SATS_PER_BCH) : null };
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
  const amount = parseDecimal(amountText) ?? 0;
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
  const amount = parseDecimal(amountText) ?? 0;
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

/** Why a payment cannot start, checked before any network work; null when it may. */
export const paymentRefusal = (address: string, sats: number): string | null => {
  if (!address.startsWith("bitcoincash:")) return "Invalid BCH address";
  if (sats < DUST_LIMIT_SATS) return "Minimum 546 sats (dust limit)";
  return null;
};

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
