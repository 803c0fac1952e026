/*
 * Tests the calendar export from the press of the button to what comes out: a shared file, or an
 * alert when there is nothing to export or sharing fails. CLASSES and TASKS are the app's own
 * lists, filled by the tests, while alerts and file sharing are doubles that record what they get.
 * All of these live at module level, so the tests rely on beforeEach to empty them.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import ICAL from "ical.js";

import { CalendarExportCard } from "@/components/settings/CalendarExportCard";
import { CLASSES, replaceContents, TASKS } from "@/data/records/records";
import type { SharedTextFile } from "@/platform/file-share/types";
import { defined } from "@/jest/defined";

import { lastAlert, shownAlerts } from "./support/alerts";

// Jest hoists this above the imports, so the factory loads the double itself. The import above
// gets the same module, so the card and the tests share one shownAlerts list.
jest.mock("@/platform/alerts", () => jest.requireActual("./support/alerts"));
jest.mock("@/platform/file-share", () => ({
  fileShare: { shareTextFile: jest.fn(async () => undefined) },
}));

/**
 * This is the very object the card imports, so an answer set on it here is what the card receives.
 */
const { fileShare } = jest.requireMock<{
  fileShare: { shareTextFile: jest.Mock<Promise<void>, [SharedTextFile]> };
}>("@/platform/file-share");

const lesson = {
  name: "Chemistry",
  instructor: "Mr White",
  classroom: "Lab 2",
  date: "2025-03-17T13:00:00.000Z",
  endDate: "2025-03-17T14:00:00.000Z",
  color: "#f5c542",
  appwriteRowId: "c1",
};
const task = {
  name: "Report",
  subject: "Chemistry",
  priority: "Low",
  dueDate: "2025-03-20T09:00:00.000Z",
  color: "#f5c542",
  appwriteRowId: "t1",
};

beforeEach(() => {
  // Emptied in place, because the double keeps adding to this same array.
  shownAlerts.length = 0;
  // The reset drops the answer along with the calls, so a resolved promise has to be set again on
  // the next line.
  fileShare.shareTextFile.mockReset();
  fileShare.shareTextFile.mockResolvedValue(undefined);
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
});

test("Export calendar hands over study-planner.ics with the classes and open tasks", async () => {
  replaceContents(CLASSES, [lesson]);
  replaceContents(TASKS, [
    task,
    { ...task, name: "Finished", appwriteRowId: "t2", completed: true },
  ]);
  render(<CalendarExportCard />);
  fireEvent.press(screen.getByRole("button", { name: "Export calendar" }));
  await waitFor(() => expect(fileShare.shareTextFile).toHaveBeenCalledTimes(1));
  const [file] = defined(fileShare.shareTextFile.mock.calls[0]);
  expect(file).toMatchObject({ fileName: "study-planner.ics", mimeType: "text/calendar" });
  // Parsing the text checks that it is a readable calendar, and leaves the test independent of how
  // its lines are laid out.
  const calendar = new ICAL.Component(ICAL.parse(file.text));
  const summaries = calendar
    .getAllSubcomponents("vevent")
    .map((event) => event.getFirstPropertyValue("summary"));
  // One class and two tasks went in; the completed task is left out, and classes come before
  // tasks.
  expect(summaries).toEqual(["Chemistry", "Report"]);
  expect(shownAlerts).toEqual([]);
});

test("with nothing to put in a calendar it says so and hands over nothing", async () => {
  // A list holding only a finished task counts as empty for the export.
  replaceContents(TASKS, [{ ...task, completed: true }]);
  render(<CalendarExportCard />);
  fireEvent.press(screen.getByRole("button", { name: "Export calendar" }));
  await waitFor(() => expect(lastAlert()?.title).toBe("Nothing to export"));
  expect(lastAlert()?.message).toBe("Add a class or a task first.");
  expect(fileShare.shareTextFile).not.toHaveBeenCalled();
});

test("a platform that cannot share gives one alert and a log line", async () => {
  // Keeps the expected log line out of the test output while still recording it for the check
  // below.
  const error = jest.spyOn(console, "error").mockImplementation(() => {});
  fileShare.shareTextFile.mockRejectedValue(new Error("Sharing is not available on this device."));
  replaceContents(CLASSES, [lesson]);
  render(<CalendarExportCard />);
  fireEvent.press(screen.getByRole("button", { name: "Export calendar" }));
  await waitFor(() => expect(lastAlert()?.title).toBe("Export failed"));
  expect(shownAlerts).toHaveLength(1);
  expect(error).toHaveBeenCalledWith("Failed to export calendar:", expect.any(Error));
  error.mockRestore();
});
