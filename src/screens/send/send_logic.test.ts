/*
 * Pins down the send sheet's pure rules with tables of input and expected result, from reading a
 * recipient to the figures and warnings shown at review. Each case calls a function from
 * `./send_logic` directly, with prices and balances passed as plain arguments, so no wallet,
 * network or rendering is involved. The cases share two constant addresses and no mutable state,
 * so they can run in any order. Texts are compared word for word, so rewording a message in the
 * logic means changing its row here.
 */
import { describe, expect, it } from "vitest";
import {
  _convertedLabel,
  _toSats,
  feeLine,
  groupedAddress,
  hedgePanelLines,
  isHedgeCandidate,
  isPaymentLink,
  maxAmount,
  paymentRefusal,
  readBip21,
  reviewFigures,
  scannedRecipient,
  suspectPriceText,
} from "./send_logic";

/**
 * The rows for `paymentRefusal` need this address to decode: a changed character would turn the
 * accepted 546-sat payment into a refusal.
 */
const ADDRESS = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const P2SH = "bitcoincash:pq3zq7c6wkqj0vkkczjw9cwnlwf4xnnrsu4fxzqvd";

describe("reading a payment link or an address", () => {
  // Amounts are split as text, not multiplied as fractions. For 0.123456789 the first eight
  // decimals give 12,345,678 and the ninth, a 9, rounds up to 12,345,679; 0.29 must come out as
  // exactly 29,000,000. An amount of 0 reads as null, so it leaves the amount field alone, just
  // like a link without one.
  it.each([
    [`${ADDRESS}?amount=0.001`, ADDRESS, 100_000],
    [`${ADDRESS}?amount=0.001&label=Coffee%20Shop`, ADDRESS, 100_000],
    [`${ADDRESS}?amount=0.00000001&label=x`, ADDRESS, 1],
    [`${ADDRESS}?amount=0.123456789`, ADDRESS, 12_345_679],
    [`${ADDRESS}?amount=0.29`, ADDRESS, 29_000_000],
    [`${ADDRESS}?amount=21000000`, ADDRESS, 2_100_000_000_000_000],
    [`${ADDRESS}?amount=.5`, ADDRESS, 50_000_000],
    [`${ADDRESS}?label=shop&message=thanks`, ADDRESS, null],
    [`${ADDRESS}?amount=0`, ADDRESS, null],
    [`${ADDRESS}?`, ADDRESS, null],
    [ADDRESS, ADDRESS, null],
    [` ${ADDRESS.toUpperCase()}?amount=1 `, ADDRESS, 100_000_000],
    [`${ADDRESS.slice("bitcoincash:".length)}?amount=1`, ADDRESS, 100_000_000],
    // Left as typed, for the checks before the payment to refuse.
    [
      "bitcoincash:qR8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx",
      "bitcoincash:qR8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx",
      null,
    ],
  ])("reads %s as %s and %s sats", (text, address, amountSats) => {
    expect(readBip21(text)).toEqual({ refusal: null, address, amountSats });
  });

  // An empty `amount=` is still a named amount, so it is refused where a missing one is accepted.
  // 21000000.1 has the right form but exceeds the 21,000,000 cap. The "req-" check runs before the
  // amount is looked at.
  it.each([
    [`${ADDRESS}?amount=abc`, 'This payment link\'s amount "abc" is not an amount of BCH.'],
    [`${ADDRESS}?amount=0,001`, 'This payment link\'s amount "0,001" is not an amount of BCH.'],
    [`${ADDRESS}?amount=-1`, 'This payment link\'s amount "-1" is not an amount of BCH.'],
    [`${ADDRESS}?amount=1e-3`, 'This payment link\'s amount "1e-3" is not an amount of BCH.'],
    [`${ADDRESS}?amount=`, 'This payment link\'s amount "" is not an amount of BCH.'],
    [`${ADDRESS}?amount=21000000.1`, 'This payment link\'s amount "21000000.1" is not an amount of BCH.'],
    [`${ADDRESS}?amount=1&amount=2`, "This payment link gives its amount more than once."],
    [
      `${ADDRESS}?amount=1&req-escrow=7`,
      'This payment link asks for "req-escrow", which this wallet does not support, so it cannot pay it as asked.',
    ],
  ])("refuses %s", (text, refusal) => {
    // A refusal carries its reason alone; an address or amount returned beside it would fail this
    // comparison.
    expect(readBip21(text)).toEqual({ refusal });
  });

  it.each([
    [`${ADDRESS}?amount=1`, true],
    [ADDRESS, false],
  ])("takes %s for a link: %s", (text, link) => {
    expect(isPaymentLink(text)).toBe(link);
  });
});

