/**
 * A reply body as text: in the charset its Content-Type declares; without a usable one, UTF-8 for
 * JSON and Latin-1 (ISO-8859-1, each byte one character) for anything else.
 */
export const decodeHttpBody = (bytes: Uint8Array, contentType: string | null): string => {
  const type = (contentType ?? "").toLowerCase();
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/u.exec(type)?.[1];
  if (declared !== undefined && declared !== "iso-8859-1" && declared !== "latin1") {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // Unknown to this runtime: fall through to the defaults.
    }
  }
  if (declared === undefined && /^application\/json\b/u.test(type.trim()))
    return new TextDecoder("utf-8").decode(bytes);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
};
