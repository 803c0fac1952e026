/*
 * Checks that the notice appears only when the phone reports inexact reminder timing, and that it
 * leads to the system setting. The notification double holds the reported timing and counts
 * openings of the setting. App state listeners are captured, so a test can play the return to the
 * app, which is when the notice looks at the timing again.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import { reminders } from "@/components/classes/__tests__/doubles";
import { ReminderTimingNotice } from "@/components/settings/ReminderTimingNotice";

import { shownAlerts } from "./support/alerts";

jest.mock("@/platform/alerts", () => jest.requireActual("./support/alerts"));
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  reminders.reset();
  shownAlerts.length = 0;
  appStateListeners = [];
  // Collecting the listeners lets a test send a state change by hand; the returned object meets
  // the subscription shape that callers expect.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => undefined };
  });
});

afterEach(() => jest.restoreAllMocks());

test("says nothing where reminders ring at their minute", async () => {
  render(<ReminderTimingNotice />);
  // An empty act lets pending promises settle. Without it the notice could be absent merely
  // because the timing had not been answered yet.
  await act(async () => {});
  expect(screen.queryByTestId("settings-reminder-timing")).toBeNull();
});

test("where the phone refuses exact alarms it says so and its button opens the system setting", async () => {
  reminders.timing = "inexact";
  render(<ReminderTimingNotice />);
  expect(await screen.findByText("Reminders may ring late")).toBeTruthy();
  expect(
    screen.getByText(
      "This phone does not let the planner set exact alarms, so your reminders can come a few minutes after their time.",
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId("settings-allow-exact-alarms"));
  await waitFor(() => expect(reminders.timingSettingsOpened).toBe(1));
  expect(shownAlerts).toEqual([]);

  // Back from the setting with exact alarms allowed: the notice goes.
  reminders.timing = "exact";
  // The changed timing alone does not update the notice; the "active" event makes it ask again.
  await act(async () => {
    for (const listener of appStateListeners) listener("active");
  });
  expect(screen.queryByTestId("settings-reminder-timing")).toBeNull();
});

test("a setting that cannot be opened is told in words the student can follow", async () => {
  reminders.timing = "inexact";
  reminders.failTimingSettings = true;
  render(<ReminderTimingNotice />);
  fireEvent.press(await screen.findByTestId("settings-allow-exact-alarms"));
  await waitFor(() =>
    expect(shownAlerts).toEqual([
      {
        title: "Could not open settings",
        message: "Open your phone's settings and allow alarms and reminders for Study Planner.",
      },
    ]),
  );
});
