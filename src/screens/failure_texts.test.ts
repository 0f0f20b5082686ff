/*
 * Checks that each failure text keeps its own words for ordinary failures and gives way to the
 * store-full message when there is no room. The first group passes hand-made errors straight to
 * the text functions. The second runs real changes on a WalletProvider whose memory store is full
 * and passes on whatever it throws, so the errors the provider really produces are covered too.
 */
import { afterAll, describe, expect, it } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { AppException, BadPinOrCorrupted } from "../models/errors";
import { NamedWallet } from "../models/named_wallet";
import { createMemoryPlatform } from "../platform/memory_platform";
import { STORE_FULL_MESSAGE, StoreFullError } from "../platform/platform";
import { WalletProvider } from "../state/wallet_provider";
import {
  changePinFailureText,
  failureText,
  importWalletFailureText,
  pinEntryFailureText,
  setPinFailureText,
} from "./failure_texts";
import { restoreErrorText } from "./settings/settings_logic";

/** The browser's own refusal, as its stores throw it. */
const quotaExceeded = Object.assign(new Error("The quota has been exceeded."), {
  name: "QuotaExceededError",
});
/**
 * Three shapes of the same condition: the store's own class, a plain Error known by its name, and
 * a wrapper that shows it only through its cause.
 */
const FULL = [
  ["the store's error", new StoreFullError()],
  ["the browser's refusal", quotaExceeded],
  ["an error caused by it", new Error("Could not seal", { cause: new StoreFullError() })],
] as const;

/**
 * Each row holds a label, the text function, a failure unrelated to space and the words expected
 * for it. The first four expect fixed words, the last two the error's own message.
 */
const MAPPINGS = [
  ["import", importWalletFailureText, new Error("Invalid mnemonic word"), "Invalid seed phrase"],
  ["set PIN", setPinFailureText, new Error("aborted"), "Couldn't set PIN — try again"],
  ["change PIN", changePinFailureText, new BadPinOrCorrupted("tag mismatch"), "Wrong current PIN"],
  ["remove PIN / unlock", pinEntryFailureText, new BadPinOrCorrupted("tag mismatch"), "Wrong PIN"],
  [
    "create / watch / AutoHedge",
    failureText,
    new AppException("Unlock the wallet first"),
    "Unlock the wallet first",
  ],
  ["restore", restoreErrorText, new AppException("Need exactly 12 words"), "Need exactly 12 words"],
] as const;

describe("what a failed change says", () => {
  it.each(MAPPINGS)("%s: its own words for another failure", (_, text, other, expected) => {
    expect(text(other)).toBe(expected);
  });

  // Crosses the 6 mappings with the 3 full-store errors, giving 18 cases. The two labels come
  // first because the title's placeholders take the values in order.
  it.each(
    MAPPINGS.flatMap(([name, text]) => FULL.map(([full, error]) => [name, full, text, error] as const)),
  )("%s: that the store is full, for %s", (_, __, text, error) => {
    expect(text(error)).toBe(STORE_FULL_MESSAGE);
  });
});

describe("the provider's changes on a full store fail as full", () => {
  // Collected here so that providers are disposed even when an assertion fails midway.
  const providers: WalletProvider[] = [];
  afterAll(() => {
    for (const provider of providers) provider.dispose();
  });

  /** A started wallet whose store takes nothing more than it holds. */
  const fullDevice = async () => {
    const platform = createMemoryPlatform();
    const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
    providers.push(provider);
    await provider.started;
    await provider.namedWalletsLoaded;
    // Set only after startup and loading have finished, so the refusal hits the change under test
    // and not the provider's own start. A quota equal to what is stored leaves no room to grow.
    platform.preferences.quotaChars = platform.preferences.storedChars;
    return provider;
  };
  // A change that succeeds becomes "no failure", which then fails the comparison with a readable
  // text.
  const shown = (work: Promise<unknown>, text: (failure: unknown) => string) =>
    work.then(
      () => "no failure",
      (failure: unknown) => text(failure),
    );

  it.each([
    [
      "import",
      (p: WalletProvider) =>
        p.addNamedWallet(new NamedWallet("A", vectors.bip44Bch.address, vectors.bip44Bch.phrase)),
      importWalletFailureText,
    ],
    ["create", (p: WalletProvider) => p.generateNewNamedWallet("A"), failureText],
    ["set PIN", (p: WalletProvider) => p.setPinLock("1234"), setPinFailureText],
  ] as const)("%s", async (_, change, text) => {
    const provider = await fullDevice();
    expect(await shown(change(provider), text)).toBe(STORE_FULL_MESSAGE);
    // A refused change must not linger in memory either: no wallet is listed and the lock is not
    // reported as on.
    expect([provider.namedWallets.length, provider.pinLockEnabled]).toEqual([0, false]);
  });
});
