// Signing for dApps: transactions a dApp built (its inputs spending the wallet's own P2PKH outputs,
// or contract inputs whose unlocking bytecode it pre-filled) and Bitcoin signed messages.
import {
  bigIntToCompactUint,
  binToBase64,
  binToHex,
  decodeTransaction,
  encodeTokenPrefix,
  encodeTransaction,
  encodeTransactionOutputsForSigning,
  flattenBinArray,
  hexToBin,
  isHex,
  numberToBinUint32LE,
  type Output,
  type Transaction,
  utf8ToBin,
} from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { AppException } from "../../models/errors";
import { isJsonObject, type JsonObject } from "../../models/json";
import { ContractInputSigner, type Outpoint, type Prevout } from "../contract_input_signer";
import { signSchnorr, verifySchnorr } from "./bch_schnorr";
import { hash256 } from "./hashes";
import { type SigningKey, signP2pkhInputs } from "./signing";

/** SIGHASH_ALL | SIGHASH_UTXOS | SIGHASH_FORKID. */
const SIGHASH_ALL_UTXOS_FORKID = 0x61;
const MAX_TOKEN_AMOUNT = 2n ** 63n - 1n;
const NFT_CAPABILITIES = ["none", "mutable", "minting"] as const;
type NftCapability = (typeof NFT_CAPABILITIES)[number];
type Token = NonNullable<Output["token"]>;

/** Parses a dApp's transaction hex (an optional leading "0x" is dropped). */
export const parseDappTransaction = (txHex: string): Transaction => {
  const hex = txHex.startsWith("0x") ? txHex.slice(2) : txHex;
  if (!isHex(hex)) throw new AppException("Transaction is not valid hexadecimal text");
  const decoded = decodeTransaction(hexToBin(hex));
  if (typeof decoded === "string") throw new AppException(`Transaction does not parse: ${decoded}`);
  return decoded;
};

const requireCount = (sourceOutputs: readonly unknown[], transaction: Transaction): void => {
  if (sourceOutputs.length !== transaction.inputs.length) {
    throw new AppException(
      `sourceOutputs count (${sourceOutputs.length}) != inputs count (${transaction.inputs.length})`,
    );
  }
};

const asObject = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The first of the keys that holds a value other than none. */
const firstOf = (map: JsonObject, keys: readonly string[]): unknown =>
  keys.map((key) => map[key]).find((value) => value !== undefined && value !== null);

/** A fungible amount as a decimal text or a number; absent or unreadable counts as 0. */
const readAmount = (value: unknown): bigint => {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  if (typeof value === "string" && /^-?\d+$/u.test(value.trim())) return BigInt(value.trim());
  return 0n;
};

/** A token object in its JSON form as a token of the transaction library; fails on what no token can be. */
export const readTokenObject = (object: JsonObject, where: string): Token => {
  const { category, nft } = object;
  if (typeof category !== "string" || !/^[0-9a-f]{64}$/iu.test(category))
    throw new AppException(`${where}: token category must be 32 bytes of hexadecimal`);
  const amount = readAmount(object.amount);
  if (amount < 0n || amount > MAX_TOKEN_AMOUNT)
    throw new AppException(`${where}: token amount out of range (${amount})`);
  const token: Token = { category: hexToBin(category), amount };
  if (nft === undefined || nft === null) {
    if (amount === 0n) throw new AppException(`${where}: token carries neither an NFT nor an amount`);
    return token;
  }
  const { capability, commitment } = asObject(nft);
  if (capability === undefined || capability === null)
    throw new AppException(`${where}: token NFT has no capability`);
  if (!NFT_CAPABILITIES.includes(capability as NftCapability))
    throw new AppException(`${where}: unknown NFT capability ${JSON.stringify(capability)}`);
  const commitmentHex = commitment ?? "";
  if (typeof commitmentHex !== "string" || !isHex(commitmentHex))
    throw new AppException(`${where}: NFT commitment must be hexadecimal text`);
  return { ...token, nft: { capability: capability as NftCapability, commitment: hexToBin(commitmentHex) } };
};

