// Records passed between parts of the app: text-keyed maps of JSON values, read by key.

/** "confirmed", "unconfirmed" and "total", in satoshis. */
export type BalanceMap = Record<string, number>;

export const zeroBalance = (): BalanceMap => ({ confirmed: 0, unconfirmed: 0, total: 0 });

export type HistoryRecord = Record<string, unknown>;
export type TokenUtxoRecord = Record<string, unknown>;
export type TxDetailMap = Record<string, unknown>;
export type HedgeRecord = Record<string, unknown>;
