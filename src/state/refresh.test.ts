/*
 * Runs a real WalletProvider against a local sandbox chain with Electrum and price servers, and
 * checks what a refresh leaves in the wallet's figures, log and request counts. Requests travel
 * over real sockets while the platform's clock is in memory and moves only when a test advances
 * it, so timers are stepped exactly but replies have to be polled for. Tests steer the servers
 * through per-server fault settings and read their statistics to prove what was, or was not,
 * asked. The later groups cover transaction details: how direction and amount are derived, and how
 * details are queued, cached and redrawn for long histories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { storeVectorMainWallet } from "../../fixtures/stored_main_wallet";
import { FAUCET_COINS_SATS, fundFromFaucet } from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { anyoneCanSpendPayment } from "../../sandbox/test_transactions";
import { NamedWallet } from "../models/named_wallet";
import { fetchHttp } from "../platform/fetch_http";
import { createMemoryPlatform, type MemoryPlatform, ScriptedHttp } from "../platform/memory_platform";
import { nodeWebSockets } from "../platform/node_websockets";
import { describeTransaction } from "./tx_details";
import { WalletProvider } from "./wallet_provider";

const MAIN = vectors.bip44Bch.address;
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
/**
 * The sum of the faucet's coins in satoshis, so the balance checks stay exact if the coin list
 * changes.
 */
const FAUCET_TOTAL = FAUCET_COINS_SATS.reduce((a, b) => a + b, 0);

let sandbox: Sandbox;
let platform: MemoryPlatform;
let provider: WalletProvider | null = null;

beforeEach(async () => {
  sandbox = await startSandbox();
  // The HTTP double passes requests on to real fetch, so the price comes from the sandbox's own
  // server; storage, log and clock stay in memory and start anew for each test.
  platform = createMemoryPlatform({
    sockets: nodeWebSockets,
    http: new ScriptedHttp((request) => fetchHttp.request(request)),
  });
  // Has to be stored before a provider is built, because the start-up reads it: this is what makes
  // MAIN the wallet's address.
  storeVectorMainWallet(platform);
});

afterEach(async () => {
  // The provider goes before the sandbox, so its timers and sockets are not left running against
  // closed servers. It is null in tests that only call describeTransaction, hence the optional
  // call.
  provider?.dispose();
  provider = null;
  await sandbox.close();
});

const startProvider = async () => {
  // Assigned to the shared variable before the wait, so afterEach can dispose of it even if the
  // start fails. Awaiting `started` also covers the first refresh, which is why callers can read
  // balance and history straight away.
  provider = new WalletProvider(platform, sandbox.endpoints);
  await provider.started;
  return provider;
};

