import { useEffect, useState } from "react";
import { ArrowIcon, BackspaceIcon } from "../controls/icons";
import { AppTheme } from "../theme/theme";
import {
  answered,
  backspaced,
  canSubmit,
  emptyEntry,
  headingOf,
  MAX_PIN_DIGITS,
  type PinEntry,
  PinMode,
  subLineOf,
  submitted,
  tapped,
} from "./pin_keypad";
import "./pin_screen.css";
import { useShown } from "./use_shown";

export { PinMode };

export interface PinScreenProps {
  mode: PinMode;
  title: string;
  subtitle?: string | null;
  /** Given the PIN, yields none on success (the opener closes the screen) or the text to show. */
  onSubmit: (pin: string) => Promise<string | null>;
  onCancel?: (() => void) | null;
  /** A light tap on every digit and backspace, where the device has one. */
  onHaptic?: () => void;
}

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
const DOTS = ["first", "second", "third", "fourth", "fifth", "sixth"] as const;

/** The full-screen keypad for a PIN of 4 to 6 digits. */
export const PinScreen = ({
  mode,
  title,
  subtitle = null,
  onSubmit,
  onCancel = null,
  onHaptic,
}: PinScreenProps) => {
  const [entry, setEntry] = useState<PinEntry>(emptyEntry);
  const mounted = useShown();

  const apply = (next: PinEntry | null, haptic = false) => {
    if (next === null) return;
    if (haptic) onHaptic?.();
    setEntry(next);
  };

  const submit = async () => {
    const step = submitted(mode, entry);
    if (step === null) return;
    setEntry(step.entry);
    if (step.submit === null) return;
    const answer = await onSubmit(step.submit);
    if (!mounted.current) return;
    setEntry((current) => answered(current, answer));
  };

  // A hardware keyboard types too.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (/^[0-9]$/u.test(event.key)) apply(tapped(entry, event.key), true);
      else if (event.key === "Backspace") apply(backspaced(entry), true);
      else if (event.key === "Enter") void submit();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const sub = subLineOf(mode, entry, subtitle);
  const ready = canSubmit(entry);
  return (
    <main className="pin-screen">
      {onCancel ? (
        <button type="button" className="pin-cancel" disabled={entry.busy} onClick={onCancel}>
          Cancel
        </button>
      ) : (
        <div className="pin-cancel-band" />
      )}
      <div className="pin-space-top" />
      <div className="pin-brand">ORROWIN</div>
      <h1 className="title-large pin-heading">{headingOf(mode, entry, title)}</h1>
      <p
        className={entry.error === null ? "pin-sub" : "pin-sub error"}
        role={entry.error === null ? undefined : "alert"}
      >
        {sub}
      </p>
      <div
        className="pin-dots"
        role="img"
        aria-label={`${entry.entered.length} of ${MAX_PIN_DIGITS} digits entered`}
      >
        {DOTS.map((dot, i) => (
          <span key={dot} className={i < entry.entered.length ? "pin-dot filled" : "pin-dot"} />
        ))}
      </div>
      <div className="pin-space-bottom" />
      <div className="pin-keypad">
        {KEYS.map((digit) => (
          <button
            key={digit}
            type="button"
            className="pin-key"
            style={AppTheme.monoStyle("var(--color-text)", 22)}
            onClick={() => apply(tapped(entry, digit), true)}
          >
            {digit}
          </button>
        ))}
        <button
          type="button"
          className="pin-key"
          aria-label="Delete"
          onClick={() => apply(backspaced(entry), true)}
        >
          <BackspaceIcon />
        </button>
        <button
          type="button"
          className="pin-key"
          style={AppTheme.monoStyle("var(--color-text)", 22)}
          onClick={() => apply(tapped(entry, "0"), true)}
        >
          0
        </button>
        <button
          type="button"
          className={ready ? "pin-key pin-submit ready" : "pin-key pin-submit"}
          aria-label={entry.busy ? "Checking PIN" : "Submit PIN"}
          aria-disabled={!ready}
          onClick={() => void submit()}
        >
          {entry.busy ? <span className="pin-spinner" /> : <ArrowIcon />}
        </button>
      </div>
    </main>
  );
};
