import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";

export { sha256 };

/** SHA-256 twice: transaction ids and signature digests. */
export const hash256 = (bytes: Uint8Array): Uint8Array => sha256(sha256(bytes));

/** RIPEMD-160 of SHA-256: public key and script hashes. */
export const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));
