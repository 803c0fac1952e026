/*
 * Runs the phone export against a fake share sheet but reads the written file back through
 * `expo-file-system`. `sheet` is the shared state: tests set whether sharing is available and
 * inspect what was shared.
 */
import { File } from "expo-file-system";

import { fileShare } from "@/platform/file-share";
import { defined } from "@/jest/defined";

// The share sheet itself belongs to the phone: stand in for it, and read back what it got.
const sheet = { available: true, shared: [] as { url: string; options: unknown }[] };
// Jest lifts this call above the imports; that works because `sheet` is read only when a mocked
// function runs, after it has been initialised.
jest.mock("expo-sharing", () => ({
  isAvailableAsync: async () => sheet.available,
  shareAsync: async (url: string, options: unknown) => {
    sheet.shared.push({ url, options });
  },
}));

const file = {
  fileName: "study-planner.ics",
  mimeType: "text/calendar",
  uti: "com.apple.ical.ics",
  dialogTitle: "Export calendar",
  text: "BEGIN:VCALENDAR\r\nSUMMARY:Ä ⏰\r\nEND:VCALENDAR\r\n",
};

beforeEach(() => {
  sheet.available = true;
  // Emptied in place, since the mock keeps pushing into this same array.
  sheet.shared.length = 0;
});

test("writes the file to the cache under its name and opens the share sheet with its type", async () => {
  await fileShare.shareTextFile(file);
  expect(sheet.shared).toHaveLength(1);
  const { url, options } = defined(sheet.shared[0]);
  expect(url.endsWith("/study-planner.ics")).toBe(true);
  expect(options).toEqual({
    mimeType: "text/calendar",
    UTI: "com.apple.ical.ics",
    dialogTitle: "Export calendar",
  });
  expect(await new File(url).text()).toBe(file.text);
});

test("a second export replaces the first file", async () => {
  // The first text is the longer one, so any of it left behind would show after "second".
  await fileShare.shareTextFile({ ...file, text: "first, and longer than the second" });
  await fileShare.shareTextFile({ ...file, text: "second" });
  expect(await new File(defined(sheet.shared[1]).url).text()).toBe("second");
});

test("refuses when the phone has no share sheet", async () => {
  sheet.available = false;
  await expect(fileShare.shareTextFile(file)).rejects.toThrow("Sharing is not available");
  expect(sheet.shared).toHaveLength(0);
});
