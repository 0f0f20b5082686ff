/*
 * Seals and opens bytes with AES-GCM, importing the raw key anew for each call. Both directions
 * use a 128-bit tag, so what encrypt returns can be passed to decrypt with the same key and nonce.
 */
import type { AesGcm } from "./platform";

const importKey = (key: Uint8Array, usage: KeyUsage) =>
  globalThis.crypto.subtle.importKey("raw", new Uint8Array(key), "AES-GCM", false, [usage]);

/** AES-256-GCM over WebCrypto, present in browsers, their workers and Node. */
export const webCryptoAesGcm: AesGcm = {
  // The result is the ciphertext with its 16-byte tag appended. A nonce must not be reused under
  // one key.
  async encrypt(key, nonce, plaintext) {
    const sealed = await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv: new Uint8Array(nonce), tagLength: 128 },
      await importKey(key, "encrypt"),
      new Uint8Array(plaintext),
    );
    return new Uint8Array(sealed);
  },
  async decrypt(key, nonce, ciphertext) {
    // Rejects when the tag does not match, so altered data or a wrong key yields no plaintext.
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(nonce), tagLength: 128 },
      await importKey(key, "decrypt"),
      new Uint8Array(ciphertext),
    );
    return new Uint8Array(opened);
  },
};
