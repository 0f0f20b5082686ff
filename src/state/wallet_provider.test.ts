/*
 * Runs a `WalletProvider` on an in-memory platform with offline endpoints, from start-up to
 * disposal, and checks what it loads, shows, refuses and leaves stored. Start-up begins with
 * construction, so a test prepares the platform first, then awaits `started` and reads the
 * provider's state. Two providers on one platform act as two runs of the app over the same store.
 * Providers listed in `providers` are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { NamedWallet } from "../models/named_wallet";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { STORE_FULL_MESSAGE } from "../platform/platform";
import { WALLET_KEY } from "../services/wallet_core/wallet_core";
import { WalletProvider } from "./wallet_provider";

/**
 * A plain record with a valid phrase, stored beside a vault to show that a locked start does not
 * load it.
 */
const ABOUT_RECORD = JSON.stringify({ mnemonic: vectors.bip44Bch.phrase, instant: true, address: "x" });

const providers: WalletProvider[] = [];
/**
 * The provider is listed before its start-up is awaited, so it is disposed even when that fails.
 */
const start = async (platform: MemoryPlatform) => {
  const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  providers.push(provider);
  await provider.started;
  return provider;
};

afterEach(() => {
  // `splice(0)` empties the list as it hands the providers over, so none is disposed again after a
  // later test.
  for (const provider of providers.splice(0)) provider.dispose();
});

