/*
 * Pins how typed text becomes a token amount, a refusal message or a send request. Without
 * registry decimals the text counts whole base units; with them it is read in token units and
 * converted. Tables fix the exact wording and the edge amounts, and a property test checks that
 * formatting, reading and the wallet's own parser agree. The shared record holds 5000 base units,
 * but `tokenSendRefusal` takes the available amount as a separate argument.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { furuMetadata } from "../../../fixtures/token_metadata";
import type { TokenUtxoRecord } from "../../models/records";
import { MAX_TOKEN_BASE_UNITS, MAX_TOKEN_DECIMALS } from "../../models/token_amounts";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import { typedAddress } from "../../services/wallet_core/address";
import { parseTokenAmount } from "../../services/wallet_core/token_payments";
import {
  amountTextInDecimals,
  availableText,
  maxAmountText,
  sendsBaseUnitsText,
  tokenAmountOf,
  tokenSendRefusal,
  tokenSendRequest,
} from "./token_send_logic";

const CATEGORY = "ab".repeat(32);
const fungible: TokenUtxoRecord = {
  txid: "01".repeat(32),
  vout: 0,
  valueSats: 1000,
  height: 1,
  category: CATEGORY,
  ftAmount: "5000",
  nft: null,
};
// A token-aware P2PKH address (the CashTokens examples).
const TOKEN_ADDRESS = "bitcoincash:zr6m7j9njldwwzlg9v7v53unlr4jkmx6eycnjehshe";

/**
 * Has the symbol FURU and 2 decimals, so the 5000 base units read as 50.00 FURU.
 */
const furu: TokenMetadata = furuMetadata(CATEGORY);

describe("without metadata the amount is whole base units, as the rule of every amount field", () => {
  // 5000 passes and 5001 fails, so the limit itself can be spent. A comma or point is refused
  // outright, because "1,000" could mean a thousand or one.
  it.each([
    ["1000", null],
    [" 5000 ", null],
    ["5001", "Insufficient tokens: have 5000, need 5001"],
    ["1,000", 'Token amounts are whole numbers, written without "," or "." (got 1,000)'],
    ["1,5", 'Token amounts are whole numbers, written without "," or "." (got 1,5)'],
    ["2.", 'Token amounts are whole numbers, written without "," or "." (got 2.)'],
    ["0", "Amount must be a whole number of tokens above 0 (got 0)"],
    ["-3", "Amount must be a whole number of tokens above 0 (got -3)"],
    ["1e3", "Amount must be a whole number of tokens above 0 (got 1e3)"],
    ["", "Amount must be a whole number of tokens above 0 (got )"],
  ])("%j: %s", (amountText, refusal) => {
    expect(tokenSendRefusal(fungible, TOKEN_ADDRESS, amountText, 5000n)).toBe(refusal);
  });

  it("sends the amount as read", () => {
    // Spaces and leading zeros are gone from the request: " 0042 " becomes "42".
    expect(tokenSendRequest(fungible, " 0042 ")).toEqual({
      kind: "fungible",
      category: CATEGORY,
      amountText: "42",
    });
  });
});

// A BCH address may be all capitals or all small letters, and its prefix may be left out, but
// mixed case is invalid.
it.each([
  [TOKEN_ADDRESS.toUpperCase(), null],
  [
    "bitcoincash:zR6m7j9njldwwzlg9v7v53unlr4jkmx6eycnjehshe",
    "This address mixes capitals and small letters. A BCH address is written all in one case: check that it was copied whole.",
  ],
  [TOKEN_ADDRESS.slice("bitcoincash:".length), null],
])("a token address typed as %s: %s", (typed, refusal) => {
  // As the sheet reads it: the typed text in the form the wallet uses.
  expect(tokenSendRefusal(fungible, typedAddress(typed), "1", 5000n)).toBe(refusal);
});

