import { useEffect, useRef } from "react";

let nextEntry = 0;

/** The dismiss entry the browser's history now stands on; 0 below every open view. */
const currentEntry = (): number => (history.state as { dismissEntry?: number } | null)?.dismissEntry ?? 0;

/**
 * While `open`, the browser's back (or a phone's back gesture) closes the view instead of leaving
 * the page: opening adds a history entry, going back calls `onBack`, and closing any other way takes
 * the entry away again. Views opened over one another each hold an entry, and back closes only the
 * topmost: the one whose entry the history has just left.
 */
export const useDismissOnBack = (open: boolean, onBack: () => void): void => {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const entry = ++nextEntry;
    history.pushState({ dismissEntry: entry }, "");
    let wentBack = false;
    const onPop = () => {
      if (wentBack || currentEntry() >= entry) return;
      wentBack = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (!wentBack && currentEntry() === entry) history.back();
    };
  }, [open]);
};
