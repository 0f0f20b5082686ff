// Signing for dApps: transactions a dApp built (its inputs spending the wallet's own P2PKH outputs,
// or contract inputs whose unlocking bytecode it pre-filled) and Bitcoin signed messages.
import {
  bigIntToCompactUint,
  binToBase64,
  binToHex,
  encodeTokenPrefix,
  encodeTransaction,
  encodeTransactionOutputsForSigning,
  flattenBinArray,
  numberToBinUint32LE,
  utf8ToBin,
} from "@bitauth/libauth";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { AppException } from "../../models/errors";
import { ContractInputSigner, type Outpoint, type Prevout } from "../contract_input_signer";
import { readTransactionRequest, type SigningPlan, signingPlan } from "../transaction_request";
import { signSchnorr, verifySchnorr } from "./bch_schnorr";
import { hash256 } from "./hashes";
import { type SigningKey, signP2pkhInputs } from "./signing";

/** SIGHASH_ALL | SIGHASH_UTXOS | SIGHASH_FORKID. */
const SIGHASH_ALL_UTXOS_FORKID = 0x61;

/** Plain RFC 6979 ECDSA (low S), as dApp transactions are signed. */
const signDigestRfc6979 = (digest: Uint8Array, privateKey: Uint8Array): Uint8Array =>
  secp256k1.sign(digest, privateKey, { prehash: false, lowS: true, format: "der" });

/** Signs a wallet-path plan: every input as the wallet's own P2PKH coin (ECDSA, 0x41). */
const signWalletInputPlan = (key: SigningKey, plan: SigningPlan): string =>
  binToHex(signP2pkhInputs(plan.transaction, [...plan.spent], key, signDigestRfc6979));

/**
 * Signs a contract-path plan: each input's pre-filled unlocking bytecode gets the wallet's Schnorr
 * signature (0x61) and public key over its placeholders; version, lock time, sequence numbers and
 * outputs stay byte for byte. A spent output that carries tokens is covered with its token prefix,
 * as the signature check on chain expects.
 */
const signContractPlan = (key: SigningKey, plan: SigningPlan): string => {
  const { transaction, spent, redeemScripts } = plan;
  const outpoints: Outpoint[] = transaction.inputs.map((input) => ({
    txidBE: binToHex(input.outpointTransactionHash),
    vout: input.outpointIndex,
  }));
  const prevouts: Prevout[] = spent.map((output) => ({
    lockingBytecode: output.lockingBytecode,
    valueSats: output.valueSatoshis,
    ...(output.token ? { tokenPrefix: encodeTokenPrefix(output.token) } : {}),
  }));
  const sequences = transaction.inputs.map((input) => numberToBinUint32LE(input.sequenceNumber));
  const outputsBytes = encodeTransactionOutputsForSigning(transaction.outputs);
  const version = numberToBinUint32LE(transaction.version);
  const lockTime = numberToBinUint32LE(transaction.locktime);
  if (key.publicKey.length !== 33)
    throw new AppException(`Owner pubkey must be 33-byte compressed; got ${key.publicKey.length}`);
  const inputs = transaction.inputs.map((input, i) => {
    const preimage = ContractInputSigner.buildSighashPreimage({
      prevouts,
      outputsBytes,
      outpoints,
      sequences,
      inputIndex: i,
      value: prevouts[i]!.valueSats,
      lockTime,
      redeemScript: redeemScripts[i]!,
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
  return binToHex(encodeTransaction({ ...transaction, inputs }));
};

/** Signs exactly what the plan lays out, on its path; the signed transaction as hexadecimal text. */
export const signPlan = (key: SigningKey, plan: SigningPlan): string =>
  plan.path === "contract" ? signContractPlan(key, plan) : signWalletInputPlan(key, plan);

/** Reads a request's transaction and source outputs, lays them out for this key and signs them. */
export const signDappTransaction = (
  key: SigningKey,
  sourceOutputs: readonly unknown[],
  txHex: string,
): string => signPlan(key, signingPlan(readTransactionRequest(txHex, sourceOutputs), key.lockingScript));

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
