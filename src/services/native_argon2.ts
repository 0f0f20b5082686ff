// The fast Argon2id engine. On a phone it would be the native library "libargon2_native.so" with its
// "argon2id_hash_raw" entry point; in the web build that slot holds a WebAssembly Argon2id, resolved
// at run time inside the worker. Any failure here makes the caller fall back to the portable engine.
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

const KEY_LENGTH = 32;

const resolve = async (): Promise<Argon2idHashRaw> => {
  const { argon2id } = await import("hash-wasm");
  return async (iterations, memKiB, parallelism, password, salt, outputLength) => {
    try {
      return await argon2id({
        password,
        salt,
        iterations,
        memorySize: memKiB,
        parallelism,
        hashLength: outputLength,
        outputType: "binary",
      });
    } catch (error) {
      throw new StateError(`${NATIVE_ENTRY_POINT} failed (code ${(error as Error).message})`);
    }
  };
};

export const NativeArgon2 = {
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
