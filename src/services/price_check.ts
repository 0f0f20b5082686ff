// Whether a BCH/USD price from the price API can be trusted to turn dollars into satoshis. A price
// that moves more than 20% from the trusted reference, within six hours of it, is held as suspect:
// the send screen says so and the person checks the BCH amount (or enters satoshis). The reference
// stays fixed for those six hours, so a slow creep of small steps is caught as surely as a jump;
// after them the next price becomes the reference. It is kept across restarts, and a reference
// dated in the future (a clock that was ahead) counts as old.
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
  private _storedUsd: number | null = null;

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
      .catch(() => null)
      .then((trusted) => {
        this._storedUsd = trusted?.usd ?? null;
        return trusted;
      });
    return this.trusted;
  }

  /**
   * Reads the price the last run trusted, for the screens to show until a fresh one comes (see
   * `storedUsd`). Never fails.
   */
  async lastKnown(): Promise<TrustedPrice | null> {
    return this.load();
  }

  /** The last trusted price read or kept so far, in USD; null while none is known. Never for sums. */
  get storedUsd(): number | null {
    return this._storedUsd;
  }

  /** Judges a fresh price: null when it can be trusted; outside the window it becomes the reference. */
  async judge(usd: number): Promise<SuspectPrice | null> {
    if (!(usd > 0) || !Number.isFinite(usd)) return null;
    const trusted = await this.load();
    const now = this.clock.nowMs();
    const age = trusted === null ? Number.POSITIVE_INFINITY : now - trusted.atMs;
    if (trusted !== null && age >= 0 && age < TRUST_WINDOW_MS) {
      const move = Math.abs(usd - trusted.usd) / trusted.usd;
      return move > SUSPECT_MOVE_SHARE ? { fromUsd: trusted.usd, toUsd: usd } : null;
    }
    const next: TrustedPrice = { usd, atMs: now };
    this.trusted = Promise.resolve(next);
    this._storedUsd = usd;
    await this.preferences
      .setString(PRICE_RECORD_KEY, JSON.stringify(next))
      .catch((error: unknown) => this.log(`trusted price not stored: ${errorText(error)}`));
    return null;
  }
}
