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

/**
 * Decodes CashAddr text written with its "bitcoincash:" prefix: P2PKH, P2SH and P2SH32, plain or
 * token-aware (which pay the same scripts). Anything else fails with "Invalid bitcoinCashMainnet address."
 */
export const resolveBchAddress = (text: string): ResolvedAddress => {
  if (!/^bitcoincash:/iu.test(text)) throw new AppException(INVALID);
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