// The scan is lowercased before matching, so codes in capitals work, and a bare payload gains its
// prefix. The row of words fails because the pattern allows no spaces. Nothing is decoded at this
// step; that is left to `paymentRefusal`.
it.each([
  ["BITCOINCASH:QR8AEHARUPYRMHFU0D4TDMSNC5Y8CFK47Y6QRSJSRX", ADDRESS],
  ["QR8AEHARUPYRMHFU0D4TDMSNC5Y8CFK47Y6QRSJSRX", ADDRESS],
  ["https://example.com/pay", null],
  ["abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about", null],
])("takes the scan %s as %s", (scanned, recipient) => {
  expect(scannedRecipient(scanned)).toBe(recipient);
});

// Both conditions must hold: a "p" at the start of the payload and at least 50 characters in all.
// Without its prefix the same address is too short.
it.each([
  [P2SH, true],
  [P2SH.slice("bitcoincash:".length), false],
  [ADDRESS, false],
])("asks the hedge service about %s: %s", (address, asks) => {
  expect(isHedgeCandidate(address)).toBe(asks);
});

// For dollars, 5 / 250 is 0.02 BCH, or 2,000,000 sats. A price of 0 gives 0 instead of a division
// by zero, and half a satoshi rounds up, 545.5 to 546.
it.each([
  { amount: "5", inUsd: true, price: 250, sats: 2_000_000 },
  { amount: "5", inUsd: true, price: 0, sats: 0 },
  { amount: "545.5", inUsd: false, price: 250, sats: 546 },
  { amount: "abc", inUsd: false, price: 250, sats: 0 },
  { amount: "1,5", inUsd: true, price: 250, sats: 600_000 },
])("$amount in $inUsd USD at $price is $sats sats", ({ amount, inUsd, price, sats }) => {
  expect(_toSats(amount, inUsd, price)).toBe(sats);
});

// Null means an untouched field and draws no line, while "" means something typed that gives no
// amount. In satoshis, 100,000 is 0.001 BCH, which at 250 makes $0.25.
it.each([
  { amount: "", inUsd: true, label: null },
  { amount: "0", inUsd: true, label: "" },
  { amount: "abc", inUsd: false, label: "" },
  { amount: "5", inUsd: true, label: "~ 2000000 sats" },
  { amount: "1,5", inUsd: true, label: "~ 600000 sats" },
  { amount: "100000", inUsd: false, label: "~ $0.25 USD" },
])("labels $amount ($inUsd) as $label", ({ amount, inUsd, label }) => {
  expect(_convertedLabel(amount, inUsd, 250, 250)).toBe(label);
});

// The fee is 0.000008 BCH: $0.008 at 1,000 falls under a cent, $0.016 at 2,000 takes four
// decimals, and from $1 up two are enough. An unknown price counts as 0.
it.each([
  [1_000, "Fee: ~<$0.01 · 800 sats"],
  [2_000, "Fee: ~$0.0160 · 800 sats"],
  [150_000, "Fee: ~$1.20 · 800 sats"],
  [null, "Fee: ~<$0.01 · 800 sats"],
])("at a price of %s the fee line reads %s", (price, line) => {
  expect(feeLine(price)).toBe(line);
});

