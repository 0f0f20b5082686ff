import { useEffect, useRef } from "react";

let nextEntry = 0;

/**
 * While `open`, the browser's back (or a phone's back gesture) closes the view instead of leaving
 * the page: opening adds a history entry, going back calls `onBack`, and closing any other way takes
 * the entry away again.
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
      wentBack = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (!wentBack && (history.state as { dismissEntry?: number } | null)?.dismissEntry === entry)
        history.back();
    };
  }, [open]);
};
