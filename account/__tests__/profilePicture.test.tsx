/*
 * Tests the profile picture update end to end, with a started backend, a signed-in simulated phone
 * and a local HTTP server in the role of the photo library. The picker's choice, the secure store
 * and the alerts are replaced, while the picked bytes are really fetched, uploaded and served
 * back. An update test signs in first, then arranges what the picker or the permission request
 * answers, and then calls the updater inside act. The backend and the library server live for the
 * whole run, whereas phones and mounted hooks are collected in arrays and torn down after each
 * test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { File as NodeFile } from "node:buffer";

import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { useUser } from "@/account";
import { LocalAuthProvider } from "@/account/local/LocalAuthProvider";
import { profileImageFile, useProfilePicture } from "@/account/profilePicture";
import { shownAlerts } from "@/components/settings/__tests__/support/alerts";

import { registerOn } from "./support/accounts";
import { startBackend, type TestBackend } from "@/server/__tests__/backend";
import { openPhone, type Phone } from "./support/phone";

// Jest hoists these mock calls above the imports, so the factory loads its helper with
// requireActual instead of using an imported name.
jest.mock("@/platform/secure-store", () => {
  const { createMemoryStore } = jest.requireActual("@/platform/secure-store/__tests__/memoryStore");
  return { secureStore: createMemoryStore().store };
});
// The replacement is the same support module the test imports, so an alert raised by the app lands
// in the `shownAlerts` array checked below.
jest.mock("@/platform/alerts", () =>
  jest.requireActual("@/components/settings/__tests__/support/alerts"),
);
// The library screen needs a phone; the test plays the user's choice. Preparing the upload is the
// web layer's real code (fetch the picked URI, wrap the bytes in a File).
jest.mock("@/platform/image-picker", () => ({
  imagePicker: {
    requestLibraryPermission: jest.fn(),
    pickImage: jest.fn(),
    // Reaches the web module by its own path, which this mock does not replace.
    toUploadFile: (part: { uri: string; name: string; type: string }) =>
      jest.requireActual("@/platform/image-picker/index.web").imagePicker.toUploadFile(part),
  },
}));

/**
 * Gives the very object the hook receives, so answers set on these two functions steer the code
 * under test.
 */
const { imagePicker } = jest.requireMock<{
  imagePicker: { requestLibraryPermission: jest.Mock; pickImage: jest.Mock };
}>("@/platform/image-picker");

// The smallest valid PNG (1x1).
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

let backend: TestBackend;
// Serves the "photo library": each picked URI is an address on this server.
let library: http.Server;
let libraryUrl = "";
/**
 * Maps a path on the library server to the bytes it answers with. Entries survive from test to
 * test, so a path that must be missing, such as /gone.png, may not be registered anywhere.
 */
const files = new Map<string, Buffer>();
const phones: Phone[] = [];
const unmounts: (() => void)[] = [];

beforeAll(async () => {
  // Fills in the global only where the runtime has none; it has to exist before the first upload
  // is prepared.
  globalThis.File ??= NodeFile as unknown as typeof File;
  backend = await startBackend();
  library = http.createServer((req, res) => {
    // An unregistered path gives undefined and so a 404, which is how the unreadable file case is
    // produced.
    const body = files.get(req.url ?? "");
    res.writeHead(body ? 200 : 404).end(body);
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => library.listen(0, "127.0.0.1", resolve));
  libraryUrl = `http://127.0.0.1:${(library.address() as AddressInfo).port}`;
}, 90_000);

afterAll(async () => {
  await backend?.stop();
  await new Promise((resolve) => library?.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the alerts module keeps writing to this same array.
  shownAlerts.length = 0;
  // The reset drops answers left by the previous test. Permission is then granted by default,
  // while the picker has no answer until a test gives it one.
  imagePicker.requestLibraryPermission.mockReset().mockResolvedValue(true);
  imagePicker.pickImage.mockReset();
});

afterEach(() => {
  // `splice(0)` hands over the items and empties the array in one step, so the next test starts
  // with none. These hooks go first because they run on the phones' engines.
  for (const unmount of unmounts.splice(0)) unmount();
  for (const p of phones.splice(0)) {
    p.unmount();
    p.engine.stop();
  }
  // Puts back the real `fetch` and `console.error` after the spies.
  jest.restoreAllMocks();
});

function picks(path: string, bytes: Buffer) {
  files.set(path, bytes);
  imagePicker.pickImage.mockResolvedValue({
    canceled: false,
    assets: [{ uri: `${libraryUrl}${path}` }],
  });
}

/**
 * Registers through the phone's own hooks, then mounts a second provider on the same engine, so
 * the picture hook starts with the session that registration left behind.
 */
async function signedInPicture() {
  const p = await openPhone(backend.url);
  phones.push(p);
  await registerOn(p, backend.url);
  const hook = renderHook(() => ({ picture: useProfilePicture(), user: useUser().user }), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <LocalAuthProvider auth={p.engine}>{children}</LocalAuthProvider>
    ),
  });
  // Stored before the wait below, so the hook is unmounted even if that wait fails.
  unmounts.push(hook.unmount);
  await waitFor(() => expect(hook.result.current.user).toBeTruthy());
  // Mounting the provider re-checks the session in the background; let that land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  return hook;
}

