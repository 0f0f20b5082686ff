// The background worker's entry: runs one key-stretching job on the copy of its inputs it was sent.
import { runStretchJob } from "../services/key_stretching";
import { NativeArgon2 } from "../services/native_argon2";
import { loadArgon2WasmOverHttp } from "./argon2_wasm_http";
import type { StretchJob } from "./platform";

NativeArgon2.wasmLoader = loadArgon2WasmOverHttp;

self.onmessage = async (event: MessageEvent<StretchJob>) => {
  try {
    const key = await runStretchJob(event.data, self.crypto?.subtle);
    self.postMessage({ ok: true, key }, { transfer: [key.buffer] });
  } catch (error) {
    self.postMessage({ ok: false, message: (error as Error).message });
  }
};
