import { DamagedEntryError, type SecureStore } from "@/platform/secure-store/types";

/**
 * Browsers have no secure store. Values live in IndexedDB, each sealed with AES-GCM under one
 * non-extractable 256-bit key that is generated on first use and kept in IndexedDB as a
 * CryptoKey, so the stored planner is never readable in the clear and the key itself cannot
 * be exported from the browser. The value's own key name is bound in as additional data, so
 * a sealed value copied under another key fails to open.
 */

const DATABASE_NAME = "secure-store";
const DATABASE_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Made on first use: a page without them (an old engine, a test DOM) can still load the module.
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("Transaction aborted"));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("IndexedDB is not available"));
        return;
      }
      const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Let a later call try again after a failure (for example a blocked upgrade).
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

let masterKey: Promise<CryptoKey> | null = null;

async function loadOrCreateMasterKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await requestResult<unknown>(
    db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER_KEY),
  );
  if (existing) return existing as CryptoKey;

  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // Another tab may have stored a key meanwhile: check again and keep theirs, in one transaction.
  const transaction = db.transaction(KEYS, "readwrite");
  const keys = transaction.objectStore(KEYS);
  let chosen = fresh;
  const check = keys.get(MASTER_KEY);
  check.onsuccess = () => {
    if (check.result) chosen = check.result as CryptoKey;
    else keys.put(fresh, MASTER_KEY);
  };
  await completion(transaction);
  return chosen;
}

function getMasterKey(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadOrCreateMasterKey();
    masterKey.catch(() => {
      masterKey = null;
    });
  }
  return masterKey;
}

function checkKey(key: string): void {
  // Same rule as the native store, so a key that works here works on a phone.
  if (key.length === 0) throw new Error("Secure store keys must not be empty");
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

export const secureStore = {
  async getItem(key: string): Promise<string | null> {
    checkKey(key);
    const cryptoKey = await getMasterKey();
    const db = await openDatabase();
    const stored = await requestResult<unknown>(
      db.transaction(VALUES, "readonly").objectStore(VALUES).get(key),
    );
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) throw new DamagedEntryError(key);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: encode(key) },
        cryptoKey,
        stored.data,
      );
    } catch (error) {
      // The sealed bytes do not open under this key (changed bytes, another key's value).
      throw new DamagedEntryError(key, { cause: error });
    }
    return decode(plain);
  },

  async setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    const cryptoKey = await getMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await completion(transaction);
  },

  async setAside(key: string, asideKey: string): Promise<void> {
    checkKey(key);
    checkKey(asideKey);
    const db = await openDatabase();
    // Moved as stored, sealed or damaged, in one transaction.
    const transaction = db.transaction(VALUES, "readwrite");
    const values = transaction.objectStore(VALUES);
    const found = values.get(key);
    found.onsuccess = () => {
      if (found.result === undefined) return;
      values.put(found.result, asideKey);
      values.delete(key);
    };
    await completion(transaction);
  },

  async deleteItem(key: string): Promise<void> {
    checkKey(key);
    const db = await openDatabase();
    const transaction = db.transaction(VALUES, "readwrite");
    transaction.objectStore(VALUES).delete(key);
    await completion(transaction);
  },
} satisfies SecureStore;
