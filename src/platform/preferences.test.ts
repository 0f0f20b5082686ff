/*
 * Holds the memory and IndexedDB stores to one contract, then tests what each has alone: the move
 * out of localStorage and the quota. The shared suite gets a `create` function per adapter and
 * calls it inside each test, so no test sees another's values. The IndexedDB tests run on an
 * in-memory factory. Two instances over the same factory and the same text storage play two
 * successive starts of the app.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IndexedDbPreferences, LEFTOVER_PREFIX } from "./indexed_db_preferences";
import { MemoryPreferences } from "./memory_preferences";
import { type Preferences, PreferenceTypeError, StoreFullError } from "./platform";

/** localStorage's surface over a map: it holds texts only. */
const textStorage = (initial: Record<string, string> = {}): Storage & { texts: Map<string, string> } => {
  const texts = new Map<string, string>(Object.entries(initial));
  return {
    texts,
    get length() {
      return texts.size;
    },
    clear: () => texts.clear(),
    // `??` rather than `||`, so a stored empty text is returned as itself and only an absent key
    // reads null.
    getItem: (key) => texts.get(key) ?? null,
    key: (index) => [...texts.keys()][index] ?? null,
    removeItem: (key) => void texts.delete(key),
    // A boolean becomes its text, as in a browser: true is kept as "true".
    setItem: (key, value) => void texts.set(key, String(value)),
  };
};

describe.each([
  { adapter: "memory", create: (): Preferences => new MemoryPreferences() },
  {
    adapter: "IndexedDB",
    // Each call gets its own factory and text storage, so the database starts empty with nothing
    // to move in.
    create: (): Preferences => new IndexedDbPreferences(new IDBFactory(), textStorage()),
  },
])("the $adapter preferences", ({ create }) => {
  it("reads absent as null, a stored boolean as itself, and fails on a text that is not one", async () => {
    const preferences = create();
    expect(await preferences.getBool("flag")).toBeNull();
    // False is tried as well, since a store that tested for truthiness would report it as absent.
    for (const value of [true, false]) {
      await preferences.setBool("flag", value);
      expect(await preferences.getBool("flag")).toBe(value);
    }
    await preferences.setString("flag", "yes");
    await expect(preferences.getBool("flag")).rejects.toThrow(PreferenceTypeError);
  });

  it("applies a commit's writes and removals together; a clear removes all and takes no write after", async () => {
    const preferences = create();
    await preferences.setString("orwn_a", "1");
    // The removed key and the two set keys differ, and one value is a boolean, so a single commit
    // covers both types and a removal.
    await preferences.commit({ set: { orwn_b: "2", orwn_c: true }, remove: ["orwn_a"] });
    expect(await preferences.getString("orwn_a")).toBeNull();
    expect([await preferences.getString("orwn_b"), await preferences.getBool("orwn_c")]).toEqual(["2", true]);
    await preferences.clearAll();
    expect([await preferences.getString("orwn_b"), await preferences.getBool("orwn_c")]).toEqual([
      null,
      null,
    ]);
    await expect(preferences.setString("orwn_seen", "late write")).rejects.toThrow();
    // Reads still work on the cleared instance; only the write was refused, and it left nothing
    // behind.
    expect(await preferences.getString("orwn_seen")).toBeNull();
  });
});

describe("the IndexedDB preferences over an earlier version's localStorage", () => {
  it("moves the app's values in once, leaves no copy behind, and keeps a later leftover apart without letting it win", async () => {
    const factory = new IDBFactory();
    // Two keys carry the orwn_ prefix and are moved; "other" does not and has to stay where it is.
    const legacy = textStorage({ orwn_wallet: "sealed-record", orwn_hide_balance: "true", other: "kept" });
    const first = new IndexedDbPreferences(factory, legacy);
    expect(await first.getString("orwn_wallet")).toBe("sealed-record");
    // The text "true" has become a real boolean on the way in, otherwise getBool would reject it.
    expect(await first.getBool("orwn_hide_balance")).toBe(true);
    expect([...legacy.texts.keys()]).toEqual(["other"]);
    // From here the database and the late localStorage text disagree, which shows below which of
    // them wins.
    await first.setString("orwn_wallet", "newer-record");

    // Written to localStorage later by a tab of the earlier version: kept apart, never in the way.
    legacy.setItem("orwn_wallet", "stale-record");
    // The database never held this key, yet the late value still must not become the live one: it
    // is readable only under the leftover prefix.
    legacy.setItem("orwn_named_wallets", "made-in-the-old-tab");
    legacy.setItem("orwn_hide_balance", "true");
    const reopened = new IndexedDbPreferences(factory, legacy);
    expect(await reopened.getString("orwn_wallet")).toBe("newer-record");
    expect(await reopened.getString("orwn_named_wallets")).toBeNull();
    expect(await reopened.getString(`${LEFTOVER_PREFIX}orwn_wallet`)).toBe("stale-record");
    expect(await reopened.getString(`${LEFTOVER_PREFIX}orwn_named_wallets`)).toBe("made-in-the-old-tab");
    // The same value as the database's is no leftover.
    expect(await reopened.getString(`${LEFTOVER_PREFIX}orwn_hide_balance`)).toBeNull();
    // Only "other" remains, so the late text equal to the database's value was removed from
    // localStorage too, not just ignored.
    expect(legacy.texts.size).toBe(1);

    // After a wipe nothing of before comes back, whatever localStorage holds.
    await reopened.clearAll();
    legacy.setItem("orwn_wallet", "stale-record");
    // A third instance has to honour the wipe, so the knowledge of it must outlast the object that
    // cleared.
    const afterWipe = new IndexedDbPreferences(factory, legacy);
    expect(await afterWipe.getString("orwn_wallet")).toBeNull();
  });
});

describe("the memory preferences with a quota", () => {
  it("refuses a write past the quota with the store-full error and keeps what was stored", async () => {
    const preferences = new MemoryPreferences({ orwn_wallet: "x".repeat(50) });
    // The 50 stored characters and the 60 new ones make 110 even without their keys. The 60 alone
    // would fit, so the check has to count what is already there.
    preferences.quotaChars = 100;
    await expect(preferences.setString("orwn_big", "y".repeat(60))).rejects.toThrow(StoreFullError);
    expect([...preferences.values.keys()]).toEqual(["orwn_wallet"]);
    // Freeing room is always allowed.
    await preferences.remove("orwn_wallet");
    expect([...preferences.values.keys()]).toEqual([]);
  });
});
