import { useState } from "react";
import { toast } from "sonner";
import type { HistoryRecord } from "../../models/records";
import { useWalletProvider } from "../../provider_holder";
import { activityEntries } from "./activity_logic";
import { exportButtonLabel, HISTORY_CSV_MIME_TYPE, historyCsv, historyCsvFileName } from "./history_csv";

export const EXPORT_NOTICE_MS = 2_000;

export interface HistoryExport {
  label: string;
  /** Null while an export is being prepared or when nothing is listed. */
  onPressed: (() => void) | null;
}

/**
 * Exports the active wallet's history as listed under `filter` and `sort`. Details not loaded yet are
 * loaded first (through `requestDetail`, so requests already on their way are shared), because a row
 * without its detail has no amount; a detail that cannot be loaded leaves its row's cells empty.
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
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);

  const exportHistory = async () => {
    // What was listed at the tap: this wallet, under these choices.
    const history: readonly HistoryRecord[] = wallet.activeHistory;
    const walletName = wallet.activeName;
    const missing = [...new Set(history.map((entry) => entry.txid))].filter(
      (txid) => wallet.txDetail(txid) === null,
    );
    let loaded = 0;
    setProgress({ loaded, total: missing.length });
    try {
      await Promise.all(
        missing.map((txid) =>
          requestDetail(txid).then(() => setProgress({ loaded: ++loaded, total: missing.length })),
        ),
      );
      const detailOf = (txid: string) => wallet.txDetail(txid);
      const text = historyCsv(activityEntries(history, filter, sort, detailOf), detailOf);
      const name = historyCsvFileName(walletName, wallet.platform.clock.nowMs());
      const outcome = await wallet.platform.files.shareFile({ name, mimeType: HISTORY_CSV_MIME_TYPE, text });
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
