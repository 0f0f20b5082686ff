// What the person is told once they approve a dApp request: a notice while the wallet carries it
// out, then what came of it (signed, paid with its txid, or why not).
import { withoutExceptionPrefix } from "../../models/errors";
import type { RequestReading } from "../../services/signing_request_reading";
import type { SigningRequest } from "../../services/tethrixor";
import type { AnsweredRequest } from "../../state/dapp";

export const APPROVAL_OUTCOME_NOTICE_MS = 4_000;
/** The longest a progress notice stays; a payment's broadcast ends well before. */
export const APPROVAL_PROGRESS_MAX_MS = 60_000;

/** The notice shown while an approved request is carried out. */
export const approvalProgressNotice = (kind: RequestReading["kind"]): string => {
  switch (kind) {
    case "message":
      return "Signing message…";
    case "transaction":
      return "Signing transaction…";
    case "payment":
      return "Sending payment…";
    default:
      return "Answering the dApp…";
  }
};

export interface OutcomeNotice {
  ok: boolean;
  text: string;
  /** A second line, or null. */
  detail: string | null;
}

const NOT_DELIVERED = "The dApp has not received the answer yet; it is sent again when the dApp asks again.";

/** What came of an approved request, from the answer the wallet gave; null when it gave none. */
export const approvalOutcomeNotice = (answered: Readonly<AnsweredRequest> | null): OutcomeNotice | null => {
  const answer = answered?.answer ?? null;
  if (answered === null || answer === null) return null;
  if ("error" in answer)
    return { ok: false, text: `Request failed: ${withoutExceptionPrefix(answer.error)}`, detail: null };
  const detail = answered.delivered ? null : NOT_DELIVERED;
  const { txid, signedTransaction, signature } = answer.result;
  if (typeof txid === "string")
    return { ok: true, text: `Payment sent — TX: ${txid.slice(0, 12)}...`, detail };
  if (typeof signedTransaction === "string") return { ok: true, text: "Transaction signed", detail };
  if (typeof signature === "string") return { ok: true, text: "Message signed", detail };
  return { ok: true, text: "Request answered", detail };
};

/** The part of the state object that tells when a request is done and what it was answered. */
export interface RequestAnswers {
  readonly pendingRequest: SigningRequest | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  answerGiven(request: SigningRequest): Readonly<AnsweredRequest> | null;
}

const isRequest = (a: SigningRequest | null, b: SigningRequest): boolean =>
  a !== null && a.sessionId === b.sessionId && a.requestId === b.requestId;

/**
 * Settles once the wallet is done with the request (it is no longer the pending one), with what it
 * answered. Call it while the request is still pending: right after the approval is given.
 */
export const whenAnswered = (
  wallet: RequestAnswers,
  request: SigningRequest,
): Promise<Readonly<AnsweredRequest> | null> =>
  new Promise((resolve) => {
    const check = () => {
      if (isRequest(wallet.pendingRequest, request)) return;
      wallet.removeListener(check);
      resolve(wallet.answerGiven(request));
    };
    wallet.addListener(check);
    check();
  });
