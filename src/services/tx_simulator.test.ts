/*
 * Feeds hand-built dApp requests to the transaction simulation and compares its satoshi totals,
 * token flows and refusals with figures worked out by hand. A request is a list of source outputs
 * in JSON form plus a transaction encoded by libauth. It goes to `TxSimulation.simulate` whole, or
 * through `readTransactionRequest` and `signingPlan` to `TxSimulation.ofPlan` when a test needs
 * several wallet scripts. A request that cannot be read must come back as zeros with one warning
 * instead of an exception, so the refusal tests compare results and catch nothing. The last suite
 * checks the same promises on random input.
 */
import {
  binToHex,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeLockingBytecodeP2sh20,
  encodeLockingBytecodeP2sh32,
  encodeTransaction,
  hexToBin,
  type Output,
} from "@bitauth/libauth";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorText } from "../models/errors";
import { readTransactionRequest, signingPlan } from "./transaction_request";
import { type TokenDelta, TxSimulation } from "./tx_simulator";

/**
 * The address and the script below both derive from this one hash, so an output locked by
 * `WALLET_SCRIPT` pays `WALLET`. Changing only one of them would break the wallet-share
 * expectations throughout.
 */
const WALLET_HASH = hexToBin("7b".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const WALLET_SCRIPT = encodeLockingBytecodeP2pkh(WALLET_HASH);
/**
 * The default script of `txHex` outputs. It has the same P2PKH form as the wallet's script and
 * differs only in the hash, so an output without a `script` counts as leaving the wallet.
 */
const OTHER_SCRIPT = encodeLockingBytecodeP2pkh(hexToBin("c4".repeat(20)));
const CONTRACT_SCRIPT = encodeLockingBytecodeP2sh32(hexToBin("d5".repeat(32)));
/**
 * 31 equal bytes and a different last one make the 32 bytes a category needs. Because the ends
 * differ, a category read in reversed byte order would not match its key in `tokenDeltas`.
 */
const CAT_A = `${"aa".repeat(31)}01`;
const CAT_B = `${"bb".repeat(31)}02`;
/**
 * The same amount as `MAX_MONEY_SATS`, but as a number. It lies below 2^53, so sums such as
 * `MAX_MONEY + 1` or `MAX_MONEY - 546` are still exact.
 */
const MAX_MONEY = 2_100_000_000_000_000;

type TokenOut = NonNullable<Output["token"]>;
interface OutputFields {
  script?: Uint8Array;
  /**
   * Converted with `BigInt`, which throws on a fraction, so a number given here must be whole.
   */
  sats: number | bigint;
  token?: TokenOut;
}

/** A real encoded transaction with `inputCount` inputs and the given outputs. */
const txHex = (inputCount: number, outputs: OutputFields[] = []): string =>
  binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: Array.from({ length: inputCount }, (_, i) => ({
        outpointTransactionHash: new Uint8Array(32).fill(i + 1),
        outpointIndex: i,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: Uint8Array.of(),
      })),
      outputs: outputs.map(({ script = OTHER_SCRIPT, sats, token }) => ({
        lockingBytecode: script,
        valueSatoshis: BigInt(sats),
        ...(token === undefined ? {} : { token }),
      })),
    }),
  );

/**
 * A fungible-only token. The amount must be above 0 for a token the reader would accept, since one
 * with neither an NFT nor an amount is refused.
 */
const ft = (category: string, amount: bigint): TokenOut => ({ category: hexToBin(category), amount });
/**
 * An NFT that may also carry a fungible amount. With the default `amount` of 0n it takes no part
 * in the fungible balance check, so it can be added to outputs without a matching input.
 */
const nft = (category: string, capability: "none" | "mutable" | "minting", commitment = "", amount = 0n) =>
  ({
    category: hexToBin(category),
    amount,
    nft: { capability, commitment: hexToBin(commitment) },
  }) as TokenOut;

/** A contract-path source output locked by `script`. */
const contractCoin = (value: number, script: Uint8Array, extra: Record<string, unknown> = {}) => ({
  value,
  lockingBytecode: binToHex(script),
  contract: { redeemScript: "51" },
  ...extra,
});

/**
 * Takes the wallet last so that most tests can leave it out; `TxSimulation.simulate` itself wants
 * it first.
 */
const simulate = (sourceOutputs: readonly unknown[], hex: string, wallet = WALLET) =>
  TxSimulation.simulate(wallet, sourceOutputs, hex);

/**
 * Picks the satoshi figures, the input count and the warnings for comparison as one object. Token
 * deltas and `mintsChildNft` are left out, so a test that cares about them must check them
 * separately.
 */
const totals = (s: TxSimulation) => ({
  totalInSats: s.totalInSats,
  fromWalletSats: s.fromWalletSats,
  toWalletSats: s.toWalletSats,
  totalOutSats: s.totalOutSats,
  feeSats: s.feeSats,
  inputCount: s.inputCount,
  warnings: s.warnings,
});

/**
 * Copies a delta and its NFT entries into plain objects that can be compared with literals. An
 * absent category passes through as undefined, so the comparison fails with a readable difference
 * instead of a property access throwing.
 */
const plain = (delta: TokenDelta | undefined) =>
  delta && {
    ftIn: delta.ftIn,
    ftOut: delta.ftOut,
    ftFromWallet: delta.ftFromWallet,
    ftToWallet: delta.ftToWallet,
    nftIn: delta.nftIn.map((n) => ({ ...n })),
    nftOut: delta.nftOut.map((n) => ({ ...n })),
    nftsFromWallet: delta.nftsFromWallet.map((n) => ({ ...n })),
    nftsToWallet: delta.nftsToWallet.map((n) => ({ ...n })),
  };

