/*
 * Fixes the behaviour of the activity list's plain functions: filtering and sorting, the texts of
 * rows and sheet, and how an open sheet follows new blocks. Entries reach the functions as history
 * records, while their details come through a lookup in which null means not loaded yet. Many
 * cases turn on that null, because an entry without a detail has neither direction nor amount.
 */
import { describe, expect, it } from "vitest";
import type { HistoryRecord, TxDetailMap } from "../../models/records";
import { _formatBch } from "../amounts";
import {
  _formatTxTime,
  _orderedByKey,
  activityEmptyText,
  activityEntries,
  activityHeaderLine,
  activitySubtitle,
  type DetailOf,
  filterCounts,
  shortTxid,
  txAmountText,
  txBlockText,
  txChipText,
  txFeeText,
  txSizeText,
  txStatusText,
  withNewBlocks,
} from "./activity_logic";

/**
 * The remaining fields are null, and tests that need them spread this result and override them.
 */
const detail = (direction: "sent" | "received", amountSats: number): TxDetailMap => ({
  direction,
  amountSats,
  time: null,
  fee: null,
  size: null,
  confirmations: null,
});

/** A history of named entries: a 20,000 sat receipt at 800,000, a 5,000 sat payment at 800,010, a pending entry without detail. */
const history: HistoryRecord[] = [
  { txid: "in20k", height: 800_000 },
  { txid: "out5k", height: 800_010 },
  { txid: "loading", height: 0 },
];
/**
 * "loading" is left out on purpose, so the lookup below returns null for it.
 */
const details = new Map([
  ["in20k", detail("received", 20_000)],
  ["out5k", detail("sent", 5_000)],
]);
const detailOf: DetailOf = (txid) => details.get(txid) ?? null;
const txids = (entries: readonly HistoryRecord[]) => entries.map((entry) => entry.txid);

describe("filtering and sorting", () => {
  // An entry without an amount sorts below the known ones: last under largest, first under
  // smallest. An unknown sort name falls back to newest.
  it.each([
    ["all", "newest", ["out5k", "in20k", "loading"]],
    ["all", "oldest", ["loading", "in20k", "out5k"]],
    ["all", "largest", ["in20k", "out5k", "loading"]],
    ["all", "smallest", ["loading", "out5k", "in20k"]],
    ["all", "whatever", ["out5k", "in20k", "loading"]],
    // Entries still loading are listed under every filter.
    ["incoming", "newest", ["in20k", "loading"]],
    ["outgoing", "newest", ["out5k", "loading"]],
    ["outgoing", "largest", ["out5k", "loading"]],
  ])("filter %s, sort %s", (filter, sort, expected) => {
    expect(txids(activityEntries(history, filter, sort, detailOf))).toEqual(expected);
  });

  // Height alone decides the order, so 9, 5, 0, -1 under newest is exactly reversed under oldest.
  it("puts pending entries (height 0 and below) after confirmed ones under newest, before them under oldest", () => {
    const mixed: HistoryRecord[] = [
      { txid: "minus1", height: -1 },
      { txid: "low", height: 5 },
      { txid: "zero", height: 0 },
      { txid: "high", height: 9 },
    ];
    expect(txids(activityEntries(mixed, "all", "newest", detailOf))).toEqual([
      "high",
      "low",
      "zero",
      "minus1",
    ]);
    expect(txids(activityEntries(mixed, "all", "oldest", detailOf))).toEqual([
      "minus1",
      "zero",
      "low",
      "high",
    ]);
  });

  it("drops a loading entry from incoming once its detail says sent, and leaves the history untouched", () => {
    const arriving = new Map<string, TxDetailMap>();
    // Reads the map at each call, so the detail added below changes the answer without a new
    // lookup function.
    const of: DetailOf = (txid) => arriving.get(txid) ?? null;
    const one: HistoryRecord[] = [{ txid: "a", height: 3 }];
    expect(txids(activityEntries(one, "incoming", "newest", of))).toEqual(["a"]);
    arriving.set("a", detail("sent", 1));
    expect(activityEntries(one, "incoming", "newest", of)).toEqual([]);
    const before = txids(history);
    // Oldest gives an order different from the fixture's, so a sort done in place would show in
    // the next check.
    activityEntries(history, "all", "oldest", detailOf);
    expect(txids(history)).toEqual(before);
  });

  // The key lists cover ordered stretches, ties, direction changes and the lengths 0 and 1, where
  // a hand-written ordering is most likely to slip.
  it.each([
    ["rising", [1, 2, 2, 3, 5, 5, 5, 8]],
    ["falling", [8, 5, 5, 5, 3, 2, 2, 1]],
    ["all equal", [4, 4, 4, 4]],
    ["mixed", [3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5]],
    ["mined, then pending", [5, 5, 6, 7, 7, 7, 9, 0, -1, 0, 0]],
    ["turning on equal keys", [1, 2, 2, 1, 1, 3, 3, 2, 4]],
    // A linear congruential sequence: many stretches, many equal keys.
    ["in no order", Array.from({ length: 3000 }, (_, i) => ((i * 7919 + 13) % 4093) % 97)],
    ["one", [7]],
    ["none", []],
  ])("orders %s keys both ways as a stable sort does", (_, keys) => {
    // The index makes equal keys tell apart: keys 1, 2, 2 become "1#0", "2#1", "2#2".
    const items = keys.map((key, index) => `${key}#${index}`);
    for (const sign of [1, -1] as const) {
      // The reference breaks ties by index whatever the sign. With keys 1, 2, 2 the falling order
      // is "2#1", "2#2", "1#0", so reversing the rising order would be wrong: it puts "2#2" first.
      const stable = items
        .map((item, index) => ({ item, index, key: keys[index]! }))
        .sort((a, b) => sign * (a.key - b.key) || a.index - b.index)
        .map(({ item }) => item);
      expect(_orderedByKey(items, Float64Array.from(keys), sign)).toEqual(stable);
    }
  });

  it("counts only entries with a detail under Incoming and Outgoing", () => {
    // The counts need not match the rows shown: the loading entry is listed under Incoming, making
    // two rows, but the count there is 1.
    expect(filterCounts(history, detailOf)).toEqual({ all: 3, incoming: 1, outgoing: 1 });
    expect(filterCounts([], detailOf)).toEqual({ all: 0, incoming: 0, outgoing: 0 });
  });
});

