// The PIN vault: a text sealed under a key stretched from the PIN (Argon2id) with AES-256-GCM, as a
// self-describing JSON document. Opening also accepts vaults stretched with PBKDF2-HMAC-SHA256.
import { base64ToBin, binToBase64, isBase64 } from "@bitauth/libauth";
import { ArgumentError, BadPinOrCorrupted, InvalidVaultFormat, StateError } from "../models/errors";
import { isJsonObject, type JsonObject } from "../models/json";
import { jsonText } from "../models/json_text";
import type { AesGcm, BackgroundWorker, Clock, RandomSource } from "../platform/platform";

/**
 * New vaults' stretching: as much memory as a mid-range phone's browser gives a worker, one pass,
 * for an unlock of about 2 s on a phone 4× slower than a desktop (bench/unlock_cost.bench.ts). For
 * the same unlock time, more memory and fewer passes cost a search the most. One lane: the engine
 * runs on one thread. Stored vaults keep their own parameters.
 */
export const ARGON2_DEFAULTS: { iterations: number; memKiB: number; parallelism: number } = {
  iterations: 1,
  memKiB: 131072,
  parallelism: 1,
};
const SALT_BYTES = 32;
const NONCE_BYTES = 12;

export interface SecureVaultDeps {
  random: RandomSource;
  clock: Clock;
  worker: BackgroundWorker;
  aesGcm: AesGcm;
}

/** True when the text is a version-2 vault: a JSON object with "version" 2 and an "argon2" or "pbkdf2" object. */
export const isV2 = (text: string): boolean => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    isJsonObject(parsed) &&
    parsed.version === 2 &&
    (isJsonObject(parsed.argon2) || isJsonObject(parsed.pbkdf2))
  );
};

/** The plain wallet record as a map when its "mnemonic" is a non-empty text; otherwise null. Never fails. */
export const readLegacyPlaintext = (text: string): JsonObject | null => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(parsed) && typeof parsed.mnemonic === "string" && parsed.mnemonic !== ""
    ? { ...parsed }
    : null;
};

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const requirePin = (pin: string): void => {
  if (pin === "") throw new ArgumentError("PIN must not be empty");
};

/** A Base64 member of a vault block; fails on anything else. */
const base64Member = (block: JsonObject, name: string): Uint8Array => {
  const value = block[name];
  if (typeof value !== "string" || !isBase64(value)) throw new TypeError(`"${name}" is not Base64`);
  return base64ToBin(value);
};

const numberMember = (block: JsonObject, name: string): number => {
  const value = block[name];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(value);
};

/**
 * A stretching parameter read from a stored vault, within bounds no vault of ours comes near, so a
 * damaged or planted vault cannot make the worker run out of memory or time.
 */
const boundedMember = (block: JsonObject, name: string, min: number, max: number): number => {
  const value = numberMember(block, name);
  if (value < min || value > max) throw new RangeError(`"${name}" is out of range`);
  return value;
};

const objectMember = (block: JsonObject, name: string): JsonObject => {
  const value = block[name];
  if (!isJsonObject(value)) throw new TypeError(`"${name}" is not an object`);
  return value;
};

/** UTC, ISO-8601 with milliseconds and a trailing Z. */
const isoTimestamp = (epochMs: number): string => new Date(epochMs).toISOString();

type BlockName = "argon2" | "pbkdf2";

/**
 * A vault's stretched key, kept while the wallet is unlocked, so that more texts can be sealed
 * under the same PIN (the named wallets' phrases) without asking for it again. A vault it seals
 * carries the same stretching block (salt and parameters) and a fresh nonce.
 */
export class VaultKey {
  constructor(
    private readonly vault: SecureVault,
    private readonly blockName: BlockName,
    private readonly kdf: JsonObject,
    private readonly key: Uint8Array,
  ) {}

  async seal(plaintext: string): Promise<string> {
    const nonce = this.vault._randomBytes(NONCE_BYTES);
    const ciphertext = await this.vault._sealVerified(plaintext, this.key, nonce);
    return JSON.stringify({
      version: 2,
      createdAt: this.vault._now(),
      [this.blockName]: {
        kdf: this.kdf,
        cipher: { algo: "aes-256-gcm", iv: binToBase64(nonce), ciphertext: binToBase64(ciphertext) },
      },
    });
  }

  /**
   * Whether the PIN was stretched at least as hard as a new vault's is: Argon2id with as much memory
   * and as many passes. Vaults an earlier version sealed (less memory, or PBKDF2) are not.
   */
  get stretchedAsNew(): boolean {
    const { memKiB, iterations } = this.kdf;
    return (
      this.blockName === "argon2" &&
      typeof memKiB === "number" &&
      typeof iterations === "number" &&
      memKiB >= ARGON2_DEFAULTS.memKiB &&
      iterations >= ARGON2_DEFAULTS.iterations
    );
  }

  /** Opens a vault this key sealed; any other fails with {@link BadPinOrCorrupted}. */
  async open(vaultJson: string): Promise<string> {
    let block: unknown;
    try {
      block = (JSON.parse(vaultJson) as JsonObject)[this.blockName];
    } catch {
      block = null;
    }
    const opened =
      isJsonObject(block) && jsonText(block.kdf) === jsonText(this.kdf)
        ? await this.vault._tryBlock(block, async () => this.key)
        : null;
    if (opened === null) throw new BadPinOrCorrupted("Sealed under another PIN or damaged");
    return opened.plaintext;
  }
}

export class SecureVault {
  constructor(private readonly deps: SecureVaultDeps) {}

  /** Seals the text under the PIN; the vault JSON. */
  async seal(plaintext: string, pin: string): Promise<string> {
    return (await this.sealKeepingKey(plaintext, pin)).vault;
  }

