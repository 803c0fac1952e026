/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { Dimensions, StyleSheet, Text } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { SchudulePage } from "@/components/schedule/SchudulePage";
import { TabLayout } from "@/components/shell/TabLayout";
import { CLASSES, TASKS } from "@/data/records/records";
import { classAt } from "@/data/__tests__/support/localRecords";
import { toDateTimeText } from "@/data/time/dates";

// Hoisted above the imports by babel-jest, so the screens load with a signed-in session already in
// place.
jest.mock("@/account", () => ({
  useAuth: () => ({ isLoaded: true, isSignedIn: true, userId: "user_week" }),
  useUser: () => ({ isLoaded: true, isSignedIn: true, user: null }),
}));

/**
 * Shows the received params as JSON, which lets a test check the id that a pressed block passed
 * on.
 */
function Stub({ label }: { label: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`screen-${label}`}>{JSON.stringify(params)}</Text>;
}

const routes = {
  "(taps)/_layout": TabLayout,
  "(taps)/index": () => <Stub label="home" />,
  "(taps)/tasks": () => <Stub label="tasks" />,
  "(taps)/schudule": SchudulePage,
  "(taps)/settings": () => <Stub label="settings" />,
  "add-class": () => <Stub label="add-class" />,
};

// Wednesday 12 March 2025, 14:05 in New York.
const NOW = new Date(2025, 2, 12, 14, 5, 30);

/**
 * Has the shape that Dimensions.get returns. Only the width differs between tests, since it
 * decides which layout the page draws.
 */
const window = (width: number) => ({ width, height: 800, scale: 1, fontScale: 1 });

/**
 * The clock is set while the tasks tab is in front, so the calendar's first drawing already uses
 * NOW. A test must set the window width and fill the records before calling this.
 */
async function openCalendar() {
  await renderRouter(routes, { initialUrl: "/tasks" });
  await screen.findByTestId("screen-tasks");
  jest.setSystemTime(NOW);
  fireEvent.press(screen.getByTestId("tab-schudule"));
  await screen.findByTestId("schedule-screen");
}

beforeEach(() => {
  // Both lists are shared module arrays and are emptied in place, so records from one test do not
  // appear in the next.
  CLASSES.length = 0;
  TASKS.length = 0;
  jest.spyOn(Dimensions, "get").mockReturnValue(window(1280));
});

// Takes the spy off Dimensions.get again, so a mocked width does not outlast its test.
afterEach(() => jest.restoreAllMocks());

test("a wide window gets the week; the present time is a line in today's column at its moment", async () => {
  // The third argument is the local start and the fourth the length in minutes. These two classes
  // stretch the grid's hours from 9:00 to 16:00.
  CLASSES.push(
    classAt("Algebra", new Date(2025, 2, 10, 9, 0), 90, { appwriteRowId: "row-algebra" }),
    classAt("Lab", new Date(2025, 2, 12, 15, 0), 60, { appwriteRowId: "row-lab" }),
  );
  await openCalendar();
  expect(screen.queryByTestId("schedule-strip")).toBeNull();
  expect(screen.getByTestId("week-title")).toHaveTextContent("This week");
  expect(screen.getByTestId("week-range")).toHaveTextContent("Mar 9 – Mar 15, 2025");
  // 9:00 to 16:00, rows at their smallest before the grid is measured.
  const line = screen.getByTestId("week-now");
  const hourHeight = 44;
  // 14:05 is 5 hours 5 minutes below the grid's top at 9:00, so 5.083 × 44 − 1 gives about 222.7.
  // The check allows a difference of 0.05.
  expect(StyleSheet.flatten(line.props.style).top).toBeCloseTo((5 + 5 / 60) * hourHeight - 1, 1);
  expect(screen.getByTestId("week-day-2025-03-12")).toContainElement(line);
  expect(line.props["aria-label"]).toBe("Now, 2:05 PM");
});

test("a class block shows the class and opens its form by row id", async () => {
  CLASSES.push(
    classAt("Algebra", new Date(2025, 2, 10, 9, 0), 90, {
      appwriteRowId: "row-algebra",
      instructor: "Dr. Noether",
      classroom: "A1",
    }),
  );
  // Has no kind, so its label reads "Task due at". The record below, with kind "exam", reads "Exam
  // at".
  TASKS.push({
    name: "Essay",
    subject: "History",
    priority: "High",
    dueDate: toDateTimeText(new Date(2025, 2, 13, 9, 30)),
    color: "#f5c542",
  });
  TASKS.push({
    name: "Chemistry final",
    subject: "Chemistry",
    priority: "High",
    kind: "exam",
    dueDate: toDateTimeText(new Date(2025, 2, 14, 11, 0)),
    color: "#f5c542",
  });
  await openCalendar();
  // The number at the end of the id counts within one day, so the first entry on Thursday and the
  // first on Friday both end in 0.
  expect(screen.getByTestId("week-task-2025-03-14-0").props["aria-label"]).toBe(
    "Exam at 11:00 AM: Chemistry final",
  );
  const block = screen.getByTestId("week-class-2025-03-10-0");
  // The block's texts are joined without a separator, so name, hours, and room with teacher run
  // together here.
  expect(block).toHaveTextContent("Algebra9:00 AM–10:30 AMA1 · Dr. Noether");
  expect(screen.getByTestId("week-task-2025-03-13-0").props["aria-label"]).toBe(
    "Task due at 9:30 AM: Essay",
  );
  fireEvent.press(block);
  expect(await screen.findByTestId("screen-add-class")).toHaveTextContent('{"id":"row-algebra"}');
});

test("a phone's window keeps the strip of days", async () => {
  // Dimensions.get is already mocked by beforeEach. Spying on it again reuses that mock, and the
  // new return value replaces the 1280 wide one.
  jest.spyOn(Dimensions, "get").mockReturnValue(window(430));
  await openCalendar();
  expect(screen.getByTestId("schedule-strip")).toBeTruthy();
  expect(screen.queryByTestId("week-grid")).toBeNull();
});