describe("texts", () => {
  it.each([
    ["all", "newest", "All · Newest first"],
    ["incoming", "oldest", "Incoming · Oldest first"],
    ["outgoing", "largest", "Outgoing · Largest amount"],
    ["all", "smallest", "All · Smallest amount"],
  ])("header line for %s and %s", (filter, sort, line) => {
    expect(activityHeaderLine(filter, sort)).toBe(line);
  });

  it.each([
    ["all", "No transactions yet"],
    ["incoming", "No incoming transactions"],
    ["outgoing", "No outgoing transactions"],
  ])("an empty list under %s says %s", (filter, text) => {
    expect(activityEmptyText(filter)).toBe(text);
  });

  // One is singular, zero has a sentence of its own, and large counts get no thousands separator.
  it.each([
    [0, "No transactions yet"],
    [1, "1 transaction"],
    [2, "2 transactions"],
    [10_001, "10001 transactions"],
  ])("subtitle for %d entries", (count, text) => {
    expect(activitySubtitle(count)).toBe(text);
  });

  // Trailing zeros are dropped down to one decimal: 150,000 sat divided by 100,000,000 gives
  // 0.0015, while a whole coin keeps "1.0".
  it.each([
    [150_000, "0.0015 BCH"],
    [100_000_000, "1.0 BCH"],
    [150_000_000, "1.5 BCH"],
    [1, "0.00000001 BCH"],
    [0, "0.0 BCH"],
    [2_100_000_000_000_000, "21000000.0 BCH"],
  ])("_formatBch(%d) is %s", (sats, text) => {
    expect(_formatBch(sats)).toBe(text);
  });

  // A zero amount shows no figure but keeps its chip, and a missing detail shows neither. The
  // minus is U+2212, not the keyboard hyphen.
  it.each([
    [detail("received", 150_000), "+0.0015 BCH", "RECEIVED"],
    [detail("sent", 100_000_000), "\u22121.0 BCH", "SENT"],
    [detail("received", 0), null, "RECEIVED"],
    [detail("sent", 0), null, "SENT"],
    [null, null, null],
  ])("a detail %j shows the amount %j and the chip %j", (shown, amount, chip) => {
    expect(txAmountText(shown)).toBe(amount);
    expect(txChipText(shown)).toBe(chip);
  });

  // Hiding keeps the sign and the unit, and the row of dots has the same length for both amounts,
  // so it tells nothing of their size. A zero amount still yields null.
  it.each([
    [detail("received", 150_000), "+••••••• BCH"],
    [detail("sent", 100_000_000), "\u2212••••••• BCH"],
    [detail("received", 0), null],
    [null, null],
  ])("with balances hidden, a detail %j shows the amount %j", (shown, amount) => {
    expect(txAmountText(shown, true)).toBe(amount);
    expect(txFeeText(0.0000022, true)).toBe("••••••• BCH");
  });

  // Height 0 and -1 read alike, so the test for a mined entry has to be height above 0.
  it.each([
    [800_010, "Block 800010", "800010"],
    [1, "Block 1", "1"],
    [0, "Pending", "Unconfirmed"],
    [-1, "Pending", "Unconfirmed"],
  ])("height %d reads %s in the row and %s in the sheet", (height, row, sheet) => {
    expect(txStatusText(height)).toBe(row);
    expect(txBlockText(height)).toBe(sheet);
  });

  // Seconds are cut off, not rounded: 1,704,067,199 is 23:59:59 and stays in 2023. Time 0 is a
  // real date, not a missing one.
  it.each([
    [1_700_000_000, "2023-11-14  22:13 UTC"],
    [0, "1970-01-01  00:00 UTC"],
    [1_704_067_199, "2023-12-31  23:59 UTC"],
    [946_688_460, "2000-01-01  01:01 UTC"],
  ])("time %d is %s", (seconds, text) => {
    expect(_formatTxTime(seconds)).toBe(text);
  });

  // Fees come in BCH, not satoshis, and print with eight decimals, trailing zeros included, unlike
  // amounts.
  it.each([
    [0.0000022, "0.00000220 BCH"],
    [0, "0.00000000 BCH"],
    [0.00001, "0.00001000 BCH"],
  ])("fee %d is %s", (fee, text) => {
    expect(txFeeText(fee)).toBe(text);
  });

  it("writes sizes in bytes and shortens txids to 8 … 8", () => {
    expect(txSizeText(226)).toBe("226 bytes");
    // 16 + 32 + 16 characters make the 64 of a real txid; the differing ends show which parts are
    // kept.
    const txid = `0123456789abcdef${"0".repeat(32)}fedcba9876543210`;
    expect(shortTxid(txid)).toBe("01234567…76543210");
    // A text too short to gain from the cut is returned whole.
    expect(shortTxid("short")).toBe("short");
  });
});

