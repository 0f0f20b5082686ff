// Payments by what they pay (from which wallet, to whom, how much): the one being made now, those
// handed to the network whose fate no server could tell, and those just made. Asking for the same
// payment again joins the attempt under way, sends the very same signed transaction once more, or,
// within two minutes of a payment that went out, gives its txid; it never builds a second payment
// from other coins. (A person who gave up waiting and taps Send again is not paying twice.)
import type { Clock } from "../platform/platform";
import { BroadcastOutcomeUnknown } from "../services/fulcrum";

/** How long a payment that went out answers a repeat of itself with its txid. */
export const REPEAT_WINDOW_MS = 120_000;

interface Unsettled {
  readonly raw: string;
  readonly txid: string;
}

export class PaymentAttempts {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly unsettled = new Map<string, Unsettled>();
  private readonly recent = new Map<string, { txid: string; atMs: number }>();

  constructor(private readonly clock: Clock) {}

  /**
   * Makes the payment under `key`: signs it with `build` (unless a signed one is waiting to be sent
   * again) and hands it to `broadcast`. A broadcast whose outcome is unknown keeps the signed
   * transaction for the next attempt of the same payment.
   */
  pay(
    key: string,
    build: () => Promise<string>,
    broadcast: (raw: string) => Promise<string>,
  ): Promise<string> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const now = this.clock.nowMs();
    for (const [k, made] of this.recent) if (now - made.atMs > REPEAT_WINDOW_MS) this.recent.delete(k);
    const made = this.recent.get(key);
    if (made) return Promise.resolve(made.txid);
    const attempt = (async () => {
      const raw = this.unsettled.get(key)?.raw ?? (await build());
      try {
        const txid = await broadcast(raw);
        this.unsettled.delete(key);
        this.recent.set(key, { txid, atMs: this.clock.nowMs() });
        return txid;
      } catch (error) {
        if (error instanceof BroadcastOutcomeUnknown) this.unsettled.set(key, { raw, txid: error.txid });
        // Refused outright, it never went out: the next attempt builds afresh.
        else this.unsettled.delete(key);
        throw error;
      }
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, attempt);
    return attempt;
  }

  /** The txid of a payment that may have been sent, if one waits under `key`. */
  unsettledTxid(key: string): string | null {
    return this.unsettled.get(key)?.txid ?? null;
  }
}

/** The key of a payment: its wallet, and what it pays in a stable text form. */
export const paymentKey = (fromAddress: string, what: unknown): string =>
  `${fromAddress}\u0000${JSON.stringify(what)}`;
