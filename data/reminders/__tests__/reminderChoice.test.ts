/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { saveClass, type ClassFormValues } from "@/data/planner/classes";
import { applyReminderLeads } from "@/data/reminders/reminderChoice";
import {
  DEFAULT_REMINDER_LEADS,
  REMINDER_LEADS,
  setReminderLeads,
} from "@/data/reminders/reminderLeads";
import { handleSave, INITIAL_TASK_FORM } from "@/data/planner/tasks";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { newPhone, resetPhones, start, type Phone } from "@/data/__tests__/support/phones";

// Jest moves these mock calls above the imports, so the planner code already loads with the
// in-memory store. The factory calls `requireActual` itself because a hoisted factory cannot use
// the file's imports. It yields the same module instance as `memory` above, so `failWrites` acts
// on the store the code under test writes to.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_leads000000000000000000";
const BEN = "user_ben_leads000000000000000000";

/**
 * `weekdays` counts from 0 for Sunday, so 1 is Monday; the weekly reminders count from 1 for
 * Sunday, so the same day appears as 2 in `schedule()`.
 */
const monday9: ClassFormValues = {
  name: "Biology",
  instructor: "Dr. Darwin",
  classroom: "Lab 1",
  weekdays: [1],
  start: { hour: 9, minute: "00", meridiem: "AM" },
  end: { hour: 10, minute: "00", meridiem: "AM" },
  color: "#123abc",
};

let server: PlannerBackend;
let phone: Phone;

beforeEach(async () => {
  resetPhones();
  reminders.reset();
  memory.state.failWrites = false;
  // The leads in force are module state and outlive a test, so they go back to the defaults before
  // `start` runs.
  setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
  server = await startPlannerBackend();
  phone = newPhone();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  await start(phone, server, ANN);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/** Every scheduled reminder as "title @ when", sorted. */
function schedule(): string[] {
  // Weekly reminders print local clock time with an unpadded hour, dated ones a UTC instant.
  // Sorting the texts keeps the expectations independent of the order of scheduling.
  const weekly = [...reminders.active.values()].map(
    (r) => `${r.title} @ weekly ${r.weekday} ${r.hour}:${String(r.minute).padStart(2, "0")}`,
  );
  const dated = [...reminders.dated.values()].map((r) => `${r.title} @ ${r.date.toISOString()}`);
  return [...weekly, ...dated].sort();
}

async function addClassAndTask() {
  // A refused save fails here, not later as a puzzling difference in the schedule.
  expect((await saveClass({ values: monday9, replacing: [], userId: ANN })).status).toBe("saved");
  const task = await handleSave(
    // 20 May 2031, 6:30 PM in Berlin (summer time): 16:30 UTC.
    {
      ...INITIAL_TASK_FORM,
      name: "Essay",
      subject: "English",
      date: "2031-05-20",
      hour: 6,
      minute: "30",
      meridiem: "PM",
    },
    ANN,
  );
  expect(task.status).toBe("saved");
}

test("changing both lead times moves every owed reminder at once, titles included", async () => {
  await addClassAndTask();
  // 9:00 less 10 minutes is 8:50, and 16:30 UTC less 30 minutes is 16:00 UTC.
  expect(schedule()).toEqual([
    "⏰ Class in 10 minutes! @ weekly 2 8:50",
    "⏰ Task due in 30 minutes! @ 2031-05-20T16:00:00.000Z",
  ]);

  // `applyReminderLeads` resolves after `reconcileReminders`, so the schedule can be read straight
  // away. 1440 minutes is a full day: the task's reminder moves to 19 May at the same time.
  expect(await applyReminderLeads({ classMinutes: 60, taskMinutes: 1440 }, ANN)).toEqual({
    stored: true,
  });
  expect(schedule()).toEqual([
    "⏰ Class in 1 hour! @ weekly 2 8:00",
    "⏰ Task due in 1 day! @ 2031-05-19T16:30:00.000Z",
  ]);

  await applyReminderLeads({ classMinutes: 5, taskMinutes: 15 }, ANN);
  expect(schedule()).toEqual([
    "⏰ Class in 5 minutes! @ weekly 2 8:55",
    "⏰ Task due in 15 minutes! @ 2031-05-20T16:15:00.000Z",
  ]);
});

test("a class at 12:05 AM on Monday with a one-hour lead rings on Sunday at 11:05 PM", async () => {
  await applyReminderLeads({ classMinutes: 60, taskMinutes: 30 }, ANN);
  const early = { ...monday9, start: { hour: 12, minute: "05", meridiem: "AM" as const } };
  await saveClass({ values: early, replacing: [], userId: ANN });
  // 00:05 less 60 minutes crosses midnight, so the weekday must step back too, from 2 (Monday) to
  // 1 (Sunday).
  expect(schedule()).toEqual(["⏰ Class in 1 hour! @ weekly 1 23:05"]);
});

test("the choice is the student's own: kept over a restart, not handed to the next student", async () => {
  await addClassAndTask();
  await applyReminderLeads({ classMinutes: 30, taskMinutes: 60 }, ANN);
  const chosen = schedule();

  // Starting the same phone again stands for a restart; an equal schedule also shows that no
  // reminder was lost or doubled.
  await start(phone, server, ANN);
  expect(REMINDER_LEADS).toEqual({ classMinutes: 30, taskMinutes: 60 });
  expect(schedule()).toEqual(chosen);

  await start(phone, server, BEN);
  expect(REMINDER_LEADS).toEqual(DEFAULT_REMINDER_LEADS);
});
