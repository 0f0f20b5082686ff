/*
 * Confirms the removal of a named wallet, on one of two paths chosen by whether the wallet carries
 * a phrase. The dialog deletes nothing itself: `onRemove` hands that to the caller. The revealed
 * phrase and the ticked box are local state, and cancelling resets both, so a later opening starts
 * with the phrase hidden and the box clear.
 */
import { useId, useState } from "react";
import { Dialog } from "../../controls/dialog";
import type { NamedWallet } from "../../models/named_wallet";
import { useWalletProvider } from "../../provider_holder";
import { passSeedCheck } from "../seed_check";
import { useShown } from "../use_shown";
import { numberedWords } from "./home_logic";

export const WATCH_REMOVAL_TEXT = "This only removes it from your list. No funds are affected.";
export const KEYS_REMOVAL_TEXT =
  "This deletes the wallet's keys from this device. Its seed phrase is then the only way to its " +
  "funds: without it written down, they are lost.";
export const WRITTEN_DOWN_LABEL = "I have this wallet's seed phrase written down";

/**
 * Asks before a named wallet leaves the list. A watch-only wallet only leaves the list; one whose
 * phrase the device holds loses its keys, so its phrase is offered first (behind the seed check) and
 * the removal waits until the person says they have it written down.
 */
export const RemoveWalletDialog = ({
  named,
  open,
  onClose,
  onRemove,
}: {
  named: NamedWallet;
  open: boolean;
  onClose: () => void;
  onRemove: () => void;
}) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const checkId = useId();
  // Null means the phrase is not on screen, and the button to show it stands in its place.
  const [phrase, setPhrase] = useState<string | null>(null);
  const [writtenDown, setWrittenDown] = useState(false);
  // This one flag picks the text, the button's label and whether the checkbox holds the button
  // back. Without keys the button works at once.
  const holdsKeys = named.mnemonic !== null;
  const close = () => {
    setPhrase(null);
    setWrittenDown(false);
    onClose();
  };
  const reveal = async () => {
    // The order matters: the check takes time and the dialog may have gone by its end, so `shown`
    // is read after the wait and not before. If either test fails, the phrase stays hidden.
    if ((await passSeedCheck(wallet)) && shown.current) setPhrase(named.mnemonic);
  };
  return (
    <Dialog
      open={open}
      onClose={close}
      title={`Remove ${named.name}?`}
      actions={
        <>
          <button type="button" className="text-button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="text-button danger"
            disabled={holdsKeys && !writtenDown}
            onClick={() => {
              // This path does not go through `close`, so the phrase is dropped from state here,
              // before the caller takes over.
              setPhrase(null);
              onRemove();
            }}
          >
            {holdsKeys ? "Delete keys" : "Remove"}
          </button>
        </>
      }
    >
      {!holdsKeys && WATCH_REMOVAL_TEXT}
      {holdsKeys && (
        <div className="removal">
          <p className="removal-warning">{KEYS_REMOVAL_TEXT}</p>
          {phrase === null ? (
            <button type="button" className="text-button outlined" onClick={() => void reveal()}>
              Show seed phrase
            </button>
          ) : (
            <ol className="seed-grid" aria-label="Seed phrase">
              {numberedWords(phrase).map(({ n, word }) => (
                <li key={n} className="seed-cell">
                  <span className="seed-number">{n}.</span> <span className="mono">{word}</span>
                </li>
              ))}
            </ol>
          )}
          <label className="removal-check" htmlFor={checkId}>
            <input
              id={checkId}
              type="checkbox"
              checked={writtenDown}
              onChange={(event) => setWrittenDown(event.target.checked)}
            />
            {WRITTEN_DOWN_LABEL}
          </label>
        </div>
      )}
    </Dialog>
  );
};
