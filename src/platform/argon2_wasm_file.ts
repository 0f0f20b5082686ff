import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Argon2WasmLoader } from "../services/native_argon2";

const require = createRequire(import.meta.url);

/** The Argon2id engine's binaries read from the installed package; for Node, tests and benchmarks. */
export const loadArgon2WasmFromFile: Argon2WasmLoader = async (build, imports) =>
  WebAssembly.instantiate(await readFile(require.resolve(`argon2id/dist/${build}.wasm`)), imports);
