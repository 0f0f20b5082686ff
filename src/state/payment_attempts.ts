// Payments by what they pay (from which wallet, to whom, how much): the one being made now, and
// those handed to the network whose fate no server could tell. Asking for the same payment again
// joins the attempt under way, or sends the very same signed transaction once more; it never builds
// a second payment from other coins.
import { BroadcastOutcomeUnknown } from "../services/fulcrum";

interface Unsettled {
  readonly raw: string;
  readonly txid: string;
}

export class PaymentAttempts {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly unsettled = new Map<string, Unsettled>();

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
    const attempt = (async () => {
      const raw = this.unsettled.get(key)?.raw ?? (await build());
      try {
        const txid = await broadcast(raw);
        this.unsettled.delete(key);
        return txid;
      } catch (error) {
        if (error instanceof BroadcastOutcomeUnknown) this.unsettled.set(key, { raw, txid: error.txid });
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
