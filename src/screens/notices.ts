import type { AutoHedgeFire } from "../models/auto_hedge_rules";

export const AUTOHEDGE_NOTICE_MS = 5_000;

/** The notice shown for an automatic hedge: its amount to 8 decimals, its rule in words. */
export const autoHedgeNotice = ({ amountBch, duration, reason }: AutoHedgeFire): string =>
  `AutoHedge fired: ${amountBch.toFixed(8)} BCH (${duration}) — ${reason.replaceAll("_", " ")}`;
