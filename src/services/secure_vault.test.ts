/*
 * Checks the PIN vault from the stretching engines up to whole vaults. The engines are first
 * compared with published and reference Argon2id results. Vaults are then sealed and opened with
 * either engine, with other parameters, and against an independent implementation, and the last
 * block covers refusals and format detection. The tests share static state on NativeArgon2: its
 * loader is set once before they run, and the engine slot is cleared after each one.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { binToHex, hexToBin, utf8ToBin } from "@bitauth/libauth";
import { argon2id } from "@noble/hashes/argon2.js";
import setupFastArgon2id from "argon2id/lib/setup.js";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import vectors from "../../fixtures/argon2id_vectors.json";
import { independentSeal, independentUnseal } from "../../fixtures/independent_vault";
import { errorText } from "../models/errors";
import { loadArgon2WasmFromFile } from "../platform/argon2_wasm_file";
import { cryptoRandom } from "../platform/crypto_random";
import { FakeClock } from "../platform/fake_clock";
import { inlineWorker } from "../platform/inline_worker";
import type { AesGcm, BackgroundWorker, StretchJob } from "../platform/platform";
import { webCryptoAesGcm } from "../platform/webcrypto_aes_gcm";
import { _deriveArgon2idFallback } from "./key_stretching";
import { NativeArgon2 } from "./native_argon2";
import { isV2, readLegacyPlaintext, SecureVault } from "./secure_vault";

/**
 * Plain ASCII, so its 93 characters are also 93 bytes, which the ciphertext length check relies
 * on.
 */
const PHRASE =
  "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";

/** A worker that records the jobs it runs. */
const recordingWorker = () => {
  // The job is passed on to inlineWorker after it is noted, so the vault still gets a real key
  // while the test sees which parameters were asked for.
  const jobs: StretchJob[] = [];
  const worker: BackgroundWorker = {
    run: (job) => {
      jobs.push(job);
      return inlineWorker.run(job);
    },
  };
  return { jobs, worker };
};

/**
 * Months count from 0 in Date.UTC, so the fixed clock reads 31 January 2025. The casts widen the
 * defaults to their interfaces, which lets a test pass its own worker or cipher.
 */
const vaultWith = ({
  worker = inlineWorker as BackgroundWorker,
  aesGcm = webCryptoAesGcm as AesGcm,
  random = cryptoRandom,
} = {}) =>
  new SecureVault({ random, clock: new FakeClock(Date.UTC(2025, 0, 31, 12, 34, 56, 789)), worker, aesGcm });

/** Makes the fast engine unavailable until the test ends, as on a device without it. */
const withoutFastEngine = () => {
  NativeArgon2._hashRaw = Promise.reject(new Error("engine missing"));
  // Marks the rejection as handled, so Node does not report it when nothing awaits the promise.
  // The stored promise itself stays rejected.
  NativeArgon2._hashRaw.catch(() => {});
};

beforeAll(() => {
  NativeArgon2.wasmLoader = loadArgon2WasmFromFile;
});

afterEach(() => {
  // The slot is static, so without this a test that disabled the fast engine would disable it for
  // the tests after it too.
  NativeArgon2._hashRaw = null;
});

/**
 * A promise that resolves gives "no failure", so a refusal that did not happen fails the
 * comparison instead of passing unnoticed.
 */
const failure = async (work: Promise<unknown>) =>
  work.then(
    () => "no failure",
    (error: unknown) => errorText(error),
  );

/**
 * A vector gives its input as hex or as text, and hex wins when it is present.
 */
const passwordOf = (v: { password?: string; passwordHex?: string }) =>
  v.passwordHex ? hexToBin(v.passwordHex) : utf8ToBin(v.password!);
const saltOf = (v: { salt?: string; saltHex?: string }) =>
  v.saltHex ? hexToBin(v.saltHex) : utf8ToBin(v.salt!);

