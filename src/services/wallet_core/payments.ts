// The wallet's payment builders: input selection (largest coins first), the fee formulas, the change
// rule, BIP69 ordering where it applies, and one signature per input. They never touch the network.
import { hexToBin, type Output, type Transaction } from "@bitauth/libauth";
import { AppException, StateError } from "../../models/errors";
import { isJsonObject } from "../../models/json";
import { lockingScriptOf, resolveBchAddress } from "./address";
import { type SigningKey, signP2pkhInputs } from "./signing";

export const DUST_LIMIT_SATS = 546;
const FEE_RATE_SATS_PER_BYTE = 2;
const P2PKH_INPUT_BYTES = 148;
const P2PKH_OUTPUT_BYTES = 34;
const FIXED_BYTES = 10;
const OP_RETURN_BASE_FEE_SATS = 260;
/** Nodes relay no transaction larger than this. */
export const MAX_STANDARD_TX_BYTES = 100_000;

/** Fee rates offered to the user; the builders pay the rate of `regular`. */
export enum FeeTier {
  regular = "regular",
}

export const feeTierInfo: Record<FeeTier, { satsPerByte: number; label: string; description: string }> = {
  [FeeTier.regular]: {
    satsPerByte: FEE_RATE_SATS_PER_BYTE,
    label: "Regular",
    description: "recommended default",
  },
};

/** A spendable plain output of the wallet's address, as the builders read it. */
export interface SpendableUtxo {
  txid: string;
  vout: number;
  value: number;
}

interface PaymentOutput {
  lockingScript: Uint8Array;
  valueSats: number;
}

/** Checks the members the builders read, so a malformed record fails before anything is built. */
export const readUtxos = (utxos: readonly unknown[]): SpendableUtxo[] =>
  utxos.map((utxo, index) => {
    const record = isJsonObject(utxo) ? utxo : {};
    const { txid, vout, value } = record;
    if (
      typeof txid !== "string" ||
      !/^[0-9a-f]{64}$/u.test(txid) ||
      typeof vout !== "number" ||
      !Number.isSafeInteger(vout) ||
      vout < 0 ||
      typeof value !== "number" ||
      !Number.isSafeInteger(value) ||
      value < 0
    ) {
      throw new AppException(`Invalid UTXO record at position ${index + 1}`);
    }
    return { txid, vout, value };
  });

const requireWholeSats = (amountSats: number, allowZero: boolean): void => {
  if (!Number.isSafeInteger(amountSats) || amountSats < (allowZero ? 0 : 1)) {
    throw new AppException(
      `Amount must be a whole number of satoshis${allowZero ? "" : " above 0"} (got ${amountSats})`,
    );
  }
};

interface Selection {
  inputs: SpendableUtxo[];
  sum: number;
  fee: number;
}

/**
 * Takes the largest outputs first until they cover the amount and the fee for the inputs taken so
 * far, so a payment needs as few inputs as the coins allow (ties in txid and output order, so the
 * choice does not depend on the server's list order). Returns null when the coins run out first,
 * with the figures of all of them for the message.
 */
const selectInputs = (
  utxos: SpendableUtxo[],
  amountSats: number,
  feeFor: (inputCount: number) => number,
): { selection: Selection | null; sum: number } => {
  const ordered = largestFirst(utxos);
  let sum = 0;
  for (const [index, utxo] of ordered.entries()) {
    sum += utxo.value;
    const fee = feeFor(index + 1);
    if (sum >= amountSats + fee) return { selection: { inputs: ordered.slice(0, index + 1), sum, fee }, sum };
  }
  return { selection: null, sum };
};

/** The order in which `selectInputs` takes coins: largest first, ties in txid and output order. */
const largestFirst = (utxos: readonly SpendableUtxo[]): SpendableUtxo[] =>
  [...utxos].sort(
    (a, b) => b.value - a.value || (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : a.vout - b.vout),
  );

/** `buildSend`'s fee for n inputs: priced for a recipient and a change output, paid or not. */
const sendFeeFor = (inputCount: number): number =>
  FEE_RATE_SATS_PER_BYTE * (FIXED_BYTES + P2PKH_INPUT_BYTES * inputCount + P2PKH_OUTPUT_BYTES * 2);

/** The largest output `requireStandardSize` lets through: a P2SH32 recipient, 9 + 35 bytes. */
const LARGEST_RECIPIENT_BYTES = 44;

