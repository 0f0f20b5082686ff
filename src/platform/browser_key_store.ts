import { AES_GCM_KEY_PARAMS } from "./aes_gcm_protected_keys";

const DATABASE = "orrowin-keys";
const STORE = "keys";
const KEY_NAME = "preferences-at-rest";

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const openDatabase = (): Promise<IDBDatabase> => {
  const open = indexedDB.open(DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
};

/**
 * The device's at-rest key: a non-extractable AES-256-GCM key created once and kept in IndexedDB.
 * A candidate key is generated first, then stored only if none exists, inside one transaction, so
 * two first starts racing each other still end with one key.
 */
export const loadOrCreateDeviceKey = async (): Promise<CryptoKey> => {
  const db = await openDatabase();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(STORE).objectStore(STORE).get(KEY_NAME),
    );
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey(AES_GCM_KEY_PARAMS, false, ["encrypt", "decrypt"]);
    // Strict: nothing is sealed under a key that a crash could still take away.
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    const store = tx.objectStore(STORE);
    const raced = await request<CryptoKey | undefined>(store.get(KEY_NAME));
    if (raced) return raced;
    await request(store.add(candidate, KEY_NAME));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
    return candidate;
  } finally {
    db.close();
  }
};

/** Deletes the at-rest key for good, committed to disk before it settles. */
export const deleteDeviceKey = async (): Promise<void> => {
  const db = await openDatabase();
  try {
    const tx = db.transaction(STORE, "readwrite", { durability: "strict" });
    tx.objectStore(STORE).delete(KEY_NAME);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("aborted"));
    });
  } finally {
    db.close();
  }
};
