/*
 * Checks `SigningSerializer` against libauth's own `generateSigningSerializationBch` on random
 * transactions, byte for byte. The generators build on each other: optional tokens go into
 * outputs, and outputs serve both as what a transaction pays and as what its inputs spend. The
 * property then compares the two serialisations for each input in turn.
 */
import { binToHex, generateSigningSerializationBch, type Output, type Transaction } from "@bitauth/libauth";
import fc from "fast-check";
import { expect, it } from "vitest";
import { SigningSerializer } from "./signing_serialization";

const bytes = (maxLength: number) => fc.uint8Array({ maxLength });
const hash = fc.uint8Array({ minLength: 32, maxLength: 32 });

/**
 * A token without an NFT must hold at least 1 unit, while one with an NFT may hold 0, hence the
 * two minimums. 2^63 - 1 is the largest amount CashTokens allow.
 */
const token = fc.option(
  fc.oneof(
    fc.record({ category: hash, amount: fc.bigInt({ min: 1n, max: 2n ** 63n - 1n }) }),
    fc.record({
      category: hash,
      amount: fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }),
      nft: fc.record({
        capability: fc.constantFrom("none", "mutable", "minting") as fc.Arbitrary<
          "none" | "mutable" | "minting"
        >,
        commitment: bytes(40),
      }),
    }),
  ),
  { nil: undefined },
);

const output: fc.Arbitrary<Output> = fc
  .record({ lockingBytecode: bytes(60), valueSatoshis: fc.bigInt({ min: 0n, max: 2n ** 53n }), token })
  .map(({ token: t, ...rest }) => (t === undefined ? rest : { ...rest, token: t }));

/**
 * The input count is drawn first so that inputs and source outputs have equal length;
 * `serialization` throws a RangeError for an input without its source output. Having 0 to 6
 * outputs for up to 5 inputs also reaches base type 3 with no output at the input's index. Covered
 * bytecode of up to 300 bytes crosses 253, where the compact length grows from one byte to three.
 */
const transactionWithSources = fc.integer({ min: 1, max: 5 }).chain((inputCount) =>
  fc.record({
    transaction: fc.record({
      version: fc.integer({ min: 1, max: 2 }),
      locktime: fc.nat(),
      inputs: fc.array(
        fc.record({
          outpointTransactionHash: hash,
          outpointIndex: fc.nat(),
          sequenceNumber: fc.nat(),
          unlockingBytecode: bytes(10),
        }),
        { minLength: inputCount, maxLength: inputCount },
      ),
      outputs: fc.array(output, { minLength: 0, maxLength: 6 }),
    }) as fc.Arbitrary<Transaction>,
    sourceOutputs: fc.array(output, { minLength: inputCount, maxLength: inputCount }),
    coveredBytecode: bytes(300),
    // Every base type, with and without ANYONECANPAY and SIGHASH_UTXOS, always with the fork id.
    sighashType: fc
      .record({ base: fc.integer({ min: 0, max: 3 }), utxos: fc.boolean(), singleInput: fc.boolean() })
      .map(({ base, utxos, singleInput }) => 0x40 | base | (utxos ? 0x20 : 0) | (singleInput ? 0x80 : 0)),
  }),
);

it("gives the wallet library's signing serialization for every input, sighash type and token form", () => {
  fc.assert(
    fc.property(transactionWithSources, ({ transaction, sourceOutputs, coveredBytecode, sighashType }) => {
      // One instance serves all inputs, so later ones read the hashes cached by the first.
      const serializer = new SigningSerializer(transaction, sourceOutputs);
      transaction.inputs.forEach((_, inputIndex) => {
        const expected = generateSigningSerializationBch(
          { inputIndex, sourceOutputs, transaction },
          { coveredBytecode, signingSerializationType: Uint8Array.of(sighashType) },
        );
        expect(binToHex(serializer.serialization(inputIndex, coveredBytecode, sighashType))).toBe(
          binToHex(expected),
        );
      });
    }),
    { numRuns: 300 },
  );
});
