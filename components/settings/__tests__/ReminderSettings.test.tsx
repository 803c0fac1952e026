/*
 * Tests the reminder card together with the app's own leads module; only the secure store,
 * notifications and alerts are doubles. The leads in force live in REMINDER_LEADS and the stored
 * ones in memory.values, and beforeEach resets both, so a test can tell "in force" from "stored".
 * Chips are found by the row's test ID and the minutes, as in reminder-class-10.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { ReminderSettings } from "@/components/settings/ReminderSettings";
import {
  DEFAULT_REMINDER_LEADS,
  setReminderLeads,
  initializeReminderLeads,
  REMINDER_LEADS,
} from "@/data/reminders/reminderLeads";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { lastAlert, shownAlerts } from "./support/alerts";

jest.mock("@/platform/alerts", () => jest.requireActual("./support/alerts"));
// A lead change reaches the reminders; the phone's notification service is not this screen's.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// The tests import this same memory module, so they can plant stored values in it or make its
// writes fail.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

/**
 * Reads the checked state of a chip. A missing chip makes getByTestId throw, so false means that
 * the chip is there and not chosen.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

beforeEach(() => {
  memory.values.clear();
  memory.state.failWrites = false;
  shownAlerts.length = 0;
  // A copy is passed, so the shared defaults are not the object put in force.
  setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
});

test("offers the class and task leads with the defaults chosen", () => {
  render(<ReminderSettings userId="user_a" />);
  expect(screen.getByText("Reminders")).toBeTruthy();
  const classChips = ["5 min", "10 min", "15 min", "30 min", "1 hour"];
  const taskChips = ["15 min", "30 min", "1 hour", "1 day"];
  for (const label of [...classChips, ...taskChips]) {
    // Labels such as "30 min" stand in more than one row, where getByText would throw for finding
    // several.
    expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  }
  expect(selected("reminder-class-10")).toBe(true);
  expect(selected("reminder-task-30")).toBe(true);
  expect(selected("reminder-class-5")).toBe(false);
  // 1440 minutes is 24 times 60, the "1 day" chip.
  expect(selected("reminder-task-1440")).toBe(false);
});

test("a choice takes effect at once and is there again after a restart", async () => {
  const first = render(<ReminderSettings userId="user_a" />);
  fireEvent.press(screen.getByTestId("reminder-class-60"));
  // Pressed without waiting for the first choice to be stored. Were it built on the leads from
  // before that press, classMinutes would fall back from 60 to 10.
  fireEvent.press(screen.getByTestId("reminder-task-1440"));
  await waitFor(() => expect(REMINDER_LEADS).toEqual({ classMinutes: 60, taskMinutes: 1440 }));
  expect(selected("reminder-class-60")).toBe(true);
  expect(selected("reminder-class-10")).toBe(false);
  first.unmount();

  // A new process: defaults until the start-up loads this user's choice.
  setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
  // Only the leads in force were reset, not the memory store, so 60 and 1440 can come back from
  // storage alone.
  await initializeReminderLeads("user_a");
  render(<ReminderSettings userId="user_a" />);
  expect(selected("reminder-class-60")).toBe(true);
  expect(selected("reminder-task-1440")).toBe(true);
  expect(shownAlerts).toEqual([]);
});

test("the card follows the choice put in force while it is shown (another student signs in)", async () => {
  // The key ends in the user's id, so user_b's choice is kept apart from that of user_a, for whom
  // the card is rendered.
  memory.values.set("user_reminders_user_b", '{"classMinutes":5,"taskMinutes":1440}');
  render(<ReminderSettings userId="user_a" />);
  expect(selected("reminder-class-10")).toBe(true);
  // The change comes from outside the card; act lets the resulting render finish before the chips
  // are read.
  await act(async () => {
    await initializeReminderLeads("user_b");
  });
  expect(selected("reminder-class-5")).toBe(true);
  expect(selected("reminder-class-10")).toBe(false);
  expect(selected("reminder-task-1440")).toBe(true);
});

test("a device that refuses the write says so once, and the choice holds for now", async () => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  memory.state.failWrites = true;
  render(<ReminderSettings userId="user_a" />);
  fireEvent.press(screen.getByTestId("reminder-task-15"));
  await waitFor(() => expect(lastAlert()?.title).toBe("Save failed"));
  expect(shownAlerts).toHaveLength(1);
  // The default was 30, so 15 shows that the choice holds although nothing could be written.
  expect(REMINDER_LEADS.taskMinutes).toBe(15);
  expect(selected("reminder-task-15")).toBe(true);
});
