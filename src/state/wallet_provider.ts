import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { errorText, withoutExceptionPrefix } from "../models/errors";
import type { NamedWallet } from "../models/named_wallet";
import {
  type BalanceMap,
  type HedgeRecord,
  type HistoryRecord,
  type TokenUtxoRecord,
  type TxDetailMap,
  zeroBalance,
} from "../models/records";
import { type Platform, STORE_FULL_MESSAGE, type Timer } from "../platform/platform";
import { isStoreFull } from "../platform/store_full";
import { AutoHedgeExecutor } from "../services/auto_hedge_executor";
import type { BoundedTransactions } from "../services/bounded_transactions";
import { FulcrumClient } from "../services/fulcrum";
import { PriceCheck, type SuspectPrice } from "../services/price_check";
import { PriceFeed } from "../services/price_feed";
import type { ReadSigningRequest } from "../services/signing_request_reading";
import { StavroIndexer } from "../services/stavro_indexer";
import { TalvoraIndexer } from "../services/talvora_indexer";
import {
  type PairingPrompt,
  type SigningRequest,
  TethrixorService,
  type TethrixorSession,
} from "../services/tethrixor";
import type { TokenSendRequest } from "../services/wallet_core/token_payments";
import { WalletCore } from "../services/wallet_core/wallet_core";
import { ChangeNotifier } from "./change_notifier";
import {
  type AnsweredRequest,
  disconnectTethrixor,
  handleApprovedRequest,
  handleScan,
  hexToBytes,
  identityCovenantTokenAddress,
  loadIdentityCovenant,
  pairTethrixor,
  resumeDappSessions,
  saveIdentityCovenant,
  startRequestPolling,
  startSessionPolling,
  stopRequestPolling,
  stopSessionPolling,
} from "./dapp";
import { loadAutoHedgeRules, loadKnownHedges, refreshHedges, setAutoHedgeRules } from "./hedges";
import { IncomingPaymentWatcher } from "./incoming_payments";
import {
  addNamedWallet,
  confirmBackup,
  generateNewNamedWallet,
  loadNamedWallets,
  owedBackup,
  removeNamedWallet,
  saveNamedWallets,
  switchToMain,
  switchToNamedWallet,
} from "./named_wallets";
import { PaymentAttempts } from "./payment_attempts";
import { sendBch, sendFromActive, sendMultiOutput, sendTokenFromActive } from "./payments";
import {
  changePin,
  recoverFromSeed,
  removePinLock,
  setPinLock,
  toggleHideBalance,
  unlockWithPin,
  wipeDevice,
} from "./pin_lock";
import { type EarlyReads, refreshActiveWalletData, refreshAll, startBalancePolling } from "./refresh";
import { TokenMetadataSource } from "./token_metadata";
import type { DetailProgress, TxDetails } from "./tx_details";

/** Where the outside services live; the sandbox build hands in loopback addresses. */
export interface Endpoints {
  fulcrumServers: readonly string[];
  priceApiBaseUrl: string;
  stavroIndexerUrl: string;
  talvoraIndexerUrl: string;
  /** Token metadata registries trusted by default, fetched over https (loopback http in the sandbox). */
  tokenRegistryUrls: readonly string[];
  /** Where an ipfs:// link of a registry or an icon is read: "{gateway}{cid}/{path}". */
  ipfsGatewayUrl: string;
}

const SATS_PER_BCH = 100_000_000;
/** One frame of a 60 Hz screen. */
const FRAME_MS = 16;

const totalOf = (balance: BalanceMap): number => {
  const total = balance.total;
  return typeof total === "number" && Number.isInteger(total) ? total : 0;
};

/**
 * The app's one observable state object: the main wallet, the network clients, the named wallets
 * and the timers. Screens read it and rebuild on each notification.
 */
