/*
 * Drives the AutoHedge executor through ticks and single fires against a stub wallet, with a fake
 * clock, scripted HTTP and in-memory preferences in place of the real platform. A test first puts
 * deposits or matured contracts into the wallet, then runs a tick. The executor's request for a
 * contract lands in `creates` and is answered by `createReply`, and its payment comes back through
 * `sendFromActive` into `payments`. Wallet and executor refer to each other, so `setUp` has to
 * link them before a contract can be entered as funded. The last group checks the reading and
 * writing of the rules on their own.
 */
import { describe, expect, it, vi } from "vitest";
import { type AutoHedgeFire, AutoHedgeRules } from "../models/auto_hedge_rules";
import type { HedgeRecord, HistoryRecord, TxDetailMap } from "../models/records";
import { FakeClock } from "../platform/fake_clock";
import { ScriptedHttp } from "../platform/memory_platform";
import { MemoryPreferences } from "../platform/memory_preferences";
import type { HttpRequest, HttpResponse } from "../platform/platform";
import {
  AUTOHEDGE_STATE_KEY,
  AutoHedgeExecutor,
  type AutoHedgeWallet,
  localDateTimeText,
  parseLocalDateTime,
  TICK_PERIOD_MS,
} from "./auto_hedge_executor";
import { TalvoraIndexer } from "./talvora_indexer";

/**
 * The wallet's own address, of the plain kind (its payload starts with q, a script address's with
 * p). One case below offers it as the contract address and expects no payment.
 */
const WALLET = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
// A P2SH address (of the hash160 of "test hedge contract").
const CONTRACT = "bitcoincash:pzrkqeykr4x9f8vdf4h97ycadp6s29paav9fw6yfhv";
/**
 * A text goes out as it stands, so a case can send a body that is not JSON; anything else is
 * serialised.
 */
const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  headers: { "content-type": "application/json" },
  body: typeof body === "string" ? body : JSON.stringify(body),
});

/** A wallet with a scripted hedge service that records what it was asked and what it paid. */
class StubWallet implements AutoHedgeWallet {
  /**
   * `setUp` and several tests put a whole new rules object here, which is how a rule gets switched
   * while a tick is under way.
   */
  autoHedgeRules = new AutoHedgeRules({ master: true });
  hedges: HedgeRecord[] = [];
  activeAddress: string | null = WALLET;
  /**
   * 1 BCH. The stub never lowers it when it pays, so each fire in a test is judged against the
   * same balance.
   */
  activeBalanceSats = 100_000_000;
  activeHistory: HistoryRecord[] = [];
  /**
   * At 400 USD per BCH a gap of 100 USD comes to 0.25 BCH, which keeps the target rule's expected
   * amounts round.
   */
  core = { priceUsd: 400 };
  priceSuspect: unknown = null;
  details = new Map<string, TxDetailMap>();
  payments: [string, number][] = [];
  creates: Record<string, unknown>[] = [];
  /** The create reply; a function may delay or vary it. */
  createReply: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () =>
    json({ ok: true, contractAddress: CONTRACT });
  failPayments = false;
  /**
   * Months count from 0, so this is noon UTC on 1 June 2026. Tests move it on with `advance`.
   */
  readonly clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  readonly preferences = new MemoryPreferences();
  /**
   * Fields are initialised from top to bottom, so `preferences` and `clock` must stay above this
   * line, and `http` above `talvoraIndexer`. The executor and the test then look at the same store
   * and the same clock.
   */
  readonly platform = { preferences: this.preferences, clock: this.clock };
  readonly http = new ScriptedHttp(async (request) => {
    // Recorded before the reply is made, so `creates` also counts requests that are refused, fail
    // or never get an answer.
    this.creates.push(JSON.parse(request.body!));
    return this.createReply(request);
  });
  readonly talvoraIndexer = new TalvoraIndexer(this.http, this.clock, "https://hedge.test");
  logs: string[] = [];
  /** The executor serving this wallet, so that a test's contracts can be ones the wallet funded. */
  executor: AutoHedgeExecutor | null = null;

