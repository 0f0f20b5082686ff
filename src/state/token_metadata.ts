// The wallet's side of token metadata: the client loads with its own code the first time a token is
// described, reads the registries the person chose (or the built-in ones), and each answer that
// changes what a token shows redraws the screens.
import { errorText } from "../models/errors";
import type { LinkRules } from "../services/token_registry/registry_links";
import type { TokenMetadata } from "../services/token_registry/token_metadata";
import type { TokenRegistry } from "../services/token_registry/token_registry";
import type { WalletProvider } from "./wallet_provider";

/** Registries the person trusts instead of the built-in ones: a JSON list of https links. */
export const TOKEN_REGISTRY_URLS_KEY = "orwn_token_registry_urls";
const MAX_TRUSTED_REGISTRIES = 8;

/** Registries on this device's loopback are followed only where the gateway itself is there (the sandbox). */
const isLoopbackGateway = (url: string): boolean =>
  /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/u.test(url);

/** The stored list of trusted registries, or null when none is stored or it is not a list of links. */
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

export class TokenMetadataSource {
  private client: TokenRegistry | null = null;
  private opening: Promise<TokenRegistry | null> | null = null;
  /** Moves on with each change of the trusted registries: a client opened before it is dropped. */
  private generation = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly wallet: WalletProvider,
    private readonly defaultRegistryUrls: readonly string[],
    private readonly ipfsGatewayUrl: string,
  ) {}

  /** Which links of a registry the client follows on this device. */
  get linkRules(): LinkRules {
    return { ipfsGatewayUrl: this.ipfsGatewayUrl, loopbackHttp: isLoopbackGateway(this.ipfsGatewayUrl) };
  }

  /** What is known of the category now; null before its answer (or when it has none). */
  metadata(category: string): TokenMetadata | null {
    return this.client?.metadata(category) ?? null;
  }

  /** Asks for the categories' metadata; the screens redraw as answers arrive. Never fails. */
  describe(categories: Iterable<string>): void {
    const wanted = [...new Set(categories)];
    if (wanted.length === 0) return;
    void this.open().then((client) => client?.resolve(wanted));
  }

  /** The category's metadata once known, or null after `limitMs` (or when it has none). */
  async within(category: string, limitMs: number): Promise<TokenMetadata | null> {
    const client = await this.open();
    if (client === null) return null;
    client.resolve([category]);
    const known = client.metadata(category);
    if (known !== null) return known;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        timer.cancel();
        resolve();
      };
      const timer = this.wallet.platform.clock.after(limitMs, done);
      this.waiting.add(() => {
        if (client.metadata(category) !== null) done();
      });
    });
    return client.metadata(category);
  }

  /** Starts over with another list of trusted registries (null: the built-in ones) and no answers in memory. */
  async trustRegistries(urls: readonly string[] | null): Promise<void> {
    const { preferences } = this.wallet.platform;
    if (urls === null) await preferences.remove(TOKEN_REGISTRY_URLS_KEY);
    else await preferences.setString(TOKEN_REGISTRY_URLS_KEY, JSON.stringify(urls));
    this.generation++;
    this.client = null;
    this.opening = null;
    this.wallet.notify();
  }

  /** The trusted registries in use: the person's, else the built-in ones. */
  async registryUrls(): Promise<readonly string[]> {
    const stored = await this.wallet.platform.preferences
      .getString(TOKEN_REGISTRY_URLS_KEY)
      .catch(() => null);
    return readTrustedRegistryUrls(stored) ?? this.defaultRegistryUrls;
  }

  private open(): Promise<TokenRegistry | null> {
    const generation = this.generation;
    this.opening ??= (async () => {
      try {
        const [{ TokenRegistry }, trustedRegistryUrls] = await Promise.all([
          import("../services/token_registry/token_registry"),
          this.registryUrls(),
        ]);
        const { platform, fulcrum } = this.wallet;
        const client = await TokenRegistry.open({
          http: platform.http,
          clock: platform.clock,
          preferences: platform.preferences,
          log: (line) => this.wallet._log(line),
          chain: {
            rawTransaction: async (txid) => String(await fulcrum.call("blockchain.transaction.get", [txid])),
            history: (address) => fulcrum.getHistory(address),
          },
          trustedRegistryUrls,
          rules: this.linkRules,
          onChange: () => {
            for (const wake of [...this.waiting]) wake();
            this.wallet.notify();
          },
        });
        if (generation !== this.generation) return null;
        this.client = client;
        this.wallet.notify();
        return client;
      } catch (error) {
        this.wallet._log(`token metadata unavailable: ${errorText(error)}`);
        this.opening = null;
        return null;
      }
    })();
    return this.opening;
  }
}
