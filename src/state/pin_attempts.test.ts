/*
 * Drives the PIN counter with a fake clock and a memory store, so waits of up to an hour pass at
 * once. The first group checks the table of waits, then the cycle of `startTry` followed by
 * `tryFailed` or `trySucceeded`. The second group starts from damaged records or a clock set back.
 * A restart is played by a second `PinAttempts` over the same store, which shares nothing else
 * with the first but, in some tests, the clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { MemoryPreferences } from "../platform/memory_preferences";
import { PIN_ATTEMPTS_KEY, PinAttempts, waitAfterFailuresMs } from "./pin_attempts";

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Hands back the clock and the store too, for moving time and building second instances; `initial`
 * plants a raw value before the first read.
 */
const setUp = (initial: Record<string, string | boolean> = {}) => {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences(initial);
  return { clock, preferences, attempts: new PinAttempts(preferences, clock) };
};

/** One wrong PIN, as the keypad reports it; the wait that follows. */
const failOnce = async (attempts: PinAttempts): Promise<number> => {
  // The 0 is a precondition: while a wait is due `startTry` counts nothing, and the `tryFailed`
  // after it would only move the failure time.
  expect(await attempts.startTry()).toBe(0);
  return attempts.tryFailed();
};

const stored = (preferences: MemoryPreferences) =>
  JSON.parse(preferences.values.get(PIN_ATTEMPTS_KEY) as string);

describe("the wait after wrong PINs", () => {
  // Four is the last free failure and nine the first to earn the hour. Beyond that the index is
  // capped: 1000 gives min(996, 5) - 1 = 4, the last entry.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30 * SECOND_MS],
    [6, MINUTE_MS],
    [7, 5 * MINUTE_MS],
    [8, 15 * MINUTE_MS],
    [9, HOUR_MS],
    [10, HOUR_MS],
    [1000, HOUR_MS],
  ])("after %i failures is %i ms", (failures, waitMs) => {
    expect(waitAfterFailuresMs(failures)).toBe(waitMs);
  });

  it("lets four wrong PINs through, then holds each try until its wait has passed", async () => {
    const { clock, attempts } = setUp();
    for (let i = 0; i < 4; i++) expect(await failOnce(attempts)).toBe(0);
    expect(await failOnce(attempts)).toBe(30 * SECOND_MS);

    await clock.advance(29 * SECOND_MS);
    // A refused try is not counted, so the next failure is the sixth and costs one minute, not
    // five.
    expect(await attempts.startTry()).toBe(SECOND_MS);
    await clock.advance(SECOND_MS);
    expect(await failOnce(attempts)).toBe(MINUTE_MS);
  });

  it("runs the wait from the answer, not from the start of a long check", async () => {
    const { clock, attempts } = setUp();
    for (let i = 0; i < 4; i++) await failOnce(attempts);
    expect(await attempts.startTry()).toBe(0);
    await clock.advance(2 * SECOND_MS);
    // The failure time moves to the answer; had it stayed at the start, only 28 seconds would be
    // left.
    expect(await attempts.tryFailed()).toBe(30 * SECOND_MS);
  });

  it("has counted a try before the PIN is checked, so a page killed mid-check still pays for it", async () => {
    const { preferences, attempts } = setUp();
    for (let i = 0; i < 4; i++) await failOnce(attempts);
    // This is the fifth count, stored before the 0 is answered, and it already earns the first
    // wait.
    expect(await attempts.startTry()).toBe(0);
    // The page dies here: no answer is ever reported.
    expect(await new PinAttempts(preferences, new FakeClock()).waitMs()).toBe(30 * SECOND_MS);
  });

  it("keeps the count and the wait for a new instance over the same store", async () => {
    const { clock, preferences, attempts } = setUp();
    for (let i = 0; i < 5; i++) await failOnce(attempts);
    await clock.advance(30 * SECOND_MS);
    expect(await failOnce(attempts)).toBe(MINUTE_MS);
    await clock.advance(10 * SECOND_MS);
    const restarted = new PinAttempts(preferences, clock);
    // The sixth failure costs 60 seconds and 10 have passed. The new instance can know this only
    // from the store.
    expect(await restarted.waitMs()).toBe(50 * SECOND_MS);
    await clock.advance(50 * SECOND_MS);
    expect(await failOnce(restarted)).toBe(5 * MINUTE_MS);
  });

  it("starts from nothing after a right PIN", async () => {
    const { clock, preferences, attempts } = setUp();
    for (let i = 0; i < 5; i++) await failOnce(attempts);
    await clock.advance(30 * SECOND_MS);
    // Even the try that will succeed is first stored as the sixth failure; `trySucceeded` then
    // removes the record.
    expect(await attempts.startTry()).toBe(0);
    await attempts.trySucceeded();
    expect(preferences.values.has(PIN_ATTEMPTS_KEY)).toBe(false);
    for (let i = 0; i < 4; i++) expect(await failOnce(attempts)).toBe(0);
  });

  it("refuses the try when the count cannot be stored, so no PIN is checked uncounted", async () => {
    const { preferences, attempts } = setUp();
    // The very first write fails, so `startTry` rejects instead of answering 0.
    preferences.failFromWrite = 1;
    await expect(attempts.startTry()).rejects.toThrow("Preference store failed");
  });
});

describe("a stored record that cannot be trusted", () => {
  it.each([
    ["not JSON", "{failures: 2"],
    ["not an object", "7"],
    ["null", "null"],
    ["a negative count", JSON.stringify({ failures: -1, lastFailureAtMs: 0 })],
    ["a fractional count", JSON.stringify({ failures: 1.5, lastFailureAtMs: 0 })],
    ["a count in text", JSON.stringify({ failures: "3", lastFailureAtMs: 0 })],
    ["no failure time", JSON.stringify({ failures: 2 })],
    ["a boolean", true],
  ])("(%s) costs the longest wait, from now, once", async (_, value) => {
    // The first read replaces the damaged value with nine failures dated now, which gives the
    // hour.
    const { clock, attempts } = setUp({ [PIN_ATTEMPTS_KEY]: value });
    expect(await attempts.waitMs()).toBe(HOUR_MS);
    await clock.advance(HOUR_MS - SECOND_MS);
    // Shows that the repair was stored: if each read repaired afresh, the wait would still be a
    // full hour here and never run out.
    expect(await attempts.waitMs()).toBe(SECOND_MS);
    await clock.advance(SECOND_MS);
    expect(await attempts.startTry()).toBe(0);
  });

  it("bounds the wait when the clock was set back behind the last failure", async () => {
    const { clock, preferences, attempts } = setUp();
    for (let i = 0; i < 5; i++) await failOnce(attempts);
    // A clock one year behind puts the stored failure time in the future for the new instance.
    const setBack = new FakeClock(clock.nowMs() - 365 * 24 * HOUR_MS);
    const afterSetBack = new PinAttempts(preferences, setBack);
    // Neither a year and a half-minute nor nothing: the wait runs again, in full, from the new now.
    expect(await afterSetBack.waitMs()).toBe(30 * SECOND_MS);
    // The count of five is kept and only the time moves, so setting the clock back wins no free
    // tries.
    expect(stored(preferences)).toEqual({ failures: 5, lastFailureAtMs: setBack.nowMs() });
    await setBack.advance(30 * SECOND_MS);
    expect(await afterSetBack.startTry()).toBe(0);
  });
});
