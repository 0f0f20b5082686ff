// Time of one key derivation from a phrase (BIP39 seed with 2048 PBKDF2-HMAC-SHA512 rounds, BIP32
// path m/44'/145'/0'/0/0, CashAddr), as it runs on each load, restore and named-wallet operation.
import vectors from "../fixtures/bip39_vectors.json";
import { createMemoryPlatform } from "../src/platform/memory_platform";
import { WalletCore } from "../src/services/wallet_core/wallet_core";
import { median, timeMs } from "./timing";

const core = new WalletCore(createMemoryPlatform());
const phrase = vectors.bip44Bch.phrase;
for (let i = 0; i < 3; i++) core._deriveKeys(phrase);

const runs = Array.from({ length: 25 }, () => timeMs(() => core._deriveKeys(phrase)));
console.log(
  `_deriveKeys: median ${median(runs).toFixed(2)} ms over ${runs.length} runs (min ${Math.min(...runs).toFixed(2)} ms, max ${Math.max(...runs).toFixed(2)} ms)`,
);
