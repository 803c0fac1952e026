/**
 * Browser storage for tests of the web secure store: fake-indexeddb over Node's WebCrypto.
 *
 * jest-expo installs a structuredClone polyfill that turns a CryptoKey into a plain object,
 * while browsers clone CryptoKeys as they are. IndexedDB clones every value it stores, so the
 * polyfill is wrapped: CryptoKeys (immutable) keep their identity, the rest is cloned as before.
 */
import "fake-indexeddb/auto";

// fake-indexeddb looks structuredClone up on every call, so replacing it after the import works.
const polyfill = globalThis.structuredClone;

function cloneKeepingCryptoKeys<T>(value: T, options?: StructuredSerializeOptions): T {
  if (value instanceof CryptoKey) return value;
  if (Array.isArray(value)) return value.map((item) => cloneKeepingCryptoKeys(item)) as T;
  if (
    value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneKeepingCryptoKeys(item);
    return copy as T;
  }
  return polyfill(value, options);
}

globalThis.structuredClone = cloneKeepingCryptoKeys;

export function readRaw(storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("secure-store");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result
        .transaction(storeName, "readonly")
        .objectStore(storeName)
        .get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

export function writeRaw(storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("secure-store");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction(storeName, "readwrite");
      transaction.objectStore(storeName).put(value, key);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}
