// The wallet's token payment builder: sends part or all of one fungible token, or one NFT as it
// stands, to a token-aware address. BCH for the token outputs and the fee comes from the token
// inputs' own satoshis and then plain outputs, largest first; token change goes back to the wallet.
// No token is ever burned: before anything is signed, every category's fungible total and NFTs
// must leave the transaction exactly as they entered it.
import {
  binToHex,
  encodeTransactionOutput,
  getDustThreshold,
  hexToBin,
  type Output,
  type Transaction,
} from "@bitauth/libauth";
import { AppException, StateError } from "../../models/errors";
import { isJsonObject } from "../../models/json";
import { lockingScriptOf, resolveTokenAddress } from "./address";
import { DUST_LIMIT_SATS, FeeTier, feeTierInfo, readUtxos, requireStandardSize } from "./payments";
import { type SigningKey, signP2pkhInputs } from "./signing";

const FEE_RATE_SATS_PER_BYTE = feeTierInfo[FeeTier.regular].satsPerByte;
const P2PKH_INPUT_BYTES = 148;
const P2PKH_OUTPUT_BYTES = 34;
const FIXED_BYTES = 10;

type Capability = "none" | "mutable" | "minting";

interface HeldToken {
  category: string;
  amount: bigint;
  nft: { capability: Capability; commitment: string } | null;
}

interface WalletOutput {
  txid: string;
  vout: number;
  valueSats: number;
  token: HeldToken | null;
}

/** What to send: an amount of one fungible token, or the NFT held in one output. */
export type TokenSendRequest =
  { kind: "fungible"; category: string; amountText: string } | { kind: "nft"; txid: string; vout: number };

const invalidRecord = (position: number): AppException =>
  new AppException(`Invalid UTXO record at position ${position}`);

const readToken = (value: unknown, position: number): HeldToken | null => {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw invalidRecord(position);
  const { category, amount = "0", nft } = value;
  if (typeof category !== "string" || !/^[0-9a-f]{64}$/u.test(category)) throw invalidRecord(position);
  const amountText = typeof amount === "number" ? String(amount) : amount;
  if (typeof amountText !== "string" || !/^\d+$/u.test(amountText)) throw invalidRecord(position);
  if (nft === undefined || nft === null) return { category, amount: BigInt(amountText), nft: null };
  if (!isJsonObject(nft)) throw invalidRecord(position);
  const { capability, commitment = "" } = nft;
  if (capability !== "none" && capability !== "mutable" && capability !== "minting")
    throw invalidRecord(position);
  if (typeof commitment !== "string" || !/^([0-9a-f]{2})*$/u.test(commitment)) throw invalidRecord(position);
  return { category, amount: BigInt(amountText), nft: { capability, commitment } };
};

/** The wallet's outputs as the server lists them with their tokens ("token_data"), checked. */
const readWalletOutputs = (records: readonly unknown[]): WalletOutput[] =>
  readUtxos(records).map(({ txid, vout, value }, index) => {
    const record = records[index];
    const tokenField = isJsonObject(record) ? record.token_data : undefined;
    return { txid, vout, valueSats: value, token: readToken(tokenField, index + 1) };
  });

/** A whole number of token units above 0, from the amount as typed. */
export const parseTokenAmount = (text: string): bigint => {
  const trimmed = text.trim();
  if (!/^\d+$/u.test(trimmed) || BigInt(trimmed) === 0n)
    throw new AppException(`Amount must be a whole number of tokens above 0 (got ${trimmed})`);
  return BigInt(trimmed);
};

const libauthToken = ({ category, amount, nft }: HeldToken): NonNullable<Output["token"]> => ({
  category: hexToBin(category),
  amount,
  ...(nft === null ? {} : { nft: { capability: nft.capability, commitment: hexToBin(nft.commitment) } }),
});

/** A token output carrying exactly the dust minimum its size asks for. */
const tokenOutput = (lockingBytecode: Uint8Array, token: HeldToken): Output => {
  const unpriced: Output = { lockingBytecode, valueSatoshis: 0n, token: libauthToken(token) };
  return { ...unpriced, valueSatoshis: getDustThreshold(unpriced) };
};