  async sendFromActive(toAddress: string, amountSats: number): Promise<string> {
    // Thrown before anything is recorded: `payments` holds only the payments that went through.
    if (this.failPayments) throw new Error("Watch-only wallet — cannot send");
    this.payments.push([toAddress, amountSats]);
    // Each payment gets the same transaction id, so tests can name the funding transaction in
    // advance, and a set of ids holds it once however many payments were made.
    return "f".repeat(64);
  }
  /**
   * Nothing to load: `deposit` has already put the details in place.
   */
  async loadTxDetail(): Promise<void> {}
  txDetail(txid: string): TxDetailMap | null {
    return this.details.get(txid) ?? null;
  }
  /**
   * The list of hedges stays as the test left it, so a contract just paid for does not appear in
   * it.
   */
  async refreshHedges(): Promise<void> {}
  notify(): void {}
  _log(message: string): void {
    this.logs.push(message);
  }
}

/**
 * The given rules are spread last and win over the defaults, so a case can turn the master switch
 * or the target rule off again.
 */
const setUp = (rules: Partial<AutoHedgeRules> = {}) => {
  const wallet = new StubWallet();
  // The target rule is on for the fires tests ask for directly; with no target it never fires on a tick.
  wallet.autoHedgeRules = new AutoHedgeRules({ master: true, ruleTarget: true, ...rules });
  const executor = new AutoHedgeExecutor(wallet);
  wallet.executor = executor;
  const fires: AutoHedgeFire[] = [];
  // Collects the fires the executor reports, which a test can compare with the payments made.
  executor.onFire = (fire) => fires.push(fire);
  return { wallet, executor, fires };
};

/** One fire of the target rule, as a tick asks for it. */
const fireTarget = (executor: AutoHedgeExecutor, amountBch: number) =>
  executor._fireHedge("7 days", "maintain_target", amountBch, "ruleTarget");

/**
 * The history entry and its details are added together, since the direction and the amount are
 * found only in the details, looked up by transaction id. Entries keep the order in which they
 * were added, which the tests of the daily limit count on.
 */
const deposit = (
  wallet: StubWallet,
  txid: string,
  amountSats: number,
  direction: "sent" | "received" = "received",
) => {
  wallet.activeHistory.push({ txid, height: 1 });
  wallet.details.set(txid, { direction, amountSats, time: null, fee: null, size: null, confirmations: null });
};

/** A matured contract in the service's list; one this wallet funded unless `funded` is false. */
const matured = (wallet: StubWallet, record: HedgeRecord, { funded = true } = {}) => {
  const contractAddress = (record.contractAddress as string | undefined) ?? CONTRACT;
  // Stands in for an earlier payment by this wallet, in satoshis: 0.5 BCH is entered as
  // 50,000,000. Rounding removes what the floating-point product may leave behind the point.
  // Without an executor on the wallet this does nothing, so `setUp` has to run first.
  if (funded) wallet.executor?._funded.set(contractAddress, Math.round(Number(record.amountBch ?? 0) * 1e8));
  // Maturity is in seconds while the clock counts milliseconds, hence the division; the contract
  // matured a minute ago. `record` is spread last, so a test can set a maturity of its own.
  wallet.hedges.push({ contractAddress, maturityTimestamp: wallet.clock.nowMs() / 1000 - 60, ...record });
};

