/*
 * Seals texts for storage and opens them again with AES-GCM, asking the key store for the key on
 * each call instead of holding it here. Sealing draws a nonce and packs it in front of the
 * ciphertext; opening checks the form, splits at that same offset and decrypts. A wrong prefix, a
 * damaged body or a failed decryption ends in SealedValueError.
 */
import { base64ToBin, binToBase64, isBase64 } from "@bitauth/libauth";
import {
  isSealedValue,
  type ProtectedKeys,
  type RandomSource,
  SEALED_VALUE_PREFIX,
  SealedValueError,
} from "./platform";

const NONCE_BYTES = 12;

/** Where the key lives (IndexedDB, memory): it is made on first load and can be destroyed. */
export interface DeviceKeyStore {
  load(): Promise<CryptoKey>;
  forget(): Promise<void>;
}

/**
 * Protected keys over one AES-256-GCM WebCrypto key. The sealed form is the prefix followed by
 * Base64 of nonce ‖ ciphertext ‖ tag.
 */
export class AesGcmProtectedKeys implements ProtectedKeys {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly keyStore: DeviceKeyStore,
    private readonly random: RandomSource,
  ) {}

  private loadKey(): Promise<CryptoKey> {
    return this.keyStore.load();
  }

  forget(): Promise<void> {
    return this.keyStore.forget();
  }

  async seal(plainText: string): Promise<string> {
    const key = await this.loadKey();
    // Drawn anew for each call: a nonce repeated under the same key breaks both the secrecy and
    // the authentication of GCM.
    const nonce = this.random.bytes(NONCE_BYTES);
    const cipherText = new Uint8Array(
      await this.subtle.encrypt({ name: "AES-GCM", iv: nonce }, key, new TextEncoder().encode(plainText)),
    );
    // WebCrypto appends the 16-byte tag to the ciphertext, so a 5-byte text encrypts to 21 bytes
    // and is sealed in 33.
    const sealed = new Uint8Array(NONCE_BYTES + cipherText.length);
    sealed.set(nonce);
    sealed.set(cipherText, NONCE_BYTES);
    return SEALED_VALUE_PREFIX + binToBase64(sealed);
  }

  async open(sealedText: string): Promise<string> {
    if (!isSealedValue(sealedText)) throw new SealedValueError("Stored value is not in the protected form");
    const body = sealedText.slice(SEALED_VALUE_PREFIX.length);
    if (!isBase64(body)) throw new SealedValueError("Stored value is damaged");
    const sealed = new Uint8Array(base64ToBin(body));
    // An empty text seals to 12 + 16 = 28 bytes, so anything shorter cannot hold both nonce and
    // tag.
    if (sealed.length < NONCE_BYTES + 16) throw new SealedValueError("Stored value is damaged");
    const key = await this.loadKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.subarray(0, NONCE_BYTES) },
        key,
        sealed.subarray(NONCE_BYTES),
      );
    } catch {
      throw new SealedValueError("Stored value could not be opened with this device's key");
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }
}

export const AES_GCM_KEY_PARAMS: AesKeyGenParams = { name: "AES-GCM", length: 256 };
