// The sheet a person reads before anything a dApp asks for is signed or paid: who asks, what kind of
// request it is, and its essentials. It only answers yes or no; the request handling carries it out.
import { type ReactNode, useEffect } from "react";
import { Sheet } from "../../controls/sheet";
import { useDismissOnBack } from "../../controls/use_dismiss_on_back";
import { useWalletProvider } from "../../provider_holder";
import type { PaymentRequest } from "../../services/payment_request";
import type { ReadSigningRequest, RequestReading } from "../../services/signing_request_reading";
import { destroyedTokens, sentAwayTokens } from "../../services/token_burn";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import type { TokenDelta } from "../../services/tx_simulator";
import { AppTheme } from "../../theme/theme";
import { TokenIcon as RegistryIcon } from "../tokens/token_icon";
import {
  _truncate,
  approveLabel,
  BURN_BANNER_TITLE,
  burnLines,
  COVENANT_EXPLANATION,
  covenantLines,
  dataText,
  feeText,
  inputsLine,
  lengthCaption,
  type MetadataOf,
  mintingBanner,
  multiOutputView,
  netChange,
  paidToOthersText,
  refusalText,
  requestTypeName,
  SENT_AWAY_TITLE,
  sentAwayLines,
  shortCategory,
  signingWalletCaption,
  signingWalletLine,
  singlePaymentView,
  type Tone,
  tokenChangeParts,
  touchesWallet,
} from "./approval_texts";
import { AnswerButtons, RequestHeader } from "./request_sheet_parts";
import "./signing_approval.css";

/**
 * Keyed by Tone, so a tone added to that type does not compile until it has a colour here.
 */
const TONE_COLOURS: Record<Tone, string> = {
  gain: "var(--color-accent)",
  loss: "var(--color-error)",
  zero: "var(--color-muted)",
};

/**
 * Stands in when the registry knows nothing of a category, and marks the minting banner. The
 * registry's own icon is imported under another name because both are called TokenIcon. It is
 * drawn in currentColor, so it follows the text around it.
 */
