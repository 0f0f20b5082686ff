import noSimdUrl from "argon2id/dist/no-simd.wasm?url";
import simdUrl from "argon2id/dist/simd.wasm?url";
import type { Argon2WasmLoader } from "../services/native_argon2";

/** The Argon2id engine's binaries, served by the app itself as assets of their own. */
export const loadArgon2WasmOverHttp: Argon2WasmLoader = async (build, imports) => {
  const response = await fetch(build === "simd" ? simdUrl : noSimdUrl);
  if (!response.ok) throw new Error(`Argon2id engine not served (HTTP ${response.status})`);
  return WebAssembly.instantiate(await response.arrayBuffer(), imports);
};
