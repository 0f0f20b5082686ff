// Bitcoin Cash Schnorr signatures (the 2019 scheme), on the curve library's point arithmetic:
// challenge e = SHA-256(R.x ‖ compressed public key ‖ digest), R's y a quadratic residue, the nonce
// from RFC 6979's HMAC-DRBG seeded as libsecp256k1 seeds it for this scheme (key, digest, then the
// 16-byte algorithm tag), so signatures match those of the compiled library byte for byte.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToNumberBE, concatBytes, createHmacDrbg, numberToBytesBE } from "@noble/curves/utils.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";

const { Point } = secp256k1;
const Fp = Point.Fp;
const N = Point.Fn.ORDER;
const ALGORITHM_TAG = new TextEncoder().encode("Schnorr+SHA256  ");
const QR_EXPONENT = (Fp.ORDER - 1n) / 2n;

const nonceFor = createHmacDrbg<bigint>(32, 32, (key, message) => hmac(sha256, key, message));

/** Euler's criterion: y is a square modulo p. */
const isQuadraticResidue = (y: bigint): boolean => Fp.pow(y, QR_EXPONENT) === 1n;

const challenge = (rx: Uint8Array, publicKey: Uint8Array, digest: Uint8Array): bigint =>
  bytesToNumberBE(sha256(concatBytes(rx, publicKey, digest))) % N;

/**
 * The 64-byte signature (R.x ‖ s) of a 32-byte digest; `publicKey` is the key's compressed public
 * key when the caller has it at hand.
 */
export const signSchnorr = (
  digest: Uint8Array,
  privateKey: Uint8Array,
  publicKey: Uint8Array = secp256k1.getPublicKey(privateKey, true),
): Uint8Array => {
  const d = bytesToNumberBE(privateKey);
  if (digest.length !== 32 || d <= 0n || d >= N)
    throw new Error("Schnorr signing needs a 32-byte digest and a valid key");
  let k = nonceFor(concatBytes(privateKey, digest, ALGORITHM_TAG), (bytes) => {
    const candidate = bytesToNumberBE(bytes);
    return candidate > 0n && candidate < N ? candidate : undefined;
  });
  const R = Point.BASE.multiply(k).toAffine();
  if (!isQuadraticResidue(R.y)) k = N - k;
  const rx = numberToBytesBE(R.x, 32);
  const s = (k + challenge(rx, publicKey, digest) * d) % N;
  return concatBytes(rx, numberToBytesBE(s, 32));
};

/** Whether a 64-byte signature is valid for the digest under the 33-byte compressed public key. */
export const verifySchnorr = (signature: Uint8Array, digest: Uint8Array, publicKey: Uint8Array): boolean => {
  if (signature.length !== 64 || digest.length !== 32) return false;
  const r = bytesToNumberBE(signature.subarray(0, 32));
  const s = bytesToNumberBE(signature.subarray(32));
  if (r >= Fp.ORDER || s >= N) return false;
  let P: typeof Point.BASE;
  try {
    P = Point.fromBytes(publicKey);
  } catch {
    return false;
  }
  const e = challenge(signature.subarray(0, 32), publicKey, digest);
  // s·G − e·P, as one double-scalar multiplication.
  const R = Point.BASE.mulAddUnsafe(s, P, (N - e) % N);
  if (R.is0()) return false;
  const { x, y } = R.toAffine();
  return x === r && isQuadraticResidue(y);
};
