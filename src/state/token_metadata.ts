// The wallet's side of token metadata. The client and everything it needs load with their own code
// the first time a token is described; until then, and for a category not answered yet, tokens show
// as they are on chain. Each answer that changes what a token shows redraws the screens.
import { errorText } from "../models/errors";
import type { TokenMetadata } from "../services/token_registry/token_metadata";
import type { TokenRegistry } from "../services/token_registry/token_registry";
import type { TokenRegistryEndpoints } from "./token_registry_opening";
import type { WalletProvider } from "./wallet_provider";

export class TokenMetadataSource {
  private client: TokenRegistry | null = null;
  private opening: Promise<TokenRegistry | null> | null = null;
  /** What the client's loading waits for; nothing unless `holdUntil` says otherwise. */
  private ready: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly wallet: WalletProvider,
    readonly endpoints: TokenRegistryEndpoints,
  ) {}

  /**
   * Loads the client only once `ready` settles (the app's first figures are on screen), so that its
   * code and the registries do not compete with them for a slow network. Descriptions asked for
   * meanwhile are answered after.
   */
  holdUntil(ready: Promise<unknown>): void {
    this.ready = ready.catch(() => {});
  }

  /** What is known of the category now; null before its answer (or when it has none). */
  metadata(category: string): TokenMetadata | null {
    return this.client?.metadata(category) ?? null;
  }

  /** Asks for the categories' metadata; the screens redraw as answers arrive. Never fails. */
  describe(categories: Iterable<string>): void {
    const wanted = [...new Set(categories)];
    if (wanted.length > 0) void this.open().then((client) => client?.resolve(wanted));
  }

  /** The category's metadata once known, or what is known after `limitMs`. Never fails. */
  async within(category: string, limitMs: number): Promise<TokenMetadata | null> {
    return (await this.open())?.answered(category, limitMs) ?? null;
  }

  /** Drops the client: the next description opens it afresh (the trusted registries changed). */
  restart(): void {
    this.client = null;
    this.opening = null;
    this.wallet.notify();
  }

  private open(): Promise<TokenRegistry | null> {
    if (this.opening !== null) return this.opening;
    const opening: Promise<TokenRegistry | null> = this.ready
      .then(() => import("./token_registry_opening"))
      .then(({ openTokenRegistry }) => openTokenRegistry(this.wallet, this.endpoints))
      .then(
        (client) => {
          if (this.opening !== opening) return null;
          this.client = client;
          this.wallet.notify();
          return client;
        },
        (error: unknown) => {
          this.wallet._log(`token metadata unavailable: ${errorText(error)}`);
          if (this.opening === opening) this.opening = null;
          return null;
        },
      );
    this.opening = opening;
    return opening;
  }
}
