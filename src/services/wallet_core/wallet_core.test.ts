/*
 * Runs WalletCore against an in-memory platform whose preference map the tests seed and inspect
 * directly, so both the fields of a core and the stored bytes can be checked. The platform is
 * replaced before each test, while cores made within one test share it, which lets a second core
 * stand for the wallet after a restart. Expected phrases and addresses come from the BIP39
 * fixture. Creation, recovery, loading, unstored phrases, vault detection and wiping are covered,
 * with weight on what must stay unchanged when an operation fails.
 */
import { bip39WordListEnglish } from "@bitauth/libauth";
import { beforeEach, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/bip39_vectors.json";
import { errorText } from "../../models/errors";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform/memory_platform";
import { isSealedValue } from "../../platform/platform";
import { CLAIMED_KEY, VAULT_KEY, WALLET_KEY, WalletCore } from "./wallet_core";

/**
 * Tests below edit this phrase by its text: it must end in "about" and hold "abandon" just before
 * it, or the replacements would leave a valid phrase where a broken one is wanted.
 */
const ABOUT = vectors.bip44Bch.phrase;
const ABOUT_ADDRESS = vectors.bip44Bch.address;
/**
 * Has to be a valid 12-word phrase other than ABOUT, so that a refused variant of ABOUT which
 * still got stored would show.
 */
const LEGAL = vectors.english.vectors[1]!.phrase;
const LEGACY_MESSAGE =
  "Exception: Wallet is in legacy encrypted format. Settings → Security → Restore from Seed.";

let platform: MemoryPlatform;
/**
 * Reads `platform` at the moment of the call, so each core starts with empty fields over the
 * current test's store.
 */
const newCore = () => new WalletCore(platform);
const storedRecord = async () =>
  JSON.parse(await platform.protectedKeys.open(String(platform.preferences.values.get(WALLET_KEY))));

beforeEach(() => {
  platform = createMemoryPlatform();
});

const failure = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    return errorText(error);
  }
  // Stands after the try block, so this error rejects the helper instead of being caught and
  // returned as if it were the failure under test.
  throw new Error("expected a failure");
};

describe("createInstant", () => {
  it("stores a sealed record of a new 12-word English phrase and its address", async () => {
    const core = newCore();
    const created = await core.createInstant();
    const raw = String(platform.preferences.values.get(WALLET_KEY));
    expect(isSealedValue(raw)).toBe(true);
    expect(raw).not.toContain(created.mnemonic.split(" ")[0]);

    const record = await storedRecord();
    // The order counts here: the record is written by JSON.stringify from a literal with its keys
    // in this order.
    expect(Object.keys(record)).toEqual(["mnemonic", "instant", "address"]);
    expect(record.mnemonic).toBe(created.mnemonic);
    expect(record.mnemonic).toMatch(/^\S+( \S+){11}$/);
    expect(record.mnemonic.split(" ").every((w: string) => bip39WordListEnglish.includes(w))).toBe(true);
    expect(record.instant).toBe(true);
    // Deriving changes no field of the core, so the address compared two lines below is still the
    // one createInstant set.
    expect(record.address).toBe(await core.deriveAddressFromMnemonic(created.mnemonic));
    expect(record.address).toMatch(/^bitcoincash:q/);
    expect(core.address).toBe(record.address);
    expect(core.pubKeyHashHex).toMatch(/^[0-9a-f]{40}$/);
  });

  it("shows no address when the record could not be stored", async () => {
    // createInstant stores through setString and sets its fields only afterwards, so a rejected
    // write must leave them null. The stub needs no undoing because the next test gets a new
    // platform.
    platform.preferences.setString = () => Promise.reject(new Error("quota exceeded"));
    const core = newCore();
    await expect(core.createInstant()).rejects.toThrow("quota exceeded");
    expect(core.address).toBeNull();
    expect(core.mnemonic).toBeNull();
  });
});

