// What stands for an amount of money while Hide Balance is on: the balance card's mask, the unit kept.

export const AMOUNT_MASK = "•••••••";

/** The mask with its unit ("BCH", "sats"), as the balance card writes a hidden BCH balance. */
export const hiddenAmount = (unit: string): string => `${AMOUNT_MASK} ${unit}`;
