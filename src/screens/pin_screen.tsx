import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowIcon, BackspaceIcon } from "../controls/icons";
import { errorText, withoutExceptionPrefix } from "../models/errors";
import type { Clock, Preferences } from "../platform/platform";
import { PinAttempts } from "../state/pin_attempts";
import { AppTheme } from "../theme/theme";
import {
  answered,
  backspaced,
  canSubmit,
  emptyEntry,
  headingOf,
  MAX_PIN_DIGITS,
  nextTickMs,
  type PinEntry,
  PinMode,
  subLineOf,
  submitted,
  tapped,
  WAIT_LINE_LEAD,
  waitClockText,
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
  /**
   * Where wrong PINs are counted and timed. Given, each try is counted before `onSubmit` checks it
   * and taken back when the screen closes on success; once too many were wrong, the keys are off and
   * nothing is submitted until the wait has passed.
   */
  limitTries?: { preferences: Preferences; clock: Clock } | null;
}

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;
const DOTS = ["first", "second", "third", "fourth", "fifth", "sixth"] as const;

/** Keys that are off while a wait holds the keypad. */
const OFF_KEY = { opacity: 0.35, cursor: "default" } as const;

/** The wait left until `endsAtMs` (none: no wait), ticking on the clock at each whole second. */
const useWaitLeft = (clock: Clock | null, endsAtMs: number | null, onEnd: () => void): number => {
  const [, setTick] = useState(0);
  const leftMs = clock === null || endsAtMs === null ? 0 : Math.max(0, endsAtMs - clock.nowMs());
  useEffect(() => {
    if (clock === null || endsAtMs === null) return;
    if (leftMs === 0) {
      onEnd();
      return;
    }
    const timer = clock.after(nextTickMs(leftMs), () => setTick((tick) => tick + 1));
    return () => timer.cancel();
  });
  return leftMs;
};

/** The full-screen keypad for a PIN of 4 to 6 digits. */
export const PinScreen = ({
  mode,
  title,
  subtitle = null,
  onSubmit,
  onCancel = null,
  onHaptic,
  limitTries = null,
}: PinScreenProps) => {
  const [entry, setEntry] = useState<PinEntry>(emptyEntry);
  const mounted = useShown();
  const { preferences = null, clock = null } = limitTries ?? {};
  const attempts = useMemo(
    () => (preferences && clock ? new PinAttempts(preferences, clock) : null),
    [preferences, clock],
  );
  const [waitEndsAtMs, setWaitEndsAtMs] = useState<number | null>(null);
  const waitLeftMs = useWaitLeft(clock, waitEndsAtMs, () => {
    setWaitEndsAtMs(null);
    setEntry((current) => ({ ...current, error: null }));
  });
  const waiting = waitLeftMs > 0;
  const holdFor = (waitMs: number) => {
    if (clock && waitMs > 0) setWaitEndsAtMs(clock.nowMs() + waitMs);
  };

  // A wait still running from before (another visit, a restart) holds the keypad from the start.
  useEffect(() => {
    if (!attempts || !clock) return;
    let shown = true;
    void attempts.waitMs().then(
      (waitMs) => {
        if (shown && waitMs > 0) setWaitEndsAtMs(clock.nowMs() + waitMs);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [attempts, clock]);

  // The screen closing during a try means the PIN opened the vault: the try is taken back.
  const tryUnderWay = useRef(false);
  useEffect(
    () => () => {
      if (tryUnderWay.current) void attempts?.trySucceeded().catch(() => {});
    },
    [attempts],
  );

  const apply = (next: PinEntry | null, haptic = false) => {
    if (next === null || waiting) return;
    if (haptic) onHaptic?.();
    setEntry(next);
  };

  /** Counts the try before it is made; false (with the keypad set to show why) when it may not be. */
  const mayTry = async (): Promise<boolean> => {
    if (!attempts) return true;
    let waitMs: number;
    try {
      waitMs = await attempts.startTry();
    } catch (error) {
      if (mounted.current) setEntry((current) => answered(current, withoutExceptionPrefix(errorText(error))));
      return false;
    }
    if (waitMs === 0) return true;
    if (mounted.current) {
      setEntry((current) => ({ ...current, entered: "", busy: false }));
      holdFor(waitMs);
    }
    return false;
  };

  const submit = async () => {
    if (waiting) return;
    const step = submitted(mode, entry);
    if (step === null) return;
    setEntry(step.entry);
    if (step.submit === null) return;
    if (!(await mayTry())) return;
    tryUnderWay.current = true;
    const answer = await onSubmit(step.submit);
    if (!mounted.current) return;
    tryUnderWay.current = false;
    if (attempts && answer === null) await attempts.trySucceeded().catch(() => {});
    // The wrong PIN is on record before the keypad says so.
    const waitMs = attempts && answer !== null ? await attempts.tryFailed().catch(() => 0) : 0;
    if (!mounted.current) return;
    setEntry((current) => answered(current, answer));
    holdFor(waitMs);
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
      <div className="pin-prompt">
        <div className="pin-brand">ORROWIN</div>
        <h1 className="title-large pin-heading">{headingOf(mode, entry, title)}</h1>
        {waiting ? (
          <p className="pin-sub error" role="status">
            {WAIT_LINE_LEAD}
            {/* A timer is not read out at every tick; the line is, when it appears. */}
            <span role="timer">{waitClockText(waitLeftMs)}</span>
          </p>
        ) : (
          <p
            className={entry.error === null ? "pin-sub" : "pin-sub error"}
            role={entry.error === null ? undefined : "alert"}
          >
            {sub}
          </p>
        )}
        <div
          className="pin-dots"
          role="img"
          aria-label={`${entry.entered.length} of ${MAX_PIN_DIGITS} digits entered`}
        >
          {DOTS.map((dot, i) => (
            <span key={dot} className={i < entry.entered.length ? "pin-dot filled" : "pin-dot"} />
          ))}
        </div>
      </div>
      <div className="pin-space-bottom" />
      <div className="pin-keypad">
        {KEYS.map((digit) => (
          <button
            key={digit}
            type="button"
            className="pin-key"
            style={{ ...AppTheme.monoStyle("var(--color-text)", 22), ...(waiting ? OFF_KEY : {}) }}
            disabled={waiting}
            onClick={() => apply(tapped(entry, digit), true)}
          >
            {digit}
          </button>
        ))}
        <button
          type="button"
          className="pin-key"
          aria-label="Delete"
          style={waiting ? OFF_KEY : undefined}
          disabled={waiting}
          onClick={() => apply(backspaced(entry), true)}
        >
          <BackspaceIcon />
        </button>
        <button
          type="button"
          className="pin-key"
          style={{ ...AppTheme.monoStyle("var(--color-text)", 22), ...(waiting ? OFF_KEY : {}) }}
          disabled={waiting}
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
