// Whether a BCH/USD price from the price API can be trusted to turn dollars into satoshis. A price
// that moves more than 20% from the last trusted one, within six hours of it, is held as suspect:
// the send screen says so and the person checks the BCH amount (or enters satoshis). The last
// trusted price is kept across restarts; a suspect one never replaces it.
import { errorText } from "../models/errors";
import { isJsonObject } from "../models/json";
import type { Clock, Preferences } from "../platform/platform";

export const PRICE_RECORD_KEY = "orwn_last_price_v1";
export const SUSPECT_MOVE_SHARE = 0.2;
export const TRUST_WINDOW_MS = 6 * 3_600_000;

export interface TrustedPrice {
  readonly usd: number;
  readonly atMs: number;
}

/** A price held as suspect, beside the trusted one it moved from. */
export interface SuspectPrice {
  readonly fromUsd: number;
  readonly toUsd: number;
}

export class PriceCheck {
  private trusted: Promise<TrustedPrice | null> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {}

  private load(): Promise<TrustedPrice | null> {
    this.trusted ??= this.preferences
      .getString(PRICE_RECORD_KEY)
      .then(
        (text) => {
          if (text === null) return null;
          const record: unknown = JSON.parse(text);
          if (!isJsonObject(record)) return null;
          const { usd, atMs } = record;
          return typeof usd === "number" && usd > 0 && typeof atMs === "number" ? { usd, atMs } : null;
        },
        () => null,
      )
      .catch(() => null);
    return this.trusted;
  }

  /** Judges a fresh price: null when it can be trusted (it then becomes the trusted one). */
  async judge(usd: number): Promise<SuspectPrice | null> {
    if (!(usd > 0) || !Number.isFinite(usd)) return null;
    const trusted = await this.load();
    const now = this.clock.nowMs();
    if (trusted !== null && now - trusted.atMs < TRUST_WINDOW_MS) {
      const move = Math.abs(usd - trusted.usd) / trusted.usd;
      if (move > SUSPECT_MOVE_SHARE) return { fromUsd: trusted.usd, toUsd: usd };
    }
    const next: TrustedPrice = { usd, atMs: now };
    this.trusted = Promise.resolve(next);
    await this.preferences
      .setString(PRICE_RECORD_KEY, JSON.stringify(next))
      .catch((error: unknown) => this.log(`trusted price not stored: ${errorText(error)}`));
    return null;
  }
}
