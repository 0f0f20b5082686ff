/*
 * Exercises the wallet list beside the main wallet: adding, generating, removing and switching,
 * what is stored of it, and what happens when the store holds bad data or fails. Most tests start
 * a WalletProvider on a memory platform with offline endpoints, act on it, then compare its state
 * with the raw stored values. A restart is a second provider on the same platform. One test runs
 * against the sandbox chain to follow balances and payments for real. Failing writes are produced
 * by counting the store's writes, so those tests depend on how many writes an action makes and in
 * which order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { OFFLINE_ENDPOINTS } from "../../fixtures/offline_endpoints";
import { storeVectorMainWallet } from "../../fixtures/stored_main_wallet";
import { FAUCET_COINS_SATS, fundFromFaucet } from "../../sandbox/faucet";
import { startSandbox } from "../../sandbox/sandbox_server";
import { errorText } from "../models/errors";
import { NamedWallet } from "../models/named_wallet";
import { type BalanceMap, zeroBalance } from "../models/records";
import { createMemoryPlatform, type MemoryPlatform, memoryProtectedKeys } from "../platform/memory_platform";
import { nodeWebSockets } from "../platform/node_websockets";
import { isSealedValue } from "../platform/platform";
import { NAMED_WALLETS_KEY, UNREADABLE_NAMED_WALLETS_KEY, unreadableNamedWalletsKey } from "./named_wallets";
import type { Endpoints } from "./wallet_provider";
import { WalletProvider } from "./wallet_provider";

const PHRASE_A = vectors.english.vectors[1]!.phrase;
const PHRASE_C = vectors.english.vectors[2]!.phrase;
const ADDRESS_A = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const ADDRESS_B = "bitcoincash:qqyx49mu0kkn9ftfj6hje6g2wfer34yfnq5tahq3q6";
const ADDRESS_C = "bitcoincash:qzabcdefghijklmnopqrstuvwxyz0123456789abcd";

const providers: WalletProvider[] = [];
afterEach(() => {
  // Disposes what the test started, and empties the list so that a later test does not dispose it
  // again.
  for (const provider of providers.splice(0)) provider.dispose();
});

const start = async (platform: MemoryPlatform, endpoints: Endpoints = OFFLINE_ENDPOINTS) => {
  const provider = new WalletProvider(platform, endpoints);
  providers.push(provider);
  // The named list loads separately from the rest of the start, so both are awaited before a test
  // looks at the wallets.
  await Promise.all([provider.started, provider.namedWalletsLoaded]);
  return provider;
};

const names = (provider: WalletProvider) => provider.namedWallets.map((wallet) => wallet.name);

/**
 * Turns a rejection into its text so that it can be compared like a value. Work that unexpectedly
 * succeeds gives "no failure", which matches none of the expected messages.
 */
const failure = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

/** The list stored under the key, opened. */
const storedList = async (platform: MemoryPlatform) => {
  const stored = platform.preferences.values.get(NAMED_WALLETS_KEY);
  // A missing value comes back as it is, so a test that expects a list fails on the comparison.
  if (typeof stored !== "string") return stored;
  expect(isSealedValue(stored)).toBe(true);
  return JSON.parse(await platform.protectedKeys.open(stored));
};

/** A started device holding A (imported), B (watch-only) and C (imported), with `active` active. */
const threeWallets = async (active: number | null) => {
  const platform = createMemoryPlatform();
  const provider = await start(platform);
  for (const wallet of [
    new NamedWallet("A", ADDRESS_A, PHRASE_A),
    new NamedWallet("B", ADDRESS_B),
    new NamedWallet("C", ADDRESS_C, PHRASE_C),
  ])
    await provider.addNamedWallet(wallet);
  // Set directly rather than by switching, so no refresh runs and the 7,000 satoshis below stay
  // until the action under test changes them.
  provider.activeIndex = active;
  provider.namedBalance = { confirmed: 7_000, unconfirmed: 0, total: 7_000 };
  return { platform, provider };
};

