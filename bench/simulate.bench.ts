// Time to simulate a 200-input dApp transaction: every input with a token-carrying source output,
// 200 outputs with fungible tokens and NFTs, half of them paying the wallet.
import {
  binToHex,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeTransaction,
  hexToBin,
} from "@bitauth/libauth";
import { TxSimulation } from "../src/services/tx_simulator";
import { median, timeMs } from "./timing";

const INPUTS = 200;
const walletHash = hexToBin("7b".repeat(20));
const wallet = encodeCashAddress({ prefix: "bitcoincash", type: "p2pkh", payload: walletHash }).address;
const walletScript = encodeLockingBytecodeP2pkh(walletHash);
const otherScript = encodeLockingBytecodeP2pkh(hexToBin("c4".repeat(20)));
/**
 * Builds 32 consecutive byte values starting at i * 7, wrapped at 256: i = 1 gives 7 to 38. Starts
 * repeat only after 256 values of i, so the 200 input hashes differ.
 */
const categoryOf = (i: number) => Uint8Array.from({ length: 32 }, (_, j) => (i * 7 + j) & 0xff);

/**
 * Odd outputs pay the wallet and every fourth one, from 0, carries an NFT, so all 50 NFTs go to
 * the other script.
 */
const txHex = binToHex(
  encodeTransaction({
    version: 2,
    locktime: 0,
    inputs: Array.from({ length: INPUTS }, (_, i) => ({
      outpointTransactionHash: categoryOf(i + 1000),
      outpointIndex: i,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: Uint8Array.of(),
    })),
    outputs: Array.from({ length: INPUTS }, (_, i) => ({
      lockingBytecode: i % 2 ? walletScript : otherScript,
      valueSatoshis: 9_000n,
      token: {
        category: categoryOf(i % 20),
        amount: 1_000n,
        ...(i % 4 === 0 ? { nft: { capability: "none" as const, commitment: Uint8Array.of(i & 0xff) } } : {}),
      },
    })),
  }),
);
/**
 * Entry i describes the output that input i spends. Categories and amounts match the outputs: each
 * of the 20 categories has 10 × 1000 on both sides, while 1_000 sats per input, 200_000 in all,
 * are left as fee.
 */
const sourceOutputs = Array.from({ length: INPUTS }, (_, i) => ({
  value: 10_000,
  token: {
    category: binToHex(categoryOf(i % 20)),
    amount: "1000",
    ...(i % 4 === 0 ? { nft: { capability: "minting", commitment: "" } } : {}),
  },
}));

/**
 * Stops before timing if the simulation warns or miscounts the inputs.
 */
const check = TxSimulation.simulate(wallet, sourceOutputs, txHex);
if (check.warnings.length > 0 || check.inputCount !== INPUTS)
  throw new Error(`bad fixture: ${check.warnings}`);
// Untimed runs let the JIT compile the hot code first.
for (let i = 0; i < 20; i++) TxSimulation.simulate(wallet, sourceOutputs, txHex);
const runs: number[] = [];
for (let i = 0; i < 51; i++) runs.push(timeMs(() => TxSimulation.simulate(wallet, sourceOutputs, txHex)));
const ms = median(runs);
// Two hex digits make one byte; a 2 ms median would print as 10 µs per input.
console.log(
  `simulate ${INPUTS} inputs / ${INPUTS} outputs (${txHex.length / 2} bytes): median ${ms.toFixed(3)} ms, ` +
    `${((ms / INPUTS) * 1000).toFixed(2)} µs per input (${runs.length} runs)`,
);
