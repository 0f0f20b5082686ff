/*
 * Checks the wording of incoming payment notices in two tables: first from the payment and price
 * alone, then for token receipts whose metadata is known.
 */
import { expect, it } from "vitest";
import { furuMetadata } from "../../fixtures/token_metadata";
import { incomingPaymentNotice } from "./notices";
import { tokenReceiptText } from "./token_receipt_notice";

/**
 * 64 hex digits: 8, then 50 zeros, then 6. The short form keeps the first 8 and last 6.
 */
const CATEGORY = `c3b6ae6d${"0".repeat(50)}a5ed68`;

// 100,000 sats is 0.001 BCH; at 412.35 that is 0.41235, shown as $0.41. A null price drops the
// dollars.
it.each([
  [{ kind: "bch", txid: "", amountSats: 100_000 }, 412.35, "Received 0.001 BCH ($0.41)"],
  [{ kind: "bch", txid: "", amountSats: 150_000_000 }, 400, "Received 1.5 BCH ($600.00)"],
  [{ kind: "bch", txid: "", amountSats: 546 }, null, "Received 0.00000546 BCH"],
  [
    { kind: "token", txid: "", category: CATEGORY, ftAmount: 250_000n, nftCount: 0 },
    400,
    "Received 250000 tokens (c3b6ae6d…a5ed68)",
  ],
  [
    { kind: "token", txid: "", category: CATEGORY, ftAmount: 0n, nftCount: 1 },
    400,
    "Received an NFT (c3b6ae6d…a5ed68)",
  ],
  [
    { kind: "token", txid: "", category: CATEGORY, ftAmount: 5n, nftCount: 2 },
    400,
    "Received 5 tokens and 2 NFTs (c3b6ae6d…a5ed68)",
  ],
] as const)("%o at %s reads %s", (payment, price, text) => {
  expect(incomingPaymentNotice(payment, price)).toBe(text);
});

const FURU = furuMetadata(CATEGORY);

// With metadata, 250 base units read 2.50; without a symbol, the name stands in.
it.each([
  [250n, 0, FURU, "Received 2.50 FURU"],
  [250n, 0, { ...FURU, symbol: null }, "Received 2.50 Sandbox Furu"],
  [0n, 1, FURU, "Received an NFT of Sandbox Furu"],
  [5n, 2, { ...FURU, decimals: 0 }, "Received 5 FURU and 2 NFTs of Sandbox Furu"],
])("a receipt of %s base units and %i NFTs with metadata reads %s", (ftAmount, nftCount, metadata, text) => {
  expect(
    tokenReceiptText({ kind: "token", txid: "", category: CATEGORY, ftAmount, nftCount }, metadata),
  ).toBe(text);
});
