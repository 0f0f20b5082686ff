// The state object's dApp side: pairing from a scanned URI, the two relay timers, one request at a
// time handed to the approval dialog and, once approved, carried out with the main wallet and
// answered; and the identity covenant record a dApp can hand over.
import { decodeCashAddress, encodeLockingBytecodeP2sh32 } from "@bitauth/libauth";
import { AppException, errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { PaymentRequest } from "../services/payment_request";
import { RecoveryIdentityDeriver } from "../services/recovery_identity_deriver";
import type { ReadSigningRequest, SigningWallet } from "../services/signing_request_reading";
import { type SigningRequest, TethrixorService, type TethrixorSession } from "../services/tethrixor";
import { p2pkhLockingBytecode } from "../services/wallet_core/address";
import { readDappSessions, saveDappSessions } from "./dapp_sessions_store";
import { sendWithOpReturn } from "./payments";
import type { WalletProvider } from "./wallet_provider";

export const IDENTITY_COVENANT_KEY = "orwn_identity_covenant_v1";
export const REQUEST_POLL_PERIOD_MS = 3_000;
export const SESSION_POLL_PERIOD_MS = 10_000;
const SCAN_PREVIEW_CHARS = 30;
/** How many answered request ids are remembered; the oldest are forgotten first. */
const ANSWERED_REQUESTS_KEPT = 5_000;

/** The person declined a pairing at its prompt. */
export class PairingDeclined extends AppException {
  constructor() {
    super("Pairing cancelled");
  }
}

const syncTethrixed = (provider: WalletProvider): void => {
  provider.isTethrixed = provider.tethrixor.sessions.size > 0;
};

/**
 * Pairs after the person approved the prompt: the dApp's name, its relay's origin and the whole
 * challenge the main key would sign. Nothing is signed or sent before that.
 */
export const pairTethrixor = async (provider: WalletProvider, uri: string): Promise<TethrixorSession> => {
  const prompt = TethrixorService.pairingPrompt(uri);
  const ask = provider.onPairingRequest;
  if (ask === null) throw new AppException("Pairing needs the app on screen to approve it");
  if ((await ask(prompt)) !== true) throw new PairingDeclined();
  const session = await provider.tethrixor.pair(uri);
  syncTethrixed(provider);
  startSessionPolling(provider);
  startRequestPolling(provider);
  provider.notify();
  await saveDappSessions(provider);
  return session;
};

/** Takes up again the pairings of the last run, once the wallet is open. Never fails. */
export const resumeDappSessions = async (provider: WalletProvider): Promise<void> => {
  const sessions = await readDappSessions(provider);
  if (sessions.length === 0 || provider._disposed) return;
  provider.tethrixor.restore(sessions);
  syncTethrixed(provider);
  startSessionPolling(provider);
  startRequestPolling(provider);
  provider.notify();
};

const stopBothTimersWhenUnpaired = (provider: WalletProvider): void => {
  if (provider.tethrixor.sessions.size > 0) return;
  stopSessionPolling(provider);
  stopRequestPolling(provider);
};

export const disconnectTethrixor = (provider: WalletProvider, sessionId: string): void => {
  provider.tethrixor.disconnect(sessionId);
  syncTethrixed(provider);
  stopBothTimersWhenUnpaired(provider);
  provider.notify();
  void saveDappSessions(provider);
};

export const handleScan = async (provider: WalletProvider, text: string): Promise<string> => {
  if (text.startsWith("tethrixor:")) {
    try {
      return `Tethrixed to ${(await pairTethrixor(provider, text)).dappName}`;
    } catch (error) {
      if (error instanceof PairingDeclined) return error.message;
      throw error;
    }
  }
  const preview = `${text.slice(0, SCAN_PREVIEW_CHARS)}...`;
  return text.startsWith("bitcoincash:") ? `Address scanned: ${preview}` : `Unknown QR: ${preview}`;
};

export const startRequestPolling = (provider: WalletProvider): void => {
  provider._requestPollTimer?.cancel();
  provider._requestPollTimer = null;
  if (provider._disposed) return;
  provider._requestPollTimer = provider.platform.clock.every(REQUEST_POLL_PERIOD_MS, () => {
    void requestTick(provider);
  });
};

export const stopRequestPolling = (provider: WalletProvider): void => {
  provider._requestPollTimer?.cancel();
  provider._requestPollTimer = null;
};

export const startSessionPolling = (provider: WalletProvider): void => {
  provider._sessionPollTimer?.cancel();
  provider._sessionPollTimer = null;
  if (provider._disposed) return;
  provider._sessionPollTimer = provider.platform.clock.every(SESSION_POLL_PERIOD_MS, () => {
    void sessionTick(provider);
  });
};

export const stopSessionPolling = (provider: WalletProvider): void => {
  provider._sessionPollTimer?.cancel();
  provider._sessionPollTimer = null;
};

export const sessionTick = async (provider: WalletProvider): Promise<void> => {
  const { tethrixor } = provider;
  if (tethrixor.sessions.size === 0) {
    stopSessionPolling(provider);
    return;
  }
  try {
    const removed = await tethrixor.checkSessions();
    if (removed.length === 0) return;
    syncTethrixed(provider);
    stopBothTimersWhenUnpaired(provider);
    provider.notify();
    await saveDappSessions(provider);
  } catch (error) {
    provider._log(`session check failed: ${errorText(error)}`);
  }
};

/** Asks the approval dialog; no dialog, a dialog that fails, or anything but true is a refusal. */
const approved = async (provider: WalletProvider, read: ReadSigningRequest): Promise<boolean | null> => {
  const ask = provider.onSigningRequest;
  if (ask === null) return null;
  try {
    return (await ask(read)) === true;
  } catch (error) {
    provider._log(`approval dialog failed: ${errorText(error)}`);
    return false;
  }
};

/** The wallet every dApp request is carried out with: the main wallet, with its covenant's script. */
export const signingWallet = (provider: WalletProvider): SigningWallet | null => {
  const { address, pubKeyHashHex } = provider.core;
  const lockingBytecode = address === null ? null : p2pkhLockingBytecode(address);
  if (address === null || pubKeyHashHex === null || lockingBytecode === null) return null;
  const covenant = identityCovenantTokenAddress(provider);
  const decoded = covenant === null ? null : decodeCashAddress(covenant);
  const covenantScript =
    decoded !== null && typeof decoded !== "string" ? encodeLockingBytecodeP2sh32(decoded.payload) : null;
  return {
    name: provider.mainName,
    address,
    pubKeyHashHex,
    lockingBytecode,
    otherScripts: covenantScript ? [covenantScript] : [],
  };
};

type RelayAnswer = { result: JsonObject } | { error: string };

/** A request the wallet took on: its answer once made, and whether the relay got it. */
export interface AnsweredRequest {
  answer: RelayAnswer | null;
  delivered: boolean;
}

const requestKey = (request: SigningRequest): string => `${request.sessionId}/${request.requestId}`;

/** Remembers a request before it is carried out, so that a repeat of it is never carried out again. */
const rememberTaken = (provider: WalletProvider, request: SigningRequest): AnsweredRequest => {
  const answered = provider._answeredRequests;
  const entry: AnsweredRequest = { answer: null, delivered: false };
  answered.set(requestKey(request), entry);
  if (answered.size > ANSWERED_REQUESTS_KEPT) answered.delete(answered.keys().next().value as string);
  return entry;
};

/** Sends the answer and notes that it arrived; a failure to deliver is raised to the caller. */
const deliver = async (
  provider: WalletProvider,
  request: SigningRequest,
  entry: AnsweredRequest,
  answer: RelayAnswer,
): Promise<void> => {
  entry.answer = answer;
  await provider.tethrixor.respondToRequest(request.requestId, request.sessionId, answer);
  entry.delivered = true;
};

/**
 * A request listed again: its own answer once more when the first never arrived (the signature or
 * payment is not made again), else an error.
 */
const answerRepeat = async (provider: WalletProvider, request: SigningRequest, entry: AnsweredRequest) => {
  provider._log(`request ${request.requestId} came again; answered as a repeat`);
  if (!entry.delivered && entry.answer !== null) {
    await deliver(provider, request, entry, entry.answer);
    return;
  }
  await provider.tethrixor.respondToRequest(request.requestId, request.sessionId, {
    error: `Request ${request.requestId} was already answered`,
  });
};

export const requestTick = async (provider: WalletProvider): Promise<void> => {
  const { tethrixor } = provider;
  if (tethrixor.sessions.size === 0) return;
  try {
    for (const _notice of await tethrixor.pollBroadcastNotifications()) void provider.refreshAll();
  } catch (error) {
    provider._log(`broadcast notices poll failed: ${errorText(error)}`);
  }
  if (provider.pendingRequest !== null || provider._requestPollOutstanding) return;
  provider._requestPollOutstanding = true;
  let requests: SigningRequest[];
  try {
    requests = await tethrixor.pollRequests();
  } catch (error) {
    provider._log(`request poll failed: ${errorText(error)}`);
    return;
  } finally {
    provider._requestPollOutstanding = false;
  }
  const request = requests[0];
  if (request === undefined || provider._disposed) return;
  provider.pendingRequest = request;
  provider.notify();
  try {
    const earlier = provider._answeredRequests.get(requestKey(request));
    if (earlier !== undefined) {
      await answerRepeat(provider, request, earlier);
      return;
    }
    const wallet = signingWallet(provider);
    if (wallet === null) {
      await tethrixor.respondToRequest(request.requestId, request.sessionId, {
        error: String(new AppException("Wallet not loaded")),
      });
      return;
    }
    // The reading and simulation of requests load with the first request, not with the first screen.
    const { readSigningRequest } = await import("../services/signing_request_reading");
    const read = readSigningRequest(request, wallet);
    const answer = await approved(provider, read);
    if (answer === null) return;
    // Whatever follows, this request is never carried out again.
    const entry = rememberTaken(provider, request);
    if (answer) await handleApprovedRequest(provider, read, entry);
    else {
      const { reading } = read;
      const error =
        reading.kind === "unreadable" || reading.kind === "unsupported" ? reading.answer : "User rejected";
      await deliver(provider, request, entry, { error });
    }
  } catch (error) {
    provider._log(`answering request ${request.requestId} failed: ${errorText(error)}`);
  } finally {
    provider.pendingRequest = null;
    provider.notify();
  }
};

/** Pays an approved payment request from the main wallet, exactly as it was read and shown. */
const pay = async (provider: WalletProvider, payment: PaymentRequest): Promise<string> => {
  switch (payment.kind) {
    case "outputs":
      return provider.sendMultiOutput(
        payment.outputs.map(({ address, amountSats }) => ({ address, sats: amountSats })),
      );
    case "single":
      return provider.sendBch(payment.destination, payment.amountSats);
    case "opReturn":
      return provider._whileBusy(() =>
        sendWithOpReturn(provider, payment.opReturnHex, payment.destination, payment.amountSats),
      );
  }
};

/** Carries out a reading with the wallet it was read for; fails when that wallet is no longer loaded. */
const carryOut = async (
  provider: WalletProvider,
  { wallet, reading }: ReadSigningRequest,
): Promise<RelayAnswer> => {
  if (provider.core.address !== wallet.address)
    throw new AppException("The wallet changed while the request was shown");
  switch (reading.kind) {
    case "message":
      return { result: { signature: await provider.core.signMessage(reading.message) } };
    case "transaction":
      if (reading.covenant !== null)
        await saveIdentityCovenant(provider, reading.covenant.recoveryDelay, reading.covenant.recoveryPkh);
      return { result: { signedTransaction: await provider.core.signTransactionPlan(reading.plan) } };
    case "payment":
      return { result: { txid: await pay(provider, reading.payment) } };
    case "unsupported":
    case "unreadable":
      return { error: reading.answer };
  }
};

/** Carries out an approved request with the main wallet and answers the relay. Never fails. */
export const handleApprovedRequest = async (
  provider: WalletProvider,
  read: ReadSigningRequest,
  entry: AnsweredRequest = { answer: null, delivered: false },
): Promise<void> => {
  let answer: RelayAnswer;
  try {
    answer = await carryOut(provider, read);
  } catch (error) {
    answer = { error: errorText(error) };
  }
  try {
    await deliver(provider, read.request, entry, answer);
  } catch (error) {
    provider._log(`answer to request ${read.request.requestId} not delivered: ${errorText(error)}`);
  }
};

/** Bytes of a hexadecimal text (a leading "0x" dropped); fails on odd length or a non-hex pair. */
export const hexToBytes = (text: string): number[] => {
  const hex = text.startsWith("0x") ? text.slice(2) : text;
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/u.test(hex))
    throw new AppException("Invalid hexadecimal data");
  return Array.from({ length: hex.length / 2 }, (_, i) => Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16));
};

