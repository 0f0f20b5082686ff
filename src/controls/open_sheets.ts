// How many sheets are open. While any is, the app behind them takes no focus and no clicks, and
// notices show at the top, clear of the sheet's buttons. Kept apart from the sheet itself, so the
// first screen can watch it without loading the sheet's code.
import { useEffect, useSyncExternalStore } from "react";

let openSheets = 0;
const listeners = new Set<() => void>();

const sheetsChanged = (change: number): void => {
  openSheets += change;
  for (const listener of listeners) listener();
};

export const useInertAppWhileOpen = (open: boolean): void => {
  useEffect(() => {
    if (!open) return;
    const app = document.getElementById("root");
    sheetsChanged(1);
    app?.setAttribute("inert", "");
    return () => {
      sheetsChanged(-1);
      if (openSheets === 0) app?.removeAttribute("inert");
    };
  }, [open]);
};

/** Whether any sheet is open now. */
export const useAnySheetOpen = (): boolean =>
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => openSheets > 0,
  );
