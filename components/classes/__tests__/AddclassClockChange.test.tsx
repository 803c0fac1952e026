/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { Text } from "react-native";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { AddClassPage } from "@/components/classes/AddClassPage";
import { setBackendConnection } from "@/data/backend/backendClient";
import { setListsOwner } from "@/data/device/deviceCopy";
import { CLASSES, replaceContents } from "@/data/records/records";
import { formatLocal } from "@/data/time/dates";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

import { reminders, shownAlerts } from "./doubles";

// The factory returns the same in-memory module that supplies `memory`, so clearing
// `memory.values` before a test also empties the store the page writes to.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () => jest.requireActual("./doubles"));
// Alerts raised by the page land in the `shownAlerts` array imported above, because this mock and
// the import resolve to one module.
jest.mock("@/platform/alerts", () => jest.requireActual("./doubles"));

/**
 * The id is written out again inside the mock below because jest hoists `jest.mock` above this
 * constant. Keep both strings equal, or the signed-in user would differ from the owner of the
 * lists and of the backend connection.
 */
const USER = "user_classclock0000000000000000";
jest.mock("@/account", () => ({
  useAuth: () => ({
    isLoaded: true,
    isSignedIn: true,
    userId: "user_classclock0000000000000000",
    signOut: jest.fn(),
    getToken: jest.fn(),
  }),
}));

function Home() {
  return <Text testID="home">home</Text>;
}

let server: PlannerBackend;

beforeEach(async () => {
  // Only the date is fixed, on the Saturday before the spring change; timers stay real.
  jest.useFakeTimers({
    now: new Date(2026, 2, 7, 12, 0),
    doNotFake: [
      "nextTick",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
      "setTimeout",
      "clearTimeout",
      "queueMicrotask",
      "hrtime",
      "performance",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
    ],
  });
  memory.values.clear();
  reminders.reset();
  shownAlerts.length = 0;
  replaceContents(CLASSES, []);
  setListsOwner(USER);
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

// Real time comes back first, so the server shuts down without the fixed date.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

// In New York the clocks jump from 2:00 to 3:00 AM on March 8, 2026. The first row picks 2:30,
// inside the missing hour, and expects the first valid minute, 3:00, rather than 3:30. The second
// row, 3:05, lies just past the gap, so it must be kept as typed with no notice.
test.each([
  [
    "2",
    "30",
    "3:00 AM",
    "2:30 AM does not exist on Sun, Mar 8: the clocks go forward. Saved as 3:00 AM.",
  ],
  ["3", "05", "3:05 AM", null],
])(
  "a Sunday class at %s:%s AM on the night the clocks go forward starts at %s",
  async (hour, minute, shown, notice) => {
    // Starting on the home route gives the form a page to return to, which is how a finished save
    // is detected below.
    const rendered = await renderRouter(
      { index: Home, "add-class": AddClassPage },
      { initialUrl: "/" },
    );
    await screen.findByTestId("home");
    const { router } = jest.requireActual("expo-router");
    await act(() => router.push("/add-class"));
    await screen.findByTestId("class-form");
    fireEvent.changeText(screen.getByTestId("class-name"), "Night lab");
    fireEvent.changeText(screen.getByTestId("class-teacher"), "Dr. Owl");
    fireEvent.changeText(screen.getByTestId("class-classroom"), "Roof");
    // Today is Saturday: choose Sunday alone.
    fireEvent.press(screen.getByTestId("weekday-6"));
    // Weekday ids count from Sunday as 0 to Saturday as 6. The form starts with today's weekday
    // selected, so pressing 6 cleared it and this press leaves Sunday as the only choice.
    fireEvent.press(screen.getByTestId("weekday-0"));
    fireEvent.changeText(screen.getByTestId("start-hour"), hour);
    fireEvent.changeText(screen.getByTestId("start-minute"), minute);
    fireEvent.press(screen.getByTestId("start-AM"));
    fireEvent.press(screen.getByTestId("class-save"));
    // The alerts and the list are checked only after the form has closed.
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));

    // Order matters here: the time notice has to come before the success message. A null notice
    // spreads to nothing, leaving the success alert alone.
    expect(shownAlerts.map(({ title, message }) => ({ title, message }))).toEqual([
      ...(notice ? [{ title: "Time changed", message: notice }] : []),
      { title: "Success", message: "Class added and synced to Appwrite." },
    ]);
    expect(CLASSES).toHaveLength(1);
    // The stored date is formatted in local time, so this also proves that the class landed on the
    // very next day.
    expect(formatLocal(CLASSES[0]?.date, "ddd MMM D h:mm A")).toBe(`Sun Mar 8 ${shown}`);
  },
);
