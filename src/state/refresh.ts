// The refresh cycle of the state object: balances, histories, tokens and the price. Every step
// catches its own failure. A transaction's detail is read on demand (tx_details.ts).
import { errorText } from "../models/errors";
import type { HistoryRecord } from "../models/records";
import { ImpossibleBalance } from "../services/fulcrum_records";
import type { WalletProvider } from "./wallet_provider";

export const BALANCE_POLL_PERIOD_MS = 15_000;
/** Figures older than two refresh periods are said to be out of date. */
export const STALE_FIGURES_MS = 2 * BALANCE_POLL_PERIOD_MS;

/** Notes that the active wallet's figures were just read, from a server that gave sane ones. */
const figuresRead = (provider: WalletProvider): void => {
  provider.figuresReadAtMs = provider.platform.clock.nowMs();
  if (provider.serverUnreliable) provider.serverUnreliable = false;
};

/** A balance that cannot be true keeps the last sane one on screen and is said to be so. */
const noteImpossible = (provider: WalletProvider, error: unknown): void => {
  if (!(error instanceof ImpossibleBalance)) return;
  provider.serverUnreliable = true;
  provider.notify();
};

/** Whether the figures on screen are out of date; notifies when that changes. */
const checkFiguresAge = (provider: WalletProvider): void => {
  const readAt = provider.figuresReadAtMs;
  const stale = readAt !== null && provider.platform.clock.nowMs() - readAt > STALE_FIGURES_MS;
  if (stale === provider.figuresStale) return;
  provider.figuresStale = stale;
  provider.notify();
};

/**
 * The history on screen when the servers sent the same again, else the new one: a long history
 * that did not change is not sorted and filtered again by the screens after every refresh.
 */
const unchangedOr = (shown: HistoryRecord[], read: HistoryRecord[]): HistoryRecord[] =>
  shown.length === read.length &&
  shown.every((entry, index) => entry.txid === read[index]?.txid && entry.height === read[index]?.height)
    ? shown
    : read;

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

/** A connection and a price asked for before the refresh began (at start-up, beside the wallet's loading). */
export interface EarlyReads {
  connecting: Promise<void>;
  priceRead: Promise<number>;
}

export const refreshAll = async (provider: WalletProvider, early?: EarlyReads): Promise<void> => {
  if (provider._disposed) return;
  const { core, fulcrum } = provider;
  // Asked at once, beside the servers, and shown once read: the USD figures wait for no Bitcoin
  // Cash reply beyond the balance. Never fails.
  const priceRead = early?.priceRead ?? provider.priceFeed.fetchPrice();
  const priceShown = step(provider, "price fetch failed", async () => {
    const price = await priceRead;
    // Judged first, then set with its verdict: a jump is never in use before it is held as suspect.
    const suspect = await provider.priceCheck.judge(price);
    core.priceUsd = price;
    provider.priceSuspect = suspect;
    provider.notify();
  });
  try {
    await (early?.connecting ?? fulcrum.connect());
    if (provider.serversUnreachable) {
      provider.serversUnreachable = false;
      provider.notify();
    }
    const address = core.address;
    // A reply for a wallet that was replaced meanwhile (restore, wipe) is not written.
    const stillMain = () => core.address === address;
    let historyRead: HistoryRecord[] | null = null;
    if (address !== null) {
      // The history and the coins are read again only when the address's status moved since they
      // were last read in full: a long history is not fetched and parsed every 15 s for nothing.
      // Asked beside the balance, so the balance on screen waits for nothing more than before.
      const statusRead = fulcrum.addressStatus(address).catch(() => undefined);
      await step(provider, "balance fetch failed", async () => {
        const balance = await fulcrum.getBalance(address).catch((error: unknown) => {
          noteImpossible(provider, error);
          throw error;
        });
        if (!stillMain()) return;
        core.balance = balance;
        provider._mainFiguresReadAtMs = provider.platform.clock.nowMs();
        if (provider.activeIsMain) figuresRead(provider);
        if ((balance.total ?? 0) > 0) await core.claim();
        provider.notify();
      });
      const status = await statusRead;
      const known = status !== undefined && provider._readStatuses.get(address) === status;
      provider._readStatuses.delete(address);
      let readInFull = !known;
      // Read only when it may have changed: with the status as before, there is nothing new to check.
      historyRead = known
        ? null
        : await step(provider, "history fetch failed", async () => {
            const history = await fulcrum.getHistory(address);
            if (!stillMain()) return null;
            core.history = unchangedOr(core.history, history);
            provider.notify();
            return history;
          });
      if (!known && historyRead === null) readInFull = false;
      const tokensRead = await step(provider, "token fetch failed", async () => {
        // The identity covenant's coins move apart from the wallet's: with one, tokens are always read.
        if (known && provider.identityCovenantTokenAddress === null) return true;
        const tokens = await fulcrum.getTokenUtxos(address);
        // The identity covenant's tokens are shown with the wallet's own; without them when they fail.
        const covenant = provider.identityCovenantTokenAddress;
        const covenantTokens = covenant === null ? [] : await fulcrum.getTokenUtxos(covenant).catch(() => []);
        if (!stillMain()) return;
        provider.mainTokens = [...tokens, ...covenantTokens];
        provider.covenantTokens = new Set(covenantTokens);
        provider.notify();
        provider.tokenMetadata.describe(provider.mainTokens.map((token) => token.category));
        return true;
      });
      if (tokensRead === null) readInFull = false;
      if (readInFull && status !== undefined && stillMain()) provider._readStatuses.set(address, status);
    }
    await priceShown;
    provider._figuresShown();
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
    // No figures come from the servers this time; what waits for them waits no longer.
    provider._figuresShown();
  }
  // With no server at hand the price is still shown.
  await priceShown;
  checkFiguresAge(provider);
};

export const refreshActiveWalletData = async (provider: WalletProvider): Promise<void> => {
  const index = provider.activeIndex;
  const wallet = index === null ? undefined : provider._namedWallets[index];
  if (!wallet) return;
  const { fulcrum } = provider;
  try {
    await fulcrum.connect();
    let historyRead = true;
    let balanceRead = true;
    const [balance, history, tokens] = await Promise.all([
      fulcrum.getBalance(wallet.address).catch((error: unknown) => {
        // The figure on screen stays what it was: a failed read is not an empty wallet.
        balanceRead = false;
        noteImpossible(provider, error);
        return provider.namedBalance;
      }),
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
    provider.namedHistory = unchangedOr(provider.namedHistory, history);
    provider.namedTokens = tokens;
    if (balanceRead) figuresRead(provider);
    provider.notify();
    provider.tokenMetadata.describe(tokens.map((token) => token.category));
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