describe("Argon2id engines", () => {
  // Calls the library directly, because the wallet's own wrappers take no secret or associated
  // data.
  it("the portable engine gives the RFC 9106 tag (secret and associated data included)", () => {
    const v = vectors.rfc9106;
    const tag = argon2id(hexToBin(v.passwordHex), hexToBin(v.saltHex), {
      t: v.iterations,
      m: v.memKiB,
      p: v.parallelism,
      key: hexToBin(v.secretHex),
      personalization: hexToBin(v.associatedDataHex),
      dkLen: 32,
    });
    expect(binToHex(tag)).toBe(v.tagHex);
  });

  it("the fast engine gives the RFC 9106 tag (secret and associated data included)", async () => {
    const v = vectors.rfc9106;
    // The setup receives one loader for the SIMD build and one for the plain build, and picks the
    // one the runtime supports.
    const hash = await setupFastArgon2id(
      (imports) => loadArgon2WasmFromFile("simd", imports),
      (imports) => loadArgon2WasmFromFile("no-simd", imports),
    );
    const tag = hash({
      password: hexToBin(v.passwordHex),
      salt: hexToBin(v.saltHex),
      passes: v.iterations,
      memorySize: v.memKiB,
      parallelism: v.parallelism,
      secret: hexToBin(v.secretHex),
      ad: hexToBin(v.associatedDataHex),
      tagLength: 32,
    });
    expect(binToHex(tag)).toBe(v.tagHex);
  });

  it.each(vectors.reference)("both engines give the reference implementation's output: $case", async (v) => {
    const [password, salt] = [passwordOf(v), saltOf(v)];
    // The two functions order their numbers differently: hashRaw takes memory, parallelism,
    // iterations, and the fallback takes iterations, memory, parallelism. A mix-up would still
    // compile.
    expect(binToHex(await NativeArgon2.hashRaw(password, salt, v.memKiB, v.parallelism, v.iterations))).toBe(
      v.tagHex,
    );
    // Vectors above 32 MiB run on the fast engine alone.
    if (v.memKiB <= 32768) {
      expect(binToHex(_deriveArgon2idFallback(password, salt, v.iterations, v.memKiB, v.parallelism))).toBe(
        v.tagHex,
      );
    }
  });
});

