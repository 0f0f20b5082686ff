import { useState } from "react";
import { toast } from "sonner";
import type { HistoryRecord } from "../../models/records";
import type { FileShareOutcome, FileSharing } from "../../platform/platform";
import { useWalletProvider } from "../../provider_holder";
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

export interface ExportProgress {
  loaded: number;
  total: number;
}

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
  requestDetail,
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
  /** Settles when the detail's request ends, loaded or not. */
  requestDetail: (txid: string) => Promise<void>;
  /** The category's token metadata once known, or null after `limitMs`. */
  metadataWithin: (category: string, limitMs: number) => Promise<ReturnType<MetadataOf>>;
  nowMs: number;
  files: FileSharing;
  onProgress: (progress: ExportProgress) => void;
}): Promise<FileShareOutcome> => {
  const missing = [...new Set(history.map((entry) => entry.txid))].filter((txid) => detailOf(txid) === null);
  let loaded = 0;
  onProgress({ loaded, total: missing.length });
  await Promise.all(
    missing.map((txid) =>
      requestDetail(txid).then(() => onProgress({ loaded: ++loaded, total: missing.length })),
    ),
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
 * The export button of the active wallet's list. `requestDetail` is the list's own, so requests
 * already on their way are shared rather than started again.
 */
export const useHistoryExport = ({
  filter,
  sort,
  listedCount,
  requestDetail,
}: {
  filter: string;
  sort: string;
  listedCount: number;
  requestDetail: (txid: string) => Promise<void>;
}): HistoryExport => {
  const wallet = useWalletProvider();
  const [progress, setProgress] = useState<ExportProgress | null>(null);

  const exportHistory = async () => {
    try {
      // What was listed at the tap: this wallet, under these choices.
      const outcome = await exportHistoryFile({
        history: wallet.activeHistory,
        walletName: wallet.activeName,
        filter,
        sort,
        detailOf: (txid) => wallet.txDetail(txid),
        requestDetail,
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
  };

  return {
    label: exportButtonLabel(progress),
    onPressed: progress !== null || listedCount === 0 ? null : () => void exportHistory(),
  };
};
