import { type PreferenceChanges, type Preferences, PreferenceTypeError, StoreFullError } from "./platform";

const DATABASE = "orrowin-preferences";
const STORE = "values";
/**
 * Set once the values an earlier version kept in localStorage are in the database; from then on
 * the database alone is read and anything found in localStorage is left over and removed.
 */
const MIGRATED_MARK = "orrowin:migrated-from-local-storage";
const APP_KEY_PREFIX = "orwn_";
/** Where a value an earlier version's tab wrote to localStorage after the move is kept. */
export const LEFTOVER_PREFIX = "orrowin:left-in-local-storage:";

type Stored = string | boolean;

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

/** Settles once the transaction is committed to disk; a transaction refused for want of room is a StoreFullError. */
const committed = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    const fail = () =>
      reject(
        tx.error?.name === "QuotaExceededError" ? new StoreFullError() : (tx.error ?? new Error("aborted")),
      );
    tx.oncomplete = () => resolve();
    // A failed request aborts the whole transaction; the abort reports it, once.
    tx.onabort = fail;
  });

const isQuotaError = (error: unknown): boolean =>
  error instanceof DOMException && error.name === "QuotaExceededError";

/**
 * Preferences in IndexedDB, each change committed with strict durability before it is reported
 * done. The values are read once into memory; the app runs in one tab at a time, so that copy is
 * the store's. Values an earlier version kept in localStorage move in, in one commit, on first use.
 */
export class IndexedDbPreferences implements Preferences {
  private loaded: Promise<{ db: IDBDatabase; values: Map<string, Stored> }> | null = null;
  /** Set by {@link clearAll}: no write is taken after it. */
  private cleared = false;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly legacy: Storage | null = globalThis.localStorage ?? null,
  ) {}

  private load() {
    this.loaded ??= this.open().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  private async open() {
    const opening = this.factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    const db = await request(opening);
    // Another version of the app asking to upgrade the database gets it; this page reloads into it.
    db.onversionchange = () => db.close();
    const values = await this.readAll(db);
    if (values.get(MIGRATED_MARK) !== true) await this.migrate(db, values);
    else await this.keepLeftovers(db, values);
    this.removeLeftovers();
    values.delete(MIGRATED_MARK);
    return { db, values };
  }

  /**
   * Values found in localStorage after the move (written by a tab of an earlier version still
   * open) never win over the database, but are not thrown away either: each one the database does
   * not already hold is kept under its own backup key.
   */
  private async keepLeftovers(db: IDBDatabase, values: Map<string, Stored>): Promise<void> {
    const kept = new Map<string, string>();
    for (const key of this.legacyKeys()) {
      const value = this.legacy?.getItem(key);
      if (value == null || values.get(key) === value) continue;
      const backupKey = `${LEFTOVER_PREFIX}${key}`;
      if (values.get(backupKey) !== value) kept.set(backupKey, value);
    }
    if (kept.size === 0) return;
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(STORE);
    for (const [key, value] of kept) store.put(value, key);
    await committed(tx);
    for (const [key, value] of kept) values.set(key, value);
  }

  private async readAll(db: IDBDatabase): Promise<Map<string, Stored>> {
    const store = db.transaction(STORE).objectStore(STORE);
    const [keys, stored] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const values = new Map<string, Stored>();
    keys.forEach((key, at) => {
      const value: unknown = stored[at];
      if (typeof key === "string" && (typeof value === "string" || typeof value === "boolean"))
        values.set(key, value);
    });
    return values;
  }

  /** Copies the app's localStorage values the database lacks, with the mark, in one commit. */
  private async migrate(db: IDBDatabase, values: Map<string, Stored>): Promise<void> {
    const moved = new Map<string, string>();
    for (const key of this.legacyKeys()) {
      const value = this.legacy?.getItem(key);
      if (value != null && !values.has(key)) moved.set(key, value);
    }
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(STORE);
    for (const [key, value] of moved) store.put(value, key);
    store.put(true, MIGRATED_MARK);
    await committed(tx);
    for (const [key, value] of moved) values.set(key, value);
  }

  private legacyKeys(): string[] {
    const keys: string[] = [];
    try {
      for (let i = 0; i < (this.legacy?.length ?? 0); i++) {
        const key = this.legacy?.key(i);
        if (key?.startsWith(APP_KEY_PREFIX)) keys.push(key);
      }
    } catch {
      // No localStorage on this page: nothing to move.
    }
    return keys;
  }

  /** The moved values' old copies: the database holds them, and a seed must not rest in two places. */
  private removeLeftovers(): void {
    for (const key of this.legacyKeys()) this.legacy?.removeItem(key);
  }

  async getString(key: string): Promise<string | null> {
    const value = (await this.load()).values.get(key);
    return typeof value === "string" ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this.load()).values.get(key);
    if (value === undefined) return null;
    // A flag moved from localStorage is the text "true" or "false".
    if (value === "true" || value === "false") return value === "true";
    if (typeof value !== "boolean") throw new PreferenceTypeError(`Preference ${key} is not a boolean`);
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.commit({ set: { [key]: value } });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.commit({ set: { [key]: value } });
  }

  remove(key: string): Promise<void> {
    return this.commit({ remove: [key] });
  }

  async commit(changes: PreferenceChanges): Promise<void> {
    const { db, values } = await this.load();
    if (this.cleared) throw new Error("The store was cleared; the app restarts");
    const set = Object.entries(changes.set ?? {});
    const removed = changes.remove ?? [];
    try {
      const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
      const store = tx.objectStore(STORE);
      for (const [key, value] of set) store.put(value, key);
      for (const key of removed) store.delete(key);
      await committed(tx);
    } catch (error) {
      throw isQuotaError(error) ? new StoreFullError() : error;
    }
    // The memory copy follows only what is on disk.
    for (const [key, value] of set) values.set(key, value);
    for (const key of removed) values.delete(key);
  }

  async clearAll(): Promise<void> {
    const { db, values } = await this.load();
    this.cleared = true;
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(STORE);
    store.clear();
    // The mark stays: what an earlier version left in localStorage must not come back.
    store.put(true, MIGRATED_MARK);
    await committed(tx);
    values.clear();
  }
}