describe("sealing and opening", () => {
  it("writes the vault's members in order, with padded Base64 of the right lengths", async () => {
    const json = await vaultWith().seal(PHRASE, "1234");
    const vault = JSON.parse(json);
    expect(json).not.toMatch(/\s/);
    expect(Object.keys(vault)).toEqual(["version", "createdAt", "argon2"]);
    expect(vault.createdAt).toBe("2025-01-31T12:34:56.789Z");
    expect(Object.keys(vault.argon2)).toEqual(["kdf", "cipher"]);
    expect(vault.argon2.kdf).toEqual({
      algo: "argon2id",
      memKiB: 131072,
      iterations: 1,
      parallelism: 1,
      salt: expect.any(String),
    });
    // toEqual ignores the order of members, so the order is checked separately through the keys.
    expect(Object.keys(vault.argon2.kdf)).toEqual(["algo", "memKiB", "iterations", "parallelism", "salt"]);
    expect(Object.keys(vault.argon2.cipher)).toEqual(["algo", "iv", "ciphertext"]);
    // 32 bytes are ten groups of three and two left over, which gives 40 + 3 characters and one
    // padding sign. The 12-byte nonce below divides evenly into 16 characters without padding.
    expect(vault.argon2.kdf.salt).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(vault.argon2.cipher.iv).toHaveLength(16);
    // AES-GCM adds a 16-byte tag to the text and no padding, so 93 bytes become 109.
    expect(Buffer.from(vault.argon2.cipher.ciphertext, "base64").length).toBe(PHRASE.length + 16);
  });

  // Salt and nonce are drawn anew for each seal, so all three stored values must differ although
  // text and PIN are the same.
  it("seals the same text twice differently; both open", async () => {
    const vault = vaultWith();
    const [a, b] = [await vault.seal(PHRASE, "1234"), await vault.seal(PHRASE, "1234")];
    const parts = (json: string) => {
      const { kdf, cipher } = JSON.parse(json).argon2;
      return [kdf.salt, cipher.iv, cipher.ciphertext];
    };
    for (const [x, y] of parts(a).map((value, i) => [value, parts(b)[i]])) expect(x).not.toBe(y);
    expect(await vault.unseal(a, "1234")).toBe(PHRASE);
    expect(await vault.unseal(b, "1234")).toBe(PHRASE);
  });

  it("opens across engines: fast to portable and portable to fast", async () => {
    const sealedFast = await vaultWith().seal(PHRASE, "2468");
    // The order matters: the first vault is sealed before the engine goes away and opened while it
    // is gone, and the second takes the opposite way.
    withoutFastEngine();
    const sealedPortable = await vaultWith().seal(PHRASE, "1357");
    expect(await vaultWith().unseal(sealedFast, "2468")).toBe(PHRASE);
    NativeArgon2._hashRaw = null;
    expect(await vaultWith().unseal(sealedPortable, "1357")).toBe(PHRASE);
  });

  it("opens with the parameters the vault names", async () => {
    // Each parameter differs from the defaults of 1 pass, 131072 KiB and 1 lane, so a vault opened
    // with the defaults would get a wrong key.
    const json = independentSeal(PHRASE, "4321", { iterations: 2, memKiB: 65536, parallelism: 2 });
    const { jobs, worker } = recordingWorker();
    expect(await vaultWith({ worker }).unseal(json, "4321")).toBe(PHRASE);
    // The array must match in length as well, so this also proves that the PIN was stretched just
    // once.
    expect(jobs).toMatchObject([{ kind: "argon2id", iterations: 2, memKiB: 65536, parallelism: 2 }]);
  });

  it("opens an older PBKDF2 vault of 600,000 iterations", async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const key = pbkdf2Sync("9876", salt, 600_000, 32, "sha256");
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    // The tag goes after the ciphertext, where the vault's decryption expects it. It can be read
    // only after final() has run.
    const ciphertext = Buffer.concat([cipher.update(PHRASE), cipher.final(), cipher.getAuthTag()]);
    const json = JSON.stringify({
      version: 2,
      pbkdf2: {
        kdf: { salt: salt.toString("base64"), iterations: 600_000 },
        cipher: { iv: iv.toString("base64"), ciphertext: ciphertext.toString("base64") },
      },
    });
    const { jobs, worker } = recordingWorker();
    expect(await vaultWith({ worker }).unseal(json, "9876")).toBe(PHRASE);
    expect(jobs).toMatchObject([{ kind: "pbkdf2", iterations: 600_000 }]);
  });

  it("interoperates with an independent implementation (reference Argon2id, OpenSSL AES-GCM)", async () => {
    expect(await vaultWith().unseal(independentSeal(PHRASE, "1234"), "1234")).toBe(PHRASE);
    // The reference command takes its salt on the command line, so these salts are printable bytes.
    const printable = { bytes: (count: number) => cryptoRandom.bytes(count).map((b) => 0x21 + (b % 94)) };
    // The mapped bytes lie between 0x21 and 0x7e; 255, for example, gives 0x21 + 67 = 0x64. The
    // nonce comes from the same source, which does the round trip no harm.
    expect(independentUnseal(await vaultWith({ random: printable }).seal(PHRASE, "1234"), "1234")).toBe(
      PHRASE,
    );
  });
});