const tokenOf = (sourceOutput: JsonObject, where: string): Token | undefined => {
  const object = ["token", "tokenData", "token_data"].map((key) => sourceOutput[key]).find(isJsonObject);
  return object === undefined ? undefined : readTokenObject(object, where);
};

const sumFungible = (tokens: readonly (Token | undefined)[]): Map<string, bigint> => {
  const sums = new Map<string, bigint>();
  for (const token of tokens) {
    if (token === undefined || token.amount === 0n) continue;
    const category = binToHex(token.category);
    sums.set(category, (sums.get(category) ?? 0n) + token.amount);
  }
  return sums;
};

/**
 * Every category whose fungible tokens the inputs carry must leave in the outputs with exactly that
 * amount. NFT-only inputs are bound by no token rule, and categories no input carries are free.
 */
const requireFungibleBalance = (
  inputTokens: readonly (Token | undefined)[],
  outputs: readonly Output[],
): void => {
  const outputSums = sumFungible(outputs.map((output) => output.token));
  for (const [category, inputAmount] of sumFungible(inputTokens)) {
    const outputAmount = outputSums.get(category) ?? 0n;
    if (outputAmount !== inputAmount) {
      throw new AppException(
        `Fungible tokens of category ${category} do not balance: inputs carry ${inputAmount}, outputs ${outputAmount}`,
      );
    }
  }
};

/** Plain RFC 6979 ECDSA (low S), as dApp transactions are signed. */
const signDigestRfc6979 = (digest: Uint8Array, privateKey: Uint8Array): Uint8Array =>
  secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: "der" });

/**
 * Signs a dApp transaction whose inputs all spend the wallet's own P2PKH outputs: rebuilt as version
 * 2, lock time 0 and final sequence numbers, with the dApp's inputs and outputs in their order.
 */
export const signWalletInputTransaction = (
  key: SigningKey,
  sourceOutputs: readonly unknown[],
  txHex: string,
): string => {
  const unsigned = parseDappTransaction(txHex);
  requireCount(sourceOutputs, unsigned);
  const spent: Output[] = sourceOutputs.map((raw, i) => {
    const sourceOutput = asObject(raw);
    const value = sourceOutput.value;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
      throw new AppException(`sourceOutputs[${i}].value must be a whole number of satoshis`);
    const token = tokenOf(sourceOutput, `sourceOutputs[${i}]`);
    return { lockingBytecode: key.lockingScript, valueSatoshis: BigInt(value), ...(token ? { token } : {}) };
  });
  const inputTotal = spent.reduce((sum, output) => sum + output.valueSatoshis, 0n);
  const outputTotal = unsigned.outputs.reduce((sum, output) => sum + output.valueSatoshis, 0n);
  if (inputTotal - outputTotal < 0n) throw new AppException("Outputs exceed inputs");
  requireFungibleBalance(
    spent.map((output) => output.token),
    unsigned.outputs,
  );
  const transaction: Transaction = {
    version: 2,
    locktime: 0,
    inputs: unsigned.inputs.map((input) => ({
      outpointTransactionHash: input.outpointTransactionHash,
      outpointIndex: input.outpointIndex,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: new Uint8Array(),
    })),
    outputs: unsigned.outputs,
  };
  return binToHex(signP2pkhInputs(transaction, spent, key, signDigestRfc6979));
};

/** A contract input's value: an integer as it is, anything else by its decimal text. */
const readContractValue = (value: unknown, i: number): bigint => {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  const text = String(value);
  if (!/^\d+$/u.test(text))
    throw new AppException(`sourceOutputs[${i}] value is not a whole number: ${text}`);
  return BigInt(text);
};

const readHexField = (value: unknown, what: string): Uint8Array => {
  if (typeof value !== "string" || !isHex(value)) throw new AppException(`${what} must be hexadecimal text`);
  return hexToBin(value);
};

/**
 * Signs a transaction whose inputs are all contract inputs: each input's pre-filled unlocking
 * bytecode gets the wallet's Schnorr signature (0x61) and public key over its placeholders; version,
 * lock time, sequence numbers and outputs stay byte for byte. A spent output that carries tokens is
 * covered with its token prefix, as the signature check on chain expects.
 */