/**
 * What `buildSend` can pay from these outputs: their total, and the largest amount it builds a
 * payment for (0 when that is below the dust limit). Coins are taken in the builder's own order; each
 * added coin raises the amount by its value less its fee, so the largest amount is the best of
 * those prefixes that still fit one standard transaction. The builder, given that amount, stops at
 * that same prefix with nothing left for change, so Max always builds.
 */
export const maxSendable = (utxoRecords: readonly unknown[]): { availableSats: number; maxSats: number } => {
  const ordered = largestFirst(readUtxos(utxoRecords));
  const maxInputs = Math.floor(
    (MAX_STANDARD_TX_BYTES - FIXED_BYTES - LARGEST_RECIPIENT_BYTES) / P2PKH_INPUT_BYTES,
  );
  let sum = 0;
  let best = 0;
  for (const [index, utxo] of ordered.entries()) {
    sum += utxo.value;
    if (index < maxInputs) best = Math.max(best, sum - sendFeeFor(index + 1));
  }
  return { availableSats: sum, maxSats: best >= DUST_LIMIT_SATS ? best : 0 };
};

/** Refuses, before anything is signed, a payment whose transaction no node would relay. */
export const requireStandardSize = (inputCount: number, outputsBytes: number): void => {
  const bytes = FIXED_BYTES + P2PKH_INPUT_BYTES * inputCount + outputsBytes;
  if (bytes > MAX_STANDARD_TX_BYTES) {
    throw new AppException(
      `This payment needs ${inputCount} coins, more than one transaction can carry. Send a smaller amount, or first send a part of the balance to yourself to combine coins.`,
    );
  }
};

const compareBytes = (a: Uint8Array, b: Uint8Array): number => {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! - b[i]!;
  }
  return a.length - b.length;
};

/** The data push of an OP_RETURN output in its smallest form. */
export const opReturnScript = (data: Uint8Array): Uint8Array => {
  const length = data.length;
  const prefix =
    length <= 75
      ? [length]
      : length <= 0xff
        ? [0x4c, length]
        : length <= 0xffff
          ? [0x4d, length & 0xff, length >> 8]
          : [0x4e, length & 0xff, (length >> 8) & 0xff, (length >> 16) & 0xff, length >>> 24];
  return Uint8Array.of(0x6a, ...prefix, ...data);
};

/** Builds and signs: BIP69 input order always, BIP69 output order when asked. */
const buildAndSign = (
  selection: Selection,
  outputs: PaymentOutput[],
  key: SigningKey,
  { sortOutputs }: { sortOutputs: boolean },
): Uint8Array => {
  const inputs = [...selection.inputs].sort((a, b) =>
    a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : a.vout - b.vout,
  );
  const ordered = sortOutputs
    ? [...outputs].sort((a, b) => a.valueSats - b.valueSats || compareBytes(a.lockingScript, b.lockingScript))
    : outputs;
  requireStandardSize(
    inputs.length,
    ordered.reduce((bytes, output) => bytes + 9 + output.lockingScript.length, 0),
  );
  const paid = ordered.reduce((sum, output) => sum + output.valueSats, 0);
  const inTotal = inputs.reduce((sum, input) => sum + input.value, 0);
  // By construction the inputs cover the outputs; what is left is the fee.
  if (paid > inTotal) throw new StateError("Outputs exceed inputs");
  const transaction: Transaction = {
    version: 2,
    locktime: 0,
    inputs: inputs.map((input) => ({
      outpointTransactionHash: hexToBin(input.txid),
      outpointIndex: input.vout,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: new Uint8Array(),
    })),
    outputs: ordered.map((output) => ({
      lockingBytecode: output.lockingScript,
      valueSatoshis: BigInt(output.valueSats),
    })),
  };
  const sourceOutputs: Output[] = inputs.map((input) => ({
    lockingBytecode: key.lockingScript,
    valueSatoshis: BigInt(input.value),
  }));
  return signP2pkhInputs(transaction, sourceOutputs, key);
};

/** The change output when the change is worth one (more than 546 satoshis). */
const changeOutputs = (selection: Selection, amountSats: number, key: SigningKey): PaymentOutput[] => {
  const change = selection.sum - amountSats - selection.fee;
  return change > DUST_LIMIT_SATS ? [{ lockingScript: key.lockingScript, valueSats: change }] : [];
};

