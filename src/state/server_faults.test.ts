// The wallet against failing Electrum servers, with the real state object and the sandbox chain as
// the judge: a payment is made once and reported truthfully, and a server that stalls, stays silent
// or closes on every request does not freeze the figures or the payments.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import vectors from "../../fixtures/bip39_vectors.json";
import { sandboxPlatformWithVectorWallet } from "../../fixtures/stored_main_wallet";
import { fundFromFaucet } from "../../sandbox/faucet";
import { type Sandbox, startSandbox } from "../../sandbox/sandbox_server";
import { errorText } from "../models/errors";
import type { MemoryPlatform } from "../platform/memory_platform";
import { BroadcastOutcomeUnknown } from "../services/fulcrum";
import { REPEAT_WINDOW_MS } from "./payment_attempts";
import { BALANCE_POLL_PERIOD_MS } from "./refresh";
import { WalletProvider } from "./wallet_provider";

const MAIN = vectors.bip44Bch.address;
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
const BROADCAST = "blockchain.transaction.broadcast";

/**
 * These are rebuilt for every test, since the helpers below read them directly; faults set on a
 * sandbox end with it. The wallet stays null until a test calls start.
 */
let sandbox: Sandbox;
let platform: MemoryPlatform;
let wallet: WalletProvider | null = null;

beforeEach(async () => {
  sandbox = await startSandbox();
  // Funded before any wallet exists, so the first refresh already finds coins to spend.
  fundFromFaucet(sandbox.chain, MAIN);
  platform = sandboxPlatformWithVectorWallet();
});

afterEach(async () => {
  // The wallet goes first: a disposed one returns at once from refreshAll instead of calling on
  // servers that are closing. A test that failed before start has none, hence the optional call.
  wallet?.dispose();
  wallet = null;
  await sandbox.close();
});

/**
 * Time for the loopback sockets: replies a server has sent are read before the fake clock moves on,
 * so a server that answers does so within fake time too. (The rules under test run on the fake
 * clock; this only lets the network deliver.)
 */
const ioTurns = async () => {
  // These waits run on real timers, not on the platform's clock, so the wallet's own time limits
  // do not move while replies are being delivered.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 20));
};

/**
 * Lets the fake clock run, a second at a time, until the work settles (or `maxMs` have passed).
 * Between seconds the sockets get their turn, so a server that answers does so in fake time too.
 */
const settled = async <T>(work: Promise<T>, maxMs = 120_000): Promise<T> => {
  // A promise cannot be asked whether it has settled, so a flag tells the loop. finally passes the
  // result or the error through unchanged, and the caller gets it from the return.
  let done = false;
  const outcome = work.finally(() => {
    done = true;
  });
  for (let ms = 0; !done && ms < maxMs; ms += 1_000) {
    await ioTurns();
    // Checked again because the work may have settled during ioTurns; another second would then
    // age figures and payments for nothing.
    if (!done) await platform.clock.advance(1_000);
  }
  // With the default limit the clock moves at most 120 times. Work still pending after that is
  // awaited with the clock at rest.
  return outcome;
};

const start = async () => {
  wallet = new WalletProvider(platform, sandbox.endpoints);
  await settled(wallet.started);
  return wallet;
};

/** The chain's payments to OTHER: what the person paid, whatever the wallet says. */
const paymentsToOther = () => sandbox.chain.history(OTHER).length;

/**
 * Gives the error's text as a value, so a payment that unexpectedly succeeds shows up as "no
 * failure" in the comparison.
 */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