describe("start-up", () => {
  it("creates and stores a wallet on first start, and loads the same one on the next", async () => {
    const platform = createMemoryPlatform();
    const first = await start(platform);
    expect(first.isLoading).toBe(false);
    expect(first.isLocked).toBe(false);
    expect(first.activeAddress).toMatch(/^bitcoincash:q/);
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(true);

    // The second provider finds the record the first one stored. An equal mnemonic shows it was
    // loaded, since a newly made wallet would have another.
    const second = await start(platform);
    expect(second.activeAddress).toBe(first.activeAddress);
    expect(second.core.mnemonic).toBe(first.core.mnemonic);
  });

  it("notifies its listeners once loading ends", async () => {
    const provider = new WalletProvider(createMemoryPlatform(), OFFLINE_ENDPOINTS);
    providers.push(provider);
    const seen: boolean[] = [];
    // The listener is added in the same turn as the construction, before any awaited step of the
    // start-up can end, so the change to not loading cannot be missed.
    provider.addListener(() => seen.push(provider.isLoading));
    expect(provider.isLoading).toBe(true);
    await provider.started;
    // The named-wallet load notifies on its own, possibly while loading.
    expect(seen).toContain(false);
  });

  it("starts locked behind a stored vault without touching the network or starting a timer", async () => {
    const platform = createMemoryPlatform();
    // The vault's presence is enough to lock the wallet here; the test never tries to open it.
    platform.preferences.values.set(
      "orwn_vault_v2",
      JSON.stringify({ version: 2, argon2: {}, createdAt: "x" }),
    );
    platform.preferences.values.set(WALLET_KEY, ABOUT_RECORD);
    const provider = await start(platform);
    expect([provider.isLocked, provider.pinLockEnabled, provider.isLoading]).toEqual([true, true, false]);
    expect(provider.core.address).toBeNull();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  // Each record fails at a different point: parsing, shape, a missing mnemonic, its type, and the
  // phrase itself. In all of them the stored value must survive, as it may be the one copy of
  // somebody's wallet.
  it.each([
    { case: "not JSON", stored: "{{{" },
    { case: "not an object", stored: '"mnemonic"' },
    { case: "a legacy record", stored: '{"instant":true,"cipher":"..."}' },
    { case: "a mnemonic that is not text", stored: '{"mnemonic":["abandon"]}' },
    { case: "an invalid phrase", stored: '{"mnemonic":"abandon abandon"}' },
  ])(
    "with a stored record that is $case, starts without an address and keeps the value",
    async ({ stored }) => {
      const platform = createMemoryPlatform();
      platform.preferences.values.set(WALLET_KEY, stored);
      const unhandled = vi.fn();
      // A rejection nobody handles would not show in the provider's state, so the process is
      // watched for one.
      process.on("unhandledRejection", unhandled);
      try {
        const provider = await start(platform);
        expect(provider.isLoading).toBe(false);
        expect(provider.activeAddress).toBeNull();
        expect(platform.preferences.values.get(WALLET_KEY)).toBe(stored);
        expect(platform.log.lines).toHaveLength(1);
        expect(platform.log.lines[0]).toMatch(/^\[WalletProvider\] /);
        // Two of the records contain this word, so the check shows that the logged error does not
        // quote the stored phrase.
        expect(platform.log.lines[0]).not.toContain("abandon");
      } finally {
        // Removed even when an assertion throws, or the listener would stay on for later cases.
        process.off("unhandledRejection", unhandled);
      }
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  it("starts without a wallet when the preference store fails", async () => {
    const platform = createMemoryPlatform();
    platform.preferences.getString = () => Promise.reject(new Error("storage disabled"));
    const provider = await start(platform);
    expect(provider.isLoading).toBe(false);
    expect(provider.activeAddress).toBeNull();
  });
});

describe("getters", () => {
  // Just the phrase differs in kind between these two: without one a wallet can be watched but
  // cannot send.
  const watched = new NamedWallet("Watcher", "bitcoincash:qwatch");
  const imported = new NamedWallet("Agent", "bitcoincash:qagent", vectors.bip44Bch.phrase);

  it.each([
    { case: "main", index: null, name: "Main Wallet", address: "main", canSend: true },
    { case: "imported", index: 1, name: "Agent", address: "bitcoincash:qagent", canSend: true },
    { case: "watch-only", index: 0, name: "Watcher", address: "bitcoincash:qwatch", canSend: false },
    { case: "beyond the list", index: 2, name: "Wallet", address: null, canSend: false },
  ])("$case wallet active", async ({ index, name, address, canSend }) => {
    // A null index means the main wallet, and a number is a place in `_namedWallets`. With two
    // wallets listed, index 2 points past the end and must give a plain name and no address rather
    // than throw.
    const provider = await start(createMemoryPlatform());
    provider._namedWallets = [watched, imported];
    provider.activeIndex = index;
    expect(provider.activeIsMain).toBe(index === null);
    expect(provider.activeName).toBe(name);
    // The main address is created anew at each start, so the table can hold only the word "main"
    // for it.
    expect(provider.activeAddress).toBe(address === "main" ? provider.core.address : address);
    expect(provider.activeCanSend).toBe(canSend);
  });

  it("reads balances of the active wallet, and USD only once a price was fetched", async () => {
    const platform = createMemoryPlatform();
    const provider = await start(platform);
    // 150,000,000 satoshis at 100,000,000 to the coin make 1.5 BCH.
    provider.core.balance = { confirmed: 150_000_000, unconfirmed: 0, total: 150_000_000 };
    provider.namedBalance = { confirmed: 0, unconfirmed: 0 };
    expect([provider.activeBalanceSats, provider.activeBalanceBch, provider.balanceBch]).toEqual([
      150_000_000, 1.5, 1.5,
    ]);
    // A price merely set on the core does not count: USD stays 0 until the feed has fetched one,
    // and then 1.5 × 400 gives 600.
    provider.core.priceUsd = 400;
    expect(provider.activeBalanceUsd).toBe(0);

    platform.http.handler = async () => ({ status: 200, headers: {}, body: '{"bitcoin-cash":{"usd":400}}' });
    await provider.priceFeed.fetchPrice();
    expect(provider.activeBalanceUsd).toBe(600);

    // With a named wallet active, the active figures come from `namedBalance`, here 0, while
    // `balanceBch` stays with the main wallet at 1.5.
    provider._namedWallets = [new NamedWallet("Agent", "bitcoincash:qagent")];
    provider.activeIndex = 0;
    expect([provider.activeBalanceSats, provider.activeBalanceUsd, provider.balanceBch]).toEqual([0, 0, 1.5]);
    expect(provider.activeHistory).toBe(provider.namedHistory);
    expect(provider.activeTokens).toBe(provider.namedTokens);
  });
});

describe("dispose", () => {
  it("starts no refresh and no timer when disposed before start-up ends", async () => {
    const platform = createMemoryPlatform();
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    // Disposed in the same turn as constructed, while start-up is still under way. `started` must
    // settle all the same, and what is left of the start-up must not set a timer.
    provider.dispose();
    await provider.started;
    expect(provider._balancePollTimer).toBeNull();
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("cancels its timers and drops later notifications", async () => {
    const platform = createMemoryPlatform();
    const provider = await start(platform);
    const fired = vi.fn();
    // The timer is put by hand into the field that `dispose` clears. Left running, it would fire
    // twice in the 30 seconds the clock is moved on.
    provider._balancePollTimer = platform.clock.every(15_000, fired);
    const listener = vi.fn();
    provider.addListener(listener);
    provider.dispose();
    expect(provider._balancePollTimer).toBeNull();
    await platform.clock.advance(30_000);
    expect(fired).not.toHaveBeenCalled();
    provider.notify();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("stored service addresses", () => {
  it("rebuild the token indexer and hedge service clients on the stored base URLs", async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set("orwn_stavro_indexer_url", "https://tokens.example");
    platform.preferences.values.set("orwn_talvora_indexer_url", "https://hedges.example");
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(provider);
    // Right after construction the clients still use the endpoints passed in; the stored addresses
    // take effect once `namedWalletsLoaded` settles.
    expect([provider.stavroIndexer.baseUrl, provider.talvoraIndexer.baseUrl]).toEqual([
      OFFLINE_ENDPOINTS.stavroIndexerUrl,
      OFFLINE_ENDPOINTS.talvoraIndexerUrl,
    ]);
    await provider.namedWalletsLoaded;
    expect([provider.stavroIndexer.baseUrl, provider.talvoraIndexer.baseUrl]).toEqual([
      "https://tokens.example",
      "https://hedges.example",
    ]);
  });
});

describe("busy", () => {
  it("is busy while a PIN move or a payment runs, and after it ends whether it worked or failed", async () => {
    const platform = createMemoryPlatform();
    const provider = await start(platform);
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isBusy));

    // Not awaited yet: the provider must be busy as soon as the call returns, with no gap in which
    // the app looks idle.
    const locking = provider.setPinLock("1234");
    expect(provider.isBusy).toBe(true);
    await locking;
    expect(provider.isBusy).toBe(false);

    // Offline: the payment fails at its first request, and the app is not left busy.
    const paying = provider.sendBch(vectors.bip44Bch.address, 1_000);
    expect(provider.isBusy).toBe(true);
    await expect(paying).rejects.toThrow();
    expect(provider.isBusy).toBe(false);
    // The last notification has to come after the busy state ends, or a screen drawn from it would
    // go on showing the app as busy.
    expect(seen.at(-1)).toBe(false);
  });

  it("counts open holds; releasing one twice counts once", async () => {
    const provider = await start(createMemoryPlatform());
    // Each hold has its own release. After `sendPage` runs twice, one of the two holds is still
    // open; a bare counter would have reached 0 and ended `pinPage`'s hold too.
    const sendPage = provider.holdBusy();
    const pinPage = provider.holdBusy();
    sendPage();
    sendPage();
    expect(provider.isBusy).toBe(true);
    pinPage();
    expect(provider.isBusy).toBe(false);
  });
});

describe("a start-up that ends without a wallet", () => {
  it("on a full store, shows no address and says so", async () => {
    const platform = createMemoryPlatform();
    // With no room at all, the new wallet cannot be stored. It must not be shown either: coins
    // sent to its address would be lost with the phrase at the next start.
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
    platform.preferences.values.set(WALLET_KEY, "{");
    const provider = await start(platform);
    expect(provider.startFailure).toBe("No wallet is open. Wallet record is not valid JSON");
    // The unreadable record is still there, so the failed start did not write a new wallet over
    // it.
    expect([provider.activeAddress, platform.preferences.values.get(WALLET_KEY)]).toEqual([null, "{"]);
  });
});

describe("checkPin", () => {
  it("opens the vault with the right PIN only, writes nothing, and says so without a vault", async () => {
    const platform = createMemoryPlatform();
    const plain = await start(platform);
    await expect(plain.checkPin("1234")).rejects.toThrow("No v2 vault present");
    // This writes the vault through the first provider, so the next one on the same platform
    // starts locked and has to be unlocked.
    await plain.setPinLock("1234");
    const provider = await start(platform);
    await provider.unlockWithPin("1234");
    // A copy, because comparing the live map with itself would pass whatever `checkPin` wrote.
    const stored = new Map(platform.preferences.values);
    await expect(provider.checkPin("9999")).rejects.toMatchObject({ name: "BadPinOrCorrupted" });
    await provider.checkPin("1234");
    expect(platform.preferences.values).toEqual(stored);
    expect(provider.isBusy).toBe(false);
  });
});