/** The summary of a request that could not be read: nothing at all, and the one reason. */
const expectRefused = (s: TxSimulation, reason: string | RegExp) => {
  // A text reason is compared whole, with the "TX parse failed: " prefix added here. A regular
  // expression is matched against the complete warning, so it has to spell out that prefix itself
  // if it anchors at the start.
  expect(totals(s)).toEqual({
    totalInSats: 0,
    fromWalletSats: 0,
    toWalletSats: 0,
    totalOutSats: 0,
    feeSats: 0,
    inputCount: 0,
    warnings: [typeof reason === "string" ? `TX parse failed: ${reason}` : expect.stringMatching(reason)],
  });
  // `totals` does not cover tokens, so these two checks make sure that no token flow survives from
  // a request that was partly read before it was refused.
  expect(s.tokenDeltas.size).toBe(0);
  expect(s.mintsChildNft).toBe(false);
};

describe("satoshi totals", () => {
  // Spent from coins of 60,000 and 40,000: 30,000 returns to the wallet and 69,500 goes elsewhere,
  // 99,500 in all, which leaves a fee of 100,000 - 99,500 = 500.
  const payment = txHex(2, [{ script: WALLET_SCRIPT, sats: 30_000 }, { sats: 69_500 }]);

  // The three spellings decode to the same bytes, so they share one expected result.
  // `parseDappTransaction` drops only a lowercase "0x", and hexadecimal digits are accepted in
  // either case.
  it.each([
    ["the transaction as written", payment],
    ["with a leading 0x, as the signer accepts it", `0x${payment}`],
    ["in upper case", payment.toUpperCase()],
  ])("sums inputs, outputs, the wallet's share and the fee: %s", (_, hex) => {
    expect(totals(simulate([{ value: 60_000 }, { value: 40_000 }], hex))).toEqual({
      totalInSats: 100_000,
      fromWalletSats: 100_000,
      toWalletSats: 30_000,
      totalOutSats: 99_500,
      feeSats: 500,
      inputCount: 2,
      warnings: [],
    });
  });

  // The columns are the source outputs, the value of the single output and the expected fee. In
  // the contract row 1,000 goes in and 2,000 out: `signingPlan` returns the contract plan before
  // its "Outputs exceed inputs" check, so the request is read and the fee must stop at 0 instead
  // of becoming -1,000. The same amounts on the wallet path would be refused.
  it.each([
    ["exactly 2^30", [{ value: 2 ** 30 }], 0, 2 ** 30],
    ["one above 2^30, shown whole", [{ value: 2 ** 30 + 1 }], 0, 2 ** 30 + 1],
    ["21 million BCH in, 546 out", [{ value: String(MAX_MONEY) }], 546, MAX_MONEY - 546],
    [
      "outputs above the inputs on the contract path, which is signed as sent",
      [contractCoin(1_000, CONTRACT_SCRIPT)],
      2_000,
      0,
    ],
  ])("gives the fee whole, never below 0: %s", (_, sources, outSats, fee) => {
    const s = simulate(sources, txHex(1, [{ sats: outSats }]));
    // The warnings are compared too, because a refused request also reports a fee of 0 and would
    // otherwise pass the contract row.
    expect([s.feeSats, s.warnings]).toEqual([fee, []]);
  });

  it("keeps totals exact at 21 million BCH, and refuses inputs that add up to more", () => {
    // The inputs add up to exactly the cap, (MAX_MONEY - 3) + 3, which passes because the plan
    // refuses only sums above it. With MAX_MONEY - 7 going out, the fee is 7, a difference that
    // rounding in the totals would distort.
    const s = simulate(
      [{ valueSatoshis: String(MAX_MONEY - 3) }, { value: 3 }],
      txHex(2, [{ script: WALLET_SCRIPT, sats: MAX_MONEY - 7 }]),
    );
    expect(totals(s)).toMatchObject({
      totalInSats: MAX_MONEY,
      fromWalletSats: MAX_MONEY,
      toWalletSats: MAX_MONEY - 7,
      feeSats: 7,
    });
    // Each value is within range on its own, so both source outputs read well. Only their sum, 3
    // above the cap, is refused, and that happens in `signingPlan`.
    const over = simulate([{ valueSatoshis: String(MAX_MONEY) }, { value: 3 }], txHex(2, [{ sats: 546 }]));
    expect(over.warnings).toEqual(["TX parse failed: Inputs add up to more than can exist"]);
  });

  // The reader takes JSON integers, big integers and canonical decimal text under either name.
  // When both names are present each is read to a bigint first, so 20,000 and "20000" agree
  // although their types differ.
  it.each([
    ["a JSON integer value", { value: 5_000 }, 5_000],
    ["a big integer value", { value: 5_000n }, 5_000],
    ["a decimal-text valueSatoshis, as a contract toolkit sends it", { valueSatoshis: "20000" }, 20_000],
    ["a numeric valueSatoshis", { valueSatoshis: 20_000 }, 20_000],
    ["both names holding the same amount", { value: 20_000, valueSatoshis: "20000" }, 20_000],
    ["zero as text", { value: "0" }, 0],
  ])("reads the input value: %s", (_, source, sats) => {
    // The transaction has no outputs, so no input value is too small to cover them, and even the
    // coin of value 0 is accepted.
    const s = simulate([source], txHex(1));
    expect([s.totalInSats, s.fromWalletSats, s.inputCount, s.warnings]).toEqual([sats, sats, 1, []]);
  });
});

