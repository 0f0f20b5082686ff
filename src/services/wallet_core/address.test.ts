/*
 * Pins down how address text is normalised, then accepted or refused. One table feeds
 * `typedAddress`, which hands doubtful text back instead of throwing; another shows
 * `readWatchedAddress` building on it to keep a plain, prefixed, lower-case address. The refusal
 * table also fixes which of two messages each bad input earns.
 */
import { describe, expect, it } from "vitest";
import {
  MIXED_CASE_ADDRESS,
  NOT_A_WATCHABLE_ADDRESS,
  readWatchedAddress,
  resolveBchAddress,
  typedAddress,
} from "./address";

// CashAddr's own examples, and the token-aware form of the first (the CashTokens examples).
const P2PKH = "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a";
/**
 * Carries the same hash as `P2PKH`; only the type character (p, not q) and the eight-character
 * checksum differ.
 */
const P2SH = "bitcoincash:ppm2qsznhks23z7629mms6s4cwef74vcwvn0h829pq";
const TOKEN_P2PKH = "bitcoincash:zr6m7j9njldwwzlg9v7v53unlr4jkmx6eycnjehshe";
const PLAIN_OF_TOKEN = "bitcoincash:qr6m7j9njldwwzlg9v7v53unlr4jkmx6eylep8ekg2";
const bare = (address: string) => address.slice("bitcoincash:".length);

describe("an address as typed", () => {
  it.each([
    [P2PKH, P2PKH],
    [` ${P2PKH.toUpperCase()}\n`, P2PKH],
    [bare(P2PKH).toUpperCase(), P2PKH],
    [bare(P2SH), P2SH],
    // Left for the checks to refuse: mixed case, a payload that does not check out, another network.
    [
      "bitcoincash:QPM2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
      "bitcoincash:QPM2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
    ],
    [
      "BITCOINCASH:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
      "BITCOINCASH:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
    ],
    [`${bare(P2PKH).slice(0, -1)}b`, `${bare(P2PKH).slice(0, -1)}b`],
    [
      "BCHTEST:QPM2QSZNHKS23Z7629MMS6S4CWEF74VCWVY22GDX6A",
      "bchtest:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
    ],
    ["not-an-address", "not-an-address"],
  ])("%j is used as %s", (typed, address) => {
    expect(typedAddress(typed)).toBe(address);
  });

  it("pays an address in capitals, and refuses one in mixed case", () => {
    // `toEqual` compares the hash bytes by value, since each call decodes separately.
    expect(resolveBchAddress(P2PKH.toUpperCase())).toEqual(resolveBchAddress(P2PKH));
    expect(() => resolveBchAddress("bitcoincash:qPm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a")).toThrow(
      "Invalid bitcoinCashMainnet address.",
    );
  });
});

describe("the address a watch-only wallet keeps", () => {
  it.each([
    [P2PKH, P2PKH],
    [P2SH.toUpperCase(), P2SH],
    [bare(P2SH).toUpperCase(), P2SH],
    [` ${bare(P2PKH)} `, P2PKH],
    [TOKEN_P2PKH, PLAIN_OF_TOKEN],
  ])("watches %j as %s", (typed, kept) => {
    expect(readWatchedAddress(typed)).toBe(kept);
  });

  // The mixed-case message needs text that would be payable once lowered. The legacy base58 row
  // also mixes cases, but its lowered form does not decode as CashAddr, so it gets the general
  // message.
  it.each([
    ["not-an-address", NOT_A_WATCHABLE_ADDRESS],
    ["", NOT_A_WATCHABLE_ADDRESS],
    [`${P2PKH.slice(0, -1)}b`, NOT_A_WATCHABLE_ADDRESS],
    ["bchtest:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a", NOT_A_WATCHABLE_ADDRESS],
    ["1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu", NOT_A_WATCHABLE_ADDRESS],
    ["qpm2qsznhks23z7629mms6s4cwef74vcwvY22GDX6A", MIXED_CASE_ADDRESS],
    ["bitcoincash:QPM2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a", MIXED_CASE_ADDRESS],
  ])("refuses %j", (typed, message) => {
    // A string given to `toThrow` matches as a substring, and neither message contains the other,
    // so swapped messages would fail.
    expect(() => readWatchedAddress(typed)).toThrow(message);
  });
});