describe("a payment is made once and reported truthfully", () => {
  it("counts a payment as sent when every server's reply to the broadcast is lost, having asked for it by txid", async () => {
    const provider = await start();
    // Set after start, so that start-up itself runs without faults. The servers still carry out
    // the broadcast and only its reply is lost, which is why the chain holds one payment below.
    for (const faults of sandbox.electrum.faults) faults.loseRepliesTo = [BROADCAST];
    const txid = await settled(provider.sendBch(OTHER, 10_000));
    expect(sandbox.chain.rawTransaction(txid)).not.toBeNull();
    expect(paymentsToOther()).toBe(1);
  });

  it("says the payment may have been sent when no server can tell, and sends the same one again on retry", async () => {
    const provider = await start();
    for (const faults of sandbox.electrum.faults)
      faults.loseRepliesTo = [BROADCAST, "blockchain.transaction.get"];
    // The error is caught into a value here, so that its class, its text and its txid can all be
    // checked.
    const first = await settled(provider.sendBch(OTHER, 10_000).catch((error: unknown) => error));
    expect(first).toBeInstanceOf(BroadcastOutcomeUnknown);
    expect(errorText(first)).toMatch(
      /^Exception: The payment may have been sent \(TX [0-9a-f]{8}…\): no server confirmed it in time\. Check Activity before you pay again\.$/u,
    );
    expect(paymentsToOther()).toBe(1);
    for (const faults of sandbox.electrum.faults) faults.loseRepliesTo = [];
    const again = await settled(provider.sendBch(OTHER, 10_000));
    // The same txid means the same transaction was sent again; a newly built second payment would
    // have made the count below 2.
    expect(again).toBe((first as BroadcastOutcomeUnknown).txid);
    expect(paymentsToOther()).toBe(1);
  });

  it("joins a payment still under way instead of making a second one", async () => {
    const provider = await start();
    for (const faults of sandbox.electrum.faults)
      faults.loseRepliesTo = [BROADCAST, "blockchain.transaction.get"];
    const first = provider.sendBch(OTHER, 10_000).catch((error: unknown) => error);
    // Called without awaiting the first, so it starts while that payment is still unfinished.
    const second = provider.sendBch(OTHER, 10_000).catch((error: unknown) => error);
    await settled(Promise.all([first, second]));
    // toBe compares identity: both callers must get the very same error object, which two separate
    // attempts with equal messages would not give.
    expect(await second).toBe(await first);
    expect(paymentsToOther()).toBe(1);
  });

  it("answers a repeat soon after a payment went out with its txid, and pays anew after two minutes", async () => {
    const provider = await start();
    const first = await settled(provider.sendBch(OTHER, 10_000));
    // The person gave up waiting and taps Send again: the payment that went out is the answer.
    expect(await settled(provider.sendBch(OTHER, 10_000))).toBe(first);
    expect(paymentsToOther()).toBe(1);
    // One millisecond past the window. Recipient and amount stay the same, so only the time passed
    // can make the next call a new payment.
    await platform.clock.advance(REPEAT_WINDOW_MS + 1);
    expect(await settled(provider.sendBch(OTHER, 10_000))).not.toBe(first);
    expect(paymentsToOther()).toBe(2);
  });

  it("calls a broadcast failed when one server makes up a txid and the others refuse", async () => {
    const provider = await start();
    // "ab" repeated 32 times has the 64 hex digits of a real txid, so its form does not give it
    // away. The message must still count this server among the 4 that failed.
    sandbox.electrum.faults[0]!.resultOverride = { [BROADCAST]: "ab".repeat(32) };
    for (const i of [1, 2, 3]) sandbox.electrum.faults[i]!.rejectBroadcast = "refused here";
    const message = await settled(failure(provider.sendBch(OTHER, 10_000)));
    expect(message.split("\n")[0]).toBe("Broadcast failed on all 4 servers:");
    expect(paymentsToOther()).toBe(0);
  });

  it("returns as soon as the payment is taken; the refresh after it does not hold the payment up", async () => {
    const provider = await start();
    // Taken before the method is replaced, or the wrapper would call itself; bound because it is
    // called apart from its object.
    const broadcast = provider.fulcrum.broadcast.bind(provider.fulcrum);
    provider.fulcrum.broadcast = async (raw) => {
      const txid = await broadcast(raw);
      // From here on no server answers: the refresh that follows waits for time limits.
      for (const faults of sandbox.electrum.faults) faults.neverAnswer = true;
      return txid;
    };
    // Deliberately not wrapped in settled: the fake clock stands still, so a payment that waited
    // for the refresh would never see a time limit run out and would hang.
    const txid = await provider.sendBch(OTHER, 10_000);
    expect(sandbox.chain.rawTransaction(txid)).not.toBeNull();
  });
});

