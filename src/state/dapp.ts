// The state object's dApp side: pairing from a scanned URI, the two relay timers, one request at a
// time handed to the approval dialog and, once approved, carried out with the main wallet and
// answered; and the identity covenant record a dApp can hand over.
import { AppException, errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { RecoveryIdentityDeriver } from "../services/recovery_identity_deriver";
import type { SigningRequest, TethrixorSession } from "../services/tethrixor";
import type { WalletProvider } from "./wallet_provider";

export const IDENTITY_COVENANT_KEY = "orwn_identity_covenant_v1";
export const REQUEST_POLL_PERIOD_MS = 3_000;
export const SESSION_POLL_PERIOD_MS = 10_000;
const SCAN_PREVIEW_CHARS = 30;

const syncTethrixed = (provider: WalletProvider): void => {
  provider.isTethrixed = provider.tethrixor.sessions.size > 0;
};

export const pairTethrixor = async (provider: WalletProvider, uri: string): Promise<TethrixorSession> => {
  const session = await provider.tethrixor.pair(uri);
  syncTethrixed(provider);
  startSessionPolling(provider);
  startRequestPolling(provider);
  provider.notify();
  return session;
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
};

export const handleScan = async (provider: WalletProvider, text: string): Promise<string> => {
  if (text.startsWith("tethrixor:")) return `Tethrixed to ${(await pairTethrixor(provider, text)).dappName}`;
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
  } catch (error) {
    provider._log(`session check failed: ${errorText(error)}`);
  }
};

/** Asks the approval dialog; no dialog, a dialog that fails, or anything but true is a refusal. */
const approved = async (provider: WalletProvider, request: SigningRequest): Promise<boolean | null> => {
  const ask = provider.onSigningRequest;
  if (ask === null) return null;
  try {
    return (await ask(request)) === true;
  } catch (error) {
    provider._log(`approval dialog failed: ${errorText(error)}`);
    return false;
  }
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
    const answer = await approved(provider, request);
    if (answer === true) await handleApprovedRequest(provider, request);
    else if (answer === false)
      await tethrixor.respondToRequest(request.requestId, request.sessionId, { error: "User rejected" });
  } catch (error) {
    provider._log(`answering request ${request.requestId} failed: ${errorText(error)}`);
  } finally {
    provider.pendingRequest = null;
    provider.notify();
  }
};

const optionalText = (data: JsonObject, key: string): string | undefined => {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new AppException(`"${key}" must be text`);
  return value;
};

/** A list of JSON objects, each copied into a map of its own; fails on any other element. */
const objectList = (value: unknown[], what: string): JsonObject[] =>
  value.map((element, i) => {
    if (!isJsonObject(element)) throw new AppException(`${what}[${i}] is not an object`);
    return { ...element };
  });

const signMessageRequest = async (provider: WalletProvider, data: JsonObject): Promise<JsonObject> => ({
  signature: await provider.core.signMessage(optionalText(data, "message") ?? ""),
});

const signTransactionRequest = async (provider: WalletProvider, data: JsonObject): Promise<JsonObject> => {
  const transaction = optionalText(data, "unsignedTransaction") ?? optionalText(data, "unsignedTx") ?? "";
  const sourceOutputs = data.sourceOutputs;
  if (transaction === "" || !Array.isArray(sourceOutputs))
    throw new AppException("Missing unsignedTransaction or sourceOutputs");
  const outputs = objectList(sourceOutputs, "sourceOutputs");
  const covenant = data.identityCovenant;
  const ownPkh = provider.core.pubKeyHashHex;
  if (isJsonObject(covenant) && typeof covenant.ownerPkh === "string" && ownPkh !== null) {
    if (covenant.ownerPkh.toLowerCase() === ownPkh.toLowerCase()) {
      const { recoveryPkh, recoveryDelay } = covenant;
      if (typeof recoveryPkh !== "string")
        throw new AppException('identityCovenant "recoveryPkh" must be text');
      if (typeof recoveryDelay !== "number" || !Number.isFinite(recoveryDelay))
        throw new AppException('identityCovenant "recoveryDelay" must be a number');
      await saveIdentityCovenant(provider, Math.trunc(recoveryDelay), recoveryPkh);
    }
  }
  return { signedTransaction: await provider.core.signRawTransaction(outputs, transaction) };
};

/** A number of satoshis as the request gives it: truncated; absent is 0. */
const amountOf = (value: unknown): number => {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new AppException('"amount" must be a number');
  return Math.trunc(value);
};

const sendPaymentRequest = async (provider: WalletProvider, data: JsonObject): Promise<JsonObject> => {
  const outputs = data.outputs;
  if (Array.isArray(outputs) && outputs.length > 0)
    return { txid: await provider.sendMultiOutput(objectList(outputs, "outputs")) };
  const destination = optionalText(data, "toAddress") ?? optionalText(data, "address");
  const amount = amountOf(data.amount);
  const opReturn = optionalText(data, "opReturn");
  if (opReturn !== undefined && opReturn !== "") {
    const bytes = Uint8Array.from(provider._hexToBytes(opReturn));
    const address = provider.core.address;
    if (address === null) throw new AppException("Wallet not loaded");
    const utxos = await provider.fulcrum.getUtxos(address);
    const raw = await provider.core.sendWithOpReturn(bytes, destination ?? null, amount, utxos);
    const txid = await provider.fulcrum.broadcast(raw);
    // The payment is out: what follows must not turn it into a reported failure.
    await provider.core
      .claim()
      .catch((error: unknown) => provider._log(`claim after payment failed: ${errorText(error)}`));
    await provider.refreshAll();
    return { txid };
  }
  if (destination === undefined || amount < 1)
    throw new AppException("send_payment requires address + amount, or opReturn data");
  return { txid: await provider.sendBch(destination, amount) };
};

/** Carries out an approved request with the main wallet and answers the relay. Never fails. */
export const handleApprovedRequest = async (
  provider: WalletProvider,
  request: SigningRequest,
): Promise<void> => {
  const { tethrixor } = provider;
  const { requestId, sessionId, type, data } = request;
  let answer: { result: JsonObject } | { error: string };
  try {
    switch (type) {
      case "sign_message":
        answer = { result: await signMessageRequest(provider, data) };
        break;
      case "sign_transaction":
        answer = { result: await signTransactionRequest(provider, data) };
        break;
      case "send_payment":
        answer = { result: await sendPaymentRequest(provider, data) };
        break;
      default:
        answer = { error: `Unsupported request type: ${type}` };
    }
  } catch (error) {
    answer = { error: errorText(error) };
  }
  try {
    await tethrixor.respondToRequest(requestId, sessionId, answer);
  } catch (error) {
    provider._log(`answer to request ${requestId} not delivered: ${errorText(error)}`);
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
