/*
 * Checks the bytecode and address that the deriver builds in three ways: against exact bytes,
 * against what libauth's own encoders give, and by running the contract in libauth's virtual
 * machine. The first blocks cover the number push and the hex reader, which buildRedeemBytecode
 * and in turn covenantAddress rest on, so a failure there usually explains later ones. The last
 * block signs real spends of a covenant output and asks the machine whether each one passes.
 */
import {
  bigIntToVmNumber,
  binToHex,
  createVirtualMachineBch2025,
  decodeCashAddress,
  decodeCashAddressFormat,
  disassembleBytecodeBch,
  encodeCashAddress,
  encodeDataPush,
  encodeLockingBytecodeP2sh32,
  flattenBinArray,
  generateSigningSerializationBch,
  hash160,
  hash256,
  hexToBin,
  type Output,
  secp256k1,
  type Transaction,
} from "@bitauth/libauth";
import { describe, expect, it } from "vitest";
import { ArgumentError, errorText } from "../models/errors";
import { RecoveryIdentityDeriver as Deriver } from "./recovery_identity_deriver";

/**
 * A second copy of the contract body, kept apart from the one in the deriver, so that a changed
 * byte there fails here instead of silently moving the address.
 */
const TEMPLATE_HEX =
  "5379009c635479a988547a547aad02e80300cdc0c78800d1c0ce8800ccc0c67b94a2777777675379519c635479a988547a547aad02e80300cd557a8800d1c0ce8800ccc0c67b94a277777767537a529d5379a97b8872ad7cb27502e80300cd537a8800d1c0ce8800ccc0c67b94a2776868";
/**
 * Each hash repeats its own byte, so a swapped owner and recovery hash shows up in the expected
 * hex.
 */
const OWNER = "11".repeat(20);
const RECOVERY = "22".repeat(20);

/**
 * Returns the thrown value itself, so a test can check both its class and its text.
 */
const failureOf = (work: () => unknown): unknown => {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the work had
  // failed.
  throw new Error("expected a failure");
};

// The top bit of the last byte holds the sign, so a magnitude that already uses that bit needs one
// more byte. 127 is 7f, 128 becomes 80 00 and -128 becomes 80 80, while -127 just sets the bit and
// gives ff. 0 to 16 have one-byte opcodes without a length prefix.
describe("_encodeScriptNumberPush", () => {
  it.each([
    [0, "00"],
    [1, "51"],
    [16, "60"],
    [17, "0111"],
    [127, "017f"],
    [128, "028000"],
    [144, "029000"],
    [255, "02ff00"],
    [256, "020001"],
    [1000, "02e803"],
    [32767, "02ff7f"],
    [32768, "03008000"],
    [65535, "03ffff00"],
    [0x400090, "03900040"],
    [2 ** 31, "050000008000"],
    [-1, "0181"],
    [-16, "0190"],
    [-127, "01ff"],
    [-128, "028080"],
    [-200, "02c880"],
    [-(2 ** 31), "050000008080"],
  ])("%d → %s", (n, hex) => {
    expect(binToHex(Deriver._encodeScriptNumberPush(n))).toBe(hex);
  });

  it("agrees with the wallet library's script numbers for every delay above 16", () => {
    // The values sit around the points where the length changes: 0x7fffff fits in three bytes,
    // 0x800000 needs a fourth for the sign. 2 ** 40 would break an encoder that used 32-bit
    // shifts.
    for (const n of [17, 100, 128, 255, 256, 65535, 65536, 0x7fffff, 0x800000, 2 ** 31, 2 ** 40]) {
      expect(binToHex(Deriver._encodeScriptNumberPush(n))).toBe(
        binToHex(encodeDataPush(bigIntToVmNumber(BigInt(n)))),
      );
    }
  });

  // 2 ** 53 is a whole number but no longer a safe integer, so it is refused together with the
  // fractions and non-finite values.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("refuses %d as an argument failure", (n) => {
    expect(failureOf(() => Deriver._encodeScriptNumberPush(n))).toBeInstanceOf(ArgumentError);
  });
});

describe("_hexToBytes", () => {
  it("reads either case and ignores an odd last character", () => {
    // Five characters make two whole pairs, and the final 7 is dropped.
    expect(binToHex(Deriver._hexToBytes("0aFf7"))).toBe("0aff");
    expect(Deriver._hexToBytes("")).toHaveLength(0);
  });

  it("fails on a pair that is not hexadecimal", () => {
    expect(errorText(failureOf(() => Deriver._hexToBytes("00zz")))).toMatch(/^Invalid argument\(s\): /);
    // Number.parseInt would read "+1" as 1, so only the pattern check on the pair can refuse it.
    expect(() => Deriver._hexToBytes("+1")).toThrow();
  });
});

