// "New Hedge": an amount and a duration; the hedge service makes the contract and the active
// wallet funds it.
import { useState } from "react";
import { toast } from "sonner";
import { GhostButton } from "../../controls/ghost_button";
import { Sheet } from "../../controls/sheet";
import { useWalletProvider } from "../../provider_holder";
import { checkedHedgeFunding, type HedgeFunding } from "../../services/hedge_funding";
import { HedgeField } from "./hedge_field";
import {
  _humanizeHedgeError,
  DEFAULT_DURATION,
  DURATION_PRESETS,
  fundingConfirmation,
  hedgedNotice,
  hedgeRequest,
} from "./hedges_logic";
import "./hedge_modals.css";
import { useShown } from "../use_shown";

/**
 * A button that holds no state of its own: `selected` drives both the class and `aria-pressed`, so
 * the look and the announced state change together.
 */
const Chip = ({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) => (
  <button
    type="button"
    className={selected ? "duration-chip selected" : "duration-chip"}
    aria-pressed={selected}
    onClick={onTap}
  >
    {label}
  </button>
);

/** Why the hedge was not made or funded; a several-line message keeps its lines. */
const HedgeError = ({ text }: { text: string | null }) =>
  text === null ? null : (
    <p
      className={text.includes("\n") ? "modal-error hedge-error multiline" : "modal-error hedge-error"}
      role="alert"
    >
      {text}
    </p>
  );

/**
 * Works in two steps inside one component. While `funding` is null the form is drawn; once
 * `create` has a checked reply, the same component draws the confirmation instead, and pressing
 * its button runs `fund`, which sends the payment. Both steps share `_creating`, which takes the
 * handler off their button, and `_createError`, which carries the message.
 */
export const CreateHedgeModal = ({ onClose }: { onClose: () => void }) => {
  const wallet = useWalletProvider();
  const shown = useShown();
  const [amountText, setAmountText] = useState("");
  // Text that is not blank here wins over the chosen preset when the request is built.
  const [customText, setCustomText] = useState("");
  const [_selectedDuration, setSelectedDuration] = useState(DEFAULT_DURATION);
  const [_customOpen, setCustomOpen] = useState(false);
  const [_createError, setCreateError] = useState<string | null>(null);
  const [_creating, setCreating] = useState(false);
  /** The contract the service opened, waiting for the person to confirm its funding. */
  const [funding, setFunding] = useState<HedgeFunding | null>(null);

  // Asks the service for a contract and stores it for confirmation; no money moves in this step.
  const create = async () => {
    // The form is judged locally first, so an unreadable amount, a read-only wallet or a missing
    // address ends here without a call to the service.
    const request = hedgeRequest({
      amountText,
      customText,
      selectedDuration: _selectedDuration,
      canSend: wallet.activeCanSend,
      activeAddress: wallet.activeAddress,
    });
    // `error` tells the two shapes of the result apart: past this return the compiler knows that
    // the amount, duration and payout address are present.
    if (request.error !== null) {
      setCreateError(request.error);
      return;
    }
    setCreateError(null);
    // While this is true the button gets no handler, so a second tap cannot ask for a second
    // contract.
    setCreating(true);
    try {
      const reply = await wallet.talvoraIndexer.createHedge(
        request.duration,
        request.payoutAddress,
        request.amountBch,
      );
      // Checked before it is shown: a reply asking for more than the hedge is refused here.
      const checked = checkedHedgeFunding(reply, request.amountBch);
      // Read after the await, because the sheet can be closed while the service is answering; the
      // reply is then dropped and nothing is paid.
      if (!shown.current) return;
      setFunding(checked);
    } catch (failure) {
      if (!shown.current) return;
      // The price is read when the failure arrives and serves only the USD figures of an
      // insufficient-funds message; at 0 they show a dash.
      setCreateError(_humanizeHedgeError(failure, wallet.core.priceUsd));
    }
    // Runs after success as well as failure: the confirmation shares this flag, and its button
    // would otherwise open stuck on "Funding…".
    setCreating(false);
  };

  // Takes the contract as an argument, so the address and satoshis paid are those the confirmation
  // drew, not figures worked out again from the typed amount.
  const fund = async (confirmed: HedgeFunding) => {
    setCreating(true);
    setCreateError(null);
    try {
      const txid = await wallet.sendFromActive(confirmed.contractAddress, confirmed.fundingSats);
      // Needs the id of the payment, so it can only follow the sending.
      await wallet.autoHedgeExecutor.markOwnPayment(txid, {
        contractAddress: confirmed.contractAddress,
        sats: confirmed.fundingSats,
      });
      // Awaited before closing, so the list has been asked for again by the time the notice
      // appears.
      await wallet.refreshHedges();
      // The payment is already sent and marked here, so a sheet closed meanwhile loses just the
      // closing call and the notice.
      if (!shown.current) return;
      // `_creating` stays true on this path, which keeps the button without a handler until the
      // parent removes the sheet.
      onClose();
      toast(hedgedNotice(txid));
    } catch (failure) {
      if (!shown.current) return;
      // Back to the form, which says why, so the amount can be changed.
      setFunding(null);
      setCreateError(_humanizeHedgeError(failure, wallet.core.priceUsd));
      // Gives the form its button back. Pressing it runs `create` again, which asks for a new
      // contract instead of reusing the one just dropped.
      setCreating(false);
    }
  };

  // The typed amount and duration stay in this component's state while the confirmation is drawn,
  // so they are still filled in if a failed funding brings the form back.
  if (funding !== null) {
    const confirmation = fundingConfirmation(funding);
    return (
      <Sheet open onClose={onClose} title="Fund Hedge">
        <div className="sheet-body">
          <p className="sheet-text">The hedge service opened this contract. Funding it pays:</p>
          <p className="label-small review-caption">AMOUNT</p>
          <p className="review-amount" data-testid="hedge-funding-amount">
            {confirmation.amountText}
          </p>
          <p className="label-small review-caption">TO CONTRACT</p>
          <p className="review-address mono" data-testid="hedge-funding-address">
            {confirmation.address}
          </p>
          <HedgeError text={_createError} />
          <div className="sheet-buttons">
            <GhostButton
              label={_creating ? "Funding…" : "Fund Hedge"}
              borderColor="var(--color-accent)"
              textColor="var(--color-accent)"
              onPressed={_creating ? null : () => void fund(funding)}
            />
            <GhostButton label="Cancel" onPressed={onClose} />
          </div>
        </div>
      </Sheet>
    );
  }

  // Trimmed the same way as in `hedgeRequest`, so the highlighted preset matches what will be
  // sent: "   " leaves "7 days" selected, while "2 weeks" deselects every preset.
  const customEmpty = customText.trim() === "";
  return (
    <Sheet open onClose={onClose} title="New Hedge">
      <div className="sheet-body">
        <p className="sheet-text">Lock BCH at today's USD value.</p>
        <HedgeField
          label="AMOUNT (BCH)"
          caption={<span className="hedge-caption">min 0.001</span>}
          hint="0.001"
          value={amountText}
          onChange={setAmountText}
          decimal
          autoFocus
        />
        <fieldset className="duration-field">
          <legend className="label-small">DURATION</legend>
          <div className="duration-chips">
            {DURATION_PRESETS.map((preset) => (
              <Chip
                key={preset}
                label={preset}
                selected={customEmpty && preset === _selectedDuration}
                onTap={() => {
                  setSelectedDuration(preset);
                  // Has to go along with the new choice, since leftover custom text would still
                  // override the preset just tapped.
                  setCustomText("");
                  setCustomOpen(false);
                }}
              />
            ))}
            <Chip
              label={_customOpen ? "Custom ▴" : "Custom…"}
              selected={_customOpen}
              onTap={() => setCustomOpen((open) => !open)}
            />
          </div>
          {_customOpen && (
            <HedgeField
              accessibleName="Custom duration"
              hint="e.g. 5 minutes, 3 weeks, 2 months"
              value={customText}
              onChange={setCustomText}
              autoFocus
            />
          )}
        </fieldset>
        <HedgeError text={_createError} />
        <div className="sheet-buttons">
          <GhostButton
            label={_creating ? "Creating contract…" : "Hedge"}
            textColor="var(--color-text)"
            onPressed={_creating ? null : () => void create()}
          />
          <GhostButton label="Cancel" onPressed={onClose} />
        </div>
      </div>
    </Sheet>
  );
};
