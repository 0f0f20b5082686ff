// Transactions for tests that need the network to accept something without a wallet signature:
// outputs locked by a P2SH of OP_1, spent by pushing that one-byte redeem script.
import { binToHex, encodeTransaction, hash160, hexToBin } from "@bitauth/libauth";
import { lockingBytecodeOf, type SandboxChain } from "./chain";

const REDEEM_OP_1 = Uint8Array.of(0x51);
const P2SH_OF_OP_1 = binToHex(Uint8Array.of(0xa9, 0x14, ...hash160(REDEEM_OP_1), 0x87));
const PUSH_REDEEM_SCRIPT = Uint8Array.of(0x01, ...REDEEM_OP_1);

/** Funds an anyone-can-spend output and returns a valid raw transaction paying it to `address`. */
export const anyoneCanSpendPayment = (
  chain: SandboxChain,
  address: string,
  valueSats = 100_000,
  feeSats = 1_000,
): string => {
  const fundingTxid = chain.fund([{ lockingBytecodeHex: P2SH_OF_OP_1, valueSats }]);
  return binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: [
        {
          outpointTransactionHash: hexToBin(fundingTxid),
          outpointIndex: 0,
          sequenceNumber: 0xffffffff,
          unlockingBytecode: PUSH_REDEEM_SCRIPT,
        },
      ],
      outputs: [{ lockingBytecode: lockingBytecodeOf(address), valueSatoshis: BigInt(valueSats - feeSats) }],
    }),
  );
};
