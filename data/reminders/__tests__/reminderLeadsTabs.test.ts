/*
 * Checks which leads a reconcile schedules on when several tabs share one device store. Writing
 * LEADS_KEY straight into the store plays the other tab, as this tab's REMINDER_LEADS then stays
 * old until a reconcile reads the store. This tab's own choice goes through applyReminderLeads
 * instead. The titles show the outcome, because each one words the lead it was scheduled with.
 */
import { setListsOwner } from "@/data/device/deviceCopy";
import { CLASSES, TASKS, replaceContents } from "@/data/records/records";
import { applyReminderLeads } from "@/data/reminders/reminderChoice";
import {
  DEFAULT_REMINDER_LEADS,
  REMINDER_LEADS,
  reminderLeadsSnapshot,
  setReminderLeads,
  subscribeToReminderLeads,
} from "@/data/reminders/reminderLeads";
import { reconcileReminders } from "@/data/reminders/reminders";
import { saveClasses, saveTasks } from "@/data/device/store";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// As in a browser, where the student's other tabs share the device store.
jest.mock("@/platform/shared-lists", () =>
  jest.requireActual("@/data/__tests__/support/tabsSharedLists"),
);

const USER = "user_lead_tabs0000000000000000000";
/**
 * Has to match the key the leads are stored under, or the other tab's choice would never be seen.
 */
const LEADS_KEY = `user_reminders_${USER}`;

/**
 * Weekly class reminders and dated task reminders sit in separate maps; sorting makes the result
 * independent of scheduling order.
 */
function titles(): string[] {
  return [...reminders.active.values(), ...reminders.dated.values()].map((r) => r.title).sort();
}

beforeEach(async () => {
  reminders.reset();
  memory.values.clear();
  memory.state.failReads = false;
  setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
  setListsOwner(USER);
  replaceContents(CLASSES, [
    {
      name: "Biology",
      instructor: "Dr. Darwin",
      classroom: "Lab 1",
      date: "2031-03-17T09:00:00.000Z",
      color: "#123abc",
      appwriteRowId: "class0000000000000000001",
    },
  ]);
  // The due date lies years ahead because a task whose reminder moment has passed owes none.
  replaceContents(TASKS, [
    {
      name: "Essay",
      subject: "History",
      priority: "High",
      dueDate: "2031-03-20T09:00:00.000Z",
      color: "#f5c542",
      appwriteRowId: "task00000000000000000001",
    },
  ]);
  // The device copy every tab reads before a change.
  await saveClasses(CLASSES, USER);
  await saveTasks(TASKS, USER);
});

test("a choice another tab stored is what this tab's next reconcile schedules on, once", async () => {
  await reconcileReminders();
  expect(titles()).toEqual(["⏰ Class in 10 minutes!", "⏰ Task due in 30 minutes!"]);
  const heard = jest.fn();
  const stop = subscribeToReminderLeads(heard);

  // The other tab's choice reaches the shared store; this tab still holds the old one.
  memory.values.set(LEADS_KEY, JSON.stringify({ classMinutes: 60, taskMinutes: 1440 }));
  await reconcileReminders();
  expect(titles()).toEqual(["⏰ Class in 1 hour!", "⏰ Task due in 1 day!"]);
  expect(REMINDER_LEADS).toEqual({ classMinutes: 60, taskMinutes: 1440 });
  expect(reminderLeadsSnapshot()).toEqual({ classMinutes: 60, taskMinutes: 1440 });
  expect(heard).toHaveBeenCalledTimes(1);

  const cancelled = reminders.cancelled.length;
  // With the same leads in the store, a second reconcile must leave the reminders alone and not
  // tell the subscriber again.
  await reconcileReminders();
  expect(reminders.cancelled).toHaveLength(cancelled);
  expect(heard).toHaveBeenCalledTimes(1);
  stop();
});

test("this tab's own choice is not undone by a reconcile that runs before its write lands", async () => {
  const applied = applyReminderLeads({ classMinutes: 5, taskMinutes: 60 }, USER);
  // Not awaited on purpose: applyReminderLeads has already set the new leads in memory, but its
  // write is still pending when this reconcile starts.
  const meanwhile = reconcileReminders();
  await Promise.all([applied, meanwhile]);
  await reconcileReminders();
  expect(REMINDER_LEADS).toEqual({ classMinutes: 5, taskMinutes: 60 });
  expect(titles()).toEqual(["⏰ Class in 5 minutes!", "⏰ Task due in 1 hour!"]);
});

test("a store that cannot be read keeps the choice in force", async () => {
  setReminderLeads({ classMinutes: 30, taskMinutes: 15 });
  // The store holds a different choice, so a reconcile that took it despite the failed read would
  // show in the titles.
  memory.values.set(LEADS_KEY, JSON.stringify({ classMinutes: 60, taskMinutes: 1440 }));
  memory.state.failReads = true;
  await reconcileReminders();
  expect(REMINDER_LEADS).toEqual({ classMinutes: 30, taskMinutes: 15 });
  expect(titles()).toEqual(["⏰ Class in 30 minutes!", "⏰ Task due in 15 minutes!"]);
});
