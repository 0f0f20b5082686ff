// AutoHedge: on a 30 s timer while the master switch is on, rolls matured contracts, hedges a share
// of incoming deposits and keeps a USD target hedged, each through the hedge service and an ordinary
// payment from the active wallet. A persisted record makes each roll and each deposit happen once
// and caps automatic hedges at ten in any 24 hours.
import { AutoHedgeFire, type AutoHedgeRules } from "../models/auto_hedge_rules";
import { AppException, errorText, withoutExceptionPrefix } from "../models/errors";
import { isJsonObject } from "../models/json";
import type { HedgeRecord, HistoryRecord, TxDetailMap } from "../models/records";
import type { Clock, Preferences, Timer } from "../platform/platform";
import { checkedHedgeFunding, type HedgeFunding } from "./hedge_funding";
import type { TalvoraIndexer } from "./talvora_indexer";

export const AUTOHEDGE_STATE_KEY = "orwn_autohedge_state_v1";
export const TICK_PERIOD_MS = 30_000;
const SATS_PER_BCH = 100_000_000;
const MIN_HEDGE_BCH = 0.0001;
const RESERVE_SATS = 50_000;
/** What a funding payment's miner fee may take on top, so the reserve stays whole after it. */
const FEE_ALLOWANCE_SATS = 2_000;
const MAX_FIRES_PER_DAY = 10;
const DAY_MS = 86_400_000;

/** What the executor needs of the wallet state it serves. */
export interface AutoHedgeWallet {
  readonly autoHedgeRules: AutoHedgeRules;
  readonly hedges: readonly HedgeRecord[];
  readonly activeAddress: string | null;
  readonly activeBalanceSats: number;
  readonly activeHistory: readonly HistoryRecord[];
  readonly core: { readonly priceUsd: number };
  /** Set while the price moved too far too fast to be trusted. */
  readonly priceSuspect: unknown;
  readonly talvoraIndexer: TalvoraIndexer;
  readonly platform: { readonly preferences: Preferences; readonly clock: Clock };
  sendFromActive(toAddress: string, amountSats: number): Promise<string>;
  loadTxDetail(txid: string): Promise<void>;
  txDetail(txid: string): TxDetailMap | null;
  refreshHedges(): Promise<void>;
  notify(): void;
  _log(message: string): void;
}

const satsOf = (bch: number): number => Math.sign(bch) * Math.round(Math.abs(bch) * SATS_PER_BCH);
const wholeSatsBch = (bch: number): number => Math.floor(bch * SATS_PER_BCH) / SATS_PER_BCH;
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

const two = (n: number) => String(n).padStart(2, "0");