describe("an open detail sheet and new blocks", () => {
  const tappedDetail: TxDetailMap = {
    ...detail("received", 5000),
    time: 1_700_000_000,
    fee: 0.0000022,
    size: 220,
    confirmations: 1,
  };
  const tapped = { txid: "ab".repeat(32), height: 800_000, detail: tappedDetail };
  // A null live height means the entry is no longer in the history; the sheet then keeps the
  // tapped height but still takes the fresher confirmations, 1 becoming 3.
  it.each([
    ["two blocks later", 800_000, { ...tappedDetail, confirmations: 3 }, 800_000, 3, 1_700_000_000],
    ["the entry left the history", null, { ...tappedDetail, confirmations: 3 }, 800_000, 3, 1_700_000_000],
    ["no fresher read yet", 800_000, tappedDetail, 800_000, 1, 1_700_000_000],
  ])("%s", (_case, liveHeight, live, height, confirmations, time) => {
    const shown = withNewBlocks(tapped, liveHeight, live);
    expect([shown.height, shown.detail?.confirmations, shown.detail?.time]).toEqual([
      height,
      confirmations,
      time,
    ]);
    expect(shown.detail?.amountSats).toBe(5000);
  });

  it("follows a pending transaction into its block", () => {
    // Time is null and confirmations are 0 before mining, so all three values must come from the
    // live read.
    const pending = { ...tapped, height: 0, detail: { ...tappedDetail, time: null, confirmations: 0 } };
    const mined = withNewBlocks(pending, 800_011, { ...tappedDetail, time: 1_700_000_600, confirmations: 1 });
    expect([mined.height, mined.detail?.time, mined.detail?.confirmations]).toEqual([
      800_011, 1_700_000_600, 1,
    ]);
  });

  it("shows no detail that arrived after the tap, but follows the block", () => {
    const loading = { ...tapped, detail: null };
    // Only the height changes: the live detail is passed in, yet the sheet opened without one and
    // stays so.
    expect(withNewBlocks(loading, 800_001, tappedDetail)).toEqual({ ...loading, height: 800_001 });
  });
});
