// The token metadata indexer's client: what the indexer knows about the file a Bastrel NFT anchors,
// each answer (a 404 included) kept for five minutes. It never fails towards its caller.
import { isJsonObject, type JsonObject } from "../models/json";
import type { Clock, HttpClient } from "../platform/platform";
import { withTimeLimit } from "./time_limit";

const REQUEST_LIMIT_MS = 10_000;
const CACHE_MS = 300_000;
const BASTREL_COMMITMENT = /^01[0-9a-fA-F]{78}$/u;

export class StavroIndexer {
  readonly _cache = new Map<string, { value: JsonObject | null; storedAtMs: number }>();

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    readonly baseUrl: string,
  ) {}

  /** The metadata under the key (the txid of the UTXO holding the NFT); null when there is none. */
  async fetchBastrel(key: string): Promise<JsonObject | null> {
    const cached = this._cache.get(key);
    if (cached && this.clock.nowMs() - cached.storedAtMs < CACHE_MS) return cached.value;
    try {
      const response = await withTimeLimit(
        this.clock,
        REQUEST_LIMIT_MS,
        this.http.request({
          method: "GET",
          url: `${this.baseUrl}/api/bastrel/${encodeURIComponent(key)}`,
          timeoutMs: REQUEST_LIMIT_MS,
        }),
        "Token indexer did not answer in time",
      );
      if (response.status === 404) {
        this._cache.set(key, { value: null, storedAtMs: this.clock.nowMs() });
        return null;
      }
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.body);
      if (!isJsonObject(body)) return null;
      this._cache.set(key, { value: body, storedAtMs: this.clock.nowMs() });
      return body;
    } catch {
      return null;
    }
  }

  /** A mutable NFT whose commitment is a Bastrel commitment. */
  static isBastrel(nft: JsonObject | null | undefined): boolean {
    if (!nft) return false;
    const commitment = nft.commitment;
    return (
      nft.capability === "mutable" &&
      StavroIndexer.isBastrelCommitment(typeof commitment === "string" ? commitment : null)
    );
  }

  /** 40 bytes in hexadecimal (either case) whose first byte is 0x01. */
  static isBastrelCommitment(commitment: string | null | undefined): boolean {
    return typeof commitment === "string" && BASTREL_COMMITMENT.test(commitment);
  }
}
