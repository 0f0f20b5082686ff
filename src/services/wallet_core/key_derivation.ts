import {
  deriveHdPath,
  deriveHdPrivateNodeFromSeed,
  deriveSeedFromBip39Mnemonic,
  encodeCashAddress,
  hash160,
  secp256k1,
} from "@bitauth/libauth";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { decodePhrase, normalizePhrase } from "./mnemonic";

/** BIP44 path of the wallet's one receiving key: purpose 44', Bitcoin Cash 145', account 0', external 0, index 0. */
export const RECEIVING_KEY_PATH = "m/44'/145'/0'/0/0";

export interface WalletKeys {
  privateKey: Uint8Array;
  /** Compressed, 33 bytes. */
  publicKey: Uint8Array;
  /** Mainnet P2PKH CashAddr with its "bitcoincash:" prefix. */
  address: string;
}

/** PBKDF2-HMAC-SHA512, synchronous; about twice as fast here as the WebAssembly one of the wallet library. */
const pbkdf2Sha512 = ({
  password,
  salt,
  iterations,
  derivedKeyLength,
}: {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  derivedKeyLength: number;
}): Uint8Array => pbkdf2(sha512, password, salt, { c: iterations, dkLen: derivedKeyLength });

/**
 * The 64-byte BIP39 seed of a phrase (PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase),
 * after checking the phrase against the word lists. The wallet always uses the empty passphrase.
 */
export const phraseSeed = (phrase: string, passphrase = ""): Uint8Array => {
  const normalized = normalizePhrase(phrase);
  decodePhrase(normalized);
  return deriveSeedFromBip39Mnemonic(normalized, { passphrase, crypto: { pbkdf2HmacSha512: pbkdf2Sha512 } });
};

/** Keys and address of a phrase; fails with the BIP39 decoder's error when the phrase is not valid. */
export const deriveWalletKeys = (phrase: string): WalletKeys => {
  const seed = phraseSeed(phrase);
  const node = deriveHdPath(deriveHdPrivateNodeFromSeed(seed), RECEIVING_KEY_PATH);
  const publicKey = secp256k1.derivePublicKeyCompressed(node.privateKey);
  if (typeof publicKey === "string") throw new Error(publicKey);
  const { address } = encodeCashAddress({
    prefix: "bitcoincash",
    type: "p2pkh",
    payload: hash160(publicKey),
  });
  return { privateKey: node.privateKey, publicKey, address };
};
