// The token metadata client against the sandbox's chain and servers: the authchains there are signed
// transactions the chain's VM accepted, and the registries are served as files.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { storeVectorMainWallet } from "../../fixtures/stored_main_wallet";
import { FAUCET_BASTREL_CATEGORY, FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { fetchHttp } from "../platform/fetch_http";
import { createMemoryPlatform, type MemoryPlatform, ScriptedHttp } from "../platform/memory_platform";
import { nodeWebSockets } from "../platform/node_websockets";
import { WalletProvider } from "./wallet_provider";

/**
 * Each test token is requested for this address, the one that goes with the wallet vectors.
 */
const MAIN = vectors.bip44Bch.address;
/**
 * A ceiling rather than a delay: `within` answers as soon as the category's metadata is known.
 */
const WAIT_MS = 60_000;

let sandbox: Sandbox;
let platform: MemoryPlatform;
let wallet: WalletProvider;

beforeEach(async () => {
  sandbox = await startSandbox();
  // Preferences and log stay in memory, where a test can read them, while sockets and HTTP
  // requests are passed on to real ones, so the wallet talks to the sandbox's servers.
  platform = createMemoryPlatform({
    sockets: nodeWebSockets,
    http: new ScriptedHttp((request) => fetchHttp.request(request)),
  });
  // The wallet has to be stored before the provider is constructed: start-up reads the stored
  // record and would otherwise create a new wallet.
  storeVectorMainWallet(platform);
  wallet = new WalletProvider(platform, sandbox.endpoints);
  await wallet.started;
});

// The wallet goes first, so that it is not left running against servers that have closed.
afterEach(async () => {
  wallet.dispose();
  await sandbox.close();
});

/**
 * Asks the sandbox for a token with the named kind of registry and answers its category, the key
 * by which the test then finds both the metadata and the log lines.
 */
const testToken = async (registry: string): Promise<string> => {
  const response = await fetch(`${sandbox.url}/sandbox/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ address: MAIN, registry }),
  });
  return ((await response.json()) as { category: string }).category;
};

describe("token metadata from the sandbox chain", () => {
  it("follows each authchain to its latest publication, and lets the trusted list speak only where the chain is silent", async () => {
    // The three categories are asked for at once, before the client is loaded. They share the one
    // promise that `open` keeps, so a single client answers them all.
    const [furu, collectibles, repository] = await Promise.all(
      [FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY, FAUCET_BASTREL_CATEGORY].map((category) =>
        wallet.tokenMetadata.within(category, WAIT_MS),
      ),
    );
    // The newer of two publications, over the trusted list's "Furu (trusted list)".
    expect(furu).toMatchObject({ name: "Sandbox Furu", symbol: "FURU", decimals: 2 });
    expect(furu?.iconUrl).toBe(`${sandbox.url}/ipfs/bafysandboxicons/furu.svg`);
    expect(collectibles).toMatchObject({ name: "Sandbox Collectibles", symbol: "SCOL", decimals: 0 });
    expect(collectibles?.nftTypes["01"]?.name).toBe("Collectible #1");
    expect(repository).toMatchObject({ name: "Sandbox Repository", symbol: "REPO" });
  });

  it("refuses a registry whose hash, form, size or types are wrong, saying why in the log", async () => {
    const cases = [
      ["good", null],
      ["wrong-hash", "its SHA-256 is not the one published on chain"],
      ["not-json", "not JSON text"],
      ["huge", "larger than 2000000 bytes"],
      ["wrong-types", "not a metadata registry"],
      ["none", null],
    ] as const;
    // The cases run one after another in the same wallet, so the log gathers the lines of each.
    // Filtering by category keeps one case's refusal from satisfying the next.
    for (const [registry, logged] of cases) {
      const category = await testToken(registry);
      const metadata = await wallet.tokenMetadata.within(category, WAIT_MS);
      // A refused registry and a token with none both read as null; just the log tells them apart.
      if (registry === "good") expect(metadata, registry).toMatchObject({ decimals: 3 });
      else expect(metadata, registry).toBeNull();
      if (logged !== null)
        expect(platform.log.lines.filter((line) => line.includes(category)).join("\n"), registry).toContain(
          logged,
        );
    }
  });
});
