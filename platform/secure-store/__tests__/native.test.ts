/*
 * Runs the native secure store over an in-memory keychain, the in-memory file system and real AES,
 * checking both what callers get back and what is left in storage. A small value is expected in
 * the keychain entry itself, a larger one in an encrypted file that the entry points to. Most
 * tests write through secureStore and then look straight into keychain.values or the file
 * directory; some alter these by hand before reading again. Both places outlive a single test, so
 * the hook before each test empties them.
 */
import { Directory, File, Paths } from "expo-file-system";

import {
  FILE_DIRECTORY_NAME,
  FILE_POINTER_PREFIX,
  INLINE_LIMIT_BYTES,
  secureStore,
} from "@/platform/secure-store";
import { toStoreKey } from "@/platform/secure-store/storeKey";
import { DamagedEntryError } from "@/platform/secure-store/types";
import {
  KEYCHAIN_LIMIT_BYTES,
  keychain,
  resetKeychain,
} from "@/platform/secure-store/__tests__/nativeDoubles";
import { defined } from "@/jest/defined";

// Jest hoists this call above the imports, so the factory loads the doubles with requireActual
// instead of using an imported name. It gets the same module instance as the import above, so the
// keychain the tests inspect is the one the store writes to.
jest.mock("expo-secure-store/build/ExpoSecureStore", () => ({
  __esModule: true,
  default: jest.requireActual("@/platform/secure-store/__tests__/nativeDoubles").nativeSecureStore,
}));
// The encryption has to be real here: some tests look for plain text in the file, and others
// expect altered or swapped files to fail when decrypted.
jest.mock("expo-crypto/build/aes/ExpoCryptoAES", () =>
  jest.requireActual("expo-crypto/build/aes/ExpoCryptoAES.web"),
);

/**
 * Lists the files that belong to one key: mapped key, dot, 32 hex digits, ".bin". Checking the
 * whole rest of the name matters because one mapped key can begin another: "k." also starts
 * "k.002Ex.<hex>.bin", a file of the key "k.x", but the rest "002Ex.<hex>.bin" does not match the
 * pattern.
 */
function filesOf(key: string): string[] {
  const directory = new Directory(Paths.document, FILE_DIRECTORY_NAME);
  if (!directory.exists) return [];
  const prefix = `${toStoreKey(key)}.`;
  return directory
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => file.name)
    .filter(
      (name) => name.startsWith(prefix) && /^[0-9a-f]{32}\.bin$/.test(name.slice(prefix.length)),
    );
}

/**
 * Names of the entries of all keys, whatever their form. An absent directory counts as empty,
 * which is the state each test starts in.
 */
function allFiles(): string[] {
  const directory = new Directory(Paths.document, FILE_DIRECTORY_NAME);
  return directory.exists ? directory.list().map((entry) => entry.name) : [];
}

/**
 * Decodes the stored bytes as text, which is enough to notice readable plain text in them.
 */
function readFileText(name: string): string {
  return new File(new Directory(Paths.document, FILE_DIRECTORY_NAME), name).textSync();
}

/**
 * With the default size the value is over 20,000 bytes, far beyond the inline limit, so it takes
 * the file path. The marker tells one value from another after a read.
 */
const large = (marker: string, size = 20_000) => `${marker}:${"x".repeat(size)}`;

beforeEach(() => {
  resetKeychain();
  const directory = new Directory(Paths.document, FILE_DIRECTORY_NAME);
  if (directory.exists) directory.delete();
});

