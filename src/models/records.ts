// Records passed between parts of the app, with their members in the order they are built.
import type { JsonObject } from "./json";

/** "confirmed", "unconfirmed" and "total" (their sum), in satoshis. */
export type BalanceMap = Record<string, number>;

export const zeroBalance = (): BalanceMap => ({ confirmed: 0, unconfirmed: 0, total: 0 });

/** One transaction touching an address, as the server lists it. */
export interface HistoryRecord {
  txid: string;
  /** Block height; 0 or below while unconfirmed. */
  height: number;
}

/** An unspent output. */
export interface UtxoRecord {
  txid: string;
  vout: number;
  /** Satoshis of the output. */
  value: number;
  height: number;
  /** The server's "token_data" exactly as received; null for outputs without tokens. */
  token_data: JsonObject | null;
}

/** An unspent output that carries CashTokens. */
export interface TokenUtxoRecord {
  txid: string;
  vout: number;
  /** Satoshis carried by the token output. */
  valueSats: number;
  height: number;
  /** Token category id, 64 hex digits. */
  category: string;
  /** Fungible amount as decimal text; "0" when the output holds none. */
  ftAmount: string;
  /** "capability" and "commitment" as received; null without an NFT. */
  nft: JsonObject | null;
}

/** Direction and amount of one transaction as seen from the main wallet's address. */
export interface TxDetailMap {
  direction: "sent" | "received";
  amountSats: number;
  /** Unix seconds; null while unconfirmed. */
  time: number | null;
  /** BCH, as the server reports it. */
  fee: number | null;
  size: number | null;
  confirmations: number | null;
  /** The wallet's token changes by category, in base units and NFTs (signed); none when it moves no token. */
  tokens?: readonly TokenMove[];
}

export interface TokenMove {
  category: string;
  ft: bigint;
  nfts: number;
}

export type HedgeRecord = Record<string, unknown>;
