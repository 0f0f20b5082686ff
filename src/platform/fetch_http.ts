import { decodeHttpBody } from "./http_body";
import type { HttpClient, HttpRequest, HttpResponse } from "./platform";

/** The reply's body, read no further than `maxBytes`: a longer one fails the request. */
const bodyBytes = async (response: Response, maxBytes: number | undefined): Promise<Uint8Array> => {
  if (maxBytes === undefined || response.body === null) return new Uint8Array(await response.arrayBuffer());
  const tooLong = () => new Error(`The reply is larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void response.body.cancel().catch(() => undefined);
    throw tooLong();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLong();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
};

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
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    const bytes = await bodyBytes(response, maxBytes);
    return {
      status: response.status,
      headers: responseHeaders,
      body: decodeHttpBody(bytes, response.headers.get("content-type")),
      bytes,
    };
  },
};