describe("requests the signer would refuse", () => {
  // Base for the damaged variants below. It has two inputs and one output of 1,000 with 5 tokens,
  // which the source outputs passed in the test body match, so the damage to the text is the only
  // reason left for a refusal.
  const valid = txHex(2, [{ sats: 1_000, token: ft(CAT_A, 5n) }]);

  // Where the cuts fall matters. Dropping 10 digits removes 5 bytes: the 4-byte lock time and the
  // last byte of the output's script. The other cut keeps the token prefix byte "ef" and 9 more
  // bytes, so the 32-byte category ends early. "0x" alone passes the hexadecimal check once its
  // prefix is dropped and fails only in the decoder.
  it.each([
    ["text that is not hexadecimal", "zz00", "Transaction is not valid hexadecimal text"],
    ["odd-length hex", "abc", "Transaction is not valid hexadecimal text"],
    ["the empty text", "", "Missing unsignedTransaction or sourceOutputs"],
    ["0x alone", "0x", /^TX parse failed: Transaction does not parse: ./u],
    ["a truncated transaction", valid.slice(0, -10), /^TX parse failed: Transaction does not parse: ./u],
    [
      "a transaction cut inside its token prefix",
      valid.slice(0, valid.indexOf("ef") + 20),
      /^TX parse failed: Transaction does not parse: ./u,
    ],
    ["trailing bytes", `${valid}00`, /^TX parse failed: Transaction does not parse: .*unexpected bytes/u],
  ])("%s: all totals 0, no tokens, one warning", (_, hex, reason) => {
    expectRefused(
      simulate([{ value: 5_000, token: { category: CAT_A, amount: 5 } }, { value: 1 }], hex),
      reason,
    );
  });

  // The message tells which check stopped the value. A negative number is a safe integer, so -5000
  // gets as far as the range check, while 2^60 is beyond the safe integers and is refused before
  // that. Types other than number, text and bigint get the message without "got". A null counts as
  // no value, but 0 is a value and therefore conflicts with "50000000".
  it.each([
    ["a fraction", { value: 1234.9 }, "sourceOutputs[1].value must be a whole number, got 1234.9"],
    [
      "exponent notation",
      { valueSatoshis: "1e3" },
      'sourceOutputs[1].valueSatoshis must be a whole number, got "1e3"',
    ],
    [
      "a leading blank",
      { valueSatoshis: " 1000000" },
      'sourceOutputs[1].valueSatoshis must be a whole number, got " 1000000"',
    ],
    ["a leading zero", { value: "0100" }, 'sourceOutputs[1].value must be a whole number, got "0100"'],
    ["a plus sign", { value: "+100" }, 'sourceOutputs[1].value must be a whole number, got "+100"'],
    ["a negative value", { value: -5_000 }, "sourceOutputs[1].value is out of range (-5000)"],
    [
      "more than 21 million BCH",
      { value: String(MAX_MONEY + 1) },
      "sourceOutputs[1].value is out of range (2100000000000001)",
    ],
    [
      "an integer a double cannot hold exactly",
      { value: 2 ** 60 },
      "sourceOutputs[1].value must be a whole number, got 1152921504606847000",
    ],
    [
      "an infinite value",
      { value: Number.POSITIVE_INFINITY },
      "sourceOutputs[1].value must be a whole number, got Infinity",
    ],
    ["a truth value", { value: true }, "sourceOutputs[1].value must be a whole number"],
    ["no value", {}, "sourceOutputs[1] has no value"],
    ["a null value", { value: null }, "sourceOutputs[1] has no value"],
    [
      "a value of 0 beside a valueSatoshis of 50000000",
      { value: 0, valueSatoshis: "50000000" },
      'sourceOutputs[1]: "value" is 0 but "valueSatoshis" is 50000000',
    ],
    ["a source output that is not an object", "junk", "sourceOutputs[1] is not an object"],
  ])("refuses a source output with %s, whatever came before", (_, source, reason) => {
    // The first input reads well and its output pays the wallet: nothing of it is kept either.
    const hex = txHex(2, [{ script: WALLET_SCRIPT, sats: 400, token: ft(CAT_A, 2n) }]);
    // The 2 tokens of the first coin equal the 2 in the output, so the second source output at
    // index 1 is the only obstacle.
    expectRefused(simulate([{ value: 1_000, token: { category: CAT_A, amount: 2 } }, source], hex), reason);
  });

  // Each row passes the checks that come before the one it names. The count is compared before any
  // source output is read. The output total is checked before the paths part, so it holds for
  // contract requests too, and there MAX_MONEY and 1 are each allowed but not together. The
  // outputs-above-inputs and fungible balance checks run on the wallet path only. One `contract`
  // object puts the whole request on the contract path, which is why the plain coin at index 1 is
  // refused.
  it.each([
    ["no source output for the input", [], txHex(1), "sourceOutputs count (0) != inputs count (1)"],
    [
      "source outputs beyond the inputs",
      [{ value: 7 }, { value: 1_000_000 }],
      txHex(1),
      "sourceOutputs count (2) != inputs count (1)",
    ],
    ["outputs above the inputs", [{ value: 1_000 }], txHex(1, [{ sats: 1_001 }]), "Outputs exceed inputs"],
    [
      "outputs adding up to more than 21 million BCH",
      [contractCoin(1_000, CONTRACT_SCRIPT)],
      txHex(1, [{ sats: MAX_MONEY }, { sats: 1 }]),
      "Outputs add up to more than can exist",
    ],
    [
      "fungible tokens of the wallet's coins that do not leave whole",
      [{ value: 1_000, token: { category: CAT_A, amount: "100" } }],
      txHex(1, [{ sats: 600, token: ft(CAT_A, 99n) }]),
      `Fungible tokens of category ${CAT_A} do not balance: inputs carry 100, outputs 99`,
    ],
    [
      "a contract input without locking bytecode",
      [{ value: 1_000, contract: { redeemScript: "51" } }],
      txHex(1),
      "sourceOutputs[0] missing lockingBytecode/script",
    ],
    [
      "a plain coin beside a contract input",
      [contractCoin(1_000, CONTRACT_SCRIPT), { value: 1_000 }],
      txHex(2),
      "BCH-WC sign: input 1 has no contract field. Mixed P2PKH+contract TXs are not yet supported in this signing path.",
    ],
  ])("refuses %s", (_, sources, hex, reason) => {
    expectRefused(simulate(sources, hex), reason);
  });
});