export class WalletProvider extends ChangeNotifier {
  readonly core: WalletCore;
  readonly fulcrum: FulcrumClient;
  readonly priceFeed: PriceFeed;
  readonly tethrixor: TethrixorService;
  isLoading = true;
  /**
   * Why start-up ended without a wallet, in words for the person; null while it runs and once a
   * wallet is open. No address is shown then; another try is another start of the app, which runs
   * every start-up load again.
   */
  startFailure: string | null = null;
  isTethrixed = false;
  isLocked = false;
  pinLockEnabled = false;
  /** The transaction details read so far, by wallet address and then txid (see tx_details.ts). */
  _txDetails = new Map<string, Map<string, TxDetailMap>>();
  /** Each address's status when its history and coins were last read in full (see refresh.ts). */
  readonly _readStatuses = new Map<string, string | null>();
  private _transactions: Promise<BoundedTransactions> | null = null;
  _namedWallets: NamedWallet[] = [];
  mainTokens: TokenUtxoRecord[] = [];
  /** The records of `mainTokens` held at the identity covenant's address, not by the wallet's key. */
  covenantTokens: ReadonlySet<TokenUtxoRecord> = new Set();
  recoveryPkh: string | null = null;
  recoveryDelay: number | null = null;
  hideBalance = false;
  mainName = "Main Wallet";
  activeIndex: number | null = null;
  namedBalance: BalanceMap = zeroBalance();
  namedHistory: HistoryRecord[] = [];
  namedTokens: TokenUtxoRecord[] = [];
  stavroIndexerUrl: string;
  stavroIndexer: StavroIndexer;
  talvoraIndexerUrl: string;
  talvoraIndexer: TalvoraIndexer;
  /** Names, symbols, decimals and icons of tokens, from token metadata registries. */
  readonly tokenMetadata: TokenMetadataSource;
  autoHedgeRules = new AutoHedgeRules();
  private _autoHedgeExecutor: AutoHedgeExecutor | null = null;
  /** Each wallet's funded hedges by its address, as the last read (this run's, else a stored one) left them. */
  readonly _hedgeLists = new Map<string, HedgeRecord[]>();
  hedgesLoading = false;
  hedgesError: string | null = null;
  _sessionPollTimer: Timer | null = null;
  _requestPollTimer: Timer | null = null;
  _balancePollTimer: Timer | null = null;
  /** Reports payments the active wallet receives; the shell shows each as a notice. */
  readonly incomingPayments: IncomingPaymentWatcher;
  /** The dApp request being shown for approval. */
  pendingRequest: SigningRequest | null = null;
  /** Set by the shell: shows the approval dialog for a request as it was read; true approves. */
  onSigningRequest: ((read: ReadSigningRequest) => Promise<boolean>) | null = null;
  /** Set by the shell: asks the person before a pairing signs its challenge; true approves. */
  onPairingRequest: ((prompt: PairingPrompt) => Promise<boolean>) | null = null;
  /** Payments being made, and those whose broadcast no server confirmed, by what they pay. */
  readonly _paymentAttempts: PaymentAttempts;
  /** Requests already answered ("session id/request id"): a repeat is never carried out again. */
  readonly _answeredRequests = new Map<string, AnsweredRequest>();
  /** A request poll is still waiting for the relay; no second one starts meanwhile. */
  _requestPollOutstanding = false;

  /**
   * The last refresh could not reach any Fulcrum server; the screens show the last known figures and
   * say so. Cleared by the next refresh that connects.
   */
  serversUnreachable = false;
  /** When the active wallet's balance was last read; null before the first read. */
  figuresReadAtMs: number | null = null;
  /** Settles once a first refresh has put its figures on screen, or found no server to ask. */
  readonly figuresShown: Promise<void>;
  _figuresShown: () => void = () => {};
  /** When the main wallet's balance was last read, also while a named wallet is active. */
  _mainFiguresReadAtMs: number | null = null;
  /** The figures on screen are older than two refresh periods (the servers are slow or silent). */
  figuresStale = false;
  /** A server sent a balance that cannot be true; the last sane figures stay on screen. */
  serverUnreliable = false;
  /** Judges each fresh price against the last trusted one. */
  readonly priceCheck: PriceCheck;
  /** The current price moved too far too fast to turn dollars into satoshis unchecked; null when not. */
  priceSuspect: SuspectPrice | null = null;

  /** Payments and PIN moves in flight, and open pages holding a half-done one (see `holdBusy`). */
  private _busyHolds = 0;

  /** Set by `dispose`: work still in flight then starts nothing new. */
  _disposed = false;

  /**
   * The stored named wallets could not be read at start-up. Before the list is first written over,
   * whatever is stored under its key is kept under a backup key (see named_wallets.ts).
   */
  _namedWalletsUnread = false;
  /** The address of a new named wallet whose backup the person still owes; see `pendingBackup`. */
  _backupOwedAddress: string | null = null;
  /** The stored list is sealed under the PIN and waits for the unlock; no change is made to it before. */
  _namedWalletsLocked = false;

  /** The tail of the named-wallet changes, which run one at a time after the start-up load. */
  _namedWalletChanges: Promise<void>;