/** A local date-time as stored: YYYY-MM-DDTHH:MM:SS.ffffff, no zone. */
export const localDateTimeText = (ms: number): string => {
  const d = new Date(ms);
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds() * 1000).padStart(6, "0")}`
  );
};

/** Milliseconds of a stored local date-time; null when it does not read as one. */
export const parseLocalDateTime = (text: string): number | null => {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/u.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "0"] = match as unknown as string[];
  const ms = Math.floor(Number(fraction.padEnd(6, "0")) / 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const time = date.getTime();
  return Number.isNaN(time) || date.getMonth() !== Number(mo) - 1 ? null : time;
};

type RuleName = "ruleRoll" | "ruleIncoming" | "ruleTarget";

/** Fire times of two records of the same fires, in order: each time as often as either holds it. */
const firesOfBoth = (held: readonly number[], read: readonly number[]): number[] => {
  const counts = (list: readonly number[]) => {
    const map = new Map<number, number>();
    for (const ms of list) map.set(ms, (map.get(ms) ?? 0) + 1);
    return map;
  };
  const inRead = counts(read);
  const both = counts(held);
  for (const [ms, count] of inRead) both.set(ms, Math.max(count, both.get(ms) ?? 0));
  return [...both].flatMap(([ms, count]) => Array<number>(count).fill(ms)).sort((a, b) => a - b);
};

const stringList = (value: unknown): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    throw new TypeError("not a list of texts");
  return value;
};

export class AutoHedgeExecutor {
  _timer: Timer | null = null;
  _running = false;
  onFire: ((fire: AutoHedgeFire) => void) | null = null;
  /** Why the hedge service's last reply was refused (nothing paid), for the Hedges section. */
  lastRefusal: string | null = null;
  /**
   * The contracts this wallet funded, with the satoshis it paid: only these are rolled, and never
   * for more than was paid, whatever the hedge service's list says about them.
   */
  readonly _funded = new Map<string, number>();
  readonly _rolled = new Set<string>();
  readonly _incoming = new Set<string>();
  /** Clock milliseconds of the successful automatic hedges, oldest first. */
  _fires: number[] = [];
  /**
   * A tick is running. The rules' records change only once a fire completes, so a tick that falls
   * due meanwhile is skipped: two ticks never act on the same contract or deposit.
   */
  _ticking = false;
  /** Counts the stops: a tick begun before a stop pays nothing after it. */
  _stops = 0;

  constructor(readonly _wallet: AutoHedgeWallet) {}

  private get clock(): Clock {
    return this._wallet.platform.clock;
  }

  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    await this._loadState();
    if (!this._running) return;
    this._timer = this.clock.every(TICK_PERIOD_MS, () => {
      void this._tick();
    });
    void this._tick();
  }

  stop(): void {
    this._stops++;
    if (!this._running) return;
    this._timer?.cancel();
    this._timer = null;
    this._running = false;
  }

  async applyRules(): Promise<void> {
    if (this._wallet.autoHedgeRules.master) {
      await this.start();
      void this._tick();
    } else this.stop();
  }

  /**
   * Marks a payment the wallet made itself (a hedge funded by hand) as no deposit: its change reads
   * as received, and the incoming rule would hedge it. While stopped, the stored records are read
   * first, so the write keeps them. Never fails.
   */
  async markOwnPayment(txid: string, funded?: { contractAddress: string; sats: number }): Promise<void> {
    try {
      if (!this._running) await this._loadState();
      this._incoming.add(txid);
      if (funded) this._funded.set(funded.contractAddress, funded.sats);
      await this._saveState();
    } catch (error) {
      this._wallet._log(`AutoHedge payment not marked: ${errorText(error)}`);
    }
  }

  /**
   * Whether `rule` still asks for a payment now: the rules are read as they stand at this moment
   * (the person may have switched AutoHedge or the rule off while the service was answering), and
   * no stop came since the tick began.
   */
  _stillWanted(rule: RuleName, stopsAtTick: number): boolean {
    const rules = this._wallet.autoHedgeRules;
    return rules.master && rules[rule] && this._stops === stopsAtTick;
  }

  /** Runs the rules that are on; a tick due while one runs is skipped. Never fails. */
  async _tick(): Promise<void> {
    if (!this._wallet.autoHedgeRules.master || this._ticking) return;
    this._ticking = true;
    const stops = this._stops;
    try {
      // What is stored may hold marks this copy has not seen; they are added, never taken away.
      await this._loadState({ merge: true });
      this._pruneFiresToday();
      const checks: [RuleName, () => Promise<void>][] = [
        ["ruleRoll", () => this._checkRollOnMaturity(stops)],
        ["ruleIncoming", () => this._checkIncomingDeposits(stops)],
        ["ruleTarget", () => this._checkMaintainTarget(stops)],
      ];
      for (const [rule, check] of checks) {
        if (!this._stillWanted(rule, stops)) continue;
        await check().catch((error: unknown) =>
          this._wallet._log(`AutoHedge rule failed: ${errorText(error)}`),
        );
      }
    } finally {
      this._ticking = false;
    }
  }

  async _checkRollOnMaturity(stops = this._stops): Promise<void> {
    const nowSeconds = Math.trunc(this.clock.nowMs() / 1000);
    for (const record of [...this._wallet.hedges]) {
      const address = record.contractAddress;
      const maturity = Math.trunc(numberOr(record.maturityTimestamp, 0));
      if (typeof address !== "string" || address === "" || maturity <= 0 || maturity > nowSeconds) continue;
      if (this._rolled.has(address)) continue;
      const funded = this._funded.get(address);
      if (funded === undefined) continue;
      const amountBch = Math.min(numberOr(record.amountBch, 0), funded / SATS_PER_BCH);
      const label = typeof record.durationLabel === "string" ? record.durationLabel : "1 hour";
      if (amountBch < MIN_HEDGE_BCH) continue;
      if (!this._stillWanted("ruleRoll", stops)) return;
      // Marked before the payment, so that an app stopped between payment and save never rolls
      // twice; a roll that paid nothing is unmarked and tried again on the next tick.
      this._rolled.add(address);
      await this._saveState();
      if ((await this._fireHedge(label, "roll_on_maturity", amountBch, "ruleRoll", stops)) === "not paid") {
        this._rolled.delete(address);
        await this._saveState();
      }
    }
  }

  async _checkIncomingDeposits(stops = this._stops): Promise<void> {
    for (const entry of [...this._wallet.activeHistory]) {
      // The share is read afresh for each deposit: a change saved meanwhile counts from the next one.
      const pct = this._wallet.autoHedgeRules.ruleIncomingPct;
      if (pct <= 0 || !this._stillWanted("ruleIncoming", stops)) return;
      const txid = entry.txid;
      if (typeof txid !== "string" || this._incoming.has(txid)) continue;
      let detail = this._wallet.txDetail(txid);
      if (detail === null) {
        await this._wallet.loadTxDetail(txid);
        detail = this._wallet.txDetail(txid);
      }
      if (detail === null) continue;
      const amountSats = numberOr(detail.amountSats, 0);
      const x = ((amountSats / SATS_PER_BCH) * pct) / 100;
      if (detail.direction !== "received" || amountSats < 1 || x < MIN_HEDGE_BCH) {
        this._incoming.add(txid);
        continue;
      }
      // Marked (and saved) before the payment: a deposit is considered once, whatever the fire
      // does, and an app stopped between payment and save never hedges it twice.
      this._incoming.add(txid);
      await this._saveState();
      const fired = await this._fireHedge("7 days", "hedge_incoming", wholeSatsBch(x), "ruleIncoming", stops);
      if (fired === "not paid") return;
    }
  }

  async _checkMaintainTarget(stops = this._stops): Promise<void> {
    const targetUsd = this._wallet.autoHedgeRules.ruleTargetUsd;
    if (targetUsd <= 0) return;
    // A listed amount below 0 would widen the gap: only what can be true counts.
    const hedged = this._wallet.hedges.reduce(
      (sum, record) => sum + Math.max(0, numberOr(record.amountUsd, 0)),
      0,
    );
    const gap = targetUsd - hedged;
    if (gap <= 0) return;
    const price = this._wallet.core.priceUsd;
    // A price that jumped is not trusted to say how much BCH a dollar target is.
    if (!(price > 0) || this._wallet.priceSuspect !== null) return;
    const amount = wholeSatsBch(gap / price);
    if (amount < MIN_HEDGE_BCH) return;
    await this._fireHedge("7 days", "maintain_target", amount, "ruleTarget", stops);
  }

  /**
   * Creates and funds one contract for `rule`, asking again just before paying whether the rule
   * still wants it. "not paid" when a limit or the rules refuse it or anything before the payment
   * fails; "paid" once the payment went out, whatever fails after it, so that it is never made again.
   */
  async _fireHedge(
    duration: string,
    reason: AutoHedgeFire["reason"],
    amountBch: number,
    rule: RuleName,
    stops = this._stops,
  ): Promise<"paid" | "not paid"> {
    this._pruneFiresToday();
    if (this._fires.length >= MAX_FIRES_PER_DAY) return "not paid";
    const wallet = this._wallet;
    const balance = wallet.activeBalanceSats;
    let need = satsOf(amountBch);
    if (balance - need - FEE_ALLOWANCE_SATS < RESERVE_SATS) return "not paid";
    let fundingTxid: string;
    let contractAddress: string;
    try {
      const address = wallet.activeAddress;
      if (address === null) throw new AppException("No active address");
      const reply = await wallet.talvoraIndexer.createHedge(duration, address, amountBch);
      let funding: HedgeFunding;
      try {
        funding = checkedHedgeFunding(reply, amountBch);
      } catch (refusal) {
        this.lastRefusal = withoutExceptionPrefix(errorText(refusal));
        wallet.notify();
        throw refusal;
      }
      contractAddress = funding.contractAddress;
      need = funding.fundingSats;
      if (balance - need - FEE_ALLOWANCE_SATS < RESERVE_SATS) return "not paid";
      if (!this._stillWanted(rule, stops)) {
        wallet._log(`AutoHedge ${reason} not fired: switched off meanwhile`);
        return "not paid";
      }
      fundingTxid = await wallet.sendFromActive(contractAddress, need);
    } catch (error) {
      wallet._log(`AutoHedge ${reason} not fired: ${errorText(error)}`);
      return "not paid";
    }
    // The wallet's own payment is never a deposit to hedge: marked at once.
    this._incoming.add(fundingTxid);
    this._funded.set(contractAddress, need);
    this.lastRefusal = null;
    void wallet.refreshHedges();
    this._fires.push(this.clock.nowMs());
    this.onFire?.(new AutoHedgeFire(reason, amountBch, duration));
    try {
      await this._saveState();
    } catch (error) {
      // Paid all the same; the marks stay in memory and go with the next save that succeeds.
      wallet._log(`AutoHedge records not saved after a payment: ${errorText(error)}`);
    }
    return "paid";
  }

  _pruneFiresToday(): void {
    const since = this.clock.nowMs() - DAY_MS;
    this._fires = this._fires.filter((ms) => ms > since);
  }

  /**
   * Reads the stored records. With `merge`, they are added to the ones in memory, which may hold
   * marks a failed save did not store: a mark is never taken back by a read.
   */
  async _loadState({ merge = false }: { merge?: boolean } = {}): Promise<void> {
    try {
      const stored = await this._wallet.platform.preferences.getString(AUTOHEDGE_STATE_KEY);
      if (stored === null) return;
      const state: unknown = JSON.parse(stored);
      if (!isJsonObject(state)) return;
      const take = (set: Set<string>, items: string[]) => {
        if (!merge) set.clear();
        for (const item of items) set.add(item);
      };
      take(this._rolled, stringList(state.rolled));
      if (!merge) this._funded.clear();
      if (isJsonObject(state.funded)) {
        for (const [address, sats] of Object.entries(state.funded))
          if (
            typeof sats === "number" &&
            Number.isSafeInteger(sats) &&
            sats > 0 &&
            !this._funded.has(address)
          )
            this._funded.set(address, sats);
      }
      take(this._incoming, stringList(state.incoming));
      const fires = stringList(state.fires).flatMap((text) => {
        const ms = parseLocalDateTime(text);
        return ms === null ? [] : [ms];
      });
      this._fires = merge ? firesOfBoth(this._fires, fires) : fires;
    } catch (error) {
      this._wallet._log(`AutoHedge state not read: ${errorText(error)}`);
    }
  }

  async _saveState(): Promise<void> {
    await this._wallet.platform.preferences.setString(
      AUTOHEDGE_STATE_KEY,
      JSON.stringify({
        rolled: [...this._rolled],
        incoming: [...this._incoming],
        fires: this._fires.map(localDateTimeText),
        funded: Object.fromEntries(this._funded),
      }),
    );
  }
}