describe("which outputs pay the wallet", () => {
  const p2shHash = hexToBin("5e".repeat(20));
  const p2shAddress = encodeCashAddress({ prefix: "bitcoincash", type: "p2sh", payload: p2shHash }).address;
  // The same key hash under another address type. The type changes the address text but not the
  // locking bytecode, so this address has to claim the same outputs as `WALLET`.
  const tokenAware = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2pkhWithTokens",
    payload: WALLET_HASH,
  }).address;

  // The last column is what must count as paid to the wallet. A P2PKH script is 25 bytes: 3
  // opening bytes, the 20-byte hash at positions 3 to 22, and 2 closing bytes. So `slice(0, 23)`
  // keeps the whole hash and changes only the end, while the row with 0x7c changes just the last
  // hash byte. Neither may match, nor may the wallet's script with a byte appended.
  it.each([
    ["the wallet's P2PKH output", WALLET, WALLET_SCRIPT, 1_000],
    ["the same output to the wallet's token-aware address", tokenAware, WALLET_SCRIPT, 1_000],
    [
      "25 bytes that start as the wallet's P2PKH but end in other bytes",
      WALLET,
      Uint8Array.of(...WALLET_SCRIPT.slice(0, 23), 0x87, 0x00),
      0,
    ],
    [
      "the wallet's P2PKH with one hash byte changed",
      WALLET,
      Uint8Array.of(...WALLET_SCRIPT.slice(0, 22), 0x7c, ...WALLET_SCRIPT.slice(23)),
      0,
    ],
    ["the wallet's P2PKH with a byte appended", WALLET, Uint8Array.of(...WALLET_SCRIPT, 0x51), 0],
    ["the wallet's key hash as P2SH", WALLET, encodeLockingBytecodeP2sh20(WALLET_HASH), 0],
    ["another address", WALLET, OTHER_SCRIPT, 0],
    [
      "a P2SH output to a P2SH address given as the wallet",
      p2shAddress,
      encodeLockingBytecodeP2sh20(p2shHash),
      0,
    ],
    ["an OP_RETURN output against an empty wallet address", "", Uint8Array.of(0x6a, 0x01, 0x00), 0],
    ["an empty script against an empty wallet address", "", Uint8Array.of(), 0],
  ])("%s", (_, wallet, script, toWallet) => {
    const s = simulate([{ value: 5_000 }], txHex(1, [{ script, sats: 1_000 }]), wallet);
    // The output total stays 1,000 and no warning appears in any row: an output that is not the
    // wallet's changes only the wallet's share, and a P2SH address given as the wallet does not
    // make the request unreadable.
    expect([s.toWalletSats, s.totalOutSats, s.warnings]).toEqual([toWallet, 1_000, []]);
  });

  it("counts outputs to any of the wallet's scripts when the plan is simulated with several", () => {
    const covenant = encodeLockingBytecodeP2sh32(hexToBin("e7".repeat(32)));
    // The covenant output carries an NFT of a category that no input holds. The wallet path
    // permits this, because its balance rule covers only fungible amounts carried by the inputs.
    const hex = txHex(1, [
      { script: WALLET_SCRIPT, sats: 1_000 },
      { script: covenant, sats: 2_000, token: nft(CAT_A, "none", "1d") },
      { sats: 4_000 },
    ]);
    // The plan is built with the wallet's P2PKH script alone. Which scripts count as the wallet's
    // is decided later, by the list given to `ofPlan`.
    const plan = signingPlan(readTransactionRequest(hex, [{ value: 8_000 }]), WALLET_SCRIPT);
    const s = TxSimulation.ofPlan(plan, [WALLET_SCRIPT, covenant]);
    // 1,000 to the P2PKH script plus 2,000 to the covenant; the 4,000 to the foreign script stays
    // out.
    expect([s.toWalletSats, s.tokenDeltas.get(CAT_A)?.nftsToWallet]).toEqual([
      3_000,
      [{ capability: "none", commitment: "1d" }],
    ]);
    // The same plan with a shorter list loses the covenant's 2,000, which shows that the list and
    // not the plan decides the share.
    expect(TxSimulation.ofPlan(plan, [WALLET_SCRIPT]).toWalletSats).toBe(1_000);
  });
});

describe("which inputs are the wallet's", () => {
  it("takes every input of the wallet path as the wallet's, whatever bytecode the dApp names", () => {
    // Neither source output has a `contract`, so this is the wallet path. `readSourceOutput` then
    // drops the named bytecode and `signingPlan` puts the wallet's script in its place, which is
    // why the 3,000 naming a foreign script still counts.
    const s = simulate(
      [{ value: 3_000, lockingBytecode: binToHex(OTHER_SCRIPT) }, { value: 2_000 }],
      txHex(2, [{ sats: 4_000 }]),
    );
    expect([s.fromWalletSats, s.totalInSats]).toEqual([5_000, 5_000]);
  });

  it("takes a contract-path input as the wallet's only when it spends the wallet's script byte for byte", () => {
    // The right length and the whole key hash, but two wrong closing bytes, so a comparison of the
    // hash alone would wrongly accept it.
    const nearWallet = Uint8Array.of(...WALLET_SCRIPT.slice(0, 23), 0, 0);
    const sources = [
      contractCoin(20_000, CONTRACT_SCRIPT),
      // Hexadecimal text in upper case is the same bytecode.
      contractCoin(7_000, WALLET_SCRIPT, { lockingBytecode: binToHex(WALLET_SCRIPT).toUpperCase() }),
      contractCoin(3_000, nearWallet),
    ];
    const s = simulate(sources, txHex(3, [{ sats: 29_000 }]));
    // Only the 7,000 coin is the wallet's. The 20,000 of the contract and the 3,000 with the
    // altered script count towards the 30,000 total but not towards the wallet's share.
    expect(totals(s)).toEqual({
      totalInSats: 30_000,
      fromWalletSats: 7_000,
      toWalletSats: 0,
      totalOutSats: 29_000,
      feeSats: 1_000,
      inputCount: 3,
      warnings: [],
    });
  });

  it("counts an input locked by another of the wallet's scripts on the contract path", () => {
    const covenant = encodeLockingBytecodeP2sh32(hexToBin("e7".repeat(32)));
    const sources = [contractCoin(2_000, covenant), contractCoin(9_000, CONTRACT_SCRIPT)];
    // On the contract path each input keeps the bytecode the dApp names, so the wallet script
    // passed here replaces nothing.
    const plan = signingPlan(readTransactionRequest(txHex(2, [{ sats: 10_000 }]), sources), WALLET_SCRIPT);
    expect(TxSimulation.ofPlan(plan, [WALLET_SCRIPT, covenant]).fromWalletSats).toBe(2_000);
    // Without the covenant in the list none of the inputs is the wallet's, so the share falls from
    // 2,000 to 0.
    expect(TxSimulation.ofPlan(plan, [WALLET_SCRIPT]).fromWalletSats).toBe(0);
  });
});

