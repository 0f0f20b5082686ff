// Funds an address the first time the sandbox sees it: a few coins and a few tokens to try.
import { binToHex, sha256, utf8ToBin } from "@bitauth/libauth";
import type { SandboxChain } from "./chain";

export const FAUCET_COINS_SATS = [50_000_000, 25_000_000, 10_000_000];
export const FAUCET_TOKEN_SATS = 1_000;
export const FAUCET_FUNGIBLE_CATEGORY = binToHex(sha256.hash(utf8ToBin("sandbox fungible token")));
export const FAUCET_NFT_CATEGORY = binToHex(sha256.hash(utf8ToBin("sandbox collectible")));
/**
 * A Bastrel NFT: mutable, its 40-byte commitment the byte 0x01, the SHA-256 of the file it anchors,
 * and 7 bytes more.
 */
export const FAUCET_BASTREL_CATEGORY = binToHex(sha256.hash(utf8ToBin("sandbox repository")));
export const FAUCET_BASTREL_CONTENT =
  "# Sandbox repository\n\nThis file is anchored on chain by a Bastrel NFT.\n";
export const FAUCET_BASTREL_COMMITMENT = `01${binToHex(sha256.hash(utf8ToBin(FAUCET_BASTREL_CONTENT)))}${"00".repeat(7)}`;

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
    {
      address,
      valueSats: FAUCET_TOKEN_SATS,
      token: {
        category: FAUCET_BASTREL_CATEGORY,
        nft: { capability: "mutable" as const, commitment: FAUCET_BASTREL_COMMITMENT },
      },
    },
  ]);
};
