/*
 * Runs the device store over the native secure-store layer, with doubles for the key store and AES
 * modules, to check where list data lands and that it comes back intact. Lists go in through the
 * store's save functions and are read back with `loadClasses` or `fillFromDevice`, while
 * `keychain` exposes the raw values and can refuse writes. A long list leaves a pointer in the
 * keychain and its text in a file, so both places are emptied before each test.
 */
import { Directory, Paths } from "expo-file-system";

import { CLASSES, TASKS, type ClassRecord, type TaskRecord } from "@/data/records/records";
import { fillFromDevice } from "@/data/device/deviceCopy";
import { saveClasses, saveTasks } from "@/data/device/store";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { FILE_DIRECTORY_NAME, FILE_POINTER_PREFIX } from "@/platform/secure-store";
import { keychain, resetKeychain } from "@/platform/secure-store/__tests__/nativeDoubles";

// The device store over the real native secure-store layer (see nativeDoubles for the doubles).
jest.mock("expo-secure-store/build/ExpoSecureStore", () => ({
  __esModule: true,
  default: jest.requireActual("@/platform/secure-store/__tests__/nativeDoubles").nativeSecureStore,
}));
// The package's web implementation replaces the native module, so file contents are still really
// encrypted and decrypted.
jest.mock("expo-crypto/build/aes/ExpoCryptoAES", () =>
  jest.requireActual("expo-crypto/build/aes/ExpoCryptoAES.web"),
);

/**
 * Each field follows from `i` alone, so a test can rebuild the expected record. For 7 the room is
 * "Room 107" and the start is 15:00 UTC, seven hours after 08:00; for 10 the room is null.
 */
const classAt = (i: number): ClassRecord => ({
  name: `Class ${i}`,
  instructor: "Prof. Okafor",
  classroom: i % 10 === 0 ? null : `Room ${100 + (i % 50)}`,
  date: new Date(Date.UTC(2025, 0, 6, 8) + i * 3_600_000).toISOString(),
  endDate: new Date(Date.UTC(2025, 0, 6, 9, 30) + i * 3_600_000).toISOString(),
  color: "#4287f5",
  notificationId: `notification-${i}`,
  appwriteRowId: `68a1f0c2003b${String(i).padStart(8, "0")}`,
});

/**
 * The priority cycles with `i % 3`, so 4 gives "Medium". The remainder stays within the array for
 * the indexes used, so the fallback just satisfies the type.
 */
const taskAt = (i: number): TaskRecord => ({
  name: `Worksheet ${i}`,
  subject: "Biology",
  priority: ["Low", "Medium", "High"][i % 3] ?? "Low",
  dueDate: new Date(Date.UTC(2025, 1, 1, 23) + i * 86_400_000).toISOString(),
  color: "#f5c542",
  appwriteRowId: `68a1f0c2004b${String(i).padStart(8, "0")}`,
});

let errors: jest.SpyInstance;

beforeEach(() => {
  resetKeychain();
  const directory = new Directory(Paths.document, FILE_DIRECTORY_NAME);
  // Files survive a keychain reset, so they are removed separately; the directory may not exist
  // yet.
  if (directory.exists) directory.delete();
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

it("a list of 200 classes is saved through the file path and loaded intact", async () => {
  const classes = Array.from({ length: 200 }, (_, i) => classAt(i));
  await expect(saveClasses(classes, "user_2xyz")).resolves.toBe(true);
  // The whole list goes to an encrypted file; the head that names it stays in the keychain.
  const head = JSON.parse(keychain.values.get("user_classes_user_2xyz") ?? "null") as {
    slot: number;
  };
  // A pointer in the slot, instead of the list's own JSON, shows that the file path was taken.
  expect(keychain.values.get(`user_classes_user_2xyz_s${head.slot}`)).toMatch(
    new RegExp(`^${FILE_POINTER_PREFIX}`),
  );
  await expect(loadClasses("user_2xyz")).resolves.toEqual(classes);
  await fillFromDevice("user_2xyz");
  expect(CLASSES).toEqual(classes);
});

it("10 000 tasks round trip", async () => {
  const tasks = Array.from({ length: 10_000 }, (_, i) => taskAt(i));
  await expect(saveTasks(tasks, "u")).resolves.toBe(true);
  await fillFromDevice("u");
  expect(TASKS).toHaveLength(10_000);
  expect(TASKS).toEqual(tasks);
});

it("a list saved by an earlier version straight under the key still loads", async () => {
  await saveClasses(
    Array.from({ length: 50 }, (_, i) => classAt(i)),
    "u",
  );
  // The bare array replaces the head while the copy of fifty records stays behind; the load must
  // return the one record, not the older copy.
  keychain.values.set("user_classes_u", JSON.stringify([classAt(7)]));
  await expect(loadClasses("u")).resolves.toEqual([classAt(7)]);
});

it("a failed write reports false and keeps the previous list", async () => {
  const before = Array.from({ length: 30 }, (_, i) => classAt(i));
  await saveClasses(before, "u");
  keychain.failWrites = true;
  // A long list and an empty one, so a refused write is covered at both sizes.
  await expect(saveClasses([...before, classAt(99)], "u")).resolves.toBe(false);
  await expect(saveClasses([], "u")).resolves.toBe(false);
  expect(errors).toHaveBeenCalledWith("Failed to save classes:", expect.any(Error));
  keychain.failWrites = false;
  await expect(loadClasses("u")).resolves.toEqual(before);
});

it("a user id with characters the keychain refuses is stored under its escaped key", async () => {
  await expect(saveClasses([classAt(1)], "ada@example.org")).resolves.toBe(true);
  // A refused character becomes a dot and its four-digit hex code: `@` turns into `.0040`, and the
  // dot itself into `.002E`.
  expect(keychain.values.has("user_classes_ada.0040example.002Eorg")).toBe(true);
  await expect(loadClasses("ada@example.org")).resolves.toEqual([classAt(1)]);
  // An id that already looks escaped must not reach the other user's list. As its own dots are
  // escaped again, `.0040` becomes `.002E0040` and the keys differ.
  await expect(loadClasses("ada.0040example.002Eorg")).resolves.toEqual([]);
});
