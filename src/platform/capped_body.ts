// Reading a reply that may be larger than its reader will take: read only up to the limit.

/** The reply's body passes the reader's limit. */
export class ReplyTooLarge extends Error {
  override name = "ReplyTooLarge";
}

/** The reply's body, read no further than `maxBytes`: a longer one fails the request. */
export const cappedBody = async (response: Response, maxBytes: number): Promise<Uint8Array> => {
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const tooLong = () => new ReplyTooLarge(`The reply is larger than ${maxBytes} bytes`);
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