// Each case names the rules, what the wallet holds, and the fires and payments expected from it.
// The amounts are checked twice, in BCH as reported and in satoshis as paid, so a slip in the
// conversion shows.
describe("the rules", () => {
  it.each([
    {
      case: "a matured 0.5 BCH contract is rolled once, for its own duration",
      rules: { ruleRoll: true },
      arrange: (w: StubWallet) => matured(w, { amountBch: 0.5, durationLabel: "7 days" }),
      fires: [["roll_on_maturity", 0.5, "7 days"]],
      payments: [[CONTRACT, 50_000_000]],
    },
    {
      case: 'a matured contract without a duration rolls for "1 hour"',
      rules: { ruleRoll: true },
      arrange: (w: StubWallet) => matured(w, { amountBch: 0.01 }),
      fires: [["roll_on_maturity", 0.01, "1 hour"]],
      payments: [[CONTRACT, 1_000_000]],
    },
    {
      case: "a matured contract this wallet never funded is not rolled, whatever the list says",
      rules: { ruleRoll: true },
      // The list claims nearly 10 BCH, but no funding is on record for this address, and that
      // record is what a roll depends on.
      arrange: (w: StubWallet) =>
        matured(w, { contractAddress: "fake1", amountBch: 9.9995 }, { funded: false }),
      fires: [],
      payments: [],
    },
    {
      case: "a roll is never for more than the wallet paid into the contract",
      rules: { ruleRoll: true },
      arrange: (w: StubWallet) => {
        matured(w, { amountBch: 0.01 });
        // Raised after `matured` entered 0.01 BCH as funded, so the list and the wallet's record
        // disagree. The roll follows the lower, recorded figure: 1,000,000 sats.
        w.hedges[0]!.amountBch = 9.9;
      },
      fires: [["roll_on_maturity", 0.01, "1 hour"]],
      payments: [[CONTRACT, 1_000_000]],
    },
    {
      case: "a listed hedge below $0 does not widen the USD target's gap",
      rules: { ruleTarget: true, ruleTargetUsd: 100 },
      // The gap stays 100 USD, which is 0.25 BCH at 400 USD. Had the negative amount been added
      // in, the gap would be 3,100 USD, or 7.75 BCH.
      arrange: (w: StubWallet) => w.hedges.push({ amountUsd: -3000 }),
      ticks: 1,
      fires: [["maintain_target", 0.25, "7 days"]],
      payments: [[CONTRACT, 25_000_000]],
    },
    {
      case: "a contract not yet mature, or below 0.0001 BCH, is left alone",
      rules: { ruleRoll: true },
      arrange: (w: StubWallet) => {
        // This one matures a minute from now; the next is mature but holds only 9,000 sats, under
        // the 10,000 that 0.0001 BCH makes.
        w.hedges.push({ contractAddress: "a", amountBch: 1, maturityTimestamp: w.clock.nowMs() / 1000 + 60 });
        matured(w, { amountBch: 0.00009 });
      },
      fires: [],
      payments: [],
    },
    {
      case: "a deposit of 100,000 sats at 50% hedges 0.0005 BCH for 7 days",
      rules: { ruleIncoming: true, ruleIncomingPct: 50 },
      // Half of 100,000 sats is 50,000, which is 0.0005 BCH. The second tick sees the same deposit
      // and must not hedge it again.
      arrange: (w: StubWallet) => deposit(w, "d1", 100_000),
      fires: [["hedge_incoming", 0.0005, "7 days"]],
      payments: [[CONTRACT, 50_000]],
    },
    {
      case: "at 5% the same deposit is below the minimum: only marked",
      rules: { ruleIncoming: true, ruleIncomingPct: 5 },
      // 5% of 100,000 sats is 5,000.
      arrange: (w: StubWallet) => deposit(w, "d1", 100_000),
      fires: [],
      payments: [],
    },
    {
      case: "a sent transaction is never hedged",
      rules: { ruleIncoming: true },
      arrange: (w: StubWallet) => deposit(w, "s1", 100_000, "sent"),
      fires: [],
      payments: [],
    },
    {
      case: "a target of 500 USD with 300 hedged at 400 USD fires 0.5 BCH",
      rules: { ruleTarget: true, ruleTargetUsd: 500 },
      // 100 and 200 USD are hedged already, so 200 of the 500 are open: 200 / 400 = 0.5 BCH.
      arrange: (w: StubWallet) => w.hedges.push({ amountUsd: 100 }, { amountUsd: 200 }),
      ticks: 1,
      fires: [["maintain_target", 0.5, "7 days"]],
      payments: [[CONTRACT, 50_000_000]],
    },
    {
      case: "the target rule waits while the price is suspect",
      rules: { ruleTarget: true, ruleTargetUsd: 500 },
      arrange: (w: StubWallet) => {
        // A feed showing a tenth of the price would make the target ten times the BCH.
        w.core.priceUsd = 40;
        // At 40 USD the target of 500 USD would come to 12.5 BCH instead of 1.25, so the rule
        // holds back until the suspicion is gone.
        w.priceSuspect = { fromUsd: 400, toUsd: 40 };
      },
      ticks: 1,
      fires: [],
      payments: [],
    },
    {
      case: "the target rule waits for a price",
      rules: { ruleTarget: true, ruleTargetUsd: 500 },
      arrange: (w: StubWallet) => {
        // The whole 500 USD is open here, and dividing it by a price of 0 would give no usable
        // amount.
        w.core.priceUsd = 0;
      },
      fires: [],
      payments: [],
    },
    {
      case: "with the master switch off nothing runs",
      rules: { master: false, ruleRoll: true, ruleIncoming: true, ruleTarget: true, ruleTargetUsd: 500 },
      // A contract, a deposit and an open target are all ready, so whichever rule ignored the
      // switch would show up as a fire.
      arrange: (w: StubWallet) => {
        matured(w, { amountBch: 0.5 });
        deposit(w, "d1", 100_000);
      },
      fires: [],
      payments: [],
    },
  ])("$case", async ({ rules, arrange, ticks = 2, fires, payments }) => {
    const { wallet, executor, fires: seen } = setUp(rules);
    arrange(wallet);
    // Two ticks by default, so that a roll or deposit handled twice is caught. Target cases that
    // fire run one tick: the stub's list does not grow after a payment, and a second tick would
    // find the same gap.
    for (let i = 0; i < ticks; i++) await executor._tick();
    expect(seen.map((f) => [f.reason, f.amountBch, f.duration])).toEqual(fires);
    expect(wallet.payments).toEqual(payments);
  });

  it("marks the deposits it looked at, and saves them with the rolls and fires", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true, ruleIncomingPct: 50, ruleRoll: true });
    deposit(wallet, "d1", 100_000);
    deposit(wallet, "s1", 5_000, "sent");
    // Added last but handled first: the roll pays before the deposit does, which the order of the
    // stored marks below shows.
    matured(wallet, { amountBch: 0.5 });
    await executor._tick();
    const state = JSON.parse(String(wallet.preferences.values.get(AUTOHEDGE_STATE_KEY)));
    expect(Object.keys(state)).toEqual(["rolled", "incoming", "fires", "funded"]);
    expect(state.rolled).toEqual([CONTRACT]);
    // The hedge's own funding payment is marked first; the sent one without a save of its own.
    const funding = "f".repeat(64);
    expect(state.incoming).toEqual([funding, "d1"]);
    // Both payments return the same transaction id, so the set holds it once, ahead of "d1". "s1"
    // is in memory but was not yet there at the last save.
    expect([...executor._incoming]).toEqual([funding, "d1", "s1"]);
    expect(state.fires).toEqual([
      localDateTimeText(wallet.clock.nowMs()),
      localDateTimeText(wallet.clock.nowMs()),
    ]);
    // Local time with six digits after the seconds and no zone; `parseLocalDateTime` reads this
    // form back.
    expect(state.fires[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/u);
  });
});