/** The token inputs and token outputs of the request, before BCH is added. */
const tokenLegs = (
  request: TokenSendRequest,
  outputs: WalletOutput[],
  recipient: Uint8Array,
  own: Uint8Array,
): { inputs: WalletOutput[]; outputs: Output[] } => {
  if (request.kind === "nft") {
    const held = outputs.find(
      (output) => output.txid === request.txid && output.vout === request.vout && output.token?.nft,
    );
    if (!held?.token) throw new AppException("This NFT is no longer in the wallet");
    const { category, amount, nft } = held.token;
    const legs = [tokenOutput(recipient, { category, amount: 0n, nft })];
    // Fungible tokens held beside the NFT stay in the wallet.
    if (amount > 0n) legs.push(tokenOutput(own, { category, amount, nft: null }));
    return { inputs: [held], outputs: legs };
  }
  const amount = parseTokenAmount(request.amountText);
  // Outputs that hold an NFT are left alone, so no NFT moves with the fungible amount.
  const candidates = outputs.filter(
    ({ token }) => token?.category === request.category && token.nft === null && token.amount > 0n,
  );
  const inputs: WalletOutput[] = [];
  let have = 0n;
  for (const candidate of candidates) {
    if (have >= amount) break;
    inputs.push(candidate);
    have += candidate.token!.amount;
  }
  if (have < amount) {
    const held = candidates.reduce((sum, { token }) => sum + token!.amount, 0n);
    throw new AppException(`Insufficient tokens: have ${held}, need ${amount}`);
  }
  const legs = [tokenOutput(recipient, { category: request.category, amount, nft: null })];
  if (have > amount)
    legs.push(tokenOutput(own, { category: request.category, amount: have - amount, nft: null }));
  return { inputs, outputs: legs };
};

/** Each category's fungible total and sorted NFTs, for comparing what enters with what leaves. */
const tokenTotals = (
  tokens: (Output["token"] | undefined)[],
): Map<string, { ft: bigint; nfts: string[] }> => {
  const totals = new Map<string, { ft: bigint; nfts: string[] }>();
  for (const token of tokens) {
    if (!token) continue;
    const category = binToHex(token.category);
    const entry = totals.get(category) ?? { ft: 0n, nfts: [] };
    entry.ft += token.amount;
    if (token.nft) entry.nfts.push(`${token.nft.capability}:${binToHex(token.nft.commitment)}`);
    totals.set(category, entry);
  }
  for (const entry of totals.values()) entry.nfts.sort();
  return totals;
};

/** Throws unless every category leaves the transaction exactly as it entered. */
export const assertNoTokenBurned = (spent: Output[], paid: Output[]): void => {
  const before = tokenTotals(spent.map((output) => output.token));
  const after = tokenTotals(paid.map((output) => output.token));
  const same =
    before.size === after.size &&
    [...before].every(([category, { ft, nfts }]) => {
      const out = after.get(category);
      return out !== undefined && out.ft === ft && out.nfts.join() === nfts.join();
    });
  if (!same) throw new StateError("Token totals would change — nothing signed");
};

export const buildTokenSend = (
  key: SigningKey,
  request: TokenSendRequest,
  toAddress: string,
  utxoRecords: readonly unknown[],
): Uint8Array => {
  const recipient = lockingScriptOf(resolveTokenAddress(toAddress));
  const walletOutputs = readWalletOutputs(utxoRecords);
  const legs = tokenLegs(request, walletOutputs, recipient, key.lockingScript);
  // The largest plain coins first, so the fee takes as few inputs as it can.
  const plain = walletOutputs.filter(({ token }) => token === null).sort((a, b) => b.valueSats - a.valueSats);

  const outputBytes = legs.outputs.reduce((sum, output) => sum + encodeTransactionOutput(output).length, 0);
  // A change output is always counted, as in the BCH payments.
  const feeFor = (inputCount: number) =>
    FEE_RATE_SATS_PER_BYTE *
    (FIXED_BYTES + P2PKH_INPUT_BYTES * inputCount + outputBytes + P2PKH_OUTPUT_BYTES);
  const tokenOutSats = legs.outputs.reduce((sum, output) => sum + Number(output.valueSatoshis), 0);
  const inputs = [...legs.inputs];
  let inSats = inputs.reduce((sum, input) => sum + input.valueSats, 0);
  for (const coin of plain) {
    if (inSats >= tokenOutSats + feeFor(inputs.length)) break;
    inputs.push(coin);
    inSats += coin.valueSats;
  }
  const fee = feeFor(inputs.length);
  if (inSats < tokenOutSats + fee)
    throw new AppException(`Insufficient funds for the fee: have ${inSats} sats, need ${tokenOutSats + fee}`);
  requireStandardSize(inputs.length, outputBytes + P2PKH_OUTPUT_BYTES);
  const change = inSats - tokenOutSats - fee;
  const outputs =
    change > DUST_LIMIT_SATS
      ? [...legs.outputs, { lockingBytecode: key.lockingScript, valueSatoshis: BigInt(change) }]
      : legs.outputs;

  inputs.sort((a, b) => (a.txid < b.txid ? -1 : a.txid > b.txid ? 1 : a.vout - b.vout));
  const sourceOutputs: Output[] = inputs.map((input) => ({
    lockingBytecode: key.lockingScript,
    valueSatoshis: BigInt(input.valueSats),
    ...(input.token === null ? {} : { token: libauthToken(input.token) }),
  }));
  assertNoTokenBurned(sourceOutputs, outputs);
  const transaction: Transaction = {
    version: 2,
    locktime: 0,
    inputs: inputs.map((input) => ({
      outpointTransactionHash: hexToBin(input.txid),
      outpointIndex: input.vout,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: new Uint8Array(),
    })),
    outputs,
  };
  return signP2pkhInputs(transaction, sourceOutputs, key);
};
