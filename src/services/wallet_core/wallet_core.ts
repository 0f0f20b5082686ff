import { binToHex, encodeLockingBytecodeP2pkh } from "@bitauth/libauth";
import { AppException } from "../../models/errors";
import { isJsonObject, type JsonObject } from "../../models/json";
import { type BalanceMap, type HistoryRecord, zeroBalance } from "../../models/records";
import type { Platform } from "../../platform/platform";
import { readProtected, writeProtected } from "../protected_preference";
import { isV2, readLegacyPlaintext, SecureVault, type VaultKey } from "../secure_vault";
import type { SigningPlan } from "../transaction_request";
import { type ResolvedAddress, resolveBchAddress } from "./address";
import { hash160 } from "./hashes";
import { deriveWalletKeysAsync, type WalletKeys } from "./key_derivation";
import { decodePhrase, englishPhraseFromEntropy, normalizePhrase, prepareWordListsFor } from "./mnemonic";
import type { SigningKey } from "./signing";
import type { TokenSendRequest } from "./token_payments";

export const WALLET_KEY = "orwn_wallet";
export const CLAIMED_KEY = "orwn_claimed";
export const DEVICE_IK_KEY = "orwn_device_ik";
export const VAULT_KEY = "orwn_vault_v2";

const LEGACY_FORMAT_MESSAGE =
  "Wallet is in legacy encrypted format. Settings → Security → Restore from Seed.";

/** The payment builder, loaded with the first payment rather than with the first screen. */
const paymentBuilder = () => import("./payments");

/** The dApp signers, loaded with the first pairing or request rather than with the first screen. */
const dappSigning = () => import("./dapp_signing");

/** Texts stored beside the vault and sealed under the same PIN, by preference key. */
export type SealedCompanions = Record<string, string>;

export type WalletCoreDeps = Pick<
  Platform,
  "preferences" | "protectedKeys" | "random" | "log" | "clock" | "worker" | "aesGcm" | "pbkdf2" | "nextTask"
>;

/**
 * Parses the stored record. The parser's own message quotes the text it choked on, which may be
 * seed words, so it is replaced by one that quotes nothing.
 */
const parseWalletRecord = (text: string): JsonObject => {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new SyntaxError("Wallet record is not valid JSON");
  }
  if (!isJsonObject(record)) throw new TypeError("Wallet record is not a JSON object");
  return record;
};

/** The plain wallet record, as stored (sealed) under "orwn_wallet". */
const encodeWalletRecord = (mnemonic: string, address: string): string =>
  JSON.stringify({ mnemonic, instant: true, address });

/**
 * The main wallet: its phrase, the key pair of m/44'/145'/0'/0/0, the receiving address, and the last
 * balance, history and price the refresh cycle wrote. Also derives phrases and addresses for named
 * wallets, and a temporary instance holds a named wallet's keys while it signs.
 */
export class WalletCore {
  address: string | null = null;
  mnemonic: string | null = null;
  _privateKey: Uint8Array | null = null;
  _publicKey: Uint8Array | null = null;
  priceUsd = 0.0;
  balance: BalanceMap = zeroBalance();
  history: HistoryRecord[] = [];

  private readonly vault: SecureVault;
  /** The PIN vault's key while the wallet is unlocked under a PIN; null otherwise. */
  private _vaultKey: VaultKey | null = null;

  constructor(private readonly deps: WalletCoreDeps) {
    this.vault = new SecureVault(deps);
  }

  async hasWallet(): Promise<boolean> {
    return (await this._read(WALLET_KEY)) !== null;
  }

  async hasV2Vault(): Promise<boolean> {
    const vault = await this._read(VAULT_KEY);
    return vault !== null && isV2(vault);
  }

  /** Generates, derives and stores a new main wallet. */
  async createInstant(): Promise<{ mnemonic: string; address: string }> {
    const phrase = this.generateFreshMnemonic();
    const keys = await this._keysOf(phrase);
    // Stored before it is shown: an address whose seed was never saved must not receive funds.
    await this._writeWalletRecord(phrase, keys.address);
    this._setKeys(keys);
    this.mnemonic = phrase;
    return { mnemonic: phrase, address: keys.address };
  }

