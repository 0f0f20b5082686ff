import { type Preferences, PreferenceTypeError } from "./platform";

/** Preferences on the page's localStorage, under the keys exactly as the app names them. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    // localStorage holds only texts: a boolean is stored as "true" or "false", anything else is not one.
    const text = this.storage.getItem(key);
    if (text === null) return null;
    if (text !== "true" && text !== "false")
      throw new PreferenceTypeError(`Preference ${key} is not a boolean`);
    return text === "true";
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? "true" : "false");
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