describe("key mapping", () => {
  // The way back proves that no two keys share a stored name.
  const fromStoreKey = (storeKey: string) =>
    storeKey.replace(/\.([0-9A-F]{4})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );

  // Letters, digits, "_" and "-" stay; every other UTF-16 code unit becomes a dot and four hex
  // digits. The dot is escaped too, as ".002E", or an escape could not be told from text. The
  // emoji is two code units and so gives two escapes, and half of such a pair still maps by
  // itself.
  it.each([
    ["user_classes_user_2abcDEF", "user_classes_user_2abcDEF"],
    ["a-b_c", "a-b_c"],
    ["a.b", "a.002Eb"],
    ["x@y.z", "x.0040y.002Ez"],
    ["é/ü", ".00E9.002F.00FC"],
    ["🙂", ".D83D.DE42"],
    ["\uD800", ".D800"],
  ])("maps %j to %j and back", (key, expected) => {
    expect(toStoreKey(key)).toBe(expected);
    // expo-secure-store accepts only letters, digits, ".", "-" and "_" in a key.
    expect(toStoreKey(key)).toMatch(/^[\w.-]+$/);
    expect(fromStoreKey(toStoreKey(key))).toBe(key);
  });

  // "a.b" maps to "a.002Eb", so the key that is literally "a.002Eb" must become "a.002E002Eb". The
  // lone surrogate sits beside U+FFFD because encoding as UTF-8 would turn the first into the
  // second and merge the two keys.
  it("keeps distinct keys distinct, also where an escape looks like plain text", () => {
    const keys = ["a.b", "a.002Eb", "a_b", "a-b", "a b", "A.B", "\uFFFD", "\uD800", ".", ".002E"];
    const mapped = keys.map(toStoreKey);
    expect(new Set(mapped).size).toBe(keys.length);
  });

  it("rejects an empty key", async () => {
    await expect(secureStore.setItem("", "v")).rejects.toThrow("must not be empty");
  });
});