describe("recover and load", () => {
  it("gives the published address through recover, deriveAddressFromMnemonic and loadInstant", async () => {
    const core = newCore();
    await core.recover(ABOUT);
    expect(core.address).toBe(ABOUT_ADDRESS);
    expect(await core.deriveAddressFromMnemonic(ABOUT)).toBe(ABOUT_ADDRESS);
    expect(platform.preferences.values.get(CLAIMED_KEY)).toBe("true");

    const reloaded = newCore();
    expect(reloaded.pubKeyHashHex).toBeNull();
    await reloaded.loadInstant();
    expect(reloaded.address).toBe(ABOUT_ADDRESS);
    expect(reloaded.mnemonic).toBe(ABOUT);
    expect(reloaded.pubKeyHashHex).toBe(core.pubKeyHashHex);
  });

  it("keeps the phrase as typed in the record and derives from its normalised form", async () => {
    // A string pattern replaces just the first match: the first gap becomes three spaces, and the
    // gap before the eleventh word becomes a line break. Splitting on whitespace still counts
    // twelve words.
    const typed = ABOUT.replace(" ", "   ").replace(" abandon about", "\nabandon about");
    const core = newCore();
    await core.recover(typed);
    expect(core.address).toBe(ABOUT_ADDRESS);
    expect((await storedRecord()).mnemonic).toBe(typed);
  });

  // The word count is checked before the phrase is decoded, so 11 and 13 words give the count
  // message, while the two twelve-word cases get as far as the BIP39 decoder and carry its error.
  it.each([
    {
      case: "11 words",
      phrase: ABOUT.split(" ").slice(1).join(" "),
      message: "Exception: Need exactly 12 words",
    },
    { case: "13 words", phrase: `${ABOUT} abandon`, message: "Exception: Need exactly 12 words" },
    {
      case: "a wrong last word",
      phrase: ABOUT.replace(/about$/, "abandon"),
      message: "Exception: Invalid mnemonic: BIP39 Error: invalid checksum for the given mnemonic phrase.",
    },
    {
      case: "a word in no list",
      phrase: ABOUT.replace(/about$/, "zzzz"),
      message: expect.stringMatching(/^Exception: Invalid mnemonic: BIP39 Error: unknown word\(s\)/),
    },
  ])("refuses $case and leaves the previous wallet as it was", async ({ phrase, message }) => {
    const core = newCore();
    await core.recover(LEGAL);
    // The map is copied because `values` is the live store; comparing it with itself would pass
    // whatever recover had written.
    const before = {
      address: core.address,
      mnemonic: core.mnemonic,
      stored: new Map(platform.preferences.values),
    };
    // toEqual also accepts the stringMatching matcher of the last case, which toBe would not.
    expect(await failure(core.recover(phrase))).toEqual(message);
    expect({ address: core.address, mnemonic: core.mnemonic, stored: platform.preferences.values }).toEqual(
      before,
    );
  });

  // The cases stop at successive stages: nothing stored, unsealing, JSON parsing, the object
  // check, then the type of the mnemonic. Only errors thrown as AppException read with the
  // "Exception: " prefix.
  it.each([
    { case: "no record", stored: undefined, message: "Exception: No wallet data" },
    { case: "a legacy record", stored: '{"instant":true}', message: LEGACY_MESSAGE },
    { case: "a mnemonic that is not text", stored: '{"mnemonic":5,"instant":true}', message: LEGACY_MESSAGE },
    { case: "text that is not JSON", stored: `${ABOUT}`, message: "Wallet record is not valid JSON" },
    { case: "a JSON number", stored: "5", message: "Wallet record is not a JSON object" },
    { case: "a JSON array", stored: '["mnemonic"]', message: "Wallet record is not a JSON object" },
    { case: "JSON null", stored: "null", message: "Wallet record is not a JSON object" },
    {
      case: "a damaged sealed value",
      stored: `orwn-sealed:1:${"A".repeat(64)}`,
      message: "Stored value could not be opened with this device's key",
    },
  ])(
    "loadInstant on $case fails, keeps the stored value, and never quotes it",
    async ({ stored, message }) => {
      // With no record the key stays absent, so the later lookup gives undefined and still equals
      // `stored`.
      if (stored !== undefined) platform.preferences.values.set(WALLET_KEY, stored);
      const core = newCore();
      const text = await failure(core.loadInstant());
      expect(text).toBe(message);
      // Matters most for the case that stores the bare phrase: a JSON parser's own message may
      // quote its input, and parseWalletRecord replaces it for that reason.
      expect(text).not.toContain("abandon");
      expect(platform.preferences.values.get(WALLET_KEY)).toBe(stored);
      expect(core.address).toBeNull();
    },
  );

  it("reads a bare record stored earlier and rewrites it sealed", async () => {
    const bare = JSON.stringify({ mnemonic: ABOUT, instant: true, address: ABOUT_ADDRESS });
    platform.preferences.values.set(WALLET_KEY, bare);
    const core = newCore();
    await core.loadInstant();
    expect(core.address).toBe(ABOUT_ADDRESS);
    const raw = String(platform.preferences.values.get(WALLET_KEY));
    expect(isSealedValue(raw)).toBe(true);
    // Resealing passes on the stored text itself rather than encoding a new record, so it opens to
    // exactly the same string.
    expect(await platform.protectedKeys.open(raw)).toBe(bare);
  });
});