  /** Settles when the start-up load of the named wallets and settings has run; it never fails. */
  readonly namedWalletsLoaded: Promise<void>;

  /** Settles when the stored AutoHedge rules have been read; it never fails. */
  readonly autoHedgeRulesLoaded: Promise<void>;

  /** Settles when the stored identity covenant record has been read; it never fails. */
  readonly identityCovenantLoaded: Promise<void>;

  /** Settles when the start-up decision has run; tests and the shell may await it. */
  readonly started: Promise<void>;

  constructor(
    readonly platform: Platform,
    endpoints: Endpoints,
  ) {
    super();
    this.stavroIndexerUrl = endpoints.stavroIndexerUrl;
    this.talvoraIndexerUrl = endpoints.talvoraIndexerUrl;
    this.stavroIndexer = new StavroIndexer(platform.http, platform.clock, this.stavroIndexerUrl);
    this.talvoraIndexer = new TalvoraIndexer(platform.http, platform.clock, this.talvoraIndexerUrl);
    this.core = new WalletCore(platform);
    this.tokenMetadata = new TokenMetadataSource(this, endpoints);
    this.fulcrum = new FulcrumClient(platform.sockets, platform.clock, endpoints.fulcrumServers);
    this.priceFeed = new PriceFeed(platform.http, platform.clock, endpoints.priceApiBaseUrl);
    this.incomingPayments = new IncomingPaymentWatcher(platform, {
      getTransaction: async (txid) => (await this.transactions()).getTransaction(txid),
    });
    this._paymentAttempts = new PaymentAttempts(platform.clock);
    this.priceCheck = new PriceCheck(platform.preferences, platform.clock, (line) => this._log(line));
    this.tethrixor = new TethrixorService(
      platform.http,
      platform.clock,
      () => this.core.address ?? "",
      (text) => this.core.signMessage(text),
    );
    this.figuresShown = new Promise((resolve) => {
      this._figuresShown = resolve;
    });
    // Start-up tasks, each notifying after its own change; neither waits for the other.
    this.namedWalletsLoaded = this._loadNamedWallets();
    this._namedWalletChanges = this.namedWalletsLoaded;
    this.autoHedgeRulesLoaded = this.loadAutoHedgeRules();
    this.identityCovenantLoaded = this.loadIdentityCovenant();
    this.started = this._init();
  }

  /** The start-up decision: locked behind the PIN vault, load the stored wallet, or create one. Never fails. */
  async _init(): Promise<void> {
    // What the last run knew (its price, the known hedge contracts), read beside the wallet, so that
    // the first frame of the home screen shows it rather than empty figures.
    const lastKnown = Promise.all([this.priceCheck.lastKnown(), loadKnownHedges(this)]);
    let early: EarlyReads | undefined;
    try {
      if (await this.core.hasV2Vault()) {
        this.pinLockEnabled = true;
        this.isLocked = true;
        this.isLoading = false;
        this.notify();
        return;
      }
      // The first refresh's connection and price are asked for while the wallet loads or is made:
      // on a slow network its figures come a round trip or two sooner.
      early = { connecting: this.fulcrum.connect(), priceRead: this.priceFeed.fetchPrice() };
      early.connecting.catch(() => {});
      if (await this.core.hasWallet()) await this.core.loadInstant();
      else await this.core.createInstant();
    } catch (error) {
      this._log(`start-up ended without a wallet: ${errorText(error)}`);
      const reason = isStoreFull(error) ? STORE_FULL_MESSAGE : withoutExceptionPrefix(errorText(error));
      this.startFailure = `No wallet is open. ${reason}`;
      // No refresh follows: the connection opened for it is closed again.
      early?.connecting.then(
        () => this.fulcrum.disconnect(),
        () => {},
      );
      this.isLoading = false;
      this.notify();
      return;
    }
    await lastKnown;
    // The wallet's first drawing runs in a task of its own, not in the one that ended its loading.
    await this.platform.nextTask();
    this.isLoading = false;
    this.notify();
    await resumeDappSessions(this);
    await refreshAll(this, early);
    this._startBalancePolling();
  }

  /** Refreshes balance, history, tokens and price of the main wallet, then the active named wallet. Never fails. */
  refreshAll(): Promise<void> {
    return refreshAll(this);
  }

  /** Refreshes the active named wallet's figures; a failed request shows as zero or empty. Never fails. */
  _refreshActiveWalletData(): Promise<void> {
    return refreshActiveWalletData(this);
  }

