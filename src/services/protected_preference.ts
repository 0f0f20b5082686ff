import { isSealedValue, type Preferences, type ProtectedKeys } from "../platform/platform";

export interface StoredText {
  text: string;
  /** The value was stored bare by an earlier version and should be rewritten sealed. */
  wasBare: boolean;
}

/** Reads a value that rests sealed under the platform key; a bare value stored earlier is read as it is. */
export const readProtected = async (
  preferences: Preferences,
  protectedKeys: ProtectedKeys,
  key: string,
): Promise<StoredText | null> => {
  const stored = await preferences.getString(key);
  if (stored === null) return null;
  if (!isSealedValue(stored)) return { text: stored, wasBare: true };
  return { text: await protectedKeys.open(stored), wasBare: false };
};

/** Seals the text under the platform key and stores it. */
export const writeProtected = async (
  preferences: Preferences,
  protectedKeys: ProtectedKeys,
  key: string,
  text: string,
): Promise<void> => {
  await preferences.setString(key, await protectedKeys.seal(text));
};
