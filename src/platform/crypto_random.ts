import type { RandomSource } from "./platform";

/** Random bytes from WebCrypto, present in browsers and in Node. */
export const cryptoRandom: RandomSource = {
  bytes(count: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let offset = 0; offset < count; offset += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + 65536)));
    }
    return out;
  },
};