describe("limits", () => {
  it("refuses the eleventh fire in 24 hours and fires again once the oldest is older", async () => {
    const { wallet, executor, fires } = setUp({ ruleIncoming: true });
    // "d0" to "d9" use up the ten fires allowed. "d10" is refused but still marked, so it is not
    // hedged later when the limit frees up.
    for (let i = 0; i < 11; i++) deposit(wallet, `d${i}`, 100_000);
    await executor._tick();
    expect(fires).toHaveLength(10);
    expect(executor._incoming.has("d10")).toBe(true);
    // A deposit while the cap holds is refused and marked, like the eleventh.
    deposit(wallet, "late", 100_000);
    // All ten fires happened at the same moment, and one millisecond short of 24 hours they all
    // still count.
    await wallet.clock.advance(86_400_000 - 1);
    await executor._tick();
    expect([fires.length, executor._incoming.has("late")]).toEqual([10, true]);
    // At exactly 24 hours the fires no longer count. "late" was marked while the limit held, so
    // only "next day" is hedged and the total is 11.
    await wallet.clock.advance(1);
    deposit(wallet, "next day", 100_000);
    await executor._tick();
    expect(fires).toHaveLength(11);
  });

  it.each([
    { case: "20,000 sats from 60,000 (40,000 would remain)", bch: 0.0002, paid: [] },
    { case: "10,000 sats from 60,000, whose fee would cut into it", bch: 0.0001, paid: [] },
    { case: "8,000 sats from 60,000, with room for the fee", bch: 0.00008, paid: [[CONTRACT, 8_000]] },
  ])("keeps the 50,000-sat reserve after the fee: $case", async ({ bch, paid }) => {
    const { wallet, executor } = setUp();
    // Only 10,000 sats lie above the reserve. Paying 10,000 would leave exactly 50,000 before the
    // fee, so it is refused; 8,000 leaves 2,000 for the fee.
    wallet.activeBalanceSats = 60_000;
    expect(await fireTarget(executor, bch)).toBe(paid.length === 1 ? "paid" : "not paid");
    expect(wallet.payments).toEqual(paid);
    // Refused before the service is asked.
    expect(wallet.creates).toHaveLength(paid.length);
  });

  it.each([
    { case: "the number 1000000", expected: 1_000_000, paid: 1_000_000 },
    { case: "the text 1015000, the most above 1,000,000 accepted", expected: "1015000", paid: 1_015_000 },
    { case: "985000, the least accepted", expected: 985_000, paid: 985_000 },
    { case: "a fraction: the amount asked for", expected: 123_456.5, paid: 1_000_000 },
    { case: "a text that is no number: the amount asked for", expected: "lots", paid: 1_000_000 },
  ])("funds expectedFundingSats as $case", async ({ expected, paid }) => {
    const { wallet, executor } = setUp();
    // 0.01 BCH asks for 1,000,000 sats. The service may name a slightly different whole number, as
    // a number or as text, and that is then paid; a fraction or a word falls back to the amount
    // asked for.
    wallet.createReply = () => json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: expected });
    expect(await fireTarget(executor, 0.01)).toBe("paid");
    expect(wallet.payments).toEqual([[CONTRACT, paid]]);
  });

  it.each([
    ["status 500", json("down", 500)],
    ["status 404", json({}, 404)],
    ["a body that is not JSON", json("<html>")],
    ["ok as text", json({ ok: "true", contractAddress: CONTRACT })],
    ["no contract address", json({ ok: true, expectedFundingSats: 1000 })],
    ["a negative funding amount", json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: -5 })],
    ["a zero funding amount", json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: "0" })],
    [
      "a funding amount beyond the reserve",
      json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: 99_999_999 }),
    ],
    [
      "one satoshi above the margin",
      json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: 1_015_001 }),
    ],
    [
      "one satoshi below the margin",
      json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: 984_999 }),
    ],
    ["a contract that is a plain address", json({ ok: true, contractAddress: WALLET })],
  ])("pays nothing on %s", async (_, answer) => {
    const { wallet, executor, fires } = setUp();
    wallet.createReply = () => answer;
    expect(await fireTarget(executor, 0.01)).toBe("not paid");
    expect(wallet.payments).toEqual([]);
    expect(fires).toEqual([]);
    // A refused fire of the target rule leaves no trace in the store, so it does not use up one of
    // the day's ten fires either.
    expect(wallet.preferences.values.has(AUTOHEDGE_STATE_KEY)).toBe(false);
  });

  it("refuses a service asking 80,000,000 sats for a 0.001 BCH hedge, and says so", async () => {
    const { wallet, executor } = setUp();
    // The hedge is for 100,000 sats, and 6,000 more are accepted. For 1,000,000 sats the margin
    // tested above is 15,000; both figures fit 1% plus 5,000 sats.
    wallet.createReply = () => json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: 80_000_000 });
    expect(await fireTarget(executor, 0.001)).toBe("not paid");
    expect(wallet.payments).toEqual([]);
    expect(executor.lastRefusal).toBe(
      "The hedge service asked for 80000000 sats to fund a hedge of 100000 sats; at most 106000 is accepted. Nothing was paid.",
    );
    wallet.createReply = () => json({ ok: true, contractAddress: CONTRACT });
    expect(await fireTarget(executor, 0.001)).toBe("paid");
    // The message belongs to the latest attempt: a fire that succeeds clears it.
    expect(executor.lastRefusal).toBeNull();
  });

  it("hedges a deposit of 85,000,000 sats at 10% with at most its share and the margin", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true, ruleIncomingPct: 10 });
    wallet.activeBalanceSats = 85_000_000;
    // The balance could bear this and keep 60,000 sats, more than the reserve. Only the comparison
    // with the 8,500,000 asked for (10% of the deposit) stops the payment.
    wallet.createReply = () => json({ ok: true, contractAddress: CONTRACT, expectedFundingSats: 84_940_000 });
    deposit(wallet, "d1", 85_000_000);
    await executor._tick();
    expect(wallet.payments).toEqual([]);
    wallet.createReply = () => json({ ok: true, contractAddress: CONTRACT });
    // "d1" was marked when its hedge was refused, so this tick hedges "d2" alone and makes one
    // payment, not two.
    deposit(wallet, "d2", 85_000_000);
    await executor._tick();
    expect(wallet.payments).toEqual([[CONTRACT, 8_500_000]]);
  });

  it("never takes its own funding payment, whose change reads as received, for a deposit", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    deposit(wallet, "d1", 100_000);
    await executor._tick();
    const funding = "f".repeat(64);
    // The history now shows the funding transaction as 99,000,000 sats received. Taken for a
    // deposit it would be hedged in turn, and each new funding payment would call for another.
    deposit(wallet, funding, 99_000_000);
    await executor._tick();
    expect(wallet.payments).toEqual([[CONTRACT, 100_000]]);
    expect(JSON.parse(String(wallet.preferences.values.get(AUTOHEDGE_STATE_KEY))).incoming).toContain(
      funding,
    );
  });

  it("never takes a hedge funded by hand for a deposit, and keeps the records stored before", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    // Stored without a `funded` member. Such records are still read, and the next save adds an
    // empty one.
    const stored = { rolled: [CONTRACT], incoming: ["d0"], fires: [localDateTimeText(wallet.clock.nowMs())] };
    await wallet.preferences.setString(AUTOHEDGE_STATE_KEY, JSON.stringify(stored));
    const byHand = "e".repeat(64);
    // Called before the executor has started, so the stored records must be read and added to;
    // writing only what is in memory would lose "d0", the roll and the fire.
    await executor.markOwnPayment(byHand);
    expect(JSON.parse(String(wallet.preferences.values.get(AUTOHEDGE_STATE_KEY)))).toEqual({
      ...stored,
      incoming: ["d0", byHand],
      funded: {},
    });
    await executor.start();
    // The tick the start began reads the stored records first; it ends before the deposits come.
    await vi.waitFor(() => expect(executor._ticking).toBe(false));
    const later = "d".repeat(64);
    // Marked after the start this time. Both payments made by hand then turn up as received, and
    // only "d1" may be hedged.
    await executor.markOwnPayment(later);
    deposit(wallet, byHand, 90_000_000);
    deposit(wallet, later, 80_000_000);
    deposit(wallet, "d1", 100_000);
    await executor._tick();
    expect(wallet.payments).toEqual([[CONTRACT, 100_000]]);
    executor.stop();
  });

  it("has the deposit and the roll stored before it pays, so a stop mid-payment never pays twice", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true, ruleRoll: true });
    deposit(wallet, "d1", 100_000);
    matured(wallet, { amountBch: 0.5 });
    const storedAtPayment: unknown[] = [];
    const pay = wallet.sendFromActive.bind(wallet);
    wallet.sendFromActive = async (to, sats) => {
      // Takes a copy of the store at the moment the payment is asked for, before it is made;
      // looking after the tick could not tell which came first.
      storedAtPayment.push(JSON.parse(String(wallet.preferences.values.get(AUTOHEDGE_STATE_KEY))));
      return pay(to, sats);
    };
    await executor._tick();
    // The first payment is the roll's and the second the deposit's, each with its own mark already
    // stored.
    expect(storedAtPayment).toMatchObject([
      { rolled: [CONTRACT] },
      { incoming: expect.arrayContaining(["d1"]) },
    ]);
  });

  it("unmarks a roll that failed, so the next tick tries again", async () => {
    const { wallet, executor } = setUp({ ruleRoll: true });
    matured(wallet, { amountBch: 0.5 });
    wallet.failPayments = true;
    await executor._tick();
    // The mark was set before the payment and is taken back because nothing was paid. Left in
    // place, it would keep the contract from ever being rolled.
    expect([...executor._rolled]).toEqual([]);
    wallet.failPayments = false;
    await executor._tick();
    expect(wallet.payments).toEqual([[CONTRACT, 50_000_000]]);
  });

  it("records nothing when the payment fails (a watch-only wallet)", async () => {
    const { wallet, executor } = setUp();
    wallet.failPayments = true;
    expect(await fireTarget(executor, 0.01)).toBe("not paid");
    expect(executor._fires).toEqual([]);
  });
});

