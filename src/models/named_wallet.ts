import { isJsonObject, type JsonObject } from "./json";

const CASHADDR_PREFIX = "bitcoincash:";

/** JSON form of a named wallet; "mnemonic" only when the wallet has one. */
export interface NamedWalletJson extends JsonObject {
  name: string;
  address: string;
  mnemonic?: string;
}

/** An extra wallet beside the main one: generated or imported (with a phrase) or watch-only. */
export class NamedWallet {
  constructor(
    readonly name: string,
    /** CashAddr with the "bitcoincash:" prefix. */
    readonly address: string,
    /** The seed phrase; null for a watch-only wallet. */
    readonly mnemonic: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** "WATCH" without a phrase, else "IMPORTED" (generated wallets included). */
  get typeLabel(): "WATCH" | "IMPORTED" {
    return this.mnemonic === null ? "WATCH" : "IMPORTED";
  }

  /** The address without its prefix; from 15 characters on, its first 8, "…" and its last 6. */
  get shortAddress(): string {
    const bare = this.address.startsWith(CASHADDR_PREFIX)
      ? this.address.slice(CASHADDR_PREFIX.length)
      : this.address;
    return bare.length < 15 ? bare : `${bare.slice(0, 8)}…${bare.slice(-6)}`;
  }

  toJson(): NamedWalletJson {
    return this.mnemonic === null
      ? { name: this.name, address: this.address }
      : { name: this.name, address: this.address, mnemonic: this.mnemonic };
  }

  /**
   * Reads the JSON form. Fails when "name" or "address" is not text, or "mnemonic" is neither
   * absent, null nor text. The messages name the member, never its value (it may be a seed phrase).
   */
  static fromJson(value: unknown): NamedWallet {
    if (!isJsonObject(value)) throw new TypeError("Named wallet record is not an object");
    const { name, address, mnemonic } = value;
    if (typeof name !== "string") throw new TypeError('Named wallet record has no text "name"');
    if (typeof address !== "string") throw new TypeError('Named wallet record has no text "address"');
    if (mnemonic === undefined || mnemonic === null) return new NamedWallet(name, address);
    if (typeof mnemonic !== "string")
      throw new TypeError('Named wallet record has a "mnemonic" that is not text');
    return new NamedWallet(name, address, mnemonic);
  }
}
