import { type Preferences, PreferenceTypeError } from "./platform";

/**
 * Preferences in a map, for tests and benchmarks. `values` is the raw store, open to inspection.
 * Setting `failFromWrite` to n makes the n-th write or removal from then on, and every later one,
 * fail without effect, as a store does when the app is stopped in the middle of a move.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** Writes and removals attempted so far. */
  writes = 0;
  failFromWrite: number | null = null;

  private mutate(apply: () => void): void {
    this.writes++;
    if (this.failFromWrite !== null && this.writes >= this.failFromWrite)
      throw new Error("Preference store failed");
    apply();
  }

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.mutate(() => this.values.set(key, value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== "boolean") throw new PreferenceTypeError(`Preference ${key} is not a boolean`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.mutate(() => this.values.set(key, value));
  }

  async remove(key: string): Promise<void> {
    this.mutate(() => this.values.delete(key));
  }
}
