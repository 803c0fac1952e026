/*
 * Runs the phone and web pickers against a scripted expo-image-picker. The shared suite covers
 * what both must do alike: permission, the options passed on, the shape of the result and
 * failures. The last two tests cover toUploadFile, where they part ways: the phone returns the
 * part it was given, the web reads the address into a File.
 */
import { File as NodeFile } from "node:buffer";

import * as ExpoImagePicker from "expo-image-picker";

import { imagePicker as nativePicker } from "@/platform/image-picker";
import { imagePicker as webPicker } from "@/platform/image-picker/index.web";

// The library's screens need a phone or a browser; here it answers as scripted.
jest.mock("expo-image-picker", () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The same mocked functions the pickers call, typed as mocks so that the tests can script their
 * answers.
 */
const library = ExpoImagePicker as unknown as {
  requestMediaLibraryPermissionsAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
};

beforeAll(() => {
  // The web picker builds its result with the global File; Node's own class fills in where the
  // test environment has none.
  globalThis.File ??= NodeFile as unknown as typeof File;
});

beforeEach(() => {
  // Reset drops scripted answers as well as recorded calls, so neither carries over from the
  // native run to the web run.
  library.requestMediaLibraryPermissionsAsync.mockReset();
  library.launchImageLibraryAsync.mockReset();
});

describe.each([
  ["native", nativePicker],
  ["web", webPicker],
])("the %s picker", (_, picker) => {
  test.each([
    [true, "granted"],
    [false, "denied"],
  ])("permission resolves %s when the library answers %s", async (granted, status) => {
    // Only granted decides the result; status is there to give the answer a realistic shape.
    library.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted, status });
    await expect(picker.requestLibraryPermission()).resolves.toBe(granted);
  });

  test("asks for images only, with a square crop and quality 0.8", async () => {
    // A cancelled answer is enough here: toPickResult returns before it touches assets, which is
    // null.
    library.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await picker.pickImage();
    expect(library.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ["images"],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.8,
    });
  });

  test("a cancellation and a pick come back in the layer's shape", async () => {
    library.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(picker.pickImage()).resolves.toEqual({ canceled: true });
    library.launchImageLibraryAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: "file:///cache/ImagePicker/a.jpg", width: 10, height: 10 },
        { uri: "file:///cache/ImagePicker/b.png", width: 10, height: 10 },
      ],
    });
    // Width and height are dropped, and both assets are kept in the order the library gave them.
    await expect(picker.pickImage()).resolves.toEqual({
      canceled: false,
      assets: [
        { uri: "file:///cache/ImagePicker/a.jpg" },
        { uri: "file:///cache/ImagePicker/b.png" },
      ],
    });
  });

  test("a failing library reaches the caller", async () => {
    library.requestMediaLibraryPermissionsAsync.mockRejectedValue(new Error("no activity"));
    await expect(picker.requestLibraryPermission()).rejects.toThrow("no activity");
  });
});

// toBe asks for the very same object, not an equal copy.
test("on a phone the upload part is the { uri, name, type } object itself", async () => {
  const part = { uri: "file:///cache/photo.png", name: "photo.png", type: "image/png" };
  await expect(nativePicker.toUploadFile(part)).resolves.toBe(part);
});

test("on the web the picked address is read into a File with the part's name and type", async () => {
  // In latin1 each character becomes one byte, so \x89 stays a single byte; as UTF-8 it would
  // become two.
  const bytes = Buffer.from("\x89PNG\r\n\x1a\nrest-of-image", "latin1");
  // The address declares application/octet-stream while the part says image/jpeg, so the type
  // check below proves that the File takes its type from the part and not from the response.
  const uri = `data:application/octet-stream;base64,${bytes.toString("base64")}`;
  const file = (await webPicker.toUploadFile({
    uri,
    name: "profile.jpg",
    type: "image/jpeg",
  })) as File;
  expect(file.name).toBe("profile.jpg");
  expect(file.type).toBe("image/jpeg");
  expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
});
