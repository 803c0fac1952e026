/**
 * The device's key-value store for small secrets and the planner's own lists.
 * Keys are plain texts; each implementation maps them to what its platform accepts.
 * Every method rejects on a platform failure; callers decide how to report it.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
