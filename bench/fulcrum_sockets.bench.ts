// Sockets and requests when a wallet with 500 history entries asks for every transaction detail at
// once, as the activity list does on its first build, and what stays open after one refresh cycle.
import vectors from "../fixtures/bip39_vectors.json";
import { startSandbox } from "../sandbox/sandbox_server";
import { createMemoryPlatform } from "../src/platform/memory_platform";
import { nodeWebSockets } from "../src/platform/node_websockets";
import { WALLET_KEY } from "../src/services/wallet_core/wallet_core";
import { WalletProvider } from "../src/state/wallet_provider";
import { timeMsAsync } from "./timing";

const HISTORY_LENGTH = 500;
const address = vectors.bip44Bch.address;

const sandbox = await startSandbox();
/**
 * Values run from 1_000 to 1_499 sats, one payment per transaction. All stay unconfirmed until the
 * single mine() call below.
 */
const txids = Array.from({ length: HISTORY_LENGTH }, (_, i) =>
  sandbox.chain.fund([{ address, valueSats: 1_000 + i }], { confirmed: false }),
);
sandbox.chain.mine();

const platform = createMemoryPlatform({ sockets: nodeWebSockets });
// Stored before the provider is constructed, so the wallet is already there when it starts; its
// address is the one funded above.
platform.preferences.values.set(
  WALLET_KEY,
  JSON.stringify({ mnemonic: vectors.bip44Bch.phrase, instant: true, address }),
);
const provider = new WalletProvider(platform, sandbox.endpoints);
await provider.started;

const stats = sandbox.electrum.stats;
/**
 * Both counters are read after startup, so the differences printed below leave out what starting
 * the wallet opened and sent.
 */
const socketsBefore = stats.connectionsOpened;
const requestsBefore = stats.requestCount;
/**
 * The map starts all 500 loads before any is awaited, which is what makes them compete for
 * sockets.
 */
const elapsedMs = await timeMsAsync(() => Promise.all(txids.map((txid) => provider.loadTxDetail(txid))));
console.log(
  `${HISTORY_LENGTH} details at once: ${stats.connectionsOpened - socketsBefore} sockets opened, ` +
    `${stats.requestCount - requestsBefore} requests sent, ${elapsedMs.toFixed(0)} ms`,
);

await provider.refreshAll();
// Gives sockets that are closing 100 ms to finish before the open ones are counted. The total
// printed next includes startup.
await new Promise((resolve) => setTimeout(resolve, 100));
console.log(
  `after one refresh cycle: ${stats.openConnections} socket(s) open, ${stats.connectionsOpened} opened in all`,
);

provider.dispose();
await sandbox.close();
