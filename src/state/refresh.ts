// The refresh cycle of the state object: balances, histories, tokens and the price, and the
// per-transaction detail read on demand. Every step catches its own failure.
import { errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { type HistoryRecord, type TxDetailMap, zeroBalance } from "../models/records";
import type { WalletProvider } from "./wallet_provider";

export const BALANCE_POLL_PERIOD_MS = 15_000;
const SATS_PER_BCH = 100_000_000;

/** Runs one refresh step; its failure is logged (giving null) and the next step still runs. */
const step = async <T>(
  provider: WalletProvider,
  failureLine: string,
  work: () => Promise<T>,
): Promise<T | null> => {
  try {
    return await work();
  } catch (error) {
    provider._log(`${failureLine}: ${errorText(error)}`);
    return null;
  }
};

export const refreshAll = async (provider: WalletProvider): Promise<void> => {
  if (provider._disposed) return;
  const { core, fulcrum } = provider;
  try {
    await fulcrum.connect();
    if (provider.serversUnreachable) {
      provider.serversUnreachable = false;
      provider.notify();
    }
    const address = core.address;
    // A reply for a wallet that was replaced meanwhile (restore, wipe) is not written.
    const stillMain = () => core.address === address;
    let historyRead: HistoryRecord[] | null = null;
    if (address !== null) {
      await step(provider, "balance fetch failed", async () => {
        const balance = await fulcrum.getBalance(address);
        if (!stillMain()) return;
        core.balance = balance;
        if ((balance.total ?? 0) > 0) await core.claim();
        provider.notify();
      });
      historyRead = await step(provider, "history fetch failed", async () => {
        const history = await fulcrum.getHistory(address);
        if (!stillMain()) return null;
        core.history = history;
        provider.notify();
        return history;
      });
      await step(provider, "token fetch failed", async () => {
        const tokens = await fulcrum.getTokenUtxos(address);
        // The identity covenant's tokens are shown with the wallet's own; without them when they fail.
        const covenant = provider.identityCovenantTokenAddress;
        const covenantTokens = covenant === null ? [] : await fulcrum.getTokenUtxos(covenant).catch(() => []);
        if (!stillMain()) return;
        provider.mainTokens = [...tokens, ...covenantTokens];
        provider.covenantTokens = new Set(covenantTokens);
        provider.notify();
      });
    }
    await step(provider, "price fetch failed", async () => {
      core.priceUsd = await provider.priceFeed.fetchPrice();
      provider.notify();
    });
    // After the price, so that a notice of a payment can say what it is worth.
    if (address !== null && historyRead !== null && provider.activeIsMain && stillMain()) {
      const history = historyRead;
      await step(provider, "incoming payments check failed", () =>
        provider.incomingPayments.check(address, history),
      );
    }
    if (provider.activeIndex !== null) await provider._refreshActiveWalletData();
  } catch (error) {
    provider._log(`refreshAll failed: ${errorText(error)}`);
    // Only the connect is not wrapped in a step of its own: no server answered.
    provider.serversUnreachable = true;
    provider.notify();
  }
};

export const refreshActiveWalletData = async (provider: WalletProvider): Promise<void> => {
  const index = provider.activeIndex;
  const wallet = index === null ? undefined : provider._namedWallets[index];
  if (!wallet) return;
  const { fulcrum } = provider;
  try {
    await fulcrum.connect();
    let historyRead = true;
    const [balance, history, tokens] = await Promise.all([
      fulcrum.getBalance(wallet.address).catch(() => zeroBalance()),
      fulcrum.getHistory(wallet.address).catch(() => {
        historyRead = false;
        return [];
      }),
      fulcrum.getTokenUtxos(wallet.address).catch(() => []),
    ]);
    // Figures that arrive after the user switched to another wallet are not that wallet's.
    const active = provider.activeIndex === null ? undefined : provider._namedWallets[provider.activeIndex];
    if (active !== wallet) return;
    provider.namedBalance = balance;
    provider.namedHistory = history;
    provider.namedTokens = tokens;
    provider.notify();
    // An empty list that stands for a failed request is not the wallet's history.
    if (historyRead) await provider.incomingPayments.check(wallet.address, history);
  } catch (error) {
    provider._log(`active refresh failed: ${errorText(error)}`);
  }
};

export const startBalancePolling = (provider: WalletProvider): void => {
  provider._balancePollTimer?.cancel();
  provider._balancePollTimer = null;
  if (provider._disposed) return;
  provider._balancePollTimer = provider.platform.clock.every(BALANCE_POLL_PERIOD_MS, () => {
    void provider.refreshAll();
  });
};

/** Satoshis of a BCH amount, rounded to the nearest, halves away from zero. */
const satsOf = (bch: number): number => Math.sign(bch) * Math.round(Math.abs(bch) * SATS_PER_BCH);

const optionalNumber = (value: unknown, name: string): number | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new TypeError(`"${name}" is not a number`);
  return value;
};

const optionalInteger = (value: unknown, name: string): number | null => {
  const number = optionalNumber(value, name);
  if (number !== null && !Number.isInteger(number)) throw new TypeError(`"${name}" is not an integer`);
  return number;
};

/** Direction and amount of a verbose transaction as seen from `reference`, judged by its outputs alone. */
export const describeTransaction = (tx: JsonObject, reference: string): TxDetailMap => {
  const outputs = tx.vout === undefined || tx.vout === null ? [] : tx.vout;
  if (!Array.isArray(outputs)) throw new TypeError('"vout" is not a list');
  let toMe = 0;
  let toOthers = 0;
  for (const output of outputs) {
    if (!isJsonObject(output)) throw new TypeError("an output is not an object");
    const script =
      output.scriptPubKey === undefined || output.scriptPubKey === null ? {} : output.scriptPubKey;
    if (!isJsonObject(script)) throw new TypeError('"scriptPubKey" is not an object');
    if ((script.type ?? "") === "nulldata") continue;
    const addresses = Array.isArray(script.addresses)
      ? script.addresses
      : typeof script.address === "string"
        ? [script.address]
        : [];
    const sats = satsOf(optionalNumber(output.value, "value") ?? 0);
    if (addresses.includes(reference)) toMe += sats;
    else toOthers += sats;
  }
  const sent = toMe < toOthers;
  return {
    direction: sent ? "sent" : "received",
    amountSats: sent ? toOthers : toMe,
    time: optionalInteger(tx.time, "time"),
    fee: optionalNumber(tx.fee, "fee"),
    size: optionalInteger(tx.size, "size"),
    confirmations: optionalInteger(tx.confirmations, "confirmations"),
  };
};

export const loadTxDetail = async (provider: WalletProvider, txid: string): Promise<void> => {
  if (provider._txDetails.has(txid)) return;
  try {
    await provider.fulcrum.connect();
    const tx = await provider.fulcrum.getTransaction(txid);
    provider._txDetails.set(txid, describeTransaction(tx, provider.core.address ?? ""));
    provider.notify();
  } catch (error) {
    provider._log(`loadTxDetail ${txid}: ${errorText(error)}`);
  }
};