describe("one failing server of four", () => {
  it.each([
    ["never answers", { neverAnswer: true }],
    ["closes on every request", { closeMidRequest: true }],
    ["stalls its handshake", { stallHandshake: true }],
  ])("that %s: a deposit shows and a payment goes through", async (_, fault) => {
    // Set before start, so loading the wallet has to cope with the failing server too.
    Object.assign(sandbox.electrum.faults[0]!, fault);
    const provider = await start();
    sandbox.chain.fund([{ address: MAIN, valueSats: 70_000 }]);
    // No refresh has run since the deposit, so this is still the start-up figure, and the refresh
    // must add exactly 70,000 to it.
    const before = provider.core.balance.total ?? 0;
    await settled(provider.refreshAll());
    expect(provider.core.balance.total).toBe(before + 70_000);
    const txid = await settled(provider.sendBch(OTHER, 10_000));
    expect(sandbox.chain.rawTransaction(txid)).not.toBeNull();
    expect(paymentsToOther()).toBe(1);
  });

  // Each case just breaks a bound: 21 million BCH is 2,100,000,000,000,000 satoshis and the second
  // sends one more, while the third adds up to 1,000 - 2,000 = -1,000.
  it.each([
    ["a negative confirmed balance", { confirmed: -5, unconfirmed: 0 }],
    ["more than 21 million BCH", { confirmed: 2_100_000_000_000_001, unconfirmed: 0 }],
    ["unconfirmed spends beyond what is confirmed", { confirmed: 1_000, unconfirmed: -2_000 }],
  ])("keeps the last sane balance when a server sends %s, and says so", async (_, impossible) => {
    const provider = await start();
    const sane = provider.core.balance;
    // All servers send it, so no sane reply is left to fall back on.
    for (const faults of sandbox.electrum.faults)
      faults.resultOverride = { "blockchain.address.get_balance": impossible };
    await settled(provider.refreshAll());
    expect([provider.core.balance, provider.serverUnreliable]).toEqual([sane, true]);
    for (const faults of sandbox.electrum.faults) faults.resultOverride = undefined;
    // One sane balance is enough to clear the flag, through figuresRead.
    await settled(provider.refreshAll());
    expect(provider.serverUnreliable).toBe(false);
  });

  it("says the figures are out of date once they are older than two refreshes", async () => {
    const provider = await start();
    expect(provider.figuresStale).toBe(false);
    for (const faults of sandbox.electrum.faults) faults.neverAnswer = true;
    await settled(provider.refreshAll());
    // Figures count as stale only when older than 30,000 ms, not at exactly that age. The age is
    // judged at the end of refreshAll, so moving the clock is followed by another refresh.
    await platform.clock.advance(2 * BALANCE_POLL_PERIOD_MS);
    await settled(provider.refreshAll());
    expect(provider.figuresStale).toBe(true);
    for (const faults of sandbox.electrum.faults) faults.neverAnswer = false;
    // A balance read resets the time of reading before the age is judged, so one good refresh
    // clears the mark.
    await settled(provider.refreshAll());
    expect(provider.figuresStale).toBe(false);
  });
});

describe("a price feed that jumps", () => {
  it("holds a price a tenth of the last trusted one as suspect, and trusts the real one again", async () => {
    const provider = await start();
    expect(provider.priceSuspect).toBeNull();
    sandbox.price.script.usd = 41.235;
    await platform.clock.advance(61_000);
    await settled(provider.refreshAll());
    // refreshAll waits for the price step before it returns, so the verdict is already set here.
    expect(provider.priceSuspect).toEqual({ fromUsd: 412.35, toUsd: 41.235 });
    sandbox.price.script.usd = 412.35;
    await platform.clock.advance(61_000);
    await settled(provider.refreshAll());
    expect(provider.priceSuspect).toBeNull();
  });
});
