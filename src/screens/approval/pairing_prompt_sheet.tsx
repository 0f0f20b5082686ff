// The question asked before a scanned pairing code is acted on: which dApp, through which relay, and
// the whole text the main wallet's key would sign for it. Nothing is signed or sent until "Pair".
import { Sheet } from "../../controls/sheet";
import type { PairingPrompt } from "../../services/tethrixor";
import { AppTheme } from "../../theme/theme";
import { lengthCaption, signingWalletLine } from "./approval_texts";
import { AnswerButtons, RequestHeader } from "./request_sheet_parts";
import "./signing_approval.css";

export const PAIRING_EXPLANATION =
  "Pairing signs the text below with your main wallet's key and sends the signature and your address to this relay. Pair only with a dApp you opened yourself.";

export const PairingPromptSheet = ({
  prompt,
  signer,
  onAnswer,
}: {
  prompt: PairingPrompt;
  /** The wallet whose key signs (the main wallet). */
  signer: { name: string; address: string };
  onAnswer: (approved: boolean) => void;
}) => (
  <Sheet
    open
    onClose={() => onAnswer(false)}
    title={<RequestHeader dappName={prompt.dappName} kind="Pairing Request" />}
  >
    <div className="approval-details">
      <div className="label-small approval-caption">RELAY</div>
      <div
        className="approval-mono"
        style={AppTheme.monoStyle("var(--color-text)", 13)}
        data-testid="pairing-relay"
      >
        {prompt.relayOrigin}
      </div>
      <div className="label-small approval-caption">SIGNS WITH</div>
      <div className="approval-mono" style={AppTheme.monoStyle("var(--color-text)", 13)}>
        {signingWalletLine(signer)}
      </div>
      <p className="approval-text approval-explanation">{PAIRING_EXPLANATION}</p>
      <div className="label-small approval-caption">{lengthCaption("TEXT TO SIGN", prompt.challenge)}</div>
      <textarea
        className="approval-message"
        readOnly
        aria-label="Text to sign"
        data-testid="pairing-challenge"
        value={prompt.challenge}
      />
    </div>
    <AnswerButtons approveLabel="Pair" onAnswer={onAnswer} />
  </Sheet>
);
