// The records the Electrum client hands to the rest of the app, mapped from the server's replies.
// A value of an unexpected type fails the whole operation with a type error.
import { isJsonObject, type JsonObject } from "../models/json";
import type { BalanceMap, HistoryRecord, TokenUtxoRecord, UtxoRecord } from "../models/records";

/**
 * Declared to return `never`, so the checkers below can use it as the other branch of a
 * conditional and keep their narrowed result type. The message names the field, not the value that
 * came.
 */
const fail = (what: string): never => {
  throw new TypeError(`Unexpected reply from the server: ${what}`);
};

const object = (value: unknown, what: string): JsonObject =>
  isJsonObject(value) ? value : fail(`${what} is not an object`);
const list = (value: unknown, what: string): unknown[] =>
  Array.isArray(value) ? value : fail(`${what} is not a list`);
const text = (value: unknown, what: string): string =>
  typeof value === "string" ? value : fail(`${what} is not text`);
/**
 * Fractions, NaN and numbers past 2^53 - 1 fail, as does a number sent as text such as "5";
 * nothing is converted. Negative numbers pass, so a range is the caller's to check.
 */
const integer = (value: unknown, what: string): number =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : fail(`${what} is not an integer`);
/**
 * Absent and null count as 0; an empty text or `false` still reaches `integer` and fails.
 */
const integerOrZero = (value: unknown, what: string): number =>
  value === undefined || value === null ? 0 : integer(value, what);

/** No address can hold more than exists: 21 million BCH. */
const MAX_SATS = 2_100_000_000_000_000;

/** A balance no address can have: the server is unreliable, and the figure is not shown. */
export class ImpossibleBalance extends Error {
  override name = "ImpossibleBalance";
}

export const toBalance = (result: unknown): BalanceMap => {
  const reply = object(result, "balance");
  const confirmed = integerOrZero(reply.confirmed, '"confirmed"');
  const unconfirmed = integerOrZero(reply.unconfirmed, '"unconfirmed"');
  // Unconfirmed has no bound of its own, but bounding confirmed and the total bounds it too.
  // Confirmed 1,000 with unconfirmed -400 gives 600; with -1,001 the total is -1 and the balance
  // is refused.
  const total = confirmed + unconfirmed;
  // Unconfirmed spends may be negative, but never below what is confirmed.
  if (confirmed < 0 || total < 0 || confirmed > MAX_SATS || total > MAX_SATS)
    throw new ImpossibleBalance(
      `a balance that cannot be true: confirmed ${confirmed}, unconfirmed ${unconfirmed}`,
    );
  return { confirmed, unconfirmed, total };
};

/**
 * One bad entry throws out of the `map`, so the caller gets the whole list in the server's order
 * or nothing.
 */
export const toHistory = (result: unknown): HistoryRecord[] =>
  list(result, "history").map((entry) => {
    const item = object(entry, "history entry");
    return { txid: text(item.tx_hash, '"tx_hash"'), height: integer(item.height, '"height"') };
  });

/**
 * Folds absent and null into null, the one value `toTokenUtxos` tests for. The fields inside are
 * not checked here.
 */
const tokenData = (value: unknown): JsonObject | null =>
  value === undefined || value === null ? null : object(value, '"token_data"');

export const toUtxos = (result: unknown): UtxoRecord[] =>
  list(result, "unspent list").map((entry) => {
    const item = object(entry, "unspent output");
    return {
      txid: text(item.tx_hash, '"tx_hash"'),
      vout: integer(item.tx_pos, '"tx_pos"'),
      value: integer(item.value, '"value"'),
      height: integer(item.height, '"height"'),
      token_data: tokenData(item.token_data),
    };
  });

/**
 * Kept as decimal text because a token amount can exceed what a number holds exactly:
 * "9007199254740993" comes back digit for digit. A number is taken only while it is a safe integer
 * and not negative; "-1", "1.5" and an empty text fail.
 */
const tokenAmount = (value: unknown): string => {
  if (value === undefined || value === null) return "0";
  if (typeof value === "string" && /^\d+$/u.test(value)) return value;
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return String(value);
  return fail('"amount" is not a token amount');
};

export const toTokenUtxos = (result: unknown): TokenUtxoRecord[] =>
  toUtxos(result).flatMap(({ txid, vout, value, height, token_data }) => {
    // `flatMap` drops the empty array, so outputs without tokens vanish from the result. They were
    // still checked by `toUtxos`, and a malformed one fails this list as well.
    if (token_data === null) return [];
    const nft = token_data.nft;
    return [
      {
        txid,
        vout,
        valueSats: value,
        height,
        category: text(token_data.category, '"category"'),
        ftAmount: tokenAmount(token_data.amount),
        nft: nft === undefined || nft === null ? null : object(nft, '"nft"'),
      },
    ];
  });

export const toVerboseTransaction = (result: unknown): JsonObject => object(result, "transaction");
