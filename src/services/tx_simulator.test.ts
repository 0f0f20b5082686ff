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
import { type TokenDelta, TxSimulation } from "./tx_simulator";

const WALLET_HASH = hexToBin("7b".repeat(20));
const WALLET = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: WALLET_HASH }).address;
const WALLET_SCRIPT = encodeLockingBytecodeP2pkh(WALLET_HASH);
const OTHER_SCRIPT = encodeLockingBytecodeP2pkh(hexToBin("c4".repeat(20)));
const CAT_A = `${"aa".repeat(31)}01`;
const CAT_B = `${"bb".repeat(31)}02`;

type TokenOut = NonNullable<Output["token"]>;
interface OutSpec {
  script?: Uint8Array;
  sats: number;
  token?: TokenOut;
}

/** A real encoded transaction with `inputCount` inputs and the given outputs. */
const txHex = (inputCount: number, outputs: OutSpec[] = []): string =>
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

const ft = (category: string, amount: bigint): TokenOut => ({ category: hexToBin(category), amount });
const nft = (category: string, capability: "none" | "mutable" | "minting", commitment = "", amount = 0n) =>
  ({
    category: hexToBin(category),
    amount,
    nft: { capability, commitment: hexToBin(commitment) },
  }) as TokenOut;

const simulate = (sourceOutputs: readonly unknown[], hex: string, wallet = WALLET) =>
  TxSimulation.simulate(wallet, sourceOutputs, hex);

const totals = (s: TxSimulation) => ({
  totalInSats: s.totalInSats,
  toWalletSats: s.toWalletSats,
  totalOutSats: s.totalOutSats,
  feeSats: s.feeSats,
  inputCount: s.inputCount,
  warnings: s.warnings,
});

const plain = (delta: TokenDelta | undefined) =>
  delta && {
    ftIn: delta.ftIn,
    ftOut: delta.ftOut,
    nftIn: delta.nftIn.map((n) => ({ ...n })),
    nftOut: delta.nftOut.map((n) => ({ ...n })),
  };

describe("satoshi totals", () => {
  const payment = txHex(2, [{ script: WALLET_SCRIPT, sats: 30_000 }, { sats: 69_500 }]);

  it.each([
    ["the transaction as written", payment],
    ["with a leading 0x, as the signer accepts it", `0x${payment}`],
    ["in upper case", payment.toUpperCase()],
  ])("sums inputs, outputs, the wallet's share and the fee: %s", (_, hex) => {
    expect(totals(simulate([{ value: 60_000 }, { value: 40_000 }], hex))).toEqual({
      totalInSats: 100_000,
      toWalletSats: 30_000,
      totalOutSats: 99_500,
      feeSats: 500,
      inputCount: 2,
      warnings: [],
    });
  });

  it.each([
    ["outputs above inputs", [{ value: 1_000 }], 2_000, 0],
    ["no source outputs at all", [], 0, 0],
    ["exactly 2^30", [{ value: 2 ** 30 }], 0, 2 ** 30],
    ["one above 2^30", [{ value: 2 ** 30 + 1 }], 0, 2 ** 30],
    ["a value far beyond any amount", [{ value: 1e300 }], 546, 2 ** 30],
    ["a negative value", [{ value: -5_000 }], 0, 0],
  ])("clamps the fee: %s", (_, sources, outSats, fee) => {
    expect(simulate(sources, txHex(1, [{ sats: outSats }])).feeSats).toBe(fee);
  });

  it.each([
    ["a fractional value, truncated", [{ value: 1234.9 }], 1234],
    ["an absent value", [{}], 0],
    ["a null value", [{ value: null }], 0],
    ["a big integer value", [{ value: 5_000n }], 5_000],
    ["no source output for the input", [], 0],
    ["source outputs beyond the inputs", [{ value: 7 }, { value: 1_000_000 }], 7],
    ["a contract toolkit's decimal-text valueSatoshis", [{ valueSatoshis: "20000" }], 20_000],
    ["a numeric valueSatoshis", [{ valueSatoshis: 20_000 }], 20_000],
    ["value before valueSatoshis", [{ value: 5, valueSatoshis: "20000" }], 5],
  ])("reads the input value: %s", (_, sources, sats) => {
    const s = simulate(sources, txHex(1));
    expect([s.totalInSats, s.inputCount, s.warnings]).toEqual([sats, 1, []]);
  });

  it("counts every input of a two-input transaction against an empty source list, without a warning", () => {
    expect(totals(simulate([], txHex(2, [{ sats: 1_000 }])))).toEqual({
      totalInSats: 0,
      toWalletSats: 0,
      totalOutSats: 1_000,
      feeSats: 0,
      inputCount: 2,
      warnings: [],
    });
  });

  it("keeps totals exact where a double would round", () => {
    const big = 2 ** 53;
    const s = simulate([{ value: big }, { value: 3 }], txHex(2, [{ sats: big }]));
    expect(s.feeSats).toBe(3);
  });
});

