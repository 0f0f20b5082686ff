import { useEffect, useRef, useState } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { QrScanIcon, ShieldIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { errorText } from "../../models/errors";
import { useWalletProvider } from "../../provider_holder";
import type { SuspectPrice } from "../../services/price_check";
import { withTimeLimit } from "../../services/time_limit";
import { typedAddress } from "../../services/wallet_core/address";
import { sendableFromActive } from "../../state/payments";
import { _formatBch } from "../amounts";
import { hiddenAmount } from "../hidden_amounts";
import { SEND_LIMIT_MS, SEND_TIMED_OUT, scanRecipient, sentNotice } from "./send_flow";
import {
  _convertedLabel,
  _toSats,
  feeLine,
  groupedAddress,
  hedgePanelLines,
  isHedgeCandidate,
  isPaymentLink,
  maxAmount,
  type PaymentLink,
  paymentRefusal,
  readBip21,
  reviewFigures,
  suspectPriceText,
} from "./send_logic";
import "./send_screen.css";

/** The send sheet: a recipient (typed, passed in or scanned), an amount in USD or satoshis, Send. */
export const SendScreen = ({
  open,
  onClose,
  address,
}: {
  open: boolean;
  onClose: () => void;
  address?: string;
}) => (
  <Sheet open={open} onClose={onClose} title="Send BCH">
    <SendBody onClose={onClose} initialAddress={address ?? ""} />
  </Sheet>
);

const HedgePanel = ({ record }: { record: Record<string, unknown> }) => {
  const lines = hedgePanelLines(record);
  return (
    <section className="hedge-panel" aria-label="Hedge contract">
      <div className="hedge-panel-header">
        <ShieldIcon size={14} />
        <span className="hedge-panel-kind">HEDGE CONTRACT</span>
        {lines.pureProtocol && <span className="hedge-chip">PURE-PROTOCOL</span>}
      </div>
      <div className="label-large">{lines.title}</div>
      <div className="hedge-panel-line">{lines.lock}</div>
      <div className="hedge-panel-line">{lines.matures}</div>
    </section>
  );
};

const SendBody = ({ onClose, initialAddress }: { onClose: () => void; initialAddress: string }) => {
  const wallet = useWalletProvider();
  const shown = useRef(true);
  const lastChecked = useRef<string | null>(null);
  const [recipient, setRecipient] = useState("");
  const [amount, setAmount] = useState("");
  const [inUsd, setInUsd] = useState(true);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checkingHedge, setCheckingHedge] = useState(false);
  const [hedgeInfo, setHedgeInfo] = useState<Record<string, unknown> | null>(null);
  /** What the active wallet can pay, from its spendable outputs; null until they are read. */
  const [sendable, setSendable] = useState<{ availableSats: number; maxSats: number } | null>(null);
  /** The payment being reviewed before it is sent: what will be paid, and the price it used. */
  const [review, setReview] = useState<{
    address: string;
    sats: number;
    priceUsd: number;
    /** The price's verdict when the amount was worked out in dollars; it stays with the review. */
    suspect: SuspectPrice | null;
  } | null>(null);

  const checkForHedge = (text: string) => {
    const trimmed = text.trim();
    if (trimmed === lastChecked.current) return;
    lastChecked.current = trimmed;
    if (!isHedgeCandidate(trimmed)) {
      setHedgeInfo(null);
      return;
    }
    setCheckingHedge(true);
    void wallet.talvoraIndexer.fetchHedgeInfo(trimmed).then((reply) => {
      // A reply for an address edited away since is dropped.
      if (!shown.current || lastChecked.current !== trimmed) return;
      setCheckingHedge(false);
      setHedgeInfo(reply?.isHedge === true ? reply : null);
    });
  };

  /**
   * Fills the form from a payment link or an address: the recipient without the link's parameters,
   * and the link's amount in satoshis. A refused link changes nothing and says why.
   */
  const applyBip21 = (text: string): Extract<PaymentLink, { refusal: null }> | null => {
    const link = readBip21(text);
    if (link.refusal !== null) {
      setError(link.refusal);
      return null;
    }
    setError(null);
    setRecipient(link.address);
    if (link.amountSats !== null) {
      setInUsd(false);
      setAmount(String(link.amountSats));
    }
    checkForHedge(link.address);
    return link;
  };

  // A half-done send: an update waits until the sheet is closed.
  useEffect(() => wallet.holdBusy(), [wallet]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the address passed in applies once, before the first frame
  useEffect(() => {
    if (initialAddress !== "") applyBip21(initialAddress);
    return () => {
      shown.current = false;
    };
  }, []);

  // The available line follows the balance: each change of it reads the outputs again.
  const balanceSats = wallet.activeBalanceSats;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the balance moves
  useEffect(() => {
    let current = true;
    sendableFromActive(wallet).then(
      (read) => {
        if (current && shown.current) setSendable(read);
      },
      () => {
        // Without an answer the line waits; Max asks again and says why it cannot fill.
      },
    );
    return () => {
      current = false;
    };
  }, [wallet, balanceSats, wallet.activeAddress]);

  /** Max: the largest payment after the fee, in satoshis, from outputs read afresh. */
  const fillMax = async () => {
    setError(null);
    try {
      const read = await sendableFromActive(wallet);
      if (!shown.current) return;
      setSendable(read);
      const max = maxAmount(read.maxSats);
      if ("refusal" in max) {
        setError(max.refusal);
        return;
      }
      // In satoshis: dollars would round, and could ask for more than can be paid.
      setInUsd(false);
      setAmount(String(max.sats));
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  };

  const scan = async () => {
    const request = await scanRecipient(() => shown.current);
    if (request !== null) applyBip21(request);
  };

  /** Checks what was typed and shows the payment for review; nothing is sent yet. */
  const reviewPayment = () => {
    let address = typedAddress(recipient);
    let amountText = amount;
    let usd = inUsd;
    // A link typed by hand and not yet read: read now, and review what it asks.
    if (isPaymentLink(recipient)) {
      const link = applyBip21(recipient);
      if (link === null) return;
      address = link.address;
      if (link.amountSats !== null) {
        amountText = String(link.amountSats);
        usd = false;
      }
    }
    const sats = _toSats(amountText, usd, wallet.core.priceUsd);
    const refusal = paymentRefusal(address, amountText, sats);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    setError(null);
    setReview({
      address,
      sats,
      priceUsd: wallet.core.priceUsd,
      suspect: usd ? wallet.priceSuspect : null,
    });
  };

  const send = async ({ address, sats }: { address: string; sats: number }) => {
    setSending(true);
    try {
      const txid = await withTimeLimit(
        wallet.platform.clock,
        SEND_LIMIT_MS,
        wallet.sendFromActive(address, sats),
        SEND_TIMED_OUT,
      );
      if (!shown.current) return;
      onClose();
      sentNotice(txid);
    } catch (failure) {
      if (!shown.current) return;
      // Back to the form, with what was typed and why it did not go.
      setReview(null);
      setError(errorText(failure));
      setSending(false);
    }
  };

  if (review !== null) {
    const figures = reviewFigures(review.sats, review.priceUsd);
    return (
      <div className="sheet-body send">
        <p className="label-small review-caption">PAY</p>
        <p className="review-amount" data-testid="review-bch">
          {figures.bch}
        </p>
        <p className="review-line mono">{figures.sats}</p>
        {figures.usd !== null && <p className="review-line">{figures.usd}</p>}
        {review.suspect !== null && (
          <p className="modal-error" role="alert">
            {suspectPriceText(review.suspect)}
          </p>
        )}
        <p className="label-small review-caption">TO</p>
        <p className="review-address mono" data-testid="review-address">
          {groupedAddress(review.address)}
        </p>
        <p className="send-fee">{feeLine(wallet.priceFeed.lastPrice)}</p>
        <div className="sheet-buttons">
          <GhostButton
            label={sending ? "Sending..." : "Confirm & Send"}
            borderColor="var(--color-accent)"
            textColor="var(--color-accent)"
            onPressed={sending ? null : () => void send(review)}
          />
          <GhostButton label="Back" onPressed={sending ? null : () => setReview(null)} />
        </div>
      </div>
    );
  }

  const converted = _convertedLabel(amount, inUsd, wallet.core.priceUsd, wallet.priceFeed.lastPrice);
  return (
    <div className="sheet-body send">
      <label className="label-small" htmlFor="send-to">
        TO ADDRESS
      </label>
      <div className="send-recipient">
        <input
          id="send-to"
          className="text-input mono"
          placeholder="bitcoincash:q..."
          value={recipient}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => {
            const text = event.target.value;
            const { inputType } = event.nativeEvent as InputEvent;
            // A pasted or dropped link is read at once; one typed by hand when the field is left.
            const inserted =
              inputType === "insertFromPaste" ||
              inputType === "insertFromDrop" ||
              text.length - recipient.length > 1;
            setError(null);
            setRecipient(text);
            if (inserted && isPaymentLink(text)) applyBip21(text);
            else checkForHedge(text);
          }}
          onPaste={(event) => {
            // A whole payment link pasted into what was typed before stands for the recipient alone.
            const pasted = event.clipboardData.getData("text").trim();
            if (!isPaymentLink(pasted)) return;
            event.preventDefault();
            setError(null);
            setRecipient(pasted);
            applyBip21(pasted);
          }}
          onBlur={() => {
            if (isPaymentLink(recipient)) applyBip21(recipient);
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
      {checkingHedge ? (
        <p className="send-checking">
          <span className="send-spinner" /> Checking hedge contract…
        </p>
      ) : (
        hedgeInfo && <HedgePanel record={hedgeInfo} />
      )}
      <div className="send-amount-label">
        <label className="label-small" htmlFor="send-amount">
          AMOUNT
        </label>
        <span className="send-amount-actions">
          <button type="button" className="unit-chip" onClick={() => void fillMax()}>
            MAX
          </button>
          <button
            type="button"
            className="unit-chip"
            onClick={() => {
              setAmount("");
              setError(null);
              setInUsd((usd) => !usd);
            }}
          >
            {inUsd ? "USD  →  SATS" : "SATS  →  USD"}
          </button>
        </span>
      </div>
      <div className="amount-field">
        {inUsd && <span className="amount-prefix send-prefix">$ </span>}
        <input
          id="send-amount"
          className="text-input"
          inputMode="decimal"
          autoComplete="off"
          placeholder={inUsd ? "0.05" : "10000"}
          value={amount}
          onChange={(event) => {
            setError(null);
            setAmount(event.target.value);
          }}
        />
      </div>
      <div className="send-amount-notes">
        <p className="send-available mono" data-testid="send-available">
          Available:{" "}
          {sendable === null
            ? "…"
            : wallet.hideBalance
              ? hiddenAmount("BCH")
              : _formatBch(sendable.availableSats)}
        </p>
        {converted !== null && <p className="send-converted mono">{converted}</p>}
      </div>
      {inUsd && wallet.priceSuspect !== null && (
        <p className="send-suspect" role="status">
          {suspectPriceText(wallet.priceSuspect)}
        </p>
      )}
      {error && (
        <p className="modal-error" role="alert">
          {error}
        </p>
      )}
      <p className="send-fee">{feeLine(wallet.priceFeed.lastPrice)}</p>
      <div className="sheet-buttons">
        <GhostButton label="Send BCH" textColor="var(--color-text)" onPressed={reviewPayment} />
        <GhostButton label="Cancel" onPressed={onClose} />
      </div>
    </div>
  );
};