describe("named wallets", () => {
  const watch = new NamedWallet("Watch", "bitcoincash:qqqqqqqqqqqqqq");
  const withAddress = (address: string) => new NamedWallet("x", address).shortAddress;

  it.each([
    {
      case: "removing the active wallet makes the main one active with zero named figures",
      active: 1,
      // The figures belonged to the removed wallet. They must go back to zero, or the 7,000 would
      // be left without an owner.
      act: async (p: WalletProvider) => {
        await p.removeNamedWallet(1);
        return [names(p), p.activeIndex, p.activeName, p.namedBalance];
      },
      expected: [["A", "C"], null, "Main Wallet", zeroBalance()],
    },
    {
      case: "with C active, removing A keeps C active at index 1",
      active: 2,
      // The index is a position, so it has to move with the list: C goes from 2 to 1 when A is
      // taken out in front of it.
      act: async (p: WalletProvider) => {
        await p.removeNamedWallet(0);
        return [names(p), p.activeIndex, p.activeName];
      },
      expected: [["B", "C"], 1, "C"],
    },
    {
      case: "with B active, removing C leaves B active at the same index",
      active: 1,
      act: async (p: WalletProvider) => {
        await p.removeNamedWallet(2);
        return [names(p), p.activeIndex, p.activeName];
      },
      expected: [["A", "B"], 1, "B"],
    },
    {
      case: "removing at an index outside the list fails and changes nothing",
      active: 1,
      act: async (p: WalletProvider) => [await failure(p.removeNamedWallet(3)), names(p), p.activeIndex],
      expected: ["Invalid argument(s): No named wallet at index 3", ["A", "B", "C"], 1],
    },
    {
      case: "switching to an index equal to the list's length changes nothing and notifies nobody",
      active: 1,
      // The version is compared before and after, so a difference of 0 shows that no notification
      // was sent. With three wallets, 3 is the first index outside the list.
      act: async (p: WalletProvider) => {
        const version = p.version;
        await p.switchToNamedWallet(3);
        return [p.activeIndex, p.namedBalance.total, p.version - version];
      },
      expected: [1, 7_000, 0],
    },
    {
      case: "shortAddress of 42 characters after the prefix: first 8, the ellipsis, last 6",
      act: async () => withAddress(ADDRESS_A),
      expected: "qr8aehar…rsjsrx",
    },
    {
      case: "shortAddress of 15 characters is shortened",
      // The shortest length that is cut: 8 + 6 = 14 characters are shown, so of 15 just the letter
      // i is hidden.
      act: async () => withAddress("bitcoincash:abcdefghijklmno"),
      expected: "abcdefgh…jklmno",
    },
    {
      case: "shortAddress of 14 characters after the prefix is returned whole",
      // At 14 characters the first 8 and the last 6 already cover the whole text, so there is
      // nothing to hide.
      act: async () => watch.shortAddress,
      expected: "qqqqqqqqqqqqqq",
    },
    {
      case: "a watch-only wallet's JSON has no mnemonic, and reads back with a null one",
      // An absent mnemonic and a null one must read back as the same wallet.
      act: async () => [
        JSON.stringify(watch.toJson()),
        NamedWallet.fromJson({ ...watch.toJson(), mnemonic: null }),
      ],
      expected: ['{"name":"Watch","address":"bitcoincash:qqqqqqqqqqqqqq"}', watch],
    },
    {
      case: "typeLabel",
      act: async () => [watch.typeLabel, new NamedWallet("A", ADDRESS_A, PHRASE_A).typeLabel],
      expected: ["WATCH", "IMPORTED"],
    },
  ])("$case", async ({ active, act, expected }) => {
    // Each row gets its own three wallets. Rows that do not name an active wallet run with the
    // main one active.
    const { provider } = await threeWallets(active ?? null);
    expect(await act(provider)).toEqual(expected);
  });

  it("keeps no phrase in clear in the store after add, generate, remove and restart", async () => {
    const platform = createMemoryPlatform();
    const provider = await start(platform);
    await provider.addNamedWallet(new NamedWallet("A", ADDRESS_A, PHRASE_A));
    const generated = await provider.generateNewNamedWallet("Agent");
    await provider.addNamedWallet(new NamedWallet("C", ADDRESS_C, PHRASE_C));
    // Index 2 is C, behind A and the generated wallet. Its phrase is still searched for below,
    // since a removed wallet must not leave it behind either.
    await provider.removeNamedWallet(2);
    expect(generated.split(" ")).toHaveLength(12);
    // The stored address has to be the one the returned phrase leads to; otherwise the backup the
    // user writes down would restore a different wallet.
    expect(provider.namedWallets[1]!.address).toBe(await provider.core.deriveAddressFromMnemonic(generated));

    const restarted = await start(platform);
    expect(restarted.namedWallets).toEqual(provider.namedWallets);
    expect(restarted.namedWallets[1]!.mnemonic).toBe(generated);
    // Three consecutive words are looked for rather than single ones, which could turn up in
    // unrelated text. A 12-word phrase gives 10 overlapping runs, so a fragment of three words is
    // enough to fail.
    const threeWordRuns = (phrase: string) => {
      const words = phrase.split(" ");
      return words.slice(2).map((_, at) => words.slice(at, at + 3).join(" "));
    };
    const runs = [PHRASE_A, PHRASE_C, generated, restarted.core.mnemonic!].flatMap(threeWordRuns);
    // The search covers each stored key, not just the wallet list, so a phrase left under another
    // key, such as the pending backup's, is found too.
    for (const [key, value] of platform.preferences.values)
      for (const run of runs) expect(String(value), key).not.toContain(run);
  });

  it("shows a new wallet's backup again after a restart until it is confirmed, also under the PIN", async () => {
    for (const pin of [null, "1234"]) {
      const platform = createMemoryPlatform();
      const first = await start(platform);
      // The PIN is set before the wallet is generated, so the pending backup is stored while the
      // lock is already in use.
      if (pin !== null) await first.setPinLock(pin);
      const phrase = await first.generateNewNamedWallet("Savings");
      expect(first.pendingBackup?.mnemonic).toBe(phrase);

      const restarted = await start(platform);
      if (pin !== null) {
        // While the wallet is locked the phrase must not be offered; it comes back with the
        // unlock.
        expect(restarted.pendingBackup).toBeNull();
        await restarted.unlockWithPin(pin);
      }
      expect(restarted.pendingBackup?.mnemonic).toBe(phrase);
      await restarted.confirmBackup();
      expect((await start(platform)).pendingBackup).toBeNull();
    }
  });

  it("reads a list stored bare by an earlier version and seals it at once", async () => {
    const platform = createMemoryPlatform();
    const bare = JSON.stringify([{ name: "A", address: ADDRESS_A, mnemonic: PHRASE_A }]);
    // Written straight into the store's map, which stands for a value that was there before this
    // run.
    platform.preferences.values.set(NAMED_WALLETS_KEY, bare);
    const provider = await start(platform);
    expect(provider.namedWallets).toEqual([new NamedWallet("A", ADDRESS_A, PHRASE_A)]);
    const stored = String(platform.preferences.values.get(NAMED_WALLETS_KEY));
    expect(isSealedValue(stored)).toBe(true);
    // The sealed text opens to exactly the bytes that were stored bare, so the sealing changes the
    // protection and not the content.
    expect(await platform.protectedKeys.open(stored)).toBe(bare);
  });

  it("drops the figures of a wallet that is no longer active when they arrive", async () => {
    const { provider } = await threeWallets(null);
    const replies = new Map<string, (balance: BalanceMap) => void>();
    // The other calls of a refresh answer at once, so the order in which the balances arrive is
    // the one thing the test controls.
    vi.spyOn(provider.fulcrum, "connect").mockResolvedValue();
    vi.spyOn(provider.fulcrum, "getHistory").mockResolvedValue([]);
    vi.spyOn(provider.fulcrum, "getTokenUtxos").mockResolvedValue([]);
    vi.spyOn(provider.fulcrum, "getBalance").mockImplementation(
      (address) => new Promise((resolve) => replies.set(address, resolve)),
    );
    // Neither switch is awaited, so both refreshes are under way together. C is the last choice
    // and has to win whatever the order of the replies.
    const first = provider.switchToNamedWallet(0);
    const second = provider.switchToNamedWallet(2);
    await vi.waitFor(() => expect(replies.size).toBe(2));
    replies.get(ADDRESS_C)!({ confirmed: 3, unconfirmed: 0, total: 3 });
    await second;
    // A's balance arrives last. If it were taken without checking which wallet is active, C would
    // show 9 instead of 3.
    replies.get(ADDRESS_A)!({ confirmed: 9, unconfirmed: 0, total: 9 });
    await first;
    expect([provider.activeName, provider.activeBalanceSats]).toEqual(["C", 3]);
  });
});