describe("buildRedeemBytecode", () => {
  // The 14 after the delay is the length of the recovery hash push, which shows that the delay
  // push ends where it should.
  it.each([
    [0, "0014"],
    [16, "6014"],
    [17, "011114"],
  ])("delay %d starts %s", (delay, start) => {
    expect(binToHex(Deriver.buildRedeemBytecode(OWNER, delay, RECOVERY))).toMatch(new RegExp(`^${start}`));
  });

  it("lays out delay, recovery hash, owner hash and the 113-byte template, 155 bytes after the delay push", () => {
    const bytecode = Deriver.buildRedeemBytecode(OWNER, 1000, RECOVERY);
    // 3 bytes of delay push, two hash pushes of 21 bytes each and 113 bytes of contract make 158.
    expect(bytecode).toHaveLength(158);
    expect(binToHex(bytecode)).toBe(`02e80314${RECOVERY}14${OWNER}${TEMPLATE_HEX}`);
    expect(TEMPLATE_HEX).toHaveLength(226);
  });

  it("disassembles to the three constructor pushes followed by the contract", () => {
    const text = disassembleBytecodeBch(Deriver.buildRedeemBytecode(OWNER, 144, RECOVERY));
    expect(text).toMatch(
      new RegExp(
        `^OP_PUSHBYTES_2 0x9000 OP_PUSHBYTES_20 0x${RECOVERY} OP_PUSHBYTES_20 0x${OWNER} OP_3 OP_PICK OP_0 OP_NUMEQUAL OP_IF `,
      ),
    );
    expect(text).toMatch(/OP_CHECKSEQUENCEVERIFY .* OP_ENDIF OP_ENDIF$/);
    expect(text).not.toMatch(/UNKNOWN|malformed/i);
  });

  // The owner hash is checked first, so when both are wrong the message names the owner's alone.
  it.each([
    ["a 19-byte owner hash", "11".repeat(19), RECOVERY, "ownerPkh must be 20 bytes, got 19"],
    ["a 21-byte owner hash", "11".repeat(21), RECOVERY, "ownerPkh must be 20 bytes, got 21"],
    ["an empty recovery hash", OWNER, "", "recoveryPkh must be 20 bytes, got 0"],
    ["both wrong: the owner's only", "11".repeat(19), "22".repeat(19), "ownerPkh must be 20 bytes, got 19"],
  ])("%s: argument failure naming the owner or recovery hash", (_, owner, recovery, message) => {
    const error = failureOf(() => Deriver.buildRedeemBytecode(owner, 144, recovery));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(errorText(error)).toBe(`Invalid argument(s): ${message}`);
    expect(() => Deriver.covenantAddress(owner, 144, recovery)).toThrow(message);
  });
});

describe("covenantAddress", () => {
  // Bytes that differ along the hash also reveal a reversed byte order, which the repeated-byte
  // hashes above cannot.
  const owner = "9f3a6ac1b1e5b2d0c4f3e2a1908172635445362e";
  const recovery = "0123456789abcdef0123456789abcdef01234567";

  it.each([0, 16, 144, 1000, 0x400090])(
    "for delay %d equals the address the wallet library derives from an independently built bytecode",
    (delay) => {
      // encodeDataPush chooses the shortest push, so delays 0 and 16 become single opcodes here as
      // well.
      const independent = flattenBinArray([
        encodeDataPush(bigIntToVmNumber(BigInt(delay))),
        encodeDataPush(hexToBin(recovery)),
        encodeDataPush(hexToBin(owner)),
        hexToBin(TEMPLATE_HEX),
      ]);
      const address = Deriver.covenantAddress(owner, delay, recovery);
      expect(address).toBe(
        encodeCashAddress({ prefix: "bitcoincash", type: "p2shWithTokens", payload: hash256(independent) })
          .address,
      );
      expect(address).toMatch(/^bitcoincash:r/);
      const decoded = decodeCashAddress(address);
      // libauth reports a decoding error as a returned string, so this also narrows the type for
      // the lines below.
      if (typeof decoded === "string") throw new Error(decoded);
      expect(decoded.type).toBe("p2shWithTokens");
      expect(binToHex(decoded.payload)).toBe(binToHex(Deriver._hash256(independent)));
    },
  );

  // 0x1b is 3 * 8 + 3: the type sits above the three low bits, which hold the size code.
  it("uses version byte 0x1B: type 3 (token-aware P2SH), size code 3 (32-byte hash)", () => {
    const decoded = decodeCashAddressFormat(Deriver.covenantAddress(owner, 144, recovery));
    if (typeof decoded === "string") throw new Error(decoded);
    expect([decoded.prefix, decoded.version, decoded.payload.length]).toEqual(["bitcoincash", 0x1b, 32]);
  });

  it("gives the same bytecode and address for upper- and lower-case hashes", () => {
    const upper = [owner.toUpperCase(), 144, recovery.toUpperCase()] as const;
    expect(Deriver.buildRedeemBytecode(...upper)).toEqual(Deriver.buildRedeemBytecode(owner, 144, recovery));
    expect(Deriver.covenantAddress(...upper)).toBe(Deriver.covenantAddress(owner, 144, recovery));
  });
});

