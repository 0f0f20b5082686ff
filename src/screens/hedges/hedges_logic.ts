// The hedge screens' texts and rules, apart from drawing them: the row and detail texts of a hedge
// record, the create-hedge modal's checks and funding amount, the readable form of a failed
// creation, and the AutoHedge modal's field texts.
import { errorText } from "../../models/errors";
import type { HedgeRecord } from "../../models/records";
import type { HedgeFunding } from "../../services/hedge_funding";
import { _formatBch, AMOUNT_NOT_READ, readAmount, trimmedBch, typedButNotRead } from "../amounts";

const SATS_PER_BCH = 100_000_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const DURATION_PRESETS = ["1 hour", "1 day", "7 days", "30 days", "90 days"] as const;
export const DEFAULT_DURATION = "7 days";

/** A number member of a record; 0 when absent or not a number. */
const numberOf = (record: HedgeRecord, key: string): number => {
  const value = record[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
};

const textOf = (record: HedgeRecord, key: string): string | null => {
  const value = record[key];
  return typeof value === "string" ? value : null;
};

const two = (n: number): string => String(n).padStart(2, "0");

/** The contract's duration label, or "Hedge". */
export const hedgeTitle = (record: HedgeRecord): string => textOf(record, "durationLabel") ?? "Hedge";

export const hedgeAddress = (record: HedgeRecord): string => textOf(record, "contractAddress") ?? "";

export const lockedBchText = (record: HedgeRecord): string =>
  `${trimmedBch(numberOf(record, "amountBch"))} BCH`;

/** "{bch} BCH locked at ${usd}". */
export const hedgeLockedLine = (record: HedgeRecord): string =>
  `${lockedBchText(record)} locked at $${numberOf(record, "amountUsd").toFixed(2)}`;

/** An address up to 20 characters whole; longer: the 6 after "bitcoincash:", "…", the last 6. */
export const contractShort = (address: string): string =>
  address.length <= 20 ? address : `${address.slice(12, 18)}…${address.slice(-6)}`;

export const hedgeContractLine = (record: HedgeRecord): string =>
  `Contract ${contractShort(hedgeAddress(record))}`;

export interface TimeLeft {
  text: string;
  matured: boolean;
}

/** The time until maturity at `nowMs`: "—" without one, "Matured", "2d 5h", "3h 20m" or "45m". */
export const hedgeTimeLeft = (record: HedgeRecord, nowMs: number): TimeLeft => {
  const maturity = Math.trunc(numberOf(record, "maturityTimestamp"));
  if (maturity < 1) return { text: "—", matured: false };
  const leftMs = maturity * 1000 - nowMs;
  if (leftMs < 0) return { text: "Matured", matured: true };
  const days = Math.floor(leftMs / DAY_MS);
  const hours = Math.floor(leftMs / HOUR_MS);
  const minutes = Math.floor(leftMs / MINUTE_MS);
  if (days >= 1) return { text: `${days}d ${hours % 24}h`, matured: false };
  if (hours === 0) return { text: `${minutes}m`, matured: false };
  return { text: `${hours}h ${minutes % 60}m`, matured: false };
};

/** A timestamp of the detail sheet in UTC, "2023-11-14 22:13 UTC"; "—" when 0 or absent. */
export const hedgeTimeText = (record: HedgeRecord, key: "startTimestamp" | "maturityTimestamp"): string => {
  const seconds = Math.trunc(numberOf(record, key));
  if (seconds === 0) return "—";
  const at = new Date(seconds * 1000);
  // A number beyond the dates a clock can show is no time at all.
  if (Number.isNaN(at.getTime())) return "—";
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC`;
};

/** The detail sheet's chip. */
export const hedgeKind = (record: HedgeRecord): "REGISTERED" | "PURE-PROTOCOL" =>
  record.registered === true ? "REGISTERED" : "PURE-PROTOCOL";

/** The detail sheet's rows, label and value, in order (the contract row is drawn apart). */
export const hedgeDetailRows = (record: HedgeRecord): [string, string][] => [
  ["LOCKED", lockedBchText(record)],
  ["PRESERVES", `$${numberOf(record, "amountUsd").toFixed(2)}`],
  ["START PRICE", `$${numberOf(record, "startPriceUsd").toFixed(2)} / BCH`],
  ["OPENED", hedgeTimeText(record, "startTimestamp")],
  ["MATURES", hedgeTimeText(record, "maturityTimestamp")],
];

export type HedgeRequest =
  { error: string } | { error: null; amountBch: number; duration: string; payoutAddress: string };

/** What pressing "Hedge" asks for, or why it asks for nothing. */
export const hedgeRequest = ({
  amountText,
  customText,
  selectedDuration,
  canSend,
  activeAddress,
}: {
  amountText: string;
  customText: string;
  selectedDuration: string;
  canSend: boolean;
  activeAddress: string | null;
}): HedgeRequest => {
  if (typedButNotRead(amountText)) return { error: AMOUNT_NOT_READ };
  const amountBch = readAmount(amountText) ?? 0;
  if (amountBch <= 0) return { error: "Enter a BCH amount" };
  if (!canSend) return { error: "Active wallet is read-only" };
  if (activeAddress === null || activeAddress === "") return { error: "No active wallet address" };
  const custom = customText.trim();
  return {
    error: null,
    amountBch,
    duration: custom === "" ? selectedDuration : custom,
    payoutAddress: activeAddress,
  };
};

/** The confirmation's figures: the contract, and the exact funding in BCH and satoshis. */
export const fundingConfirmation = (funding: HedgeFunding): { address: string; amountText: string } => ({
  address: funding.contractAddress,
  amountText: `${_formatBch(funding.fundingSats)} (${funding.fundingSats.toLocaleString("en-US")} sats)`,
});

/** "Hedged! TX: " and the first 12 characters of the funding transaction's id. */
export const hedgedNotice = (txid: string): string => `Hedged! TX: ${txid.slice(0, 12)}…`;

const INSUFFICIENT = /Insufficient funds: have (\d+) sats, need (\d+)/u;

/**
 * A failed creation as the modal shows it: the text without its first "Exception: "; an
 * insufficient-funds failure spelled out in BCH, USD and satoshis.
 */
export const _humanizeHedgeError = (error: unknown, priceUsd: number): string => {
  const text = errorText(error).replace("Exception: ", "");
  const match = INSUFFICIENT.exec(text);
  if (match === null) return text;
  const have = Number(match[1]);
  const need = Number(match[2]);
  const line = (label: string, sats: number) => {
    const bch = sats / SATS_PER_BCH;
    const usd = priceUsd > 0 ? `$${(bch * priceUsd).toFixed(2)}` : "—";
    return `${label}${bch.toFixed(8)} BCH (${usd})  ·  ${sats} sats`;
  };
  return [
    "Insufficient funds.",
    line("Have:  ", have),
    line("Need:  ", need),
    line("Short: ", need - have),
  ].join("\n");
};

/** The percentage field as the modal opens: the whole number. */
export const percentFieldText = (ruleIncomingPct: number): string => String(Math.trunc(ruleIncomingPct));

/** The target field as the modal opens: shortest form with a decimal (500 → "500.0"); empty at 0. */
export const targetFieldText = (ruleTargetUsd: number): string => {
  if (!(ruleTargetUsd > 0)) return "";
  return Number.isInteger(ruleTargetUsd) ? `${ruleTargetUsd}.0` : String(ruleTargetUsd);
};

/** The two typed values as Save stores them: the percentage within 0–100, the target at 0 or above. */
/** Why a typed USD target cannot be saved (it does not read as an amount), or null when it can. */
export const targetTextError = (targetText: string): string | null =>
  typedButNotRead(targetText) ? AMOUNT_NOT_READ : null;

export const savedRuleValues = (
  percentText: string,
  targetText: string,
): { ruleIncomingPct: number; ruleTargetUsd: number } => {
  const percent = percentText.trim();
  const parsedPercent = /^[+-]?\d+$/u.test(percent) ? Number(percent) : 100;
  const target = readAmount(targetText) ?? 0;
  return {
    ruleIncomingPct: Math.min(100, Math.max(0, parsedPercent)),
    ruleTargetUsd: Math.max(target, 0),
  };
};