  /** Loads the main wallet from the plain wallet record. */
  async loadInstant(): Promise<void> {
    const stored = await this._readWalletRecord();
    if (stored === null) throw new AppException("No wallet data");
    const record = parseWalletRecord(stored.text);
    const phrase = record.mnemonic;
    if (typeof phrase !== "string") throw new AppException(LEGACY_FORMAT_MESSAGE);
    this._setKeys(await this._keysOf(phrase));
    this.mnemonic = phrase;
    if (stored.wasBare) await this._resealBareRecord(stored.text);
  }

  /**
   * Replaces the main wallet by the given 12-word phrase and stores it: sealed under the PIN when
   * the wallet is unlocked under one (the lock stays on), else as the plain record.
   */
  async recover(phrase: string): Promise<void> {
    const words = phrase.trim().split(/\s+/u);
    if (words.length !== 12) throw new AppException("Need exactly 12 words");
    await prepareWordListsFor(phrase);
    try {
      decodePhrase(normalizePhrase(phrase));
    } catch (error) {
      throw new AppException(`Invalid mnemonic: ${(error as Error).message}`);
    }
    const keys = await this._keysOf(phrase);
    const vaultStored = (await this._read(VAULT_KEY)) !== null;
    // A sealed device is restored only once unlocked: the new phrase goes under the same PIN. Written
    // as a plain record instead, it would stand beside a vault that no longer matches it, and the
    // named wallets sealed under that PIN would be left with no way to open them.
    const vaultKey = this._vaultKey;
    if (vaultStored && vaultKey === null)
      throw new AppException("Unlock the wallet with its PIN before restoring");
    if (vaultKey !== null && vaultStored)
      await this.deps.preferences.commit({
        set: { [VAULT_KEY]: await vaultKey.seal(phrase), [CLAIMED_KEY]: "true" },
      });
    else
      await this.deps.preferences.commit({
        set: {
          [WALLET_KEY]: await this._sealedWalletRecord(phrase, keys.address),
          [CLAIMED_KEY]: "true",
        },
      });
    this._setKeys(keys);
    this.mnemonic = phrase;
  }

  /** A new 12-word English phrase; nothing is stored and no field changes. */
  generateFreshMnemonic(): string {
    return englishPhraseFromEntropy(this.deps.random.bytes(16));
  }

  /** The address a phrase derives; nothing is stored and no field changes. */
  async deriveAddressFromMnemonic(phrase: string): Promise<string> {
    return (await this._keysOf(phrase)).address;
  }

  /**
   * Holds a phrase's keys without touching the store (named wallets signing): keys, address and
   * phrase all change, or none (an invalid phrase fails with the BIP39 decoder's error).
   */
  async loadFromMnemonicEphemeral(phrase: string): Promise<void> {
    this._setKeys(await this._keysOf(phrase));
    this.mnemonic = phrase;
  }

  /** HASH160 of the compressed public key in lowercase hex; null before any load. */
  get pubKeyHashHex(): string | null {
    return this._publicKey === null ? null : binToHex(hash160(this._publicKey));
  }

  /** Loads the wallet from the PIN vault and keeps the vault's key; nothing is written. */
  async unlockV2(pin: string): Promise<void> {
    const { plaintext: phrase, key } = await this.vault.unsealKeepingKey(await this._requireVault(), pin);
    this._setKeys(await this._keysOf(phrase));
    this.mnemonic = phrase;
    this._vaultKey = key;
    await this._dropRecordBesideVault();
  }