describe("refreshAll against the sandbox", () => {
  it("shows a funded wallet's balance, history, tokens and price after start-up, and claims it", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    const wallet = await startProvider();
    expect(wallet.core.balance).toEqual({ confirmed: FAUCET_TOTAL, unconfirmed: 0, total: FAUCET_TOTAL });
    expect(wallet.core.history).toHaveLength(1);
    expect(wallet.mainTokens).toHaveLength(3);
    expect(wallet.core.priceUsd).toBe(412.35);
    // Satoshis are divided by 1e8 to get BCH before the price is applied. The result is a
    // floating-point number, hence a comparison to 6 decimals instead of an exact one.
    expect(wallet.activeBalanceUsd).toBeCloseTo((FAUCET_TOTAL / 1e8) * 412.35, 6);
    expect(platform.preferences.values.get("orwn_claimed")).toBe("true");
    expect(platform.log.lines).toEqual([]);
  });

  it("shows the balance and the price while the history's reply is still out", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    // Set on each server, so moving to another one cannot bring the history either. The request
    // reaches the server and simply gets no reply.
    for (const faults of sandbox.electrum.faults) faults.loseRepliesTo = ["blockchain.address.get_history"];
    // Built directly instead of through startProvider: that waits for a start which includes the
    // history, and here the reply is withheld while the clock stands still.
    provider = new WalletProvider(platform, sandbox.endpoints);
    let figuresShown = false;
    void provider.figuresShown.then(() => {
      figuresShown = true;
    });
    await vi.waitFor(() =>
      expect([provider?.core.balance.total, provider?.core.priceUsd]).toEqual([FAUCET_TOTAL, 412.35]),
    );
    // Balance and price have already arrived at this point, yet `figuresShown` is unresolved: it
    // waits for more than those two.
    expect([provider.core.history, figuresShown]).toEqual([[], false]);
  });

  it("lists the identity covenant's tokens after the wallet's own, and only the wallet's own can be sent", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    const wallet = await startProvider();
    // Both recovery fields are set before the covenant's address is read, so the coins below go to
    // the same address the next refresh looks up.
    wallet.recoveryPkh = "11".repeat(20);
    wallet.recoveryDelay = 144;
    const covenant = wallet.identityCovenantTokenAddress!;
    fundFromFaucet(sandbox.chain, covenant);
    await wallet.refreshAll();
    expect(wallet.mainTokens).toHaveLength(6);
    // Three tokens come from the wallet's own address and three from the covenant's, in that
    // order. The order matters here because sendability is compared position by position.
    expect(wallet.mainTokens.map((token) => wallet.canSendToken(token))).toEqual([
      ...[true, true, true],
      ...[false, false, false],
    ]);
  });

  it("does not claim a wallet whose balance is 0", async () => {
    const wallet = await startProvider();
    expect(wallet.core.balance.total).toBe(0);
    // Checks that the key is absent, not that it holds "false": an empty wallet writes nothing at
    // all.
    expect(platform.preferences.values.has("orwn_claimed")).toBe(false);
  });

  it("picks up a payment mined later on the next 15 s tick", async () => {
    const wallet = await startProvider();
    sandbox.chain.fund([{ address: MAIN, valueSats: 123_456 }]);
    // Stops one millisecond short of the 15 s period to prove that no earlier tick reads the
    // payment; the single millisecond after it fires the timer.
    await platform.clock.advance(14_999);
    expect(wallet.core.balance.total).toBe(0);
    await platform.clock.advance(1);
    // The tick's replies come over real sockets: on a busy machine they may take more than a second.
    await expect.poll(() => wallet.core.balance.total, { timeout: 10_000 }).toBe(123_456);
    expect(wallet.core.history).toHaveLength(1);
  });

  it("keeps the last good figures and logs one line per failed step; nothing escapes", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    const wallet = await startProvider();
    for (const faults of sandbox.electrum.faults) {
      // The servers still connect and answer, but with results of the wrong shape. This exercises
      // the validation of each step separately from a failed connection, which is tried further
      // down.
      faults.resultOverride = {
        // A status that is no hash: the history and coins are read again, and found broken too.
        "blockchain.address.subscribe": 7,
        "blockchain.address.get_balance": [],
        "blockchain.address.get_history": "nope",
        "blockchain.address.listunspent": 5,
      };
    }
    // The price reply is broken as well. The old price has to stay, and the exact list of log
    // lines below shows that this step adds none of its own.
    sandbox.price.script.body = "<html>";
    await wallet.refreshAll();
    expect(wallet.core.balance.total).toBe(FAUCET_TOTAL);
    expect(wallet.core.history).toHaveLength(1);
    expect(wallet.mainTokens).toHaveLength(3);
    expect(wallet.core.priceUsd).toBe(412.35);
    // The token metadata client reads the chain in the background and logs its own failures.
    expect(platform.log.lines.filter((line) => !line.includes("token metadata"))).toEqual([
      "[WalletProvider] balance fetch failed: Unexpected reply from the server: balance is not an object",
      "[WalletProvider] history fetch failed: Unexpected reply from the server: history is not a list",
      "[WalletProvider] token fetch failed: Unexpected reply from the server: unspent list is not a list",
    ]);

    // With no connection possible, the refresh gives up as a whole and logs a single line for it.
    // Only the last line is compared because the earlier failures are still in the log.
    for (const faults of sandbox.electrum.faults) faults.refuseHandshake = true;
    await wallet.refreshAll();
    expect(platform.log.lines.at(-1)).toBe(
      "[WalletProvider] refreshAll failed: Could not connect to any Fulcrum server",
    );
  });

  it("says the servers are unreachable while no Fulcrum server answers, keeping the figures, until a refresh connects", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    const wallet = await startProvider();
    expect(wallet.serversUnreachable).toBe(false);
    let notifiedUnreachable = 0;
    // Counts only notifications sent while the flag is already up. A provider that notified first
    // and set the flag afterwards would leave the count at 0 and the screens without the message.
    wallet.addListener(() => {
      if (wallet.serversUnreachable) notifiedUnreachable++;
    });

    for (const faults of sandbox.electrum.faults) faults.refuseHandshake = true;
    await wallet.refreshAll();
    expect(wallet.serversUnreachable).toBe(true);
    expect(notifiedUnreachable).toBeGreaterThan(0);
    expect(wallet.core.balance.total).toBe(FAUCET_TOTAL);

    // A server that answers but answers garbage is reachable: the figures' steps log their own lines.
    for (const faults of sandbox.electrum.faults) {
      faults.refuseHandshake = false;
      // Connections work again but the balance is still unusable. The flag must drop on the
      // connection alone, and the balance must keep its last good value.
      faults.resultOverride = { "blockchain.address.get_balance": [] };
    }
    await wallet.refreshAll();
    expect(wallet.serversUnreachable).toBe(false);
    expect(wallet.core.balance.total).toBe(FAUCET_TOTAL);
  });

  it("starts with the servers unreachable when none answers at start-up", async () => {
    for (const faults of sandbox.electrum.faults) faults.refuseHandshake = true;
    // The start has to complete without any server: the address comes from the stored wallet, so
    // it is known although nothing could be fetched.
    const wallet = await startProvider();
    expect(wallet.serversUnreachable).toBe(true);
    expect(wallet.core.address).toBe(MAIN);
  });

  it("refreshes the main wallet first, then the active named one; a failed named request shows as zero", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    sandbox.chain.fund([{ address: OTHER, valueSats: 5_000 }]);
    const wallet = await startProvider();
    wallet._namedWallets = [new NamedWallet("Agent", OTHER)];
    // Index 0 selects the first named wallet, so the refresh has a second address to read after
    // the main one.
    wallet.activeIndex = 0;
    // The server's list of asked addresses already holds those of the start-up. Remembering its
    // length lets the check look only at what this refresh asked.
    const askedFrom = sandbox.electrum.stats.addresses.length;
    await wallet.refreshAll();
    // The wallets' own addresses; the token metadata client asks for its issuers' in between.
    const asked = sandbox.electrum.stats.addresses
      .slice(askedFrom)
      .filter((address) => address === MAIN || address === OTHER);
    // The main wallet's status and balance (its history and coins are as last read), then the named one's.
    expect(asked).toEqual([MAIN, MAIN, OTHER, OTHER, OTHER]);
    expect(wallet.namedBalance.total).toBe(5_000);
    expect(wallet.namedHistory).toHaveLength(1);
    expect(wallet.activeBalanceSats).toBe(5_000);
    // `balanceBch` stays with the main wallet while `activeBalanceSats` follows the selected named
    // one, so the two differ here: the faucet's total against 5,000 satoshis.
    expect(wallet.balanceBch).toBe(FAUCET_TOTAL / 1e8);

    for (const faults of sandbox.electrum.faults)
      faults.resultOverride = { "blockchain.address.get_history": null };
    // Unlike the main wallet, which keeps its last good history, the named one drops from one
    // entry to an empty list when its request fails. Its balance is a separate request and still
    // reads 5,000.
    await wallet._refreshActiveWalletData();
    expect(wallet.namedHistory).toEqual([]);
    expect(wallet.namedBalance.total).toBe(5_000);
  });
});