  /** (Re)starts the 15 s refresh timer. */
  _startBalancePolling(): void {
    startBalancePolling(this);
  }

  /**
   * Every transaction read for a screen or a check, a few at a time, the ones on screen first; its
   * code loads with the first read.
   */
  transactions(): Promise<BoundedTransactions> {
    this._transactions ??= import("../services/bounded_transactions").then(
      ({ BoundedTransactions }) => new BoundedTransactions((txid) => this.fulcrum.getTransaction(txid)),
    );
    return this._transactions;
  }

  /** The details the screens ask for, loaded a few at a time; its code loads with the first ask. */
  private _txDetailsLoader: Promise<TxDetails> | null = null;

  private txDetails(): Promise<TxDetails> {
    this._txDetailsLoader ??= import("./tx_details").then(({ TxDetails }) => new TxDetails(this));
    return this._txDetailsLoader;
  }

  /** Loads the details' code and the transaction reader ahead of the first list that asks. */
  async preloadTxDetails(): Promise<void> {
    await Promise.all([this.txDetails(), this.transactions()]);
  }

  /** Fetches and caches the direction and amount of a transaction. Never fails. */
  async loadTxDetail(txid: string): Promise<void> {
    return (await this.txDetails()).load(txid);
  }

  /** The rows `owner` (a list on screen) shows: their details load first; none when it closes. */
  showTxDetails(owner: string, txids: readonly string[]): void {
    void this.txDetails().then((details) => details.show(owner, txids));
  }

  /** Loads every detail of `txids` not loaded yet, behind the rows on screen. Never fails. */
  async loadAllTxDetails(
    txids: readonly string[],
    onProgress: (progress: DetailProgress) => void,
  ): Promise<void> {
    return (await this.txDetails()).loadAll(txids, onProgress);
  }

  /**
   * Notifies once the current burst of changes is over, at most once a frame: details arriving by
   * the hundred redraw the screens a few times, not once each.
   */
  notifySoon(): void {
    if (this._notifyTimer !== null) return;
    this._notifyTimer = this.platform.clock.after(FRAME_MS, () => {
      this._notifyTimer = null;
      this.notify();
    });
  }

  private _notifyTimer: Timer | null = null;

  /** Reads a transaction's confirmations (and time) again, as blocks come; the rest stays as cached. Never fails. */
  async refreshTxConfirmations(txid: string): Promise<void> {
    const { refreshTxConfirmations } = await import("./tx_details");
    return refreshTxConfirmations(this, txid);
  }

  txDetail(txid: string): TxDetailMap | null {
    return this._txDetails.get(this.activeAddress ?? "")?.get(txid) ?? null;
  }

  /** Reads the named wallets and four settings; stops at the first value it cannot use. Never fails. */
  _loadNamedWallets(): Promise<void> {
    return loadNamedWallets(this);
  }

  /** Writes the named wallets, sealed. */
  _saveNamedWallets(): Promise<void> {
    return saveNamedWallets(this);
  }

  /** A read-only copy of the named wallets. */
  get namedWallets(): readonly NamedWallet[] {
    return Object.freeze([...this._namedWallets]);
  }

  /** Appends a named wallet and saves the list; a failed save leaves the list as it was. */
  addNamedWallet(wallet: NamedWallet): Promise<void> {
    return addNamedWallet(this, wallet);
  }

  /** Removes a named wallet, keeping the same wallet active (main when it was the removed one), and saves. */
  removeNamedWallet(index: number): Promise<void> {
    return removeNamedWallet(this, index);
  }

  switchToMain(): void {
    switchToMain(this);
  }

  /** Makes a named wallet active, showing zeros at once, then its refreshed figures. */
  switchToNamedWallet(index: number): Promise<void> {
    return switchToNamedWallet(this, index);
  }

  /** Adds a wallet with a fresh phrase; the phrase, once stored. */
  generateNewNamedWallet(name: string): Promise<string> {
    return generateNewNamedWallet(this, name);
  }

  /** The new named wallet whose phrase is still to be confirmed as written down; null when none. */
  get pendingBackup(): NamedWallet | null {
    return owedBackup(this);
  }

  /** The pending backup's phrase is written down: its sheet is not shown again. */
  confirmBackup(): Promise<void> {
    return confirmBackup(this);
  }

  /** Pairs with the dApp of a scanned URI and starts both relay timers. */
  pairTethrixor(uri: string): Promise<TethrixorSession> {
    return pairTethrixor(this, uri);
  }

