/*
 * Collects the typed confirmation and runs the wipe behind it. Typing fills `typed`, and both
 * Enter and the delete button lead to `wipe`, which checks that text first. A refusal or a failure
 * puts a message in `error` and keeps the sheet open; success leaves through `onWiped`, not
 * `onClose`.
 */
import { useId, useState } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { errorText, withoutExceptionPrefix } from "../../models/errors";
import { useWalletProvider } from "../../provider_holder";
import { AppTheme } from "../../theme/theme";
import { useShown } from "../use_shown";
import { isWipeConfirmed, WIPE_NOT_CONFIRMED, wipeSummary } from "./settings_logic";

/**
 * "Wipe Wallet": deletes everything the app keeps on this device once "WIPE" is typed, and hands
 * over to `onWiped`, which restarts the app into a fresh wallet.
 */
export const WipeSheet = ({ onClose, onWiped }: { onClose: () => void; onWiped: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [wiping, setWiping] = useState(false);

  const wipe = async () => {
    if (!isWipeConfirmed(typed)) {
      setError(WIPE_NOT_CONFIRMED);
      return;
    }
    // From here until a failure is reported, the delete button gets null for its handler. After a
    // success the flag stays set, because the app is about to restart.
    setWiping(true);
    try {
      await wallet.wipeDevice();
    } catch (failure) {
      // Cancel stays usable during the wipe, so the sheet may be gone by the time the failure
      // arrives; its state is then left alone.
      if (shown.current) {
        setError(withoutExceptionPrefix(errorText(failure)));
        setWiping(false);
      }
      return;
    }
    // Reached only when `wipeDevice` has resolved. There is no check of `shown` here: the data is
    // deleted, so the restart is due even if the sheet was closed meanwhile.
    onWiped();
  };

  return (
    <Sheet open onClose={onClose} title={<span className="settings-danger-title">Wipe Wallet</span>}>
      <div className="sheet-body">
        <p className="sheet-text">
          {wipeSummary(wallet.namedWallets.filter((named) => named.mnemonic !== null).length)}
        </p>
        <div className="modal-field">
          <label className="label-small" htmlFor={fieldId}>
            TYPE "WIPE" TO CONFIRM
          </label>
          <input
            id={fieldId}
            className="modal-input"
            style={AppTheme.monoStyle("var(--color-error)", 16)}
            placeholder="WIPE"
            value={typed}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") void wipe();
            }}
          />
        </div>
        {error && (
          <p className="modal-error settings-wipe-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton
            label="Delete Everything"
            borderColor="var(--color-error)"
            textColor="var(--color-error)"
            onPressed={wiping ? null : () => void wipe()}
          />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
