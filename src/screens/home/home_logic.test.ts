/*
 * Pins the home screen's texts and rules with tables of inputs and expected results. In the
 * subtitle table the functions run while the table is being built, so an exception there stops the
 * file from loading; the other tables call the function inside the test body, where it fails one
 * case.
 */
import { describe, expect, it } from "vitest";
import {
  activitySubtitle,
  agentsSubtitle,
  assetsSubtitle,
  balanceUsdAt,
  connectionsLine,
  hedgesSubtitle,
  limitWalletName,
  scanRoute,
  shownPrice,
  switchLineAddress,
  walletsSubtitle,
} from "./home_logic";

describe("section subtitles and counts", () => {
  // `walletsSubtitle` takes the number of named wallets and adds the main one, so 1 gives "2
  // wallets". The other counts are shown as given.
  it.each([
    [activitySubtitle(0), "No transactions yet"],
    [activitySubtitle(1), "1 transaction"],
    [activitySubtitle(12), "12 transactions"],
    [walletsSubtitle(0), "Main wallet"],
    [walletsSubtitle(1), "2 wallets"],
    [assetsSubtitle(0), "CashTokens & NFTs"],
    [assetsSubtitle(1), "1 token"],
    [assetsSubtitle(3), "3 tokens"],
    [hedgesSubtitle(0, false), "No active hedges"],
    [hedgesSubtitle(1, true), "1 contract  ·  AutoHedge ON"],
    [hedgesSubtitle(2, false), "2 contracts"],
    [agentsSubtitle(0), "AI agent wallets"],
    [agentsSubtitle(1), "1 agent"],
    [agentsSubtitle(4), "4 agents"],
    [connectionsLine(0), "No active connections"],
    [connectionsLine(1), "1 active connection"],
    [connectionsLine(2), "2 active connections"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

// The cut starts at 17 characters. "bitcoincash:qr8ae" is exactly 17, so the part after the prefix
// has just 5 characters and overlaps the last 4; one character fewer and the address stays whole.
it.each([
  ["bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx", "qr8aeh…jsrx"],
  ["bitcoincash:qr8ae", "qr8ae…r8ae"],
  ["bitcoincash:qr8a", "bitcoincash:qr8a"],
  ["", ""],
])("shortens %s to %s on the switch line", (address, short) => {
  expect(switchLineAddress(address)).toBe(short);
});

// Addresses come back trimmed, in lower case and with their prefix. Text for the handler must come
// back untouched, blanks and capitals included.
it.each([
  [
    "BITCOINCASH:QR8AEHARUPYRMHFU0D4TDMSNC5Y8CFK47Y6QRSJSRX",
    { kind: "send", address: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx" },
  ],
  [
    "  qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx\n",
    { kind: "send", address: "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx" },
  ],
  [
    "tethrixor:ab12@https%3A%2F%2Fr?challenge=x",
    { kind: "handle", text: "tethrixor:ab12@https%3A%2F%2Fr?challenge=x" },
  ],
  [" hello ", { kind: "handle", text: " hello " }],
])("routes the scan %j", (scanned, route) => {
  expect(scanRoute(scanned)).toEqual(route);
});

// "Agent-" ten times is 60 characters; 32 of them are five repeats (30) and "Ag".
it.each([
  ["a name that fits stays whole", "Treasury", "Treasury"],
  ["exactly 32 characters stay whole", "x".repeat(32), "x".repeat(32)],
  ["a pasted long name is cut at 32", `${"Agent-".repeat(10)}`, "Agent-Agent-Agent-Agent-Agent-Ag"],
  // 33 emoji are 66 UTF-16 units: the cut counts characters, and never leaves half of one.
  ["emoji count one each", "🦊".repeat(33), "🦊".repeat(32)],
])("limits a wallet name: %s", (_case, typed, kept) => {
  expect(limitWalletName(typed)).toBe(kept);
});

describe("the balance card's price", () => {
  // A fresh price of 0 counts as missing, so the stored 390 is used and marked as last known.
  it.each([
    ["a price fetched this run", 412.35, 390, { usd: 412.35, lastKnown: false }],
    ["only the last run's", null, 390, { usd: 390, lastKnown: true }],
    ["a failed fetch reads as none", 0, 390, { usd: 390, lastKnown: true }],
    ["none at all", null, null, null],
  ])("%s", (_case, fresh, stored, shown) => {
    expect(shownPrice(fresh, stored)).toEqual(shown);
  });

  // 85,000,000 sats are 0.85 BCH, which at 400 USD gives 340. A balance of 0 is known, so it gives
  // 0 and not null.
  it.each([
    ["no price known", 85_000_000, null, null],
    ["a balance not read yet", null, { usd: 400, lastKnown: true }, null],
    ["both known", 85_000_000, { usd: 400, lastKnown: true }, 340],
    ["an empty wallet", 0, { usd: 400, lastKnown: false }, 0],
  ])("gives a USD figure only from a known balance and price: %s", (_case, sats, price, usd) => {
    expect(balanceUsdAt(sats, price)).toBe(usd);
  });
});
