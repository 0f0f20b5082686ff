// The incoming-payment check itself, loaded with the first check after a refresh (see
// incoming_payments.ts for what it does).
import { errorText } from "../models/errors";
import type { JsonObject } from "../models/json";
import type { HistoryRecord } from "../models/records";
import type { Platform } from "../platform/platform";
import { type IncomingPayment, SEEN_TXIDS_KEY } from "./incoming_payments";
import { SeenTransactions } from "./seen_transactions";
import {
  outputAddresses,
  outputsOf,
  satsOfBch,
  type TokenTally,
  type TransactionSource,
  tallyTokens,
  walletInputSats,
} from "./wallet_inputs";

/** What the transaction pays to the address: satoshis, and tokens by category in output order. */
const paidTo = (transaction: JsonObject, address: string) => {
  let sats = 0;
  const tokens: TokenTally = new Map();
  for (const output of outputsOf(transaction)) {
    if (!outputAddresses(output).includes(address)) continue;
    if (typeof output.value === "number") sats += satsOfBch(output.value);
    tallyTokens(tokens, output, 1);
  }
  return { sats, tokens };
};

export class IncomingCheck {
  /** What was seen, by wallet address; read from the store on first use. */
  private _seen: Promise<SeenTransactions> | null = null;
  /** Wallets looked at in this run: later looks announce what is new. */
  private readonly _lookedAt = new Set<string>();

  constructor(
    private readonly deps: Pick<Platform, "preferences" | "log">,
    private readonly transactions: TransactionSource,
    private readonly report: (payment: IncomingPayment) => void,
  ) {}

  /**
   * Compares the wallet's history with what was seen, records the new transaction ids at once (so
   * overlapping refreshes announce each payment once), then reports the incoming ones.
   */
  async check(address: string, history: readonly HistoryRecord[]): Promise<void> {
    const seen = await this._loadSeen();
    const { fresh, dropped, changed } = seen.look(address, history);
    // A wallet dropped from the record is new again: its next look only records.
    for (const other of dropped) this._lookedAt.delete(other);
    const firstLook = !this._lookedAt.has(address);
    this._lookedAt.add(address);
    if (changed) await this._store(seen);
    if (firstLook || fresh.length === 0) return;
    const known = new Set(history.map(({ txid }) => txid));
    for (const txid of fresh) {
      try {
        const payment = await this._incomingPayment(txid, address, known);
        if (payment !== null) this.report(payment);
      } catch (error) {
        this.deps.log.log(`[IncomingPayments] ${txid}: ${errorText(error)}`);
      }
    }
  }

  /** The payment a transaction brought, or null when it brought nothing or spent the wallet's coins. */
  private async _incomingPayment(
    txid: string,
    address: string,
    walletTxids: Set<string>,
  ): Promise<IncomingPayment | null> {
    const transaction = await this.transactions.getTransaction(txid);
    if ((await walletInputSats(transaction, address, walletTxids, this.transactions)) > 0) return null;
    const { sats, tokens } = paidTo(transaction, address);
    const [first] = tokens;
    if (first)
      return { kind: "token", txid, category: first[0], ftAmount: first[1].ft, nftCount: first[1].nfts };
    return sats > 0 ? { kind: "bch", txid, amountSats: sats } : null;
  }

  private _loadSeen(): Promise<SeenTransactions> {
    this._seen ??= this.deps.preferences.getString(SEEN_TXIDS_KEY).then(
      (text) => parseSeen(text, this.deps.log),
      (error: unknown) => {
        this.deps.log.log(`[IncomingPayments] seen transactions not read: ${errorText(error)}`);
        return SeenTransactions.empty();
      },
    );
    return this._seen;
  }

  private async _store(seen: SeenTransactions): Promise<void> {
    try {
      await this.deps.preferences.setString(SEEN_TXIDS_KEY, seen.toJson());
    } catch (error) {
      // Kept for this run; after a restart the first look records them again, silently.
      this.deps.log.log(`[IncomingPayments] seen transactions not stored: ${errorText(error)}`);
    }
  }
}

/** The stored record (see {@link SeenTransactions.parse}); anything unreadable counts as none. */
const parseSeen = (text: string | null, log: Platform["log"]): SeenTransactions => {
  if (text === null) return SeenTransactions.empty();
  try {
    return SeenTransactions.parse(text);
  } catch (error) {
    log.log(`[IncomingPayments] stored seen transactions unreadable: ${errorText(error)}`);
    return SeenTransactions.empty();
  }
};
