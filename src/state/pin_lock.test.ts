/*
 * Moves a wallet phrase between a plain record, readable with the device key alone, and a vault
 * sealed under a PIN, and checks what the store holds after each move. A memory platform plays the
 * device, and each new `WalletProvider` over it plays another run of the app, so only stored data
 * carries over. The endpoints are offline ones, as nothing here needs a server. Later groups cover
 * vaults with older stretching, restore and wipe, the named wallets' phrases, and a store that
 * fails in the middle of a move.
 */
import { afterAll, describe, expect, it } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { errorText } from "../models/errors";
import { NamedWallet } from "../models/named_wallet";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory_platform";
import { readProtected, writeProtected } from "../services/protected_preference";
import { ARGON2_DEFAULTS, SecureVault } from "../services/secure_vault";
import { VAULT_KEY, WALLET_KEY } from "../services/wallet_core/wallet_core";
import { NAMED_WALLETS_KEY, NAMED_WALLETS_UNREAD_MESSAGE } from "./named_wallets";
import { WalletProvider } from "./wallet_provider";

/**
 * This phrase and address belong together, so an address in the core shows which phrase was
 * opened. `RESTORED` is a different phrase, used for restores and also for named wallets.
 */
const PHRASE = vectors.bip44Bch.phrase;
const ADDRESS = vectors.bip44Bch.address;
const RESTORED = vectors.english.vectors[1]!.phrase;

/**
 * One test may start several providers over the same platform. They are collected here and
 * disposed at the end, since an unlocked one keeps a balance poll timer.
 */
const providers: WalletProvider[] = [];
afterAll(() => {
  for (const provider of providers) provider.dispose();
});

/**
 * Plays a restart without disposing the earlier provider, which stays alive beside the new one;
 * use the returned provider for whatever should reflect the new run.
 */
const start = async (platform: MemoryPlatform) => {
  // A new run of the app: a store cleared by a wipe in the last one takes writes again.
  platform.preferences.cleared = false;
  const provider = new WalletProvider(platform, OFFLINE_ENDPOINTS);
  providers.push(provider);
  await provider.started;
  return provider;
};

/**
 * Reads the record through the device key, as the app does, and answers null when there is none.
 */
const storedRecord = async (platform: MemoryPlatform) => {
  const stored = await readProtected(platform.preferences, platform.protectedKeys, WALLET_KEY);
  return stored === null ? null : JSON.parse(stored.text);
};

/** A device whose main wallet is the test phrase, as a plain record, started and refreshed. */
const plainDevice = async () => {
  const platform = createMemoryPlatform();
  const provider = await start(platform);
  // The start has already set up a wallet of its own on the empty device; the restore replaces it
  // with the known phrase.
  await provider.recoverFromSeed(PHRASE);
  return { platform, provider };
};

/** A device whose phrase is sealed under `pin`, started afresh and unlocked. */
const lockedDevice = async (pin = "1234") => {
  const { platform, provider } = await plainDevice();
  await provider.setPinLock(pin);
  // Returns the restarted provider, so the tests work with a phrase that came out of the vault and
  // not with one left in memory by `setPinLock`.
  const restarted = await start(platform);
  await restarted.unlockWithPin(pin);
  return { platform, provider: restarted };
};

/**
 * Gives the error's text, or "no failure" when the promise resolves, so a move that wrongly
 * succeeds fails the comparison.
 */
