import {
  decodeCashAddress,
  encodeCashAddress,
  encodeLockingBytecodeP2pkh,
  encodeLockingBytecodeP2sh20,
  encodeLockingBytecodeP2sh32,
} from "@bitauth/libauth";
import { AppException } from "../../models/errors";

/** A payable mainnet address: its script kind and hash. */
export interface ResolvedAddress {
  kind: "p2pkh" | "p2sh20" | "p2sh32";
  hash: Uint8Array;
}

const INVALID = "Invalid bitcoinCashMainnet address.";
export const TOKEN_ADDRESS_REQUIRED =
  "This is a plain BCH address, and tokens sent to it could be lost. Ask the recipient for their token address (it starts with bitcoincash:z).";
const PREFIX = "bitcoincash:";
export const MIXED_CASE_ADDRESS =
  "This address mixes capitals and small letters. A BCH address is written all in one case: check that it was copied whole.";
export const NOT_A_WATCHABLE_ADDRESS =
  "Not a BCH address. Enter a CashAddr address: it starts with bitcoincash:q or bitcoincash:p.";

/** CashAddr text is all small letters or all capitals; a mixture is never a valid address. */
const isMixedCase = (text: string): boolean => /[a-z]/u.test(text) && /[A-Z]/u.test(text);

/**
 * Decodes CashAddr text written with its "bitcoincash:" prefix: P2PKH, P2SH and P2SH32, plain or
 * token-aware (which pay the same scripts). Anything else fails with "Invalid bitcoinCashMainnet address."
 */
export const resolveBchAddress = (text: string): ResolvedAddress => {
  if (!/^bitcoincash:/iu.test(text) || isMixedCase(text)) throw new AppException(INVALID);
  const decoded = decodeCashAddress(text);
  if (typeof decoded === "string" || decoded.prefix !== "bitcoincash") throw new AppException(INVALID);
  const { type, payload } = decoded;
  if ((type === "p2pkh" || type === "p2pkhWithTokens") && payload.length === 20)
    return { kind: "p2pkh", hash: payload };
  if (type === "p2sh" || type === "p2shWithTokens") {
    if (payload.length === 20) return { kind: "p2sh20", hash: payload };
    if (payload.length === 32) return { kind: "p2sh32", hash: payload };
  }
  throw new AppException(INVALID);
};

/**
 * An address as a person typed or pasted it, in the form the wallet uses: blanks around it dropped,
 * written all in capitals lowered (CashAddr reads the same in either case), and a bare payload that
 * checks out under "bitcoincash:" given that prefix. Anything else, mixed case above all, is returned
 * trimmed but otherwise as typed, for the checks that follow to refuse.
 */
export const typedAddress = (text: string): string => {
  const trimmed = text.trim();
  if (isMixedCase(trimmed)) return trimmed;
  const lower = trimmed.toLowerCase();
  if (lower.includes(":")) return lower;
  const prefixed = `${PREFIX}${lower}`;
  return typeof decodeCashAddress(prefixed) === "string" ? trimmed : prefixed;
};

/**
 * The address a watch-only wallet keeps for what was typed: a mainnet P2PKH or P2SH CashAddr, lower
 * case with its prefix. A token-aware form becomes the plain form of the same script, which has the
 * same balance and history. Anything else fails with a message that says what is wrong.
 */
export const readWatchedAddress = (text: string): string => {
  const address = typedAddress(text);
  if (isPayableAddress(address)) return plainAddressOf(address);
  throw new AppException(isWrittenInMixedCase(address) ? MIXED_CASE_ADDRESS : NOT_A_WATCHABLE_ADDRESS);
};

/** The plain (not token-aware) form of a decodable address. */
const plainAddressOf = (address: string): string => {
  const decoded = decodeCashAddress(address);
  if (typeof decoded === "string") throw new AppException(INVALID);
  const type = decoded.type.startsWith("p2pkh") ? "p2pkh" : "p2sh";
  return encodeCashAddress({ prefix: decoded.prefix, type, payload: decoded.payload }).address;
};

/** An address that would be payable in one case, written in mixed case: worth saying so, not just "invalid". */
export const isWrittenInMixedCase = (text: string): boolean =>
  isMixedCase(text) && isPayableAddress(typedAddress(text.toLowerCase()));

/** Whether the text is a payable mainnet address, as `resolveBchAddress` reads it. */
export const isPayableAddress = (text: string): boolean => {
  try {
    resolveBchAddress(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Decodes a recipient of tokens: only the token-aware forms ("z" for P2PKH, "r" for P2SH) say that
 * the wallet behind them handles tokens; a plain address is refused with what to ask for instead.
 */
export const resolveTokenAddress = (text: string): ResolvedAddress => {
  const resolved = resolveBchAddress(text);
  const decoded = decodeCashAddress(text);
  if (typeof decoded === "string" || !decoded.type.endsWith("WithTokens"))
    throw new AppException(TOKEN_ADDRESS_REQUIRED);
  return resolved;
};

/** The token-aware form of a P2PKH or P2SH address: the same script, for senders of tokens. */
export const tokenAddressOf = (address: string): string => {
  const decoded = decodeCashAddress(address);
  if (typeof decoded === "string") throw new AppException(INVALID);
  const type = decoded.type.startsWith("p2pkh") ? "p2pkhWithTokens" : "p2shWithTokens";
  return encodeCashAddress({ prefix: decoded.prefix, type, payload: decoded.payload }).address;
};

/** The standard locking script that pays a resolved address. */
export const lockingScriptOf = ({ kind, hash }: ResolvedAddress): Uint8Array =>
  kind === "p2pkh"
    ? encodeLockingBytecodeP2pkh(hash)
    : kind === "p2sh20"
      ? encodeLockingBytecodeP2sh20(hash)
      : encodeLockingBytecodeP2sh32(hash);

/** The P2PKH locking bytecode of a CashAddr (plain or token-aware); none for any other text. */
export const p2pkhLockingBytecode = (address: string): Uint8Array | null => {
  const decoded = decodeCashAddress(address);
  if (typeof decoded === "string" || (decoded.type !== "p2pkh" && decoded.type !== "p2pkhWithTokens"))
    return null;
  return encodeLockingBytecodeP2pkh(decoded.payload);
};
