// Funds an address the first time the sandbox sees it: a few coins and a few tokens to try.
import { binToHex, sha256, utf8ToBin } from "@bitauth/libauth";
import type { SandboxChain } from "./chain";

export const FAUCET_COINS_SATS = [50_000_000, 25_000_000, 10_000_000];
export const FAUCET_TOKEN_SATS = 1_000;
export const FAUCET_FUNGIBLE_CATEGORY = binToHex(sha256.hash(utf8ToBin("sandbox fungible token")));
export const FAUCET_NFT_CATEGORY = binToHex(sha256.hash(utf8ToBin("sandbox collectible")));

export const fundFromFaucet = (chain: SandboxChain, address: string): void => {
  chain.fund([
    ...FAUCET_COINS_SATS.map((valueSats) => ({ address, valueSats })),
    {
      address,
      valueSats: FAUCET_TOKEN_SATS,
      token: { category: FAUCET_FUNGIBLE_CATEGORY, amount: 1_000_000n },
    },
    {
      address,
      valueSats: FAUCET_TOKEN_SATS,
      token: { category: FAUCET_NFT_CATEGORY, nft: { capability: "none" as const, commitment: "01" } },
    },
  ]);
};