describe("token flows", () => {
  // Text, number and bigint forms must all give the same bigint. The last row is 2^63 - 1, the
  // largest amount accepted for one token.
  it.each([
    ["1000", 1_000n],
    [1_000, 1_000n],
    [123n, 123n],
    ["9223372036854775807", 2n ** 63n - 1n],
  ])("reads the input amount %o as %o", (amount, expected) => {
    // The output carries the same amount as the input, because the wallet path refuses a request
    // whose fungible tokens do not balance. It goes to the default foreign script, hence
    // `ftToWallet` of 0n.
    const hex = txHex(1, [{ sats: 600, token: ft(CAT_A, expected) }]);
    const s = simulate([{ value: 1_000, token: { category: CAT_A, amount } }], hex);
    expect(plain(s.tokenDeltas.get(CAT_A))).toMatchObject({
      ftIn: expected,
      ftOut: expected,
      ftFromWallet: expected,
      ftToWallet: 0n,
    });
    expect(s.warnings).toEqual([]);
  });

  // Most rows fail on the form of the number. "9223372036854775808" is well formed but is 2^63,
  // one above the maximum, so it fails only on the range.
  it.each([
    ["1e3", 'must be a whole number, got "1e3"'],
    ["12.5", 'must be a whole number, got "12.5"'],
    ["", 'must be a whole number, got ""'],
    [" 1000000", 'must be a whole number, got " 1000000"'],
    ["-5", 'must be a whole number, got "-5"'],
    ["007", 'must be a whole number, got "007"'],
    [12.9, "must be a whole number, got 12.9"],
    [2 ** 60, "must be a whole number, got 1152921504606847000"],
    [Number.NaN, "must be a whole number, got NaN"],
    [true, "must be a whole number"],
    [{ value: 1 }, "must be a whole number"],
    ["9223372036854775808", "is out of range (9223372036854775808)"],
  ])("refuses the input amount %o", (amount, reason) => {
    // The transaction has no outputs, so this amount could not balance either; the refusal still
    // names the amount because reading comes before the plan's balance check.
    const s = simulate([{ value: 1_000, token: { category: CAT_A, amount } }], txHex(1));
    expectRefused(s, `sourceOutputs[0]: token amount ${reason}`);
  });

  const five = { category: CAT_A, amount: 5 };
  // The three names are alternatives for one field. Two of them may be present if the tokens are
  // equal by content, so the copy of `five` is accepted, and a null one is skipped as if it were
  // absent.
  it.each([
    ["token", { token: five }],
    ["tokenData", { tokenData: five }],
    ["token_data", { token_data: five }],
    ["two names holding the same token", { token: five, token_data: { ...five } }],
    ["a null token beside tokenData", { token: null, tokenData: five }],
  ])("reads the token under %s", (_, fields) => {
    const s = simulate([{ value: 1_000, ...fields }], txHex(1, [{ sats: 600, token: ft(CAT_A, 5n) }]));
    expect([s.warnings, s.tokenDeltas.get(CAT_A)?.ftIn]).toEqual([[], 5n]);
  });

  // The names in a disagreement are the ones that hold a value, in the reader's order: without
  // `token`, the message compares "tokenData" with "token_data". A null amount reads as 0, which
  // leaves a token without an NFT empty and so refused. The size limits are tested one step past
  // the edge, with 31 bytes for a category and 129 for a commitment.
  it.each([
    [
      "token and tokenData naming different tokens",
      { token: five, tokenData: { category: CAT_B, amount: 9 } },
      'sourceOutputs[0] token: "token" and "tokenData" disagree',
    ],
    [
      "tokenData and token_data naming different amounts",
      { tokenData: five, token_data: { ...five, amount: 6 } },
      'sourceOutputs[0] token: "tokenData" and "token_data" disagree',
    ],
    ["a token that is text", { token: "junk" }, "sourceOutputs[0]: token must be an object"],
    ["a token that is a list", { tokenData: [] }, "sourceOutputs[0]: token must be an object"],
    [
      "no category",
      { token: { amount: 4 } },
      "sourceOutputs[0]: token category must be 32 bytes of hexadecimal",
    ],
    [
      "a 31-byte category",
      { token: { category: "aa".repeat(31), amount: 4 } },
      "sourceOutputs[0]: token category must be 32 bytes of hexadecimal",
    ],
    [
      "neither an NFT nor an amount",
      { token: { category: CAT_A, amount: null } },
      "sourceOutputs[0]: token carries neither an NFT nor an amount",
    ],
    [
      "an NFT that is not an object",
      { token: { category: CAT_A, nft: "x" } },
      'sourceOutputs[0]: token "nft" must be an object',
    ],
    [
      "an NFT without capability",
      { token: { category: CAT_A, nft: {} } },
      "sourceOutputs[0]: NFT capability must be one of none, mutable, minting",
    ],
    [
      "an unknown capability",
      { token: { category: CAT_A, nft: { capability: "weird" } } },
      "sourceOutputs[0]: NFT capability must be one of none, mutable, minting",
    ],
    [
      "a commitment that is not hexadecimal",
      { token: { category: CAT_A, nft: { capability: "none", commitment: "xyz" } } },
      "sourceOutputs[0]: NFT commitment must be hexadecimal text",
    ],
    [
      "a commitment of 129 bytes",
      { token: { category: CAT_A, nft: { capability: "none", commitment: "ab".repeat(129) } } },
      "sourceOutputs[0]: NFT commitment is longer than 128 bytes",
    ],
  ])("refuses %s", (_, fields, reason) => {
    expectRefused(simulate([{ value: 1_000, ...fields }], txHex(1)), reason);
  });

  it("sums amounts of a category beyond 2^63 exactly", () => {
    const max = "9223372036854775807";
    // The maximum applies to a single token, not to a sum. Two inputs of 2^63 - 1 add up to 2^64 -
    // 2, or 18446744073709551614, which needs bigint sums without a 64-bit signed limit.
    const s = simulate(
      [
        { value: 1_000, token: { category: CAT_A, amount: max } },
        { value: 1_000, token: { category: CAT_A, amount: max } },
      ],
      txHex(2, [
        { sats: 800, token: ft(CAT_A, 2n ** 63n - 1n) },
        { sats: 800, token: ft(CAT_A, 2n ** 63n - 1n) },
      ]),
    );
    expect(plain(s.tokenDeltas.get(CAT_A))).toMatchObject({ ftIn: 2n ** 64n - 2n, ftOut: 2n ** 64n - 2n });
  });

  it("records the NFTs of inputs and outputs, and the wallet's share of each", () => {
    // The coins use all three token names and cover an NFT alone, an NFT with 10 fungible tokens,
    // and a left-out commitment, which reads as empty.
    const sources = [
      { value: 1_000, token: { category: CAT_A, nft: { capability: "minting", commitment: "" } } },
      { value: 1_000, tokenData: { category: CAT_A, amount: "10", nft: { capability: "none" } } },
      // A category and commitment in upper case are the same bytes.
      {
        value: 1_000,
        token_data: { category: CAT_B.toUpperCase(), nft: { capability: "mutable", commitment: "ABCD" } },
      },
    ];
    // The 10 tokens of `CAT_A` leave whole, as the wallet path requires. The 77 of `CAT_B` are
    // allowed because its input holds only an NFT and so sets no fungible amount to match.
    const hex = txHex(3, [
      { script: WALLET_SCRIPT, sats: 600, token: nft(CAT_A, "minting") },
      { sats: 600, token: nft(CAT_A, "mutable", "c0ffee", 10n) },
      { script: WALLET_SCRIPT, sats: 600, token: ft(CAT_B, 77n) },
    ]);
    const s = simulate(sources, hex);
    // Serves for both `nftIn` and `nftsFromWallet`: on the wallet path every input is the
    // wallet's, so the two lists must hold the same entries in input order.
    const inA = [
      { capability: "minting", commitment: "" },
      { capability: "none", commitment: "" },
    ];
    expect(plain(s.tokenDeltas.get(CAT_A))).toEqual({
      ftIn: 10n,
      ftOut: 10n,
      ftFromWallet: 10n,
      ftToWallet: 0n,
      nftIn: inA,
      nftOut: [
        { capability: "minting", commitment: "" },
        { capability: "mutable", commitment: "c0ffee" },
      ],
      nftsFromWallet: inA,
      nftsToWallet: [{ capability: "minting", commitment: "" }],
    });
    // A fungible-only output adds to ftOut and no NFT; the inputs carry no fungible amount of it.
    expect(plain(s.tokenDeltas.get(CAT_B))).toEqual({
      ftIn: 0n,
      ftOut: 77n,
      ftFromWallet: 0n,
      ftToWallet: 77n,
      nftIn: [{ capability: "mutable", commitment: "abcd" }],
      nftOut: [],
      nftsFromWallet: [{ capability: "mutable", commitment: "abcd" }],
      nftsToWallet: [],
    });
  });

  it("shows all fungible tokens and an NFT sent to a foreign script as leaving the wallet", () => {
    // The coin leaves complete, but to the default foreign script. Nothing returns, so the whole
    // 100 and the NFT must show on the from-wallet side only.
    const s = simulate(
      [
        {
          value: 2_000,
          token: { category: CAT_A, amount: "100", nft: { capability: "none", commitment: "01" } },
        },
      ],
      txHex(1, [{ sats: 1_000, token: nft(CAT_A, "none", "01", 100n) }]),
    );
    expect(plain(s.tokenDeltas.get(CAT_A))).toMatchObject({
      ftFromWallet: 100n,
      ftToWallet: 0n,
      nftsFromWallet: [{ capability: "none", commitment: "01" }],
      nftsToWallet: [],
    });
  });

  it("tells the wallet's share from a contract's on the contract path", () => {
    // The contract coin brings 50 tokens and the NFT, the wallet coin 100, so 150 go in and only
    // 100 of them are the wallet's.
    const sources = [
      contractCoin(5_000, CONTRACT_SCRIPT, {
        token: { category: CAT_A, amount: "50", nft: { capability: "none", commitment: "01" } },
      }),
      contractCoin(5_000, WALLET_SCRIPT, { token: { category: CAT_A, amount: "100" } }),
    ];
    const hex = txHex(2, [
      { script: CONTRACT_SCRIPT, sats: 1_000, token: ft(CAT_A, 120n) },
      { script: WALLET_SCRIPT, sats: 1_000, token: nft(CAT_A, "none", "01", 30n) },
    ]);
    // The outputs split the 150 into 120 for the contract and 30 for the wallet. The NFT moves
    // from the contract to the wallet, so it appears in `nftsToWallet` while `nftsFromWallet`
    // stays empty.
    expect(plain(simulate(sources, hex).tokenDeltas.get(CAT_A))).toEqual({
      ftIn: 150n,
      ftOut: 150n,
      ftFromWallet: 100n,
      ftToWallet: 30n,
      nftIn: [{ capability: "none", commitment: "01" }],
      nftOut: [{ capability: "none", commitment: "01" }],
      nftsFromWallet: [],
      nftsToWallet: [{ capability: "none", commitment: "01" }],
    });
  });

  it("lists categories in first-seen order, inputs before outputs", () => {
    // The outputs name `CAT_A` first and the input holds `CAT_B`. The expected order of `CAT_B`
    // before `CAT_A` can therefore come only from taking the inputs first.
    const hex = txHex(1, [
      { sats: 600, token: ft(CAT_A, 1n) },
      { sats: 600, token: ft(CAT_B, 1n) },
    ]);
    const s = simulate([{ value: 2_000, token: { category: CAT_B, amount: 1 } }], hex);
    expect([...s.tokenDeltas.keys()]).toEqual([CAT_B, CAT_A]);
  });

  it("hands out frozen results", () => {
    const s = simulate(
      [{ value: 1_000, token: { category: CAT_A, nft: { capability: "none" } } }],
      txHex(1, [{ script: WALLET_SCRIPT, sats: 600, token: nft(CAT_A, "none") }]),
    );
    const delta = s.tokenDeltas.get(CAT_A)!;
    const lists = [delta.nftIn, delta.nftOut, delta.nftsFromWallet, delta.nftsToWallet];
    // `Object.isFrozen` looks at one level only, so the result, the delta, its lists and the
    // entries inside them each need their own check.
    for (const value of [s, s.warnings, delta, ...lists, delta.nftOut[0], delta.nftsToWallet[0]])
      expect(Object.isFrozen(value)).toBe(true);
  });
});

