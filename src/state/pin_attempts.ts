// Wrong PINs at the unlock keypad, counted in the preference store, and the wait they impose before
// the next try. The count survives restarts, so closing the app does not buy fresh guesses.
import type { Clock, Preferences } from "../platform/platform";

export const PIN_ATTEMPTS_KEY = "orwn_pin_attempts_v1";

/** Wrong PINs that cost nothing: a person mistyping a few times is not held up. */
export const FREE_FAILURES = 4;

const MINUTE_MS = 60_000;

/**
 * The wait after the 5th, 6th, … wrong PIN; the last one holds for every later failure. Past the free
 * four, a thief gets about 24 guesses a day: over a year for half of the 4-digit PINs.
 */
const WAITS_MS = [MINUTE_MS / 2, MINUTE_MS, 5 * MINUTE_MS, 15 * MINUTE_MS, 60 * MINUTE_MS] as const;

/** Failures that already earn the longest wait: how a record that cannot be read is taken. */
const WORST_FAILURES = FREE_FAILURES + WAITS_MS.length;

/** The wait that follows the given number of failures in a row. */
export const waitAfterFailuresMs = (failures: number): number =>
  failures <= FREE_FAILURES ? 0 : WAITS_MS[Math.min(failures - FREE_FAILURES, WAITS_MS.length) - 1]!;

interface AttemptRecord {
  failures: number;
  lastFailureAtMs: number;
}

/** The stored record; null when it is absent or damaged (anything but the shape written here). */
const readRecord = (text: string): AttemptRecord | null => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { failures, lastFailureAtMs } = parsed as Record<string, unknown>;
  if (!Number.isSafeInteger(failures) || (failures as number) < 0) return null;
  if (!Number.isSafeInteger(lastFailureAtMs) || (lastFailureAtMs as number) < 0) return null;
  return { failures: failures as number, lastFailureAtMs: lastFailureAtMs as number };
};

/**
 * The unlock keypad's tries. A try is counted as failed before the PIN is checked and taken back when
 * it opens the vault, so a page killed as soon as a wrong PIN shows (or before) has still paid for it.
 * Calls on one instance run one after another.
 */
export class PinAttempts {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  /** How long before the next try may be made; 0 when it may be made now. */
  waitMs(): Promise<number> {
    return this.serial(async () => this.waitOf(await this.load()));
  }

  /**
   * Before a PIN is checked: when no wait is due, counts the try as a failure (stored before this
   * settles) and answers 0; otherwise counts nothing and answers the wait.
   */
  startTry(): Promise<number> {
    return this.serial(async () => {
      const record = await this.load();
      const wait = this.waitOf(record);
      if (wait > 0) return wait;
      await this.store({ failures: record.failures + 1, lastFailureAtMs: this.clock.nowMs() });
      return 0;
    });
  }

  /**
   * The PIN was wrong: the try is already counted; its failure time moves to now, so the wait runs
   * from the answer rather than from the start of the check. Answers the wait now due.
   */
  tryFailed(): Promise<number> {
    return this.serial(async () => {
      const record = { ...(await this.load()), lastFailureAtMs: this.clock.nowMs() };
      try {
        await this.store(record);
      } catch {
        // The count stands; the wait then runs from the start of the check.
      }
      return this.waitOf(await this.load());
    });
  }

  /** The PIN opened the vault: the count starts again from nothing. */
  trySucceeded(): Promise<void> {
    return this.serial(() => this.preferences.remove(PIN_ATTEMPTS_KEY));
  }

  private waitOf(record: AttemptRecord): number {
    const endsAtMs = record.lastFailureAtMs + waitAfterFailuresMs(record.failures);
    return Math.max(0, endsAtMs - this.clock.nowMs());
  }

  /**
   * The record as it stands, repaired where it cannot be trusted: an unreadable one becomes the worst
   * plausible state (the longest wait, from now), and a failure time ahead of the clock (the clock
   * was set back) moves to now. Both are stored, so the wait they give runs out once.
   */
  private async load(): Promise<AttemptRecord> {
    const now = this.clock.nowMs();
    const text = await this.preferences.getString(PIN_ATTEMPTS_KEY);
    if (text === null) {
      // A value of another kind under the key is damage too, not an absent record.
      if ((await this.preferences.getBool(PIN_ATTEMPTS_KEY)) !== null) return this.repaired(null, now);
      return { failures: 0, lastFailureAtMs: 0 };
    }
    const record = readRecord(text);
    if (record === null || record.lastFailureAtMs > now) return this.repaired(record, now);
    return record;
  }

  private async repaired(record: AttemptRecord | null, now: number): Promise<AttemptRecord> {
    const repaired = { failures: record?.failures ?? WORST_FAILURES, lastFailureAtMs: now };
    await this.store(repaired);
    return repaired;
  }

  private store(record: AttemptRecord): Promise<void> {
    return this.preferences.setString(PIN_ATTEMPTS_KEY, JSON.stringify(record));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => {});
    return result;
  }
}
