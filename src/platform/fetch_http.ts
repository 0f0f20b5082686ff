/*
 * Sends one request through fetch and returns the reply's bytes along with the text decoded from
 * them. Any status code resolves, so callers check `status` themselves.
 */
import { decodeHttpBody } from "./http_body";
import type { HttpClient, HttpRequest, HttpResponse } from "./platform";

/** HTTP over the fetch API (browsers and Node). */
export const fetchHttp: HttpClient = {
  async request({ method, url, headers, body, timeoutMs, maxBytes }: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(url, {
      method,
      headers,
      body,
      ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
    });
    const responseHeaders: Record<string, string> = {};
    // Headers yields lower-case names, so look up "content-type", not "Content-Type".
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    // The timeout signal still applies while the body is read, so a slow body can reject here
    // after the headers arrived.
    const bytes =
      maxBytes === undefined
        ? new Uint8Array(await response.arrayBuffer())
        : await (await import("./capped_body")).cappedBody(response, maxBytes);
    return {
      status: response.status,
      headers: responseHeaders,
      body: decodeHttpBody(bytes, response.headers.get("content-type")),
      bytes,
    };
  },
};
