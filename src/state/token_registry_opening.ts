// Opens the token metadata client for the wallet: over its Electrum servers for the on-chain
// publications, with the registries the person trusts (or the built-in ones). Loaded with the client.
import { METADATA_CACHE_KEY } from "../services/token_registry/metadata_cache";
import { isLoopbackHttp, type LinkRules } from "../services/token_registry/registry_links";
import { TokenRegistry } from "../services/token_registry/token_registry";
import type { WalletProvider } from "./wallet_provider";

export interface TokenRegistryEndpoints {
  tokenRegistryUrls: readonly string[];
  ipfsGatewayUrl: string;
}

/** Registries the person trusts instead of the built-in ones: a JSON list of links. */
export const TOKEN_REGISTRY_URLS_KEY = "orwn_token_registry_urls";
const MAX_TRUSTED_REGISTRIES = 8;

/** Loopback links are followed only where the gateway itself is on loopback (the sandbox). */
export const linkRulesOf = ({ ipfsGatewayUrl }: TokenRegistryEndpoints): LinkRules => ({
  ipfsGatewayUrl,
  loopbackHttp: isLoopbackHttp(ipfsGatewayUrl),
});

/** The stored list of trusted registries, or null when none is stored or it is not a list of texts. */
export const readTrustedRegistryUrls = (text: string | null): string[] | null => {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || !parsed.every((url) => typeof url === "string")) return null;
    return parsed.slice(0, MAX_TRUSTED_REGISTRIES);
  } catch {
    return null;
  }
};

/** The trusted registries in use: the person's, else the built-in ones. */
export const trustedRegistryUrls = async (
  wallet: WalletProvider,
  endpoints: TokenRegistryEndpoints,
): Promise<readonly string[]> => {
  const stored = await wallet.platform.preferences.getString(TOKEN_REGISTRY_URLS_KEY).catch(() => null);
  return readTrustedRegistryUrls(stored) ?? endpoints.tokenRegistryUrls;
};

/**
 * Keeps another list of trusted registries (null: the built-in ones) and starts the client afresh
 * with no answers kept: what a registry no longer trusted said is not shown again.
 */
export const trustRegistries = async (
  wallet: WalletProvider,
  urls: readonly string[] | null,
): Promise<void> => {
  await wallet.platform.preferences.commit(
    urls === null
      ? { remove: [TOKEN_REGISTRY_URLS_KEY, METADATA_CACHE_KEY] }
      : { set: { [TOKEN_REGISTRY_URLS_KEY]: JSON.stringify(urls) }, remove: [METADATA_CACHE_KEY] },
  );
  wallet.tokenMetadata.restart();
};

export const openTokenRegistry = async (
  wallet: WalletProvider,
  endpoints: TokenRegistryEndpoints,
): Promise<TokenRegistry> => {
  const { platform, fulcrum } = wallet;
  return TokenRegistry.open({
    http: platform.http,
    clock: platform.clock,
    preferences: platform.preferences,
    log: (line) => wallet._log(line),
    chain: {
      rawTransaction: async (txid) => String(await fulcrum.call("blockchain.transaction.get", [txid])),
      history: (address) => fulcrum.getHistory(address),
    },
    trustedRegistryUrls: await trustedRegistryUrls(wallet, endpoints),
    rules: linkRulesOf(endpoints),
    onChange: () => wallet.notify(),
  });
};