/** The "file" part of every upload the app sent. */
function uploads() {
  // The spy has no replacement, so requests still go out. It records only calls made from here on,
  // and the returned function filters them when called, dropping requests whose body is not
  // FormData.
  const spy = jest.spyOn(globalThis, "fetch");
  return () =>
    spy.mock.calls
      .map(([, init]) => (init as RequestInit | undefined)?.body)
      .filter((body): body is FormData => body instanceof FormData)
      .map((form) => form.get("file") as File);
}

// The name is the last path segment, or profile.jpg when the URI ends in a slash. Only a
// lower-case .png at the very end gives image/png; photo.PNG and photo.png.heic both go out as
// image/jpeg.
test.each([
  ["file:///data/picker/photo.png", "photo.png", "image/png"],
  ["file:///data/picker/photo.PNG", "photo.PNG", "image/jpeg"],
  ["file:///data/picker/photo.jpg", "photo.jpg", "image/jpeg"],
  ["file:///data/picker/photo.png.heic", "photo.png.heic", "image/jpeg"],
  ["file:///data/picker/", "profile.jpg", "image/jpeg"],
  ["photo.png", "photo.png", "image/png"],
  ["content://media/external/images/1234", "1234", "image/jpeg"],
])("the picked URI %s is sent as %s, %s", (uri, name, type) => {
  expect(profileImageFile(uri)).toEqual({ uri, name, type });
});

test("a picked PNG becomes the profile picture and the user's image URL serves it", async () => {
  const { result } = await signedInPicture();
  expect(result.current.user?.imageUrl).toBe("");
  picks("/camera-roll/photo.png", PNG);
  const sent = uploads();
  await act(() => result.current.picture.updateProfilePicture());

  expect(shownAlerts).toEqual([{ title: "Success", message: "Profile picture updated!" }]);
  const [file] = sent();
  expect(file?.name).toBe("photo.png");
  expect(file?.type).toBe("image/png");
  const imageUrl = result.current.user?.imageUrl ?? "";
  expect(imageUrl).not.toBe("");
  // Reads the picture back through the user's own URL, so the byte comparison covers storing and
  // serving as well as sending.
  const served = await fetch(imageUrl);
  expect(served.headers.get("content-type")).toBe("image/png");
  expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
});

test("permission refused: the title-only alert, no picker, no upload", async () => {
  const { result } = await signedInPicture();
  imagePicker.requestLibraryPermission.mockResolvedValue(false);
  const sent = uploads();
  await act(() => result.current.picture.updateProfilePicture());
  // `toEqual` treats an undefined property like an absent one, so this also matches an alert
  // recorded with just a title.
  expect(shownAlerts).toEqual([
    { title: "Permission to access gallery is required", message: undefined, buttons: undefined },
  ]);
  expect(imagePicker.pickImage).not.toHaveBeenCalled();
  expect(sent()).toHaveLength(0);
});

test("a cancelled picker shows nothing and changes nothing", async () => {
  const { result } = await signedInPicture();
  imagePicker.pickImage.mockResolvedValue({ canceled: true });
  const sent = uploads();
  await act(() => result.current.picture.updateProfilePicture());
  expect(shownAlerts).toEqual([]);
  expect(sent()).toHaveLength(0);
  expect(result.current.user?.imageUrl).toBe("");
});

// The arrangements are functions because the table is built while the file loads, before
// `libraryUrl` is set and before `beforeEach` resets the mocks.
test.each([
  [
    "the permission request fails",
    () => imagePicker.requestLibraryPermission.mockRejectedValue(new Error("denied by policy")),
  ],
  ["the picker fails", () => imagePicker.pickImage.mockRejectedValue(new Error("picker crashed"))],
  [
    "the picked file cannot be read",
    () =>
      imagePicker.pickImage.mockResolvedValue({
        canceled: false,
        assets: [{ uri: `${libraryUrl}/gone.png` }],
      }),
  ],
  [
    "the service refuses the bytes",
    () => picks("/camera-roll/notes.png", Buffer.from("not an image")),
  ],
])("when %s: the log line and the Error alert, and the picture stays", async (_, arrange) => {
  const { result } = await signedInPicture();
  arrange();
  // Keeps the expected error out of the test output and records it for the check below.
  const errorLog = jest.spyOn(console, "error").mockImplementation(() => {});
  await act(() => result.current.picture.updateProfilePicture());
  expect(errorLog).toHaveBeenCalledWith("Failed to update profile picture:", expect.anything());
  expect(shownAlerts).toEqual([{ title: "Error", message: "Failed to update profile picture" }]);
  expect(result.current.user?.imageUrl).toBe("");
});
