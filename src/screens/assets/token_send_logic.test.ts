import { describe, expect, it } from "vitest";
import type { TokenUtxoRecord } from "../../models/records";
import { typedAddress } from "../../services/wallet_core/address";
import { tokenSendRefusal, tokenSendRequest } from "./token_send_logic";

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

describe("the token amount follows the rule of every amount field", () => {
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
    expect(tokenSendRequest(fungible, " 0042 ")).toEqual({
      kind: "fungible",
      category: CATEGORY,
      amountText: "42",
    });
  });
});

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
