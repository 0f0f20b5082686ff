// The sheet a person reads before anything a dApp asks for is signed or paid: who asks, what kind of
// request it is, and its essentials. It only answers yes or no; the request handling carries it out.
import type { ReactNode } from "react";
import { GhostButton } from "../../controls/ghost_button";
import { ShieldIcon } from "../../controls/icons";
import { Sheet } from "../../controls/sheet";
import { useDismissOnBack } from "../../controls/use_dismiss_on_back";
import type { JsonObject } from "../../models/json";
import type { SigningRequest } from "../../services/tethrixor";
import { destroyedTokens, type TokenBurn } from "../../services/token_burn";
import { TxSimulation } from "../../services/tx_simulator";
import { AppTheme } from "../../theme/theme";
import {
  _truncate,
  approveLabel,
  BURN_BANNER_TITLE,
  burnLines,
  feeText,
  inputsLine,
  messageText,
  mintingBanner,
  multiOutputView,
  netChange,
  paymentOutputs,
  requestTypeName,
  shortCategory,
  simulationInputs,
  singlePaymentView,
  type Tone,
  tokenChangeText,
} from "./approval_texts";
import "./signing_approval.css";

const TONE_COLOURS: Record<Tone, string> = {
  gain: "var(--color-accent)",
  loss: "var(--color-error)",
  zero: "var(--color-muted)",
};

const TokenIcon = ({ size = 14 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="8.5" stroke="currentColor" strokeWidth="1.8" fill="none" />
    <circle cx="12" cy="12" r="3.5" stroke="currentColor" strokeWidth="1.8" fill="none" />
  </svg>
);

const WarningIcon = ({ size = 16 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <path
      d="M12 3.5 21.5 20h-19L12 3.5Z"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinejoin="round"
      fill="none"
    />
    <path d="M12 10v4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    <circle cx="12" cy="17.3" r="1.1" fill="currentColor" />
  </svg>
);

const Caption = ({ children, colour }: { children: ReactNode; colour?: string }) => (
  <div className="label-small approval-caption" style={colour ? { color: colour } : undefined}>
    {children}
  </div>
);

const Mono = ({
  children,
  colour = "var(--color-text)",
  size = 13,
  testId,
}: {
  children: ReactNode;
  colour?: string;
  size?: number;
  testId?: string;
}) => (
  <div className="approval-mono" style={AppTheme.monoStyle(colour, size)} data-testid={testId}>
    {children}
  </div>
);

/** A transaction request's simulation against the wallet, and the wallet's tokens it would destroy. */
interface TransactionReading {
  txHex: string;
  simulation: TxSimulation;
  burns: readonly TokenBurn[];
}

const readTransaction = (data: JsonObject, walletAddress: string): TransactionReading => {
  const { txHex, sourceOutputs } = simulationInputs(data);
  const simulation = TxSimulation.simulate(walletAddress, sourceOutputs, txHex);
  return { txHex, simulation, burns: destroyedTokens(simulation, sourceOutputs, walletAddress) };
};

const SimulationView = ({ data, reading }: { data: JsonObject; reading: TransactionReading }) => {
  const { txHex, simulation } = reading;
  const net = netChange(simulation);
  const banner = mintingBanner(data, simulation);
  const deltas = [...simulation.tokenDeltas.values()];
  const warning = simulation.warnings[0];
  return (
    <>
      {banner !== null && (
        <div className="approval-banner" role="status">
          <TokenIcon size={16} />
          <span>{banner}</span>
        </div>
      )}
      <Caption>SIMULATION</Caption>
      <div className="approval-frame">
        <div className="approval-row">
          <span>Net BCH change</span>
          <span style={AppTheme.monoStyle(TONE_COLOURS[net.tone], 13)} data-testid="approval-net">
            {net.text}
          </span>
        </div>
        <div className="approval-row">
          <span>Fee</span>
          <span style={AppTheme.monoStyle("var(--color-text)", 13)} data-testid="approval-fee">
            {feeText(simulation)}
          </span>
        </div>
        {deltas.length > 0 && (
          <>
            <Caption>TOKEN CHANGES</Caption>
            {deltas.map((delta) => (
              <div key={delta.category} className="approval-row approval-token-row">
                <span className="approval-token-category">
                  <TokenIcon />
                  <span style={AppTheme.monoStyle("var(--color-body)", 12)}>
                    {shortCategory(delta.category)}
                  </span>
                </span>
                <span style={AppTheme.monoStyle("var(--color-accent)", 12)}>{tokenChangeText(delta)}</span>
              </div>
            ))}
          </>
        )}
        {warning !== undefined && <p className="approval-warning">⚠ {warning}</p>}
      </div>
      <p className="approval-dim">{inputsLine(simulation)}</p>
      {txHex !== "" && (
        <>
          <Caption>TX HEX</Caption>
          <Mono colour="var(--color-muted)" size={11}>
            {_truncate(txHex, 60)}
          </Mono>
        </>
      )}
    </>
  );
};

const SinglePaymentView = ({ data }: { data: JsonObject }) => {
  const view = singlePaymentView(data);
  return (
    <>
      {view.destination !== null && (
        <>
          <Caption>TO</Caption>
          <Mono>{view.destination}</Mono>
        </>
      )}
      <Caption>AMOUNT</Caption>
      <Mono testId="approval-amount">{view.amountText}</Mono>
      {view.note !== null && (
        <>
          <Caption>NOTE</Caption>
          <p className="approval-text">{view.note}</p>
        </>
      )}
      {view.opReturn !== null && (
        <>
          <Caption>OP_RETURN DATA</Caption>
          <Mono>
            {view.opReturn.text} ({view.opReturn.bytes} bytes)
          </Mono>
        </>
      )}
      {view.request !== null && (
        <>
          <Caption colour="var(--color-error)">REQUEST</Caption>
          <Mono colour="var(--color-muted)" size={12}>
            {view.request}
          </Mono>
        </>
      )}
    </>
  );
};

const MultiOutputView = ({ data, outputs }: { data: JsonObject; outputs: readonly unknown[] }) => {
  const view = multiOutputView(data, outputs);
  return (
    <>
      <Caption>{view.title}</Caption>
      <ol className="approval-outputs">
        {view.rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an output is its place in the request
          <li key={i} className="approval-output">
            <span className="approval-output-number">{i + 1}</span>
            <span className="approval-output-address" style={AppTheme.monoStyle("var(--color-body)", 12)}>
              {row.address}
            </span>
            <span style={AppTheme.monoStyle("var(--color-text)", 12)}>{row.amountText}</span>
          </li>
        ))}
      </ol>
      <div className="approval-row approval-total">
        <span className="label-small">TOTAL</span>
        <span style={AppTheme.monoStyle("var(--color-text)", 13, 600)} data-testid="approval-total">
          {view.totalText}
        </span>
      </div>
      {view.memo !== null && <p className="approval-dim">{view.memo}</p>}
    </>
  );
};