  /** Seals the text under the PIN; the vault JSON and its key. */
  async sealKeepingKey(plaintext: string, pin: string): Promise<{ vault: string; key: VaultKey }> {
    requirePin(pin);
    const salt = this._randomBytes(SALT_BYTES);
    const kdf = {
      algo: "argon2id",
      memKiB: ARGON2_DEFAULTS.memKiB,
      iterations: ARGON2_DEFAULTS.iterations,
      parallelism: ARGON2_DEFAULTS.parallelism,
      salt: binToBase64(salt),
    };
    const key = new VaultKey(this, "argon2", kdf, await this._deriveArgon2id(utf8.encode(pin), salt));
    return { vault: await key.seal(plaintext), key };
  }

  /** Opens a vault with the PIN; the sealed text. */
  async unseal(vaultJson: string, pin: string): Promise<string> {
    return (await this.unsealKeepingKey(vaultJson, pin)).plaintext;
  }

  /** Opens a vault with the PIN; the sealed text and the vault's key. */
  async unsealKeepingKey(vaultJson: string, pin: string): Promise<{ plaintext: string; key: VaultKey }> {
    requirePin(pin);
    let vault: unknown;
    try {
      vault = JSON.parse(vaultJson);
    } catch (error) {
      throw new InvalidVaultFormat(`JSON parse failed: ${(error as Error).message}`);
    }
    if (!isJsonObject(vault))
      throw new InvalidVaultFormat("JSON parse failed: the vault is not a JSON object");
    if (vault.version !== 2)
      throw new InvalidVaultFormat(`Expected version 2, got ${jsonText(vault.version)}`);
    const argon2 = isJsonObject(vault.argon2) ? vault.argon2 : null;
    const pbkdf2 = isJsonObject(vault.pbkdf2) ? vault.pbkdf2 : null;
    if (!argon2 && !pbkdf2) throw new InvalidVaultFormat("No argon2 or pbkdf2 block");
    const pinBytes = utf8.encode(pin);
    const keyOf = (name: BlockName, opened: { plaintext: string; kdf: JsonObject; key: Uint8Array }) => ({
      plaintext: opened.plaintext,
      key: new VaultKey(this, name, opened.kdf, opened.key),
    });
    if (argon2) {
      const opened = await this._tryBlock(argon2, (kdf, salt) =>
        this._deriveArgon2id(pinBytes, salt, {
          memKiB: boundedMember(kdf, "memKiB", 8, 1_048_576),
          iterations: boundedMember(kdf, "iterations", 1, 64),
          parallelism: boundedMember(kdf, "parallelism", 1, 16),
        }),
      );
      if (opened !== null) return keyOf("argon2", opened);
    }
    if (pbkdf2) {
      const opened = await this._tryBlock(pbkdf2, (kdf, salt) =>
        this._pbkdf2Offloaded(pinBytes, salt, boundedMember(kdf, "iterations", 1, 10_000_000)),
      );
      if (opened !== null) return keyOf("pbkdf2", opened);
    }
    throw new BadPinOrCorrupted("PIN incorrect or vault corrupted");
  }

  /**
   * Opens one block with the key `stretch` gives; null on any failure (missing member, bad Base64,
   * wrong key, broken UTF-8).
   */
  async _tryBlock(
    block: JsonObject,
    stretch: (kdf: JsonObject, salt: Uint8Array) => Promise<Uint8Array>,
  ): Promise<{ plaintext: string; kdf: JsonObject; key: Uint8Array } | null> {
    try {
      const kdf = objectMember(block, "kdf");
      const cipher = objectMember(block, "cipher");
      const salt = base64Member(kdf, "salt");
      const nonce = base64Member(cipher, "iv");
      const ciphertext = base64Member(cipher, "ciphertext");
      const key = await stretch(kdf, salt);
      const plaintext = strictUtf8.decode(await this._aesGcmDecrypt(ciphertext, key, nonce));
      return { plaintext, kdf, key };
    } catch {
      return null;
    }
  }

  /** Encrypts and checks that the ciphertext opens back to the text before it is stored. */
  async _sealVerified(plaintext: string, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    const ciphertext = await this._aesGcmEncrypt(utf8.encode(plaintext), key, nonce);
    let check: string | null = null;
    try {
      check = strictUtf8.decode(await this._aesGcmDecrypt(ciphertext, key, nonce));
    } catch {
      // reported below
    }
    if (check !== plaintext) throw new StateError("Vault self-verification failed");
    return ciphertext;
  }

  _now(): string {
    return isoTimestamp(this.deps.clock.nowMs());
  }

  /** Argon2id in the background worker: the fast engine, or the portable one when it cannot run. */
  _deriveArgon2id(
    pin: Uint8Array,
    salt: Uint8Array,
    {
      iterations = ARGON2_DEFAULTS.iterations,
      memKiB = ARGON2_DEFAULTS.memKiB,
      parallelism = ARGON2_DEFAULTS.parallelism,
    } = {},
  ): Promise<Uint8Array> {
    return this.deps.worker.run({ kind: "argon2id", pin, salt, iterations, memKiB, parallelism });
  }

  _pbkdf2Offloaded(pin: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return this.deps.worker.run({ kind: "pbkdf2", pin, salt, iterations });
  }

  _aesGcmEncrypt(plaintext: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    return this.deps.aesGcm.encrypt(key, nonce, plaintext);
  }

  _aesGcmDecrypt(ciphertext: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
    return this.deps.aesGcm.decrypt(key, nonce, ciphertext);
  }

  _randomBytes(count: number): Uint8Array {
    return this.deps.random.bytes(count);
  }
}
