import type { SecureStore } from "@/platform/secure-store/types";

/** An in-memory stand-in for the device's secure store: one instance per simulated phone. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("store unavailable");
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