describe("mintsChildNft", () => {
  const minting = {
    value: 10_000,
    token: { category: CAT_A, nft: { capability: "minting", commitment: "" } },
  };
  // In these rows the answer is true exactly when a minting NFT goes in and its category has more
  // NFTs going out than came in: one in and two out is true, one in and one out is false. A
  // mutable input gives false even with two outputs, and an NFT of another category does not count
  // towards this one.
  it.each([
    [
      "mints a new immutable NFT beside the minting one",
      [minting],
      [nft(CAT_A, "minting"), nft(CAT_A, "none", "01")],
      true,
    ],
    ["passes the minting NFT on alone", [minting], [nft(CAT_A, "minting")], false],
    [
      "mints two children and burns the minting NFT",
      [minting],
      [nft(CAT_A, "none"), nft(CAT_A, "mutable")],
      true,
    ],
    ["copies the minting NFT", [minting], [nft(CAT_A, "minting"), nft(CAT_A, "minting")], true],
    [
      "adds a minting NFT with a new commitment",
      [minting],
      [nft(CAT_A, "minting"), nft(CAT_A, "minting", "02")],
      true,
    ],
    [
      "adds NFTs with no minting NFT in",
      [{ value: 10_000, token: { category: CAT_A, nft: { capability: "mutable" } } }],
      [nft(CAT_A, "mutable"), nft(CAT_A, "none")],
      false,
    ],
    ["adds NFTs of another category", [minting], [nft(CAT_A, "minting"), nft(CAT_B, "none")], false],
  ])("%s", (_, sources, outputTokens, mints) => {
    const hex = txHex(
      sources.length,
      outputTokens.map((token) => ({ sats: 1_000, token })),
    );
    const s = simulate(sources, hex);
    // A refused request reports false as well, so the empty warnings prove that a false here was
    // reached by reading the transaction.
    expect([s.mintsChildNft, s.warnings]).toEqual([mints, []]);
  });
});

