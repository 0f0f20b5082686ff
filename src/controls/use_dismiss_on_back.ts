import { useEffect, useRef } from "react";

let nextEntry = 0;
/** The entry of a view just closed by other means, to be taken away unless a view opening now reuses it. */
let releasedEntry: number | null = null;

/** The dismiss entry the browser's history now stands on; 0 below every open view. */
const currentEntry = (): number => (history.state as { dismissEntry?: number } | null)?.dismissEntry ?? 0;

/**
 * When the page loads (a reload, say, while a sheet was open), no view is open yet, so an entry the
 * history stands on is left from the page before. Its mark comes off: the first view to open then
 * counts from here. Left on, it would sit between that view and the page, and the first back would
 * land on it and close nothing.
 */
const forgetEntryOfEarlierPage = (): void => {
  if (typeof history === "undefined" || currentEntry() === 0) return;
  const { dismissEntry: _left, ...rest } = history.state as Record<string, unknown>;
  history.replaceState(Object.keys(rest).length === 0 ? null : rest, "");
};
forgetEntryOfEarlierPage();

/**
 * While `open`, the browser's back (or a phone's back gesture) closes the view instead of leaving
 * the page: opening adds a history entry, going back calls `onBack`, and closing any other way takes
 * the entry away again. Views opened over one another each hold an entry, and back closes only the
 * topmost: the one whose entry the history has just left.
 *
 * Going back in history is asynchronous. When one view closes as another opens in its place (a
 * detail sheet handing over to the sheet it opens), the new view takes over the closing view's
 * entry instead: a back still queued would otherwise land after the new entry and close the new view.
 */
export const useDismissOnBack = (open: boolean, onBack: () => void): void => {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const entry = ++nextEntry;
    if (releasedEntry !== null && currentEntry() === releasedEntry)
      history.replaceState({ dismissEntry: entry }, "");
    else history.pushState({ dismissEntry: entry }, "");
    releasedEntry = null;
    let wentBack = false;
    const onPop = () => {
      if (wentBack || currentEntry() >= entry) return;
      wentBack = true;
      latest.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (wentBack || currentEntry() !== entry) return;
      releasedEntry = entry;
      // After the views opening in this same update have had their chance to take the entry over.
      queueMicrotask(() => {
        if (releasedEntry !== entry || currentEntry() !== entry) return;
        releasedEntry = null;
        history.back();
      });
    };
  }, [open]);
};
