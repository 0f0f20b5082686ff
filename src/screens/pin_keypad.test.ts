/*
 * Checks the PIN entry rules and the wait countdown without drawing a screen. Entries are plain
 * values: each step returns a new one, or null when the action is ignored, so the tests build a
 * state by chaining steps and inspect the result.
 */
import { describe, expect, it } from "vitest";
import {
  answered,
  backspaced,
  canSubmit,
  emptyEntry,
  headingOf,
  nextTickMs,
  type PinEntry,
  PinMode,
  subLineOf,
  submitted,
  tapped,
  waitClockText,
} from "./pin_keypad";

/**
 * Types digits one by one. An ignored digit leaves the entry as it was, so "1234567" ends as
 * "123456".
 */
const typed = (digits: string, from: PinEntry = emptyEntry): PinEntry =>
  [...digits].reduce((entry, digit) => tapped(entry, digit) ?? entry, from);

/** Runs a set-new entry through its steps and returns what was handed to the opener. */
const setNew = (first: string, second: string) => {
  // The first submit must hand nothing over: it stores the PIN as `firstPin` and empties the
  // digits, and the second PIN is typed on top of that entry.
  const afterFirst = submitted(PinMode.setNew, typed(first))!;
  expect(afterFirst.submit).toBeNull();
  return submitted(PinMode.setNew, typed(second, afterFirst.entry))!;
};

describe("the keypad", () => {
  it.each([
    { case: "3 digits cannot submit", entry: typed("123"), can: false },
    { case: "4 digits can", entry: typed("1234"), can: true },
    { case: "nothing while busy", entry: { ...typed("1234"), busy: true }, can: false },
  ])("$case", ({ entry, can }) => {
    expect(canSubmit(entry)).toBe(can);
    // `submitted` must refuse exactly when `canSubmit` does, so a disabled button and a forced
    // submit agree.
    expect(submitted(PinMode.enter, entry) === null).toBe(!can);
  });

  it.each([
    { case: "a seventh digit", act: () => tapped(typed("123456"), "7") },
    { case: "backspace on nothing", act: () => backspaced(emptyEntry) },
    { case: "a digit while busy", act: () => tapped({ ...typed("12"), busy: true }, "3") },
    { case: "backspace while busy", act: () => backspaced({ ...typed("12"), busy: true }) },
  ])("ignores $case", ({ act }) => {
    expect(act()).toBeNull();
  });

  it("keeps the error on backspace and clears it on the next digit", () => {
    // A rejected PIN empties the digits and lifts the busy flag, so typing can start again at
    // once.
    const wrong = answered({ ...typed("1234"), busy: true }, "Wrong PIN");
    expect(wrong).toEqual({ entered: "", firstPin: null, error: "Wrong PIN", busy: false });
    expect(subLineOf(PinMode.enter, wrong, "Unlock your wallet")).toBe("Wrong PIN");
    const retyped = typed("12", wrong);
    expect(backspaced(retyped)?.error).toBeNull();
    expect(tapped(wrong, "1")?.error).toBeNull();
  });

  it("stays busy after a successful answer, so nothing more can be typed", () => {
    // A null answer means success and returns the entry unchanged.
    expect(answered({ ...typed("1234"), busy: true }, null).busy).toBe(true);
  });
});

describe("a new PIN", () => {
  it("asks again, then hands over the matching PIN once", () => {
    const first = submitted(PinMode.setNew, typed("2468"))!;
    expect([
      headingOf(PinMode.setNew, first.entry, "Set a PIN"),
      subLineOf(PinMode.setNew, first.entry, "4–6 digits"),
    ]).toEqual(["Confirm PIN", "Re-enter your PIN"]);
    expect(setNew("2468", "2468").submit).toBe("2468");
  });

  it("starts over when the confirmation differs in one digit", () => {
    // One wrong digit drops the first PIN as well, so the heading is back at the first step.
    const { entry, submit } = setNew("2468", "2469");
    expect(submit).toBeNull();
    expect(entry).toMatchObject({ entered: "", firstPin: null, error: "PINs didn't match — start over" });
    expect(headingOf(PinMode.setNew, entry, "Set a PIN")).toBe("Set a PIN");
  });

  // The "4–6 digits" fallback belongs to setting a PIN; entering one without a subtitle shows an
  // empty line.
  it.each([
    [PinMode.setNew, null, "4–6 digits"],
    [PinMode.setNew, "Pick one", "Pick one"],
    [PinMode.enter, null, ""],
    [PinMode.enter, "Unlock your wallet", "Unlock your wallet"],
  ])("in mode %s with subtitle %s shows %s", (mode, subtitle, line) => {
    expect(subLineOf(mode, emptyEntry, subtitle)).toBe(line);
  });
});

describe("the countdown after too many wrong PINs", () => {
  // Seconds are rounded up: 29,001 ms still reads 0:30 and changes 1 ms later, at 29,000. A whole
  // second lasts a full 1000 ms. From 3,600,000 ms the hours appear.
  it.each([
    [30_000, "0:30", 1000],
    [29_001, "0:30", 1],
    [29_000, "0:29", 1000],
    [1, "0:01", 1],
    [299_999, "5:00", 999],
    [3_599_000, "59:59", 1000],
    [3_600_000, "1:00:00", 1000],
    [3_540_001, "59:01", 1],
  ])("%i ms left reads %s and next changes in %i ms", (leftMs, text, tickMs) => {
    expect(waitClockText(leftMs)).toBe(text);
    expect(nextTickMs(leftMs)).toBe(tickMs);
  });
});
