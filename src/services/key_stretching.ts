// Key stretching as it runs inside the background worker: Argon2id on the fast engine with the
// portable one behind it, and PBKDF2-HMAC-SHA256 for older vaults.
import { argon2id } from "@noble/hashes/argon2.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { StretchJob } from "../platform/platform";
import { NativeArgon2 } from "./native_argon2";

const KEY_LENGTH = 32;

/** Portable Argon2id (version 0x13), synchronous; gives the same key as the fast engine. */
export const _deriveArgon2idFallback = (
  pin: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  memKiB: number,
  parallelism: number,
): Uint8Array =>
  argon2id(pin, salt, { t: iterations, m: memKiB, p: parallelism, dkLen: KEY_LENGTH, version: 0x13 });

/** PBKDF2-HMAC-SHA256 to 32 bytes, on WebCrypto where the worker has it. */
export const _derivePbkdf2Sha256 = async (
  pin: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  subtle: SubtleCrypto | undefined,
): Promise<Uint8Array> => {
  if (!subtle) return pbkdf2(sha256, pin, salt, { c: iterations, dkLen: KEY_LENGTH });
  const key = await subtle.importKey("raw", new Uint8Array(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
};

/** One stretching job, as the worker runs it. */
export const runStretchJob = async (
  job: StretchJob,
  subtle: SubtleCrypto | undefined,
): Promise<Uint8Array> => {
  if (job.kind === "pbkdf2") return _derivePbkdf2Sha256(job.pin, job.salt, job.iterations, subtle);
  const { pin, salt, iterations, memKiB, parallelism } = job;
  try {
    return await NativeArgon2.hashRaw(pin, salt, memKiB, parallelism, iterations);
  } catch {
    return _deriveArgon2idFallback(pin, salt, iterations, memKiB, parallelism);
  }
};
