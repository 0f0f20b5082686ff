// The token metadata client: each category's name, symbol, decimals and icon from token metadata
// registries. The registry its issuer publishes on chain comes first (fetched by its link, and used
// only when its bytes hash to what the chain says); the trusted registries speak for categories
// without one. Answers are kept on the device for a day (an answer of none for an hour), a few
// requests run at a time, and a registry that is unusable in any way is passed over with a log line.
import { binToHex, importMetadataRegistry, type MetadataRegistry, utf8ToBin } from "@bitauth/libauth";
import { sha256 } from "@noble/hashes/sha2.js";
import { errorText } from "../../models/errors";
import { ReplyTooLarge } from "../../platform/capped_body";
import type { Clock, HttpClient, Preferences } from "../../platform/platform";
import { withTimeLimit } from "../time_limit";
import { AuthchainUnresolved, type ChainReader, latestPublication } from "./authchain";
import { type CachedAnswer, METADATA_CACHE_KEY, readCache, writeCache } from "./metadata_cache";
import { followedLink, type LinkRules } from "./registry_links";
import { metadataOf, type TokenMetadata } from "./token_metadata";

export const MAX_REGISTRY_BYTES = 2_000_000;
const REQUEST_LIMIT_MS = 15_000;
const FOUND_KEPT_MS = 24 * 3_600_000;
const NONE_KEPT_MS = 3_600_000;
/** A category whose resolution failed (no server, a broken step) is tried again after this long. */
const RETRY_AFTER_MS = 10 * 60_000;
const TRUSTED_KEPT_MS = 6 * 3_600_000;
/** Categories resolved at once; each makes its requests one after another. */
const MAX_RESOLVING = 3;

export interface TokenRegistryOptions {
  http: HttpClient;
  clock: Clock;
  preferences: Preferences;
  log: (line: string) => void;
  chain: ChainReader;
  /** The registries trusted to speak for categories that publish none on chain. */
  trustedRegistryUrls: readonly string[];
  rules: LinkRules;
  /** Hears of every answer that changes what a category shows. */
  onChange: () => void;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/** A registry read, or why not: refused for what it is, or its host out of reach for now. */
type Fetched =
  { registry: MetadataRegistry } | { refused: true; reason: string } | { unreachable: true; reason: string };

const refused = (reason: string): Fetched => ({ refused: true, reason });

/** Whether a host that could have spoken for the category was out of reach. */
interface Reach {
  unreachable: boolean;
}

interface TrustedRegistries {
  registries: MetadataRegistry[];
  unreachable: boolean;
  fetchedAtMs: number;
}

export class TokenRegistry {
  private readonly answers: Map<string, CachedAnswer>;
  private readonly failedAtMs = new Map<string, number>();
  private readonly queued: string[] = [];
  /** Each category queued or resolving, with what settles once its resolution has ended. */
  private readonly pending = new Map<string, { ended: Promise<void>; end: () => void }>();
  private readonly resolving = new Set<Promise<void>>();
  private trusted: TrustedRegistries | null = null;
  private trustedLoading: Promise<TrustedRegistries> | null = null;

  private constructor(
    private readonly options: TokenRegistryOptions,
    stored: string | null,
  ) {
    this.answers = readCache(stored, options.rules, options.clock.nowMs());
  }

  /** The client with what earlier runs found; an unreadable store starts it empty. */
  static async open(options: TokenRegistryOptions): Promise<TokenRegistry> {
    let stored: string | null = null;
    try {
      stored = await options.preferences.getString(METADATA_CACHE_KEY);
    } catch (error) {
      options.log(`token metadata: the stored answers were not read: ${errorText(error)}`);
    }
    return new TokenRegistry(options, stored);
  }

  /** What is known of the category now; null when nothing (yet). */
  metadata(category: string): TokenMetadata | null {
    return this.answers.get(category)?.metadata ?? null;
  }

