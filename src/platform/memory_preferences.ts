import { type PreferenceChanges, type Preferences, PreferenceTypeError, StoreFullError } from "./platform";

/**
 * Preferences in a map, for tests and benchmarks. `values` is the raw store, open to inspection.
 * Setting `failFromWrite` to n makes the n-th write or removal from then on, and every later one,
 * fail without effect, as a store does when the app is stopped in the middle of a move. Setting
 * `quotaChars` makes a write that would bring the stored keys and texts past that many characters
 * fail with {@link StoreFullError}, as a full device does.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** Writes and removals attempted so far (a commit counts once). */
  writes = 0;
  failFromWrite: number | null = null;
  quotaChars: number | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Characters the stored keys and texts take (a boolean counts as one). */
  get storedChars(): number {
    return charsOf(this.values);
  }

  /** Set by {@link clearAll}: the store takes no more writes (a test starting the app again resets it). */
  cleared = false;

  private mutate(changes: PreferenceChanges): void {
    this.writes++;
    if (this.cleared) throw new Error("The store was cleared; the app restarts");
    if (this.failFromWrite !== null && this.writes >= this.failFromWrite)
      throw new Error("Preference store failed");
    const next = new Map(this.values);
    for (const [key, value] of Object.entries(changes.set ?? {})) next.set(key, value);
    for (const key of changes.remove ?? []) next.delete(key);
    if (this.quotaChars !== null && charsOf(next) > this.quotaChars && charsOf(next) > this.storedChars)
      throw new StoreFullError();
    this.values.clear();
    for (const [key, value] of next) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.mutate({ set: { [key]: value } });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "boolean") throw new PreferenceTypeError(`Preference ${key} is not a boolean`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.mutate({ set: { [key]: value } });
  }

  async remove(key: string): Promise<void> {
    this.mutate({ remove: [key] });
  }

  async commit(changes: PreferenceChanges): Promise<void> {
    this.mutate(changes);
  }

  async clearAll(): Promise<void> {
    this.mutate({ remove: [...this.values.keys()] });
    this.cleared = true;
  }
}

const charsOf = (values: ReadonlyMap<string, string | boolean>): number => {
  let chars = 0;
  for (const [key, value] of values) chars += key.length + (typeof value === "string" ? value.length : 1);
  return chars;
};
