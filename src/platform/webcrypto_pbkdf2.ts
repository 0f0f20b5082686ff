/*
 * Derives `lengthBytes` bytes from a password and salt: the password is imported as a key usable
 * only for deriving bits, then stretched.
 */
import type { Pbkdf2 } from "./platform";

/** PBKDF2-HMAC-SHA512 over WebCrypto, present in browsers, their workers and Node. */
export const webCryptoPbkdf2: Pbkdf2 = {
  async hmacSha512(password, salt, iterations, lengthBytes) {
    const key = await globalThis.crypto.subtle.importKey("raw", new Uint8Array(password), "PBKDF2", false, [
      "deriveBits",
    ]);
    // The length is asked for in bits: 64 bytes become 512.
    const bits = await globalThis.crypto.subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-512", salt: new Uint8Array(salt), iterations },
      key,
      lengthBytes * 8,
    );
    return new Uint8Array(bits);
  },
};
