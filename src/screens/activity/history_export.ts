import { useCallback, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { HistoryRecord } from "../../models/records";
import type { FileShareOutcome, FileSharing } from "../../platform/platform";
import { useWalletProvider } from "../../provider_holder";
import type { DetailProgress } from "../../state/tx_details";
import { activityEntries, type DetailOf } from "./activity_logic";
import {
  exportButtonLabel,
  HISTORY_CSV_MIME_TYPE,
  historyCsv,
  historyCsvFileName,
  type MetadataOf,
} from "./history_csv";

/** How long the export waits for token registries to name the tokens its rows move. */
const TOKEN_NAMES_WAIT_MS = 3_000;

export const EXPORT_NOTICE_MS = 2_000;

export type ExportProgress = DetailProgress;

/** Counts with thousands separators; made once, as each number's toLocaleString makes one anew. */
const counts = new Intl.NumberFormat("en-US");

/** "Loading details… 1,234 of 50,000", said while a filter or a sort waits for every detail. */
export const detailsLoadingText = ({ loaded, total }: ExportProgress): string =>
  `Loading details… ${counts.format(loaded)} of ${counts.format(total)}`;

/**
 * Hands over the history as listed under `filter` and `sort`. Details not loaded yet are loaded
 * first, because a row without its detail has no amount; the list is filtered and sorted once they
 * are in. A detail that cannot be loaded leaves its row's detail cells empty.
 */
export const exportHistoryFile = async ({
  history,
  walletName,
  filter,
  sort,
  detailOf,
  loadDetails,
  metadataWithin,
  nowMs,
  files,
  onProgress,
}: {
  history: readonly HistoryRecord[];
  walletName: string;
  filter: string;
  sort: string;
  detailOf: DetailOf;
  /** Loads the details of `txids` not loaded yet, saying how far it got; settles once each was tried. */
  loadDetails: (txids: readonly string[], onProgress: (progress: ExportProgress) => void) => Promise<void>;
  /** The category's token metadata once known, or null after `limitMs`. */
  metadataWithin: (category: string, limitMs: number) => Promise<ReturnType<MetadataOf>>;
  nowMs: number;
  files: FileSharing;
  onProgress: (progress: ExportProgress) => void;
}): Promise<FileShareOutcome> => {
  await loadDetails(
    history.map((entry) => entry.txid),
    onProgress,
  );
  const listed = activityEntries(history, filter, sort, detailOf);
  const categories = new Set(
    listed.flatMap((entry) => (detailOf(entry.txid)?.tokens ?? []).map((move) => move.category)),
  );
  const metadata = new Map(
    await Promise.all(
      [...categories].map(
        async (category) => [category, await metadataWithin(category, TOKEN_NAMES_WAIT_MS)] as const,
      ),
    ),
  );
  const text = historyCsv(listed, detailOf, (category) => metadata.get(category) ?? null);
  return files.shareFile({
    name: historyCsvFileName(walletName, nowMs),
    mimeType: HISTORY_CSV_MIME_TYPE,
    text,
  });
};

export interface HistoryExport {
  label: string;
  /** Null while an export is being prepared or when nothing is listed. */
  onPressed: (() => void) | null;
}

/**
 * The export button of the active wallet's list. Its details load through the wallet's loader, so
 * requests already on their way for the list are shared rather than started again.
 */
export const useHistoryExport = ({
  filter,
  sort,
  listedCount,
}: {
  filter: string;
  sort: string;
  listedCount: number;
}): HistoryExport => {
  const wallet = useWalletProvider();
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  // The choices as they stand, read at the tap: the button's action stays one function meanwhile.
  const choices = useRef({ filter, sort });
  choices.current = { filter, sort };

  const exportHistory = useCallback(async () => {
    try {
      // What was listed at the tap: this wallet, under these choices.
      const outcome = await exportHistoryFile({
        history: wallet.activeHistory,
        walletName: wallet.activeName,
        ...choices.current,
        detailOf: (txid) => wallet.txDetail(txid),
        loadDetails: (txids, onProgress) => wallet.loadAllTxDetails(txids, onProgress),
        metadataWithin: (category, limitMs) => wallet.tokenMetadata.within(category, limitMs),
        nowMs: wallet.platform.clock.nowMs(),
        files: wallet.platform.files,
        onProgress: setProgress,
      });
      // The share sheet speaks for itself; a download happens out of sight.
      if (outcome === "downloaded") toast("History exported", { duration: EXPORT_NOTICE_MS });
    } catch {
      toast("Could not export the history", { duration: EXPORT_NOTICE_MS });
    } finally {
      setProgress(null);
    }
  }, [wallet]);
  const ready = progress === null && listedCount > 0;
  const onPressed = useMemo(() => (ready ? () => void exportHistory() : null), [ready, exportHistory]);

  return { label: exportButtonLabel(progress), onPressed };
};
