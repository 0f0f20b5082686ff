// The PIN screen's entry rules, apart from the screen: digits, backspace, the set-new confirmation
// and the error line.

export enum PinMode {
  enter = "enter",
  setNew = "setNew",
}

export interface PinEntry {
  entered: string;
  firstPin: string | null;
  error: string | null;
  busy: boolean;
}

export const MAX_PIN_DIGITS = 6;
export const MIN_PIN_DIGITS = 4;

export const emptyEntry: PinEntry = { entered: "", firstPin: null, error: null, busy: false };

export const canSubmit = (entry: PinEntry): boolean => entry.entered.length >= MIN_PIN_DIGITS && !entry.busy;

export const isConfirming = (mode: PinMode, entry: PinEntry): boolean =>
  mode === PinMode.setNew && entry.firstPin !== null;

export const headingOf = (mode: PinMode, entry: PinEntry, title: string): string =>
  isConfirming(mode, entry) ? "Confirm PIN" : title;

export const subLineOf = (mode: PinMode, entry: PinEntry, subtitle: string | null): string => {
  if (entry.error !== null) return entry.error;
  if (mode === PinMode.enter) return subtitle ?? "";
  return isConfirming(mode, entry) ? "Re-enter your PIN" : (subtitle ?? "4–6 digits");
};

/** A digit typed; null when it is ignored (busy, or six digits already). */
export const tapped = (entry: PinEntry, digit: string): PinEntry | null =>
  entry.busy || entry.entered.length >= MAX_PIN_DIGITS
    ? null
    : { ...entry, entered: entry.entered + digit, error: null };

/** The last digit removed; null when it is ignored (busy, or nothing typed). The error stays. */
export const backspaced = (entry: PinEntry): PinEntry | null =>
  entry.busy || entry.entered === "" ? null : { ...entry, entered: entry.entered.slice(0, -1) };

/**
 * What a submit does: the confirmation step of a new PIN, a mismatch, or a PIN to hand to the
 * opener (with the entry busy meanwhile); null when it cannot submit.
 */
export const submitted = (
  mode: PinMode,
  entry: PinEntry,
): { entry: PinEntry; submit: string | null } | null => {
  if (!canSubmit(entry)) return null;
  const pin = entry.entered;
  if (mode === PinMode.setNew && entry.firstPin === null)
    return { entry: { ...entry, firstPin: pin, entered: "", error: null }, submit: null };
  if (mode === PinMode.setNew && entry.firstPin !== pin)
    return {
      entry: { ...entry, entered: "", firstPin: null, error: "PINs didn't match — start over" },
      submit: null,
    };
  return { entry: { ...entry, busy: true }, submit: pin };
};

/** The opener's answer: none keeps the entry busy while it closes the screen; a text starts over. */
export const answered = (entry: PinEntry, answer: string | null): PinEntry =>
  answer === null ? entry : { entered: "", firstPin: null, error: answer, busy: false };

/** A wait as the keypad counts it down: whole seconds rounded up, "4:59", or "1:00:00" from an hour. */
export const waitClockText = (waitMs: number): string => {
  const seconds = Math.max(0, Math.ceil(waitMs / 1000));
  const ss = String(seconds % 60).padStart(2, "0");
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${ss}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}:${ss}`;
};

/** The line shown instead of the sub line while too many wrong PINs hold the keypad. */
export const WAIT_LINE_LEAD = "Too many wrong PINs. Try again in ";

/** How long until the countdown's text next changes: to the next whole second of the wait. */
export const nextTickMs = (waitMs: number): number => waitMs % 1000 || 1000;
