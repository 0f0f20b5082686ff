// What the sandbox's token metadata registries say, as the bytes it serves: the faucet tokens'
// registries (the older and the newer one of the fungible token, the collectibles', the trusted
// list), the registries of test tokens made on demand (good ones and broken ones), and the icons.
import { type MetadataRegistry, sha256, utf8ToBin } from "@bitauth/libauth";
import { FAUCET_BASTREL_CATEGORY, FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "./faucet";

/** The folder of icons, as the sandbox's gateway serves it under /ipfs/. */
export const ICONS_CID = "bafysandboxicons";
const iconUri = (file: string) => `ipfs://${ICONS_CID}/${file}`;

const circleIcon = (letter: string, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="64" cy="64" r="62" fill="url(#g)"/>
  <circle cx="64" cy="64" r="52" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
  <text x="64" y="66" text-anchor="middle" dominant-baseline="middle" font-family="Inter, Helvetica, Arial, sans-serif" font-size="60" font-weight="700" fill="#ffffff">${letter}</text>
</svg>
`;

const cardIcon = (label: string, from: string, to: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="120" height="120" rx="24" fill="url(#g)"/>
  <path d="M64 22 L96 64 L64 106 L32 64 Z" fill="#ffffff" fill-opacity="0.18"/>
  <text x="64" y="66" text-anchor="middle" dominant-baseline="middle" font-family="Inter, Helvetica, Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${label}</text>
</svg>
`;

/** Icon files by name, all SVG. */
export const ICON_FILES: Record<string, string> = {
  "furu.svg": circleIcon("F", "#f7b733", "#e8590c"),
  "scol.svg": circleIcon("C", "#7950f2", "#3b5bdb"),
  "scol-1.svg": cardIcon("#1", "#e64980", "#7950f2"),
  "repo.svg": circleIcon("R", "#12b886", "#1864ab"),
  "test.svg": circleIcon("T", "#868e96", "#343a40"),
};

const SCHEMA = "https://cashtokens.org/bcmr-v2.schema.json";
const SANDBOX_REGISTRY = {
  name: "Sandbox registry",
  description: "Metadata of the tokens of the local sandbox chain.",
};

type Identities = NonNullable<MetadataRegistry["identities"]>;
type Snapshot = Identities[string][string];

const registry = (
  latestRevision: string,
  identities: Identities,
  registryIdentity: MetadataRegistry["registryIdentity"] = SANDBOX_REGISTRY,
): MetadataRegistry => ({
  $schema: SCHEMA,
  version: { major: 1, minor: 0, patch: 0 },
  latestRevision,
  registryIdentity,
  identities,
});

/** A registry's bytes exactly as served: its JSON, two-space indented, with a final newline. */
const bytesOf = (value: unknown): Uint8Array => utf8ToBin(`${JSON.stringify(value, null, 2)}\n`);

const FURU_WEB = "https://example.com/furu";
const furuSnapshot = (name: string, description: string): Snapshot => ({
  name,
  description,
  token: { category: FAUCET_FUNGIBLE_CATEGORY, symbol: "FURU", decimals: 2 },
  uris: { icon: iconUri("furu.svg"), web: FURU_WEB },
});

const FURU_OLD_SNAPSHOT = furuSnapshot(
  "Furu (old)",
  "The sandbox faucet's fungible token, as first published.",
);

/** The fungible token's first registry, published in its genesis. */
export const FURU_OLD_REGISTRY = bytesOf(
  registry("2025-06-01T00:00:00.000Z", {
    [FAUCET_FUNGIBLE_CATEGORY]: { "2025-06-01T00:00:00.000Z": FURU_OLD_SNAPSHOT },
  }),
);

/** The fungible token's current registry, published after the first; it keeps the older snapshot. */
export const FURU_REGISTRY = bytesOf(
  registry("2026-01-01T00:00:00.000Z", {
    [FAUCET_FUNGIBLE_CATEGORY]: {
      "2026-01-01T00:00:00.000Z": furuSnapshot(
        "Sandbox Furu",
        "The fungible token the sandbox faucet hands to every new wallet: 10,000.00 FURU each.",
      ),
      "2025-06-01T00:00:00.000Z": FURU_OLD_SNAPSHOT,
    },
  }),
);

export const COLLECTIBLES_REGISTRY = bytesOf(
  registry("2026-01-01T00:00:00.000Z", {
    [FAUCET_NFT_CATEGORY]: {
      "2026-01-01T00:00:00.000Z": {
        name: "Sandbox Collectibles",
        description: "Collectible NFTs the sandbox faucet hands to every new wallet.",
        token: {
          category: FAUCET_NFT_CATEGORY,
          symbol: "SCOL",
          decimals: 0,
          nfts: {
            description: "Numbered collectibles; the commitment is the number.",
            parse: {
              types: {
                "01": {
                  name: "Collectible #1",
                  description: "The first of the sandbox collectibles.",
                  uris: { icon: iconUri("scol-1.svg") },
                },
              },
            },
          },
        },
        uris: { icon: iconUri("scol.svg"), web: "https://example.com/collectibles" },
      },
    },
  }),
);

/**
 * The registry the sandbox vouches for, fetched by URL rather than found on chain: the Bastrel
 * category, which publishes nothing on chain, and the fungible token under another name than its
 * own publication gives it.
 */
export const TRUSTED_REGISTRY = bytesOf(
  registry(
    "2026-01-01T00:00:00.000Z",
    {
      [FAUCET_BASTREL_CATEGORY]: {
        "2026-01-01T00:00:00.000Z": {
          name: "Sandbox Repository",
          description: "A repository whose files are anchored on chain by Bastrel NFTs.",
          token: { category: FAUCET_BASTREL_CATEGORY, symbol: "REPO", decimals: 0 },
          uris: { icon: iconUri("repo.svg"), web: "https://example.com/repository" },
        },
      },
      [FAUCET_FUNGIBLE_CATEGORY]: {
        "2026-01-01T00:00:00.000Z": furuSnapshot(
          "Furu (trusted list)",
          "What the trusted list says of the faucet's fungible token.",
        ),
      },
    },
    { name: "Sandbox trusted registry", description: "Token identities the sandbox vouches for." },
  ),
);

export const TEST_TOKEN_REGISTRY_KINDS = [
  "good",
  "wrong-hash",
  "not-json",
  "huge",
  "wrong-types",
  "none",
] as const;
export type TestTokenRegistryKind = (typeof TEST_TOKEN_REGISTRY_KINDS)[number];

/** The size of the "huge" registry: valid, but past what a client should read. */
export const HUGE_REGISTRY_BYTES = 3_000_000;

export const TEST_TOKEN_DECIMALS = 3;

/** A test token's registry: its `decimals` given as `decimals` (a wrong type, for "wrong-types"). */
const testTokenRegistry = (category: string, serial: number, decimals: unknown) => ({
  ...registry("2026-01-01T00:00:00.000Z", {}),
  identities: {
    [category]: {
      "2026-01-01T00:00:00.000Z": {
        name: `Sandbox Test Token ${serial}`,
        description: "A token made on request for a test.",
        token: { category, symbol: `TEST${serial}`, decimals },
        uris: { icon: iconUri("test.svg") },
      },
    },
  },
});

/**
 * What the sandbox serves for a test token of this kind, and the digest its publication carries;
 * null for "none", which publishes nothing.
 */
export const testTokenFile = (
  kind: TestTokenRegistryKind,
  category: string,
  serial: number,
): { body: Uint8Array; publishedDigest: Uint8Array } | null => {
  const served = (body: Uint8Array) => ({ body, publishedDigest: sha256.hash(body) });
  const good = bytesOf(testTokenRegistry(category, serial, TEST_TOKEN_DECIMALS));
  switch (kind) {
    case "good":
      return served(good);
    case "wrong-hash":
      return { body: good, publishedDigest: sha256.hash(utf8ToBin(`not the registry of ${category}`)) };
    case "not-json":
      return served(utf8ToBin("<!doctype html><title>Not found</title><p>This is not a registry.</p>\n"));
    case "huge": {
      const padded = new Uint8Array(HUGE_REGISTRY_BYTES).fill(0x20);
      padded.set(good);
      return served(padded);
    }
    case "wrong-types":
      return served(bytesOf(testTokenRegistry(category, serial, "two")));
    case "none":
      return null;
  }
};