describe("running", () => {
  it("never lets a tick that falls due during a slow one act on the same deposit", async () => {
    const { wallet, executor, fires } = setUp({ ruleIncoming: true });
    deposit(wallet, "d1", 100_000);
    // Holds the function that will answer the service's request. It does nothing until the request
    // is made and `createReply` puts the real one here.
    let answer: (reply: HttpResponse) => void = () => {};
    wallet.createReply = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    await executor.start();
    // The first tick waits for the service; the timer's ticks fall due meanwhile, within its 30 s limit.
    await wallet.clock.advance(TICK_PERIOD_MS - 1);
    // Lets pending promise steps run, since moving the fake clock alone may not carry the tick
    // through all its awaits.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(wallet.creates).toHaveLength(1);
    answer(json({ ok: true, contractAddress: CONTRACT }));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // A full period makes the timer's tick fall due with the first one finished; the deposit's
    // mark now has to prevent a second contract.
    await wallet.clock.advance(TICK_PERIOD_MS);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(wallet.creates).toHaveLength(1);
    expect(wallet.payments).toEqual([[CONTRACT, 100_000]]);
    expect(fires).toHaveLength(1);
    executor.stop();
  });

  it("skips a tick that falls due while one runs, even when the service answers after 30 s", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    deposit(wallet, "d1", 100_000);
    // An answer that never comes, so only the executor's own time limit can end the first tick.
    wallet.createReply = () => new Promise(() => {});
    const first = executor._tick();
    // Returns without waiting for the first tick, which is still held up by the service; a queued
    // tick would leave the test hanging here.
    await executor._tick();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(wallet.creates).toHaveLength(1);
    await wallet.clock.advance(30_000);
    await first;
    // The first fire timed out and the deposit is marked: no second contract for it.
    await executor._tick();
    expect(wallet.creates).toHaveLength(1);
  });

  it("carries its records across a restart: no second contract for a deposit already hedged", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    deposit(wallet, "d1", 100_000);
    await executor._tick();
    // Shares the wallet's preferences but starts with empty memory, so what it knows of "d1" can
    // only come from the store.
    const restarted = new AutoHedgeExecutor(wallet);
    await restarted._loadState();
    await restarted._tick();
    expect(wallet.creates).toHaveLength(1);
    // The time of the fire survives being written as text and read back, so the limit of ten a day
    // also holds across a restart.
    expect(restarted._fires).toEqual([wallet.clock.nowMs()]);
  });

  it.each([
    {
      case: "AutoHedge switched off",
      change: (wallet: StubWallet) => {
        wallet.autoHedgeRules = new AutoHedgeRules({ master: false, ruleIncoming: true });
      },
    },
    {
      case: "the rule switched off",
      change: (wallet: StubWallet) => {
        wallet.autoHedgeRules = new AutoHedgeRules({ master: true, ruleIncoming: false });
      },
    },
    { case: "the executor stopped", change: (wallet: StubWallet) => wallet.executor?.stop() },
  ])("pays nothing once $case while the service was answering", async ({ change }) => {
    const { wallet, executor, fires } = setUp({ ruleIncoming: true });
    deposit(wallet, "d1", 100_000);
    deposit(wallet, "d2", 100_000);
    let answer: (reply: HttpResponse) => void = () => {};
    wallet.createReply = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const tick = executor._tick();
    // The change has to fall between the request and its answer, so the test waits until the
    // request is out.
    await vi.waitFor(() => expect(wallet.creates).toHaveLength(1));
    change(wallet);
    answer(json({ ok: true, contractAddress: CONTRACT }));
    await tick;
    // The rules are looked at again after the answer, before paying. The single request shows that
    // the tick also gives up on "d2" instead of asking for its contract.
    expect([wallet.payments, fires, wallet.creates.length]).toEqual([[], [], 1]);
  });

  it("never rolls a contract twice when its records cannot be stored after the payment", async () => {
    const { wallet, executor, fires } = setUp({ ruleRoll: true });
    matured(wallet, { amountBch: 0.5 });
    const pay = wallet.sendFromActive.bind(wallet);
    wallet.sendFromActive = async (to, sats) => {
      // The payment goes through first and the store refuses writes after it. This failure must
      // not take back the roll's mark the way a failed payment does, as the second tick would then
      // pay again.
      const txid = await pay(to, sats);
      // The store fills up between the payment and the save of its records.
      wallet.preferences.quotaChars = 0;
      return txid;
    };
    await executor._tick();
    await executor._tick();
    expect([wallet.payments, fires.length]).toEqual([[[CONTRACT, 50_000_000]], 1]);
    expect(wallet.logs.some((line) => line.startsWith("AutoHedge records not saved after a payment"))).toBe(
      true,
    );
  });

  it("reads the stored records before each tick: a deposit marked there is not hedged again", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    // The executor has run before the store changes, so records read once at the start would not
    // be enough.
    await executor._tick();
    // Another copy of the app (an earlier run, a tab that held the wallet) hedged d1 meanwhile.
    await wallet.preferences.setString(AUTOHEDGE_STATE_KEY, JSON.stringify({ incoming: ["d1"] }));
    deposit(wallet, "d1", 100_000);
    deposit(wallet, "d2", 100_000);
    await executor._tick();
    // One payment, and it is for "d2"; paying for "d1" as well would make two.
    expect(wallet.payments).toEqual([[CONTRACT, 100_000]]);
    expect([...executor._incoming]).toEqual(expect.arrayContaining(["d1", "d2"]));
  });

  it("starts once, ticks at once and every 30 s, and stops when the master switch goes off", async () => {
    const { wallet, executor } = setUp({ ruleIncoming: true });
    await executor.start();
    // The second start must not add a timer of its own, or the rules would run twice in each
    // period.
    await executor.start();
    expect(wallet.clock.pendingTimers).toBe(1);
    wallet.autoHedgeRules = new AutoHedgeRules({ master: false });
    await executor.applyRules();
    expect([executor._running, executor._timer, wallet.clock.pendingTimers]).toEqual([false, null, 0]);
  });

  it.each([
    ['{"rolled":["a"],"incoming":["t"],"fires":["2026-06-01T11:00:00.000000","garbage"]}', ["a"], ["t"], 1],
    ['{"rolled":null}', [], [], 0],
    ['{"rolled":["a"],"incoming":5}', ["a"], [], 0],
    ["not json", [], [], 0],
  ])("reads the state %s", async (stored, rolled, incoming, fires) => {
    const { wallet, executor } = setUp();
    // Written straight into the store's map, as damaged or partial records would be found there. A
    // member of the wrong type reads as empty without costing the others, and a date that cannot
    // be read is dropped on its own.
    wallet.preferences.values.set(AUTOHEDGE_STATE_KEY, stored);
    await executor._loadState();
    expect([[...executor._rolled], [...executor._incoming], executor._fires.length]).toEqual([
      rolled,
      incoming,
      fires,
    ]);
  });

  it("writes and reads back local date-times", () => {
    // 678 milliseconds are written as .678000, and none may be lost on the way back.
    const ms = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
    expect(parseLocalDateTime(localDateTimeText(ms))).toBe(ms);
    // A `Date` built from these numbers would quietly become 2 March, so a day that does not exist
    // has to be refused.
    expect(parseLocalDateTime("2026-02-30T00:00:00.000000")).toBeNull();
  });
});