const TokenBurnBanner = ({ burns }: { burns: readonly TokenBurn[] }) => (
  <div className="approval-burn" role="alert">
    <span className="approval-burn-title">
      <WarningIcon />
      {BURN_BANNER_TITLE}
    </span>
    <ul className="approval-burn-lines">
      {burnLines(burns).map((line, i) => (
        <li key={burns[i]!.category} style={AppTheme.monoStyle("var(--color-error)", 12)}>
          {line}
        </li>
      ))}
    </ul>
  </div>
);

const RequestDetails = ({
  request,
  reading,
}: {
  request: SigningRequest;
  reading: TransactionReading | null;
}) => {
  const { type, data } = request;
  if (type === "send_payment") {
    const outputs = paymentOutputs(data);
    return outputs ? <MultiOutputView data={data} outputs={outputs} /> : <SinglePaymentView data={data} />;
  }
  if (type === "sign_message")
    return (
      <>
        <Caption>MESSAGE</Caption>
        <Mono>{messageText(data)}</Mono>
      </>
    );
  if (reading !== null) return <SimulationView data={data} reading={reading} />;
  return null;
};

/**
 * The approval sheet for one request. `onAnswer` gets true from the approve button and false from
 * "Reject" or any dismissal: a drag down, a tap outside, Escape or the browser's back.
 */
export const SigningApprovalSheet = ({
  request,
  walletAddress,
  onAnswer,
}: {
  request: SigningRequest;
  walletAddress: string;
  onAnswer: (approved: boolean) => void;
}) => {
  useDismissOnBack(true, () => onAnswer(false));
  const reading = request.type === "sign_transaction" ? readTransaction(request.data, walletAddress) : null;
  const burns = reading?.burns ?? [];
  return (
    <Sheet
      open
      onClose={() => onAnswer(false)}
      title={
        <span className="approval-header">
          <span className="approval-badge">
            <ShieldIcon size={20} />
          </span>
          <span className="approval-who">
            <span className="approval-dapp">{request.dappName}</span>
            <span className="approval-kind">Signing Request</span>
          </span>
        </span>
      }
    >
      <div className="approval-details">
        <Caption>TYPE</Caption>
        <Mono testId="approval-type">{requestTypeName(request.type)}</Mono>
        <RequestDetails request={request} reading={reading} />
      </div>
      {burns.length > 0 && <TokenBurnBanner burns={burns} />}
      <div className="sheet-buttons">
        <GhostButton
          label={approveLabel(request.type, burns.length > 0)}
          borderColor="var(--color-accent)"
          textColor="var(--color-accent)"
          onPressed={() => onAnswer(true)}
        />
        <GhostButton label="Reject" textColor="var(--color-muted)" onPressed={() => onAnswer(false)} />
      </div>
    </Sheet>
  );
};
