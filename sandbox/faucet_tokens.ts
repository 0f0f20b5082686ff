// The faucet's three token categories, issued on the sandbox chain as a token issuer would: each an
// authbase, then a genesis spending its output 0 that mints the supply for the issuer's treasury.
// The fungible token publishes its metadata twice in its authchain (an older registry in the
// genesis, the current one after it), both through the IPFS gateway; the collectibles publish once,
// at a loopback URL of the sandbox, when the server knows its address; the Bastrel category
// publishes nothing on chain and is named only by the trusted list.
import { hexToBin, type Output, sha256 } from "@bitauth/libauth";
import { Authchain, publicationOutput } from "./authchain";
import { lockingBytecodeOf, type SandboxChain } from "./chain";
import { FAUCET_IDENTITIES } from "./faucet";
import {
  COLLECTIBLES_REGISTRY,
  FURU_OLD_REGISTRY,
  FURU_REGISTRY,
  ICON_FILES,
  ICONS_CID,
  TRUSTED_REGISTRY,
} from "./registry_files";
import { gatewayPath, type SandboxRegistries } from "./token_registries";

export const FURU_OLD_REGISTRY_URI = "ipfs://bafysandboxfuruold/registry.json";
export const FURU_REGISTRY_URI = "ipfs://bafysandboxfuru/registry.json";
export const COLLECTIBLES_REGISTRY_PATH = "/registries/collectibles.json";
export const TRUSTED_REGISTRY_PATH = "/registries/trusted.json";

/** The fungible supply minted to the treasury: 10,000,000,000.00 FURU. */
export const FURU_SUPPLY = 1_000_000_000_000n;
const TREASURY_SATS = 1_000n;
const JSON_TYPE = "application/json";

export interface FaucetTokens {
  fungible: Authchain;
  collectibles: Authchain;
  repository: Authchain;
  /** Publishes the collectibles' registry at `baseUrl` in their authchain, in a block of its own. */
  publishCollectibles(baseUrl: string): string;
}

const treasuryOutput = (authchain: Authchain, token: NonNullable<Output["token"]>): Output => ({
  lockingBytecode: lockingBytecodeOf(authchain.treasuryAddress),
  valueSatoshis: TREASURY_SATS,
  token,
});

const mintingNft = (category: string): NonNullable<Output["token"]> => ({
  category: hexToBin(category),
  amount: 0n,
  nft: { capability: "minting", commitment: Uint8Array.of() },
});

/** Puts the faucet tokens' authchains on `chain`, in one new block, and their files in `registries`. */
export const issueFaucetTokens = (chain: SandboxChain, registries: SandboxRegistries): FaucetTokens => {
  for (const [file, svg] of Object.entries(ICON_FILES)) {
    registries.put(`/ipfs/${ICONS_CID}/${file}`, svg, "image/svg+xml");
  }
  registries.put(gatewayPath(FURU_OLD_REGISTRY_URI), FURU_OLD_REGISTRY, JSON_TYPE);
  registries.put(gatewayPath(FURU_REGISTRY_URI), FURU_REGISTRY, JSON_TYPE);
  registries.put(COLLECTIBLES_REGISTRY_PATH, COLLECTIBLES_REGISTRY, JSON_TYPE);
  registries.put(TRUSTED_REGISTRY_PATH, TRUSTED_REGISTRY, JSON_TYPE);

  const fungible = new Authchain(chain, FAUCET_IDENTITIES.fungible);
  fungible.extend([
    publicationOutput(sha256.hash(FURU_OLD_REGISTRY), [FURU_OLD_REGISTRY_URI]),
    treasuryOutput(fungible, { category: hexToBin(fungible.category), amount: FURU_SUPPLY }),
  ]);
  fungible.extend([publicationOutput(sha256.hash(FURU_REGISTRY), [FURU_REGISTRY_URI])]);

  const collectibles = new Authchain(chain, FAUCET_IDENTITIES.collectibles);
  collectibles.extend([treasuryOutput(collectibles, mintingNft(collectibles.category))]);

  const repository = new Authchain(chain, FAUCET_IDENTITIES.repository);
  repository.extend([treasuryOutput(repository, mintingNft(repository.category))]);
  chain.mine();

  return {
    fungible,
    collectibles,
    repository,
    publishCollectibles: (baseUrl) => {
      const txid = collectibles.extend([
        publicationOutput(sha256.hash(COLLECTIBLES_REGISTRY), [`${baseUrl}${COLLECTIBLES_REGISTRY_PATH}`]),
      ]);
      chain.mine();
      return txid;
    },
  };
};