describe("simulate never throws", () => {
  const bytes = (max: number) => fc.uint8Array({ maxLength: max });
  // Draws no token, a fungible-only token or an NFT. The fungible-only amount starts at 1 because
  // the reader refuses a token holding nothing, while an NFT may carry 0. Commitments of up to 40
  // bytes stay under the reader's limit of 128.
  const tokenArb: fc.Arbitrary<TokenOut | undefined> = fc.option(
    fc.oneof(
      fc
        .record({
          category: fc.constantFrom(CAT_A, CAT_B).map(hexToBin),
        })
        .chain(({ category }) =>
          fc.oneof(
            fc.bigInt({ min: 1n, max: 2n ** 63n - 1n }).map((amount) => ({ category, amount })),
            fc
              .record({
                amount: fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }),
                capability: fc.constantFrom("none", "mutable", "minting"),
                commitment: bytes(40),
              })
              .map(({ amount, capability, commitment }) => ({
                category,
                amount,
                nft: { capability, commitment },
              })),
          ),
        ),
    ),
    { nil: undefined },
  ) as fc.Arbitrary<TokenOut | undefined>;
  // The fixed scripts are there so that outputs and coins often belong to the wallet; random bytes
  // would hardly ever equal its script.
  const scriptArb = fc.oneof(
    fc.constant(WALLET_SCRIPT),
    fc.constant(OTHER_SCRIPT),
    fc.constant(CONTRACT_SCRIPT),
    bytes(30),
  );
  // Four outputs of at most 2^40 satoshis add up to 2^42 at most, far below the money cap, so the
  // cap is not what refuses these transactions.
  const validHex = fc
    .record({
      inputCount: fc.integer({ min: 0, max: 4 }),
      outputs: fc.array(
        fc.record({ script: scriptArb, sats: fc.integer({ min: 0, max: 2 ** 40 }), token: tokenArb }),
        { maxLength: 4 },
      ),
    })
    .map(({ inputCount, outputs }) => txHex(inputCount, outputs));
  const mutated = fc
    .record({
      hex: validHex,
      edits: fc.array(fc.record({ at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }), {
        maxLength: 4,
      }),
      cut: fc.option(fc.nat(), { nil: undefined }),
    })
    .map(({ hex, edits, cut }) => {
      const b = hexToBin(hex);
      // The remainder turns any drawn number into a valid position: with 10 bytes, 23 becomes
      // index 3. The length is never 0, since even a transaction without inputs and outputs
      // encodes its version, two counts and lock time.
      for (const { at, byte } of edits) b[at % b.length] = byte;
      // Taking the remainder by the length plus one lets the cut fall anywhere from nothing kept
      // to everything kept.
      return binToHex(cut === undefined ? b : b.slice(0, cut % (b.length + 1)));
    });
  const txArb = fc.oneof(
    validHex,
    mutated,
    fc.uint8Array({ maxLength: 200 }).map(binToHex),
    fc.string(),
    validHex.map((hex) => `0x${hex}`),
  );
  const junk = fc.anything({
    withBigInt: true,
    withBoxedValues: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withTypedArray: true,
    withSparseArray: true,
  });
  // Mixes accepted and refused forms, among them numbers beyond the safe integers and text such as
  // "1e3", to reach the different branches of `readWholeNumber`.
  const numberish = fc.oneof(
    fc.double(),
    fc.bigInt(),
    fc.integer(),
    fc.string(),
    fc.constantFrom(null, undefined, "1000", "1e3", "-1", " 1", 2 ** 64, -(2 ** 64)),
    junk,
  );
  const textish = fc.oneof(
    fc.uint8Array({ maxLength: 8 }).map(binToHex),
    fc.string(),
    fc.constantFrom(CAT_A, CAT_B, "minting"),
    junk,
  );
  // With no required keys, any of the fields may be left out, which also exercises the reader's
  // handling of absent categories, amounts and NFTs.
  const tokenJson = fc.record(
    {
      category: textish,
      amount: numberish,
      nft: fc.oneof(fc.record({ capability: textish, commitment: textish }, { requiredKeys: [] }), junk),
    },
    { requiredKeys: [] },
  );
  /** A coin the reader accepts, in the JSON form a dApp sends on either path. */
  const coinArb = fc.record({
    value: fc.integer({ min: 0, max: 2 ** 40 }),
    token: tokenArb,
    script: scriptArb,
    contract: fc.boolean(),
  });
  type Coin = typeof coinArb extends fc.Arbitrary<infer T> ? T : never;
  // The amount is written as decimal text because it may reach 2^63 - 1, which a JavaScript number
  // cannot hold exactly. The `contract` key is left out entirely when not wanted, since a single
  // such object puts the whole request on the contract path.
  const coinJson = ({ value, token, script, contract }: Coin) => ({
    value,
    lockingBytecode: binToHex(script),
    ...(token
      ? {
          token: {
            category: binToHex(token.category),
            amount: token.amount.toString(),
            ...(token.nft
              ? { nft: { capability: token.nft.capability, commitment: binToHex(token.nft.commitment) } }
              : {}),
          },
        }
      : {}),
    ...(contract ? { contract: { redeemScript: "51" } } : {}),
  });
  const sourceOutput = fc.oneof(
    coinArb.map(coinJson),
    fc.record(
      { value: numberish, token: tokenJson, tokenData: junk, token_data: tokenJson },
      { requiredKeys: [] },
    ),
    junk,
  );
  /** Coins and a transaction spending them, their tokens passed on to random scripts: mostly readable. */
  const matched = fc.array(coinArb, { minLength: 1, maxLength: 4 }).chain((coins) =>
    fc
      .record({
        scripts: fc.array(scriptArb, { minLength: coins.length, maxLength: coins.length }),
        extra: fc.array(
          fc.record({ script: scriptArb, sats: fc.integer({ min: 0, max: 2 ** 40 }), token: tokenArb }),
          {
            maxLength: 2,
          },
        ),
      })
      .map(({ scripts, extra }): [unknown[], string] => [
        coins.map(coinJson),
        txHex(coins.length, [
          ...coins.map((coin, i) => ({
            script: scripts[i]!,
            sats: Math.floor(coin.value / 2),
            token: coin.token,
          })),
          ...extra,
        ]),
      ]),
  );
  // The first kind pairs coins with an unrelated transaction, so many stop at the count check. The
  // matched kind gets further: each coin sends on half its value, 500 of 1,001 for instance, and
  // its whole token, so values and fungible sums fit. It can still be refused when an extra output
  // upsets them or when plain and contract coins are mixed.
  const request = fc.oneof(fc.tuple(fc.array(sourceOutput, { maxLength: 4 }), txArb), matched);

  it("returns a well-formed result for random, truncated and mutated transactions, junk and readable source outputs", () => {
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(WALLET, ""), fc.string()), request, (wallet, [sources, hex]) => {
        // Declared outside the `try` so that only the call itself is guarded. A failed expectation
        // further down is then not reported as `simulate` having thrown.
        let s: TxSimulation;
        try {
          s = TxSimulation.simulate(wallet, sources, hex);
        } catch (error) {
          throw new Error(`simulate threw: ${errorText(error)}`);
        }
        expect(s.warnings.length).toBeLessThanOrEqual(1);
        expect(s.feeSats).toBeGreaterThanOrEqual(0);
        // Holds even where outputs exceed inputs on the contract path, as the fee is then 0.
        expect(s.feeSats).toBeLessThanOrEqual(s.totalInSats);
        const figures = [s.totalInSats, s.fromWalletSats, s.totalOutSats, s.toWalletSats, s.feeSats];
        // The plan caps both totals at 2.1 * 10^15 satoshis, below 2^53, so every figure of a
        // readable request fits a number exactly.
        for (const sats of [...figures, s.inputCount]) expect(Number.isSafeInteger(sats)).toBe(true);
        if (s.warnings.length > 0) {
          // A warning means the request was refused, so no partial figure or token flow may
          // remain. The comparisons of shares below only matter for a request that was read.
          expect([...figures, s.inputCount, s.tokenDeltas.size]).toEqual([0, 0, 0, 0, 0, 0, 0]);
          return;
        }
        expect(s.fromWalletSats).toBeLessThanOrEqual(s.totalInSats);
        expect(s.toWalletSats).toBeLessThanOrEqual(s.totalOutSats);
        for (const delta of s.tokenDeltas.values()) {
          // The wallet's share can never exceed the whole flow of its category, in either
          // direction; the same bound is checked for the NFT lists by their length.
          expect(delta.ftFromWallet <= delta.ftIn && delta.ftToWallet <= delta.ftOut).toBe(true);
          expect(delta.nftsFromWallet.length).toBeLessThanOrEqual(delta.nftIn.length);
          expect(delta.nftsToWallet.length).toBeLessThanOrEqual(delta.nftOut.length);
        }
      }),
      { numRuns: 3_000 },
    );
  });
});