export const loadIdentityCovenant = async (provider: WalletProvider): Promise<void> => {
  try {
    const stored = await provider.platform.preferences.getString(IDENTITY_COVENANT_KEY);
    if (stored === null || stored === "") return;
    const record: unknown = JSON.parse(stored);
    if (!isJsonObject(record)) return;
    const { recoveryPkh, recoveryDelay } = record;
    if (recoveryPkh !== undefined && recoveryPkh !== null && typeof recoveryPkh !== "string") return;
    provider.recoveryPkh = recoveryPkh ?? null;
    if (recoveryDelay !== undefined && recoveryDelay !== null && typeof recoveryDelay !== "number") return;
    provider.recoveryDelay = typeof recoveryDelay === "number" ? Math.trunc(recoveryDelay) : null;
  } catch (error) {
    provider._log(`identity covenant record not read: ${errorText(error)}`);
  }
};

export const saveIdentityCovenant = async (
  provider: WalletProvider,
  recoveryDelay: number,
  recoveryPkh: string,
): Promise<void> => {
  provider.recoveryPkh = recoveryPkh;
  provider.recoveryDelay = recoveryDelay;
  await provider.platform.preferences.setString(
    IDENTITY_COVENANT_KEY,
    JSON.stringify({ recoveryPkh, recoveryDelay }),
  );
  void provider.refreshAll();
};

export const identityCovenantTokenAddress = (provider: WalletProvider): string | null => {
  const ownerPkh = provider.core.pubKeyHashHex;
  const { recoveryPkh, recoveryDelay } = provider;
  if (ownerPkh === null || recoveryPkh === null || recoveryDelay === null) return null;
  try {
    return RecoveryIdentityDeriver.covenantAddress(ownerPkh, recoveryDelay, recoveryPkh);
  } catch {
    return null;
  }
};
