// Verbose transactions read from the servers a few at a time, whatever asks for them: the rows on
// screen and the incoming-payment check before work in the background (an export, a sort that
// needs every amount). A request still queued for a row that scrolled away is taken back. What was
// read is kept a while, so a funding transaction looked up for several rows is read once.
import type { JsonObject } from "../models/json";

export const MAX_TRANSACTIONS_IN_FLIGHT = 6;
const CACHED_TRANSACTIONS = 200;

/** A queued request was taken back before it was sent. */
export class TransactionRequestDropped extends Error {
  override name = "TransactionRequestDropped";
}

export interface TransactionRequestOptions {
  /** Waits behind every urgent request. */
  background?: boolean;
  /** Asked while the request waits: once false, it is taken back (see {@link BoundedTransactions.dropUnwanted}). */
  wanted?: () => boolean;
}

interface Queued {
  txid: string;
  wanted: () => boolean;
  settle: (outcome: Promise<JsonObject>) => void;
  fail: (error: Error) => void;
}

/** First in, first out, taken from the front in constant time however long it grows. */
class Queue {
  private entries: Queued[] = [];
  private head = 0;

  push(entry: Queued): void {
    this.entries.push(entry);
  }

  shift(): Queued | undefined {
    const entry = this.entries[this.head];
    if (entry === undefined) return undefined;
    this.head++;
    if (this.head > 1_024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return entry;
  }

  /** Keeps the entries `keep` accepts, in their order. */
  retain(keep: (entry: Queued) => boolean): void {
    this.entries = this.entries.slice(this.head).filter(keep);
    this.head = 0;
  }
}

export class BoundedTransactions {
  private readonly urgent = new Queue();
  private readonly background = new Queue();
  private readonly inFlight = new Map<string, Promise<JsonObject>>();
  private readonly cached = new Map<string, JsonObject>();
  /** Requests sent to the servers so far; for benchmarks. */
  sent = 0;

  constructor(
    private readonly fetchTransaction: (txid: string) => Promise<JsonObject>,
    private readonly maxInFlight = MAX_TRANSACTIONS_IN_FLIGHT,
  ) {}

  /** The transaction, from what was read recently, from a request on its way, or queued for the servers. */
  getTransaction(
    txid: string,
    { background = false, wanted = () => true }: TransactionRequestOptions = {},
  ): Promise<JsonObject> {
    const cached = this.cached.get(txid);
    if (cached !== undefined) return Promise.resolve(cached);
    const pending = this.inFlight.get(txid);
    if (pending !== undefined) return pending;
    return new Promise<JsonObject>((resolve, reject) => {
      const entry: Queued = { txid, wanted, settle: resolve, fail: reject };
      (background ? this.background : this.urgent).push(entry);
      this.pump();
    });
  }

  /** Takes back every request still queued that is no longer wanted. */
  dropUnwanted(): void {
    for (const queue of [this.urgent, this.background])
      queue.retain((entry) => {
        if (entry.wanted()) return true;
        entry.fail(new TransactionRequestDropped(entry.txid));
        return false;
      });
  }

  private pump(): void {
    while (this.inFlight.size < this.maxInFlight) {
      const next = this.urgent.shift() ?? this.background.shift();
      if (next === undefined) return;
      if (!next.wanted()) {
        next.fail(new TransactionRequestDropped(next.txid));
        continue;
      }
      const pending = this.inFlight.get(next.txid) ?? this.cached.get(next.txid);
      if (pending !== undefined) {
        next.settle(Promise.resolve(pending));
        continue;
      }
      this.sent++;
      const request = this.fetchTransaction(next.txid);
      this.inFlight.set(next.txid, request);
      next.settle(request);
      void request
        .then(
          (transaction) => this.keep(next.txid, transaction),
          () => undefined,
        )
        .finally(() => {
          this.inFlight.delete(next.txid);
          this.pump();
        });
    }
  }

  private keep(txid: string, transaction: JsonObject): void {
    this.cached.set(txid, transaction);
    if (this.cached.size > CACHED_TRANSACTIONS) this.cached.delete(this.cached.keys().next().value as string);
  }
}