describe("which outputs pay the wallet", () => {
  const p2sh20Hash = hexToBin("5e".repeat(20));
  const p2sh32Hash = hexToBin("6f".repeat(32));
  const p2shAddress = encodeCashAddress({ prefix: "bitcoincash", type: "p2sh", payload: p2sh20Hash }).address;
  const p2sh32Address = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2sh",
    payload: p2sh32Hash,
  }).address;

  it.each([
    ["a P2PKH output to the wallet", WALLET, WALLET_SCRIPT, 1_000],
    [
      "a P2PKH output whose last two bytes differ",
      WALLET,
      Uint8Array.of(...WALLET_SCRIPT.slice(0, 23), 0, 0),
      1_000,
    ],
    ["a P2SH output to a P2SH wallet", p2shAddress, encodeLockingBytecodeP2sh20(p2sh20Hash), 1_000],
    ["a P2SH32 output to the same hash", p2sh32Address, encodeLockingBytecodeP2sh32(p2sh32Hash), 0],
    ["another address", WALLET, OTHER_SCRIPT, 0],
    ["an OP_RETURN output against an empty wallet address", "", Uint8Array.of(0x6a, 0x01, 0x00), 0],
    ["a bare script against an empty wallet address", "", Uint8Array.of(0x51), 0],
  ])("%s", (_, wallet, script, toWallet) => {
    const s = simulate([{ value: 5_000 }], txHex(1, [{ script, sats: 1_000 }]), wallet);
    expect([s.toWalletSats, s.totalOutSats, s.warnings]).toEqual([toWallet, 1_000, []]);
  });

  it.each([
    ["P2PKH", WALLET_SCRIPT, WALLET],
    ["P2SH", encodeLockingBytecodeP2sh20(p2sh20Hash), p2shAddress],
    ["P2SH32", encodeLockingBytecodeP2sh32(p2sh32Hash), null],
    ["P2PK", Uint8Array.of(0x21, ...new Uint8Array(33).fill(2), 0xac), null],
    ["P2SH without OP_EQUAL", Uint8Array.of(0xa9, 0x14, ...p2sh20Hash, 0x88), null],
    ["empty", Uint8Array.of(), null],
  ])("_addrFromScript of %s", (_, script, address) => {
    if (address !== null) expect(TxSimulation._addrFromScript(script)).toBe(address);
    else expect(() => TxSimulation._addrFromScript(script)).toThrow("unknown script");
  });
});