describe("phrases that are not stored", () => {
  it("generates fresh 12-word phrases and holds ephemeral keys without touching the store", async () => {
    const core = newCore();
    const a = core.generateFreshMnemonic();
    // 16 random bytes are 128 bits; with 4 checksum bits that makes 132, or 12 words of 11 bits.
    expect(a.split(" ")).toHaveLength(12);
    expect(core.generateFreshMnemonic()).not.toBe(a);
    await core.loadFromMnemonicEphemeral(ABOUT);
    expect(core.address).toBe(ABOUT_ADDRESS);
    expect(core.mnemonic).toBe(ABOUT);
    expect(platform.preferences.values.size).toBe(0);
  });

  it("changes nothing when an ephemeral phrase is invalid", async () => {
    const core = newCore();
    await core.loadFromMnemonicEphemeral(ABOUT);
    await expect(core.loadFromMnemonicEphemeral(ABOUT.replace(/about$/, "abandon"))).rejects.toThrow(
      /invalid checksum/,
    );
    // Only recover counts the words itself; here three words reach the decoder, whose own length
    // error comes through unwrapped.
    await expect(core.deriveAddressFromMnemonic("not a phrase")).rejects.toThrow(/invalid mnemonic length/);
    expect([core.address, core.mnemonic]).toEqual([ABOUT_ADDRESS, ABOUT]);
  });
});

describe("hasWallet, hasV2Vault, claim and wipe", () => {
  // A vault counts only as a JSON object with version 2 and an object under argon2 or pbkdf2.
  // Unreadable text gives false rather than an error.
  it.each([
    { vault: undefined, expected: false },
    { vault: "not json", expected: false },
    { vault: '{"version":2,"argon2":{}}', expected: true },
    { vault: '{"version":2,"pbkdf2":{"iterations":600000}}', expected: true },
    { vault: '{"version":1,"argon2":{}}', expected: false },
    { vault: '{"version":2}', expected: false },
    { vault: '{"version":2,"argon2":"x","pbkdf2":[]}', expected: false },
    { vault: '[{"version":2,"argon2":{}}]', expected: false },
  ])("hasV2Vault is $expected for $vault", async ({ vault, expected }) => {
    if (vault !== undefined) platform.preferences.values.set(VAULT_KEY, vault);
    expect(await newCore().hasV2Vault()).toBe(expected);
  });

  it("wipe removes everything stored and the device key, clears the fields and keeps the price", async () => {
    const core = newCore();
    await core.recover(ABOUT);
    await core.claim();
    // Put in place after recover, which refuses to run when a vault is stored and the core holds
    // no vault key.
    platform.preferences.values.set(VAULT_KEY, '{"version":2,"argon2":{}}');
    platform.preferences.values.set("orwn_device_ik", "x");
    platform.preferences.values.set("orwn_named_wallets", "kept");
    platform.preferences.values.set("orwn_hide_balance", true);
    core.priceUsd = 412.5;
    core.balance = { confirmed: 5, unconfirmed: 1, total: 6 };
    core.history = [{ txid: "00", height: 1 }];
    expect(await core.hasWallet()).toBe(true);
    // Sealed while the device key still exists, so the failed open after the wipe shows that the
    // key itself is gone, not just the stored values.
    const sealedBefore = await platform.protectedKeys.seal("a named wallet's phrase");

    await core.wipe();
    await expect(platform.protectedKeys.open(sealedBefore)).rejects.toThrow();
    expect(await core.hasWallet()).toBe(false);
    expect(await core.hasV2Vault()).toBe(false);
    expect([...platform.preferences.values.keys()]).toEqual([]);
    expect(core.pubKeyHashHex).toBeNull();
    expect([core.address, core.mnemonic, core._privateKey, core._publicKey]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(core.balance).toEqual({ confirmed: 0, unconfirmed: 0, total: 0 });
    expect(core.history).toEqual([]);
    // The price is no wallet data, and wipe leaves that field alone while it resets balance and
    // history.
    expect(core.priceUsd).toBe(412.5);
  });
});
