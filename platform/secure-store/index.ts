import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
  getRandomBytes,
} from "expo-crypto";
import { Directory, File, Paths } from "expo-file-system";
import * as ExpoSecureStore from "expo-secure-store";

import { toStoreKey } from "@/platform/secure-store/storeKey";
import { DamagedEntryError, type SecureStore } from "@/platform/secure-store/types";

/**
 * Some iOS releases refuse keychain values over about 2 KB and Android has failed near 4 KB,
 * while a planner list passes that after a handful of records. Values up to this many UTF-8
 * bytes stay in the secure store as they are; larger ones are encrypted into a file.
 */
export const INLINE_LIMIT_BYTES = 1800;

/**
 * A large value's secure-store entry holds `<prefix><file name>:<base64 AES-256 key>`: the key
 * never leaves the secure store and a fresh one is made for every write. A small value that
 * happens to start with the prefix is written as a file too, so a plain value is never
 * mistaken for a pointer.
 */
export const FILE_POINTER_PREFIX = "secure-store-file:v1:";

/** Folder in the app's document directory that holds the encrypted large values. */
export const FILE_DIRECTORY_NAME = "secure-store";

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function fileDirectory(): Directory {
  return new Directory(Paths.document, FILE_DIRECTORY_NAME);
}

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Files of one key are `<store key>.<32 hex>.bin`; "." in a store key is always an escape. */
function isFileOf(storeKey: string, fileName: string): boolean {
  return new RegExp(`^${escapeRegExp(storeKey)}\\.[0-9a-f]{32}\\.bin$`).test(fileName);
}

function parsePointer(entry: string): { fileName: string; keyText: string } {
  const rest = entry.slice(FILE_POINTER_PREFIX.length);
  const colon = rest.lastIndexOf(":");
  const fileName = rest.slice(0, colon);
  const keyText = rest.slice(colon + 1);
  if (colon <= 0 || keyText.length === 0 || fileName.includes("/")) {
    throw new Error("Damaged secure store entry");
  }
  return { fileName, keyText };
}

/** Deletes the key's files other than `keep`. Best effort: a leftover file is encrypted and its key is gone. */
function removeFilesOf(storeKey: string, keep: string | null): void {
  try {
    const directory = fileDirectory();
    if (!directory.exists) return;
    for (const entry of directory.list()) {
      if (entry instanceof File && entry.name !== keep && isFileOf(storeKey, entry.name)) {
        try {
          entry.delete();
        } catch {
          // Left for the next write of this key.
        }
      }
    }
  } catch {
    // Listing failed: the next write of this key sweeps again.
  }
}

async function writeFileValue(storeKey: string, value: string): Promise<void> {
  const directory = fileDirectory();
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });

  // A new name for every write: the previous value's file stays intact until the pointer moves.
  const fileName = `${storeKey}.${toHex(getRandomBytes(16))}.bin`;
  const key = await AESEncryptionKey.generate(AESKeySize.AES256);
  const sealed = await aesEncryptAsync(encoder.encode(value), key, {
    additionalData: encoder.encode(fileName),
  });
  const file = new File(directory, fileName);
  try {
    file.write(await sealed.combined("bytes"));
    const pointer = `${FILE_POINTER_PREFIX}${fileName}:${await key.encoded("base64")}`;
    await ExpoSecureStore.setItemAsync(storeKey, pointer);
  } catch (error) {
    try {
      if (file.exists) file.delete();
    } catch {
      // Unreferenced and unreadable without its key; the next write sweeps it.
    }
    throw error;
  }
  removeFilesOf(storeKey, fileName);
}

async function readFileValue(pointer: string): Promise<string> {
  const { fileName, keyText } = parsePointer(pointer);
  const bytes = await new File(fileDirectory(), fileName).bytes();
  const key = await AESEncryptionKey.import(keyText, "base64");
  const plain = await aesDecryptAsync(AESSealedData.fromCombined(bytes), key, {
    output: "bytes",
    additionalData: encoder.encode(fileName),
  });
  return decoder.decode(plain);
}

// Writes and deletes of one key run one after another: overlapping ones could sweep the file
// that the other is about to point to.
const pending = new Map<string, Promise<unknown>>();

function serialised<T>(storeKey: string, operation: () => Promise<T>): Promise<T> {
  const previous = pending.get(storeKey) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  pending.set(storeKey, tail);
  void tail.then(() => {
    if (pending.get(storeKey) === tail) pending.delete(storeKey);
  });
  return result;
}

export const secureStore = {
  getItem(key: string): Promise<string | null> {
    return (async () => {
      const storeKey = toStoreKey(key);
      // Reads wait for a write in progress, so they never see a pointer to a swept file.
      await (pending.get(storeKey) ?? Promise.resolve());
      const entry = await ExpoSecureStore.getItemAsync(storeKey);
      if (entry === null || !entry.startsWith(FILE_POINTER_PREFIX)) return entry;
      try {
        return await readFileValue(entry);
      } catch (error) {
        // A pointer without its file, or a file that does not open with its key.
        throw new DamagedEntryError(key, { cause: error });
      }
    })();
  },

  async setAside(key: string, asideKey: string): Promise<void> {
    let value: string | null = null;
    try {
      value = await secureStore.getItem(key);
    } catch {
      // What cannot be read here cannot be kept either: it only goes.
    }
    if (value !== null) await secureStore.setItem(asideKey, value);
    await secureStore.deleteItem(key);
  },

  setItem(key: string, value: string): Promise<void> {
    return (async () => {
      const storeKey = toStoreKey(key);
      await serialised(storeKey, async () => {
        const inline =
          encoder.encode(value).length <= INLINE_LIMIT_BYTES &&
          !value.startsWith(FILE_POINTER_PREFIX);
        if (inline) {
          await ExpoSecureStore.setItemAsync(storeKey, value);
          removeFilesOf(storeKey, null);
        } else {
          await writeFileValue(storeKey, value);
        }
      });
    })();
  },

  deleteItem(key: string): Promise<void> {
    return (async () => {
      const storeKey = toStoreKey(key);
      await serialised(storeKey, async () => {
        await ExpoSecureStore.deleteItemAsync(storeKey);
        removeFilesOf(storeKey, null);
      });
    })();
  },
} satisfies SecureStore;
