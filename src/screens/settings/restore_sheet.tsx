import { useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { CameraIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { useWalletProvider } from "../../provider_holder";
import { typedPhrase } from "../../services/wallet_core/mnemonic";
import { useShown } from "../use_shown";
import { restoreErrorText, WALLET_RESTORED_NOTICE } from "./settings_logic";

/** "Restore from Seed": replaces the main wallet by a phrase typed, pasted or scanned. */
export const RestoreSheet = ({ onClose }: { onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const [phrase, setPhrase] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // While the scanner is over the sheet, a tap on it must not count as a tap outside the sheet.
  const [scanning, setScanning] = useState(false);

  const scan = async () => {
    const { SeedScanner, NO_SEED_FOUND_NOTICE, NO_SEED_FOUND_NOTICE_MS } = await import("../seed_scanner");
    setScanning(true);
    const found = await SeedScanner.show();
    if (!shown.current) return;
    setScanning(false);
    if (found) setPhrase(found);
    else toast(NO_SEED_FOUND_NOTICE, { duration: NO_SEED_FOUND_NOTICE_MS });
  };

  const restore = async () => {
    // Restored and kept as the word lists write it: capitals and extra blanks are not a different phrase.
    const text = typedPhrase(phrase);
    if (text === "") return;
    setBusy(true);
    setError(null);
    try {
      await wallet.recoverFromSeed(text);
      // Said also when the phrase was the one in use: the person asked, and it is done.
      toast(WALLET_RESTORED_NOTICE);
      if (shown.current) onClose();
    } catch (failure) {
      if (!shown.current) return;
      setError(restoreErrorText(failure));
      setBusy(false);
    }
  };

  return (
    <Sheet open onClose={onClose} dismissible={!scanning} title="Restore from Seed">
      <div className="sheet-body">
        <p className="sheet-text">
          Replaces the current main wallet on this device with the seed you enter. Funds at the current
          address will be unreachable unless you have its seed too.
        </p>
        <div className="settings-restore-row">
          <textarea
            className="modal-input mono settings-restore-input"
            aria-label="Seed phrase"
            rows={3}
            placeholder="12 word seed phrase"
            value={phrase}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the sheet opens for this one field
            autoFocus
            onChange={(event) => setPhrase(event.target.value)}
          />
          <button
            type="button"
            className="settings-camera-button"
            aria-label="Scan seed phrase"
            onClick={() => void scan()}
          >
            <CameraIcon size={18} />
          </button>
        </div>
        {error && (
          <p className="modal-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton
            label={busy ? "Restoring…" : "Restore"}
            textColor="var(--color-text)"
            onPressed={busy ? null : () => void restore()}
          />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
