import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { FilterSortSheet } from "../../controls/filter_sort_sheet";
import { GhostButton } from "../../controls/ghost_button";
import { DirectionArrow } from "../../controls/icons";
import { useInertAppWhileOpen } from "../../controls/open_sheets";
import type { HistoryRecord, TxDetailMap } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import type { DetailProgress } from "../../state/tx_details";
import { afterNextPaint, warmUpWhenIdle } from "../warm_up";
import {
  ACTIVITY_FILTERS,
  ACTIVITY_SORTS,
  activityEmptyText,
  activityEntries,
  activityHeaderLine,
  filterCounts,
  filterLabel,
  shortTxid,
  sortLabel,
  sortUsesDetails,
  txAmountText,
  txStatusText,
} from "./activity_logic";
import { detailsLoadingText, useHistoryExport } from "./history_export";
import { type ShownTx, TxDetailSheet } from "./tx_detail_sheet";
// The bottom sheet frame (overlay, sheet, handle) shared with the receive sheet.
import "../../controls/sheet.css";
import "./activity.css";

/** Every row has this height, so rows never move when details arrive and the window is exact. */
export const TX_ROW_HEIGHT_PX = 68;
/** The list's box: 4 rows fit, from 5 rows on it scrolls. */
export const TX_LIST_MAX_HEIGHT_PX = 320;
/** Rows kept beyond each edge of the box, so a quick flick never shows blank space. */
const OVERSCAN_ROWS = 8;
/**
 * Rows beyond the box's lower edge in the list's first frame, which answers the tap that opens it;
 * the rest of the margin follows once that frame is on screen.
 */
const FIRST_OVERSCAN_ROWS = 1;
/** The Activity list, as it names itself to the details loader. */
const ACTIVITY_LIST = "activity";

export interface ActivitySectionProps {
  /** "all", "incoming" or "outgoing"; kept by the section around the list. */
  filter: string;
  /** "newest", "oldest", "largest" or "smallest"; kept by the section around the list. */
  sort: string;
  onFilterChange: (filter: string) => void;
  onSortChange: (sort: string) => void;
}

/** The open Activity section: the filter and sort line, then the active wallet's transactions. */
export const ActivitySection = ({ filter, sort, onFilterChange, onSortChange }: ActivitySectionProps) => {
  const wallet = useWalletProvider();
  const history = wallet.activeHistory;
  const detailOf = useCallback((txid: string) => wallet.txDetail(txid), [wallet]);

  // The order reads every detail only under a filter by direction or a sort by amount: those load
  // behind the rows on screen, and the list is sorted again a few times on the way, not per detail.
  const detailsMatter = filter !== "all" || sortUsesDetails(sort);
  const [loadStep, setLoadStep] = useState(-1);
  const detailsVersion = detailsMatter ? loadStep : 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: detailsVersion stands for the details detailOf reads
  const entries = useMemo(
    () => activityEntries(history, filter, sort, detailOf),
    [history, filter, sort, detailOf, detailsVersion],
  );

  const [sheetOpen, setSheetOpen] = useState(false);
  const [counts, setCounts] = useState(() => filterCounts([], detailOf));
  const openSheet = () => {
    setCounts(filterCounts(history, detailOf));
    setSheetOpen(true);
  };

  // The sheet's props stay the same objects from one redraw of the list to the next, so an open
  // sheet is not drawn again (and its drawer does not measure the page) as details arrive.
  const filterChoices = useMemo(
    () => ACTIVITY_FILTERS.map((value) => ({ value, label: filterLabel(value), count: counts[value] })),
    [counts],
  );
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const historyExport = useHistoryExport({ filter, sort, listedCount: entries.length });
  const exportButton = useMemo(
    () => (
      <GhostButton
        label={historyExport.label}
        onPressed={historyExport.onPressed}
        textColor="var(--color-text)"
      />
    ),
    [historyExport.label, historyExport.onPressed],
  );

  const [shownTx, setShownTx] = useState<ShownTx | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const openTx = useCallback((tx: ShownTx) => {
    setShownTx(tx);
    setDetailOpen(true);
  }, []);

  useInertAppWhileOpen(sheetOpen || detailOpen);
  const filterSheetMounted = useMountedSoon(sheetOpen);
  const detailSheetMounted = useMountedSoon(detailOpen);

  if (history.length === 0) return <p className="body-small activity-empty">{activityEmptyText("all")}</p>;
  return (
    <div className="activity">
      <button type="button" className="activity-filter-line" aria-haspopup="dialog" onClick={openSheet}>
        {activityHeaderLine(filter, sort)}
        <span className="activity-filter-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {detailsMatter && <AllDetailsLoading history={history} onSortStep={setLoadStep} />}
      {entries.length === 0 ? (
        <p className="body-small activity-empty">{activityEmptyText(filter)}</p>
      ) : (
        <TxList entries={entries} detailOf={detailOf} onOpen={openTx} hidden={wallet.hideBalance} />
      )}
      {filterSheetMounted && (
        <FilterSortSheet
          open={sheetOpen}
          title="Filter and sort"
          filters={filterChoices}
          sorts={SORT_CHOICES}
          filter={filter}
          sort={sort}
          onFilterChange={onFilterChange}
          onSortChange={onSortChange}
          onClose={closeSheet}
          action={exportButton}
        />
      )}
      {detailSheetMounted && (
        <TxDetailSheet tx={shownTx} open={detailOpen} onClose={() => setDetailOpen(false)} />
      )}
    </div>
  );
};

const SORT_CHOICES = ACTIVITY_SORTS.map((value) => ({ value, label: sortLabel(value) }));

