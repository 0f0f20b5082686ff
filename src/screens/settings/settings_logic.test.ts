/*
 * Checks the pure text and row helpers of settings_logic without drawing a screen. Most cases are
 * tables: one row gives an input and the exact rows, words or notice a person would see, so a
 * changed wording fails here as much as a changed rule. The cases share no state beyond a fixed
 * phrase, and run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppException, ArgumentError, BadPinOrCorrupted } from "../../models/errors";
import {
  BIOMETRIC_UNAVAILABLE_NOTICE,
  isWipeConfirmed,
  lockRows,
  phraseGridWords,
  restoreErrorText,
  seedCheckNotice,
  versionLabelOf,
  versionLine,
} from "./settings_logic";

/**
 * Twelve words in which "legal", "winner" and "thank" each come twice, so a grid that dropped
 * repeated words would come out short.
 */
const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const WORDS = PHRASE.split(" ");

describe("lockRows", () => {
  it.each([
    { pinLockEnabled: false, selected: "None", reacting: "PIN" },
    { pinLockEnabled: true, selected: "PIN", reacting: "None" },
  ])("with the PIN lock $pinLockEnabled, $selected is selected and only $reacting reacts", (row) => {
    // Exactly one row is selected and the other one reacts: with the lock on, "PIN" is selected
    // and only "None" starts a flow.
    const rows = lockRows(row.pinLockEnabled);
    expect(rows.map((r) => r.label)).toEqual(["None", "PIN"]);
    expect(rows.filter((r) => r.selected).map((r) => r.label)).toEqual([row.selected]);
    expect(rows.filter((r) => r.reacts).map((r) => r.label)).toEqual([row.reacting]);
  });
});

describe("isWipeConfirmed", () => {
  it.each([
    { typed: "WIPE", confirmed: true },
    { typed: "wipe ", confirmed: true },
    { typed: "  WiPe\n", confirmed: true },
    { typed: "", confirmed: false },
    { typed: "WIPE IT", confirmed: false },
    { typed: "W IPE", confirmed: false },
    { typed: "WIPED", confirmed: false },
    { typed: '"WIPE"', confirmed: false },
  ])("$typed → $confirmed", ({ typed, confirmed }) => {
    // Only the ends are trimmed: "  WiPe\n" becomes "WIPE" and passes, while "W IPE" keeps its
    // inner blank and fails.
    expect(isWipeConfirmed(typed)).toBe(confirmed);
  });
});

describe("phraseGridWords", () => {
  it.each([
    { case: "single spaces", phrase: PHRASE },
    {
      case: "runs of blanks, tabs and line breaks",
      phrase: WORDS.join(" \t ").replace("wave \t ", "wave\n\n"),
    },
    { case: "blanks around the phrase", phrase: `  ${PHRASE}\n` },
  ])("shows the 12 words numbered 1 to 12 for $case", ({ phrase }) => {
    // In the second row the words are joined by blank, tab, blank, and the gap after "wave"
    // becomes two line breaks; each such run must count as one separator, with no empty cell
    // between.
    const cells = phraseGridWords(phrase);
    expect(cells.map((c) => c.word)).toEqual(WORDS);
    expect(cells.map((c) => c.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});

describe("the version line", () => {
  it.each([
    { versionName: null, line: "Orrowin " },
    { versionName: "0.1.0", line: "Orrowin v0.1.0" },
    { versionName: "2.0.0-beta.3", line: "Orrowin v2.0.0-beta.3" },
  ])("reads $line for version $versionName", ({ versionName, line }) => {
    // null stands for a version not known yet: the label is then "", and the line keeps the blank
    // after the name.
    expect(versionLine(versionName === null ? "" : versionLabelOf(versionName))).toBe(line);
  });
});

describe("restoreErrorText", () => {
  it.each([
    { failure: new AppException("Need exactly 12 words"), shown: "Need exactly 12 words" },
    {
      failure: new AppException("Invalid mnemonic: Invalid mnemonic checksum"),
      shown: "Invalid mnemonic: Invalid mnemonic checksum",
    },
    // Only the leading one goes.
    { failure: new AppException("Exception: twice"), shown: "Exception: twice" },
    { failure: new ArgumentError("bad phrase"), shown: "Invalid argument(s): bad phrase" },
    { failure: new BadPinOrCorrupted("vault"), shown: "BadPinOrCorrupted: vault" },
    { failure: new Error("storage full"), shown: "storage full" },
    { failure: "plain text thrown", shown: "plain text thrown" },
  ])("shows $shown", ({ failure, shown }) => {
    // A failure need not be an Error: the last row passes a bare string, which is shown as it is.
    expect(restoreErrorText(failure)).toBe(shown);
  });
});

describe("seedCheckNotice", () => {
  it.each([
    ["an IPv4 address", "127.0.0.1", /^The biometric check can't run at 127\.0\.0\.1: .*localhost/u],
    ["an IPv6 address", "[::1]", /^The biometric check can't run at \[::1\]/u],
    ["a named host", "wallet.example", /^The browser refused the biometric check at wallet\.example\./u],
  ])("names the address when the browser refuses the check at %s", (_case, host, text) => {
    // The browser's own message, "invalid domain", is given but not expected in the notice; the
    // host decides the wording.
    const notice = seedCheckNotice(
      { passed: false, reason: "refused_here", message: "invalid domain" },
      host,
    );
    expect(notice).toMatch(text);
    expect(notice).toMatch(/The seed phrase stays hidden\.$/u);
  });

  it.each([
    [{ passed: false, reason: "unavailable" } as const, BIOMETRIC_UNAVAILABLE_NOTICE],
    [
      { passed: false, reason: "cancelled" } as const,
      "Biometric check cancelled or timed out. The seed phrase stays hidden.",
    ],
    [
      { passed: false, reason: "not_verified" } as const,
      "Biometric check not passed. The seed phrase stays hidden.",
    ],
    [
      { passed: false, reason: "failed", message: "The authenticator is busy." } as const,
      "Biometric check could not run: The authenticator is busy. The seed phrase stays hidden.",
    ],
  ])("says why for %j", (check, text) => {
    // None of these four reasons uses the host. In the "failed" row the message already ends in a
    // full stop, which is cut before the template adds its own, so only one appears.
    expect(seedCheckNotice(check, "localhost")).toBe(text);
  });
});
