import {
  encodeTransaction,
  generateSigningSerializationBch,
  hash256,
  type Output,
  type Transaction,
  secp256k1 as wasmSecp256k1,
} from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";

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
 * signing is repeated with the extra-entropy counter 1, 2, 3, …. The first attempt runs on the
 * wallet library's compiled signer; the retries need extra entropy, which only the portable one takes.
 * Both derive the nonce the same way, so the first attempt is the same signature either way.
 */
export const signDigestLowR = (digest: Uint8Array, privateKey: Uint8Array): Uint8Array => {
  const first = wasmSecp256k1.signMessageHashDER(privateKey, digest);
  if (typeof first === "string") throw new Error(first);
  if (rFits(first)) return first;
  for (let counter = 1; ; counter++) {
    const der = secp256k1.sign(digest, privateKey, {
      prehash: false,
      lowS: true,
      format: "der",
      extraEntropy: extraEntropyFor(counter),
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
 * serialisation. `sourceOutputs` are the outputs spent, in input order.
 */
export const signP2pkhInputs = (
  transaction: Transaction,
  sourceOutputs: Output[],
  key: SigningKey,
): Uint8Array => {
  const signed: Transaction = { ...transaction, inputs: transaction.inputs.map((input) => ({ ...input })) };
  signed.inputs.forEach((input, inputIndex) => {
    const serialization = generateSigningSerializationBch(
      { inputIndex, sourceOutputs, transaction },
      { coveredBytecode: key.lockingScript, signingSerializationType: Uint8Array.of(SIGHASH_ALL_FORKID) },
    );
    const signature = signDigestLowR(hash256(serialization), key.privateKey);
    input.unlockingBytecode = Uint8Array.of(
      signature.length + 1,
      ...signature,
      SIGHASH_ALL_FORKID,
      key.publicKey.length,
      ...key.publicKey,
    );
  });
  return encodeTransaction(signed);
};