export const signContractTransaction = (
  key: SigningKey,
  sourceOutputs: readonly unknown[],
  txHex: string,
): string => {
  const unsigned = parseDappTransaction(txHex);
  requireCount(sourceOutputs, unsigned);
  const maps = sourceOutputs.map(asObject);
  maps.forEach((map, i) => {
    if (!isJsonObject(map.contract)) {
      throw new AppException(
        `BCH-WC sign: input ${i} has no contract field. Mixed P2PKH+contract TXs are not yet supported in this signing path.`,
      );
    }
  });
  const outpoints: Outpoint[] = unsigned.inputs.map((input) => ({
    txidBE: binToHex(input.outpointTransactionHash),
    vout: input.outpointIndex,
  }));
  const prevouts: Prevout[] = maps.map((map, i) => {
    const value = readContractValue(firstOf(map, ["valueSatoshis", "value"]), i);
    const bytecode = firstOf(map, ["lockingBytecode", "script"]);
    if (bytecode === undefined) throw new AppException(`sourceOutputs[${i}] missing lockingBytecode/script`);
    const token = tokenOf(map, `sourceOutputs[${i}]`);
    return {
      lockingBytecode: readHexField(bytecode, `sourceOutputs[${i}].lockingBytecode`),
      valueSats: value,
      ...(token ? { tokenPrefix: encodeTokenPrefix(token) } : {}),
    };
  });
  const sequences = unsigned.inputs.map((input) => numberToBinUint32LE(input.sequenceNumber));
  const outputsBytes = encodeTransactionOutputsForSigning(unsigned.outputs);
  const version = numberToBinUint32LE(unsigned.version);
  const lockTime = numberToBinUint32LE(unsigned.locktime);
  if (key.publicKey.length !== 33)
    throw new AppException(`Owner pubkey must be 33-byte compressed; got ${key.publicKey.length}`);
  const inputs = unsigned.inputs.map((input, i) => {
    const redeemScript = asObject(maps[i]!.contract).redeemScript;
    if (redeemScript === undefined || redeemScript === null)
      throw new AppException(`sourceOutputs[${i}].contract.redeemScript missing`);
    const preimage = ContractInputSigner.buildSighashPreimage({
      prevouts,
      outputsBytes,
      outpoints,
      sequences,
      inputIndex: i,
      value: prevouts[i]!.valueSats,
      lockTime,
      redeemScript: readHexField(redeemScript, `sourceOutputs[${i}].contract.redeemScript`),
      version,
    });
    const digest = hash256(preimage);
    const schnorr = signSchnorr(digest, key.privateKey, key.publicKey);
    if (!verifySchnorr(schnorr, digest, key.publicKey))
      throw new AppException(`Schnorr signature of input ${i} did not verify`);
    const signature = Uint8Array.of(...schnorr, SIGHASH_ALL_UTXOS_FORKID);
    if (signature.length !== 65)
      throw new AppException(`Schnorr sig+sighash must be 65 bytes; got ${signature.length}`);
    return {
      ...input,
      unlockingBytecode: ContractInputSigner.patchUnlockingBytecode(
        key.publicKey,
        signature,
        input.unlockingBytecode,
      ),
    };
  });
  return binToHex(encodeTransaction({ ...unsigned, inputs }));
};

const MESSAGE_MAGIC = utf8ToBin("\u0018Bitcoin Signed Message:\n");

/** The Bitcoin signed-message digest of a text. */
export const signedMessageDigest = (text: string): Uint8Array => {
  const message = utf8ToBin(text);
  return hash256(flattenBinArray([MESSAGE_MAGIC, bigIntToCompactUint(BigInt(message.length)), message]));
};

/** The 65-byte compact signature (header 31 + recovery id, r, s) of a text, in Base64. */
export const signMessageCompact = (text: string, privateKey: Uint8Array): string => {
  const recovered = secp256k1.sign(signedMessageDigest(text), privateKey, {
    prehash: false,
    format: "recovered",
  });
  const compact = recovered.slice();
  compact[0] = 31 + recovered[0]!;
  return binToBase64(compact);
};
