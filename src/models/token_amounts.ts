// Fungible token amounts between the chain's base units and the units a token's metadata names:
// "decimals" places move the decimal mark, worked out on bigints so nothing is rounded.

/** The most base units one output can carry: the chain encodes the amount as a signed 64-bit number. */
export const MAX_TOKEN_BASE_UNITS = 9_223_372_036_854_775_807n;

/** The most decimals a token's metadata may name; more is read as no metadata about decimals. */
export const MAX_TOKEN_DECIMALS = 18;

export const isTokenDecimals = (decimals: unknown): decimals is number =>
  typeof decimals === "number" &&
  Number.isInteger(decimals) &&
  decimals >= 0 &&
  decimals <= MAX_TOKEN_DECIMALS;

/**
 * Base units as token units with every one of the token's decimals written: 250n with 2 decimals is
 * "2.50", with 0 it is "250". No thousands marks, so the text reads back exactly.
 */
export const formatTokenAmount = (baseUnits: bigint, decimals: number): string => {
  const negative = baseUnits < 0n;
  const digits = (negative ? -baseUnits : baseUnits).toString();
  if (decimals === 0) return `${negative ? "-" : ""}${digits}`;
  const padded = digits.padStart(decimals + 1, "0");
  const whole = padded.slice(0, -decimals);
  return `${negative ? "-" : ""}${whole}.${padded.slice(-decimals)}`;
};

export type TokenAmountReading = { ok: true; baseUnits: bigint } | { ok: false; reason: string };

/** Digits with at most one decimal mark, "." or ",", and at least one digit. */
const TYPED_TOKEN_AMOUNT = /^(\d+[.,]?\d*|[.,]\d+)$/u;

/**
 * A typed amount in token units as base units. Either "." or "," is the decimal mark (never a
 * thousands mark); more decimal places than the token has, a sign, blanks inside or an amount above
 * what an output can carry are refused with the reason.
 */
export const readTokenAmount = (text: string, decimals: number): TokenAmountReading => {
  const trimmed = text.trim();
  if (!TYPED_TOKEN_AMOUNT.test(trimmed))
    return {
      ok: false,
      reason:
        decimals === 0
          ? "Write the amount in digits"
          : "Write the amount in digits with one decimal mark, like 1.5 or 1,5",
    };
  const [whole = "", fraction = ""] = trimmed.split(/[.,]/u);
  if (fraction.length > decimals)
    return {
      ok: false,
      reason:
        decimals === 0
          ? "This token has no decimal places: write a whole number"
          : `This token has ${decimals} decimal place${decimals === 1 ? "" : "s"} at most`,
    };
  const baseUnits = BigInt(`${whole}${fraction.padEnd(decimals, "0")}` || "0");
  if (baseUnits > MAX_TOKEN_BASE_UNITS)
    return { ok: false, reason: "That is more than a token output can hold" };
  return { ok: true, baseUnits };
};
