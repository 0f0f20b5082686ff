// The one reading of a dApp's "send_payment" request: the recipients and amounts the approval sheet
// shows are those the payment is built from. Amounts are whole satoshis; a field that can be named
// two ways must not be named twice with different values.
import { AppException } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { MAX_MONEY_SATS, readWholeNumber } from "./transaction_request";

export interface PaymentOutput {
  readonly address: string;
  readonly amountSats: number;
}

export type PaymentRequest =
  | { readonly kind: "outputs"; readonly outputs: readonly PaymentOutput[]; readonly memo: string | null }
  | {
      readonly kind: "single";
      readonly destination: string;
      readonly amountSats: number;
      readonly note: string | null;
    }
  | {
      readonly kind: "opReturn";
      readonly destination: string | null;
      readonly amountSats: number;
      /** Lowercase hexadecimal, without a leading "0x". */
      readonly opReturnHex: string;
      readonly note: string | null;
    };

const refuse = (message: string): never => {
  throw new AppException(message);
};

const present = (map: JsonObject, keys: readonly string[]): string[] =>
  keys.filter((key) => map[key] !== undefined && map[key] !== null);

/** A text field under any of its names; the names that hold one must agree. */
const oneText = (map: JsonObject, keys: readonly string[], what: string): string | null => {
  const names = present(map, keys);
  if (names.length === 0) return null;
  const values = names.map((key) => map[key]);
  if (values.some((value) => typeof value !== "string")) refuse(`${what} must be text`);
  if (values.some((value) => value !== values[0])) refuse(`${what}: "${names.join('" and "')}" disagree`);
  return values[0] as string;
};

/** Whole satoshis under any of their names; the names that hold one must agree. */
const oneAmount = (map: JsonObject, keys: readonly string[], what: string): number | null => {
  const names = present(map, keys);
  if (names.length === 0) return null;
  const amounts = names.map((key) => readWholeNumber(map[key], `${what} "${key}"`, MAX_MONEY_SATS));
  if (amounts.some((amount) => amount !== amounts[0])) refuse(`${what}: "${names.join('" and "')}" disagree`);
  return Number(amounts[0]);
};

/** The request's note, shown only: "label", else "memo", else "message". */
const noteOf = (data: JsonObject): string | null => {
  const note = [data.label, data.memo, data.message].find(
    (value) => typeof value === "string" && value !== "",
  );
  return (note as string | undefined) ?? null;
};

export const readPaymentRequest = (data: JsonObject): PaymentRequest => {
  const { outputs } = data;
  if (Array.isArray(outputs) && outputs.length > 0) {
    return {
      kind: "outputs",
      outputs: outputs.map((output, i) => {
        const what = `Output ${i + 1}`;
        if (!isJsonObject(output)) return refuse(`${what} is not an object`);
        const address = oneText(output, ["address", "addr"], `${what} address`);
        if (address === null || address === "") refuse(`${what}: missing address`);
        const amountSats = oneAmount(output, ["sats", "amountSats", "amount"], `${what} amount`);
        if (amountSats === null || amountSats < 1) refuse(`${what}: amount must be positive`);
        return { address: address as string, amountSats: amountSats as number };
      }),
      memo: typeof data.memo === "string" && data.memo !== "" ? data.memo : null,
    };
  }
  const destination = oneText(data, ["toAddress", "address"], "The destination");
  const amountSats = oneAmount(data, ["amount"], "The amount") ?? 0;
  const opReturn = oneText(data, ["opReturn"], '"opReturn"');
  const note = noteOf(data);
  if (opReturn !== null && opReturn !== "") {
    const hex = opReturn.startsWith("0x") ? opReturn.slice(2) : opReturn;
    if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/u.test(hex)) refuse("Invalid hexadecimal data");
    return { kind: "opReturn", destination, amountSats, opReturnHex: hex.toLowerCase(), note };
  }
  if (destination === null || amountSats < 1)
    refuse("send_payment requires address + amount, or opReturn data");
  return { kind: "single", destination: destination as string, amountSats, note };
};