describe("the covenant in the virtual machine", () => {
  const vm = createVirtualMachineBch2025();
  const keyOf = (byte: number) => {
    const privateKey = new Uint8Array(32).fill(byte);
    const publicKey = secp256k1.derivePublicKeyCompressed(privateKey) as Uint8Array;
    return { privateKey, publicKey, pkh: binToHex(hash160(publicKey)) };
  };
  const owner = keyOf(1);
  const recovery = keyOf(2);
  const delay = 144;
  const redeem = Deriver.buildRedeemBytecode(owner.pkh, delay, recovery.pkh);
  const covenantLocking = encodeLockingBytecodeP2sh32(hash256(redeem));
  // A pay-to-public-key-hash output that belongs to neither key, used as a destination outside the
  // covenant.
  const elsewhere = hexToBin(`76a914${"33".repeat(20)}88ac`);
  // The same token stands on the input and the output, so no case fails because of a changed
  // category or commitment.
  const token = {
    amount: 0n,
    category: hexToBin("44".repeat(32)),
    nft: { capability: "none", commitment: hexToBin("02aa") },
  } as const;
  const sourceOutputs: Output[] = [{ lockingBytecode: covenantLocking, valueSatoshis: 10_000n, token }];

  /** Spends the covenant's identity NFT to output 0 with the given key, selector and sequence number. */
  const spendVerifies = (spend: {
    key: typeof owner;
    selector: number;
    to: Uint8Array;
    /**
     * Defaults to 0xffffffff, which switches relative locking off, so a recovery spend has to set
     * it.
     */
    sequenceNumber?: number;
    valueSats?: bigint;
  }) => {
    // Relative time locks apply only from transaction version 2 on.
    const transaction: Transaction = {
      version: 2,
      locktime: 0,
      inputs: [
        {
          outpointTransactionHash: hexToBin("55".repeat(32)),
          outpointIndex: 0,
          sequenceNumber: spend.sequenceNumber ?? 0xffffffff,
          unlockingBytecode: Uint8Array.of(),
        },
      ],
      outputs: [{ lockingBytecode: spend.to, valueSatoshis: spend.valueSats ?? 9_500n, token }],
    };
    // The signature covers the redeem bytecode, not the P2SH locking bytecode. The unlocking
    // bytecode is not part of the signed data, so it can be filled in afterwards.
    const serialization = generateSigningSerializationBch(
      { inputIndex: 0, sourceOutputs, transaction },
      { coveredBytecode: redeem, signingSerializationType: Uint8Array.of(0x41) },
    );
    const signature = secp256k1.signMessageHashSchnorr(spend.key.privateKey, hash256(serialization));
    if (typeof signature === "string") throw new Error(signature);
    // The redeem bytecode must be pushed last, since P2SH takes it from the top of the stack. The
    // selector lies right below it. Selector 0 takes no destination because the NFT has to return
    // to the covenant itself.
    transaction.inputs[0]!.unlockingBytecode = flattenBinArray([
      ...(spend.selector === 0 ? [] : [encodeDataPush(spend.to)]),
      encodeDataPush(flattenBinArray([signature, Uint8Array.of(0x41)])),
      encodeDataPush(spend.key.publicKey),
      encodeDataPush(bigIntToVmNumber(BigInt(spend.selector))),
      encodeDataPush(redeem),
    ]);
    // verify returns an error text on failure, which is truthy, hence the comparison with true.
    return vm.verify({ sourceOutputs, transaction }) === true;
  };

  // The source holds 10,000 satoshis, so an output of 9,000 loses exactly the permitted 1,000 and
  // 8,999 loses one too many. Sequence number 144 meets the delay and 143 misses it by one. The
  // owner's attempt on the recovery path uses the full delay, so the lock is not what stops it.
  it.each([
    ["owner keeps it in the covenant", { key: owner, selector: 0, to: covenantLocking }, true],
    ["owner cannot move it out with selector 0", { key: owner, selector: 0, to: elsewhere }, false],
    ["recovery key cannot use the owner path", { key: recovery, selector: 0, to: covenantLocking }, false],
    ["owner sends it elsewhere", { key: owner, selector: 1, to: elsewhere }, true],
    ["owner path may leave 1,000 sats", { key: owner, selector: 1, to: elsewhere, valueSats: 9_000n }, true],
    [
      "owner path keeps at most 1,000 sats",
      { key: owner, selector: 1, to: elsewhere, valueSats: 8_999n },
      false,
    ],
    ["recovery after the delay", { key: recovery, selector: 2, to: elsewhere, sequenceNumber: delay }, true],
    [
      "recovery before the delay",
      { key: recovery, selector: 2, to: elsewhere, sequenceNumber: delay - 1 },
      false,
    ],
    [
      "owner cannot use the recovery path",
      { key: owner, selector: 2, to: elsewhere, sequenceNumber: delay },
      false,
    ],
    ["unknown selector", { key: owner, selector: 3, to: elsewhere }, false],
  ])("%s", (_, spend, passes) => {
    expect(spendVerifies(spend)).toBe(passes);
  });
});
