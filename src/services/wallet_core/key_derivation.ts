import { encodeCashAddress } from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { HARDENED_OFFSET, HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import type { Pbkdf2, Platform } from "../../platform/platform";
import { hash160 } from "./hashes";
import { decodePhrase, normalizePhrase } from "./mnemonic";

/** BIP44 path of the wallet's one receiving key: purpose 44', Bitcoin Cash 145', account 0', external 0, index 0. */
export const RECEIVING_KEY_PATH = "m/44'/145'/0'/0/0";
/** The same path as child indexes, hardened ones with their offset. */
const RECEIVING_KEY_INDEXES = [44 + HARDENED_OFFSET, 145 + HARDENED_OFFSET, HARDENED_OFFSET, 0, 0];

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

const keysOfNode = ({ privateKey, publicKey }: HDKey): WalletKeys => {
  if (privateKey === null || publicKey === null) throw new Error("Key derivation gave no key");
  return { privateKey, publicKey, address: p2pkhAddressOf(publicKey) };
};

const keysOfSeed = (seed: Uint8Array): WalletKeys =>
  keysOfNode(HDKey.fromMasterSeed(seed).derive(RECEIVING_KEY_PATH));

/** `keysOfSeed`, one level of the path per task: each level computes a public key. */
const keysOfSeedInSteps = async (seed: Uint8Array, nextTask: () => Promise<void>): Promise<WalletKeys> => {
  let node = HDKey.fromMasterSeed(seed);
  for (const index of RECEIVING_KEY_INDEXES) {
    await nextTask();
    node = node.deriveChild(index);
  }
  return keysOfNode(node);
};

/** Keys and address of a phrase; fails with the BIP39 decoder's error when the phrase is not valid. */
export const deriveWalletKeys = (phrase: string): WalletKeys => keysOfSeed(phraseSeed(phrase));

/**
 * The same keys as `deriveWalletKeys`, with the seed's 2048 rounds run by the platform (off the UI
 * thread in browsers) and the rest split into short tasks, so that loading a wallet does not hold
 * up the screen.
 */
export const deriveWalletKeysAsync = async (
  phrase: string,
  { pbkdf2, nextTask }: Pick<Platform, "pbkdf2" | "nextTask">,
): Promise<WalletKeys> => {
  const [seed] = await Promise.all([phraseSeedAsync(phrase, pbkdf2), buildCurveTable(nextTask)]);
  return keysOfSeedInSteps(seed, nextTask);
};

// The curve builds its base-point table on its first multiplication after each start, the bulk of
// a first derivation. A window of 4 bits makes it 520 points instead of the library's 1,408, built in
// half the time, for multiplications about a third slower; a wallet makes a handful of them.
secp256k1.Point.BASE.precompute(4);

/** Builds the base-point table while the seed's rounds run, in a task of its own. */
const buildCurveTable = async (nextTask: () => Promise<void>) => {
  await nextTask();
  secp256k1.getPublicKey(TABLE_WARM_UP_KEY);
};

/** Any valid private key: its public key is thrown away. */
const TABLE_WARM_UP_KEY = new Uint8Array(32).fill(1);