describe("transaction detail", () => {
  it("gives direction and amount of a payment to the wallet, once per run", async () => {
    const wallet = await startProvider();
    // The transaction spends 100,000 satoshis and leaves 1,000 as fee, so the wallet gets 99,000
    // and the fee reads 0.00001 BCH. It is not mined, which is why time and confirmations are
    // null.
    const txid = sandbox.chain.accept(anyoneCanSpendPayment(sandbox.chain, MAIN, 100_000, 1_000));
    await wallet.loadTxDetail(txid);
    expect(wallet.txDetail(txid)).toEqual({
      direction: "received",
      amountSats: 99_000,
      time: null,
      fee: 0.00001,
      size: expect.any(Number),
      confirmations: null,
    });
    const requests = sandbox.electrum.stats.requests.get("blockchain.transaction.get");
    await wallet.loadTxDetail(txid);
    // An unchanged request count proves that the second load was answered from the details already
    // held.
    expect(sandbox.electrum.stats.requests.get("blockchain.transaction.get")).toBe(requests);
  });

  it("follows new blocks: confirmations and the time are read again, direction and amount stay", async () => {
    const wallet = await startProvider();
    const txid = sandbox.chain.accept(anyoneCanSpendPayment(sandbox.chain, MAIN, 100_000, 1_000));
    await wallet.loadTxDetail(txid);
    sandbox.chain.mine();
    await wallet.refreshTxConfirmations(txid);
    const mined = wallet.txDetail(txid);
    expect(mined).toMatchObject({ direction: "received", amountSats: 99_000, confirmations: 1 });
    expect(mined?.time).toEqual(expect.any(Number));
    // Two more blocks on top of the one that holds the transaction make 1 + 2 = 3 confirmations.
    sandbox.chain.mine();
    sandbox.chain.mine();
    await wallet.refreshTxConfirmations(txid);
    expect(wallet.txDetail(txid)?.confirmations).toBe(3);
    // A transaction not loaded yet is not fetched for it.
    const requests = sandbox.electrum.stats.requests.get("blockchain.transaction.get");
    await wallet.refreshTxConfirmations("cd".repeat(32));
    expect(sandbox.electrum.stats.requests.get("blockchain.transaction.get")).toBe(requests);
  });

  it("reads a payment the wallet made as sent, with what left it net of change, fee included", async () => {
    fundFromFaucet(sandbox.chain, MAIN);
    const wallet = await startProvider();
    const txid = await wallet.sendBch(OTHER, 10_000);
    await wallet.refreshAll();
    await wallet.loadTxDetail(txid);
    // The amount is what the wallet lost: 10,000 to the recipient plus a fee of 452. Change
    // returning to MAIN is not counted as spent.
    expect(wallet.txDetail(txid)).toMatchObject({ direction: "sent", amountSats: 10_452 });
    // The faucet paid in one transaction, so the history entry that is not the payment is the
    // funding. It must still read as received after some of its coins were spent.
    const [funding] = wallet.activeHistory.filter((entry) => entry.txid !== txid);
    await wallet.loadTxDetail(funding!.txid);
    expect(wallet.txDetail(funding!.txid)).toMatchObject({ direction: "received" });
  });

  it("logs a failed fetch and caches nothing", async () => {
    const wallet = await startProvider();
    const missing = "ab".repeat(32);
    await wallet.loadTxDetail(missing);
    // A failed load leaves null instead of an empty detail, so the failure cannot be mistaken for
    // a loaded transaction.
    expect(wallet.txDetail(missing)).toBeNull();
    expect(platform.log.lines).toEqual([
      `[WalletProvider] loadTxDetail ${missing}: {code: 2, message: No such mempool or blockchain transaction.}`,
    ]);
  });

  // Builds an output in the shape the server reports, with the value in BCH. An undefined value or
  // null addresses leave the member out altogether, which is different from a member that is
  // present but empty.
  const out = (value: number | undefined, addresses: string[] | null, type = "pubkeyhash") => ({
    ...(value === undefined ? {} : { value }),
    scriptPubKey: { type, ...(addresses ? { addresses } : {}) },
  });

  // The amount is the difference between what the outputs pay MAIN and what its own spent coins
  // held (`from`, in satoshis). With 50,000,000 in and 49,989,548 back, 10,452 was sent; with
  // 100,000 in and 200,000 back, 100,000 was received. Where nothing came from the wallet the
  // direction is received, even with an amount of 0. Outputs to others do not enter the sum, so
  // the tie and the larger change are judged by MAIN's share alone.
  it.each([
    {
      case: "a tie of 10,000 each way",
      vout: [out(0.0001, [MAIN]), out(0.0001, [OTHER])],
      direction: "received",
      amount: 10_000,
    },
    {
      case: "OP_RETURN beside a payment to the wallet",
      vout: [out(0, [], "nulldata"), out(0.5, [MAIN])],
      direction: "received",
      amount: 50_000_000,
    },
    {
      case: "only other addresses, and none of the wallet's coins",
      vout: [out(0.1, [OTHER]), out(0.00000001, [OTHER])],
      direction: "received",
      amount: 0,
    },
    {
      case: "a payment of 10,000 from a coin of 0.5 BCH, its change back",
      vout: [out(0.0001, [OTHER]), out(0.49989548, [MAIN])],
      from: 50_000_000,
      direction: "sent",
      amount: 10_452,
    },
    {
      case: "a payment to the wallet itself: only the fee leaves",
      vout: [out(0.000997, [MAIN])],
      from: 100_000,
      direction: "sent",
      amount: 300,
    },
    {
      case: "a transaction that spends a coin and brings more back",
      vout: [out(0.002, [MAIN])],
      from: 100_000,
      direction: "received",
      amount: 100_000,
    },
    {
      case: "change larger than the payment",
      vout: [out(0.2, [MAIN]), out(0.1, [OTHER])],
      direction: "received",
      amount: 20_000_000,
    },
    {
      case: "a single address member",
      vout: [{ value: 0.3, scriptPubKey: { type: "pubkeyhash", address: MAIN } }],
      direction: "received",
      amount: 30_000_000,
    },
    { case: "no outputs", vout: [], direction: "received", amount: 0 },
    { case: "an output without a value", vout: [out(undefined, [OTHER])], direction: "received", amount: 0 },
  ])("$case", ({ vout, from = 0, direction, amount }) => {
    expect(describeTransaction({ vout }, MAIN, from)).toMatchObject({ direction, amountSats: amount });
  });

  // For A the wallet put in 1,000 and gets 750 back, which gives -250; the 250 paid to OTHER are
  // not its own. For B it gains the whole fungible amount and loses its one NFT to OTHER, so one
  // category can rise and fall at once. Amounts are bigint because 9,223,372,036,854,775,807 is
  // beyond what a number holds exactly.
  it("tallies the wallet's token changes: what its outputs get less what its own coins carried in", () => {
    const A = "aa".repeat(32);
    const B = "bb".repeat(32);
    const withToken = (address: string, tokenData: Record<string, unknown>) => ({
      ...out(0.00001, [address]),
      tokenData,
    });
    const vout = [
      withToken(MAIN, { category: A, amount: "750" }),
      withToken(OTHER, { category: A, amount: "250" }),
      withToken(OTHER, { category: B, amount: "0", nft: { capability: "none", commitment: "01" } }),
      withToken(MAIN, { category: B, amount: "9223372036854775807" }),
    ];
    const fromWallet = new Map([
      [A, { ft: 1_000n, nfts: 0 }],
      [B, { ft: 0n, nfts: 1 }],
    ]);
    expect(describeTransaction({ vout }, MAIN, 2_000, fromWallet).tokens).toEqual([
      { category: A, ft: -250n, nfts: 0 },
      { category: B, ft: 9_223_372_036_854_775_807n, nfts: -1 },
    ]);
    // Without token outputs or token inputs the member is undefined, not an empty list, so callers
    // must allow for its absence.
    expect(describeTransaction({ vout: [out(0.1, [MAIN])] }, MAIN).tokens).toBeUndefined();
  });

  it("rounds BCH to the nearest satoshi rather than truncating", () => {
    expect(describeTransaction({ vout: [out(0.00000001, [MAIN])] }, MAIN).amountSats).toBe(1);
    expect(describeTransaction({ vout: [out(0.1, [MAIN])] }, MAIN).amountSats).toBe(10_000_000);
    // 0.29 * 1e8 comes to 28,999,999.999999996 in floating point; cutting off the fraction would
    // lose one satoshi.
    expect(describeTransaction({ vout: [out(0.29, [MAIN])] }, MAIN).amountSats).toBe(29_000_000);
  });
});

