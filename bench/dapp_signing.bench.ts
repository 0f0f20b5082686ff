// Time to sign a 50-input dApp transaction: wallet inputs (ECDSA) and contract inputs built by the
// contract toolkit with its placeholders (Schnorr, patched unlocking bytecode).
import {
  binToHex,
  encodeLockingBytecodeP2pkh,
  encodeTransaction,
  hash160,
  hexToBin,
  sha256,
} from "@bitauth/libauth";
import { compileString } from "cashc";
import {
  Contract,
  MockNetworkProvider,
  placeholderPublicKey,
  placeholderSignature,
  randomUtxo,
  TransactionBuilder,
} from "cashscript";
import vectors from "../fixtures/bip39_vectors.json";
import { sourceOutputFields } from "../sandbox/contract_request";
import { createMemoryPlatform } from "../src/platform/memory_platform";
import { WalletCore } from "../src/services/wallet_core/wallet_core";
import { median, timeMsAsync } from "./timing";

const INPUTS = 50;
const RUNS = 7;
const OTHER = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

const core = new WalletCore(createMemoryPlatform());
// Has to finish before either request is built, because both read the wallet's public key or its
// hash from `core`.
await core.loadFromMnemonicEphemeral(vectors.bip44Bch.phrase);

/**
 * Builds 50 unsigned inputs and one output back to the wallet's own key: 50 × 1,000 sats in,
 * 40,000 out, 10,000 left as the fee. Each outpoint hash is the SHA-256 of a single byte, so
 * hashes would repeat if INPUTS went above 256.
 */
const walletRequest = () => {
  const txHex = binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: Array.from({ length: INPUTS }, (_, i) => ({
        outpointTransactionHash: sha256.hash(Uint8Array.of(i)),
        outpointIndex: 0,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: new Uint8Array(),
      })),
      outputs: [
        { lockingBytecode: encodeLockingBytecodeP2pkh(hash160(core._publicKey!)), valueSatoshis: 40_000n },
      ],
    }),
  );
  return { txHex, sourceOutputs: Array.from({ length: INPUTS }, () => ({ value: 1_000 })) };
};

/**
 * The contract is locked to the wallet's own key hash, so its first `require` holds only when the
 * wallet's public key takes the placeholder's place.
 */
const contractRequest = () => {
  const artifact = compileString(`pragma cashscript ^0.12.0;
contract Owned(bytes20 ownerPkh) {
  function spend(pubkey pk, sig s) { require(hash160(pk) == ownerPkh); require(checkSig(s, pk)); }
}`);
  const provider = new MockNetworkProvider();
  const contract = new Contract(artifact, [hexToBin(core.pubKeyHashHex!)], {
    provider,
    addressType: "p2sh32",
  });
  const builder = new TransactionBuilder({ provider });
  // Inputs total 50 × 10,000 = 500,000 sats against an output of 400,000, leaving 100,000 as the
  // fee.
  for (let i = 0; i < INPUTS; i++)
    builder.addInput(
      randomUtxo({ satoshis: 10_000n }),
      contract.unlock.spend!(placeholderPublicKey(), placeholderSignature()),
    );
  builder.addOutput({ to: OTHER, amount: 400_000n });
  const { transaction, sourceOutputs } = builder.generateWcTransactionObject();
  return {
    txHex: binToHex(encodeTransaction(transaction)),
    sourceOutputs: sourceOutputs.map(sourceOutputFields),
  };
};

// Both requests are built while this array is evaluated, so compiling the contract and encoding
// the transactions are not timed.
for (const [label, request] of [
  ["wallet inputs (ECDSA)", walletRequest()],
  ["contract inputs (Schnorr, patched)", contractRequest()],
] as const) {
  const sign = () => core.signRawTransaction(request.sourceOutputs, request.txHex);
  // One untimed signing first keeps warm-up out of the samples; if it fails, the bench stops
  // before printing a figure for this request.
  await sign();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeMsAsync(sign));
  const ms = median(runs);
  // The figure per input is the whole time divided by 50, so it includes a share of the work done
  // once per transaction.
  console.log(
    `${INPUTS} ${label}: median ${ms.toFixed(1)} ms, ${(ms / INPUTS).toFixed(2)} ms per input (${RUNS} runs)`,
  );
}