describe("against the sandbox chain", () => {
  const MAIN = vectors.bip44Bch.address;
  const OTHER = ADDRESS_A;
  const FAUCET_TOTAL = FAUCET_COINS_SATS.reduce((a, b) => a + b, 0);

  it("a generated wallet receives from the main one, shows its own figures and pays through sendFromActive", async () => {
    const sandbox = await startSandbox();
    try {
      fundFromFaucet(sandbox.chain, MAIN);
      const platform = createMemoryPlatform({ sockets: nodeWebSockets });
      storeVectorMainWallet(platform);
      const provider = await start(platform, sandbox.endpoints);
      await provider.generateNewNamedWallet("Agent");
      const agent = provider.namedWallets[0]!.address;
      await provider.sendBch(agent, 100_000);
      await provider.refreshAll();
      // A function, so that the figures are read afresh at each comparison with the copy taken
      // before the switch.
      const mainFigures = () => [provider.core.balance, provider.core.history, provider.mainTokens];
      const mainBefore = mainFigures();
      // 100,000 satoshis went to the agent and 452 to the fee.
      expect(provider.core.balance.total).toBe(FAUCET_TOTAL - 100_452);

      const shownAtOnce: unknown[] = [];
      provider.addListener(() => {
        // Keeps the state at the first notification after the switch and ignores later ones: that
        // is what the screen shows before any reply has come.
        if (shownAtOnce.length === 0)
          shownAtOnce.push(
            provider.activeName,
            provider.activeBalanceSats,
            provider.activeHistory,
            provider.figuresReadAtMs,
          );
      });
      const mainReadAt = provider.figuresReadAtMs;
      expect(mainReadAt).not.toBeNull();
      await provider.switchToNamedWallet(0);
      // Its zeros are not yet its balance: nothing is said to be read until it is.
      expect(shownAtOnce).toEqual(["Agent", 0, [], null]);
      expect(provider.figuresReadAtMs).not.toBeNull();
      // The payment is still in the mempool, so the whole amount counts as unconfirmed.
      expect(provider.activeBalance).toEqual({ confirmed: 0, unconfirmed: 100_000, total: 100_000 });
      expect(provider.activeHistory).toHaveLength(1);
      expect(mainFigures()).toEqual(mainBefore);

      const txid = await provider.sendFromActive(OTHER, 30_000);
      await provider._refreshActiveWalletData();
      expect(sandbox.chain.history(OTHER).map((entry) => entry.tx_hash)).toEqual([txid]);
      expect(sandbox.chain.balance(OTHER).unconfirmed).toBe(30_000);
      // 30,000 paid plus the fee of 452 leaves 69,548. The main wallet's figures are compared
      // again below, to show that the fee did not come from there.
      expect(provider.activeBalanceSats).toBe(100_000 - 30_452);
      expect(provider.activeHistory).toHaveLength(2);
      expect(mainFigures()).toEqual(mainBefore);

      provider.switchToMain();
      // The main balance is back at once, without a refresh, because it was kept apart while the
      // agent was active. The named figures are cleared.
      expect([provider.activeBalanceSats, provider.namedBalance]).toEqual([
        FAUCET_TOTAL - 100_452,
        zeroBalance(),
      ]);
      expect(provider.figuresReadAtMs).toBe(provider._mainFiguresReadAtMs);
      expect(mainFigures()).toEqual(mainBefore);
    } finally {
      // Disposed here rather than left to afterEach, which runs after this block, when the sandbox
      // would already be closed.
      for (const provider of providers.splice(0)) provider.dispose();
      await sandbox.close();
    }
  });
});

