/*
 * Runs the provider's start-up on an in-memory platform whose store is spoiled beforehand, and
 * checks that it ends with a stated reason and no open wallet.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { STORE_FULL_MESSAGE } from "../platform/platform";
import { WALLET_KEY } from "../services/wallet_core/wallet_core";
import { WalletProvider } from "./wallet_provider";

const providers: WalletProvider[] = [];
const start = async (platform: MemoryPlatform) => {
  const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  providers.push(provider);
  // `started` settles on failure too, so a failed start-up shows in the provider's fields, not as
  // a rejection here.
  await provider.started;
  return provider;
};

afterEach(() => {
  // `splice(0)` empties the shared list while handing it over, so a later test does not dispose
  // these providers again.
  for (const provider of providers.splice(0)) provider.dispose();
});

describe("a start-up that ends without a wallet", () => {
  it("on a full store, shows no address and says so", async () => {
    const platform = createMemoryPlatform();
    // Must come before `start`, because the constructor already begins the start-up.
    platform.preferences.quotaChars = 0;
    const provider = await start(platform);
    expect(provider.startFailure).toBe(`No wallet is open. ${STORE_FULL_MESSAGE}`);
    expect([provider.isLoading, provider.activeAddress, provider.core.mnemonic]).toEqual([false, null, null]);
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(false);
    // Nothing polls a wallet that is not there.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("when the stored wallet does not open, says so and makes none over it", async () => {
    const platform = createMemoryPlatform();
    // A lone brace is a stored record that cannot be parsed; finding it unchanged afterwards
    // proves nothing was written over it.
    platform.preferences.values.set(WALLET_KEY, "{");
    const provider = await start(platform);
    expect(provider.startFailure).toBe("No wallet is open. Wallet record is not valid JSON");
    expect([provider.activeAddress, platform.preferences.values.get(WALLET_KEY)]).toEqual([null, "{"]);
  });
});