  /**
   * A plain record stored beside the vault (left by an earlier version's half-done removal of the
   * PIN) would open without the PIN; the vault wins at every start, so the record only leaks.
   */
  private async _dropRecordBesideVault(): Promise<void> {
    try {
      if ((await this._read(WALLET_KEY)) !== null) await this._delete(WALLET_KEY);
    } catch (error) {
      this.deps.log.log(
        `[WalletCore] could not remove a record beside the vault: ${(error as Error).message}`,
      );
    }
  }

  /** False when the vault the wallet is unlocked from was stretched more weakly than a new one is. */
  get vaultStretchedAsNew(): boolean {
    return this._vaultKey?.stretchedAsNew ?? true;
  }

  /** True while texts can be sealed under the PIN: the wallet is unlocked under one. */
  get holdsPinKey(): boolean {
    return this._vaultKey !== null;
  }

  /** Seals a text under the PIN the wallet is unlocked with (a vault JSON); fails without one. */
  sealUnderPin(text: string): Promise<string> {
    if (this._vaultKey === null) throw new AppException("The wallet is not unlocked under a PIN");
    return this._vaultKey.seal(text);
  }

  /** Opens a text {@link sealUnderPin} sealed; fails while locked or for a text sealed under another PIN. */
  openUnderPin(vaultJson: string): Promise<string> {
    if (this._vaultKey === null) throw new AppException("The wallet is locked");
    return this._vaultKey.open(vaultJson);
  }

  /**
   * Opens the vault with the PIN, exactly as a change or removal of the PIN would, and writes
   * nothing; fails as they do (`BadPinOrCorrupted` for a wrong PIN, or no vault).
   */
  async checkPin(pin: string): Promise<void> {
    await this.vault.unseal(await this._requireVault(), pin);
  }

  /**
   * Re-seals the vault under a new PIN, and `alsoSeal`'s texts with it (by preference key), in one
   * commit; everything stays as it was when anything fails first.
   */
  async changePin(currentPin: string, newPin: string, alsoSeal: SealedCompanions = {}): Promise<void> {
    const phrase = await this.vault.unseal(await this._requireVault(), currentPin);
    await this._storeVault(phrase, newPin, alsoSeal);
  }

  /**
   * Seals the unlocked phrase again under the PIN it was unlocked with, with a new vault's
   * stretching, and `alsoSeal`'s texts with it, in one commit. Nothing happens when the vault is
   * already stretched so (a PIN change came first).
   */
  async restretch(pin: string, alsoSeal: SealedCompanions = {}): Promise<void> {
    if (this._vaultKey === null || this.mnemonic === null)
      throw new AppException("The wallet is not unlocked under a PIN");
    if (this.vaultStretchedAsNew) return;
    await this._storeVault(this.mnemonic, pin, alsoSeal);
  }

  /**
   * Moves the plain record into a new vault, with `alsoSeal`'s texts sealed under the same PIN, in
   * one commit that also removes the record.
   */
  async migrateToEncrypted(pin: string, alsoSeal: SealedCompanions = {}): Promise<boolean> {
    const stored = await this._readWalletRecord();
    const record = stored === null ? null : readLegacyPlaintext(stored.text);
    if (record === null) return false;
    const phrase = record.mnemonic as string;
    const keys = await this._keysOf(phrase);
    await this._storeVault(phrase, pin, alsoSeal, [WALLET_KEY]);
    this._setKeys(keys);
    this.mnemonic = phrase;
    return true;
  }

  /**
   * Seals the phrase in a new vault under the PIN, and `alsoSeal`'s texts with its key, in one
   * commit that also removes `remove`; the new key is kept once it is stored.
   */
  private async _storeVault(
    phrase: string,
    pin: string,
    alsoSeal: SealedCompanions,
    remove: string[] = [],
  ): Promise<void> {
    const { vault, key } = await this.vault.sealKeepingKey(phrase, pin);
    await this.deps.preferences.commit({
      set: { [VAULT_KEY]: vault, ...(await this._sealAll(key, alsoSeal)) },
      remove,
    });
    this._vaultKey = key;
  }