describe("with the registry's decimals the amount is typed in token units", () => {
  // With 2 decimals "2,5" is 2.5 × 100 = 250 base units. Comma and point mean the same, and ",5"
  // needs no leading zero.
  it.each([
    ["2,5", 250n],
    ["2.5", 250n],
    ["2.50", 250n],
    [" 0,01 ", 1n],
    [",5", 50n],
    ["10000", 1_000_000n],
  ])("%j sends %s base units", (typed, baseUnits) => {
    expect(tokenSendRequest(fungible, typed, 2)).toEqual({
      kind: "fungible",
      category: CATEGORY,
      amountText: String(baseUnits),
    });
    expect(sendsBaseUnitsText(typed, 2)).toBe(`Sends ${baseUnits} base units`);
  });

  // "50.01" is 5001 base units, one more than the 5000 available. The last case comes to
  // 9223372036854775808, one above the largest signed 64-bit number. "1,000.5" has two marks, so
  // it is refused rather than guessed at.
  it.each([
    ["50.01", "Insufficient tokens: have 50.00 FURU, need 50.01 FURU"],
    ["50", null],
    ["1.234", "This token has 2 decimal places at most (got 1.234)"],
    ["1,000.5", "Write the amount in digits with one decimal mark, like 1.5 or 1,5 (got 1,000.5)"],
    ["0,00", "Amount must be above 0 (got 0,00)"],
    ["-1", "Write the amount in digits with one decimal mark, like 1.5 or 1,5 (got -1)"],
    ["92233720368547758.08", "That is more than a token output can hold (got 92233720368547758.08)"],
  ])("%j: %s", (typed, refusal) => {
    expect(tokenSendRefusal(fungible, TOKEN_ADDRESS, typed, 5000n, furu)).toBe(refusal);
  });

  it("says nothing of base units for an amount that does not read, or without decimals", () => {
    expect(sendsBaseUnitsText("1.234", 2)).toBeNull();
    // Zero can be read but not sent, so there is no line for it either.
    expect(sendsBaseUnitsText("0", 2)).toBeNull();
    // Without decimals the typed number already is the base units.
    expect(sendsBaseUnitsText("250", 0)).toBeNull();
  });

  it("shows the available amount in token units with the symbol, in base units without metadata", () => {
    expect(availableText(1_000_000n, furu, false)).toBe("Available: 10000.00 FURU");
    // A missing symbol drops the unit but keeps the decimals.
    expect(availableText(1_000_000n, { ...furu, symbol: null }, false)).toBe("Available: 10000.00");
    expect(availableText(1_000_000n, null, false)).toBe("Available: 1000000");
    expect(availableText(1_000_000n, furu, true)).toBe("Available: ••••••• FURU");
    // The word "tokens" stands in for the unit when the amount is masked; the visible amount
    // without metadata has no unit.
    expect(availableText(1_000_000n, null, true)).toBe("Available: ••••••• tokens");
  });
});

it("Max fills exactly what is available, and the wallet's builder reads the request back to it", () => {
  fc.assert(
    fc.property(
      fc.bigInt({ min: 1n, max: MAX_TOKEN_BASE_UNITS }),
      fc.integer({ min: 0, max: MAX_TOKEN_DECIMALS }),
      (available, decimals) => {
        const text = maxAmountText(available, decimals);
        expect(tokenAmountOf(text, decimals)).toBe(available);
        const request = tokenSendRequest(fungible, text, decimals);
        // For another kind of request the expression is false, which fails the comparison, so this
        // line checks the kind as well.
        expect(request.kind === "fungible" && parseTokenAmount(request.amountText)).toBe(available);
        // The metadata takes the generated decimals, or the text would be read on a different
        // scale from the one it was written in.
        expect(tokenSendRefusal(fungible, TOKEN_ADDRESS, text, available, { ...furu, decimals })).toBeNull();
      },
    ),
  );
  // Trailing zeros are kept, and small amounts are padded: 7 at 3 decimals is "0.007".
  expect(maxAmountText(1_000_000n, 2)).toBe("10000.00");
  expect(maxAmountText(7n, 3)).toBe("0.007");
});

describe("an amount typed before the registry's decimals arrive keeps its base units", () => {
  // "2.5" at 2 decimals is 250 base units, which at 4 decimals is written "0.0250". Text that does
  // not read under the old decimals, such as "1.234" with 2, stays as typed, and so does an amount
  // whose decimals do not change: "7" does not become "7.00".
  it.each([
    ["250000", 0, 2, "2500.00"],
    ["2,5", 2, 0, "250"],
    ["2.5", 2, 4, "0.0250"],
    ["1.234", 2, 0, "1.234"],
    ["", 0, 2, ""],
    ["7", 2, 2, "7"],
  ])("%j written with %i decimals, then %i: %j", (typed, from, to, written) => {
    expect(amountTextInDecimals(typed, from, to)).toBe(written);
  });
});
