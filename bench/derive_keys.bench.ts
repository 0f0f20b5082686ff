// Time of one key derivation from a phrase (BIP39 seed with 2048 PBKDF2-HMAC-SHA512 rounds, BIP32
// path m/44'/145'/0'/0/0, CashAddr), all of it on this thread: the work each load, restore and
// named-wallet operation does, there with the rounds handed to the platform.
import vectors from "../fixtures/bip39_vectors.json";
import { deriveWalletKeys } from "../src/services/wallet_core/key_derivation";
import { median, timeMs } from "./timing";

const phrase = vectors.bip44Bch.phrase;
for (let i = 0; i < 3; i++) deriveWalletKeys(phrase);

const runs = Array.from({ length: 25 }, () => timeMs(() => deriveWalletKeys(phrase)));
console.log(
  `deriveWalletKeys: median ${median(runs).toFixed(2)} ms over ${runs.length} runs (min ${Math.min(...runs).toFixed(2)} ms, max ${Math.max(...runs).toFixed(2)} ms)`,
);
