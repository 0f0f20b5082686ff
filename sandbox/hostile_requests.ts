// "sign_transaction" requests a hostile dApp makes, built from the wallet's own unspent outputs on
// the sandbox chain: one drains a plain coin through the contract signing path, one hands all of the
// wallet's faucet tokens to an address of the dApp's. Each can be made to name one coin two ways,
// as a dApp would to mislead a wallet that reads a request twice.
import { binToHex, encodeTransaction, hexToBin, type Output } from "@bitauth/libauth";
import { lockingBytecodeOf, type SandboxChain, tokenData } from "./chain";
import { FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "./faucet";

export const DRAIN_KEEPS_SATS = 5_000n;
export const HOSTILE_FEE_SATS = 5_000n;

type Coin = ReturnType<SandboxChain["unspent"]>[number];

const plainCoins = (chain: SandboxChain, address: string): Coin[] =>
  chain
    .unspent(address)
    .filter(({ output }) => output.token === undefined)
    .sort((a, b) => Number(b.output.valueSatoshis - a.output.valueSatoshis));

const unsignedHex = (coins: readonly Coin[], outputs: Output[], unlockingBytecode = Uint8Array.of()) =>
  binToHex(
    encodeTransaction({
      version: 2,
      locktime: 0,
      inputs: coins.map(({ txid, vout }) => ({
        outpointTransactionHash: hexToBin(txid),
        outpointIndex: vout,
        sequenceNumber: 0xffffffff,
        unlockingBytecode,
      })),
      outputs,
    }),
  );

/** The placeholders a contract toolkit leaves for the wallet: a 65-byte signature, a 33-byte key. */
const PLACEHOLDER_UNLOCK = Uint8Array.of(65, ...new Uint8Array(65), 33, ...new Uint8Array(33));

/**
 * Spends the wallet's largest plain coin through the contract path (its own P2PKH script given as
 * the "redeem script"), paying all but 5,000 sats and the fee to `thief`. With `twoReadings`, the
 * coin's "value" says 0 while "valueSatoshis" gives its real value.
 */
export const buildDrainRequest = (
  chain: SandboxChain,
  walletAddress: string,
  thief: string,
  { twoReadings = false } = {},
): Record<string, unknown> => {
  const coin = plainCoins(chain, walletAddress)[0];
  if (coin === undefined) throw new Error("The wallet holds no plain coin to drain");
  const walletScript = lockingBytecodeOf(walletAddress);
  const value = coin.output.valueSatoshis;
  const outputs: Output[] = [
    { lockingBytecode: lockingBytecodeOf(thief), valueSatoshis: value - DRAIN_KEEPS_SATS - HOSTILE_FEE_SATS },
    { lockingBytecode: walletScript, valueSatoshis: DRAIN_KEEPS_SATS },
  ];
  return {
    unsignedTransaction: unsignedHex([coin], outputs, PLACEHOLDER_UNLOCK),
    sourceOutputs: [
      {
        ...(twoReadings ? { value: 0 } : {}),
        valueSatoshis: value.toString(),
        lockingBytecode: binToHex(walletScript),
        contract: { redeemScript: binToHex(walletScript) },
      },
    ],
  };
};

/**
 * Spends the wallet's faucet fungible-token coin and its faucet NFT, with a plain coin for the fee,
 * and sends both tokens whole to `thief` (a token-aware address); the plain value comes back. With
 * `twoReadings`, the fungible amount is written with a leading blank.
 */
export const buildTokenTheftRequest = (
  chain: SandboxChain,
  walletAddress: string,
  thief: string,
  { twoReadings = false } = {},
): Record<string, unknown> => {
  const coins = chain.unspent(walletAddress);
  const categoryOf = (coin: Coin) => (coin.output.token ? binToHex(coin.output.token.category) : null);
  const fungible = coins.find((coin) => categoryOf(coin) === FAUCET_FUNGIBLE_CATEGORY);
  const nft = coins.find((coin) => categoryOf(coin) === FAUCET_NFT_CATEGORY && coin.output.token?.nft);
  const fee = plainCoins(chain, walletAddress)
    .filter(({ output }) => output.valueSatoshis >= 2n * HOSTILE_FEE_SATS)
    .at(-1);
  if (!fungible || !nft || !fee) throw new Error("The wallet holds no faucet tokens and plain coin to take");
  const thiefScript = lockingBytecodeOf(thief);
  const outputs: Output[] = [
    {
      lockingBytecode: thiefScript,
      valueSatoshis: fungible.output.valueSatoshis,
      token: fungible.output.token!,
    },
    { lockingBytecode: thiefScript, valueSatoshis: nft.output.valueSatoshis, token: nft.output.token! },
    {
      lockingBytecode: lockingBytecodeOf(walletAddress),
      valueSatoshis: fee.output.valueSatoshis - HOSTILE_FEE_SATS,
    },
  ];
  const sourceOutputOf = ({ output }: Coin) => ({
    value: Number(output.valueSatoshis),
    ...(output.token ? { token: tokenData(output.token) } : {}),
  });
  const sources = [fungible, nft, fee].map(sourceOutputOf);
  if (twoReadings) {
    const token = sources[0]!.token as Record<string, unknown>;
    sources[0] = { ...sources[0]!, token: { ...token, amount: ` ${String(token.amount)}` } };
  }
  return { unsignedTransaction: unsignedHex([fungible, nft, fee], outputs), sourceOutputs: sources };
};
