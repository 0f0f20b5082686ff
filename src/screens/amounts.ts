// Amount texts the screens share: reading what a person typed, and writing BCH amounts.

/** A BCH amount with 8 decimals, trailing zeros removed, a bare "." completed to ".0" (1 → "1.0"). */
export const trimmedBch = (amountBch: number): string => {
  const text = amountBch.toFixed(8).replace(/0+$/u, "");
  return text.endsWith(".") ? `${text}0` : text;
};

/** Satoshis as trimmed BCH text with " BCH" behind: 150,000,000 → "1.5 BCH", 0 → "0.0 BCH". */
export const _formatBch = (sats: number): string => `${trimmedBch(sats / 100_000_000)} BCH`;

/** Digits with at most one decimal mark, "." or ",", and at least one digit. */
const TYPED_AMOUNT = /^(\d+[.,]?\d*|[.,]\d+)$/u;

/**
 * A typed amount as plain decimal text with "." for its mark ("1,5" → "1.5"), or null when it is
 * not one. Many phone keyboards offer only "," as the decimal mark, so either mark is read as the
 * decimal mark, and neither ever groups thousands: "1,234.5" (two marks), "1.2.3" and "1,2,3" are
 * refused rather than guessed at, since a wrong guess moves the amount a thousandfold. Blanks
 * around the text are dropped; blanks inside, signs and exponents make it no amount.
 */
export const readAmountText = (text: string): string | null => {
  const trimmed = text.trim();
  return TYPED_AMOUNT.test(trimmed) ? trimmed.replace(",", ".") : null;
};

/** A typed amount (see `readAmountText`) as a number; null when the text is not one. */
export const readAmount = (text: string): number | null => {
  const plain = readAmountText(text);
  if (plain === null) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
};

/** A typed whole amount (token units) with no decimal mark at all; null when the text is not one. */
export const readWholeAmount = (text: string): bigint | null => {
  const plain = readAmountText(text);
  return plain !== null && /^\d+$/u.test(plain) ? BigInt(plain) : null;
};

/** Said when an amount was typed but cannot be read as one. */
export const AMOUNT_NOT_READ = "Write the amount in digits with one decimal mark, like 1.5 or 1,5";

/** Something was typed that does not read as an amount (see `readAmountText`). */
export const typedButNotRead = (amountText: string): boolean =>
  amountText.trim() !== "" && readAmount(amountText) === null;

/** The typed amount is a number above 0. */
export const hasAmount = (amountText: string): boolean => (readAmount(amountText) ?? 0) > 0;

/** The payment request for an address: the address, with "?amount=" when an amount above 0 is typed. */
export const _bip21 = (address: string, amountText: string): string => {
  const amount = readAmount(amountText);
  if (amount === null || amount <= 0) return address;
  return `${address}?amount=${trimmedBch(amount)}`;
};
