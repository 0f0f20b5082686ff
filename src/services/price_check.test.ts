/*
 * Judges sequences of prices with `PriceCheck` over in-memory preferences and a fake clock. With
 * nothing stored, the first price judged becomes the reference, which is why most cases open with
 * 400 and measure later prices against it. A restart is played by building a second `PriceCheck`
 * on the same preferences.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake_clock";
import { MemoryPreferences } from "../platform/memory_preferences";
import { PRICE_RECORD_KEY, PriceCheck, TRUST_WINDOW_MS } from "./price_check";

const setUp = () => {
  const preferences = new MemoryPreferences();
  const clock = new FakeClock(1_800_000_000_000);
  return { preferences, clock, check: new PriceCheck(preferences, clock, () => {}) };
};

describe("judging a fresh price", () => {
  it.each([
    ["the same price", 400, null],
    ["20% up, the most trusted", 480, null],
    ["20% down, the most trusted", 320, null],
    ["a tenth of it", 40, { fromUsd: 400, toUsd: 40 }],
    ["just over 20% up", 480.5, { fromUsd: 400, toUsd: 480.5 }],
  ])("after $400, %s", async (_, usd, verdict) => {
    const { check } = setUp();
    expect(await check.judge(400)).toBeNull();
    // The limit itself is trusted: 80 / 400 is 0.2, which is not above 0.2, while 80.5 / 400 is
    // 0.20125 and is held.
    expect(await check.judge(usd)).toEqual(verdict);
  });

  it("keeps the last trusted price across a restart, and never replaces it with a suspect one", async () => {
    const { preferences, clock, check } = setUp();
    await check.judge(400);
    expect(await check.judge(40)).not.toBeNull();
    expect(JSON.parse(String(preferences.values.get(PRICE_RECORD_KEY)))).toMatchObject({ usd: 400 });
    // The new instance has no reference in memory, so its verdict shows that 400 was read back
    // from the preferences.
    const restarted = new PriceCheck(preferences, clock, () => {});
    expect(await restarted.judge(40)).toEqual({ fromUsd: 400, toUsd: 40 });
  });

  it("catches a creep of small steps: the reference stays fixed for six hours", async () => {
    const { clock, check } = setUp();
    await check.judge(400);
    const verdicts: unknown[] = [];
    // 330 is 17.5% below 400 and passes without becoming the reference. Measured from 330, 280
    // would be a fall of about 15%; measured from 400 it is 30%.
    for (const usd of [330, 280, 230]) {
      await clock.advance(15_000);
      verdicts.push(await check.judge(usd));
    }
    expect(verdicts).toEqual([null, { fromUsd: 400, toUsd: 280 }, { fromUsd: 400, toUsd: 230 }]);
  });

  it("counts a reference dated in the future as old", async () => {
    const { preferences, clock, check } = setUp();
    // Stored before the first `judge`, since the record is read once and then held in memory. Its
    // age is negative, so 250 becomes the reference despite being 37.5% lower.
    await preferences.setString(PRICE_RECORD_KEY, JSON.stringify({ usd: 400, atMs: clock.nowMs() + 1e9 }));
    expect(await check.judge(250)).toBeNull();
    expect(await check.judge(40)).toEqual({ fromUsd: 250, toUsd: 40 });
  });

  it("trusts a large move once the last trusted price is six hours old", async () => {
    const { clock, check } = setUp();
    await check.judge(400);
    // One millisecond short of the window 400 still rules; at exactly six hours 200 replaces it,
    // and 210 is then a 5% move.
    await clock.advance(TRUST_WINDOW_MS - 1);
    expect(await check.judge(200)).not.toBeNull();
    await clock.advance(1);
    expect(await check.judge(200)).toBeNull();
    expect(await check.judge(210)).toBeNull();
  });

  it("judges no price (0, as the feed gives when it has none) and stores nothing for it", async () => {
    const { preferences, check } = setUp();
    expect(await check.judge(0)).toBeNull();
    expect(preferences.values.has(PRICE_RECORD_KEY)).toBe(false);
  });
});
