// What a closed Activity section does ahead of its opening, in an idle moment, kept apart from the
// section so that it loads neither the list's code nor its sheets.
import type { HistoryRecord } from "../../models/records";
import { orderActivityAhead, shortTxid } from "./activity_logic";

/**
 * Readies a closed section for its opening: the history is put in its order, and a row's txid is
 * laid out once out of sight in the rows' font, so the system's monospace font is read before the
 * first tap rather than inside it.
 */
export const prepareActivity = (history: readonly HistoryRecord[], sort: string): void => {
  orderActivityAhead(history, sort);
  const probe = document.createElement("span");
  probe.textContent = shortTxid("0123456789abcdef0123456789abcdef");
  // The font of the rows' txid (activity.css), which this module does not load.
  probe.style.cssText =
    "position: absolute; visibility: hidden; pointer-events: none; font: 12px var(--font-sheet-value)";
  document.body.append(probe);
  probe.getBoundingClientRect();
  probe.remove();
};
