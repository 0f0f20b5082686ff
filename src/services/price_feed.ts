import { isJsonObject } from "../models/json";
import type { Clock, HttpClient } from "../platform/platform";
import priceApi from "./price_api.json";
import { withTimeLimit } from "./time_limit";

/** The public price API the real app asks. */
export const PUBLIC_PRICE_API = priceApi.publicBaseUrl;

const CACHE_SECONDS = 60;
const REQUEST_LIMIT_MS = 10_000;

/** BCH/USD from a public price API, cached 60 s; never fails (last known price, or 0). */
export class PriceFeed {
  _lastPrice: number | null = null;
  /** Clock milliseconds when `_lastPrice` was stored. */
  _lastFetch: number | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    private readonly baseUrl: string,
  ) {}

  /** The last price fetched successfully; null before the first. */
  get lastPrice(): number | null {
    return this._lastPrice;
  }

  async fetchPrice(): Promise<number> {
    if (this._lastPrice !== null && this._lastFetch !== null) {
      const elapsedSeconds = Math.trunc((this.clock.nowMs() - this._lastFetch) / 1000);
      if (elapsedSeconds < CACHE_SECONDS) return this._lastPrice;
    }
    try {
      const response = await withTimeLimit(
        this.clock,
        REQUEST_LIMIT_MS,
        this.http.request({
          method: "GET",
          // The page's HTML asks for the same URL ahead (vite.config.ts); this request takes its answer.
          url: `${this.baseUrl}${priceApi.query}`,
          timeoutMs: REQUEST_LIMIT_MS,
        }),
        "Price request timed out",
      );
      const body: unknown = JSON.parse(response.body);
      const quote = isJsonObject(body) ? body["bitcoin-cash"] : undefined;
      const usd = isJsonObject(quote) ? quote.usd : undefined;
      if (typeof usd !== "number" || !Number.isFinite(usd)) return this._lastPrice ?? 0.0;
      this._lastPrice = usd;
      this._lastFetch = this.clock.nowMs();
      return usd;
    } catch {
      return this._lastPrice ?? 0.0;
    }
  }
}