  /** Asks for every category not known or known too long ago; answers arrive through `onChange`. */
  resolve(categories: Iterable<string>): void {
    const now = this.options.clock.nowMs();
    for (const category of categories) {
      if (!/^[0-9a-f]{64}$/u.test(category) || this.pending.has(category)) continue;
      const answer = this.answers.get(category);
      const keptMs = answer?.metadata === null ? NONE_KEPT_MS : FOUND_KEPT_MS;
      if (answer !== undefined && now - answer.foundAtMs < keptMs) continue;
      const failedAt = this.failedAtMs.get(category);
      if (failedAt !== undefined && now - failedAt < RETRY_AFTER_MS) continue;
      this.queued.push(category);
      let end = () => {};
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });
      this.pending.set(category, { ended, end });
    }
    this.startQueued();
  }

  /** The category's metadata once its resolution has ended, or what is known after `limitMs`. */
  async answered(category: string, limitMs: number): Promise<TokenMetadata | null> {
    this.resolve([category]);
    const pending = this.pending.get(category);
    if (pending !== undefined)
      await new Promise<void>((resolve) => {
        const timer = this.options.clock.after(limitMs, resolve);
        void pending.ended.then(() => {
          timer.cancel();
          resolve();
        });
      });
    return this.metadata(category);
  }

  /** Settles once nothing is queued or resolving; for tests and benchmarks. */
  async settled(): Promise<void> {
    while (this.resolving.size > 0) await Promise.all([...this.resolving]);
  }

  private startQueued(): void {
    while (this.resolving.size < MAX_RESOLVING && this.queued.length > 0) {
      const category = this.queued.shift() as string;
      const resolution: Promise<void> = this.resolveOne(category).finally(() => {
        this.resolving.delete(resolution);
        this.pending.get(category)?.end();
        this.pending.delete(category);
        this.startQueued();
      });
      this.resolving.add(resolution);
    }
  }

  private async resolveOne(category: string): Promise<void> {
    const reach: Reach = { unreachable: false };
    let metadata: TokenMetadata | null;
    try {
      metadata = (await this.fromChain(category, reach)) ?? (await this.fromTrusted(category, reach));
    } catch (error) {
      this.failedAtMs.set(category, this.options.clock.nowMs());
      this.options.log(`token metadata of ${category} not resolved: ${errorText(error)}`);
      return;
    }
    // A host that could not be reached has not said that the category has no metadata: what was
    // known stays, and the category is asked for again later.
    if (metadata === null && reach.unreachable) {
      this.failedAtMs.set(category, this.options.clock.nowMs());
      return;
    }
    const before = this.answers.get(category)?.metadata ?? null;
    this.answers.set(category, { metadata, foundAtMs: this.options.clock.nowMs() });
    this.failedAtMs.delete(category);
    await this.store();
    if (JSON.stringify(before) !== JSON.stringify(metadata)) this.options.onChange();
  }

  private async store(): Promise<void> {
    try {
      await this.options.preferences.setString(METADATA_CACHE_KEY, writeCache(this.answers));
    } catch (error) {
      this.options.log(`token metadata not stored: ${errorText(error)}`);
    }
  }

  /**
   * The category's own publication, when its authchain has one and a registry behind one of its
   * links hashes right and speaks of the category. A publication whose registries all fail is
   * logged and counts as none, so the trusted registries may still speak.
   */
  private async fromChain(category: string, reach: Reach): Promise<TokenMetadata | null> {
    let publication: Awaited<ReturnType<typeof latestPublication>>;
    try {
      publication = await latestPublication(this.options.chain, category);
    } catch (error) {
      if (error instanceof AuthchainUnresolved) {
        this.options.log(`token metadata of ${category}: ${error.message}`);
        return null;
      }
      throw error;
    }
    if (publication === null) return null;
    for (const uri of publication.uris) {
      const url = followedLink(uri, this.options.rules, true);
      if (url === null) {
        this.options.log(`token registry of ${category}: link not followed: ${uri.slice(0, 200)}`);
        continue;
      }
      const fetched = await this.fetchRegistry(url, publication.sha256);
      if (!("registry" in fetched)) {
        if ("unreachable" in fetched) reach.unreachable = true;
        this.options.log(`token registry of ${category} at ${url} refused: ${fetched.reason}`);
        continue;
      }
      const metadata = metadataOf(fetched.registry, category, this.options.clock.nowMs(), this.options.rules);
      if (metadata !== null) return metadata;
      this.options.log(`token registry of ${category} at ${url} does not describe it`);
    }
    return null;
  }

  private async fromTrusted(category: string, reach: Reach): Promise<TokenMetadata | null> {
    const trusted = await this.trustedRegistries();
    if (trusted.unreachable) reach.unreachable = true;
    for (const registry of trusted.registries) {
      const metadata = metadataOf(registry, category, this.options.clock.nowMs(), this.options.rules);
      if (metadata !== null) return metadata;
    }
    return null;
  }

  /**
   * The trusted registries, read once in a while: every 6 hours, or after 10 minutes when one of
   * their hosts could not be reached.
   */
  private trustedRegistries(): Promise<TrustedRegistries> {
    const now = this.options.clock.nowMs();
    if (this.trusted !== null) {
      const keptMs = this.trusted.unreachable ? RETRY_AFTER_MS : TRUSTED_KEPT_MS;
      if (now - this.trusted.fetchedAtMs < keptMs) return Promise.resolve(this.trusted);
    }
    this.trustedLoading ??= (async () => {
      const trusted: TrustedRegistries = { registries: [], unreachable: false, fetchedAtMs: 0 };
      for (const link of this.options.trustedRegistryUrls) {
        const url = followedLink(link, this.options.rules);
        const fetched: Fetched =
          url === null ? { refused: true, reason: "not an https link" } : await this.fetchRegistry(url, null);
        if ("registry" in fetched) trusted.registries.push(fetched.registry);
        else {
          if ("unreachable" in fetched) trusted.unreachable = true;
          this.options.log(`trusted token registry ${link} refused: ${fetched.reason}`);
        }
      }
      trusted.fetchedAtMs = this.options.clock.nowMs();
      this.trusted = trusted;
      return trusted;
    })().finally(() => {
      this.trustedLoading = null;
    });
    return this.trustedLoading;
  }

  /**
   * The registry at `url`, checked against `expectedSha256` when given; otherwise why not, and
   * whether its host could not be reached (no answer, an error status) rather than refused it.
   */
  private async fetchRegistry(url: string, expectedSha256: string | null): Promise<Fetched> {
    let bytes: Uint8Array;
    try {
      const response = await withTimeLimit(
        this.options.clock,
        REQUEST_LIMIT_MS,
        this.options.http.request({
          method: "GET",
          url,
          timeoutMs: REQUEST_LIMIT_MS,
          maxBytes: MAX_REGISTRY_BYTES,
        }),
        "no answer in time",
      );
      if (response.status === 404 || response.status === 410) return refused(`status ${response.status}`);
      if (response.status !== 200) return { unreachable: true, reason: `status ${response.status}` };
      bytes = response.bytes ?? utf8ToBin(response.body);
    } catch (error) {
      if (error instanceof ReplyTooLarge) return refused(`larger than ${MAX_REGISTRY_BYTES} bytes`);
      return { unreachable: true, reason: errorText(error) };
    }
    if (bytes.length > MAX_REGISTRY_BYTES) return refused(`larger than ${MAX_REGISTRY_BYTES} bytes`);
    if (expectedSha256 !== null && binToHex(sha256(bytes)) !== expectedSha256)
      return refused("its SHA-256 is not the one published on chain");
    let parsed: unknown;
    try {
      parsed = JSON.parse(utf8.decode(bytes));
    } catch {
      return refused("not JSON text");
    }
    const registry = importMetadataRegistry(parsed);
    return typeof registry === "string"
      ? refused(`not a metadata registry: ${registry.slice(0, 300)}`)
      : { registry };
  }
}