  /** Each companion text sealed under the vault key, then under the device key, by preference key. */
  private async _sealAll(key: VaultKey, texts: SealedCompanions): Promise<Record<string, string>> {
    const sealed: Record<string, string> = {};
    for (const [name, text] of Object.entries(texts))
      sealed[name] = await this.deps.protectedKeys.seal(await key.seal(text));
    return sealed;
  }

  /**
   * Moves the vault back into a plain record: the sealed record must open back to the phrase, then
   * it is stored, `alsoStore`'s texts (sealed under the device key alone) replace their PIN-sealed
   * forms and the vault is removed, in one commit.
   */
  async disableEncryption(pin: string, alsoStore: SealedCompanions = {}): Promise<void> {
    const phrase = await this.vault.unseal(await this._requireVault(), pin);
    // The phrase's own address, so the record is right also when the wallet was never unlocked.
    const keys = await this._keysOf(phrase);
    const { protectedKeys, preferences } = this.deps;
    const sealedRecord = await this._sealedWalletRecord(phrase, keys.address);
    let readBack: string | null = null;
    try {
      readBack =
        (readLegacyPlaintext(await protectedKeys.open(sealedRecord))?.mnemonic as string | undefined) ?? null;
    } catch {
      // treated as a failed read-back below
    }
    if (readBack !== phrase) throw new AppException("Plaintext write verification failed — PIN lock kept");
    const plain: Record<string, string> = { [WALLET_KEY]: sealedRecord };
    for (const [name, text] of Object.entries(alsoStore)) plain[name] = await protectedKeys.seal(text);
    // The record, the companions and the vault's removal in one commit: never a plain phrase beside a vault.
    await preferences.commit({ set: plain, remove: [VAULT_KEY] });
    this._setKeys(keys);
    this.mnemonic = phrase;
    this._vaultKey = null;
  }

  private async _requireVault(): Promise<string> {
    const vault = await this._read(VAULT_KEY);
    if (vault === null) throw new AppException("No v2 vault present");
    return vault;
  }

  /** A signed payment of `amountSats` to one address, change back to this wallet; raw hex. */
  async send(amountSats: number, toAddress: string, utxos: readonly unknown[]): Promise<string> {
    const { buildSend } = await paymentBuilder();
    return this._bytesToHex(buildSend(this._signingKey(), amountSats, toAddress, utxos));
  }

  /** A signed payment with an OP_RETURN data output, to an optional recipient; raw hex. */
  async sendWithOpReturn(
    data: Uint8Array,
    toAddress: string | null,
    amountSats: number,
    utxos: readonly unknown[],
  ): Promise<string> {
    const { buildSendWithOpReturn } = await paymentBuilder();
    return this._bytesToHex(buildSendWithOpReturn(this._signingKey(), data, toAddress, amountSats, utxos));
  }

  /** A signed payment to several recipients, in their order, change last; raw hex. */
  async sendMultiOutput(outputs: readonly unknown[], utxos: readonly unknown[]): Promise<string> {
    const { buildSendMultiOutput } = await paymentBuilder();
    return this._bytesToHex(buildSendMultiOutput(this._signingKey(), outputs, utxos));
  }

  /**
   * A signed payment of one fungible amount or one NFT to a token-aware address, from the wallet's
   * outputs as the server lists them with their tokens; every other token stays; raw hex.
   */
  async sendToken(request: TokenSendRequest, toAddress: string, utxos: readonly unknown[]): Promise<string> {
    const key = this._signingKey();
    // Loaded when first used: the first screen needs none of it.
    const { buildTokenSend } = await import("./token_payments");
    return this._bytesToHex(buildTokenSend(key, request, toAddress, utxos));
  }

  /**
   * Signs a transaction a dApp built: with ECDSA over the wallet's own P2PKH inputs, or, when any
   * source output names a contract, with Schnorr over every (contract) input; lowercase hex.
   */
  async signRawTransaction(sourceOutputs: readonly unknown[], txHex: string): Promise<string> {
    const { signDappTransaction } = await dappSigning();
    return signDappTransaction(this._signingKey(), sourceOutputs, txHex);
  }

