// The two byte-level steps of signing a contract input that a dApp prepared: the signing
// serialization for hash type 0x61 (SIGHASH_ALL | SIGHASH_UTXOS | SIGHASH_FORKID) from parts the
// caller extracted, and writing the real signature and public key over the dApp's placeholders.
import {
  bigIntToCompactUint,
  flattenBinArray,
  hexToBin,
  numberToBinUint32LE,
  valueSatoshisToBin,
} from "@bitauth/libauth";
import { ArgumentError, StateError } from "../models/errors";
import { hash256 } from "./wallet_core/hashes";

/** An output an input spends, as the preimage covers it. */
export interface Prevout {
  lockingBytecode: Uint8Array;
  valueSats: bigint;
  /**
   * The CashTokens prefix of the spent output, when it carries tokens: the standard serialization
   * covers it before the covered bytecode and inside the UTXO hash. Absent for token-free outputs.
   */
  tokenPrefix?: Uint8Array;
}

export interface Outpoint {
  /** The spent transaction's id in display order. */
  txidBE: string;
  vout: number;
}

export interface SighashPreimageParts {
  prevouts: readonly Prevout[];
  outputsBytes: Uint8Array;
  outpoints: readonly Outpoint[];
  /** Each input's sequence number as serialized (4 bytes). */
  sequences: readonly Uint8Array[];
  inputIndex: number;
  value: bigint;
  /** 4 bytes, as serialized. */
  lockTime: Uint8Array;
  redeemScript: Uint8Array;
  /** 4 bytes, as serialized. */
  version: Uint8Array;
}

/** A data push found in an unlocking bytecode. */
interface Push {
  start: number;
  dataStart: number;
  dataEnd: number;
}

const PUBKEY_BYTES = 33;
const SIG_WITH_SIGHASH_BYTES = 65;
const HASH_TYPE_SIGHASH_ALL_UTXOS_FORKID = Uint8Array.of(0x61, 0, 0, 0);
const EMPTY = new Uint8Array();

const outpointBytes = ({ txidBE, vout }: Outpoint): Uint8Array => {
  if (!/^[0-9a-f]{64}$/iu.test(txidBE))
    throw new ArgumentError(`Outpoint txid must be 64 hexadecimal digits`);
  return flattenBinArray([hexToBin(txidBE).reverse(), numberToBinUint32LE(vout)]);
};

/** An output's standard serialization: value, then the length-prefixed token prefix and bytecode. */
const prevoutBytes = ({ lockingBytecode, valueSats, tokenPrefix = EMPTY }: Prevout): Uint8Array =>
  flattenBinArray([
    valueSatoshisToBin(valueSats),
    bigIntToCompactUint(BigInt(tokenPrefix.length + lockingBytecode.length)),
    tokenPrefix,
    lockingBytecode,
  ]);

/** The data pushes of a script, in order; a truncated push ends the walk. */
const findPushes = (bytes: Uint8Array): Push[] => {
  const pushes: Push[] = [];
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const op = bytes[i]!;
    let dataStart: number;
    let dataLength: number;
    if (op >= 0x01 && op <= 0x4b) {
      dataStart = i + 1;
      dataLength = op;
    } else if (op === 0x4c) {
      if (i + 1 >= length) break;
      dataStart = i + 2;
      dataLength = bytes[i + 1]!;
    } else if (op === 0x4d) {
      if (i + 2 >= length) break;
      dataStart = i + 3;
      dataLength = bytes[i + 1]! + 256 * bytes[i + 2]!;
    } else if (op === 0x4e) {
      if (i + 4 >= length) break;
      dataStart = i + 5;
      dataLength = new DataView(bytes.buffer, bytes.byteOffset + i + 1, 4).getUint32(0, true);
    } else {
      i += 1;
      continue;
    }
    const dataEnd = dataStart + dataLength;
    if (dataEnd > length) break;
    pushes.push({ start: i, dataStart, dataEnd });
    i = dataEnd;
  }
  return pushes;
};

const isPubkeyPlaceholder = (bytes: Uint8Array, { dataStart, dataEnd }: Push): boolean =>
  dataEnd - dataStart === PUBKEY_BYTES && bytes.subarray(dataStart, dataEnd).every((byte) => byte === 0);

export const ContractInputSigner = {
  /** The signing serialization of one contract input under hash type 0x61. */
  buildSighashPreimage({
    prevouts,
    outputsBytes,
    outpoints,
    sequences,
    inputIndex,
    value,
    lockTime,
    redeemScript,
    version,
  }: SighashPreimageParts): Uint8Array {
    const outpoint = outpoints[inputIndex];
    const sequence = sequences[inputIndex];
    if (outpoint === undefined || sequence === undefined) throw new ArgumentError(`No input ${inputIndex}`);
    return flattenBinArray([
      version,
      hash256(flattenBinArray(outpoints.map(outpointBytes))),
      hash256(flattenBinArray(prevouts.map(prevoutBytes))),
      hash256(flattenBinArray([...sequences])),
      outpointBytes(outpoint),
      prevouts[inputIndex]?.tokenPrefix ?? EMPTY,
      bigIntToCompactUint(BigInt(redeemScript.length)),
      redeemScript,
      valueSatoshisToBin(value),
      sequence,
      hash256(outputsBytes),
      lockTime,
      HASH_TYPE_SIGHASH_ALL_UTXOS_FORKID,
    ]);
  },

  /**
   * A copy of the unlocking bytecode with the 65-byte signature push just before the first
   * 33-zero-byte public key placeholder, and the placeholder, overwritten; same length.
   */
  patchUnlockingBytecode(
    realPubkey: Uint8Array,
    realSigWithSighash: Uint8Array,
    unlockingBytecode: Uint8Array,
  ): Uint8Array {
    if (realSigWithSighash.length !== SIG_WITH_SIGHASH_BYTES) {
      throw new ArgumentError(
        `realSigWithSighash must be 65 bytes (64 schnorr + 1 sighash), got ${realSigWithSighash.length}`,
      );
    }
    if (realPubkey.length !== PUBKEY_BYTES) {
      throw new ArgumentError(`realPubkey must be 33 bytes (compressed secp256k1), got ${realPubkey.length}`);
    }
    const pushes = findPushes(unlockingBytecode);
    if (pushes.length < 2) throw new StateError(`Expected at least 2 pushes; found ${pushes.length}`);
    const placeholderIndex = pushes.findIndex((push) => isPubkeyPlaceholder(unlockingBytecode, push));
    if (placeholderIndex === -1) {
      throw new StateError(
        "Could not find placeholder pubkey (33 zero bytes via 0x21 push) in unlocking bytecode. Either the dApp pre-fill format changed or this is not a cashscript 0.12 contract input.",
      );
    }
    if (placeholderIndex === 0) {
      throw new StateError(
        "Pubkey placeholder is push #0 — expected a sig push immediately before it. Unlock script layout unrecognized.",
      );
    }
    const placeholder = pushes[placeholderIndex]!;
    const signaturePush = pushes[placeholderIndex - 1]!;
    const signatureLength = signaturePush.dataEnd - signaturePush.dataStart;
    if (signatureLength !== SIG_WITH_SIGHASH_BYTES) {
      throw new StateError(
        `Sig push (immediately before pubkey placeholder) is ${signatureLength} bytes; expected 65 (Schnorr 64 + sighash 1).`,
      );
    }
    const patched = unlockingBytecode.slice();
    patched.set(realSigWithSighash, signaturePush.dataStart);
    patched.set(realPubkey, placeholder.dataStart);
    return patched;
  },
};
