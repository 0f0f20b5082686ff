// Amount texts the screens share.

/** A BCH amount with 8 decimals, trailing zeros removed, a bare "." completed to ".0" (1 → "1.0"). */
export const trimmedBch = (amountBch: number): string => {
  const text = amountBch.toFixed(8).replace(/0+$/u, "");
  return text.endsWith(".") ? `${text}0` : text;
};

/** Satoshis as trimmed BCH text with " BCH" behind: 150,000,000 → "1.5 BCH", 0 → "0.0 BCH". */
export const _formatBch = (sats: number): string => `${trimmedBch(sats / 100_000_000)} BCH`;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/u;

/** A typed decimal number; null when the text is not one. */
export const parseDecimal = (text: string): number | null => {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
};

/** The typed amount is a number above 0. */
export const hasAmount = (amountText: string): boolean => (parseDecimal(amountText) ?? 0) > 0;

/** The payment request for an address: the address, with "?amount=" when an amount above 0 is typed. */
export const _bip21 = (address: string, amountText: string): string => {
  const amount = parseDecimal(amountText);
  if (amount === null || amount <= 0) return address;
  return `${address}?amount=${trimmedBch(amount)}`;
};