const failure = async (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

describe("moving between the plain record and the vault", () => {
  it("enabling the PIN lock leaves only a vault that opens to the phrase, and the next start is locked", async () => {
    const { platform, provider } = await plainDevice();
    await provider.setPinLock("1234");
    expect(provider.pinLockEnabled).toBe(true);
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(false);
    // A separate vault object opens the stored text, which shows that the PIN and this platform
    // are enough without any state of the provider.
    const vault = new SecureVault(platform);
    expect(await vault.unseal(String(platform.preferences.values.get(VAULT_KEY)), "1234")).toBe(PHRASE);

    const restarted = await start(platform);
    // Locked means that the phrase has not been read: the core has no address until the PIN is
    // given.
    expect([restarted.isLocked, restarted.pinLockEnabled, restarted.core.address]).toEqual([
      true,
      true,
      null,
    ]);
    expect(await failure(restarted.unlockWithPin("9999"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
    expect(restarted.isLocked).toBe(true);
    await restarted.unlockWithPin("1234");
    expect([restarted.isLocked, restarted.core.address]).toEqual([false, ADDRESS]);
    // Unlocking must also leave the balance polling running.
    expect(restarted._balancePollTimer).not.toBeNull();
  });

  it("refuses to lock when there is no plain record, or the PIN is empty, and keeps the record", async () => {
    const { platform, provider } = await plainDevice();
    expect(await failure(provider.setPinLock(""))).toBe("Invalid argument(s): PIN must not be empty");
    expect((await storedRecord(platform)).mnemonic).toBe(PHRASE);
    // The provider still has the phrase in memory, yet the lock is refused: what counts is the
    // stored record.
    platform.preferences.values.delete(WALLET_KEY);
    expect(await failure(provider.setPinLock("1234"))).toBe("Exception: No wallet to lock");
  });

  it("removing the PIN lock: a wrong PIN changes nothing; the right one leaves the record createInstant would write", async () => {
    const { platform, provider } = await lockedDevice();
    const vaultBefore = platform.preferences.values.get(VAULT_KEY);
    expect(await failure(provider.removePinLock("0000"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
    // The vault text is compared as a string, so even sealing the same phrase again after a wrong
    // PIN would be noticed.
    expect([provider.pinLockEnabled, platform.preferences.values.get(VAULT_KEY)]).toEqual([
      true,
      vaultBefore,
    ]);

    await provider.removePinLock("1234");
    expect(provider.pinLockEnabled).toBe(false);
    expect(platform.preferences.values.has(VAULT_KEY)).toBe(false);
    // Comparing the JSON text checks the order of the fields as well as their values.
    expect(JSON.stringify(await storedRecord(platform))).toBe(
      JSON.stringify({ mnemonic: PHRASE, instant: true, address: ADDRESS }),
    );
  });

  it("keeps the PIN lock when the plain record does not read back", async () => {
    const { platform, provider } = await lockedDevice();
    const open = platform.protectedKeys.open.bind(platform.protectedKeys);
    // Makes the record read back as another phrase, so the check after writing fails although the
    // write itself went through.
    platform.protectedKeys.open = async () => '{"mnemonic":"something else"}';
    expect(await failure(provider.removePinLock("1234"))).toBe(
      "Exception: Plaintext write verification failed — PIN lock kept",
    );
    platform.protectedKeys.open = open;
    // The plain record that failed its check must not stay: beside the vault it would give the
    // phrase away without the PIN.
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(false);
    expect(platform.preferences.values.has(VAULT_KEY)).toBe(true);
    expect(provider.pinLockEnabled).toBe(true);
  });

  it("changing the PIN: a wrong current PIN keeps the old vault; the right one lets only the new PIN open it", async () => {
    const { platform, provider } = await lockedDevice();
    const vault = new SecureVault(platform);
    // A function, because `changePin` replaces the stored text; a value read once would go on
    // showing the old vault.
    const read = () => String(platform.preferences.values.get(VAULT_KEY));
    expect(await failure(provider.changePin("1111", "5678"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
    expect(await vault.unseal(read(), "1234")).toBe(PHRASE);
    // The current PIN is right here, so the refusal comes from the empty new one.
    expect(await failure(provider.changePin("1234", ""))).toBe("Invalid argument(s): PIN must not be empty");
    await provider.changePin("1234", "5678");
    expect(await vault.unseal(read(), "5678")).toBe(PHRASE);
    expect(await failure(vault.unseal(read(), "1234"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
  });

  it("without a vault, the vault moves say so", async () => {
    const { provider } = await plainDevice();
    // These moves need an existing vault. On a device with only a plain record they must say that
    // it is missing, not that the PIN is wrong.
    for (const move of [
      provider.core.unlockV2("1234"),
      provider.changePin("1234", "5678"),
      provider.removePinLock("1234"),
    ]) {
      expect(await failure(move)).toBe("Exception: No v2 vault present");
    }
  });
});

describe("an earlier version's weaker vault", () => {
  it("is sealed again with a new vault's stretching once it unlocks, the named wallets with it", async () => {
    // The stretching parameters stand readable in the stored vault, so they can be checked without
    // a PIN.
    const kdfOf = (stored: unknown) => JSON.parse(String(stored)).argon2.kdf;
    const { platform, provider } = await plainDevice();
    await provider.addNamedWallet(
      new NamedWallet("Savings", await provider.core.deriveAddressFromMnemonic(RESTORED), RESTORED),
    );
    // Sealed as an earlier version did: 32 MiB, three passes.
    const current = { ...ARGON2_DEFAULTS };
    // Changes the shared defaults object in place, so `setPinLock` seals with the lower cost. The
    // `finally` puts the copy back; otherwise later tests would seal with these values too.
    Object.assign(ARGON2_DEFAULTS, { memKiB: 32_768, iterations: 3 });
    try {
      await provider.setPinLock("1234");
    } finally {
      Object.assign(ARGON2_DEFAULTS, current);
    }
    // Confirms that the vault starts out weaker; without this the check after the unlock could
    // pass with nothing having been sealed again.
    expect(kdfOf(platform.preferences.values.get(VAULT_KEY))).toMatchObject({
      memKiB: 32_768,
      iterations: 3,
    });

    const unlocked = await start(platform);
    await unlocked.unlockWithPin("1234");
    // The new sealing may finish after `unlockWithPin` has settled, so the stored vault is polled
    // until it shows the current parameters.
    await expect
      .poll(() => kdfOf(platform.preferences.values.get(VAULT_KEY)))
      .toMatchObject({ memKiB: ARGON2_DEFAULTS.memKiB, iterations: ARGON2_DEFAULTS.iterations });
    expect(unlocked.core.vaultStretchedAsNew).toBe(true);

    // A further start shows that the vault sealed again still opens with the same PIN, and that
    // the named list opens along with it.
    const again = await start(platform);
    await again.unlockWithPin("1234");
    expect([again.core.mnemonic, again.namedWallets.map((wallet) => wallet.mnemonic)]).toEqual([
      PHRASE,
      [RESTORED],
    ]);
  });
});

describe("restore, wipe and the hide-balance switch", () => {
  it("a restore under the PIN lock seals the restored phrase under the same PIN, and the lock stays on", async () => {
    const { platform, provider } = await lockedDevice();
    // No PIN is passed: the provider was unlocked with it earlier and must seal the new phrase
    // under the same one, which the restart below confirms.
    await provider.recoverFromSeed(RESTORED);
    expect(provider.pinLockEnabled).toBe(true);
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(false);
    const restarted = await start(platform);
    expect(restarted.isLocked).toBe(true);
    await restarted.unlockWithPin("1234");
    expect(restarted.core.mnemonic).toBe(RESTORED);
  });

  it("a restore on a device still locked is refused and keeps its vault, lock and named wallets", async () => {
    const { platform, provider } = await lockedDevice();
    await provider.addNamedWallet(
      new NamedWallet("Kept", await provider.core.deriveAddressFromMnemonic(RESTORED), RESTORED),
    );
    const locked = await start(platform);
    expect(locked.isLocked).toBe(true);
    // A copy of the complete store, so the comparison after the refusal covers the vault, the
    // named list and the settings at once.
    const before = new Map(platform.preferences.values);
    expect(await failure(locked.recoverFromSeed(RESTORED))).toBe(
      "Exception: Unlock the wallet with its PIN before restoring",
    );
    expect(platform.preferences.values).toEqual(before);
    // Beyond the unchanged store, a new run must still open the old phrase and find the named
    // wallet.
    const again = await start(platform);
    await again.unlockWithPin("1234");
    expect([again.core.mnemonic, again.namedWallets.map((wallet) => wallet.name)]).toEqual([
      PHRASE,
      ["Kept"],
    ]);
  });

  it("a failed restore changes nothing", async () => {
    const { platform, provider } = await lockedDevice();
    const before = new Map(platform.preferences.values);
    // Two words fail the word count; the store must be exactly as it was before the attempt.
    expect(await failure(provider.recoverFromSeed("abandon abandon"))).toBe(
      "Exception: Need exactly 12 words",
    );
    expect(platform.preferences.values).toEqual(before);
    expect(provider.pinLockEnabled).toBe(true);
  });

  it("after a wipe the next start makes a new plain record, with no vault, neither loading nor locked", async () => {
    const { platform, provider } = await lockedDevice();
    await provider.wipeDevice();
    // No key survives a wipe, settings included.
    expect([...platform.preferences.values.keys()]).toEqual([]);
    const restarted = await start(platform);
    expect([restarted.pinLockEnabled, restarted.isLoading, restarted.isLocked]).toEqual([
      false,
      false,
      false,
    ]);
    expect(platform.preferences.values.has(VAULT_KEY)).toBe(false);
    const record = await storedRecord(platform);
    // The new start made a wallet of its own, so the record must hold a phrase other than the
    // wiped one.
    expect(record.mnemonic).not.toBe(PHRASE);
    expect(record.address).toBe(restarted.core.address);
  });

  it("toggling hide-balance twice stores false as a boolean", async () => {
    const { platform, provider } = await plainDevice();
    await provider.toggleHideBalance();
    expect([provider.hideBalance, platform.preferences.values.get("orwn_hide_balance")]).toEqual([
      true,
      true,
    ]);
    // Switching off must store a real `false`; a removed key or the text "false" would fail this
    // check.
    await provider.toggleHideBalance();
    expect([provider.hideBalance, platform.preferences.values.get("orwn_hide_balance")]).toEqual([
      false,
      false,
    ]);
  });
});

describe("the PIN seals every seed on the device", () => {
  /** What the device key alone opens of the stored named wallets: what a thief without the PIN reads. */
  const namedListWithoutPin = async (platform: MemoryPlatform) =>
    (await readProtected(platform.preferences, platform.protectedKeys, NAMED_WALLETS_KEY))?.text ?? "";

  it("seals the named wallets with the main phrase, opens them only after the unlock, and follows PIN changes and removal", async () => {
    const { platform, provider } = await plainDevice();
    await provider.generateNewNamedWallet("Savings");
    const saved = provider.namedWallets[0]!.mnemonic!;
    // Shows first that the helper does see an unsealed phrase, which gives the `not.toContain`
    // checks further down their meaning.
    expect(await namedListWithoutPin(platform)).toContain(saved);

    await provider.setPinLock("1234");
    expect(await namedListWithoutPin(platform)).not.toContain(saved);
    const locked = await start(platform);
    expect(locked.namedWallets).toEqual([]);
    // While locked, the empty list in memory is not the stored one, so adding to it is refused.
    await expect(locked.generateNewNamedWallet("Before unlock")).rejects.toThrow("Unlock the wallet first");
    await locked.unlockWithPin("1234");
    expect(locked.namedWallets.map((wallet) => wallet.mnemonic)).toEqual([saved]);

    // Made while unlocked: sealed under the PIN too.
    const spending = await locked.generateNewNamedWallet("Spending");
    expect(await namedListWithoutPin(platform)).not.toContain(spending);
    // The named list has to follow the vault to the new PIN; if it stayed under the old one, the
    // next unlock could not bring back both phrases.
    await locked.changePin("1234", "5678");
    const afterChange = await start(platform);
    await afterChange.unlockWithPin("5678");
    expect(afterChange.namedWallets.map((wallet) => wallet.mnemonic)).toEqual([saved, spending]);

    await afterChange.removePinLock("5678");
    expect(await namedListWithoutPin(platform)).toContain(spending);
    const plain = await start(platform);
    // Without a PIN the named wallets load on their own promise, which has to be awaited; after an
    // unlock they are there once `unlockWithPin` settles.
    await plain.namedWalletsLoaded;
    expect(plain.namedWallets.map((wallet) => wallet.mnemonic)).toEqual([saved, spending]);
  });

  it("seals, at the first unlock, a named list an earlier version left under the device key alone", async () => {
    const { platform, provider } = await plainDevice();
    await provider.generateNewNamedWallet("Savings");
    const saved = provider.namedWallets[0]!.mnemonic!;
    // As an earlier version left it: the vault set, the list under the device key only.
    const list = platform.preferences.values.get(NAMED_WALLETS_KEY)!;
    await provider.setPinLock("1234");
    platform.preferences.values.set(NAMED_WALLETS_KEY, list);
    const restarted = await start(platform);
    await restarted.unlockWithPin("1234");
    expect(restarted.namedWallets.map((wallet) => wallet.mnemonic)).toEqual([saved]);
    expect(await namedListWithoutPin(platform)).not.toContain(saved);
  });
});

describe("moves that cannot be made whole change nothing", () => {
  it("a restore whose store fails at any write keeps the old phrase both stored and shown", async () => {
    for (const point of [1, 2]) {
      const { platform, provider } = await plainDevice();
      const before = new Map(platform.preferences.values);
      // The fault is set by the store's running count of writes, so it is placed relative to those
      // already made: `point` 1 hits the restore's first write.
      platform.preferences.failFromWrite = platform.preferences.writes + point;
      const failed = await provider.recoverFromSeed(RESTORED).then(
        () => false,
        () => true,
      );
      platform.preferences.failFromWrite = null;
      // The promise to keep the old phrase holds for a restore that reports failure; one that
      // succeeds has nothing to compare.
      if (!failed) continue;
      expect(platform.preferences.values, `fault at write ${point}`).toEqual(before);
      // Memory must agree with the store: showing the restored phrase while the old one is stored
      // would mislead the user.
      expect([provider.core.mnemonic, provider.core.address]).toEqual([PHRASE, ADDRESS]);
    }
  });

  it("a removal of the PIN whose commit fails leaves no phrase that opens without the PIN", async () => {
    const { platform, provider } = await lockedDevice();
    platform.preferences.failFromWrite = platform.preferences.writes + 1;
    await expect(provider.removePinLock("1234")).rejects.toThrow();
    // With the first write failing, the vault remains and no plain record stands beside it.
    expect([platform.preferences.values.has(WALLET_KEY), platform.preferences.values.has(VAULT_KEY)]).toEqual(
      [false, true],
    );
  });

  it("an unlock drops a plain record an earlier version left beside the vault", async () => {
    const { platform } = await lockedDevice();
    // Puts a plain record next to the vault, as both can exist on a device of an earlier version.
    // The unlock must remove it, or the PIN would protect nothing.
    await writeProtected(
      platform.preferences,
      platform.protectedKeys,
      WALLET_KEY,
      JSON.stringify({ mnemonic: PHRASE }),
    );
    const restarted = await start(platform);
    await restarted.unlockWithPin("1234");
    expect(platform.preferences.values.has(WALLET_KEY)).toBe(false);
  });

  it("a PIN move is refused while the stored named wallets are not the ones in memory", async () => {
    const { platform, provider } = await lockedDevice();
    const before = new Map(platform.preferences.values);
    // Set by hand to play a stored list that could not be read. Sealing the list from memory would
    // then overwrite wallets that memory does not have.
    provider._namedWalletsUnread = true;
    // Functions and not promises, so the second move begins only after the first has been refused.
    for (const move of [() => provider.changePin("1234", "5678"), () => provider.removePinLock("1234")])
      await expect(move()).rejects.toThrow(NAMED_WALLETS_UNREAD_MESSAGE);
    expect(platform.preferences.values).toEqual(before);
  });
});

describe("crash safety", () => {
  // One row of the crash table. The row is run once without faults to count its writes, then once
  // for each write with a fault there, so `prepare` has to build a new device every time.
  interface Move {
    name: string;
    prepare: () => Promise<{ platform: MemoryPlatform; provider: WalletProvider }>;
    run: (provider: WalletProvider) => Promise<unknown>;
    /** Phrases that may be what the store holds afterwards, with the PINs that may open its vault. */
    phrases: string[];
    pins: string[];
    /** After a wipe the store may rightly hold nothing of the old phrase. */
    mayHoldNone?: boolean;
  }

  const moves: Move[] = [
    {
      name: "set PIN",
      prepare: plainDevice,
      run: (p) => p.setPinLock("1234"),
      phrases: [PHRASE],
      pins: ["1234"],
    },
    {
      name: "remove PIN",
      prepare: () => lockedDevice(),
      run: (p) => p.removePinLock("1234"),
      phrases: [PHRASE],
      pins: ["1234"],
    },
    {
      name: "change PIN",
      prepare: () => lockedDevice(),
      // A fault may fall before or after the new vault is stored, so either PIN may be the one
      // that opens it.
      run: (p) => p.changePin("1234", "5678"),
      phrases: [PHRASE],
      pins: ["1234", "5678"],
    },
    {
      name: "restore",
      prepare: () => lockedDevice(),
      // Either phrase is acceptable after a fault, but one of the two must open: a restore cut
      // short may not lose both.
      run: (p) => p.recoverFromSeed(RESTORED),
      phrases: [PHRASE, RESTORED],
      pins: ["1234"],
    },
    {
      name: "wipe",
      prepare: () => lockedDevice(),
      run: (p) => p.wipeDevice(),
      phrases: [PHRASE],
      pins: ["1234"],
      mayHoldNone: true,
    },
  ];

  /**
   * What a restarted app finds: the phrase it opens (with one of the PINs where a vault wins), if
   * any, and the named wallets' phrases.
   */
  const phrasesAfterRestart = async (platform: MemoryPlatform, pins: string[]) => {
    const restarted = await start(platform);
    // A move cut short must not leave the next start hanging.
    expect(restarted.isLoading).toBe(false);
    // A function, because the phrases have to be read after the unlock and not when the app has
    // just started.
    const opened = () => ({
      main: restarted.core.mnemonic,
      named: restarted.namedWallets.map((wallet) => wallet.mnemonic),
    });
    await restarted.namedWalletsLoaded;
    if (!restarted.isLocked) return opened();
    for (const pin of pins) {
      try {
        await restarted.unlockWithPin(pin);
        return opened();
      } catch {
        // try the next PIN
      }
    }
    // Reached when the app is locked and none of the PINs opens it. The null makes the caller's
    // check fail for each kind of move.
    return { main: null, named: [] };
  };

  /** Every device of the table also holds a named wallet with its phrase. */
  const NAMED_PHRASE = vectors.english.vectors[2]!.phrase;
  // Adds the wallet after `prepare`, while the device is unlocked, so its phrase is stored the way
  // the device stores its others. It differs from both main phrases, so a mix-up would show.
  const withNamedWallet = async (prepare: Move["prepare"]) => {
    const device = await prepare();
    await device.provider.addNamedWallet(
      new NamedWallet(
        "Savings",
        await device.provider.core.deriveAddressFromMnemonic(NAMED_PHRASE),
        NAMED_PHRASE,
      ),
    );
    return device;
  };

  it("every move survives a store that fails at each of its writes and removals, then a restart", async () => {
    let faultPoints = 0;
    for (const move of moves) {
      const clean = await withNamedWallet(move.prepare);
      const before = clean.platform.preferences.writes;
      await move.run(clean.provider);
      // Removals count as writes here, so a fault can also fall between storing the new form and
      // deleting the old one.
      const writesOfMove = clean.platform.preferences.writes - before;
      // With a count of zero the loop below would try nothing and the move would pass untested.
      expect(writesOfMove, move.name).toBeGreaterThan(0);

      for (let point = 1; point <= writesOfMove; point++) {
        faultPoints++;
        const { platform, provider } = await withNamedWallet(move.prepare);
        platform.preferences.failFromWrite = platform.preferences.writes + point;
        // Whether the move reports the fault or copes with it does not matter here; only what a
        // restart finds is judged.
        await move.run(provider).catch(() => {});
        // The store works again before the restart, since starting and unlocking may write too.
        platform.preferences.failFromWrite = null;
        const opened = await phrasesAfterRestart(platform, move.pins);
        const label = `${move.name}, fault at write ${point} of ${writesOfMove}`;
        // After a wipe cut short, the main phrase may be the old one or that of a newly made
        // wallet, but the app must open with some phrase.
        if (move.mayHoldNone) expect(opened.main, label).not.toBeNull();
        else {
          expect(move.phrases, label).toContain(opened.main);
          // In every move but the wipe, the named wallet must come through with its phrase,
          // whichever write failed.
          expect(opened.named, label).toEqual([NAMED_PHRASE]);
        }
      }
    }
    console.log(`crash safety: ${faultPoints} fault points tried over ${moves.length} moves`);
    // At least one fault point for each of the five moves. Every point prepares a device of its
    // own, and many of them stretch a PIN several times, so the test has a limit of 240 seconds.
    expect(faultPoints).toBeGreaterThanOrEqual(moves.length);
  }, 240_000);
});
