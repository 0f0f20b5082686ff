// The home page: the dApp status, the active wallet's balance, the wallet switch line, Send and
// Receive, and five sections that open in place.
import { memo, type ReactNode, Suspense, useEffect, useState } from "react";
import { toast } from "sonner";
import { BalanceCard } from "../controls/balance_card";
import { Dialog } from "../controls/dialog";
import { GhostButton } from "../controls/ghost_button";
import { ClockIcon, DiamondIcon, RobotIcon, ShieldIcon, WalletIcon } from "../controls/icons";
import { MenuRow } from "../controls/menu_row";
import { PullToRefresh } from "../controls/pull_to_refresh";
import { _PulsingDot } from "../controls/pulsing_dot";
import { errorText } from "../models/errors";
import { useWalletProvider } from "../provider_holder";
import { ConnectionList } from "./home/connection_list";
import {
  activitySubtitle,
  agentsSubtitle,
  assetsSubtitle,
  balanceUsdAt,
  hedgesSubtitle,
  scanRoute,
  shownPrice,
  staleFiguresText,
  switchLineAddress,
  walletsSubtitle,
} from "./home/home_logic";
import {
  ActivityBody,
  AssetsBody,
  HedgesBody,
  preloadSectionBodies,
  prepareActivity,
} from "./home/section_bodies";
import { MainWalletRow, NamedWalletRow, preloadWalletSheets } from "./home/wallet_rows";
import "./home/home.css";
import { preloadable } from "./preloadable";
import { useShown } from "./use_shown";
import { warmUpWhenIdle } from "./warm_up";

/**
 * These four are fetched as separate chunks, and the `then` picks the named export out of each
 * module. They are drawn inside `Suspense` with an empty fallback, so a tap before the chunk has
 * arrived shows nothing until it loads; the idle warm-up in `HomeScreen` calls their `preload` to
 * shorten that wait.
 */
const ReceiveScreen = preloadable(() => import("./receive_screen").then((m) => m.ReceiveScreen));
const SendScreen = preloadable(() => import("./send/send_screen").then((m) => m.SendScreen));
const WalletPicker = preloadable(() => import("./home/wallet_sheets").then((m) => m.WalletPicker));
const WalletModals = preloadable(() => import("./home/wallet_modals_host").then((m) => m.WalletModalsHost));

/**
 * How long the notice of a handled scan stays up, in milliseconds.
 */
const SCAN_NOTICE_MS = 2_000;
/** Send and Receive: narrow side spacing, so "Send (read-only)" keeps to one line on a phone. */
const ACTION_INSETS = { horizontal: 8, vertical: 14 };
const HEDGE_REFRESH_MS = 15_000;

/**
 * Which of the add-wallet dialogs is asked for; null means none. The buttons under Wallets and
 * under Agents set the same state, so "+ Import" and "+ Import Agent" open the same dialog.
 */
export type WalletModal = "create" | "import" | "watch" | null;

/**
 * The open state belongs to the caller. The body is mounted while open and unmounted on closing,
 * so whatever state a body keeps itself is lost when its section closes; what must survive, such
 * as a filter, has to be held above this component.
 */
