/*
 * Runs the web secure store over an in-memory IndexedDB and real WebCrypto, checking both results
 * and the stored records. readRaw and writeRaw bypass the store to inspect sealed entries or plant
 * damaged ones; they create no object stores, so the secure store must have been used first. The
 * database is not emptied between tests, which therefore use different entry names and share one
 * master key. The storage helper is imported first so its globals are in place when the store
 * loads.
 */
import { readRaw, writeRaw } from "@/platform/secure-store/__tests__/browserStorage";
import { secureStore } from "@/platform/secure-store/index.web";
import { DamagedEntryError, type SecureStore } from "@/platform/secure-store/types";

/** The module as a later app start loads it: no cached database or key. */
function freshInstance(): SecureStore {
  let instance: SecureStore | undefined;
  // Gives the module a registry of its own, while the global IndexedDB stays shared. The callback
  // runs synchronously, so the instance is set before the return.
  jest.isolateModules(() => {
    instance = jest.requireActual<{ secureStore: SecureStore }>(
      "@/platform/secure-store/index.web",
    ).secureStore;
  });
  return instance!;
}

describe("web secure store", () => {
  it("round-trips values, overwrites, deletes and reports missing keys as null", async () => {
    await expect(secureStore.getItem("never")).resolves.toBeNull();
    await secureStore.setItem("user_theme_a@b.c", "dark");
    await expect(secureStore.getItem("user_theme_a@b.c")).resolves.toBe("dark");
    // An empty text is a value and must come back as one, not as null like an absent key.
    await secureStore.setItem("user_theme_a@b.c", "");
    await expect(secureStore.getItem("user_theme_a@b.c")).resolves.toBe("");
    await secureStore.deleteItem("user_theme_a@b.c");
    await expect(secureStore.getItem("user_theme_a@b.c")).resolves.toBeNull();
  });

  it("stores only ciphertext, under a non-extractable AES-GCM key", async () => {
    const value = '[{"name":"Organic Chemistry","instructor":"Dr. Weiß"}]';
    await secureStore.setItem("user_classes_u1", value);

    const raw = (await readRaw("values", "user_classes_u1")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    expect(raw.iv).toHaveLength(12);
    const bytes = new Uint8Array(raw.data);
    // Latin-1 turns each byte into one character, so any readable ASCII text would show up.
    expect(Buffer.from(bytes).toString("latin1")).not.toContain("Organic");
    // AES-GCM adds a 16-byte tag: the value is 55 bytes in UTF-8, with "ß" taking two, so 71 are
    // stored.
    expect(bytes.length).toBe(new TextEncoder().encode(value).length + 16);

    const key = (await readRaw("keys", "master")) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  // Repeating a nonce under the same AES-GCM key breaks its protection. The same text is written
  // twice, so the nonce has to change without any change in the value.
  it("uses a fresh nonce for every write", async () => {
    await secureStore.setItem("n", "same");
    const first = (await readRaw("values", "n")) as { iv: Uint8Array };
    await secureStore.setItem("n", "same");
    const second = (await readRaw("values", "n")) as { iv: Uint8Array };
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it("a later start reads earlier values with the key kept in IndexedDB", async () => {
    await secureStore.setItem("persist", "kept");
    const keyBefore = await readRaw("keys", "master");
    const later = freshInstance();
    await expect(later.getItem("persist")).resolves.toBe("kept");
    // An identity check works because the test storage hands CryptoKeys back uncloned; a newly
    // generated key would be another object.
    expect(await readRaw("keys", "master")).toBe(keyBefore);
  });

  // Both entries are sealed with the same master key and the copy is intact, so reading fails only
  // if the sealed data is tied to its entry name.
  it("a sealed value copied under another key does not open", async () => {
    await secureStore.setItem("a", "secret of a");
    await writeRaw("values", "b", await readRaw("values", "a"));
    await expect(secureStore.getItem("b")).rejects.toThrow();
  });

  // This record has no data, and its nonce is a text.
  it("rejects a damaged entry instead of returning garbage", async () => {
    await writeRaw("values", "damaged", { iv: "nope" });
    await expect(secureStore.getItem("damaged")).rejects.toThrow(DamagedEntryError);
  });

  it("tells sealed bytes that were changed apart from a store that cannot be reached", async () => {
    await secureStore.setItem("user_classes_u9", '[{"name":"Optics"}]');
    const raw = (await readRaw("values", "user_classes_u9")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const bytes = new Uint8Array(raw.data.slice(0));
    // Flipping all eight bits guarantees a different byte. The nonce and length stay valid, so
    // only authentication can notice the change.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    await writeRaw("values", "user_classes_u9", { iv: raw.iv, data: bytes.buffer });
    await expect(secureStore.getItem("user_classes_u9")).rejects.toThrow(DamagedEntryError);
  });

  // The record is moved without being decrypted, so even an unreadable one survives under the
  // other key.
  it("sets an entry aside as stored, readable or not, leaving its key empty", async () => {
    await writeRaw("values", "user_tasks_u9", { iv: "nope" });
    await secureStore.setAside("user_tasks_u9", "user_tasks_u9_unreadable");
    await expect(secureStore.getItem("user_tasks_u9")).resolves.toBeNull();
    expect(await readRaw("values", "user_tasks_u9_unreadable")).toEqual({ iv: "nope" });

    await secureStore.setItem("a_theme", "dark");
    await secureStore.setAside("a_theme", "a_theme_aside");
    await expect(secureStore.getItem("a_theme")).resolves.toBeNull();
    await secureStore.setAside("nothing_here", "nothing_aside");
    // Setting aside an absent key must not create an entry.
    expect(await readRaw("values", "nothing_aside")).toBeUndefined();
  });

  // The calls are wrapped in functions so that each starts inside its own test. The error must
  // arrive as a rejected promise; one thrown synchronously would fail the test.
  it.each([
    ["getItem", () => secureStore.getItem("")],
    ["setItem", () => secureStore.setItem("", "v")],
    ["deleteItem", () => secureStore.deleteItem("")],
  ])("%s rejects an empty key, as the native store does", async (_, call) => {
    await expect(call()).rejects.toThrow("must not be empty");
  });

  // Over a million characters in one entry, with null fields and multi-byte names.
  it("round-trips 10 000 records", async () => {
    const records = Array.from({ length: 10_000 }, (_, i) => ({
      name: `Class ${i}`,
      instructor: "Prof. Ñandú",
      classroom: i % 7 === 0 ? null : `R${i}`,
      date: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      color: "#f5c542",
    }));
    const text = JSON.stringify(records);
    await secureStore.setItem("user_classes_big", text);
    await expect(secureStore.getItem("user_classes_big")).resolves.toBe(text);
  });
});