/**
 * True once the list has shown and the page is idle, or from the first time `open` is true: a
 * sheet mounts after the list rather than with it (its drawer reads the page's scroll position as
 * it mounts, which makes the browser lay the page out there and then), and stays mounted so that
 * it can slide away when closed.
 */
const useMountedSoon = (open: boolean): boolean => {
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (mounted) return;
    return warmUpWhenIdle([async () => setMounted(true)]);
  }, [mounted]);
  return mounted || open;
};

/** How many times a list waiting for every detail is sorted again on the way: each twentieth, and at the end. */
const SORT_STEPS = 20;

const sortStep = ({ loaded, total }: DetailProgress): number =>
  total === 0 ? SORT_STEPS : Math.floor((loaded / total) * SORT_STEPS);

/**
 * Loads every detail of the history behind the rows on screen while mounted, and says how far it
 * got. It alone redraws at each hundredth of the way; the list hears only of each sort step.
 */
const AllDetailsLoading = ({
  history,
  onSortStep,
}: {
  history: readonly HistoryRecord[];
  onSortStep: (step: number) => void;
}) => {
  const wallet = useWalletProvider();
  const [progress, setProgress] = useState<DetailProgress | null>(null);
  useEffect(() => {
    let current = true;
    void wallet.loadAllTxDetails(
      history.map((entry) => entry.txid),
      (step) => {
        if (!current) return;
        setProgress(step);
        onSortStep(sortStep(step));
      },
    );
    return () => {
      current = false;
    };
  }, [history, wallet, onSortStep]);
  if (progress === null || progress.loaded >= progress.total) return null;
  return (
    <p className="body-small activity-loading" role="status">
      {detailsLoadingText(progress)}
    </p>
  );
};

/** A window over the sorted entries: only the rows in and near the box are in the page. */
const TxList = ({
  entries,
  detailOf,
  onOpen,
  hidden,
}: {
  entries: readonly HistoryRecord[];
  detailOf: (txid: string) => TxDetailMap | null;
  onOpen: (tx: ShownTx) => void;
  /** Hide Balance is on: amounts are masked. */
  hidden: boolean;
}) => {
  const wallet = useWalletProvider();
  const [scrollTop, setScrollTop] = useState(0);
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN_ROWS);
  useEffect(() => {
    afterNextPaint(() => setOverscan(OVERSCAN_ROWS));
  }, []);
  const totalPx = entries.length * TX_ROW_HEIGHT_PX;
  const first = Math.max(0, Math.floor(scrollTop / TX_ROW_HEIGHT_PX) - overscan);
  const end = Math.min(
    entries.length,
    Math.ceil((scrollTop + TX_LIST_MAX_HEIGHT_PX) / TX_ROW_HEIGHT_PX) + overscan,
  );
  const scrolls = totalPx > TX_LIST_MAX_HEIGHT_PX;
  // The rows in the page are the ones whose details load; those that scroll away are taken back.
  const shownKey = entries
    .slice(first, end)
    .map((entry) => entry.txid)
    .join();
  useEffect(() => {
    wallet.showTxDetails(ACTIVITY_LIST, shownKey === "" ? [] : shownKey.split(","));
  }, [wallet, shownKey]);
  useEffect(() => () => wallet.showTxDetails(ACTIVITY_LIST, []), [wallet]);
  return (
    <div
      className={scrolls ? "tx-list tx-list-scrolls" : "tx-list"}
      style={{ height: Math.min(totalPx, TX_LIST_MAX_HEIGHT_PX) }}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      data-testid="tx-list"
    >
      <ul className="tx-list-rows" style={{ height: totalPx }} aria-label="Transactions">
        {entries.slice(first, end).map((entry, k) => (
          <li
            key={entry.txid}
            className="tx-list-item"
            style={{ top: (first + k) * TX_ROW_HEIGHT_PX }}
            aria-setsize={entries.length}
            aria-posinset={first + k + 1}
          >
            <TxRow entry={entry} detail={detailOf(entry.txid)} onOpen={onOpen} hidden={hidden} />
          </li>
        ))}
      </ul>
    </div>
  );
};

/** One transaction: direction square, short txid with amount, and its block or "Pending". */
const TxRow = memo(
  ({
    entry,
    detail,
    onOpen,
    hidden,
  }: {
    entry: HistoryRecord;
    detail: TxDetailMap | null;
    onOpen: (tx: ShownTx) => void;
    hidden: boolean;
  }) => {
    const { txid, height } = entry;
    const tone =
      detail === null ? "tone-loading" : detail.direction === "received" ? "tone-received" : "tone-sent";
    const amount = txAmountText(detail, hidden);
    const pending = height < 1;
    return (
      <button
        type="button"
        className={`tx-row ${tone}`}
        onClick={() => onOpen({ txid, height, detail })}
        data-testid="tx-row"
      >
        <span className="tx-row-icon" aria-hidden="true">
          {detail === null ? (
            <span className="tx-spinner" />
          ) : (
            <DirectionArrow down={detail.direction === "received"} />
          )}
        </span>
        <span className="tx-row-middle">
          <span className="tx-row-txid">{shortTxid(txid)}</span>
          {amount !== null && <span className="tx-row-amount mono">{amount}</span>}
        </span>
        <span className="tx-row-right">
          <span className={pending ? "tx-row-status tx-pending" : "tx-row-status"}>
            {txStatusText(height)}
          </span>
          <span className="tx-row-chevron" aria-hidden="true">
            ›
          </span>
        </span>
      </button>
    );
  },
);
