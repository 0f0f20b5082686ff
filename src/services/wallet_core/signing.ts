import { encodeTransaction, type Output, type Transaction } from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { SigningSerializer } from "./signing_serialization";

/** SIGHASH_ALL | SIGHASH_FORKID. */
export const SIGHASH_ALL_FORKID = 0x41;

/** The 32-byte extra entropy for signing attempt `counter`: the counter, little-endian. */
const extraEntropyFor = (counter: number): Uint8Array => {
  const entropy = new Uint8Array(32);
  new DataView(entropy.buffer).setUint32(0, counter, true);
  return entropy;
};

/** DER: 0x30 len 0x02 rLen r… — an r of 33 bytes carries a leading zero for its high bit. */
const rFits = (der: Uint8Array): boolean => der[3]! <= 32;

/**
 * Deterministic ECDSA (RFC 6979, low S) in DER form whose r fits in 32 bytes: when it would take 33,
 * signing is repeated with the extra-entropy counter 1, 2, 3, … (appended to the nonce seed, as
 * libsecp256k1 does with its nonce data).
 */
export const signDigestLowR = (digest: Uint8Array, privateKey: Uint8Array): Uint8Array => {
  for (let counter = 0; ; counter++) {
    const der = secp256k1.sign(digest, privateKey, {
      prehash: false,
      lowS: true,
      format: "der",
      ...(counter === 0 ? {} : { extraEntropy: extraEntropyFor(counter) }),
    });
    if (rFits(der)) return der;
  }
};

export interface SigningKey {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  /** The locking script every input spends (the wallet's own P2PKH). */
  lockingScript: Uint8Array;
}

/**
 * Signs every input of a transaction that spends only the wallet's own P2PKH outputs and returns its
 * serialisation. `sourceOutputs` are the outputs spent, in input order; `sign` makes each DER
 * signature (the wallet's own payments use the low-r rule).
 */
export const signP2pkhInputs = (
  transaction: Transaction,
  sourceOutputs: Output[],
  key: SigningKey,
  sign: (digest: Uint8Array, privateKey: Uint8Array) => Uint8Array = signDigestLowR,
): Uint8Array => {
  const serializer = new SigningSerializer(transaction, sourceOutputs);
  const inputs = transaction.inputs.map((input, inputIndex) => {
    const digest = serializer.digest(inputIndex, key.lockingScript, SIGHASH_ALL_FORKID);
    const signature = sign(digest, key.privateKey);
    const unlockingBytecode = Uint8Array.of(
      signature.length + 1,
      ...signature,
      SIGHASH_ALL_FORKID,
      key.publicKey.length,
      ...key.publicKey,
    );
    return { ...input, unlockingBytecode };
  });
  return encodeTransaction({ ...transaction, inputs });
};
