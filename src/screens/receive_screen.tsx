/*
 * Shows a sheet with the active wallet's address as a QR code and as text that copies on tap. The
 * body derives one request string on each render, either the token-aware address or the plain
 * address combined with the typed amount, and the QR code, the text box and the copy action all
 * use that same string. Two pieces of local state steer it: the amount text and the wish for the
 * token form. An address that cannot be shown replaces all of this with a message and a Close
 * button.
 */
import { useState } from "react";
import { GhostButton } from "../controls/ghost_button";
import { QrCode } from "../controls/qr_code";
import { Sheet } from "../controls/sheet";
import { useWalletProvider } from "../provider_holder";
import { tokenAddressOf } from "../services/wallet_core/address";
import { _bip21, AMOUNT_NOT_READ, hasAmount, typedButNotRead } from "./amounts";
import { copyWithNotice } from "./copy";
import { noQrText } from "./receive_texts";
import "./receive_screen.css";

/** The receive sheet: the active wallet's address, optionally with an amount, as a QR code and text. */
export const ReceiveScreen = ({ open, onClose }: { open: boolean; onClose: () => void }) => (
  <Sheet open={open} onClose={onClose} title={<span className="receive-title">Receive BCH</span>}>
    <ReceiveBody onClose={onClose} />
  </Sheet>
);

/** The token-aware form of the address; none for one that does not decode. */
const tokenFormOf = (address: string): string | null => {
  // This runs during render, even for an empty address, so an error let through here would break
  // the whole sheet instead of just leaving out the token option.
  try {
    return tokenAddressOf(address);
  } catch {
    return null;
  }
};

const ReceiveBody = ({ onClose }: { onClose: () => void }) => {
  const wallet = useWalletProvider();
  const [amountText, setAmountText] = useState("");
  // Senders of tokens need the token-aware form of the same address.
  const [forTokens, setForTokens] = useState(false);
  // A missing address becomes an empty string, which noQrText answers with its own message, so the
  // code further down needs no null case.
  const address = wallet.activeAddress ?? "";
  const noQr = noQrText(address);
  const tokenAddress = tokenFormOf(address);
  // The wish alone is not enough: if the address has no token form, the sheet stays on the plain
  // address even when forTokens is true.
  const showToken = forTokens && tokenAddress !== null;
  // The token form carries no amount. The typed text stays in state meanwhile, so switching back
  // to the BCH address brings the amount back.
  const withAmount = !showToken && hasAmount(amountText);
  const request = showToken ? tokenAddress : _bip21(address, amountText);
  // The notice is chosen by the same flags that built the request, so its wording matches what was
  // copied.
  const copy = () =>
    copyWithNotice(
      wallet,
      request,
      showToken ? "Token address copied" : withAmount ? "Payment request copied" : "Address copied",
    );
  const toLine = !wallet.activeIsMain && <p className="receive-to one-line">to {wallet.activeName}</p>;
  // This early return has to stay below the useState calls, because React needs the same hooks to
  // run on every render.
  if (noQr !== null)
    return (
      <div className="receive">
        {toLine}
        <p className="receive-none" role="status">
          {noQr}
        </p>
        <GhostButton label="Close" onPressed={onClose} />
      </div>
    );
  return (
    <div className="receive">
      {toLine}
      <div className="qr-panel">
        <QrCode
          text={request}
          size={200}
          label={
            showToken ? "Token address QR code" : withAmount ? "Payment request QR code" : "Address QR code"
          }
        />
      </div>
      {!showToken && (
        <label className="amount-field">
          {withAmount && <span className="amount-prefix">⚡ </span>}
          <input
            className="text-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="Amount (BCH) — optional"
            aria-label="Amount (BCH) — optional"
            value={amountText}
            onChange={(event) => setAmountText(event.target.value)}
          />
        </label>
      )}
      {!showToken && typedButNotRead(amountText) && (
        <p className="modal-error" role="alert">
          {AMOUNT_NOT_READ}
        </p>
      )}
      <button
        type="button"
        className="request-box mono"
        onClick={() => void copy()}
        data-testid="request-text"
      >
        {request}
      </button>
      <p className="body-small receive-hint">
        {showToken
          ? "Tap to copy token address"
          : withAmount
            ? "Tap to copy payment request"
            : "Tap to copy address"}
      </p>
      {tokenAddress !== null && (
        <button type="button" className="receive-switch" onClick={() => setForTokens((tokens) => !tokens)}>
          {showToken ? "Show BCH address" : "Receiving tokens? Show token address"}
        </button>
      )}
      <GhostButton label="Close" onPressed={onClose} />
    </div>
  );
};
