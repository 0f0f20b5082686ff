/*
 * Holds the sheets that add a wallet (generated, imported or watched) and the one that shows a new
 * wallet's words. Each adding sheet keeps its fields in local state, checks them on the button
 * press, passes the result to the wallet provider and reports closing through `onClose`.
 * `WalletModalsHost` decides which sheet is on screen, and a pending backup takes the place of the
 * other three. Work that waits looks at `shown` before it closes a sheet or fills a field, since
 * the sheet may have gone by then.
 */
import { type ReactNode, useId, useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { CameraIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { errorText, withoutExceptionPrefix } from "../../models/errors";
import { NamedWallet } from "../../models/named_wallet";
import { useWalletProvider } from "../../provider_holder";
import { readWatchedAddress } from "../../services/wallet_core/address";
import { typedPhrase } from "../../services/wallet_core/mnemonic";
import { copySeedPhrase } from "../copy";
import { failureText, importWalletFailureText } from "../failure_texts";
import { useShown } from "../use_shown";
import { limitWalletName, numberedWords } from "./home_logic";

/**
 * One labelled text field for all the sheets. More than one line gives a textarea, otherwise an
 * input; `autoFocus` reaches only the input. Autocomplete, capitalising and spell checking are off
 * in both, because phrases and addresses are not prose and must stay as typed.
 */
const Field = ({
  label,
  hint,
  value,
  onChange,
  mono = false,
  lines = 1,
  autoFocus = false,
  action,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  mono?: boolean;
  lines?: number;
  autoFocus?: boolean;
  /**
   * Drawn beside the label and outside it, so a click on the action does not also focus the field.
   */
  action?: ReactNode;
}) => {
  // Ties the label to its input. A generated id keeps two fields on the same sheet from clashing.
  const id = useId();
  return (
    <div className="modal-field">
      <span className="modal-label-row">
        <label className="label-small" htmlFor={id}>
          {label}
        </label>
        {action}
      </span>
      {lines > 1 ? (
        <textarea
          id={id}
          className={mono ? "modal-input mono" : "modal-input"}
          rows={lines}
          placeholder={hint}
          value={value}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          className={mono ? "modal-input mono" : "modal-input"}
          placeholder={hint}
          value={value}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens for this one field
          autoFocus={autoFocus}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </div>
  );
};

/** The NAME field of the wallet sheets: a name is cut to its longest as it is typed or pasted. */
const NameField = ({
  hint,
  value,
  onChange,
  autoFocus = false,
}: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}) => (
  <Field
    label="NAME"
    hint={hint}
    value={value}
    onChange={(text) => onChange(limitWalletName(text))}
    autoFocus={autoFocus}
  />
);

/** "New Wallet": names and generates a wallet; its backup sheet follows (see WalletModalsHost). */
export const CreateWalletSheet = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Stays true after a success, so the button cannot generate a second wallet in the time before
  // the sheet goes away. Only a failure sets it back.
  const [generating, setGenerating] = useState(false);
  const generate = async () => {
    const trimmed = name.trim();
    // A name of blanks alone counts as empty. The check comes before `generating` is set, so the
    // button stays usable.
    if (trimmed === "") {
      setError("Name is required");
      return;
    }
    setError(null);
    setGenerating(true);
    try {
      await wallet.generateNewNamedWallet(trimmed);
      // The host swaps this sheet for the backup sheet once a phrase is pending, which can happen
      // before this wait ends. In that case `onClose` is left to the backup sheet, which calls it
      // after the backup is confirmed.
      if (shown.current) onClose();
    } catch (failure) {
      setError(failureText(failure));
      setGenerating(false);
    }
  };
  return (
    <Sheet open={open} onClose={onClose} title="New Wallet">
      <div className="sheet-body">
        <p className="sheet-text">
          Generates a brand-new BIP39 wallet (12-word seed). Full signing capability — you can send + receive
          from it. Use for fresh agent wallets, Stavro revenue, dedicated test wallets.
        </p>
        <NameField
          hint="e.g. Stavro-Revenue, Test-1, Grok-Sandbox"
          value={name}
          onChange={setName}
          autoFocus
        />
        {error && (
          <p className="modal-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton
            label={generating ? "Generating…" : "Generate Wallet"}
            textColor="var(--color-text)"
            onPressed={generating ? null : () => void generate()}
          />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};

/** The new wallet's 12 words, to write down; only its own buttons close it. */
export const SeedBackupSheet = ({
  backup,
  onClose,
}: {
  /**
   * Null keeps the sheet closed and its words undrawn. The title reads the name with `?.` because
   * it is built in that state too.
   */
  backup: { name: string; mnemonic: string } | null;
  /**
   * In `WalletModalsHost` this clears a copied phrase from the clipboard and stores the
   * confirmation. If storing fails, the sheet stays and the button can be tapped again.
   */
  onClose: () => void;
}) => {
  const wallet = useWalletProvider();
  return (
    <Sheet
      open={backup !== null}
      onClose={onClose}
      dismissible={false}
      title={
        <>
          Backup: {backup?.name} <span className="badge badge-accent">NEW</span>
        </>
      }
    >
      {backup && (
        <div className="sheet-body">
          <p className="sheet-text">
            Write these 12 words down in order. They are the only way to recover this wallet. Anyone with
            these words can spend the funds.
          </p>
          <ol className="seed-grid">
            {numberedWords(backup.mnemonic).map(({ n, word }) => (
              <li key={n} className="seed-cell">
                <span className="seed-number">{n}.</span> <span className="mono">{word}</span>
              </li>
            ))}
          </ol>
          <div className="sheet-buttons">
            <GhostButton
              label="Copy seed phrase"
              onPressed={() => void copySeedPhrase(wallet, backup.mnemonic)}
            />
            <GhostButton label="I've written it down" textColor="var(--color-text)" onPressed={onClose} />
          </div>
        </div>
      )}
    </Sheet>
  );
};

/** "Import Wallet": a name and a phrase typed, pasted or scanned. */
export const ImportWalletSheet = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const [name, setName] = useState("");
  const [phrase, setPhrase] = useState("");
  const [error, setError] = useState<string | null>(null);
  // While the scanner is over the sheet, a tap on it must not count as a tap outside the sheet.
  const [scanning, setScanning] = useState(false);
  const scan = async () => {
    // The scanner's code is loaded on the first tap, together with the notice used below when no
    // phrase is found.
    const { SeedScanner, NO_SEED_FOUND_NOTICE, NO_SEED_FOUND_NOTICE_MS } = await import("../seed_scanner");
    setScanning(true);
    const found = await SeedScanner.show();
    // The sheet may have closed while the scanner was up; the result is then dropped, with neither
    // a filled field nor a notice.
    if (!shown.current) return;
    setScanning(false);
    // A found phrase replaces whatever was typed, and the person still has to press Import.
    if (found) setPhrase(found);
    else toast(NO_SEED_FOUND_NOTICE, { duration: NO_SEED_FOUND_NOTICE_MS });
  };
  // One import at a time: a second tap while the phrase is read would add the wallet twice.
  const [importing, setImporting] = useState(false);
  const importWallet = async () => {
    const trimmedName = name.trim();
    // Checked and kept as the word lists write it: a capitalised first word or a pasted line break
    // is not a different phrase.
    const trimmedPhrase = typedPhrase(phrase);
    // An empty name or phrase ends here without a message, before the button is disabled.
    if (trimmedName === "" || trimmedPhrase === "") return;
    setImporting(true);
    try {
      let address: string;
      try {
        // Serves as the check of the phrase as well as the source of the address: a phrase that
        // makes it throw is never added to the wallet list.
        address = await wallet.core.deriveAddressFromMnemonic(trimmedPhrase);
      } catch (failure) {
        // This text is chosen for a failure to read the phrase. The `return` still passes through
        // the outer `finally`, so the button works again.
        setError(importWalletFailureText(failure));
        return;
      }
      // The phrase is good: a failure from here on is the save's, and says its own cause.
      try {
        // The phrase is stored in its normalised form, the same text the address was derived from.
        await wallet.addNamedWallet(new NamedWallet(trimmedName, address, trimmedPhrase));
        if (shown.current) onClose();
      } catch (failure) {
        setError(failureText(failure));
      }
    } finally {
      // Runs after success, a rejected phrase and a failed save alike, so Import is not left
      // disabled.
      setImporting(false);
    }
  };
  return (
    <Sheet open={open} onClose={onClose} dismissible={!scanning} title="Import Wallet">
      <div className="sheet-body">
        <p className="sheet-text">Enter a seed phrase to import an existing wallet.</p>
        <NameField hint="e.g. Grok-1, Claude-2, Ollama-1" value={name} onChange={setName} />
        <Field
          label="SEED PHRASE"
          hint="12 or 24 words separated by spaces"
          value={phrase}
          onChange={setPhrase}
          mono
          lines={3}
          action={
            <button type="button" className="scan-action" onClick={() => void scan()}>
              <CameraIcon /> SCAN
            </button>
          }
        />
        {error && (
          <p className="modal-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton
            label="Import"
            textColor="var(--color-text)"
            onPressed={importing ? null : () => void importWallet()}
          />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};

/** "Watch Address": a name and any address, read-only. */
export const WatchAddressSheet = ({ open, onClose }: { open: boolean; onClose: () => void }) => {
  const wallet = useWalletProvider();
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Runs without waiting: the address is checked on the spot, while saving goes on after the sheet
  // has closed.
  const watch = () => {
    const trimmedName = name.trim();
    const trimmedAddress = address.trim();
    if (trimmedName === "" || trimmedAddress === "") return;
    let watched: string;
    try {
      // What is stored is the address this returns, not the typed text. If it throws, the sheet
      // stays open with the reason and the fields keep their content.
      watched = readWatchedAddress(trimmedAddress);
    } catch (failure) {
      setError(withoutExceptionPrefix(errorText(failure)));
      return;
    }
    // No phrase is passed here, unlike in the import. The sheet closes without waiting for the
    // save, so a failure can no longer appear in it and is shown as a toast.
    void wallet.addNamedWallet(new NamedWallet(trimmedName, watched)).catch((failure: unknown) => {
      toast(failureText(failure));
    });
    onClose();
  };
  return (
    <Sheet open={open} onClose={onClose} title="Watch Address">
      <div className="sheet-body">
        <p className="sheet-text">Track any BCH address — balance and history, read-only.</p>
        <NameField hint="e.g. Grok-1, Claude-2, Treasury" value={name} onChange={setName} />
        <Field
          label="BCH ADDRESS"
          hint="bitcoincash:q…"
          value={address}
          onChange={(text) => {
            // The message was about the earlier text, so it goes as soon as the address is edited.
            setError(null);
            setAddress(text);
          }}
          mono
        />
        {error && (
          <p className="modal-error" role="alert">
            {error}
          </p>
        )}
        <div className="sheet-buttons">
          <GhostButton label="Watch" textColor="var(--color-text)" onPressed={watch} />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