  /** Signs exactly what a signing plan (laid out for this wallet's script) commits to. */
  async signTransactionPlan(plan: SigningPlan): Promise<string> {
    const { signPlan } = await dappSigning();
    return signPlan(this._signingKey(), plan);
  }

  /** A Bitcoin signed message of the text by the main wallet's key, in Base64 (88 characters). */
  async signMessage(text: string): Promise<string> {
    // A wallet that cannot be loaded (none stored, or sealed under the PIN) fails as not loaded.
    if (this._privateKey === null) await this.loadInstant().catch(() => undefined);
    if (this._privateKey === null) throw new AppException("Cannot sign — wallet not loaded");
    const { signMessageCompact } = await dappSigning();
    return signMessageCompact(text, this._privateKey);
  }

  _resolveBchAddress(text: string): ResolvedAddress {
    return resolveBchAddress(text);
  }

  _bytesToHex(bytes: Uint8Array): string {
    return binToHex(bytes);
  }

  private _signingKey(): SigningKey {
    if (this._privateKey === null || this._publicKey === null) throw new AppException("Wallet not loaded");
    return {
      privateKey: this._privateKey,
      publicKey: this._publicKey,
      lockingScript: encodeLockingBytecodeP2pkh(hash160(this._publicKey)),
    };
  }

  async claim(): Promise<void> {
    await this._write(CLAIMED_KEY, "true");
  }

  /**
   * Removes everything the app keeps on this device in one commit (the main wallet, the named
   * wallets and their phrases, the PIN vault, the settings and records), then destroys the device
   * key, so nothing sealed under it opens again; and clears the wallet in memory.
   */
  async wipe(): Promise<void> {
    const { preferences, protectedKeys } = this.deps;
    await preferences.clearAll();
    await protectedKeys.forget();
    this._vaultKey = null;
    this.address = null;
    this.mnemonic = null;
    this._privateKey = null;
    this._publicKey = null;
    this.balance = zeroBalance();
    this.history = [];
  }

  async _read(key: string): Promise<string | null> {
    return this.deps.preferences.getString(key);
  }

  async _write(key: string, text: string): Promise<void> {
    await this.deps.preferences.setString(key, text);
  }

  async _delete(key: string): Promise<void> {
    await this.deps.preferences.remove(key);
  }

  /** The wallet record's text, opened from its protected form; null when none is stored. */
  private _readWalletRecord() {
    return readProtected(this.deps.preferences, this.deps.protectedKeys, WALLET_KEY);
  }

  /** The plain wallet record in its protected form, for a commit that stores it with other changes. */
  private _sealedWalletRecord(phrase: string, address: string): Promise<string> {
    return this.deps.protectedKeys.seal(encodeWalletRecord(phrase, address));
  }

  /** Stores the plain wallet record in its protected form. */
  private async _writeWalletRecord(phrase: string, address: string): Promise<void> {
    await this.deps.preferences.setString(WALLET_KEY, await this._sealedWalletRecord(phrase, address));
  }

  /** Keys of a phrase for the operations that may wait: the seed's rounds run off the UI thread. */
  private async _keysOf(phrase: string): Promise<WalletKeys> {
    await prepareWordListsFor(phrase);
    return deriveWalletKeysAsync(phrase, this.deps);
  }

  private _setKeys({ privateKey, publicKey, address }: WalletKeys): void {
    this._privateKey = privateKey;
    this._publicKey = publicKey;
    this.address = address;
  }

  private async _resealBareRecord(recordText: string): Promise<void> {
    try {
      await writeProtected(this.deps.preferences, this.deps.protectedKeys, WALLET_KEY, recordText);
    } catch (error) {
      // The bare record still opens; the next load tries again.
      this.deps.log.log(
        `[WalletCore] could not reseal the stored wallet record: ${(error as Error).message}`,
      );
    }
  }
}
