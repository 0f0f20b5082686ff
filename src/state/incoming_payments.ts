// Notices of incoming payments. After each refresh the active wallet's history is compared with the
// transaction ids already seen for that wallet (kept across restarts under their own preference
// key). A new transaction that pays the wallet and spends none of its coins is an incoming payment
// and is reported once. The first look at a wallet in a run only records what is there: payments
// that came while the app was closed, or before the wallet was opened, are not announced. What was
// seen is kept within a bound whatever a server lists (see seen_transactions.ts).
import type { HistoryRecord } from "../models/records";
import type { Platform } from "../platform/platform";
import type { IncomingCheck } from "./incoming_check";
import type { TransactionSource } from "./wallet_inputs";

export const SEEN_TXIDS_KEY = "orwn_seen_txids";

/** What one incoming transaction brought the wallet. */
export type IncomingPayment =
  | { kind: "bch"; txid: string; amountSats: number }
  /** The first token category paid to the wallet: its fungible amount and NFT count. */
  | { kind: "token"; txid: string; category: string; ftAmount: bigint; nftCount: number };

export class IncomingPaymentWatcher {
  /** Set by the shell: shows the notice of one incoming payment. */
  onIncoming: ((payment: IncomingPayment) => void) | null = null;

  private _check: Promise<IncomingCheck> | null = null;
  /** What the check's loading waits for; nothing unless `holdUntil` says otherwise. */
  private ready: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: Pick<Platform, "preferences" | "log">,
    private readonly transactions: TransactionSource,
  ) {}

  /**
   * Loads the check's code only once `ready` settles (the app's first figures are on screen), so
   * that it does not compete with them for a slow network.
   */
  holdUntil(ready: Promise<unknown>): void {
    this.ready = ready.catch(() => {});
  }

  /**
   * Compares the wallet's history with what was seen, records the new transaction ids at once (so
   * overlapping refreshes announce each payment once), then reports the incoming ones.
   */
  async check(address: string, history: readonly HistoryRecord[]): Promise<void> {
    this._check ??= this.ready
      .then(() => import("./incoming_check"))
      .then(
        ({ IncomingCheck }) =>
          new IncomingCheck(this.deps, this.transactions, (payment) => this.onIncoming?.(payment)),
      );
    return (await this._check).check(address, history);
  }
}
