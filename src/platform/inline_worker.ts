import { runStretchJob } from "../services/key_stretching";
import { NativeArgon2 } from "../services/native_argon2";
import { loadArgon2WasmFromFile } from "./argon2_wasm_file";
import type { BackgroundWorker } from "./platform";

/** Runs stretching jobs in this process on copies of their inputs; for Node, tests and benchmarks. */
export const inlineWorker: BackgroundWorker = {
  run: (job) => {
    NativeArgon2.wasmLoader ??= loadArgon2WasmFromFile;
    return runStretchJob({ ...job, pin: job.pin.slice(), salt: job.salt.slice() }, globalThis.crypto.subtle);
  },
};
