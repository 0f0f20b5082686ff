// Checks a Bitcoin signed-message signature against a CashAddr: the relay's pairing check, and the
// demo dApp's check of the signatures it asks for.
import {
  base64ToBin,
  bigIntToCompactUint,
  decodeCashAddress,
  hash160,
  isBase64,
  type RecoveryId,
  secp256k1,
  sha256,
  utf8ToBin,
} from "@bitauth/libauth";

const MESSAGE_MAGIC = utf8ToBin("\x18Bitcoin Signed Message:\n");

/** Double SHA-256 of the magic prefix, the compact-size length and the UTF-8 message. */
export const signedMessageDigest = (message: string): Uint8Array => {
  const bytes = utf8ToBin(message);
  return sha256.hash(
    sha256.hash(Uint8Array.from([...MESSAGE_MAGIC, ...bigIntToCompactUint(BigInt(bytes.length)), ...bytes])),
  );
};

const samePayload = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * True when `signatureBase64` (65 bytes: header, r, s) signs `message` with the key of the P2PKH
 * `address`; otherwise the reason. Headers 31..34 name a compressed key and 27..30 an uncompressed
 * one (the key hash then covers the 65-byte key); the segwit headers 35..42 mean nothing on this chain
 * and are refused.
 */
export const verifySignedMessage = (
  message: string,
  signatureBase64: string,
  address: string,
): true | string => {
  if (!isBase64(signatureBase64)) return "Signature is not Base64";
  const signature = base64ToBin(signatureBase64);
  if (signature.length !== 65) return `Signature must be 65 bytes; got ${signature.length}`;
  const header = signature[0]!;
  if (header < 27 || header > 34) return `Unsupported signature header ${header}`;
  const compressed = header >= 31;
  const recoveryId = ((header - 27) % 4) as RecoveryId;
  const digest = signedMessageDigest(message);
  const rs = signature.slice(1);
  const publicKey = compressed
    ? secp256k1.recoverPublicKeyCompressed(rs, recoveryId, digest)
    : secp256k1.recoverPublicKeyUncompressed(rs, recoveryId, digest);
  if (typeof publicKey === "string") return `Signature does not verify: ${publicKey}`;
  const decoded = decodeCashAddress(address.toLowerCase());
  if (typeof decoded === "string") return `Invalid address: ${decoded}`;
  if (decoded.prefix !== "bitcoincash" || decoded.type !== "p2pkh")
    return "Address must be a bitcoincash: P2PKH address";
  if (!samePayload(hash160(publicKey), decoded.payload))
    return "Signature was not made by the key of this address";
  return true;
};
