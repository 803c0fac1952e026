import type { SecureStore } from "@/platform/secure-store/types";

/**
 * In-memory SecureStore for tests of code above the platform layer. `failWrites` makes every
 * setItem reject (the value stays), `failReads` every getItem; a key in `failOnce` fails its next
 * read with a plain error, as a locked keychain answers, and then reads again as usual.
 */
export function createMemoryStore() {
  const values = new Map<string, string>();
  const state = {
    failWrites: false,
    failReads: false,
    failOnce: new Set<string>(),
    /** setItem calls so far. */
    writes: 0,
    /**
     * The setItem call of that number (counted in `writes`, from 1) rejects once: without
     * writing, or, with `landed`, after writing (an answer lost on the way back).
     */
    failWrite: null as { at: number; landed?: boolean } | null,
  };
  const store = {
    async getItem(key: string): Promise<string | null> {
      if (state.failReads) throw new Error("read failed");
      if (state.failOnce.delete(key)) throw new Error("The keychain is locked.");
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      if (state.failWrites) throw new Error("write failed");
      state.writes += 1;
      if (state.failWrite?.at === state.writes) {
        const { landed } = state.failWrite;
        state.failWrite = null;
        if (landed) values.set(key, value);
        throw new Error("The keychain could not be written.");
      }
      values.set(key, value);
    },
    async deleteItem(key: string): Promise<void> {
      values.delete(key);
    },
    async setAside(key: string, asideKey: string): Promise<void> {
      const value = values.get(key);
      if (value === undefined) return;
      values.set(asideKey, value);
      values.delete(key);
    },
  } satisfies SecureStore;
  return { store, values, state };
}

/**
 * The one memory store of a test file, for `jest.mock("@/platform/secure-store", ...)`: one per
 * test file, also for modules loaded again in isolation (another copy of the app on the same
 * device).
 */
export const memory: ReturnType<typeof createMemoryStore> = ((
  globalThis as { plannerMemoryStore?: ReturnType<typeof createMemoryStore> }
).plannerMemoryStore ??= createMemoryStore());
export const secureStore = memory.store;
