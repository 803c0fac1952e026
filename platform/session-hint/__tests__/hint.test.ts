/*
 * Checks the phone's hint through the file behind it: what a write puts there, what read makes of
 * its text, and that I/O errors stay inside both methods. The file outlasts a test, so it is
 * deleted after each one.
 */
import { File, Paths } from "expo-file-system";

import { sessionHint } from "@/platform/session-hint";

// The phone's hint lives in a file of the app's own (expo-file-system's in-memory native side).

const file = () => new File(Paths.document, "session-hint");

afterEach(() => {
  if (file().exists) file().delete();
  jest.restoreAllMocks();
});

test("keeps yes or no, and nothing else counts as either", () => {
  expect(sessionHint.read()).toBeNull();
  sessionHint.write(true);
  expect(file().textSync()).toBe("1");
  expect(sessionHint.read()).toBe(true);
  sessionHint.write(false);
  expect(sessionHint.read()).toBe(false);
  file().writeSync("eyJhbGciOi");
  expect(sessionHint.read()).toBeNull();
});

test("a file that cannot be read or written reads as no hint and ignores writes", () => {
  // With a valid "1" on disk, the null below can come only from the failing read, not from a
  // missing file.
  sessionHint.write(true);
  jest.spyOn(File.prototype, "textSync").mockImplementation(() => {
    throw new Error("I/O error");
  });
  jest.spyOn(File.prototype, "writeSync").mockImplementation(() => {
    throw new Error("No space left on device");
  });
  expect(sessionHint.read()).toBeNull();
  expect(() => sessionHint.write(false)).not.toThrow();
});
