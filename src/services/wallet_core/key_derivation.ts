import { encodeCashAddress } from "@bitauth/libauth";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import { hash160 } from "./hashes";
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

/**
 * The 64-byte BIP39 seed of a phrase (PBKDF2-HMAC-SHA512, 2048 rounds, salt "mnemonic" + passphrase,
 * both NFKD), after checking the phrase against the word lists. The wallet always uses the empty
 * passphrase.
 */
export const phraseSeed = (phrase: string, passphrase = ""): Uint8Array => {
  const normalized = normalizePhrase(phrase);
  decodePhrase(normalized);
  return mnemonicToSeedSync(normalized, passphrase);
};

/** The mainnet P2PKH address of a compressed public key. */
export const p2pkhAddressOf = (publicKey: Uint8Array): string =>
  encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: hash160(publicKey) }).address;

/** Keys and address of a phrase; fails with the BIP39 decoder's error when the phrase is not valid. */
export const deriveWalletKeys = (phrase: string): WalletKeys => {
  const node = HDKey.fromMasterSeed(phraseSeed(phrase)).derive(RECEIVING_KEY_PATH);
  const { privateKey, publicKey } = node;
  if (privateKey === null || publicKey === null) throw new Error("Key derivation gave no key");
  return { privateKey, publicKey, address: p2pkhAddressOf(publicKey) };
};
