/*
 * Runs whole WalletProvider instances over a memory platform to check what the hedge state keeps
 * in preferences and what a later start makes of it. A restart is played by building a second
 * provider on the same platform, so only the stored values pass from one run to the next. The
 * network is a handler on that platform, which each test can make answer or fail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { storeVectorMainWallet, VECTOR_MAIN_ADDRESS } from "../../fixtures/stored_main_wallet";
import { AutoHedgeRules } from "../models/auto_hedge_rules";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { PRICE_RECORD_KEY } from "../services/price_check";
import { AUTOHEDGE_RULES_KEY, HEDGE_LISTS_KEY, MAX_STORED_HEDGE_WALLETS, MAX_STORED_HEDGES } from "./hedges";
import { WalletProvider } from "./wallet_provider";

let provider: WalletProvider | undefined;
const providers: WalletProvider[] = [];
// splice(0) empties the list while handing over its providers, so the next test starts with none.
// Some are disposed in their test already, and the first test's provider stays in its variable, so
// dispose has to bear being called again.
afterEach(() => {
  provider?.dispose();
  for (const started of providers.splice(0)) started.dispose();
});

it("keeps the rules in force when the new ones cannot be stored", async () => {
  const platform = createMemoryPlatform();
  provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  await provider.started;
  const before = provider.autoHedgeRules;
  // Replaced only after the start has finished, so the failure hits the saving of the rules and
  // nothing earlier.
  platform.preferences.setString = () => Promise.reject(new Error("quota exceeded"));
  const wanted = new AutoHedgeRules({ ...before, master: true, ruleIncoming: true });
  await expect(provider.setAutoHedgeRules(wanted)).rejects.toThrow("quota exceeded");
  // toBe compares identity: the very object from before must still be in place, not an equal copy.
  expect(provider.autoHedgeRules).toBe(before);
  expect(platform.preferences.values.has(AUTOHEDGE_RULES_KEY)).toBe(false);
});

describe("what a restart shows from its first frame", () => {
  const contract = (n: number, funded = true) => ({
    contractAddress: `bitcoincash:p${String(n).padStart(41, "0")}`,
    amountBch: 0.4,
    durationLabel: "7 days",
    ...(funded ? { fundingTxid: "ab".repeat(32) } : {}),
  });
  /** The hedge service's list for the vector wallet, or no answer at all when `listed` is null. */
  const hedgeService = (platform: MemoryPlatform, listed: () => unknown[] | null) => {
    // The list is asked for at each request, so a test can change the answer, or go offline with
    // null, between two runs on one platform. Requests to other URLs fail as well.
    platform.http.handler = async (request) => {
      const contracts = listed();
      if (
        contracts === null ||
        !request.url.startsWith(`${OFFLINE_ENDPOINTS.talvoraIndexerUrl}/api/hedge/list`)
      )
        throw new Error("No network");
      return { status: 200, headers: {}, body: JSON.stringify({ contracts }) };
    };
  };
  const startOn = async (platform: MemoryPlatform) => {
    const started = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(started);
    await started.started;
    return started;
  };

  it("counts the last hedge list read, and shows the last trusted price, before anything is fetched", async () => {
    const platform = createMemoryPlatform();
    storeVectorMainWallet(platform);
    // The second contract carries no fundingTxid and is not counted, so three listed contracts
    // give two hedges.
    let listed: unknown[] | null = [contract(1), contract(2, false), contract(3)];
    hedgeService(platform, () => listed);
    const first = await startOn(platform);
    await first.refreshHedges();
    expect(first.hedges).toHaveLength(2);
    first.dispose();

    // Offline now: the header's count and the price come from what was stored, from the first frame on.
    listed = null;
    platform.preferences.values.set(PRICE_RECORD_KEY, JSON.stringify({ usd: 390.5, atMs: 0 }));
    const again = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(again);
    const firstFrames: [number, number | null][] = [];
    // The listener is added before the start is awaited and skips calls made while loading, so
    // entry 0 is the first state a person would see once the wallet is ready.
    again.addListener(() => {
      if (!again.isLoading) firstFrames.push([again.hedges.length, again.priceCheck.storedUsd]);
    });
    await again.started;
    expect(firstFrames[0]).toEqual([2, 390.5]);
    expect(again.hedges.map((h) => h.contractAddress)).toEqual(
      [contract(1), contract(3)].map((c) => c.contractAddress),
    );

    // The service's answer replaces what was stored, and is what the next start begins with.
    listed = [];
    await again.refreshHedges();
    expect(again.hedges).toEqual([]);
    again.dispose();
    expect((await startOn(platform)).hedges).toEqual([]);
  });

  it("keeps a list for each wallet, newest first, and no more than the bound", async () => {
    const platform = createMemoryPlatform();
    storeVectorMainWallet(platform);
    const others = Array.from({ length: MAX_STORED_HEDGE_WALLETS }, (_, i) => ({
      address: `bitcoincash:qother${i}`,
      contracts: [contract(i)],
    }));
    // The store is already full with other wallets' lists, so saving one for this wallet must push
    // one out.
    platform.preferences.values.set(HEDGE_LISTS_KEY, JSON.stringify(others));
    hedgeService(platform, () => Array.from({ length: MAX_STORED_HEDGES + 5 }, (_, i) => contract(i)));
    const provider = await startOn(platform);
    // Another wallet's contracts are never shown for this one.
    expect(provider.hedges).toEqual([]);
    await provider.refreshHedges();
    const stored = JSON.parse(String(platform.preferences.values.get(HEDGE_LISTS_KEY)));
    expect(stored).toHaveLength(MAX_STORED_HEDGE_WALLETS);
    expect(stored[0].address).toBe(VECTOR_MAIN_ADDRESS);
    expect(stored[0].contracts).toHaveLength(MAX_STORED_HEDGES);
    // The new list goes to the front and the last of the old ones drops off, which leaves the
    // second to last of the planted wallets at the end.
    expect(stored.at(-1).address).toBe(others.at(-2)!.address);
  });

  it("starts from nothing when the stored lists cannot be read", async () => {
    const platform = createMemoryPlatform();
    storeVectorMainWallet(platform);
    // Text that is not JSON must neither stop the start nor leave the provider loading.
    platform.preferences.values.set(HEDGE_LISTS_KEY, "{{{");
    const provider = await startOn(platform);
    expect([provider.isLoading, provider.hedges]).toEqual([false, []]);
  });
});
