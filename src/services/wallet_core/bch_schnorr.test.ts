/*
 * Checks the Schnorr signer and verifier against libauth's compiled secp256k1 on random keys and
 * digests, then against inputs with one part changed, which the verifier must turn down by
 * returning false.
 */
import { secp256k1 as compiled, sha256 } from "@bitauth/libauth";
import fc from "fast-check";
import { expect, it } from "vitest";
import { signSchnorr, verifySchnorr } from "./bch_schnorr";

/**
 * Random 32 bytes can be zero or reach the curve order, and signSchnorr throws on such keys, so
 * they are dropped here.
 */
const validKey = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .filter((key) => compiled.validatePrivateKey(key));
const digest = fc.uint8Array({ minLength: 32, maxLength: 32 });

it("signs as the compiled libsecp256k1 does, and each verifies the other's signatures", () => {
  fc.assert(
    fc.property(validKey, digest, (privateKey, hash) => {
      const ours = signSchnorr(hash, privateKey);
      const theirs = compiled.signMessageHashSchnorr(privateKey, hash);
      // Byte equality needs the same deterministic nonce on both sides; another nonce would still
      // verify but fail here.
      expect(ours).toEqual(theirs);
      const publicKey = compiled.derivePublicKeyCompressed(privateKey) as Uint8Array;
      expect(compiled.verifySignatureSchnorr(ours, publicKey, hash)).toBe(true);
      expect(verifySchnorr(theirs as Uint8Array, hash, publicKey)).toBe(true);
    }),
    { numRuns: 200 },
  );
});

it("refuses signatures that are not valid for the digest and key", () => {
  const privateKey = sha256.hash(Uint8Array.of(1));
  const publicKey = compiled.derivePublicKeyCompressed(privateKey) as Uint8Array;
  const hash = sha256.hash(Uint8Array.of(2));
  const signature = signSchnorr(hash, privateKey);
  // Flips the lowest bit of one byte in a copy: index 0 changes R.x, index 63 changes s.
  const flipped = (bytes: Uint8Array, at: number) => bytes.map((byte, i) => (i === at ? byte ^ 1 : byte));
  const otherKey = compiled.derivePublicKeyCompressed(sha256.hash(Uint8Array.of(3))) as Uint8Array;
  for (const [sig, msg, key] of [
    [flipped(signature, 0), hash, publicKey],
    [flipped(signature, 63), hash, publicKey],
    [signature, flipped(hash, 5), publicKey],
    [signature, hash, otherKey],
    [signature.slice(0, 63), hash, publicKey],
    [signature, hash, new Uint8Array(33)],
  ] as const) {
    expect(verifySchnorr(sig, msg, key)).toBe(false);
  }
  // Shows that the refusals above come from the changes and not from the setup.
  expect(verifySchnorr(signature, hash, publicKey)).toBe(true);
});