describe("AutoHedgeRules", () => {
  it.each([
    [
      '{"master":true}',
      {
        master: true,
        ruleRoll: false,
        ruleIncoming: false,
        ruleIncomingPct: 100,
        ruleTarget: false,
        ruleTargetUsd: 0,
      },
    ],
    [
      '{"master":null,"ruleIncomingPct":55.9,"ruleTargetUsd":12}',
      { master: false, ruleIncomingPct: 55, ruleTargetUsd: 12 },
    ],
  ])("reads %s", (text, fields) => {
    // Only the members listed are compared. Absent ones take their defaults, a null switch reads
    // as off, and 55.9% loses its fraction and becomes 55.
    expect(AutoHedgeRules.fromJson(JSON.parse(text))).toMatchObject(fields);
  });

  it.each([['{"master":"true"}'], ['{"ruleIncomingPct":"50"}'], ["[]"]])("refuses %s", (text) => {
    // A text in place of a switch or a number is an error, not something to convert, and so is a
    // list in place of the object.
    expect(() => AutoHedgeRules.fromJson(JSON.parse(text))).toThrow();
  });

  it("writes its members in order, the target with a fraction", () => {
    // `JSON.stringify` would write 500, not 500.0, so the exact text is compared; parsing it back
    // would hide the difference.
    expect(new AutoHedgeRules({ master: true, ruleTargetUsd: 500 }).toJsonText()).toBe(
      '{"master":true,"ruleRoll":false,"ruleIncoming":false,"ruleIncomingPct":100,"ruleTarget":false,"ruleTargetUsd":500.0}',
    );
    expect(new AutoHedgeRules({ ruleTargetUsd: 12.5 }).toJsonText()).toContain('"ruleTargetUsd":12.5}');
  });
});