  /** Ends a pairing; the timers stop with the last one. */
  disconnectTethrixor(sessionId: string): void {
    disconnectTethrixor(this, sessionId);
  }

  /** Pairs for a pairing URI, else describes the scanned text; the notice to show. */
  handleScan(text: string): Promise<string> {
    return handleScan(this, text);
  }

  _startRequestPolling(): void {
    startRequestPolling(this);
  }

  _stopRequestPolling(): void {
    stopRequestPolling(this);
  }

  _startSessionPolling(): void {
    startSessionPolling(this);
  }

  _stopSessionPolling(): void {
    stopSessionPolling(this);
  }

  /** Carries out an approved dApp request with the main wallet and answers the relay. Never fails. */
  _handleApprovedRequest(read: ReadSigningRequest): Promise<void> {
    return handleApprovedRequest(this, read);
  }

  /**
   * What the wallet answered a dApp request it took on (the signature, the txid or the error), and
   * whether the relay got it; null for a request it has not taken on.
   */
  answerGiven(request: SigningRequest): Readonly<AnsweredRequest> | null {
    return this._answeredRequests.get(`${request.sessionId}/${request.requestId}`) ?? null;
  }

  _hexToBytes(text: string): number[] {
    return hexToBytes(text);
  }

  /** Reads the stored identity covenant record; keeps what it read before a bad value. Never fails. */
  loadIdentityCovenant(): Promise<void> {
    return loadIdentityCovenant(this);
  }

  _saveIdentityCovenant(recoveryDelay: number, recoveryPkh: string): Promise<void> {
    return saveIdentityCovenant(this, recoveryDelay, recoveryPkh);
  }

  /** The identity covenant's token-aware address, when one is known. */
  get identityCovenantTokenAddress(): string | null {
    return identityCovenantTokenAddress(this);
  }

  /** Points the token indexer client at another base URL, with an empty cache. */
  _useStavroIndexerUrl(url: string): void {
    this.stavroIndexerUrl = url;
    this.stavroIndexer = new StavroIndexer(this.platform.http, this.platform.clock, url);
  }

  /** Points the hedge service client at another base URL, with an empty cache. */
  _useTalvoraIndexerUrl(url: string): void {
    this.talvoraIndexerUrl = url;
    this.talvoraIndexer = new TalvoraIndexer(this.platform.http, this.platform.clock, url);
  }

  /** A copy of the active wallet's funded hedges, as the last refresh (or the last run) left them. */
  get hedges(): readonly HedgeRecord[] {
    const address = this.activeAddress;
    return Object.freeze([...((address === null ? undefined : this._hedgeLists.get(address)) ?? [])]);
  }

  /** Reloads the active wallet's funded hedges. Never fails. */
  refreshHedges(): Promise<void> {
    return refreshHedges(this);
  }

  /** Stores new AutoHedge rules and applies them. */
  setAutoHedgeRules(rules: AutoHedgeRules): Promise<void> {
    return setAutoHedgeRules(this, rules);
  }

  /** Reads the stored rules and starts AutoHedge when its master switch is on. Never fails. */
  loadAutoHedgeRules(): Promise<void> {
    return loadAutoHedgeRules(this);
  }

  /** The AutoHedge executor, created on first use. */
  get autoHedgeExecutor(): AutoHedgeExecutor {
    this._autoHedgeExecutor ??= new AutoHedgeExecutor(this);
    return this._autoHedgeExecutor;
  }

  /** Pays from the main wallet, then refreshes; the txid. */
  sendBch(toAddress: string, amountSats: number): Promise<string> {
    return this._whileBusy(() => sendBch(this, toAddress, amountSats));
  }

  /** Pays several recipients from the main wallet, then refreshes; the txid. */
  sendMultiOutput(outputs: readonly unknown[]): Promise<string> {
    return this._whileBusy(() => sendMultiOutput(this, outputs));
  }

  /** Pays from whichever wallet is active; the txid. */
  sendFromActive(toAddress: string, amountSats: number): Promise<string> {
    return this._whileBusy(() => sendFromActive(this, toAddress, amountSats));
  }

  /** Sends an amount of one fungible token, or one NFT, from the active wallet to a token address. */
  sendTokenFromActive(request: TokenSendRequest, toAddress: string): Promise<string> {
    return this._whileBusy(() => sendTokenFromActive(this, request, toAddress));
  }