describe("bad stored data", () => {
  const SETTINGS = {
    orwn_stavro_indexer_url: "https://tokens.example",
    orwn_hide_balance: true,
    orwn_main_wallet_name: "Savings",
    orwn_talvora_indexer_url: "https://hedges.example",
  };
  // In the order in which the tests read the four settings; the test of the hide-balance value
  // relies on it with slice(1).
  const INITIAL = [
    OFFLINE_ENDPOINTS.stavroIndexerUrl,
    false,
    "Main Wallet",
    OFFLINE_ENDPOINTS.talvoraIndexerUrl,
  ];
  // Each call makes a key store of its own, so the result is properly sealed but cannot be opened
  // with the platform's keys.
  const sealedElsewhere = (text: string) => memoryProtectedKeys().seal(text);
  const GOOD_LIST = JSON.stringify([{ name: "A", address: ADDRESS_A, mnemonic: PHRASE_A }]);

  it.each([
    { case: "a list that is not JSON", stored: async () => `[{"name":"A","mnemonic":"${PHRASE_A}"` },
    { case: "a list that is not an array", stored: async () => '{"name":"A","address":"x"}' },
    {
      case: "an element without a text name",
      // The first element is good. One bad element makes the whole list unreadable, rather than
      // loading A and quietly losing C.
      stored: async () =>
        JSON.stringify([
          { name: "A", address: ADDRESS_A },
          { address: ADDRESS_C, mnemonic: PHRASE_C },
        ]),
    },
    { case: "a sealed list this device cannot open", stored: () => sealedElsewhere(GOOD_LIST) },
  ])("$case: empty list, settings at their initial values, kept under the backup key", async ({ stored }) => {
    const platform = createMemoryPlatform();
    const raw = await stored();
    for (const [key, value] of Object.entries({ ...SETTINGS, [NAMED_WALLETS_KEY]: raw }))
      platform.preferences.values.set(key, value);
    const provider = await start(platform);
    expect(provider.namedWallets).toEqual([]);
    // The settings in the store are valid, yet none is taken over: the unreadable list stops the
    // load before them.
    expect([
      provider.stavroIndexerUrl,
      provider.hideBalance,
      provider.mainName,
      provider.talvoraIndexerUrl,
    ]).toEqual(INITIAL);
    // The endpoints are offline, so failed refreshes are logged as well. They are set aside, and
    // exactly one line about the list must remain.
    const loadLines = platform.log.lines.filter((line) => !line.includes("refreshAll failed"));
    expect(loadLines).toEqual([
      expect.stringMatching(/^\[WalletProvider\] stored named wallets could not be read: /),
    ]);
    // The log line carries the reason of the failure, and a JSON error may quote its input, so no
    // word of a phrase may get through.
    for (const word of [...PHRASE_A.split(" "), ...PHRASE_C.split(" ")])
      expect(loadLines[0]).not.toContain(word);

    // The first save is the moment of danger: it writes over the unreadable list, so the old value
    // must have been put under the backup key by then.
    await provider.addNamedWallet(new NamedWallet("B", ADDRESS_B));
    const kept = String(platform.preferences.values.get(UNREADABLE_NAMED_WALLETS_KEY));
    expect(isSealedValue(kept)).toBe(true);
    // A value that was already sealed is kept unchanged, since this device could not open it to
    // seal it again. A bare one is sealed first, because it may contain a phrase.
    if (isSealedValue(raw)) expect(kept).toBe(raw);
    else expect(await platform.protectedKeys.open(kept)).toBe(raw);
    expect(await storedList(platform)).toEqual([{ name: "B", address: ADDRESS_B }]);

    const restarted = await start(platform);
    expect(names(restarted)).toEqual(["B"]);
    expect(platform.preferences.values.get(UNREADABLE_NAMED_WALLETS_KEY)).toBe(kept);
  });

  it("a hide-balance value that is not a boolean stops the load after the indexer URL", async () => {
    const platform = createMemoryPlatform();
    for (const [key, value] of Object.entries({
      ...SETTINGS,
      orwn_hide_balance: "yes",
      [NAMED_WALLETS_KEY]: GOOD_LIST,
    }))
      platform.preferences.values.set(key, value);
    const provider = await start(platform);
    // The named list is read before the settings, so a bad setting does not cost the user the
    // wallets.
    expect(names(provider)).toEqual(["A"]);
    // The indexer URL comes first and is taken from the store. The load stops at the bad value, so
    // it and the two settings after it keep their initial values.
    expect([
      provider.stavroIndexerUrl,
      provider.hideBalance,
      provider.mainName,
      provider.talvoraIndexerUrl,
    ]).toEqual([SETTINGS.orwn_stavro_indexer_url, ...INITIAL.slice(1)]);
    await provider.addNamedWallet(new NamedWallet("B", ADDRESS_B));
    // The list itself was readable, so saving over it needs no backup copy.
    expect(platform.preferences.values.has(UNREADABLE_NAMED_WALLETS_KEY)).toBe(false);
  });

  it("keeps a value once though its first write over failed, and a later different one under the next key", async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set(NAMED_WALLETS_KEY, "first damaged list");
    const provider = await start(platform);
    // The backup write goes through, the write over the list fails.
    platform.preferences.failFromWrite = platform.preferences.writes + 2;
    expect(await failure(provider.addNamedWallet(new NamedWallet("B", ADDRESS_B)))).toBe(
      "Preference store failed",
    );
    platform.preferences.failFromWrite = null;
    expect(platform.preferences.values.get(NAMED_WALLETS_KEY)).toBe("first damaged list");

    // This start meets the same damaged list, whose copy already lies in the first slot. Saving
    // must recognise it instead of using up another slot.
    const second = await start(platform);
    await second.addNamedWallet(new NamedWallet("B", ADDRESS_B));
    platform.preferences.values.set(NAMED_WALLETS_KEY, "second damaged list");
    const third = await start(platform);
    await third.addNamedWallet(new NamedWallet("C", ADDRESS_C));

    const kept = await Promise.all(
      [1, 2].map((slot) =>
        platform.protectedKeys.open(String(platform.preferences.values.get(unreadableNamedWalletsKey(slot)))),
      ),
    );
    expect(kept).toEqual(["first damaged list", "second damaged list"]);
    // An empty third slot shows that the first value was not copied twice.
    expect(platform.preferences.values.has(unreadableNamedWalletsKey(3))).toBe(false);
    expect(await storedList(platform)).toEqual([{ name: "C", address: ADDRESS_C }]);
  });

  it("refuses to write over a list it could not read when the store cannot be read at save either", async () => {
    const platform = createMemoryPlatform();
    platform.preferences.values.set(NAMED_WALLETS_KEY, "[]");
    // Bound to the store, because it is called on its own below after the property has been
    // replaced.
    const getString = platform.preferences.getString.bind(platform.preferences);
    platform.preferences.getString = (key) =>
      key === NAMED_WALLETS_KEY ? Promise.reject(new Error("storage disabled")) : getString(key);
    const provider = await start(platform);
    // The load could not read the list, so the save tries again to learn what it would write over.
    // When that fails too, the add is given up with the store's own error.
    expect(await failure(provider.addNamedWallet(new NamedWallet("B", ADDRESS_B)))).toBe("storage disabled");
    expect(names(provider)).toEqual([]);
    expect(platform.preferences.values.get(NAMED_WALLETS_KEY)).toBe("[]");
  });

  it.each([
    { case: "adding", act: (p: WalletProvider) => p.addNamedWallet(new NamedWallet("D", ADDRESS_B)) },
    { case: "removing the active wallet", act: (p: WalletProvider) => p.removeNamedWallet(1) },
    { case: "removing one before the active wallet", act: (p: WalletProvider) => p.removeNamedWallet(0) },
    // Its first write marks the backup as owed; the list's save is the second.
    { case: "generating", act: (p: WalletProvider) => p.generateNewNamedWallet("D"), failingWrite: 2 },
  ])(
    "a failed save while $case puts the list, the active wallet and its figures back",
    async ({ act, failingWrite = 1 }) => {
      // B is active at index 1, so the rows cover removing the active wallet, removing one before
      // it, and adding behind it.
      const { platform, provider } = await threeWallets(1);
      const storedBefore = platform.preferences.values.get(NAMED_WALLETS_KEY);
      const before = [provider.namedWallets, provider.activeIndex, provider.namedBalance];
      const notified = vi.fn();
      provider.addListener(notified);
      // Counted from the writes already made: 1 fails the action's first write, 2 lets one through
      // and fails the next.
      platform.preferences.failFromWrite = platform.preferences.writes + failingWrite;
      expect(await failure(act(provider))).toBe("Preference store failed");
      expect([provider.namedWallets, provider.activeIndex, provider.namedBalance]).toEqual(before);
      // In the generating case the backup was marked as owed before the save failed. It has to be
      // withdrawn, since its wallet does not exist.
      expect(provider.pendingBackup).toBeNull();
      expect(provider.activeName).toBe("B");
      // Listeners have to hear of it, so that a screen showing the attempted change draws the
      // restored state.
      expect(notified).toHaveBeenCalled();
      // The sealed text is compared as it stands, so this shows that the old list was left in
      // place and not merely written again.
      expect(platform.preferences.values.get(NAMED_WALLETS_KEY)).toBe(storedBefore);
    },
  );
});
