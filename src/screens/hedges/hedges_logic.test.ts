/*
 * Pins the wording and the rules of the functions in `hedges_logic` by calling them directly,
 * without drawing a component or reaching a service. Most cases are tables, where a row holds an
 * input and the exact text or value expected. The current time and the price are passed in as
 * plain numbers, so results do not depend on the machine's clock or a live rate. No test changes
 * shared data, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../models/errors";
import { AMOUNT_NOT_READ } from "../amounts";
import {
  _humanizeHedgeError,
  contractShort,
  fundingConfirmation,
  hedgeContractLine,
  hedgeDetailRows,
  hedgedNotice,
  hedgeKind,
  hedgeLockedLine,
  hedgeRequest,
  hedgeTimeLeft,
  hedgeTimeText,
  hedgeTitle,
  percentFieldText,
  savedRuleValues,
  targetFieldText,
  targetTextError,
} from "./hedges_logic";

/**
 * The prefix with its colon is 12 characters long, which is why the shortened form starts at
 * "pqv60k".
 */
const CONTRACT = "bitcoincash:pqv60krfqv3k3lglrcnwtee6ftgwgaykpccr8hujjz";

describe("the hedge row", () => {
  // The last row holds members of the wrong type: the string "0.5" counts as 0 instead of being
  // parsed, and a numeric label falls back to "Hedge".
  it.each([
    [{ amountBch: 0.5, amountUsd: 150, durationLabel: "30 days" }, "30 days", "0.5 BCH locked at $150.00"],
    [{ amountBch: 1, amountUsd: 412.345 }, "Hedge", "1.0 BCH locked at $412.35"],
    [{ amountBch: 0.00012345, amountUsd: 0.05 }, "Hedge", "0.00012345 BCH locked at $0.05"],
    [{}, "Hedge", "0.0 BCH locked at $0.00"],
    [{ amountBch: "0.5", amountUsd: null, durationLabel: 7 }, "Hedge", "0.0 BCH locked at $0.00"],
  ])("%j", (record, title, line) => {
    expect(hedgeTitle(record)).toBe(title);
    expect(hedgeLockedLine(record)).toBe(line);
  });

  // Covers both sides of the limit: 20 characters stay whole, 21 are shortened. At 21 the two ends
  // overlap, so "60k" appears in both halves.
  it.each([
    [CONTRACT, "pqv60k…8hujjz"],
    ["bitcoincash:pqv60krf", "bitcoincash:pqv60krf"],
    ["bitcoincash:pqv60krfq", "pqv60k…60krfq"],
    ["", ""],
  ])("shortens %s", (address, short) => {
    expect(contractShort(address)).toBe(short);
  });

  it("reads the contract line from the record, empty without an address", () => {
    expect(hedgeContractLine({ contractAddress: CONTRACT })).toBe("Contract pqv60k…8hujjz");
    expect(hedgeContractLine({})).toBe("Contract ");
  });
});

describe("time left", () => {
  // Half a second past `nowS`, so a maturity a whole day ahead has 86,399,500 ms left and rounds
  // down to 23h 59m; one second more leaves 86,400,500 ms and reads 1d 0h.
  const nowMs = 1_700_000_000_500;
  const nowS = 1_700_000_000;
  // Fractions are cut before the check: 1.9 becomes 1, a real moment long past, while 0.5 becomes
  // 0 and reads as no maturity. A string of digits is not a number and gives the dash too.
  it.each([
    [nowS + 2 * 86_400 + 5 * 3_600 + 10 * 60, "2d 5h", false],
    [nowS + 86_400, "23h 59m", false],
    [nowS + 86_401, "1d 0h", false],
    [nowS + 3 * 3_600 + 20 * 60, "3h 19m", false],
    [nowS + 3 * 3_600 + 20 * 60 + 1, "3h 20m", false],
    [nowS + 45 * 60 + 1, "45m", false],
    [nowS + 30, "0m", false],
    [nowS, "Matured", true],
    [nowS - 1, "Matured", true],
    [1.9, "Matured", true],
    [0.5, "—", false],
    [0, "—", false],
    [undefined, "—", false],
    ["1700003600", "—", false],
  ])("maturity %s", (maturityTimestamp, text, matured) => {
    expect(hedgeTimeLeft({ maturityTimestamp }, nowMs)).toEqual({ text, matured });
  });

  // Maturity is in seconds and the clock in milliseconds: 7,200 s less 3,600,000 ms leaves one
  // hour, and 7,200,001 ms is one millisecond past it.
  it("counts from the given time", () => {
    const record = { maturityTimestamp: 7_200 };
    expect(hedgeTimeLeft(record, 0).text).toBe("2h 0m");
    expect(hedgeTimeLeft(record, 3_600_000).text).toBe("1h 0m");
    expect(hedgeTimeLeft(record, 7_200_001).text).toBe("Matured");
  });
});