describe("a long history", () => {
  it("asks for 500 details over at most two sockets and keeps at most one open after a refresh", async () => {
    // Each payment is left unconfirmed and a single block then confirms them together, so 500
    // transactions do not need 500 blocks.
    const txids = Array.from({ length: 500 }, (_, i) =>
      sandbox.chain.fund([{ address: MAIN, valueSats: 1_000 + i }], { confirmed: false }),
    );
    sandbox.chain.mine();
    const wallet = await startProvider();
    expect(wallet.core.history).toHaveLength(500);
    const before = sandbox.electrum.stats.connectionsOpened;
    // The 500 loads are requested at the same moment, so the limit on sockets has to come from the
    // wallet and not from the caller's pacing.
    await Promise.all(txids.map((txid) => wallet.loadTxDetail(txid)));
    expect(txids.every((txid) => wallet.txDetail(txid)?.direction === "received")).toBe(true);
    expect(sandbox.electrum.stats.connectionsOpened - before).toBeLessThanOrEqual(2);
    await platform.clock.advance(15_000);
    await expect.poll(() => sandbox.electrum.stats.openConnections).toBeLessThanOrEqual(1);
  });

  it("reads the history and coins again only when the address's status moved, and keeps the list it shows", async () => {
    sandbox.chain.fund([{ address: MAIN, valueSats: 5_000 }]);
    const wallet = await startProvider();
    const shown = wallet.core.history;
    const asked = (method: string) => sandbox.electrum.stats.requests.get(method) ?? 0;
    const [histories, coins] = [
      asked("blockchain.address.get_history"),
      asked("blockchain.address.listunspent"),
    ];
    // Spied on only after the start-up, so a check made by the first refresh is not counted.
    const checks = vi.spyOn(wallet.incomingPayments, "check");
    await wallet.refreshAll();
    // Nothing new can have arrived: the incoming check does not walk the long history either.
    expect(checks).not.toHaveBeenCalled();
    // Compares identity, not content: an unchanged status must leave the very same array in place,
    // and the arrival of a payment below must replace it.
    expect(wallet.core.history).toBe(shown);
    // The address's status had not moved: neither the history nor the coins were read again.
    expect([asked("blockchain.address.get_history"), asked("blockchain.address.listunspent")]).toEqual([
      histories,
      coins,
    ]);
    // An unconfirmed payment is enough to move the address's status, so the refresh must not wait
    // for a block to read the history again.
    sandbox.chain.fund([{ address: MAIN, valueSats: 6_000 }], { confirmed: false });
    await wallet.refreshAll();
    expect(wallet.core.history).not.toBe(shown);
    expect(wallet.core.history).toHaveLength(2);
    expect(asked("blockchain.address.get_history")).toBe(histories + 1);
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it("loads the shown rows' details first and only theirs, takes back rows scrolled away, then all behind them", async () => {
    const txids = Array.from({ length: 300 }, (_, i) =>
      sandbox.chain.fund([{ address: MAIN, valueSats: 1_000 + i }], { confirmed: false }),
    );
    sandbox.chain.mine();
    const wallet = await startProvider();
    const fetched = () => sandbox.electrum.stats.requests.get("blockchain.transaction.get") ?? 0;
    const before = fetched();
    let notified = 0;
    wallet.addListener(() => notified++);

    wallet.showTxDetails("list", txids.slice(0, 20));
    // The same key "list" is used, so these rows replace the first twenty instead of adding to
    // them, as when a user scrolls on.
    wallet.showTxDetails("list", txids.slice(100, 120));
    await expect.poll(() => txids.slice(100, 120).every((txid) => wallet.txDetail(txid) !== null)).toBe(true);
    // The first rows' requests already sent finish; those still queued were taken back.
    const afterShown = fetched() - before;
    expect(afterShown).toBeGreaterThanOrEqual(20);
    // Twenty details for the rows now shown, plus up to six for rows 0 to 5 that were already on
    // their way. Rows 6 to 19 were still queued, and the next check shows that none of them was
    // loaded.
    expect(afterShown).toBeLessThanOrEqual(20 + 6);
    expect(txids.slice(6, 20).some((txid) => wallet.txDetail(txid) !== null)).toBe(false);

    // The shown rows' details arriving by the dozen redraw the screens at most once per frame.
    await platform.clock.advance(16);
    expect(notified).toBeLessThanOrEqual(3);

    notified = 0;
    const progress: number[] = [];
    await wallet.loadAllTxDetails(txids, ({ loaded, total }) => progress.push(loaded / total));
    expect(txids.every((txid) => wallet.txDetail(txid)?.direction === "received")).toBe(true);
    // 300 rows may give at most 102 reports, so progress is passed on in steps and not once per
    // row. The last report must still be exactly 1.
    expect(progress.length).toBeLessThanOrEqual(102);
    expect(progress.at(-1)).toBe(1);
    // The bound covers both phases: 300 rows plus the six early requests. Details loaded for the
    // shown rows are therefore not fetched a second time.
    expect(fetched() - before).toBeLessThanOrEqual(300 + 6);
    // Rows no list shows were loaded behind the shown ones: their progress speaks for them, and
    // they redraw nothing.
    await platform.clock.advance(16);
    expect(notified).toBe(0);
  });

  it.each([
    ["is shown after its background load", "after", 1],
    ["is shown while its background load runs", "during", 1],
    ["is never shown", "never", 0],
  ] as const)("redraws a row whose detail arrived behind the rows when it %s", async (_, when, redraws) => {
    const txid = sandbox.chain.fund([{ address: MAIN, valueSats: 4_000 }]);
    const wallet = await startProvider();
    // Flushes any redraw left over from the start-up before counting begins, because the counts
    // below are exact.
    await platform.clock.advance(16);
    let notified = 0;
    wallet.addListener(() => notified++);
    // Not awaited yet, so that the "during" case can show the row while its load is still running.
    const loading = wallet.loadAllTxDetails([txid], () => {});
    if (when === "during") wallet.showTxDetails("list", [txid]);
    await loading;
    if (when === "after") wallet.showTxDetails("list", [txid]);
    await expect.poll(() => wallet.txDetail(txid)).not.toBeNull();
    // A real timer turn lets the remaining promise callbacks run and ask for their redraw. Only
    // then does advancing the clock by one frame deliver it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await platform.clock.advance(16);
    expect(notified).toBe(redraws);
  });

  it("loads details one after another over the connection already open", async () => {
    const txids = Array.from({ length: 30 }, (_, i) =>
      sandbox.chain.fund([{ address: MAIN, valueSats: 1_000 + i }], { confirmed: false }),
    );
    sandbox.chain.mine();
    const wallet = await startProvider();
    const before = sandbox.electrum.stats.connectionsOpened;
    for (const txid of txids) await wallet.loadTxDetail(txid);
    expect(txids.every((txid) => wallet.txDetail(txid) !== null)).toBe(true);
    // Stricter than the limit for parallel loads: one at a time, the details must reuse the
    // connection left by the start-up and open no other.
    expect(sandbox.electrum.stats.connectionsOpened - before).toBe(0);
  });

  it("loads details one after another from the next server once the current one loses their replies", async () => {
    const txids = Array.from({ length: 10 }, (_, i) =>
      sandbox.chain.fund([{ address: MAIN, valueSats: 1_000 + i }], { confirmed: false }),
    );
    const wallet = await startProvider();
    const serving = wallet.fulcrum._serverIndex;
    // Only the server in use goes silent, and only for this method. It still accepts connections,
    // so the wallet can notice the trouble only through a reply that does not come.
    sandbox.electrum.faults[serving]!.loseRepliesTo = ["blockchain.transaction.get"];
    const before = sandbox.electrum.stats.connectionsOpened;
    let done = false;
    const loads = (async () => {
      for (const txid of txids) await wallet.loadTxDetail(txid);
      done = true;
    })();
    // The first request waits out its time limit on the silent server; the real replies of the
    // next one are given real time to come.
    while (!done) {
      // Two kinds of time have to pass: 20 ms of real time for socket replies, then one second on
      // the platform's clock for the request's time limit. Advancing the clock alone could expire
      // requests whose replies are still on the way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await platform.clock.advance(1_000);
    }
    await loads;
    expect(txids.every((txid) => wallet.txDetail(txid) !== null)).toBe(true);
    // The wallet stays with the server that answered. Returning to the silent one for each detail
    // would cost a full time limit every time.
    expect(wallet.fulcrum._serverIndex).not.toBe(serving);
    // The next server's connection, and at most the refresh's own on its 15 s period: not one per
    // detail.
    expect(sandbox.electrum.stats.connectionsOpened - before).toBeLessThanOrEqual(2);
  });
});
