/*
 * Checks that one call of `trustRegistries` changes the stored list, drops the cached answers and
 * restarts the client, first with a list and then with null. The wallet is a bare object with the
 * two things that function reaches: the preferences and a `restart` that counts its calls.
 */
import { expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory_preferences";
import { METADATA_CACHE_KEY } from "../services/token_registry/metadata_cache";
import { readTrustedRegistryUrls, TOKEN_REGISTRY_URLS_KEY, trustRegistries } from "./token_registry_opening";
import type { WalletProvider } from "./wallet_provider";

it("forgets every answer when the trusted registries change, so a registry no longer trusted says nothing", async () => {
  const preferences = new MemoryPreferences();
  let restarts = 0;
  const wallet = {
    platform: { preferences },
    tokenMetadata: { restart: () => restarts++ },
  } as unknown as WalletProvider;
  await preferences.setString(METADATA_CACHE_KEY, '[["aa",1,null]]');
  await trustRegistries(wallet, ["https://mine.example/registry.json"]);
  expect(await preferences.getString(METADATA_CACHE_KEY)).toBeNull();
  expect(readTrustedRegistryUrls(await preferences.getString(TOKEN_REGISTRY_URLS_KEY))).toEqual([
    "https://mine.example/registry.json",
  ]);
  // The cache is filled again so that the second call has something to remove. Null also removes
  // the list's own key, which brings back the built-in registries.
  await preferences.setString(METADATA_CACHE_KEY, "[]");
  await trustRegistries(wallet, null);
  expect([
    await preferences.getString(METADATA_CACHE_KEY),
    await preferences.getString(TOKEN_REGISTRY_URLS_KEY),
  ]).toEqual([null, null]);
  expect(restarts).toBe(2);
});