describe("the detail sheet", () => {
  // 1e300 is a finite number and passes the number check, but no date can hold it, so the invalid
  // date has to be caught separately. The row for the year 2000 checks the zero padding.
  it.each([
    [0, "—"],
    [undefined, "—"],
    [1_700_000_000, "2023-11-14 22:13 UTC"],
    [1_700_000_000.9, "2023-11-14 22:13 UTC"],
    [946_684_800, "2000-01-01 00:00 UTC"],
    [1e300, "—"],
  ])("time %s", (startTimestamp, text) => {
    expect(hedgeTimeText({ startTimestamp }, "startTimestamp")).toBe(text);
  });

  // The USD amount carries floating-point residue that must vanish at two decimals, and the two
  // timestamps lie 604,800 seconds, or seven days, apart.
  it("lists the rows of a record", () => {
    const record = {
      amountBch: 0.4,
      amountUsd: 164.94000000000003,
      startPriceUsd: 412.35,
      startTimestamp: 1_700_000_000,
      maturityTimestamp: 1_700_604_800,
    };
    expect(hedgeDetailRows(record)).toEqual([
      ["LOCKED", "0.4 BCH"],
      ["PRESERVES", "$164.94"],
      ["START PRICE", "$412.35 / BCH"],
      ["OPENED", "2023-11-14 22:13 UTC"],
      ["MATURES", "2023-11-21 22:13 UTC"],
    ]);
    // With nothing in the record, amounts fall back to zero while times fall back to a dash.
    expect(hedgeDetailRows({}).map(([, value]) => value)).toEqual([
      "0.0 BCH",
      "$0.00",
      "$0.00 / BCH",
      "—",
      "—",
    ]);
  });

  // Only the boolean true counts as registered; the string "true" does not.
  it.each([
    [true, "REGISTERED"],
    [false, "PURE-PROTOCOL"],
    ["true", "PURE-PROTOCOL"],
    [undefined, "PURE-PROTOCOL"],
  ])("registered %j reads %s", (registered, kind) => {
    expect(hedgeKind({ registered })).toBe(kind);
  });
});

describe("pressing Hedge", () => {
  // Passes every check as it stands, so a refusal below comes from the one member a row changes.
  const ready = {
    amountText: "0.01",
    customText: "",
    selectedDuration: "7 days",
    canSend: true,
    activeAddress: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx",
  };
  // The row with both a zero amount and a read-only wallet fixes the order: the amount is judged
  // before the wallet. Blank text asks for an amount, whereas text that cannot be read gets its
  // own message.
  it.each([
    [{ amountText: "0" }, "Enter a BCH amount"],
    [{ amountText: "abc" }, AMOUNT_NOT_READ],
    [{ amountText: "1,234.5" }, AMOUNT_NOT_READ],
    [{ amountText: "" }, "Enter a BCH amount"],
    [{ amountText: "-1" }, AMOUNT_NOT_READ],
    [{ amountText: " " }, "Enter a BCH amount"],
    [{ canSend: false }, "Active wallet is read-only"],
    [{ amountText: "0", canSend: false }, "Enter a BCH amount"],
    [{ activeAddress: null }, "No active wallet address"],
    [{ activeAddress: "" }, "No active wallet address"],
  ])("refuses %j", (change, error) => {
    expect(hedgeRequest({ ...ready, ...change }).error).toBe(error);
  });

  // A lone comma counts as the decimal sign, so "0,5" asks for 0.5. Custom text is trimmed and
  // replaces the preset, unless it is blank.
  it.each([
    [{}, 0.01, "7 days"],
    [{ amountText: " 0.0005 ", selectedDuration: "1 hour" }, 0.0005, "1 hour"],
    [{ amountText: "0,5" }, 0.5, "7 days"],
    [{ customText: " 2 weeks " }, 0.01, "2 weeks"],
    [{ customText: "   " }, 0.01, "7 days"],
  ])("asks for %j", (change, amountBch, duration) => {
    expect(hedgeRequest({ ...ready, ...change })).toEqual({
      error: null,
      amountBch,
      duration,
      payoutAddress: ready.activeAddress,
    });
  });

  // The text must follow `fundingSats`, not the smaller `hedgedSats`: 1,005,000 / 100,000,000 is
  // 0.01005 BCH.
  it("confirms the funding with the contract and the exact amount in BCH and satoshis", () => {
    expect(
      fundingConfirmation({
        contractAddress: "bitcoincash:pz…",
        fundingSats: 1_005_000,
        hedgedSats: 1_000_000,
      }),
    ).toEqual({ address: "bitcoincash:pz…", amountText: "0.01005 BCH (1,005,000 sats)" });
  });

  it("takes the first 12 characters of the txid for the notice", () => {
    expect(hedgedNotice("0123456789abcdef".repeat(4))).toBe("Hedged! TX: 0123456789ab…");
  });
});