describe("token flows", () => {
  it.each([
    ["1000", 1000n],
    ["1e3", 0n],
    ["12.5", 0n],
    ["", 0n],
    [" 7", 0n],
    ["-5", -5n],
    ["9223372036854775807", 9223372036854775807n],
    [12.9, 12n],
    [2 ** 60, 2n ** 60n],
    [123n, 123n],
    [null, 0n],
    [undefined, 0n],
    [true, 0n],
    [{ value: 1 }, 0n],
    [Number.NaN, 0n],
  ])("reads the input amount %o as %o", (amount, expected) => {
    const s = simulate([{ value: 1, token: { category: CAT_A, amount } }], txHex(1));
    expect(s.tokenDeltas.get(CAT_A)?.ftIn).toBe(expected);
    expect(s.warnings).toEqual([]);
  });

  it("sums amounts of a category beyond 2^63 exactly", () => {
    const max = "9223372036854775807";
    const s = simulate(
      [{ token: { category: CAT_A, amount: max } }, { token: { category: CAT_A, amount: max } }],
      txHex(2, [
        { sats: 800, token: ft(CAT_A, 2n ** 63n - 1n) },
        { sats: 800, token: ft(CAT_A, 2n ** 63n - 1n) },
      ]),
    );
    expect(plain(s.tokenDeltas.get(CAT_A))).toMatchObject({ ftIn: 2n ** 64n - 2n, ftOut: 2n ** 64n - 2n });
  });

  it("takes the token object from the first of token, tokenData, token_data that is an object", () => {
    const sources = [
      {
        token: "junk",
        tokenData: { category: CAT_A, amount: 5 },
        token_data: { category: CAT_B, amount: 9 },
      },
      { token: null, tokenData: [], token_data: { category: CAT_B, amount: 9 } },
      { token: { amount: 4 } },
      { token: { category: "", amount: 4 } },
    ];
    const s = simulate(sources, txHex(4));
    expect([...s.tokenDeltas.keys()]).toEqual([CAT_A, CAT_B]);
    expect([s.tokenDeltas.get(CAT_A)?.ftIn, s.tokenDeltas.get(CAT_B)?.ftIn]).toEqual([5n, 9n]);
  });

  it("records NFTs of inputs as sent and of outputs from the token prefix", () => {
    const sources = [
      { token: { category: CAT_A, nft: { capability: "minting", commitment: "" } } },
      { tokenData: { category: CAT_A, amount: "10", nft: {} } },
      { token_data: { category: CAT_B, nft: { capability: "weird", commitment: "ABCD" } } },
    ];
    const hex = txHex(3, [
      { sats: 1_000, token: nft(CAT_A, "minting") },
      { sats: 1_000, token: nft(CAT_A, "mutable", "c0ffee", 10n) },
      { sats: 1_000, token: ft(CAT_B, 77n) },
    ]);
    const s = simulate(sources, hex);
    expect(plain(s.tokenDeltas.get(CAT_A))).toEqual({
      ftIn: 10n,
      ftOut: 10n,
      nftIn: [
        { capability: "minting", commitment: "" },
        { capability: "none", commitment: "" },
      ],
      nftOut: [
        { capability: "minting", commitment: "" },
        { capability: "mutable", commitment: "c0ffee" },
      ],
    });
    // A fungible-only output adds to ftOut and no NFT.
    expect(plain(s.tokenDeltas.get(CAT_B))).toEqual({
      ftIn: 0n,
      ftOut: 77n,
      nftIn: [{ capability: "weird", commitment: "ABCD" }],
      nftOut: [],
    });
  });

  it("lists categories in first-seen order, inputs before outputs", () => {
    const hex = txHex(1, [
      { sats: 600, token: ft(CAT_A, 1n) },
      { sats: 600, token: ft(CAT_B, 1n) },
    ]);
    const s = simulate([{ token: { category: CAT_B, amount: 1 } }], hex);
    expect([...s.tokenDeltas.keys()]).toEqual([CAT_B, CAT_A]);
  });

  it("hands out frozen results", () => {
    const s = simulate(
      [{ token: { category: CAT_A, nft: { capability: "none" } } }],
      txHex(1, [{ sats: 600, token: nft(CAT_A, "none") }]),
    );
    const delta = s.tokenDeltas.get(CAT_A)!;
    for (const value of [s, s.warnings, delta, delta.nftIn, delta.nftOut, delta.nftOut[0]])
      expect(Object.isFrozen(value)).toBe(true);
  });
});

describe("mintsChildNft", () => {
  const minting = { token: { category: CAT_A, nft: { capability: "minting", commitment: "" } } };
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
      [{ token: { category: CAT_A, nft: { capability: "mutable" } } }],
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
    expect([s.mintsChildNft, s.warnings]).toEqual([mints, []]);
  });
});

