import { isJsonObject } from "../models/json";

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
