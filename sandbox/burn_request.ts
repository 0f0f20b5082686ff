// "sign_transaction" requests that destroy some of the wallet's faucet tokens, found among its
// unspent outputs on the sandbox chain: one passes on only part of the fungible token coin, the
// other spends the collectible NFT without passing it on. Both spend a plain coin of the wallet for
// the fee, and everything else goes back to the wallet.
import { binToHex, encodeTransaction, hexToBin, type Output } from "@bitauth/libauth";
import { lockingBytecodeOf, type SandboxChain, tokenData } from "./chain";
import { FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "./faucet";

export type BurnKind = "fungible" | "nft";

export const BURN_FT_UNITS = 1_000n;
export const BURN_FEE_SATS = 1_000n;
/** The smallest plain coin the fee is taken from. */
const MIN_FEE_COIN_SATS = 10_000n;

type Coin = ReturnType<SandboxChain["unspent"]>[number];

/** A spent output as the request describes it: value, locking bytecode and token in JSON form. */
const sourceOutputOf = ({ output }: Coin): Record<string, unknown> => ({
  value: Number(output.valueSatoshis),
  lockingBytecode: binToHex(output.lockingBytecode),
  ...(output.token ? { token: tokenData(output.token) } : {}),
});

const tokenCoinOf = (coins: Coin[], kind: BurnKind): Coin | undefined =>
  coins.find(({ output: { token } }) => {
    if (token === undefined) return false;
    if (kind === "fungible")
      return binToHex(token.category) === FAUCET_FUNGIBLE_CATEGORY && token.amount > BURN_FT_UNITS;
    return binToHex(token.category) === FAUCET_NFT_CATEGORY && token.nft !== undefined;
  });

export const buildBurnRequest = (
  chain: SandboxChain,
  walletAddress: string,
  kind: BurnKind,
): Record<string, unknown> => {
  const coins = chain.unspent(walletAddress);
  const tokenCoin = tokenCoinOf(coins, kind);
  if (tokenCoin === undefined)
    throw new Error(
      `The wallet holds no faucet ${kind === "fungible" ? "fungible token" : "NFT"} to destroy`,
    );
  const feeCoin = coins
    .filter(({ output }) => output.token === undefined && output.valueSatoshis >= MIN_FEE_COIN_SATS)
    .sort((a, b) => Number(a.output.valueSatoshis - b.output.valueSatoshis))[0];
  if (feeCoin === undefined) throw new Error("The wallet holds no plain coin to pay the fee");

  const walletScript = lockingBytecodeOf(walletAddress);
  const change: Output = {
    lockingBytecode: walletScript,
    valueSatoshis: feeCoin.output.valueSatoshis - BURN_FEE_SATS,
  };
  const token = tokenCoin.output.token!;
  const outputs: Output[] =
    kind === "fungible"
      ? [
          {
            lockingBytecode: walletScript,
            valueSatoshis: tokenCoin.output.valueSatoshis,
            token: { category: token.category, amount: token.amount - BURN_FT_UNITS },
          },
          change,
        ]
      : [{ ...change, valueSatoshis: change.valueSatoshis + tokenCoin.output.valueSatoshis }];
  const unsigned = encodeTransaction({
    version: 2,
    locktime: 0,
    inputs: [tokenCoin, feeCoin].map(({ txid, vout }) => ({
      outpointTransactionHash: hexToBin(txid),
      outpointIndex: vout,
      sequenceNumber: 0xffffffff,
      unlockingBytecode: Uint8Array.of(),
    })),
    outputs,
  });
  return {
    unsignedTransaction: binToHex(unsigned),
    sourceOutputs: [tokenCoin, feeCoin].map(sourceOutputOf),
  };
};