// The order of checks decides the message: address first, then unreadable text, then the dust
// limit. "abc" and an empty field both come to 0 sats, yet only the first is told how to write an
// amount.
it.each([
  [ADDRESS, "545", 545, "Minimum 546 sats (dust limit)"],
  [ADDRESS, "546", 546, null],
  [ADDRESS, "", 0, "Minimum 546 sats (dust limit)"],
  [ADDRESS, "abc", 0, "Write the amount in digits with one decimal mark, like 1.5 or 1,5"],
  [ADDRESS, "1,234.5", 0, "Write the amount in digits with one decimal mark, like 1.5 or 1,5"],
  ["qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsry", "10000", 10_000, "Invalid BCH address"],
  [`${ADDRESS.slice(0, -1)}y`, "10000", 10_000, "Exception: Invalid bitcoinCashMainnet address."],
  [
    "bitcoincash:qR8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx",
    "10000",
    10_000,
    "This address mixes capitals and small letters. A BCH address is written all in one case: check that it was copied whole.",
  ],
])("refuses %s for %j (%d sats) with %s", (address, amountText, sats, refusal) => {
  expect(paymentRefusal(address, amountText, sats)).toBe(refusal);
});

// The limit is inclusive, so exactly 546 can still be paid.
it.each([
  [100_000, { sats: 100_000 }],
  [546, { sats: 546 }],
  [0, { refusal: "Nothing to send: this balance does not cover the fee and the 546-sat minimum." }],
])("Max with %d sats to pay fills %j", (maxSats, filled) => {
  expect(maxAmount(maxSats)).toEqual(filled);
});

// The maturity is in seconds and is written out in UTC, so the expected text holds in whatever
// time zone the tests run.
it("writes the hedge panel's lines", () => {
  expect(
    hedgePanelLines({
      durationLabel: "7 days",
      amountBch: 0.5,
      startPriceUsd: 400,
      amountUsd: 200,
      maturityTimestamp: 1_767_225_600,
      registered: true,
    }),
  ).toEqual({
    pureProtocol: false,
    title: "7 days",
    lock: "Lock 0.5 BCH at $400.00 → preserves $200.00",
    matures: "Matures 2026-01-01 00:00 UTC",
  });
  // Missing fields fall back to 0 or a default title, and a maturity of 0 shows a dash rather than
  // a date in 1970.
  expect(hedgePanelLines({})).toEqual({
    pureProtocol: true,
    title: "Hedge",
    lock: "Lock 0.0 BCH at $0.00 → preserves $0.00",
    matures: "Matures —",
  });
});

// The last group may be shorter, as "rx" is here, and an address without a colon gets no prefix.
it.each([
  [ADDRESS, "bitcoincash:qr8a ehar upyr mhfu 0d4t dmsn c5y8 cfk4 7y6q rsjs rx"],
  ["qr8aeharupyr", "qr8a ehar upyr"],
])("groups %s for reading as %s", (address, grouped) => {
  expect(groupedAddress(address)).toBe(grouped);
});

it("reviews a payment in BCH first, then satoshis and dollars at the price used", () => {
  expect(reviewFigures(48_502_486, 412.35)).toEqual({
    bch: "0.48502486 BCH",
    sats: "48,502,486 sats",
    usd: "≈ $200.00 at $412.35 / BCH",
  });
  // Without a price the dollar figure is null, which makes the review leave that line out.
  expect(reviewFigures(10_000, 0).usd).toBeNull();
});

// The move is measured against the starting price and has no sign: 371.11 / 412.35 rounds to 90%.
it("says how far a suspect price moved", () => {
  expect(suspectPriceText({ fromUsd: 412.35, toUsd: 41.24 })).toBe(
    "The BCH price just moved 90% (from $412.35 to $41.24). Check the BCH amount before you send, or enter the amount in satoshis.",
  );
});
