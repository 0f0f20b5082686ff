// Notices of incoming payments. After each refresh the active wallet's history is compared with the
// transaction ids already seen for that wallet (kept across restarts under their own preference
// key). A new transaction that pays the wallet and spends none of its coins is an incoming payment
// and is reported once. The first look at a wallet in a run only records what is there: payments
// that came while the app was closed, or before the wallet was opened, are not announced. What was
// seen is kept within a bound whatever a server lists (see seen_transactions.ts).
import { errorText } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { HistoryRecord } from "../models/records";
import type { Platform } from "../platform/platform";
import { SeenTransactions } from "./seen_transactions";
import {
  outputAddresses,
  outputsOf,
  satsOfBch,
  type TransactionSource,
  walletInputSats,
} from "./wallet_inputs";

export const SEEN_TXIDS_KEY = "orwn_seen_txids";

/** What one incoming transaction brought the wallet. */
export type IncomingPayment =
  | { kind: "bch"; txid: string; amountSats: number }
  /** The first token category paid to the wallet: its fungible amount and NFT count. */
  | { kind: "token"; txid: string; category: string; ftAmount: bigint; nftCount: number };

/** What the transaction pays to the address: satoshis, and tokens by category in output order. */
const paidTo = (transaction: JsonObject, address: string) => {
  let sats = 0;
  const tokens = new Map<string, { ftAmount: bigint; nftCount: number }>();
  for (const output of outputsOf(transaction)) {
    if (!outputAddresses(output).includes(address)) continue;
    if (typeof output.value === "number") sats += satsOfBch(output.value);
    const token = output.tokenData;
    if (!isJsonObject(token) || typeof token.category !== "string") continue;
    const entry = tokens.get(token.category) ?? { ftAmount: 0n, nftCount: 0 };
    if (typeof token.amount === "string" && /^\d+$/u.test(token.amount))
      entry.ftAmount += BigInt(token.amount);
    if (isJsonObject(token.nft)) entry.nftCount++;
    tokens.set(token.category, entry);
  }
  return { sats, tokens };
};

export class IncomingPaymentWatcher {
  /** Set by the shell: shows the notice of one incoming payment. */
  onIncoming: ((payment: IncomingPayment) => void) | null = null;

  /** What was seen, by wallet address; read from the store on first use. */
  private _seen: Promise<SeenTransactions> | null = null;
  /** Wallets looked at in this run: later looks announce what is new. */
  private readonly _lookedAt = new Set<string>();

  constructor(
    private readonly deps: Pick<Platform, "preferences" | "log">,
    private readonly transactions: TransactionSource,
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
        if (payment !== null) this.onIncoming?.(payment);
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
    if (first) return { kind: "token", txid, category: first[0], ...first[1] };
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
