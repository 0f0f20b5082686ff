/*
 * Runs the export from start to finish with an in-memory file target and a hand-written detail
 * loader, then parses the shared text to see which rows came out. What matters is the order of
 * steps: details load first, and filter and sort work on what has arrived by then.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import type { HistoryRecord, TxDetailMap } from "../../models/records";
import { MemoryFileSharing } from "../../platform/memory_platform";
import { type ExportProgress, exportHistoryFile } from "./history_export";

const detail = (direction: "sent" | "received", amountSats: number): TxDetailMap => ({
  direction,
  amountSats,
  time: null,
  fee: null,
  size: null,
  confirmations: null,
});

describe("exporting the history", () => {
  // Listed neither by height nor by amount, so an export that skipped sorting would fail.
  const history: HistoryRecord[] = [
    { txid: "known-in", height: 800_000 },
    { txid: "late-out", height: 800_002 },
    { txid: "late-in", height: 800_001 },
    { txid: "never", height: 0 },
  ];

  // Builds fresh maps on each call, because loading changes `details` and one case must not see
  // what another loaded.
  const run = async (filter: string, sort: string) => {
    const details = new Map([["known-in", detail("received", 1_000)]]);
    // Two details arrive only once asked for; one never does.
    const arriving = new Map([
      ["late-out", detail("sent", 7_000)],
      ["late-in", detail("received", 3_000)],
    ]);
    const asked: string[] = [];
    const progress: ExportProgress[] = [];
    const files = new MemoryFileSharing();
    const outcome = await exportHistoryFile({
      history,
      walletName: "Agent / One",
      filter,
      sort,
      // Reads the map at call time, so details added by the loader below count once the filter
      // runs.
      detailOf: (txid) => details.get(txid) ?? null,
      // Reports a step for each id tried, even when nothing arrived, so "never" still brings the
      // count to 3 of 3.
      loadDetails: async (txids, onProgress) => {
        const missing = txids.filter((txid) => !details.has(txid));
        onProgress({ loaded: 0, total: missing.length });
        for (const [index, txid] of missing.entries()) {
          asked.push(txid);
          const arrived = arriving.get(txid);
          if (arrived) details.set(txid, arrived);
          onProgress({ loaded: index + 1, total: missing.length });
        }
      },
      // No detail here carries tokens, so there is no category to look up.
      metadataWithin: async () => null,
      nowMs: Date.UTC(2024, 4, 1),
      files,
      onProgress: (step) => progress.push(step),
    });
    const rows: string[][] = parse(files.shared[0]!.text);
    return { outcome, asked, progress, file: files.shared[0]!, rows };
  };

  it("loads the missing details first, then exports the list as filtered and sorted with them", async () => {
    const { outcome, asked, progress, file, rows } = await run("incoming", "largest");
    expect(outcome).toBe("downloaded");
    // "known-in" is missing here because its detail was there from the start.
    expect(asked).toEqual(["late-out", "late-in", "never"]);
    expect(progress.at(0)).toEqual({ loaded: 0, total: 3 });
    expect(progress.at(-1)).toEqual({ loaded: 3, total: 3 });
    expect(file).toMatchObject({ name: "orrowin-Agent-One-2024-05-01.csv", mimeType: "text/csv" });
    // The payment that turned out outgoing has left the incoming list; the one that never loaded stays.
    expect(rows.slice(1).map((row) => [row[1], row[2], row[3]])).toEqual([
      ["late-in", "received", "3000"],
      ["known-in", "received", "1000"],
      ["never", "", ""],
    ]);
  });

  // The pending entry, with height 0, comes last under "newest".
  it("keeps every entry under all, in the chosen order", async () => {
    const { rows } = await run("all", "newest");
    expect(rows.slice(1).map((row) => row[1])).toEqual(["late-out", "late-in", "known-in", "never"]);
  });
});
