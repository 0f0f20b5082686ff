import { encodeCashAddress } from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import type { Pbkdf2 } from "../../platform/platform";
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

const BIP39_ROUNDS = 2048;
const SEED_BYTES = 64;
const utf8Nfkd = (text: string): Uint8Array => new TextEncoder().encode(text.normalize("NFKD"));

/** The same seed as `phraseSeed` with the empty passphrase, its rounds run by the platform. */
export const phraseSeedAsync = async (phrase: string, pbkdf2: Pbkdf2): Promise<Uint8Array> => {
  const normalized = normalizePhrase(phrase);
  decodePhrase(normalized);
  return pbkdf2.hmacSha512(utf8Nfkd(normalized), utf8Nfkd("mnemonic"), BIP39_ROUNDS, SEED_BYTES);
};

/** The mainnet P2PKH address of a compressed public key. */
export const p2pkhAddressOf = (publicKey: Uint8Array): string =>
  encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: hash160(publicKey) }).address;

const keysOfSeed = (seed: Uint8Array): WalletKeys => {
  const { privateKey, publicKey } = HDKey.fromMasterSeed(seed).derive(RECEIVING_KEY_PATH);
  if (privateKey === null || publicKey === null) throw new Error("Key derivation gave no key");
  return { privateKey, publicKey, address: p2pkhAddressOf(publicKey) };
};

/** Keys and address of a phrase; fails with the BIP39 decoder's error when the phrase is not valid. */
export const deriveWalletKeys = (phrase: string): WalletKeys => keysOfSeed(phraseSeed(phrase));

/**
 * The same keys as `deriveWalletKeys`, with the seed's 2048 rounds run by the platform (off the UI
 * thread in browsers), so that loading a wallet does not hold up the screen.
 */
export const deriveWalletKeysAsync = async (phrase: string, pbkdf2: Pbkdf2): Promise<WalletKeys> => {
  const seed = phraseSeedAsync(phrase, pbkdf2);
  // The curve builds its base-point table on the first multiplication, the bulk of a first
  // derivation: it is built while the seed's rounds run, so that neither holds the screen long.
  secp256k1.getPublicKey(TABLE_WARM_UP_KEY);
  return keysOfSeed(await seed);
};

/** Any valid private key: its public key is thrown away. */
const TABLE_WARM_UP_KEY = new Uint8Array(32).fill(1);
