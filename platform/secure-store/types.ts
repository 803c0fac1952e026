/**
 * The device's key-value store for small secrets and the planner's own lists.
 * Keys are plain texts; each implementation maps them to what its platform accepts.
 * Every method rejects on a platform failure; callers decide how to report it.
 *
 * - Keys: any non-empty text (an empty key rejects). Distinct keys never share a value.
 * - Values: any text, of any length; large values are handled by the implementation.
 * - A rejected setItem leaves the key's previous value readable.
 * - Values are not readable in the clear from the platform's storage.
 */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Replaces the whole value under `key`. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the value under `key`; resolves also when there was none. */
  deleteItem(key: string): Promise<void>;
  /**
   * Moves the entry under `key`, readable or not, to `asideKey` (replacing what was there), so
   * `key` then holds nothing. Where the platform cannot keep an entry it cannot read, that
   * entry is removed. Nothing under `key`: nothing happens.
   */
  setAside(key: string, asideKey: string): Promise<void>;
}

/** The entry under a key is there but damaged: reading it again will fail the same way. */
export class DamagedEntryError extends Error {
  constructor(key: string, options?: { cause?: unknown }) {
    super(`Damaged secure store entry: ${key}`, options);
    this.name = "DamagedEntryError";
  }
}
