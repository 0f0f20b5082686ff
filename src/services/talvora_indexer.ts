// The client of the hedge service: look up whether an address is a hedge contract (cached 30 s),
// list a wallet's contracts, and ask for a new contract, which the caller then funds.
import { AppException } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import type { HedgeRecord } from "../models/records";
import type { Clock, HttpClient, HttpResponse } from "../platform/platform";
import { withTimeLimit } from "./time_limit";

const INFO_LIMIT_MS = 8_000;
const LIST_LIMIT_MS = 10_000;
const CREATE_LIMIT_MS = 30_000;
const CACHE_MS = 30_000;

/**
 * An address as a query value: a CashAddr passes unchanged (its ":" included); anything that could
 * end the value or add members ("&", "#", spaces, …) is percent-encoded.
 */
const queryValue = (address: string): string => encodeURIComponent(address).replace(/%3A/giu, ":");

const jsonObjectOf = (response: HttpResponse, what: string): JsonObject => {
  const body: unknown = JSON.parse(response.body);
  if (!isJsonObject(body)) throw new AppException(`${what} reply is not a JSON object`);
  return body;
};

export class TalvoraIndexer {
  readonly _cache = new Map<string, { value: JsonObject; storedAtMs: number }>();

  constructor(
    private readonly http: HttpClient,
    private readonly clock: Clock,
    /** Scheme, host and optional port, without a trailing slash. */
    readonly baseUrl: string,
  ) {}

  /** The service's record of an address; null on any failure (failures are not cached). */
  async fetchHedgeInfo(address: string): Promise<JsonObject | null> {
    const cached = this._cache.get(address);
    if (cached && this.clock.nowMs() - cached.storedAtMs < CACHE_MS) return cached.value;
    try {
      const response = await this._send(
        "GET",
        `/api/hedge/info?address=${queryValue(address)}`,
        INFO_LIMIT_MS,
      );
      if (response.status !== 200) return null;
      const value = jsonObjectOf(response, "Hedge look-up");
      this._cache.set(address, { value, storedAtMs: this.clock.nowMs() });
      return value;
    } catch {
      return null;
    }
  }

  /** The contracts of a wallet address (all, without one); fails on any problem. */
  async fetchHedgeListStrict(walletAddress: string | null): Promise<HedgeRecord[]> {
    const query = walletAddress === null ? "" : `?walletAddress=${queryValue(walletAddress)}`;
    const response = await this._send("GET", `/api/hedge/list${query}`, LIST_LIMIT_MS);
    if (response.status !== 200)
      throw new AppException(`Hedge service returned ${response.status} at ${this.baseUrl}`);
    const contracts = jsonObjectOf(response, "Hedge list").contracts;
    if (contracts === undefined || contracts === null) return [];
    if (!Array.isArray(contracts)) throw new AppException('Hedge list "contracts" is not a list');
    return contracts.map((contract) => {
      if (!isJsonObject(contract)) throw new AppException("Hedge list holds an entry that is not an object");
      return contract;
    });
  }

  /** Asks for a new contract paying out to `hedgePayoutAddress`; the reply as the service sent it. */
  async createHedge(duration: string, hedgePayoutAddress: string, amountBch: number): Promise<JsonObject> {
    const body = JSON.stringify({ amountBch, duration, hedgePayoutAddress, network: "mainnet" });
    const response = await this._send("POST", "/api/hedge/create", CREATE_LIMIT_MS, body);
    if (response.status !== 200)
      throw new AppException(`Talvora /api/hedge/create returned ${response.status}: ${response.body}`);
    const reply = jsonObjectOf(response, "Hedge creation");
    if (reply.ok === true) return reply;
    const error = reply.error;
    throw new AppException(error === undefined || error === null ? "Hedge creation failed" : String(error));
  }

  private _send(method: "GET" | "POST", path: string, limitMs: number, body?: string): Promise<HttpResponse> {
    return withTimeLimit(
      this.clock,
      limitMs,
      this.http.request({
        method,
        url: `${this.baseUrl}${path}`,
        ...(body === undefined ? {} : { headers: { "Content-Type": "application/json" }, body }),
        timeoutMs: limitMs,
      }),
      `Hedge service did not answer within ${limitMs / 1000} s`,
    );
  }
}