const Section = ({
  icon,
  title,
  subtitle,
  open,
  onToggle,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) => (
  <section className="home-section">
    <MenuRow icon={icon} title={title} subtitle={subtitle} onTap={onToggle} />
    {open && <div className="home-section-body">{children}</div>}
  </section>
);

/**
 * The Activity section, which keeps its own open state, filter and sort: opening it with a long
 * history redraws the section alone, not the whole home page.
 */
const ActivityPanel = memo(() => {
  // The panel takes no props, so under `memo` a redraw of the home page passes it by. It therefore
  // has to read the wallet itself; handing the history down as a prop would tie it to the page's
  // redraws again.
  const wallet = useWalletProvider();
  const [expanded, setExpanded] = useState(false);
  // Filter and sort are held here and not in the body, which is unmounted on closing, so reopening
  // the section finds them as they were left.
  const [filter, setFilter] = useState("all");
  const [sort, setSort] = useState("newest");
  // Each history the servers send is put in the list's order in an idle moment while the section
  // is closed, so that opening it on a long history only draws the rows.
  const history = wallet.activeHistory;
  useEffect(() => {
    // Nothing to prepare for an empty history, and once the section is open the body is already
    // drawing the list.
    if (expanded || history.length === 0) return;
    // The current sort is passed along, so a list last viewed in another order is prepared in that
    // order. The return value becomes the effect's cleanup, which React runs before the next
    // preparation, when the section opens and when the panel goes away.
    return warmUpWhenIdle([() => prepareActivity(history, sort)], wallet.figuresShown);
  }, [expanded, history, sort, wallet]);
  return (
    <Section
      icon={<ClockIcon />}
      title="Activity"
      subtitle={activitySubtitle(history.length)}
      open={expanded}
      onToggle={() => setExpanded((open) => !open)}
    >
      <ActivityBody filter={filter} sort={sort} onFilterChange={setFilter} onSortChange={setSort} />
    </Section>
  );
});

const HomeTitle = () => (
  <div>
    <div className="label-small">ORROWIN</div>
    <div className="title-medium">HOME</div>
  </div>
);

/** Start-up ended without a wallet: no address, what went wrong, and another start of the app. */
const StartFailure = ({ message }: { message: string }) => {
  return (
    <main className="page home">
      <header className="home-header">
        <HomeTitle />
      </header>
      <p className="body-medium" role="alert">
        {message}
      </p>
      <GhostButton
        label="Try again"
        textColor="var(--color-text)"
        onPressed={() => window.location.reload()}
      />
    </main>
  );
};

/**
 * Draws the page from the wallet provider's figures and keeps, as local state, which sections are
 * unfolded and which overlay is up. The sections are independent, so several can be open at once.
 * Most overlays are mounted when their state is set and unmounted when it is cleared, so each
 * opening starts afresh; the connection list and the scan error dialog stay mounted and are told
 * by `open`.
 */
export const HomeScreen = () => {
  const wallet = useWalletProvider();
  const [walletsExpanded, setWalletsExpanded] = useState(false);
  const [assetsExpanded, setAssetsExpanded] = useState(false);
  const [agentsExpanded, setAgentsExpanded] = useState(false);
  // Also switches the refresh timer below: while this is true, the hedge list is polled.
  const [hedgesExpanded, setHedgesExpanded] = useState(false);
  // Held on the page because the Assets body is unmounted with its section; the choices last as
  // long as the page does.
  const [_assetsFilter, setAssetsFilter] = useState("all");
  const [_assetsSort, setAssetsSort] = useState("newest");
  const [receiving, setReceiving] = useState(false);
  // Null means the Send page is closed. An empty object opens it without an address, as the Send
  // button does, and an object with an address opens it for a scanned one, so test for null and
  // not for an address.
  const [sending, setSending] = useState<{ address?: string } | null>(null);
  const [picking, setPicking] = useState(false);
  const [connections, setConnections] = useState(false);
  // Clearing this does not always take the dialogs' host away: it is also mounted while
  // `wallet.pendingBackup` is set, so a backup still waiting keeps it on screen with `modal` null.
  const [modal, setModal] = useState<WalletModal>(null);
  // The text doubles as the dialog's open flag: null is closed, and OK sets it back to null.
  const [scanError, setScanError] = useState<string | null>(null);
  // A ref, read through `current` after each wait in `scan`, because the page may have been left
  // while the scanner or the wallet was at work.
  const shown = useShown();

  // What a person opens from here, loaded ahead once the first figures are in and the page is idle.
  useEffect(
    () =>
      warmUpWhenIdle(
        [
          SendScreen.preload,
          ReceiveScreen.preload,
          WalletPicker.preload,
          WalletModals.preload,
          preloadWalletSheets,
          preloadSectionBodies,
          () => wallet.preloadTxDetails(),
        ],
        wallet.started,
      ),
    [wallet],
  );

  // While Hedges is open (and so while this page is shown), its list is refreshed at once and every
  // 15 s; closing the section or leaving the page cancels the timer.
  useEffect(() => {
    if (!hedgesExpanded) return;
    void wallet.refreshHedges();
    // The callback drops the promise, so the timer can't wait for a slow refresh: opened at 0 s,
    // the list is asked for at 0, 15, 30 s and so on, whether or not the previous request has come
    // back.
    const timer = wallet.platform.clock.every(HEDGE_REFRESH_MS, () => void wallet.refreshHedges());
    return () => timer.cancel();
  }, [hedgesExpanded, wallet]);

  const _toggleHedgesExpanded = () => setHedgesExpanded((open) => !open);

  // Opens the scanner, then sends the result one of two ways: an address goes to the Send page,
  // and everything else goes to the wallet, whose answer is a short notice or an error.
  const scan = async () => {
    // The scanner is imported at the tap, as it is not among the chunks the warm-up fetches.
    const { ScannerScreen } = await import("./scanner_screen");
    const scanned = await ScannerScreen.open();
    // Null means the scanner gave no code. If the page has gone in the meantime the code is
    // dropped before it is routed, so a late scan neither opens Send nor reaches the wallet.
    if (scanned === null || !shown.current) return;
    const route = scanRoute(scanned);
    if (route.kind === "send") {
      // Setting the address is what opens the Send page; the wallet's own scan handling is skipped
      // for this kind.
      setSending({ address: route.address });
      return;
    }
    try {
      // The wallet carries on with the scan even if the page is left during this wait; the checks
      // below hold back the message, not the work.
      const notice = await wallet.handleScan(route.text);
      if (shown.current) toast(notice, { duration: SCAN_NOTICE_MS });
    } catch (error) {
      // A failure goes to a dialog that stays until dismissed, unlike the success notice, which
      // disappears by itself.
      if (shown.current) setScanError(errorText(error));
    }
  };

  // This return has to stay below every hook above. React matches hooks by call order, so leaving
  // earlier on some renders would break the page as soon as `startFailure` changed.
  if (wallet.startFailure !== null) return <StartFailure message={wallet.startFailure} />;

  // Both the Wallets and the Agents section list this same array, by position. While it is empty,
  // the switch line is left out and Agents shows "No agents yet".
  const named = wallet.namedWallets;
  // No balance is kept across runs: until one is read, the card says so rather than show zero.
  const balanceKnown = wallet.figuresReadAtMs !== null;
  // Can be null when there is no price to show; the card then gets null for the price. `lastKnown`
  // goes with the figure, so the card can tell a remembered price from a current one.
  const price = shownPrice(wallet.priceFeed.lastPrice, wallet.priceCheck.storedUsd);
  // Called as a function and not used as a component: a component defined inside the render would
  // be a new type each time, and React would remount its buttons on every redraw.
  const smallButton = (label: string, open: WalletModal) => (
    <GhostButton
      label={label}
      fullWidth={false}
      fontSize={12}
      insets={{ horizontal: 6, vertical: 10 }}
      onPressed={() => setModal(open)}
    />
  );
  // Of the status lines under the card, "can't reach" takes precedence over the age of the
  // figures, and the age needs a reading to count from. The line about an unreliable server is
  // separate and can stand beside either. The overlays come after `main`, outside the page's own
  // content.
  return (
    <PullToRefresh onRefresh={() => wallet.refreshAll()}>
      <main className="page home">
        <header className="home-header">
          <HomeTitle />
          <button
            type="button"
            className="home-status"
            onClick={() => setConnections(true)}
            aria-label="dApp connections"
          >
            <_PulsingDot active={wallet.isTethrixed} />
            {wallet.isTethrixed && <span className="home-status-text">Tethrixed</span>}
          </button>
        </header>
        <BalanceCard
          balanceUsd={balanceUsdAt(balanceKnown ? wallet.activeBalanceSats : null, price)}
          balanceBch={balanceKnown ? wallet.activeBalanceBch : null}
          priceUsd={price?.usd ?? null}
          priceIsLastKnown={price?.lastKnown ?? false}
          hidden={wallet.hideBalance}
          onScan={() => void scan()}
        />
        {wallet.serverUnreliable && (
          <p className="home-unreachable" role="status">
            A Bitcoin Cash server sent a balance that cannot be true. These are the last good figures.
          </p>
        )}
        {wallet.serversUnreachable ? (
          <p className="home-unreachable" role="status">
            Can't reach the Bitcoin Cash servers. Figures may be out of date.
          </p>
        ) : (
          wallet.figuresStale &&
          wallet.figuresReadAtMs !== null && (
            <p className="home-unreachable" role="status">
              {staleFiguresText(wallet.platform.clock.nowMs() - wallet.figuresReadAtMs)}
            </p>
          )
        )}
        {named.length > 0 && (
          <button type="button" className="switch-line mono" onClick={() => setPicking(true)}>
            <span className="one-line">{wallet.activeName}</span>
            <span className="switch-line-rest"> · {switchLineAddress(wallet.activeAddress ?? "")} ▾</span>
          </button>
        )}
        <div className="home-actions">
          {wallet.activeCanSend ? (
            <GhostButton
              label="Send"
              textColor="var(--color-text)"
              insets={ACTION_INSETS}
              onPressed={() => setSending({})}
            />
          ) : (
            // Dimmed by its grey and its faint border, not by fading: the label stays readable.
            <GhostButton
              label="Send (read-only)"
              textColor="var(--color-muted)"
              borderColor="var(--color-card-border)"
              insets={ACTION_INSETS}
              onPressed={null}
            />
          )}
          <GhostButton
            label="Receive"
            textColor="var(--color-text)"
            insets={ACTION_INSETS}
            onPressed={() => setReceiving(true)}
          />
        </div>

        <ActivityPanel />
        <Section
          icon={<WalletIcon />}
          title="Wallets"
          subtitle={walletsSubtitle(named.length)}
          open={walletsExpanded}
          onToggle={() => setWalletsExpanded((open) => !open)}
        >
          <MainWalletRow />
          {named.map((entry, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a named wallet is its place in the list, as every list operation takes it
            <NamedWalletRow key={i} named={entry} index={i} />
          ))}
          <div className="small-buttons three">
            {smallButton("+ New", "create")}
            {smallButton("+ Import", "import")}
            {smallButton("+ Watch", "watch")}
          </div>
        </Section>
        <Section
          icon={<DiamondIcon />}
          title="Assets"
          subtitle={assetsSubtitle(wallet.activeTokens.length)}
          open={assetsExpanded}
          onToggle={() => setAssetsExpanded((open) => !open)}
        >
          <AssetsBody
            filter={_assetsFilter}
            sort={_assetsSort}
            onFilterChange={setAssetsFilter}
            onSortChange={setAssetsSort}
          />
        </Section>
        <Section
          icon={<ShieldIcon />}
          title="Hedges"
          subtitle={hedgesSubtitle(wallet.hedges.length, wallet.autoHedgeRules.master)}
          open={hedgesExpanded}
          onToggle={_toggleHedgesExpanded}
        >
          <HedgesBody />
        </Section>
        <Section
          icon={<RobotIcon />}
          title="Agents"
          subtitle={agentsSubtitle(named.length)}
          open={agentsExpanded}
          onToggle={() => setAgentsExpanded((open) => !open)}
        >
          {named.length === 0 ? (
            <p className="body-medium muted-line">No agents yet</p>
          ) : (
            named.map((entry, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a named wallet is its place in the list, as every list operation takes it
              <NamedWalletRow key={i} named={entry} index={i} />
            ))
          )}
          <div className="small-buttons two">
            {smallButton("+ Import Agent", "import")}
            {smallButton("+ Watch Agent", "watch")}
          </div>
        </Section>
      </main>

      {receiving && (
        <Suspense fallback={null}>
          <ReceiveScreen open={receiving} onClose={() => setReceiving(false)} />
        </Suspense>
      )}
      {sending && (
        <Suspense fallback={null}>
          <SendScreen open onClose={() => setSending(null)} address={sending.address} />
        </Suspense>
      )}
      {(modal !== null || wallet.pendingBackup !== null) && (
        <Suspense fallback={null}>
          <WalletModals modal={modal} onClose={() => setModal(null)} />
        </Suspense>
      )}
      {picking && (
        <Suspense fallback={null}>
          <WalletPicker open={picking} onClose={() => setPicking(false)} />
        </Suspense>
      )}
      <ConnectionList open={connections} onClose={() => setConnections(false)} />
      <Dialog
        open={scanError !== null}
        onClose={() => setScanError(null)}
        title="Scan Error"
        actions={
          <button type="button" className="text-button" onClick={() => setScanError(null)}>
            OK
          </button>
        }
      >
        {scanError}
      </Dialog>
    </PullToRefresh>
  );
};