const TokenIcon = ({ size = 14 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="8.5" stroke="currentColor" strokeWidth="1.8" fill="none" />
    <circle cx="12" cy="12" r="3.5" stroke="currentColor" strokeWidth="1.8" fill="none" />
  </svg>
);

/**
 * Hidden from assistive technology, as the banner title beside it already carries the meaning;
 * currentColor gives it that title's colour.
 */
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

/**
 * Without a colour no inline style is set, so the stylesheet's caption colour applies.
 */
const Caption = ({ children, colour }: { children: ReactNode; colour?: string }) => (
  <div className="label-small approval-caption" style={colour ? { color: colour } : undefined}>
    {children}
  </div>
);

/**
 * Values the person has to compare character by character, such as addresses, amounts and hex, are
 * set through this. Without a testId React leaves the attribute out.
 */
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

/**
 * Narrowed to the one kind that carries a simulation, so SimulationView needs no check of its own.
 */
type TransactionReading = Extract<RequestReading, { kind: "transaction" }>;

/**
 * Takes the tone computed together with the text, so the sign and the colour of a change cannot
 * disagree.
 */
const ToneText = ({ tone, children, testId }: { tone: Tone; children: ReactNode; testId?: string }) => (
  <span style={AppTheme.monoStyle(TONE_COLOURS[tone], 13)} data-testid={testId}>
    {children}
  </span>
);

/**
 * One category the transaction changes: its registry name and icon when known, always its short id
 * (what the signature commits to), and the change in the token's units.
 */
const TokenChangeRow = ({ delta, metadata }: { delta: TokenDelta; metadata: TokenMetadata | null }) => (
  <div className="approval-row approval-token-row" data-testid="approval-token">
    <span className="approval-token-category">
      {metadata === null ? (
        <TokenIcon />
      ) : (
        <RegistryIcon category={delta.category} metadata={metadata} size={20} />
      )}
      <span className="approval-token-names">
        {metadata !== null && <span className="approval-token-name">{metadata.name}</span>}
        <span style={AppTheme.monoStyle("var(--color-body)", 12)}>{shortCategory(delta.category)}</span>
      </span>
    </span>
    <span className="approval-token-parts">
      {tokenChangeParts(delta, metadata).map((part) => (
        <ToneText key={part.text} tone={part.tone}>
          {part.text}
        </ToneText>
      ))}
    </span>
  </div>
);

/** The wallet's token metadata for the categories a request touches, asked for as the sheet opens. */
const useMetadataOf = (categories: readonly string[]): MetadataOf => {
  const wallet = useWalletProvider();
  // Callers build a new array on each render. Joined into one string, the list compares by
  // content, so the effect runs again only when the categories or the wallet change. A category
  // must not contain a comma, since the effect splits the string at commas.
  const key = categories.join();
  useEffect(() => {
    // An empty list joins to "", and splitting that would give one empty category, so nothing is
    // asked for in that case.
    if (key !== "") wallet.tokenMetadata.describe(key.split(","));
  }, [wallet, key]);
  // The lookup happens while rendering and the request for metadata only after it, so a first
  // render may get null; rows and banners then fall back to the short id and base units.
  return (category) => wallet.tokenMetadata.metadata(category);
};

const SimulationView = ({ reading }: { reading: TransactionReading }) => {
  const { simulation, request } = reading;
  // Asks for all categories of the simulation, including those filtered out of the rows below. As
  // a hook it has to run on each render, ahead of any condition.
  const metadataOf = useMetadataOf([...simulation.tokenDeltas.keys()]);
  // The net change includes the fee when the wallet funds the transaction alone: 10,000 sats in,
  // 7,000 back, 2,500 to others and a fee of 500 show as −3,000, 2,500 and 500 in the three rows.
  const net = netChange(simulation);
  const banner = mintingBanner(reading, simulation);
  // A transaction may also move tokens between scripts that are not the wallet's; those categories
  // say nothing about this wallet and get no row. When none is left, the caption goes too.
  const deltas = [...simulation.tokenDeltas.values()].filter(touchesWallet);
  // Null when the outputs pay nothing to other scripts, and the row is then left out instead of
  // showing zero.
  const paidToOthers = paidToOthersText(simulation);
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
          <ToneText tone={net.tone} testId="approval-net">
            {net.text}
          </ToneText>
        </div>
        {paidToOthers !== null && (
          <div className="approval-row">
            <span>To other addresses</span>
            <span style={AppTheme.monoStyle("var(--color-text)", 13)} data-testid="approval-others">
              {paidToOthers}
            </span>
          </div>
        )}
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
              <TokenChangeRow key={delta.category} delta={delta} metadata={metadataOf(delta.category)} />
            ))}
          </>
        )}
      </div>
      <p className="approval-dim">{inputsLine(simulation)}</p>
      <Caption>TX HEX</Caption>
      <Mono colour="var(--color-muted)" size={11}>
        {_truncate(request.txHex, 60)}
      </Mono>
      {reading.covenant !== null && (
        <>
          <Caption colour="var(--color-warning, var(--color-error))">IDENTITY RECOVERY</Caption>
          <p className="approval-text">{COVENANT_EXPLANATION}</p>
          {covenantLines(reading.covenant).map((line) => (
            <div key={line.label} className="approval-row approval-covenant-row">
              <span>{line.label}</span>
              <span style={AppTheme.monoStyle("var(--color-text)", 12)}>{line.value}</span>
            </div>
          ))}
        </>
      )}
    </>
  );
};

/**
 * Takes the payment kinds with one destination or an OP_RETURN. All texts come ready from
 * singlePaymentView, and a null field drops its caption along with its value.
 */
const SinglePaymentView = ({ payment }: { payment: Exclude<PaymentRequest, { kind: "outputs" }> }) => {
  // The OP_RETURN hex is cut at 80 characters but its byte count covers all of it: 200 hex digits
  // show the first 80, then "..." and "(100 bytes)". A note is cut at 120 characters.
  const view = singlePaymentView(payment);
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
    </>
  );
};

/**
 * Lists each output with its full address, without shortening or leaving any out, since approving
 * pays them all.
 */
