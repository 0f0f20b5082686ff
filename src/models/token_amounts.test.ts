/*
 * Checks writing and reading of token amounts against each other, then reading alone, then
 * refusals. Amounts are bigint because values such as 9223372036854775807 exceed what a number
 * holds exactly. The refusal texts are compared word for word, so rewording one means changing its
 * row here.
 */
import { describe, expect, it } from "vitest";
import { formatTokenAmount, MAX_TOKEN_BASE_UNITS, readTokenAmount } from "./token_amounts";

/**
 * Folds both outcomes into one value: a bigint when accepted, the reason text when refused, so
 * toBe cannot mistake one for the other.
 */
const read = (text: string, decimals: number) => {
  const reading = readTokenAmount(text, decimals);
  return reading.ok ? reading.baseUnits : reading.reason;
};

describe("token amounts", () => {
  it.each([
    [0n, 0, "0"],
    [1_000_000n, 0, "1000000"],
    [0n, 2, "0.00"],
    [250n, 2, "2.50"],
    [5n, 1, "0.5"],
    [1n, 8, "0.00000001"],
    [123_456_789n, 8, "1.23456789"],
    [1n, 18, "0.000000000000000001"],
    [MAX_TOKEN_BASE_UNITS, 0, "9223372036854775807"],
    [MAX_TOKEN_BASE_UNITS, 8, "92233720368.54775807"],
    [MAX_TOKEN_BASE_UNITS, 18, "9.223372036854775807"],
    [MAX_TOKEN_BASE_UNITS - 1n, 18, "9.223372036854775806"],
  ])("writes %s base units with %i decimals as %s and reads it back exactly", (base, decimals, text) => {
    // The text goes back through the reader with a dot and with a comma; with 0 decimals there is
    // no dot to replace.
    expect(formatTokenAmount(base, decimals)).toBe(text);
    expect(read(text, decimals)).toBe(base);
    expect(read(text.replace(".", ","), decimals)).toBe(base);
  });

  // Forms the writer does not produce: "7." with 3 decimals is 7 × 1000 = 7000 units.
  it.each([
    ["2.5", 2, 250n],
    [" 2,5 ", 2, 250n],
    [".5", 1, 5n],
    ["7.", 3, 7000n],
    ["0.000000000000000001", 18, 1n],
    ["007", 0, 7n],
  ])("reads %j with %i decimals as %s base units", (text, decimals, base) => {
    expect(read(text, decimals)).toBe(base);
  });

  // The last two rows are one unit above the maximum.
  it.each([
    ["2.5", 0, "This token has no decimal places: write a whole number"],
    ["0.001", 2, "This token has 2 decimal places at most"],
    ["0.01", 1, "This token has 1 decimal place at most"],
    ["1,234.5", 2, "Write the amount in digits with one decimal mark, like 1.5 or 1,5"],
    ["-1", 2, "Write the amount in digits with one decimal mark, like 1.5 or 1,5"],
    ["1e3", 0, "Write the amount in digits"],
    ["1 000", 0, "Write the amount in digits"],
    ["", 2, "Write the amount in digits with one decimal mark, like 1.5 or 1,5"],
    ["9223372036854775808", 0, "That is more than a token output can hold"],
    ["9.223372036854775808", 18, "That is more than a token output can hold"],
  ])("refuses %j with %i decimals", (text, decimals, reason) => {
    expect(read(text, decimals)).toBe(reason);
  });
});
