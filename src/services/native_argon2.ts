// The fast Argon2id engine. On a phone it would be the native library "libargon2_native.so" with its
// "argon2id_hash_raw" entry point; in the web build that slot holds a WebAssembly Argon2id whose
// binary the host of the worker loads at run time (`wasmLoader`). Any failure here makes the caller
// fall back to the portable engine.
import setupWasm from "argon2id/lib/setup.js";
import { StateError } from "../models/errors";

export const NATIVE_LIBRARY_FILE = "libargon2_native.so";
export const NATIVE_ENTRY_POINT = "argon2id_hash_raw";

/** The raw-hash call: (time cost, memory KiB, parallelism, password, salt, output length) → hash. */
export type Argon2idHashRaw = (
  iterations: number,
  memKiB: number,
  parallelism: number,
  password: Uint8Array,
  salt: Uint8Array,
  outputLength: number,
) => Promise<Uint8Array>;

/** The engine ships two builds: with WebAssembly SIMD, and without for runtimes that lack it. */
export type Argon2WasmBuild = "simd" | "no-simd";

/** Instantiates one build of the engine's WebAssembly with the given imports. */
export type Argon2WasmLoader = (
  build: Argon2WasmBuild,
  imports: WebAssembly.Imports,
) => Promise<WebAssembly.WebAssemblyInstantiatedSource>;

const KEY_LENGTH = 32;

const resolve = async (): Promise<Argon2idHashRaw> => {
  const load = NativeArgon2.wasmLoader;
  if (load === null) throw new StateError(`${NATIVE_LIBRARY_FILE} is not available here`);
  // The SIMD build is tried first; where it does not compile, the other one runs.
  const hash = await setupWasm(
    (imports) => load("simd", imports),
    (imports) => load("no-simd", imports),
  );
  return async (iterations, memKiB, parallelism, password, salt, outputLength) => {
    try {
      return hash({
        password,
        salt,
        passes: iterations,
        memorySize: memKiB,
        parallelism,
        tagLength: outputLength,
      });
    } catch (error) {
      throw new StateError(`${NATIVE_ENTRY_POINT} failed (code ${(error as Error).message})`);
    }
  };
};

export const NativeArgon2 = {
  /** Where the engine's binary comes from; set by the host of the worker, none means no engine. */
  wasmLoader: null as Argon2WasmLoader | null,

  /** The resolved entry point, set by the first use in a worker. */
  _hashRaw: null as Promise<Argon2idHashRaw> | null,

  /** Loads the engine; fails when it is missing or does not run here. */
  _resolve: resolve,

  /** The 32-byte Argon2id key; fails when the engine is missing or reports an error. */
  async hashRaw(
    pin: Uint8Array,
    salt: Uint8Array,
    memKiB: number,
    parallelism: number,
    iterations: number,
  ): Promise<Uint8Array> {
    NativeArgon2._hashRaw ??= NativeArgon2._resolve().catch((error: unknown) => {
      NativeArgon2._hashRaw = null;
      throw error;
    });
    const hashRaw = await NativeArgon2._hashRaw;
    // Copies, so the engine never holds the caller's buffers.
    return hashRaw(iterations, memKiB, parallelism, pin.slice(), salt.slice(), KEY_LENGTH);
  },
};
