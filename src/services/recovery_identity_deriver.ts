// The identity covenant: an NFT the owner key can move and a recovery key can take over after a
// relative time lock. The wallet never spends from it; it only rebuilds the redeem bytecode from the
// three constructor arguments and derives the token-aware P2SH32 address whose tokens it shows.
import { encodeCashAddress, flattenBinArray, hexToBin } from "@bitauth/libauth";
import { ArgumentError } from "../models/errors";
import { hash256 } from "./wallet_core/hashes";

/**
 * The compiled contract body, run with the constructor arguments on the stack (owner key hash on top,
 * then recovery key hash, then the delay). Selector 0: the owner moves the identity within the
 * covenant; 1: the owner sends it to a given locking bytecode; 2: the recovery key does so after the
 * delay. Every path keeps the token category and capability on output 0 and lets it lose at most
 * 1,000 satoshis.
 */
const CONTRACT_TEMPLATE = hexToBin(
  "5379009c635479a988547a547aad02e80300cdc0c78800d1c0ce8800ccc0c67b94a2777777675379519c635479a988547a547aad02e80300cd557a8800d1c0ce8800ccc0c67b94a277777767537a529d5379a97b8872ad7cb27502e80300cd537a8800d1c0ce8800ccc0c67b94a2776868",
);

const OP_0 = 0x00;
const OP_N_BASE = 0x50; // OP_1 … OP_16 are 0x51 … 0x60
const PUSH_20_BYTES = 0x14;
const HASH_BYTES = 20;

// biome-ignore lint/complexity/noStaticOnlyClass: the covenant operations are used as one named set.
export class RecoveryIdentityDeriver {
  /** The covenant's redeem bytecode: delay push, recovery hash push, owner hash push, contract body. */
  static buildRedeemBytecode(ownerPkh: string, recoveryDelay: number, recoveryPkh: string): Uint8Array {
    const owner = RecoveryIdentityDeriver._hexToBytes(ownerPkh);
    const recovery = RecoveryIdentityDeriver._hexToBytes(recoveryPkh);
    if (owner.length !== HASH_BYTES)
      throw new ArgumentError(`ownerPkh must be 20 bytes, got ${owner.length}`);
    if (recovery.length !== HASH_BYTES)
      throw new ArgumentError(`recoveryPkh must be 20 bytes, got ${recovery.length}`);
    return flattenBinArray([
      RecoveryIdentityDeriver._encodeScriptNumberPush(recoveryDelay),
      Uint8Array.of(PUSH_20_BYTES),
      recovery,
      Uint8Array.of(PUSH_20_BYTES),
      owner,
      CONTRACT_TEMPLATE,
    ]);
  }

  /** The covenant's token-aware P2SH32 CashAddr ("bitcoincash:r…"). */
  static covenantAddress(ownerPkh: string, recoveryDelay: number, recoveryPkh: string): string {
    const redeemBytecode = RecoveryIdentityDeriver.buildRedeemBytecode(ownerPkh, recoveryDelay, recoveryPkh);
    return encodeCashAddress({
      prefix: "bitcoincash",
      type: "p2shWithTokens",
      payload: RecoveryIdentityDeriver._hash256(redeemBytecode),
    }).address;
  }

  /**
   * A script number push: OP_0, OP_1 … OP_16, or a direct push of the minimal little-endian
   * sign-magnitude bytes. Fails for a number that is not a safe integer.
   */
  static _encodeScriptNumberPush(n: number): Uint8Array {
    if (!Number.isSafeInteger(n)) throw new ArgumentError(`recoveryDelay must be an integer, got ${n}`);
    if (n === 0) return Uint8Array.of(OP_0);
    if (n >= 1 && n <= 16) return Uint8Array.of(OP_N_BASE + n);
    const bytes: number[] = [];
    for (let rest = BigInt(Math.abs(n)); rest > 0n; rest >>= 8n) bytes.push(Number(rest & 0xffn));
    if ((bytes[bytes.length - 1]! & 0x80) !== 0) bytes.push(n < 0 ? 0x80 : 0x00);
    else if (n < 0) bytes[bytes.length - 1]! |= 0x80;
    return Uint8Array.of(bytes.length, ...bytes);
  }

  /** SHA-256 of SHA-256. */
  static _hash256(bytes: Uint8Array): Uint8Array {
    return hash256(bytes);
  }

  /** Reads hexadecimal text two characters at a time, either case; an odd last character is ignored. */
  static _hexToBytes(text: string): Uint8Array {
    const bytes = new Uint8Array(Math.floor(text.length / 2));
    for (let j = 0; j < bytes.length; j++) {
      const pair = text.slice(2 * j, 2 * j + 2);
      if (!/^[0-9a-fA-F]{2}$/u.test(pair))
        throw new ArgumentError(`Invalid hexadecimal pair "${pair}" at offset ${2 * j}`);
      bytes[j] = Number.parseInt(pair, 16);
    }
    return bytes;
  }
}
