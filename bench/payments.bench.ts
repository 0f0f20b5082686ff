// Build-and-sign time of a payment from 1 input and from 200 inputs (every input signed).
import { binToHex, sha256 } from "@bitauth/libauth";
import vectors from "../fixtures/bip39_vectors.json";
import { createMemoryPlatform } from "../src/platform/memory_platform";
import { WalletCore } from "../src/services/wallet_core/wallet_core";
import { median, timeMsAsync } from "./timing";

const RECIPIENT = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const core = new WalletCore(createMemoryPlatform());
await core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);

const utxos = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    txid: binToHex(sha256.hash(Uint8Array.of(i & 0xff, i >> 8))),
    vout: i,
    value: 1_000,
  }));

for (const inputs of [1, 200]) {
  const list = utxos(inputs);
  // The amount leaves just enough for the fee of every input, so all of them are selected.
  const amount = inputs * 1_000 - (296 * inputs + 156);
  for (let i = 0; i < 2; i++) await core.send(amount, RECIPIENT, list);
  const runs: number[] = [];
  for (let i = 0; i < (inputs === 1 ? 50 : 7); i++)
    runs.push(await timeMsAsync(() => core.send(amount, RECIPIENT, list)));
  const ms = median(runs);
  console.log(
    `${inputs} input(s): median ${ms.toFixed(2)} ms, ${(ms / inputs).toFixed(3)} ms per input (${runs.length} runs)`,
  );
}
