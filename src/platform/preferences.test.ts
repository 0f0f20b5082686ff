import { describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "./browser_preferences";
import { MemoryPreferences } from "./memory_preferences";
import { type Preferences, PreferenceTypeError } from "./platform";

/** localStorage's surface over a map: it holds texts only. */
const textStorage = (): Storage => {
  const texts = new Map<string, string>();
  return {
    get length() {
      return texts.size;
    },
    clear: () => texts.clear(),
    getItem: (key) => texts.get(key) ?? null,
    key: (index) => [...texts.keys()][index] ?? null,
    removeItem: (key) => void texts.delete(key),
    setItem: (key, value) => void texts.set(key, String(value)),
  };
};

describe.each([
  { adapter: "memory", create: (): Preferences => new MemoryPreferences() },
  { adapter: "localStorage", create: (): Preferences => new LocalStoragePreferences(textStorage()) },
])("booleans in the $adapter preferences", ({ create }) => {
  it("reads absent as null, a stored boolean as itself, and fails on a text that is not one", async () => {
    const preferences = create();
    expect(await preferences.getBool("flag")).toBeNull();
    for (const value of [true, false]) {
      await preferences.setBool("flag", value);
      expect(await preferences.getBool("flag")).toBe(value);
    }
    await preferences.setString("flag", "yes");
    await expect(preferences.getBool("flag")).rejects.toThrow(PreferenceTypeError);
  });
});
