/*
 * Passes invented create replies to `checkedHedgeFunding` and compares what comes out: the
 * satoshis to pay, or the text of the refusal. The contract addresses are encoded from hashes of a
 * fixed text, so they are well formed and differ just in type and length. The margin is pinned
 * first because the amounts in both tables follow from it: 0.01 BCH is 1,000,000 sats, with 10,000
 * + 5,000 allowed either way.
 */
import { encodeCashAddress, hash160, hash256, utf8ToBin } from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { errorText } from "../models/errors";
import { checkedHedgeFunding, hedgeFundingMarginSats } from "./hedge_funding";

/**
 * `hash160` yields 20 bytes and `hash256` 32, the two payload lengths used for contract addresses
 * here.
 */
const payload = (text: string, bytes: 20 | 32) =>
  bytes === 20 ? hash160(utf8ToBin(text)) : hash256(utf8ToBin(text));
const address = (type: "p2sh" | "p2shWithTokens" | "p2pkh", bytes: 20 | 32 = 20) =>
  encodeCashAddress({ prefix: "bitcoincash", type, payload: payload("contract", bytes) }).address;
const P2SH = address("p2sh");

/**
 * Gives a number when the reply is accepted and a text when it is refused, so a reply accepted by
 * mistake fails the comparison instead of passing unnoticed.
 */
const outcome = (reply: Record<string, unknown>, amountBch: number) => {
  try {
    return checkedHedgeFunding(reply, amountBch).fundingSats;
  } catch (error) {
    return errorText(error);
  }
};

describe("the funding of a hedge the service opened", () => {
  it("allows 1% of the hedged amount and 5,000 sats either way", () => {
    expect([hedgeFundingMarginSats(100_000), hedgeFundingMarginSats(50_000_000)]).toEqual([6_000, 505_000]);
  });

  it.each([
    ["the hedged amount", { contractAddress: P2SH, expectedFundingSats: 1_000_000 }, 1_000_000],
    ["no amount: the hedged amount", { contractAddress: P2SH }, 1_000_000],
    ["the most above it", { contractAddress: P2SH, expectedFundingSats: "1015000" }, 1_015_000],
    [
      "a 32-byte contract",
      { contractAddress: address("p2sh", 32), expectedFundingSats: 1_000_000 },
      1_000_000,
    ],
    ["a token-aware contract", { contractAddress: address("p2shWithTokens", 32) }, 1_000_000],
  ])("funds %s", (_, reply, sats) => {
    // The amount sent as text passes because the reply's value is turned into text and matched as
    // digits. A missing one becomes "undefined", does not match, and the hedged amount is used.
    expect(outcome(reply, 0.01)).toBe(sats);
  });

  it.each([
    [
      "80,000,000 sats for a 0.001 BCH hedge",
      { contractAddress: P2SH, expectedFundingSats: 80_000_000 },
      0.001,
      "Exception: The hedge service asked for 80000000 sats to fund a hedge of 100000 sats; at most 106000 is accepted. Nothing was paid.",
    ],
    [
      "one sat over the margin",
      { contractAddress: P2SH, expectedFundingSats: 1_015_001 },
      0.01,
      "Exception: The hedge service asked for 1015001 sats to fund a hedge of 1000000 sats; at most 1015000 is accepted. Nothing was paid.",
    ],
    [
      "far less than the hedge",
      { contractAddress: P2SH, expectedFundingSats: 1 },
      0.01,
      "Exception: The hedge service asked for 1 sats to fund a hedge of 1000000 sats; at most 1015000 is accepted. Nothing was paid.",
    ],
    [
      "a plain address as the contract",
      { contractAddress: address("p2pkh"), expectedFundingSats: 1_000_000 },
      0.01,
      `Exception: The hedge service named ${address("p2pkh")} as the contract, which is not a contract address. Nothing was paid.`,
    ],
    ["no contract", { expectedFundingSats: 1_000_000 }, 0.01, "Exception: No contract address returned"],
  ])("refuses %s", (_, reply, amountBch, message) => {
    // For 0.001 BCH the margin is 1,000 + 5,000, hence 106,000 at most. A funding of 1 sat is
    // 999,999 below the hedge and fails the same distance test, with a message that still quotes
    // the upper limit. The contract address is checked before the amount.
    expect(outcome(reply, amountBch)).toBe(message);
  });
});
