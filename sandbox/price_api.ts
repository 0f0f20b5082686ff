// Stands in for the public price API: GET /api/v3/simple/price?ids=bitcoin-cash&vs_currencies=usd.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface PriceApiScript {
  usd: number;
  /** When set, this status and body are sent instead of the quote. */
  status?: number;
  body?: string;
  delayMs?: number;
}

export class PriceApi {
  readonly script: PriceApiScript = { usd: 412.35 };
  requestCount = 0;

  /** Answers a request under `prefix`; false for other paths. */
  handle(prefix: string, request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? "/", "http://sandbox");
    if (url.pathname !== `${prefix}/api/v3/simple/price`) return false;
    this.requestCount++;
    const { status = 200, body, delayMs = 0, usd } = this.script;
    const send = () => {
      response.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
      response.end(body ?? JSON.stringify({ "bitcoin-cash": { usd } }));
    };
    setTimeout(send, delayMs);
    return true;
  }
}
