/*
 * Draws the form that sends an NFT or a fungible amount from one token record, and carries the
 * send through to its notice. The recipient comes from typing or a scan and the amount from typing
 * or MAX; both stay plain text until Send is pressed. The text is then checked by
 * tokenSendRefusal, turned into a request and handed to the wallet under a time limit. Success
 * closes the sheet before the notice appears, while a failure keeps the form filled for another
 * try. A send that ends after the form has gone changes nothing on screen.
 */
import { useEffect, useRef, useState } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { QrScanIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { errorText } from "../../models/errors";
import type { TokenUtxoRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { withTimeLimit } from "../../services/time_limit";
import { typedAddress } from "../../services/wallet_core/address";
import { SEND_LIMIT_MS, SEND_TIMED_OUT, scanRecipient, sentNotice } from "../send/send_flow";
import { readBip21 } from "../send/send_logic";
import { TokenIcon } from "../tokens/token_icon";
import { nftTypeName, tokenUnitName } from "../tokens/token_labels";
import { _tokenTypeInfo, shortCategory } from "./assets_logic";
import {
  amountTextInDecimals,
  availableFungible,
  availableText,
  decimalsOf,
  maxAmountText,
  sendsBaseUnitsText,
  sendsNft,
  tokenSendLabel,
  tokenSendRefusal,
  tokenSendRequest,
} from "./token_send_logic";
import { TypeTag } from "./type_tag";
import "../send/send_screen.css";

/** The token send sheet: a token address (typed or scanned), the amount for fungible tokens, Send. */
export const TokenSendSheet = ({
  token,
  open,
  onClose,
}: {
  /**
   * Null while no record is chosen: the sheet stays closed even if open is true, and no body is
   * mounted, so TokenSendBody can count on a record.
   */
  token: TokenUtxoRecord | null;
  open: boolean;
  onClose: () => void;
}) => (
  <Sheet open={open && token !== null} onClose={onClose} title={token ? tokenSendLabel(token) : ""}>
    {token && <TokenSendBody token={token} onClose={onClose} />}
  </Sheet>
);

/**
 * The form's state lives here and not in the wrapper, so it is dropped as soon as the token
 * becomes null and this component unmounts.
 */
const TokenSendBody = ({ token, onClose }: { token: TokenUtxoRecord; onClose: () => void }) => {
  const wallet = useWalletProvider();
  // A ref and not state: scan and send read it after an await, when a state value would still be
  // the one from the render that started them.
  const shown = useRef(true);
  const [recipient, setRecipient] = useState("");
  const metadata = wallet.tokenMetadata.metadata(token.category);
  const decimals = decimalsOf(metadata);
  // The typed text with the decimals it was typed under: when the registry's decimals arrive or change
  // while the sheet is open, the text is written again for the same base units.
  const [typed, setTyped] = useState({ text: "", decimals });
  // Setting state while rendering makes React drop this pass and render again at once, so the old
  // text is not painted beside the new decimals. Storing the current decimals makes the condition
  // false on the next pass, which ends the loop. For example, "5" typed under 0 decimals means 5
  // base units; when 2 decimals arrive it becomes "0.05", still 5 base units.
  if (typed.decimals !== decimals)
    setTyped({ text: amountTextInDecimals(typed.text, typed.decimals, decimals), decimals });
  const amount = typed.text;
  // Text and decimals are stored together, since the text alone does not say how many base units
  // it means.
  const setAmount = (text: string) => setTyped({ text, decimals });
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nft = sendsNft(token);
  // Counts the active wallet's whole category and not just this record: two plain outputs of 300
  // and 200 offer 500. Outputs that carry an NFT are left out.
  const available = availableFungible(wallet.activeTokens, token.category);
  const unit = tokenUnitName(metadata);
  const sendsBaseUnits = sendsBaseUnitsText(amount, decimals);
  // A fungible record has no type name, so the line under the token's name falls back to the
  // symbol.
  const typeName = nft ? nftTypeName(metadata, String(token.nft?.commitment ?? "")) : null;

  // A half-done send: an update waits until the sheet is closed.
  useEffect(() => wallet.holdBusy(), [wallet]);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // A null result leaves the form as it was. Otherwise only the address is taken from the link,
  // and a refused link shows its reason without replacing the recipient already entered.
  const scan = async () => {
    const request = await scanRecipient(() => shown.current);
    if (request === null) return;
    const link = readBip21(request);
    if (link.refusal !== null) setError(link.refusal);
    else {
      setError(null);
      setRecipient(link.address);
    }
  };

  // Address, amount, available and decimals all come from the render whose button was pressed, so
  // what is checked is also what is sent, even if the registry's decimals change meanwhile.
  const send = async () => {
    const address = typedAddress(recipient);
    // Runs before sending is set, so a refusal leaves the button usable. With 2 decimals, "7.50"
    // reads as 750 base units and is refused when 500 are available.
    const refusal = tokenSendRefusal(token, address, amount, available, metadata);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setError(null);
    // Replaces the button's handler with null, so another press cannot start a second send while
    // this one runs.
    setSending(true);
    try {
      // The request is built inside the try because it reads the amount text again and can throw.
      // The limit bounds the wait here; the wallet's call is given no cancel signal.
      const txid = await withTimeLimit(
        wallet.platform.clock,
        SEND_LIMIT_MS,
        wallet.sendTokenFromActive(tokenSendRequest(token, amount, decimals), address),
        SEND_TIMED_OUT,
      );
      // Once the form has gone, calling onClose could close a sheet opened since for another
      // token.
      if (!shown.current) return;
      // The sending flag stays true on success, so the button remains off while the sheet closes.
      onClose();
      sentNotice(txid);
    } catch (failure) {
      if (!shown.current) return;
      setError(errorText(failure));
      // Gives the button back; recipient and amount are untouched, so the person can try again.
      setSending(false);
    }
  };

  return (
    <div className="sheet-body send">
      {metadata === null ? (
        <div className="token-send-what">
          <TypeTag info={_tokenTypeInfo(token.nft)} />
          <span className="mono token-send-category">{shortCategory(token.category)}</span>
        </div>
      ) : (
        <div className="token-send-what">
          <TokenIcon category={token.category} metadata={metadata} size={36} />
          <span className="token-send-names">
            <span className="token-send-name one-line">{metadata.name}</span>
            {/* Names come from outside registries and two tokens may share one: the id tells them apart. */}
            <span className="token-send-sub one-line">
              {(typeName ?? metadata.symbol) !== null && `${typeName ?? metadata.symbol} · `}
              <span className="mono token-send-id">{shortCategory(token.category)}</span>
            </span>
          </span>
          <TypeTag info={_tokenTypeInfo(token.nft)} />
        </div>
      )}
      <label className="label-small" htmlFor="token-send-to">
        TO TOKEN ADDRESS
      </label>
      <div className="send-recipient">
        <input
          id="token-send-to"
          className="text-input mono"
          placeholder="bitcoincash:z..."
          value={recipient}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => {
            // The message described the earlier text, so an edit removes it.
            setError(null);
            setRecipient(event.target.value);
          }}
        />
        <button
          type="button"
          className="send-scan"
          aria-label="Scan recipient QR code"
          onClick={() => void scan()}
        >
          <QrScanIcon size={18} />
        </button>
      </div>
      {!nft && (
        <>
          <div className="send-amount-label">
            <label className="label-small" htmlFor="token-send-amount">
              AMOUNT
              {unit !== null && <span className="visually-hidden"> in {unit}</span>}
            </label>
            <button
              type="button"
              className="unit-chip"
              onClick={() => {
                setError(null);
                // Written with every decimal place: 1000000 base units under 2 decimals become
                // "10000.00", which reads back as the same amount.
                setAmount(maxAmountText(available, decimals));
              }}
            >
              MAX
            </button>
          </div>
          <span className="token-amount-field">
            <input
              id="token-send-amount"
              className="text-input mono"
              inputMode={decimals === 0 ? "numeric" : "decimal"}
              autoComplete="off"
              placeholder="0"
              value={amount}
              onChange={(event) => {
                setError(null);
                setAmount(event.target.value);
              }}
            />
            {unit !== null && (
              <span className="token-amount-unit one-line" aria-hidden="true">
                {unit}
              </span>
            )}
          </span>
          <div className="send-amount-notes">
            {sendsBaseUnits !== null && <p className="token-sends-base mono">{sendsBaseUnits}</p>}
            <p className="send-converted mono">{availableText(available, metadata, wallet.hideBalance)}</p>
          </div>
        </>
      )}
      {error && (
        <p className="modal-error" role="alert">
          {error}
        </p>
      )}
      <p className="send-fee">Fee paid in BCH from this wallet · other tokens stay where they are</p>
      <div className="sheet-buttons">
        <GhostButton
          label={sending ? "Sending..." : tokenSendLabel(token)}
          textColor="var(--color-text)"
          onPressed={sending ? null : () => void send()}
        />
        <GhostButton label="Cancel" onPressed={onClose} />
      </div>
    </div>
  );
};
