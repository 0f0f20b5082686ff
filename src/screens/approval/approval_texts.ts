// What the signing approval dialog says about a dApp request: the type, the simulated effect of a
// transaction, and the essentials of a payment, all read from the request's data as it came.
import { isJsonObject, type JsonObject } from "../../models/json";
import type { TokenBurn } from "../../services/token_burn";
import type { TokenDelta, TxSimulation } from "../../services/tx_simulator";

/** The text itself when it fits in `max` characters, else its first `max` characters and "...". */
export const _truncate = (text: string, max: number): string => {
  const characters = Array.from(text);
  return max >= characters.length ? text : `${characters.slice(0, max).join("")}...`;
};

const TYPE_NAMES: Record<string, string> = {
  sign_transaction: "Sign Transaction",
  sign_message: "Sign Message",
  send_payment: "Send Payment",
};

export const requestTypeName = (type: string): string => TYPE_NAMES[type] ?? type;

/** The approve button's text; a transaction that destroys the wallet's tokens says so. */
export const approveLabel = (type: string, destroysTokens = false): string => {
  if (type === "send_payment") return "Approve & Send";
  return destroysTokens ? "Approve and destroy tokens" : "Approve & Sign";
};

/** The data map (and anything inside it) as {key: value}, lists as [a, b], texts without quotes. */
export const dataText = (value: unknown): string => {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(dataText).join(", ")}]`;
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${dataText(member)}`)
      .join(", ")}}`;
  return String(value);
};

/** The first of `keys` the data holds (null counts as absent). */
const firstPresent = (data: JsonObject, keys: readonly string[]): unknown =>
  keys.map((key) => data[key]).find((value) => value !== undefined && value !== null);

/** A displayed field: text as it is, any other value in its text form, absent as null. */
const shownField = (data: JsonObject, keys: readonly string[]): string | null => {
  const value = firstPresent(data, keys);
  return value === undefined ? null : dataText(value);
};

// ---- Sign message --------------------------------------------------------------------------------

export const messageText = (data: JsonObject): string => _truncate(shownField(data, ["message"]) ?? "", 200);

// ---- Sign transaction ----------------------------------------------------------------------------

/** What the simulation runs on: the transaction's text and the source outputs the dApp sent. */
export const simulationInputs = (data: JsonObject): { txHex: string; sourceOutputs: unknown[] } => {
  const txHex = [data.unsignedTransaction, data.unsignedTx].find((value) => typeof value === "string");
  const sourceOutputs = Array.isArray(data.sourceOutputs)
    ? data.sourceOutputs.map((output) => (isJsonObject(output) ? { ...output } : output))
    : [];
  return { txHex: (txHex as string | undefined) ?? "", sourceOutputs };
};

export type Tone = "gain" | "loss" | "zero";

/** The wallet's net BCH change: what comes back to it less what its inputs put in. */
export const netChange = (simulation: TxSimulation): { text: string; tone: Tone } => {
  const net = simulation.toWalletSats - simulation.totalInSats;
  if (net === 0) return { text: "0 sats", tone: "zero" };
  if (net < 0) return { text: `\u2212${-net} sats`, tone: "loss" };
  return { text: `+${net} sats`, tone: "gain" };
};

export const feeText = (simulation: TxSimulation): string => `${simulation.feeSats} sats`;

/** A category as its first 8 and last 6 characters; a shorter one whole. */
export const shortCategory = (category: string): string =>
  category.length < 8 ? category : `${category.slice(0, 8)}…${category.slice(-6)}`;

const signed = (difference: bigint | number, unit: string): string =>
  difference > 0 ? `+${difference} ${unit}` : `${difference} ${unit}`;

/** How a category's tokens move: fungible and NFT count changes, or NFTs passing through. */
export const tokenChangeText = (delta: TokenDelta): string => {
  const parts: string[] = [];
  if (delta.ftOut !== delta.ftIn) parts.push(signed(delta.ftOut - delta.ftIn, "FT"));
  if (delta.nftOut.length !== delta.nftIn.length)
    parts.push(signed(delta.nftOut.length - delta.nftIn.length, "NFT"));
  if (parts.length === 0 && delta.nftIn.length > 0) parts.push(`move ${delta.nftIn.length} NFT`);
  return parts.join(" · ");
};

/** The minting banner's text, or null when the transaction mints nothing. */
export const mintingBanner = (data: JsonObject, simulation: TxSimulation): string | null => {
  if (data.tokenGenesis !== true && !simulation.mintsChildNft) return null;
  if (data.tokenCapability === "minting") return "TOKEN GENESIS — MINTING NFT";
  if (simulation.mintsChildNft) return "MINTING CHILD NFT";
  return "TOKEN GENESIS";
};

export const BURN_BANNER_TITLE = "TOKENS WILL BE DESTROYED";

/** A whole number with its thousands grouped: 1,000,000. */
const grouped = (n: bigint): string => n.toString().replace(/\B(?=(\d{3})+$)/gu, ",");

/** One line per category that loses tokens: "1,000 FT of 3f2a91c4…9b01e2", "1 NFT of …". */
export const burnLines = (burns: readonly TokenBurn[]): string[] =>
  burns.map(({ category, ftDestroyed, nftsDestroyed }) => {
    const parts: string[] = [];
    if (ftDestroyed > 0n) parts.push(`${grouped(ftDestroyed)} FT`);
    if (nftsDestroyed > 0) parts.push(`${grouped(BigInt(nftsDestroyed))} NFT`);
    return `${parts.join(" · ")} of ${shortCategory(category)}`;
  });

export const inputsLine = (simulation: TxSimulation): string =>
  `${simulation.inputCount} input${simulation.inputCount === 1 ? "" : "s"} · ${simulation.totalOutSats} sats out total`;

// ---- Send payment: one recipient ----------------------------------------------------------------

export interface SinglePaymentView {
  destination: string | null;
  /** "—" when the request names no amount. */
  amountText: string;
  note: string | null;
  opReturn: { text: string; bytes: number } | null;
  /** The whole data, shown when the request names nothing this view knows. */
  request: string | null;
}

/** A number, or the number a text form reads as; null when there is none. */
const amountOf = (value: unknown): number | null => {
  if (value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const text = dataText(value).trim();
  const parsed = text === "" ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : null;
};

export const paymentAmountText = (amount: number | null): string => {
  if (amount === null) return "—";
  if (amount > 0 && amount < 1) return `${amount.toFixed(8)} BCH`;
  return `${BigInt(Math.trunc(amount))} sats`;
};

export const singlePaymentView = (data: JsonObject): SinglePaymentView => {
  const destination = shownField(data, ["toAddress", "address", "to"]);
  const amount = amountOf(firstPresent(data, ["amount", "amountSats", "value"]));
  const note = shownField(data, ["label", "memo", "message"]);
  const opReturnText = shownField(data, ["opReturn"]);
  const nothingKnown = destination === null && amount === null && !note && opReturnText === null;
  return {
    destination,
    amountText: paymentAmountText(amount),
    note: note ? _truncate(note, 120) : null,
    opReturn: opReturnText
      ? { text: _truncate(opReturnText, 80), bytes: Math.round(opReturnText.length / 2) }
      : null,
    request: nothingKnown ? _truncate(dataText(data), 300) : null,
  };
};

// ---- Send payment: several outputs ---------------------------------------------------------------

export interface PaymentOutputRow {
  address: string;
  /** The amount as the request writes it. */
  amountText: string;
}

export interface MultiOutputView {
  title: string;
  rows: PaymentOutputRow[];
  totalText: string;
  memo: string | null;
}

/** The request's "outputs" when it is a non-empty list, else null (the one-recipient view applies). */
export const paymentOutputs = (data: JsonObject): unknown[] | null =>
  Array.isArray(data.outputs) && data.outputs.length > 0 ? data.outputs : null;

export const multiOutputView = (data: JsonObject, outputs: readonly unknown[]): MultiOutputView => {
  let sumSats = 0n;
  const rows = outputs.map((output) => {
    const map = isJsonObject(output) ? output : {};
    const amount = firstPresent(map, ["sats", "amountSats", "amount"]);
    if (typeof amount === "number" && Number.isFinite(amount)) sumSats += BigInt(Math.trunc(amount));
    return {
      address: shownField(map, ["address", "addr"]) ?? "?",
      amountText: `${amount === undefined ? 0 : dataText(amount)} sats`,
    };
  });
  const memo = typeof data.memo === "string" && data.memo !== "" ? data.memo : null;
  return {
    title: `PAYING ${rows.length} OUTPUT${rows.length === 1 ? "" : "S"}`,
    rows,
    totalText: `${sumSats} sats`,
    memo,
  };
};