describe("refusals", () => {
  // The PIN is checked before the JSON is parsed, so an empty PIN wins over a bad vault. Faults in
  // the outer document are named, but once a block exists, anything wrong inside it ends in the
  // same message as a wrong PIN. The oversized memKiB exceeds the limit of 1,048,576 and is
  // refused before a job reaches the worker.
  it.each([
    { case: "an empty PIN", vault: "{}", pin: "", message: "Invalid argument(s): PIN must not be empty" },
    {
      case: "the empty object",
      vault: "{}",
      pin: "1234",
      message: "InvalidVaultFormat: Expected version 2, got null",
    },
    {
      case: "version 1",
      vault: '{"version":1,"argon2":{}}',
      pin: "1234",
      message: "InvalidVaultFormat: Expected version 2, got 1",
    },
    {
      case: "a JSON array",
      vault: "[]",
      pin: "1234",
      message: "InvalidVaultFormat: JSON parse failed: the vault is not a JSON object",
    },
    {
      case: "text that is not JSON",
      vault: "vault",
      pin: "1234",
      message: expect.stringMatching(/^InvalidVaultFormat: JSON parse failed: /),
    },
    {
      case: "only a version",
      vault: '{"version":2}',
      pin: "1234",
      message: "InvalidVaultFormat: No argon2 or pbkdf2 block",
    },
    {
      case: "stretching parameters far beyond any vault of ours",
      vault:
        '{"version":2,"argon2":{"kdf":{"salt":"AAAA","memKiB":99999999,"iterations":3,"parallelism":1},"cipher":{"iv":"AAAA","ciphertext":"AAAA"}}}',
      pin: "1234",
      message: "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    },
    {
      case: "a block with missing members",
      vault: '{"version":2,"argon2":{"kdf":{}}}',
      pin: "1234",
      message: "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    },
  ])("unseal refuses $case", async ({ vault, pin, message }) => {
    // toEqual, not toBe, because one expected message is a pattern matcher.
    expect(await failure(vaultWith().unseal(vault, pin))).toEqual(message);
  });

  it("tells neither a wrong PIN nor a flipped ciphertext character apart from each other", async () => {
    const vault = vaultWith();
    const json = await vault.seal(PHRASE, "123456");
    expect(await failure(vault.unseal(json, "123457"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
    const parsed = JSON.parse(json);
    const text: string = parsed.argon2.cipher.ciphertext;
    // Swapping the first character for another Base64 letter keeps the text decodable, so it is
    // the authentication tag that fails and not the Base64 check.
    parsed.argon2.cipher.ciphertext = (text[0] === "A" ? "B" : "A") + text.slice(1);
    expect(await failure(vault.unseal(JSON.stringify(parsed), "123456"))).toBe(
      "BadPinOrCorrupted: PIN incorrect or vault corrupted",
    );
  });

  // The damaged salt makes the Argon2id block yield null instead of throwing, and unseal then goes
  // on to the PBKDF2 block, which was built under the same PIN.
  it("opens through the PBKDF2 block when the Argon2id block's salt is damaged", async () => {
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", pbkdf2Sync("1111", salt, 1_000, 32, "sha256"), iv);
    const ciphertext = Buffer.concat([cipher.update(PHRASE), cipher.final(), cipher.getAuthTag()]);
    const vault = JSON.parse(await vaultWith().seal(PHRASE, "1111"));
    vault.argon2.kdf.salt = "!!not base64!!";
    vault.pbkdf2 = {
      kdf: { salt: salt.toString("base64"), iterations: 1_000 },
      cipher: { iv: iv.toString("base64"), ciphertext: ciphertext.toString("base64") },
    };
    expect(await vaultWith().unseal(JSON.stringify(vault), "1111")).toBe(PHRASE);
  });

  it("produces no vault when the self-verification fails", async () => {
    // Encryption still works here; only the trial decryption after it returns another text, which
    // sealing must notice before it hands out a vault.
    const broken: AesGcm = { ...webCryptoAesGcm, decrypt: async () => utf8ToBin("something else") };
    expect(await failure(vaultWith({ aesGcm: broken }).seal(PHRASE, "1234"))).toBe(
      "Bad state: Vault self-verification failed",
    );
    expect(await failure(vaultWith().seal(PHRASE, ""))).toBe("Invalid argument(s): PIN must not be empty");
  });

  // isV2 looks only for the version and a block that is an object, so an empty argon2 block is
  // enough. An empty mnemonic does not count as a legacy record, and text that is not JSON gives
  // false or null without throwing.
  it.each([
    { text: '{"mnemonic":"a b","instant":true,"address":"x"}', v2: false, legacy: true },
    { text: '{"mnemonic":"","instant":true}', v2: false, legacy: false },
    { text: '{"version":2,"argon2":{}}', v2: true, legacy: false },
    { text: "not json", v2: false, legacy: false },
    { text: '["mnemonic"]', v2: false, legacy: false },
  ])("isV2 $v2 and readLegacyPlaintext $legacy for $text", ({ text, v2, legacy }) => {
    expect(isV2(text)).toBe(v2);
    expect(readLegacyPlaintext(text) !== null).toBe(legacy);
  });
});