const MultiOutputView = ({ payment }: { payment: Extract<PaymentRequest, { kind: "outputs" }> }) => {
  // The total is summed from the same outputs that make the rows, so the two agree: 1,000 and
  // 2,500 sats give "PAYING 2 OUTPUTS" and "3,500 sats".
  const view = multiOutputView(payment);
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

/**
 * Used for both tokens sent away and tokens destroyed. The alert role has screen readers announce
 * it. Each line's text is also its React key, so the lines have to differ from one another.
 */
const LossBanner = ({ title, lines }: { title: string; lines: readonly string[] }) => (
  <div className="approval-burn" role="alert">
    <span className="approval-burn-title">
      <WarningIcon />
      {title}
    </span>
    <ul className="approval-burn-lines">
      {lines.map((line) => (
        <li key={line} style={AppTheme.monoStyle("var(--color-error)", 12)}>
          {line}
        </li>
      ))}
    </ul>
  </div>
);

/**
 * Picks the body of the sheet by the kind of reading. What is shown comes from the reading, the
 * same values the wallet signs or pays from; the raw request data appears only for a request that
 * cannot be approved.
 */
const RequestDetails = ({ read }: { read: ReadSigningRequest }) => {
  const { reading, request } = read;
  switch (reading.kind) {
    case "payment":
      // Testing the inner kind narrows the payment type, so each component receives exactly the
      // variant it accepts.
      return reading.payment.kind === "outputs" ? (
        <MultiOutputView payment={reading.payment} />
      ) : (
        <SinglePaymentView payment={reading.payment} />
      );
    case "message":
      // The message is given in full in a read-only box that can scroll, with its length above it,
      // so text further down is neither cut nor unannounced. Shortening it here would let someone
      // sign words they were not shown.
      return (
        <>
          <Caption>{lengthCaption("MESSAGE", reading.message)}</Caption>
          <textarea
            className="approval-message"
            readOnly
            aria-label="Message to sign"
            data-testid="approval-message"
            value={reading.message}
          />
        </>
      );
    case "transaction":
      return <SimulationView reading={reading} />;
    // The reason comes first, then the request as received. Cutting it at 300 characters hides
    // nothing that could be signed, because approveLabel returns null for this kind and leaves
    // only "Reject".
    case "unreadable":
      return (
        <>
          <Caption colour="var(--color-error)">CAN&apos;T BE CARRIED OUT</Caption>
          <p className="approval-text approval-refusal" data-testid="approval-refusal">
            {refusalText(reading.answer)}
          </p>
          <Caption>REQUEST</Caption>
          <Mono colour="var(--color-muted)" size={12}>
            {_truncate(dataText(request.data), 300)}
          </Mono>
        </>
      );
    // Here too approveLabel gives null, so the text and the single button agree.
    case "unsupported":
      return (
        <p className="approval-text" data-testid="approval-refusal">
          Orrowin does not know this kind of request; it can only be rejected.
        </p>
      );
  }
};

/**
 * The approval sheet for one request, as the wallet read it. `onAnswer` gets true from the approve
 * button and false from "Reject" or any dismissal: a drag down, a tap outside, Escape or the
 * browser's back.
 */
export const SigningApprovalSheet = ({
  read,
  onAnswer,
}: {
  read: ReadSigningRequest;
  onAnswer: (approved: boolean) => void;
}) => {
  // The browser's back counts as a rejection, like closing the sheet, so leaving it can never
  // approve a request.
  useDismissOnBack(true, () => onAnswer(false));
  const { request, reading, wallet } = read;
  // Null for payments, messages and refused requests; both loss lists are then empty, so no banner
  // appears and the approve label keeps its usual wording.
  const simulation = reading.kind === "transaction" ? reading.simulation : null;
  // Destroyed and sent-away tokens are worked out separately, and one transaction can have both,
  // in which case both banners show.
  const burns = simulation ? destroyedTokens(simulation) : [];
  const sentAway = simulation ? sentAwayTokens(simulation) : [];
  // The banners need names and decimals here, outside SimulationView, which asks for its own. The
  // hook runs for each kind of request; without losses it gets an empty list and asks for nothing.
  const metadataOf = useMetadataOf([...burns, ...sentAway].map((loss) => loss.category));
  // Only destruction changes the wording, to "Approve and destroy tokens". Tokens sent to another
  // address raise a banner but keep "Approve & Sign".
  const approve = approveLabel(reading, burns.length > 0);
  // The banners sit after the details and directly above the buttons, so a loss is the last thing
  // read before answering. Closing the sheet and pressing "Reject" give the same false.
  return (
    <Sheet
      open
      onClose={() => onAnswer(false)}
      title={<RequestHeader dappName={request.dappName} kind="Signing Request" />}
    >
      <div className="approval-details">
        <Caption>{signingWalletCaption(reading)}</Caption>
        <Mono testId="approval-wallet">{signingWalletLine(wallet)}</Mono>
        <Caption>TYPE</Caption>
        <Mono testId="approval-type">{requestTypeName(request.type)}</Mono>
        <RequestDetails read={read} />
      </div>
      {sentAway.length > 0 && (
        <LossBanner title={SENT_AWAY_TITLE} lines={sentAwayLines(sentAway, metadataOf)} />
      )}
      {burns.length > 0 && <LossBanner title={BURN_BANNER_TITLE} lines={burnLines(burns, metadataOf)} />}
      <AnswerButtons approveLabel={approve} onAnswer={onAnswer} />
    </Sheet>
  );
};
