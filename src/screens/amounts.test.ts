/*
 * Pins how typed amounts are read and how amounts are written back, in payment requests, trimmed
 * text and the AutoHedge notice. Reading is strict: input that could mean two things gives null
 * rather than a guess.
 */
import { describe, expect, it } from "vitest";
import { AutoHedgeFire } from "../models/auto_hedge_rules";
import { _bip21, hasAmount, readAmount, readAmountText, readWholeAmount, trimmedBch } from "./amounts";
import { autoHedgeNotice } from "./notices";

const ADDRESS = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

// The request carries an amount only when it is above zero, and `hasAmount` must agree in each
// case. Digits past the eighth decimal are rounded, so 0.123456789 becomes 0.12345679.
it.each([
  ["0.5", `${ADDRESS}?amount=0.5`, true],
  ["1", `${ADDRESS}?amount=1.0`, true],
  [" 2.50 ", `${ADDRESS}?amount=2.5`, true],
  ["0.123456789", `${ADDRESS}?amount=0.12345679`, true],
  ["0.00000001", `${ADDRESS}?amount=0.00000001`, true],
  [".25", `${ADDRESS}?amount=0.25`, true],
  ["", ADDRESS, false],
  ["abc", ADDRESS, false],
  ["0", ADDRESS, false],
  ["-1", ADDRESS, false],
  ["1,5", `${ADDRESS}?amount=1.5`, true],
  ["0,00000001", `${ADDRESS}?amount=0.00000001`, true],
  ["1,234.5", ADDRESS, false],
])("the amount %j gives %s", (amount, request, withAmount) => {
  expect(_bip21(ADDRESS, amount)).toBe(request);
  expect(hasAmount(amount)).toBe(withAmount);
});

describe("reading a typed amount: one decimal mark, a comma or a point", () => {
  // Text and number can differ in outcome: 400 nines are valid as text, but overflow to Infinity
  // as a number and so read as null.
  it.each([
    ["1,5", "1.5", 1.5],
    ["1.5", "1.5", 1.5],
    ["0,00000001", "0.00000001", 0.00000001],
    [" 2,50 ", "2.50", 2.5],
    [",5", ".5", 0.5],
    ["5,", "5.", 5],
    ["007", "007", 7],
    ["0", "0", 0],
    // Two marks could be grouping either way round (1,234.5 or 1.234,5): refused, not guessed.
    ["1,234.5", null, null],
    ["1.234,5", null, null],
    ["1.2.3", null, null],
    ["1,2,3", null, null],
    ["", null, null],
    ["   ", null, null],
    [",", null, null],
    ["1 000", null, null],
    ["-1", null, null],
    ["+1", null, null],
    ["1e3", null, null],
    ["1E-3", null, null],
    ["Infinity", null, null],
    ["0x10", null, null],
    ["abc", null, null],
    ["9".repeat(400), "9".repeat(400), null],
  ])("%j reads as %j, %j", (typed, text, amount) => {
    expect(readAmountText(typed)).toBe(text);
    expect(readAmount(typed)).toBe(amount);
  });

  // Whole units are bigints, since 9223372036854775807 would be rounded as a number. Any decimal
  // mark is refused, even in "1.0".
  it.each([
    ["1000", 1000n],
    [" 12 ", 12n],
    ["9223372036854775807", 9223372036854775807n],
    ["1,000", null],
    ["1.0", null],
    ["1,5", null],
    ["-3", null],
    ["", null],
  ])("%j is %s whole units", (typed, units) => {
    expect(readWholeAmount(typed)).toBe(units);
  });
});

// At least one decimal stays, so 1 reads "1.0".
it.each([
  [1, "1.0"],
  [0.5, "0.5"],
  [21_000_000, "21000000.0"],
  [0.00012, "0.00012"],
])("trims %d BCH to %s", (amount, text) => {
  expect(trimmedBch(amount)).toBe(text);
});

// Unlike the trimmed form above, the notice keeps all eight decimals: 0.5 reads 0.50000000.
it.each([
  [
    new AutoHedgeFire("maintain_target", 0.5, "7 days"),
    "AutoHedge fired: 0.50000000 BCH (7 days) — maintain target",
  ],
  [
    new AutoHedgeFire("roll_on_maturity", 0.00012345, "1 hour"),
    "AutoHedge fired: 0.00012345 BCH (1 hour) — roll on maturity",
  ],
])("the fired notice reads %s", (fire, text) => {
  expect(autoHedgeNotice(fire)).toBe(text);
});
