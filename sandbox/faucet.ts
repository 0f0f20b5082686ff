// Funds an address the first time the sandbox sees it: a few coins and a few tokens to try. The
// tokens' categories are real: each is the txid of an authbase the sandbox puts on its chain at start
// (faucet_tokens.ts), the same on every run.
import { binToHex, sha256, utf8ToBin } from "@bitauth/libauth";
import { authbaseTxid } from "./authchain";
import type { SandboxChain } from "./chain";

export const FAUCET_COINS_SATS = [50_000_000, 25_000_000, 10_000_000];
export const FAUCET_TOKEN_SATS = 1_000;
/** The names of the faucet tokens' identities, from which their authbases and issuer keys follow. */
export const FAUCET_IDENTITIES = {
  fungible: "faucet fungible",
  collectibles: "faucet collectibles",
  repository: "faucet repository",
} as const;
export const FAUCET_FUNGIBLE_CATEGORY = authbaseTxid(FAUCET_IDENTITIES.fungible);
export const FAUCET_NFT_CATEGORY = authbaseTxid(FAUCET_IDENTITIES.collectibles);
/**
 * A Bastrel NFT: mutable, its 40-byte commitment the byte 0x01, the SHA-256 of the file it anchors,
 * and 7 bytes more.
 */
export const FAUCET_BASTREL_CATEGORY = authbaseTxid(FAUCET_IDENTITIES.repository);
export const FAUCET_BASTREL_CONTENT =
  "# Sandbox repository\n\nThis file is anchored on chain by a Bastrel NFT.\n";
export const FAUCET_BASTREL_COMMITMENT = `01${binToHex(sha256.hash(utf8ToBin(FAUCET_BASTREL_CONTENT)))}${"00".repeat(7)}`;

/**
 * Pays the address its coins and tokens in one funding transaction. The token outputs are made
 * there, not moved from the issuer's supply, so the faucet never runs dry.
 */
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
