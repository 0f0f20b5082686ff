import { decodeHttpBody } from "./http_body";
import type { HttpClient, HttpRequest, HttpResponse } from "./platform";

/** HTTP over the fetch API (browsers and Node). */
export const fetchHttp: HttpClient = {
  async request({ method, url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(url, {
      method,
      headers,
      body,
      ...(timeoutMs === undefined ? {} : { signal: AbortSignal.timeout(timeoutMs) }),
    });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: responseHeaders,
      body: decodeHttpBody(bytes, response.headers.get("content-type")),
    };
  },
};