describe("_humanizeHedgeError", () => {
  // At a price of 400, 50000 sats are 0.0005 BCH or $0.20, and the shortfall is 150000 - 50000 =
  // 100000 sats.
  const failure = new AppException("Insufficient funds: have 50000 sats, need 150000");
  it("spells out an insufficient-funds failure with the price", () => {
    expect(_humanizeHedgeError(failure, 400)).toBe(
      "Insufficient funds.\n" +
        "Have:  0.00050000 BCH ($0.20)  ·  50000 sats\n" +
        "Need:  0.00150000 BCH ($0.60)  ·  150000 sats\n" +
        "Short: 0.00100000 BCH ($0.40)  ·  100000 sats",
    );
  });

  it("shows a dash for each USD value while no price is known", () => {
    expect(_humanizeHedgeError(failure, 0)).toBe(
      "Insufficient funds.\n" +
        "Have:  0.00050000 BCH (—)  ·  50000 sats\n" +
        "Need:  0.00150000 BCH (—)  ·  150000 sats\n" +
        "Short: 0.00100000 BCH (—)  ·  100000 sats",
    );
  });

  // Just the first "Exception: " is removed, and a message that does not match the
  // insufficient-funds pattern in full stays as it is.
  it.each([
    [new AppException("Hedge creation failed"), "Hedge creation failed"],
    [new AppException("No contract address returned"), "No contract address returned"],
    [new Error("Failed to fetch"), "Failed to fetch"],
    ["Exception: Exception: twice", "Exception: twice"],
    [
      new AppException("Talvora /api/hedge/create returned 500: boom"),
      "Talvora /api/hedge/create returned 500: boom",
    ],
    // The text as the payment's other builder words it, without "sats" after have.
    [new AppException("Insufficient funds: have 5, need 9"), "Insufficient funds: have 5, need 9"],
  ])("passes %s on", (error, text) => {
    expect(_humanizeHedgeError(error, 400)).toBe(text);
  });

  // The pattern may match anywhere, and the words around it are dropped. One satoshi against
  // 100000001 leaves a shortfall of exactly 1 BCH.
  it("finds the failure inside a longer text", () => {
    const text = _humanizeHedgeError(
      new Error("send failed: Insufficient funds: have 1 sats, need 100000001"),
      0,
    );
    expect(text.split("\n")).toEqual([
      "Insufficient funds.",
      "Have:  0.00000001 BCH (—)  ·  1 sats",
      "Need:  1.00000001 BCH (—)  ·  100000001 sats",
      "Short: 1.00000000 BCH (—)  ·  100000000 sats",
    ]);
  });
});

describe("the AutoHedge modal's fields", () => {
  // Zero and negative targets both open as an empty field.
  it.each([
    [500, "500.0"],
    [12.5, "12.5"],
    [0.1, "0.1"],
    [0, ""],
    [-3, ""],
  ])("target %s fills as %j", (target, text) => {
    expect(targetFieldText(target)).toBe(text);
  });

  it.each([
    [100, "100"],
    [42, "42"],
  ])("percentage %s fills as %j", (pct, text) => {
    expect(percentFieldText(pct)).toBe(text);
  });

  // A percentage must be whole digits with an optional sign; "12.5", "abc" and blank become 100,
  // while readable values are clamped, so "250" gives 100 and "-5" gives 0. A target that is
  // unreadable or negative becomes 0.
  it.each([
    ["250", "", 100, 0],
    ["-5", "", 0, 0],
    ["", "", 100, 0],
    ["abc", "abc", 100, 0],
    ["12.5", "", 100, 0],
    [" 50 ", " 500 ", 50, 500],
    ["0", "-20", 0, 0],
    ["100", "1e3", 100, 0],
    ["7", "499.99", 7, 499.99],
    ["7", "499,99", 7, 499.99],
  ])("saves %j and %j as %s and %s", (pctText, targetText, pct, target) => {
    expect(savedRuleValues(pctText, targetText)).toEqual({ ruleIncomingPct: pct, ruleTargetUsd: target });
  });

  // Saving alone would turn "abc" into a target of 0, so this check is what tells unreadable text
  // from an empty field, which may be saved.
  it.each([
    ["499,99", null],
    ["", null],
    ["abc", AMOUNT_NOT_READ],
    ["1e3", AMOUNT_NOT_READ],
    ["1.000,50", AMOUNT_NOT_READ],
  ])("a target typed as %j cannot be saved: %s", (targetText, error) => {
    expect(targetTextError(targetText)).toBe(error);
  });
});