export const buildSend = (
  key: SigningKey,
  amountSats: number,
  toAddress: string,
  utxoRecords: readonly unknown[],
): Uint8Array => {
  requireWholeSats(amountSats, false);
  const utxos = readUtxos(utxoRecords);
  const { selection, sum } = selectInputs(utxos, amountSats, sendFeeFor);
  if (!selection) {
    const need = amountSats + (utxos.length > 0 ? sendFeeFor(utxos.length) : 0);
    throw new AppException(`Insufficient funds: have ${sum} sats, need ${need}`);
  }
  const recipient = { lockingScript: lockingScriptOf(resolveBchAddress(toAddress)), valueSats: amountSats };
  return buildAndSign(selection, [recipient, ...changeOutputs(selection, amountSats, key)], key, {
    sortOutputs: true,
  });
};

export const buildSendWithOpReturn = (
  key: SigningKey,
  data: Uint8Array,
  toAddress: string | null,
  amountSats: number,
  utxoRecords: readonly unknown[],
): Uint8Array => {
  requireWholeSats(amountSats, true);
  // An amount with nowhere to go would be left out of the change and end up with the miners.
  if (toAddress === null && amountSats > 0) throw new AppException(`No recipient for ${amountSats} sats`);
  const utxos = readUtxos(utxoRecords);
  const fee = OP_RETURN_BASE_FEE_SATS + data.length;
  const { selection, sum } = selectInputs(utxos, amountSats, () => fee);
  if (!selection) throw new AppException(`Insufficient funds: have ${sum}, need ${amountSats + fee}`);
  const outputs: PaymentOutput[] = [];
  if (data.length > 0) outputs.push({ lockingScript: opReturnScript(data), valueSats: 0 });
  if (toAddress !== null && amountSats > 0) {
    outputs.push({ lockingScript: lockingScriptOf(resolveBchAddress(toAddress)), valueSats: amountSats });
  }
  outputs.push(...changeOutputs(selection, amountSats, key));
  if (outputs.length === 0) throw new AppException("No outputs to build");
  return buildAndSign(selection, outputs, key, { sortOutputs: true });
};

/** The recipient and whole-satoshi amount of a dApp's output map. */
const readOutputMap = (output: unknown, position: number): { address: string; amountSats: number } => {
  const map = isJsonObject(output) ? output : {};
  const address = [map.address, map.addr].find((value) => value !== undefined && value !== null);
  if (typeof address !== "string" || address === "")
    throw new AppException(`Output ${position}: missing address`);
  const amount =
    [map.sats, map.amountSats, map.amount].find((value) => value !== undefined && value !== null) ?? 0;
  const amountSats = typeof amount === "number" && Number.isFinite(amount) ? Math.trunc(amount) : Number.NaN;
  if (!(amountSats >= 1))
    throw new AppException(`Output ${position}: amount must be positive (got ${String(amount)})`);
  if (amountSats < DUST_LIMIT_SATS) {
    throw new AppException(
      `Output ${position}: ${amountSats} sats is below the ${DUST_LIMIT_SATS}-sat dust limit`,
    );
  }
  try {
    resolveBchAddress(address);
  } catch {
    throw new AppException(`Output ${position}: invalid Bitcoin Cash address`);
  }
  return { address, amountSats };
};

export const buildSendMultiOutput = (
  key: SigningKey,
  outputMaps: readonly unknown[],
  utxoRecords: readonly unknown[],
): Uint8Array => {
  if (outputMaps.length === 0) throw new AppException("No outputs to pay");
  const recipients = outputMaps.map((output, index) => readOutputMap(output, index + 1));
  const utxos = readUtxos(utxoRecords);
  const total = recipients.reduce((sum, recipient) => sum + recipient.amountSats, 0);
  const k = recipients.length;
  const feeFor = (n: number) =>
    FEE_RATE_SATS_PER_BYTE * (FIXED_BYTES + P2PKH_INPUT_BYTES * n + P2PKH_OUTPUT_BYTES * (k + 1));
  const { selection, sum } = selectInputs(utxos, total, feeFor);
  if (!selection) {
    const need = total + (utxos.length > 0 ? feeFor(utxos.length) : 0);
    throw new AppException(`Insufficient funds: have ${sum} sats, need ${need}`);
  }
  const outputs = recipients.map(({ address, amountSats }) => ({
    lockingScript: lockingScriptOf(resolveBchAddress(address)),
    valueSats: amountSats,
  }));
  return buildAndSign(selection, [...outputs, ...changeOutputs(selection, total, key)], key, {
    sortOutputs: false,
  });
};
