// The notice of a new version waiting to take over. Restarting waits for a payment or PIN move under
// way, so the restart never cuts one short.
import { toast } from "sonner";
import { type BusySignal, restartWhenIdle } from "../platform/update_gate";

const NOTICE_ID = "app-update";
// At the top: it stays until used, and at the bottom it would cover the PIN pad and the sheets' buttons.
const NOTICE = { id: NOTICE_ID, duration: Number.POSITIVE_INFINITY, position: "top-center" } as const;

/** Said when "Restart to update" is tapped while a move is open: it happens once that is finished. */
export const RESTART_WAITS_NOTICE = "Restarting once the payment, PIN change or restore is finished";

export const showUpdateNotice = (busy: BusySignal, restart: () => void): void => {
  toast("A new version is ready", {
    ...NOTICE,
    action: {
      label: "Restart to update",
      onClick: (event) => {
        if (!restartWhenIdle(busy, restart).waiting) return;
        // The notice stays, saying what it waits for.
        event.preventDefault();
        toast(RESTART_WAITS_NOTICE, { ...NOTICE, action: undefined });
      },
    },
  });
};