  /** Opens the vault with the PIN, then refreshes and starts polling. */
  unlockWithPin(pin: string): Promise<void> {
    return unlockWithPin(this, pin, (work) => this._whileBusy(work));
  }

  /** Seals the main wallet's phrase under a PIN. */
  setPinLock(pin: string): Promise<void> {
    return this._whileBusy(() => setPinLock(this, pin));
  }

  /** Moves the phrase out of the vault back into the plain record. */
  removePinLock(pin: string): Promise<void> {
    return this._whileBusy(() => removePinLock(this, pin));
  }

  /** Whether the PIN opens the vault: fails as `changePin` would for a wrong one; nothing is written. */
  checkPin(pin: string): Promise<void> {
    return this._whileBusy(() => this.core.checkPin(pin));
  }

  changePin(currentPin: string, newPin: string): Promise<void> {
    return this._whileBusy(() => changePin(this, currentPin, newPin));
  }

  /** Replaces the main wallet by a 12-word phrase, then refreshes and polls. */
  recoverFromSeed(phrase: string): Promise<void> {
    return this._whileBusy(() => recoverFromSeed(this, phrase));
  }

  /** Deletes everything this device keeps; the app is to start afresh after it. */
  wipeDevice(): Promise<void> {
    return wipeDevice(this);
  }

  /**
   * True while a payment is built or broadcast, a PIN is set, changed, removed or checked, a seed is
   * restored, or a page holds such a move half-done: a reload now would cut it short.
   */
  get isBusy(): boolean {
    return this._busyHolds > 0;
  }

  /** Counts as busy until the returned release is called (only its first call counts); notifies on change. */
  holdBusy(): () => void {
    this._busyHolds++;
    if (this._busyHolds === 1) this.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._busyHolds--;
      if (this._busyHolds === 0) this.notify();
    };
  }

  async _whileBusy<T>(work: () => Promise<T>): Promise<T> {
    const release = this.holdBusy();
    try {
      return await work();
    } finally {
      release();
    }
  }

  toggleHideBalance(): Promise<void> {
    return toggleHideBalance(this);
  }

  get activeIsMain(): boolean {
    return this.activeIndex === null;
  }

  /** The active named wallet; null when the main wallet is active or the index is out of range. */
  private get _activeNamed(): NamedWallet | null {
    return this.activeIndex === null ? null : (this._namedWallets[this.activeIndex] ?? null);
  }

  get activeAddress(): string | null {
    return this.activeIsMain ? this.core.address : (this._activeNamed?.address ?? null);
  }

  get activeBalance(): BalanceMap {
    return this.activeIsMain ? this.core.balance : this.namedBalance;
  }

  get activeBalanceSats(): number {
    return totalOf(this.activeBalance);
  }

  get activeBalanceBch(): number {
    return this.activeBalanceSats / SATS_PER_BCH;
  }

  get activeBalanceUsd(): number {
    const price = this.priceFeed.lastPrice;
    return price === null ? 0 : (this.activeBalanceSats / SATS_PER_BCH) * price;
  }

  get balanceBch(): number {
    return totalOf(this.core.balance) / SATS_PER_BCH;
  }

  get activeHistory(): HistoryRecord[] {
    return this.activeIsMain ? this.core.history : this.namedHistory;
  }

  get activeTokens(): TokenUtxoRecord[] {
    return this.activeIsMain ? this.mainTokens : this.namedTokens;
  }

  /** Whether the active wallet's key can spend this token record: it can sign, and holds the record. */
  canSendToken(token: TokenUtxoRecord): boolean {
    return this.activeCanSend && !(this.activeIsMain && this.covenantTokens.has(token));
  }

  get activeCanSend(): boolean {
    if (this.activeIsMain) return true;
    const named = this._activeNamed;
    return named !== null && named.mnemonic !== null;
  }

  get activeName(): string {
    if (this.activeIsMain) return this.mainName;
    return this._activeNamed?.name ?? "Wallet";
  }

  /** Stops every timer, closes the network connection, then releases the listeners. */
  dispose(): void {
    this._disposed = true;
    for (const name of ["_sessionPollTimer", "_requestPollTimer", "_balancePollTimer"] as const) {
      this[name]?.cancel();
      this[name] = null;
    }
    this._autoHedgeExecutor?.stop();
    this._notifyTimer?.cancel();
    this.fulcrum.disconnect();
    this.releaseListeners();
  }

  _log(message: string): void {
    this.platform.log.log(`[WalletProvider] ${message}`);
  }
}
