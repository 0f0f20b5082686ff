/*
 * Pins the exact bytes of the two signing steps for a dApp's contract input. Patching is run over
 * hand-built unlocking scripts, good and malformed, and compared as hex or as the text of the
 * error thrown. The preimage is compared with the one libauth generates for the same transaction,
 * so a field out of order or in the wrong byte order shows up. A last table covers the length
 * prefix of the redeem script around the point where it grows from one byte to three.
 */
import {
  binToHex,
  encodeTokenPrefix,
  encodeTransactionOutputsForSigning,
  generateSigningSerializationBch,
  numberToBinUint32LE,
  type Output,
  sha256,
  type Transaction,
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { errorText } from "../models/errors";
import { ContractInputSigner } from "./contract_input_signer";

/**
 * The 0xab filler differs from the 0x11 and 0x22 of SIG and KEY, so a result tells overwritten
 * bytes from kept ones.
 */
const bytes = (length: number, fill = 0xab) => new Uint8Array(length).fill(fill);
const ZERO_KEY = new Uint8Array(33);
const SIG = bytes(65, 0x11);
const KEY = Uint8Array.of(0x02, ...bytes(32, 0x22));
const cat = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/**
 * Turns a thrown error into its text, so one table can hold results and failures in the same
 * column. Rows without a signature or key of their own pass undefined, which selects the defaults.
 */
const patched = (unlocking: Uint8Array, sig = SIG, key = KEY): string => {
  try {
    return binToHex(ContractInputSigner.patchUnlockingBytecode(key, sig, unlocking));
  } catch (error) {
    return errorText(error);
  }
};

describe("patchUnlockingBytecode", () => {
  // 101 bytes: signature data at 1 to 65, key data at 67 to 99, and the selector at 100. The
  // selector 0x00 lies outside the push opcodes, so the walk steps over it and finds two pushes.
  const standard = cat([0x41], bytes(65), [0x21], ZERO_KEY, [0x00]);
  // The walk stops at a push that does not fit but keeps those found before it. In the
  // OP_PUSHDATA2 row the opcode sits at 100 of 102 bytes, its second length byte is absent, and
  // the two earlier pushes are still patched. In the row running past the end, the key would end
  // at 100 of 87 bytes, which leaves one push and an error.
  it.each([
    {
      case: "signature push, key placeholder, selector OP_0",
      unlocking: standard,
      expected: binToHex(cat([0x41], SIG, [0x21], KEY, [0x00])),
    },
    {
      case: "the placeholder pushed with OP_PUSHDATA1",
      unlocking: cat([0x41], bytes(65), [0x4c, 0x21], ZERO_KEY),
      expected: binToHex(cat([0x41], SIG, [0x4c, 0x21], KEY)),
    },
    {
      case: "two placeholders: the first is patched",
      unlocking: cat([0x41], bytes(65), [0x21], ZERO_KEY, [0x21], ZERO_KEY),
      expected: binToHex(cat([0x41], SIG, [0x21], KEY, [0x21], ZERO_KEY)),
    },
    {
      case: "a zero-length push and opcodes before the pushes",
      unlocking: cat([0x51, 0x4c, 0x00, 0x41], bytes(65), [0x21], ZERO_KEY),
      expected: binToHex(cat([0x51, 0x4c, 0x00, 0x41], SIG, [0x21], KEY)),
    },
    {
      case: "placeholder first, signature after it",
      unlocking: cat([0x21], ZERO_KEY, [0x41], bytes(65)),
      expected:
        "Bad state: Pubkey placeholder is push #0 — expected a sig push immediately before it. Unlock script layout unrecognized.",
    },
    {
      case: "a 64-byte push before the placeholder",
      unlocking: cat([0x40], bytes(64), [0x21], ZERO_KEY),
      expected:
        "Bad state: Sig push (immediately before pubkey placeholder) is 64 bytes; expected 65 (Schnorr 64 + sighash 1).",
    },
    {
      case: "opcodes only",
      unlocking: Uint8Array.of(0x51, 0x52, 0x00),
      expected: "Bad state: Expected at least 2 pushes; found 0",
    },
    {
      case: "a single push",
      unlocking: cat([0x21], ZERO_KEY),
      expected: "Bad state: Expected at least 2 pushes; found 1",
    },
    {
      case: "OP_PUSHDATA2 in the second-to-last byte ends the walk",
      unlocking: cat([0x41], bytes(65), [0x21], ZERO_KEY, [0x4d, 0x01]),
      expected: binToHex(cat([0x41], SIG, [0x21], KEY, [0x4d, 0x01])),
    },
    {
      case: "a push running past the end is not recorded",
      unlocking: cat([0x41], bytes(65), [0x21], bytes(20, 0)),
      expected: "Bad state: Expected at least 2 pushes; found 1",
    },
    {
      case: "no 33-zero-byte push",
      unlocking: cat([0x41], bytes(65), [0x21], bytes(33)),
      expected:
        "Bad state: Could not find placeholder pubkey (33 zero bytes via 0x21 push) in unlocking bytecode. Either the dApp pre-fill format changed or this is not a cashscript 0.12 contract input.",
    },
    {
      case: "a 64-byte signature argument",
      unlocking: standard,
      sig: bytes(64),
      expected: "Invalid argument(s): realSigWithSighash must be 65 bytes (64 schnorr + 1 sighash), got 64",
    },
    {
      case: "an uncompressed key argument",
      unlocking: standard,
      key: bytes(65),
      expected: "Invalid argument(s): realPubkey must be 33 bytes (compressed secp256k1), got 65",
    },
  ])("$case", ({ unlocking, sig, key, expected }) => {
    const before = binToHex(unlocking);
    const result = patched(unlocking, sig, key);
    expect(result).toBe(expected);
    // The error texts contain spaces and hex does not, so the length rule is applied to patched
    // scripts only.
    if (!result.includes(" ")) expect(result.length).toBe(before.length);
    // The caller's array must stay as it was: the patch is written into a copy.
    expect(binToHex(unlocking)).toBe(before);
  });
});

describe("buildSighashPreimage", () => {
  // The two inputs differ in hash, output index (3 and 4) and sequence number, so taking a field
  // from the wrong input changes the preimage.
  const transaction: Transaction = {
    version: 2,
    locktime: 800_000,
    inputs: [0, 1].map((n) => ({
      outpointTransactionHash: sha256.hash(Uint8Array.of(n)),
      outpointIndex: n + 3,
      sequenceNumber: 0xfffffffe - n,
      unlockingBytecode: new Uint8Array(),
    })),
    outputs: [{ lockingBytecode: bytes(25, 0x76), valueSatoshis: 1_234n }],
  };
  // One output without tokens and one with them: the prefix has to enter the UTXO hash in both
  // runs, but stand before the covered bytecode only when input 1 is signed.
  const sourceOutputs: Output[] = [
    { lockingBytecode: bytes(35, 0xaa), valueSatoshis: 5_000n },
    {
      lockingBytecode: bytes(35, 0xaa),
      valueSatoshis: 7_000n,
      token: { category: sha256.hash(Uint8Array.of(9)), amount: 10n },
    },
  ];
  // libauth holds an outpoint's hash in display order, so its plain hex serves as txidBE; the
  // signer reverses it when serializing.
  const preimage = (inputIndex: number, redeemScript: Uint8Array) =>
    ContractInputSigner.buildSighashPreimage({
      prevouts: sourceOutputs.map((output) => ({
        lockingBytecode: output.lockingBytecode,
        valueSats: output.valueSatoshis,
        ...(output.token ? { tokenPrefix: encodeTokenPrefix(output.token) } : {}),
      })),
      outputsBytes: encodeTransactionOutputsForSigning(transaction.outputs),
      outpoints: transaction.inputs.map((input) => ({
        txidBE: binToHex(input.outpointTransactionHash),
        vout: input.outpointIndex,
      })),
      sequences: transaction.inputs.map((input) => numberToBinUint32LE(input.sequenceNumber)),
      inputIndex,
      value: sourceOutputs[inputIndex]!.valueSatoshis,
      lockTime: numberToBinUint32LE(transaction.locktime),
      redeemScript,
      version: numberToBinUint32LE(transaction.version),
    });

  it("equals the standard serialization for 0x61, token prefixes included", () => {
    for (const inputIndex of [0, 1]) {
      const coveredBytecode = bytes(40, 0x51);
      expect(binToHex(preimage(inputIndex, coveredBytecode))).toBe(
        binToHex(
          generateSigningSerializationBch(
            { inputIndex, sourceOutputs, transaction },
            { coveredBytecode, signingSerializationType: Uint8Array.of(0x61) },
          ),
        ),
      );
    }
  });

  // Up to 252 the length is one byte; from 253 it is 0xfd and two bytes, low one first, so 300
  // (0x012c) gives fd2c01. Input 0 spends no tokens, so nothing stands between the outpoint and
  // this length.
  it.each([
    { length: 200, prefix: "c8" },
    { length: 252, prefix: "fc" },
    { length: 253, prefix: "fdfd00" },
    { length: 300, prefix: "fd2c01" },
  ])("writes the length of a $length-byte redeem script as $prefix", ({ length, prefix }) => {
    // version, three hashes and the outpoint come first: 4 + 96 + 36 bytes.
    expect(binToHex(preimage(0, bytes(length, 0x51)).slice(136, 136 + prefix.length / 2))).toBe(prefix);
  });
});
