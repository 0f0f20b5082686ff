// The BCH signature digest (the fork-id signing serialization, with CashTokens prefixes and the
// SIGHASH_UTXOS flag). The parts every input shares are hashed once per transaction, so signing
// n inputs hashes O(n) bytes rather than O(n²).
import {
  bigIntToCompactUint,
  encodeTokenPrefix,
  encodeTransactionInputSequenceNumbersForSigning,
  encodeTransactionOutpoints,
  encodeTransactionOutput,
  encodeTransactionOutputsForSigning,
  flattenBinArray,
  numberToBinUint32LE,
  type Output,
  type Transaction,
  valueSatoshisToBin,
} from "@bitauth/libauth";
import { hash256 } from "./hashes";

const BASE_TYPE_MASK = 0x1f;
const NO_OUTPUTS = 0x02;
const CORRESPONDING_OUTPUT = 0x03;
const ALL_UTXOS = 0x20;
const SINGLE_INPUT = 0x80;
const FORK_ID = Uint8Array.of(0, 0, 0);

const zeroHash = (): Uint8Array => new Uint8Array(32);

/** Caches the result of `compute` on first use. */
const lazily = <T>(compute: () => T): (() => T) => {
  let value: T | undefined;
  return () => {
    value ??= compute();
    return value;
  };
};

/** Signature digests of one transaction's inputs. */
export class SigningSerializer {
  private readonly hashPrevouts: () => Uint8Array;
  private readonly hashSequences: () => Uint8Array;
  private readonly hashOutputs: () => Uint8Array;
  private readonly hashUtxos: () => Uint8Array;

  /** `sourceOutputs` are the outputs the inputs spend, in input order. */
  constructor(
    private readonly transaction: Transaction,
    private readonly sourceOutputs: readonly Output[],
  ) {
    this.hashPrevouts = lazily(() => hash256(encodeTransactionOutpoints(transaction.inputs)));
    this.hashSequences = lazily(() =>
      hash256(encodeTransactionInputSequenceNumbersForSigning(transaction.inputs)),
    );
    this.hashOutputs = lazily(() => hash256(encodeTransactionOutputsForSigning(transaction.outputs)));
    this.hashUtxos = lazily(() => hash256(encodeTransactionOutputsForSigning([...sourceOutputs])));
  }

  /** The serialization that a signature of input `inputIndex` under `sighashType` (one byte) covers. */
  serialization(inputIndex: number, coveredBytecode: Uint8Array, sighashType: number): Uint8Array {
    const input = this.transaction.inputs[inputIndex];
    const spent = this.sourceOutputs[inputIndex];
    if (input === undefined || spent === undefined) throw new RangeError(`No input ${inputIndex}`);
    const baseType = sighashType & BASE_TYPE_MASK;
    const singleInput = (sighashType & SINGLE_INPUT) !== 0;
    const outputsHash =
      baseType === NO_OUTPUTS
        ? zeroHash()
        : baseType === CORRESPONDING_OUTPUT
          ? inputIndex < this.transaction.outputs.length
            ? hash256(encodeTransactionOutput(this.transaction.outputs[inputIndex]!))
            : zeroHash()
          : this.hashOutputs();
    return flattenBinArray([
      numberToBinUint32LE(this.transaction.version),
      singleInput ? zeroHash() : this.hashPrevouts(),
      (sighashType & ALL_UTXOS) !== 0 ? this.hashUtxos() : Uint8Array.of(),
      singleInput || baseType === NO_OUTPUTS || baseType === CORRESPONDING_OUTPUT
        ? zeroHash()
        : this.hashSequences(),
      input.outpointTransactionHash.slice().reverse(),
      numberToBinUint32LE(input.outpointIndex),
      encodeTokenPrefix(spent.token),
      bigIntToCompactUint(BigInt(coveredBytecode.length)),
      coveredBytecode,
      valueSatoshisToBin(spent.valueSatoshis),
      numberToBinUint32LE(input.sequenceNumber),
      outputsHash,
      numberToBinUint32LE(this.transaction.locktime),
      Uint8Array.of(sighashType),
      FORK_ID,
    ]);
  }

  /** The double SHA-256 of `serialization`: what the signature signs. */
  digest(inputIndex: number, coveredBytecode: Uint8Array, sighashType: number): Uint8Array {
    return hash256(this.serialization(inputIndex, coveredBytecode, sighashType));
  }
}