describe("native secure store", () => {
  it("keeps a small value in the keychain under the mapped key, with no file", async () => {
    await secureStore.setItem("user_theme_a@b", "dark");
    expect(keychain.values.get("user_theme_a.0040b")).toBe("dark");
    expect(allFiles()).toEqual([]);
    await expect(secureStore.getItem("user_theme_a@b")).resolves.toBe("dark");
  });

  it("returns null for a key never written", async () => {
    await expect(secureStore.getItem("missing")).resolves.toBeNull();
  });

  // Each repeated piece is 19 characters but 20 bytes, as "Ü" takes two, so the value comes to
  // 60,002 bytes. The entry left in the keychain must stay small, since the keychain double
  // refuses anything over 2048 bytes.
  it("puts a value over the inline limit into an encrypted file and keeps a small pointer", async () => {
    const value = `[${'{"name":"Physik Ü"}'.repeat(3000)}]`;
    await secureStore.setItem("user_classes_u1", value);

    const entry = keychain.values.get("user_classes_u1")!;
    expect(entry.startsWith(FILE_POINTER_PREFIX)).toBe(true);
    expect(new TextEncoder().encode(entry).length).toBeLessThan(200);
    const files = filesOf("user_classes_u1");
    expect(files).toHaveLength(1);
    // The file holds ciphertext only.
    expect(readFileText(defined(files[0]))).not.toContain("Physik");
    await expect(secureStore.getItem("user_classes_u1")).resolves.toBe(value);
  });

  // The limit counts UTF-8 bytes: 601 euro signs are 1803 bytes against a limit of 1800. The
  // pointer-like value is short, but stored inline it would be taken for a real pointer on the
  // next read, so it has to go to a file.
  it.each([
    ["at the inline limit stays inline", "a".repeat(INLINE_LIMIT_BYTES), false],
    ["one byte over goes to a file", "a".repeat(INLINE_LIMIT_BYTES + 1), true],
    // 600 three-byte characters: 1800 bytes; 601: over the limit although short in characters.
    ["multi-byte text at the limit stays inline", "€".repeat(600), false],
    ["multi-byte text over the limit goes to a file", "€".repeat(601), true],
    ["a small value that looks like a pointer goes to a file", `${FILE_POINTER_PREFIX}x:y`, true],
  ])("a value %s", async (_, value, toFile) => {
    await secureStore.setItem("k", value);
    expect(filesOf("k")).toHaveLength(toFile ? 1 : 0);
    // The entry equals the value only when it was stored inline; otherwise it holds a pointer.
    expect(keychain.values.get("k") === value).toBe(!toFile);
    await expect(secureStore.getItem("k")).resolves.toBe(value);
  });

  // The value is 8196 bytes, which the keychain double would refuse with an error if it were
  // written there directly.
  it("a value too large for the keychain itself is stored through the file path", async () => {
    const value = large("big", KEYCHAIN_LIMIT_BYTES * 4);
    await secureStore.setItem("k", value);
    await expect(secureStore.getItem("k")).resolves.toBe(value);
  });

  it("reads a value from the small format back after the large format exists", async () => {
    // The key's file format has been used ...
    await secureStore.setItem("user_classes_u1", large("v1"));
    expect(filesOf("user_classes_u1")).toHaveLength(1);
    // ... and an earlier version wrote a plain value straight under the key.
    keychain.values.set("user_classes_u1", '[{"name":"Old"}]');
    // The entry decides how a value is read: plain text is returned as it is, even though a file
    // of the same key still exists.
    await expect(secureStore.getItem("user_classes_u1")).resolves.toBe('[{"name":"Old"}]');

    // Going from large back to small removes the file.
    await secureStore.setItem("user_classes_u1", "[]");
    await expect(secureStore.getItem("user_classes_u1")).resolves.toBe("[]");
    expect(filesOf("user_classes_u1")).toEqual([]);
  });

  it("replacing a large value leaves exactly one file, holding the new value", async () => {
    await secureStore.setItem("k", large("first"));
    const [first] = filesOf("k");
    await secureStore.setItem("k", large("second"));
    const files = filesOf("k");
    expect(files).toHaveLength(1);
    // A replacement goes to a new file name instead of overwriting, so the old file can serve
    // reads until the pointer has changed.
    expect(files[0]).not.toBe(first);
    await expect(secureStore.getItem("k")).resolves.toBe(large("second"));
  });

  // Equal file lists prove two things at once: the old file was not removed before the new pointer
  // was in place, and the new file was cleaned up after the failure.
  it("a failed pointer write keeps the previous large value and leaves no new file", async () => {
    await secureStore.setItem("k", large("before"));
    const before = filesOf("k");
    keychain.failWrites = true;
    await expect(secureStore.setItem("k", large("after"))).rejects.toThrow("Keychain write failed");
    keychain.failWrites = false;
    expect(filesOf("k")).toEqual(before);
    await expect(secureStore.getItem("k")).resolves.toBe(large("before"));
  });

  it("a failed file write keeps the previous value", async () => {
    await secureStore.setItem("k", "small before");
    // Patching the prototype reaches the File objects the store creates for itself.
    const write = jest.spyOn(File.prototype, "write").mockImplementation(() => {
      throw new Error("Disk full");
    });
    try {
      await expect(secureStore.setItem("k", large("after"))).rejects.toThrow("Disk full");
    } finally {
      // Restored even when the expectation fails, or every later test that writes a large value
      // would hit the same error.
      write.mockRestore();
    }
    await expect(secureStore.getItem("k")).resolves.toBe("small before");
    expect(filesOf("k")).toEqual([]);
  });

  // Going from large to small may drop the file only after the keychain entry is written; dropped
  // earlier, the old pointer would lead nowhere.
  it("a failed small write keeps the previous large value and its file", async () => {
    await secureStore.setItem("k", large("before"));
    keychain.failWrites = true;
    await expect(secureStore.setItem("k", "tiny")).rejects.toThrow();
    keychain.failWrites = false;
    expect(filesOf("k")).toHaveLength(1);
    await expect(secureStore.getItem("k")).resolves.toBe(large("before"));
  });

  // Both planted names have the form of real store files. "k.002Ex" is the mapped key "k.x", so a
  // sweep that compared only the prefix "k." would delete another key's value.
  it("a leftover file of an interrupted write is swept by the next write of that key only", async () => {
    const directory = new Directory(Paths.document, FILE_DIRECTORY_NAME);
    directory.create({ intermediates: true, idempotent: true });
    new File(directory, `k.${"0".repeat(32)}.bin`).write("orphan");
    new File(directory, `k.002Ex.${"0".repeat(32)}.bin`).write("other key's file");
    await secureStore.setItem("k", large("new"));
    expect(filesOf("k")).toHaveLength(1);
    expect(filesOf("k")[0]).not.toBe(`k.${"0".repeat(32)}.bin`);
    expect(allFiles()).toContain(`k.002Ex.${"0".repeat(32)}.bin`);
  });

  it("overlapping writes of one key end with the last value readable", async () => {
    // The first write is the slowest to encrypt: unordered, it would finish last.
    const writes = [large("a", 3_000_000), large("b"), "small c", large("d")].map((v) =>
      secureStore.setItem("k", v),
    );
    // Requested after the last write but before any has finished, so it must wait its turn and see
    // the fourth value.
    const read = secureStore.getItem("k");
    await Promise.all(writes);
    await expect(read).resolves.toBe(large("d"));
    await expect(secureStore.getItem("k")).resolves.toBe(large("d"));
    expect(filesOf("k")).toHaveLength(1);
  });

  // Mapping keeps letter case, so the second write must not sweep the first key's file as its own
  // leftover.
  it("keys that differ only in letter case keep their own values and files", async () => {
    await secureStore.setItem("User", large("upper"));
    await secureStore.setItem("user", large("lower"));
    await expect(secureStore.getItem("User")).resolves.toBe(large("upper"));
    await expect(secureStore.getItem("user")).resolves.toBe(large("lower"));
  });

  it("deleteItem removes the entry and the file", async () => {
    await secureStore.setItem("k", large("v"));
    await secureStore.setItem("other", large("w"));
    await secureStore.deleteItem("k");
    expect(keychain.values.has("k")).toBe(false);
    expect(filesOf("k")).toEqual([]);
    await expect(secureStore.getItem("k")).resolves.toBeNull();
    await expect(secureStore.getItem("other")).resolves.toBe(large("w"));
  });

  // The 64 zero bytes are no valid ciphertext and fail authentication. Callers get the same error
  // type for both kinds of damage.
  it.each([
    [
      "the file is missing",
      (name: string) => new File(new Directory(Paths.document, FILE_DIRECTORY_NAME), name).delete(),
    ],
    [
      "the file is tampered with",
      (name: string) =>
        new File(new Directory(Paths.document, FILE_DIRECTORY_NAME), name).write(
          new Uint8Array(64),
        ),
    ],
  ])(
    "reading rejects as a damaged entry when %s, and setting it aside removes it",
    async (_, damage) => {
      await secureStore.setItem("k", large("v"));
      damage(defined(filesOf("k")[0]));
      await expect(secureStore.getItem("k")).rejects.toThrow(DamagedEntryError);
      await secureStore.setAside("k", "k_aside");
      await expect(secureStore.getItem("k")).resolves.toBeNull();
      // The content cannot be recovered, so nothing arrives under the other key.
      await expect(secureStore.getItem("k_aside")).resolves.toBeNull();
    },
  );

  // The large value must still decrypt under its new key, not merely have its pointer renamed.
  it.each([
    ["small", "plain text"],
    ["large", large("v")],
  ])("setting a readable %s value aside moves it to the other key", async (_, value) => {
    await secureStore.setItem("k", value);
    await secureStore.setAside("k", "k_aside");
    await expect(secureStore.getItem("k")).resolves.toBeNull();
    expect(filesOf("k")).toEqual([]);
    await expect(secureStore.getItem("k_aside")).resolves.toBe(value);
  });

  it("a file moved under another key's pointer does not decrypt", async () => {
    await secureStore.setItem("a", large("secret of a"));
    await secureStore.setItem("b", large("b"));
    const pointerA = keychain.values.get("a")!;
    const [fileB] = filesOf("b");
    const keyA = pointerA.slice(pointerA.lastIndexOf(":") + 1);
    // Joins b's file name to the last part of a's own pointer. The entry stays well formed and the
    // file exists, so only decryption can refuse it.
    keychain.values.set("a", `${FILE_POINTER_PREFIX}${fileB}:${keyA}`);
    await expect(secureStore.getItem("a")).rejects.toThrow();
  });

  // About 1.5 million characters with multi-byte text, compared as a whole string before parsing.
  it("round-trips 10 000 records", async () => {
    const records = Array.from({ length: 10_000 }, (_, i) => ({
      name: `Task ${i} – Übung`,
      subject: "Mathematics",
      priority: ["Low", "Medium", "High"][i % 3],
      dueDate: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      color: "#f5c542",
      appwriteRowId: `row${i}`,
    }));
    const text = JSON.stringify(records);
    await secureStore.setItem("user_tasks_u1", text);
    const back = await secureStore.getItem("user_tasks_u1");
    expect(back).toBe(text);
    expect(JSON.parse(back!)).toHaveLength(10_000);
  });
});
