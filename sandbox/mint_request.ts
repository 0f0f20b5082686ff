// A "sign_transaction" request that creates a new token: the demo funds a fresh coin at the wallet's
// address, and the transaction spends it into a minting NFT of the new category (named after that
// coin, as token genesis requires) plus the change, both back at the wallet.
import { binToHex, encodeTransaction, hexToBin } from "@bitauth/libauth";
import { lockingBytecodeOf, type SandboxChain } from "./chain";

export const MINT_COIN_SATS = 10_000;
export const MINT_TOKEN_SATS = 1_000;
export const MINT_FEE_SATS = 500;

export const buildMintRequest = (chain: SandboxChain, walletAddress: string): Record<string, unknown> => {
  const walletScript = lockingBytecodeOf(walletAddress);
  const txid = chain.fund([{ address: walletAddress, valueSats: MINT_COIN_SATS }]);
  const unsigned = encodeTransaction({
    version: 2,
    locktime: 0,
    inputs: [
      {
        outpointTransactionHash: hexToBin(txid),
        outpointIndex: 0,
        sequenceNumber: 0xffffffff,
        unlockingBytecode: Uint8Array.of(),
      },
    ],
    outputs: [
      {
        lockingBytecode: walletScript,
        valueSatoshis: BigInt(MINT_TOKEN_SATS),
        token: {
          category: hexToBin(txid),
          amount: 0n,
          nft: { capability: "minting", commitment: Uint8Array.of() },
        },
      },
      {
        lockingBytecode: walletScript,
        valueSatoshis: BigInt(MINT_COIN_SATS - MINT_TOKEN_SATS - MINT_FEE_SATS),
      },
    ],
  });
  return {
    unsignedTransaction: binToHex(unsigned),
    sourceOutputs: [{ value: MINT_COIN_SATS, lockingBytecode: binToHex(walletScript) }],
    tokenGenesis: true,
    tokenCapability: "minting",
  };
};