describe("reading failures", () => {
  const valid = txHex(2, [{ sats: 1_000, token: ft(CAT_A, 5n) }]);

  it.each([
    ["text that is not hexadecimal", "zz00"],
    ["odd-length hex", "abc"],
    ["the empty text", ""],
    ["a truncated transaction", valid.slice(0, -10)],
    ["a transaction cut inside its token prefix", valid.slice(0, valid.indexOf("ef") + 20)],
    ["trailing bytes", `${valid}00`],
    ["0x alone", "0x"],
  ])("%s: all totals 0, no tokens, one warning", (_, hex) => {
    const s = simulate([{ value: 5_000, token: { category: CAT_A, amount: 5 } }], hex);
    expect(totals(s)).toEqual({
      totalInSats: 0,
      toWalletSats: 0,
      totalOutSats: 0,
      feeSats: 0,
      inputCount: 0,
      warnings: [expect.stringMatching(/^TX parse failed: ./)],
    });
    expect(s.tokenDeltas.size).toBe(0);
    expect(s.mintsChildNft).toBe(false);
  });

  it.each([
    ["a text value", { value: "100" }, "sourceOutputs[1].value is not a number"],
    ["an infinite value", { value: Number.POSITIVE_INFINITY }, "sourceOutputs[1].value is not a number"],
    [
      "a valueSatoshis that is not a whole number",
      { valueSatoshis: "1e3" },
      "sourceOutputs[1].valueSatoshis is not a whole number",
    ],
    [
      "a category that is not text",
      { value: 3, token: { category: 7 } },
      "sourceOutputs[1].token.category is not text",
    ],
    [
      "a capability that is not text",
      { value: 3, token: { category: CAT_B, nft: { capability: 2 } } },
      "sourceOutputs[1].token.nft.capability is not text",
    ],
    [
      "a commitment that is not text",
      { value: 3, token: { category: CAT_B, nft: { commitment: [1] } } },
      "sourceOutputs[1].token.nft.commitment is not text",
    ],
    ["a source output that is not an object", "junk", "sourceOutputs[1] is not an object"],
  ])("stops at %s and keeps what was read before", (_, second, message) => {
    const hex = txHex(3, [{ script: WALLET_SCRIPT, sats: 400 }]);
    const s = simulate([{ value: 1_000, token: { category: CAT_A, amount: 2 } }, second, { value: 9 }], hex);
    expect(s.warnings).toEqual([`TX parse failed: ${message}`]);
    expect(s.totalInSats).toBeGreaterThanOrEqual(1_000);
    expect([s.totalOutSats, s.toWalletSats, s.feeSats]).toEqual([0, 0, s.totalInSats]);
    expect(s.tokenDeltas.get(CAT_A)?.ftIn).toBe(2n);
  });
});

describe("simulate never throws", () => {
  const bytes = (max: number) => fc.uint8Array({ maxLength: max });
  const tokenArb: fc.Arbitrary<TokenOut | undefined> = fc.option(
    fc.oneof(
      fc
        .record({ category: bytes(32).map((b) => Uint8Array.from({ length: 32 }, (_, i) => b[i] ?? i)) })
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
  const scriptArb = fc.oneof(
    fc.constant(WALLET_SCRIPT),
    fc.constant(OTHER_SCRIPT),
    fc.constant(encodeLockingBytecodeP2sh32(new Uint8Array(32))),
    bytes(30),
  );
  const validHex = fc
    .record({
      inputCount: fc.integer({ min: 0, max: 6 }),
      outputs: fc.array(
        fc.record({ script: scriptArb, sats: fc.integer({ min: 0, max: 2 ** 40 }), token: tokenArb }),
        { maxLength: 6 },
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
      for (const { at, byte } of edits) b[at % b.length] = byte;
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
  const numberish = fc.oneof(
    fc.double(),
    fc.bigInt(),
    fc.integer(),
    fc.string(),
    fc.constantFrom(null, undefined, "1000", "1e3", "-1", 2 ** 64, -(2 ** 64)),
    junk,
  );
  const textish = fc.oneof(
    fc.uint8Array({ maxLength: 8 }).map(binToHex),
    fc.string(),
    fc.constantFrom(CAT_A, CAT_B, "minting"),
    junk,
  );
  const tokenJson = fc.record(
    {
      category: textish,
      amount: numberish,
      nft: fc.oneof(fc.record({ capability: textish, commitment: textish }, { requiredKeys: [] }), junk),
    },
    { requiredKeys: [] },
  );
  const sourceOutput = fc.oneof(
    fc.record(
      { value: numberish, token: tokenJson, tokenData: junk, token_data: tokenJson },
      { requiredKeys: [] },
    ),
    junk,
  );

  it("returns a well-formed result for random, truncated and mutated transactions and junk source outputs", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(WALLET, ""), fc.string()),
        fc.array(sourceOutput, { maxLength: 8 }),
        txArb,
        (wallet, sources, hex) => {
          let s: TxSimulation;
          try {
            s = TxSimulation.simulate(wallet, sources, hex);
          } catch (error) {
            throw new Error(`simulate threw: ${errorText(error)}`);
          }
          expect(s.warnings.length).toBeLessThanOrEqual(1);
          expect(s.feeSats).toBeGreaterThanOrEqual(0);
          expect(s.feeSats).toBeLessThanOrEqual(2 ** 30);
          for (const sats of [s.totalInSats, s.totalOutSats, s.toWalletSats, s.feeSats, s.inputCount])
            expect(Number.isInteger(sats)).toBe(true);
          if (s.warnings.length > 0) expect(s.mintsChildNft).toBe(false);
          for (const delta of s.tokenDeltas.values()) {
            expect(typeof delta.ftIn).toBe("bigint");
            expect(typeof delta.ftOut).toBe("bigint");
          }
        },
      ),
      { numRuns: 5_000 },
    );
  });
});
