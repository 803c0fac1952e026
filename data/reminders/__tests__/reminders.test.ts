/*
 * Checks that the scheduled reminders match the planner's records through saving, editing,
 * deleting, syncing, signing out and refused permission. Each case changes records through the
 * app's own functions against a test backend and a simulated phone, then reads what the
 * notifications double holds. Reminders are matched to records by a tag of the form "classes:id"
 * or "tasks:id", which is what perRecord counts. The double, the store and the record lists are
 * shared state, so each test begins with a reset and a fresh start for ANN.
 */
import { waitFor } from "@testing-library/react-native";

import { saveClassToAppwrite, saveTaskToAppwrite } from "@/data/backend/appwrite";
import { defined, idOf } from "@/jest/defined";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { runDataGate } from "@/components/shell/dataGate";
import { fillFromDevice } from "@/data/device/deviceCopy";
import { CLASSES, TASKS, replaceContents } from "@/data/records/records";
import { reminderTitles, titleRemindersWith } from "@/data/reminders/reminderTitles";
import { saveClasses } from "@/data/device/store";
import {
  REMINDER_WINDOW,
  reconcileReminders,
  remindersUnscheduled,
  remindersWantPermission,
  subscribeToRemindersUnscheduled,
  taskReminderMoment,
} from "@/data/reminders/reminders";
import { deleteTask, handleSave, taskFormForEdit, type TaskFormState } from "@/data/planner/tasks";
import { reminders } from "@/components/classes/__tests__/doubles";
import { nextWeeklyOccurrence } from "@/platform/notifications/schedule";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { newPhone, resetPhones, start, type Phone } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// This double keeps weekly class reminders in `active` and dated task reminders in `dated`, each
// under its id, and lists the ids it was told to cancel. A test that looks at all reminders has to
// read both maps.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_reminders00000000000000";
const BEN = "user_ben_reminders00000000000000";

let server: PlannerBackend;
let phone: Phone;

// The resets come before start, because starting a phone reconciles reminders and would otherwise
// work on what the last test left.
beforeEach(async () => {
  resetPhones();
  reminders.reset();
  memory.state.failWrites = false;
  // One case seeds 200 rows, more than Appwrite lets one user write a minute; nothing here is
  // about rate limits.
  server = await startPlannerBackend({ rateLimits: false });
  phone = newPhone();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  await start(phone, server, ANN);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/** Scheduled reminders per record tag; every record should have exactly one. */
function perRecord(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const reminder of [...reminders.active.values(), ...reminders.dated.values()]) {
    // Reminders without a tag share one key, so a stray one makes the map differ from the expected
    // one and cannot pass unseen.
    const key = reminder.data?.record ?? "untagged";
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Compares whole maps, so a missing reminder, a second one and one without a record all fail. It
 * expects a reminder for every record, so it does not suit a planner with a past task, which owes
 * none.
 */
function expectOnePerRecord(): void {
  const expected = new Map<string, number>();
  for (const record of CLASSES) expected.set(`classes:${record.appwriteRowId}`, 1);
  for (const record of TASKS) expected.set(`tasks:${record.appwriteRowId}`, 1);
  expect(perRecord()).toEqual(expected);
}

it("after add, restart and edit: one reminder per record", async () => {
  await saveClass({ values: classForm("Physics", [1, 3]), replacing: [], userId: ANN });
  await handleSave(taskForm("Lab"), ANN);
  expectOnePerRecord();
  await start(phone, server, ANN);
  expectOnePerRecord();
  // An empty list shows that the restart kept the existing reminders; cancelling and scheduling
  // them again would give the same counts.
  expect(reminders.cancelled).toEqual([]);

  await saveClass({
    values: {
      ...classForm("Physics"),
      start: { hour: 4, minute: "15", meridiem: "PM" },
      end: { hour: 5, minute: "15", meridiem: "PM" },
    },
    replacing: [idOf(defined(CLASSES[0]))],
    userId: ANN,
  });
  await handleSave({ ...(taskFormForEdit(idOf(TASKS[0])) as TaskFormState), hour: 11 }, ANN, {
    id: idOf(TASKS[0]),
  });
  expectOnePerRecord();
  const edited = [...reminders.active.values()].find((r) =>
    r.data?.record?.endsWith(defined(CLASSES[0]).appwriteRowId ?? "-"),
  );
  // The edited class starts at 4:15 PM, which is 16:15, and the default lead of 10 minutes gives
  // 16:05.
  expect(edited).toMatchObject({ hour: 16, minute: 5 });
  expect(reminders.dated.size).toBe(1);
  expect(defined([...reminders.dated.values()][0]).date).toEqual(
    taskReminderMoment(defined(TASKS[0]).dueDate),
  );
});

it("changes no record: a reminder is found by its tag, and an older version's id note stays", async () => {
  await saveClass({ values: classForm("Physics", [1]), replacing: [], userId: ANN });
  // An older version noted the reminder's id on the record, and the phone was reinstalled.
  const noted = { ...defined(CLASSES[0]), notificationId: "older-note" };
  await saveClasses([noted], ANN);
  await fillFromDevice(ANN);
  // Emptying the map plays the reinstall: the record still carries its noted id, but no reminder
  // on the phone answers to it.
  reminders.active.clear();
  const shown = [...CLASSES];
  const stored = memory.values.get(`user_classes_${ANN}`);

  await reconcileReminders();
  expectOnePerRecord();
  expect(CLASSES).toHaveLength(1);
  // toBe compares identity, so this fails even if the reconcile swaps the record for an equal
  // copy.
  expect(CLASSES[0]).toBe(shown[0]);
  expect(CLASSES[0]).toMatchObject({ notificationId: "older-note" });
  await waitFor(() => expect(memory.values.get(`user_classes_${ANN}`)).toBe(stored));

  // Edited later, it saves and rings as any other record.
  await saveClass({
    values: classForm("Physics II", [1]),
    replacing: [noted.appwriteRowId ?? ""],
    userId: ANN,
  });
  expect(CLASSES).toEqual([expect.objectContaining({ name: "Physics II" })]);
  expectOnePerRecord();
});

it("after delete: none for the deleted records", async () => {
  await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN });
  await handleSave(taskForm("Lab"), ANN);
  await deleteClass(idOf(CLASSES[0]), ANN);
  await deleteTask(idOf(TASKS[0]), ANN);
  expect(perRecord()).toEqual(new Map());
});

// A class held on three days is stored as three records, each with its own reminder.
it("on a second phone: one per synced record", async () => {
  await saveClass({ values: classForm("Physics", [1, 2, 3]), replacing: [], userId: ANN });
  await handleSave(taskForm("Lab"), ANN);
  await handleSave(taskForm("Past", "2020-01-01"), ANN);
  await start(newPhone(), server, ANN);
  // Three classes and the task still ahead make the four tags counted below.
  expect(CLASSES).toHaveLength(3);
  // The past task owes no reminder.
  expect(perRecord().size).toBe(4);
  expect([...perRecord().values()].every((count) => count === 1)).toBe(true);
});

it("on a new phone never asked for permission: the reconcile asks nothing and says whose planner waits", async () => {
  await saveClass({ values: classForm("Physics", [1, 2]), replacing: [], userId: ANN });
  await handleSave(taskForm("Lab"), ANN);
  // Clears the reminders that the saves above scheduled, so the phone that starts next holds none.
  reminders.reset();
  reminders.permission = "undetermined";
  await start(newPhone(), server, ANN);
  expect(reminders.permissionRequests).toBe(0);
  expect(perRecord().size).toBe(0);
  // The answer is the id of the user whose reminders wait, not a yes or no, so a caller can tell
  // whose planner it concerns.
  expect(remindersWantPermission()).toBe(ANN);

  // Granted (asked by the shell), the next reconcile rings and nothing waits any more.
  reminders.permission = "granted";
  await reconcileReminders();
  expectOnePerRecord();
  expect(remindersWantPermission()).toBeNull();
});

it.each([
  ["refused", "denied"],
  ["granted", "granted"],
] as const)("a phone whose student %s already wants nothing asked", async (_, permission) => {
  await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN });
  reminders.reset();
  reminders.permission = permission;
  await start(newPhone(), server, ANN);
  expect(remindersWantPermission()).toBeNull();
});

it("a planner that owes no reminder wants nothing asked", async () => {
  reminders.permission = "undetermined";
  await start(newPhone(), server, BEN);
  expect(CLASSES).toHaveLength(0);
  expect(remindersWantPermission()).toBeNull();
});

it("with 100 classes and 100 tasks, only the soonest 60 are scheduled", async () => {
  const now = Date.now();
  for (let i = 0; i < 100; i += 1) {
    // Class i starts (i + 1) × 97 minutes from now. The last one is 9,700 minutes away, less than
    // the 10,080 of a week, so each class's next weekly ring comes before its first meeting and
    // not a week later.
    const start = new Date(now + (i + 1) * 97 * 60_000);
    await saveClassToAppwrite({
      name: `Class ${i}`,
      instructor: "T",
      date: start.toISOString(),
      endDate: start.toISOString(),
      classroom: "R",
      color: "#123456",
      userId: ANN,
    });
    // Tasks fall due every 3 hours, so their reminders mix with those of the classes and the
    // window has to choose across both kinds.
    const due = new Date(now + (i + 1) * 3 * 3_600_000);
    await saveTaskToAppwrite({
      name: `Task ${i}`,
      subject: "S",
      dueDate: due.toISOString(),
      priority: "Low",
      color: "#123456",
      userId: ANN,
    });
  }
  // The rows went straight to the backend, so the phone learns of them through this start.
  await start(phone, server, ANN);
  const scheduled = [...reminders.active.values(), ...reminders.dated.values()];
  expect(scheduled).toHaveLength(REMINDER_WINDOW);

  // A weekly reminder carries no date, only weekday, hour and minute, so its next ring has to be
  // worked out before it can be compared with a task's.
  const at = (reminder: (typeof scheduled)[number]) =>
    "date" in reminder
      ? reminder.date.getTime()
      : nextWeeklyOccurrence(reminder.weekday, reminder.hour, reminder.minute, Date.now());
  const all = [
    ...CLASSES.map((c) => nextWeeklyOccurrence(...weekly(c.date), Date.now())),
    ...TASKS.map((t) => taskReminderMoment(t.dueDate)?.getTime() ?? Infinity),
  ].sort((a, b) => a - b);
  const latestScheduled = Math.max(...scheduled.map(at));
  // The list is sorted, so this index is the last moment inside the window. With the count checked
  // above, a match means that no sooner reminder was passed over for a later one.
  expect(latestScheduled).toBe(all[REMINDER_WINDOW - 1]);

  // As time passes the window moves on: the first ones are due, so later ones join.
  await reconcileReminders(() => defined(all[9]) + 1);
  // The reconcile ran with a clock 1 ms past the tenth moment, so ten places came free: a task
  // that has rung owes nothing more, and a class is next due a week on.
  const later = [...reminders.active.values(), ...reminders.dated.values()];
  expect(later).toHaveLength(REMINDER_WINDOW);
  expect(Math.max(...later.map(at))).toBeGreaterThan(latestScheduled);
  // 200 rows made one by one: slow on a busy machine.
}, 30_000);

/**
 * Gives the weekday, hour and minute of a class's reminder at the default 10-minute lead, with
 * Sunday as 1. The lead is taken off before the weekday is read: Monday 9:00 gives [2, 8, 50], but
 * Monday 0:05 gives [1, 23, 55].
 */
function weekly(date: string): [number, number, number] {
  const at = new Date(Date.parse(date) - 10 * 60_000);
  return [at.getDay() + 1, at.getHours(), at.getMinutes()];
}

it("after sign-out none of that student's; the next student's follow their sign-in", async () => {
  await saveClass({ values: classForm("Ann's class"), replacing: [], userId: ANN });
  await handleSave(taskForm("Ann's task"), ANN);
  expect(perRecord().size).toBe(2);
  // A null user stands for signing out, which must clear the device's reminders without another
  // student signing in.
  await runDataGate(null);
  expect(perRecord()).toEqual(new Map());

  await start(phone, server, BEN);
  await saveClass({ values: classForm("Ben's class"), replacing: [], userId: BEN });
  expect([...reminders.active.values()].map((r) => r.body)).toEqual(["Ben's class — P2"]);
  // Ann's class comes back with her sign-in, and Ben's reminder has to go in the same step.
  await start(phone, server, ANN);
  expectOnePerRecord();
  expect([...reminders.active.values()].map((r) => r.body)).toEqual(["Ann's class — P2"]);
});

it("reminders no record owns are cancelled: an older version's, and a second one for a record", async () => {
  await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN });
  reminders.active.set("old-untagged", {
    title: "⏰ Class in 10 minutes!",
    body: "Physics — P2",
    weekday: 2,
    hour: 13,
    minute: 50,
  });
  // A Map keeps insertion order, so the first entry is the one the save scheduled, not the
  // untagged one added after it.
  const [own] = [...reminders.active.values()];
  // The twin has the same tag and content under another id, so only the count per record gives it
  // away.
  reminders.active.set("twin", { ...defined(own) });
  await reconcileReminders();
  expectOnePerRecord();
  expect(reminders.cancelled.sort()).toEqual(["old-untagged", "twin"]);
});

it("permission refused: nothing is scheduled, and orphans are still cancelled", async () => {
  reminders.permission = "denied";
  reminders.active.set("orphan", {
    title: "⏰ Class in 10 minutes!",
    body: "Gone — R",
    weekday: 2,
    hour: 13,
    minute: 50,
    data: { record: "classes:gone", fingerprint: "x" },
  });
  // No reconcile is called here: the save alone must lead to the orphan being cancelled, although
  // the refused permission stops anything new from being scheduled.
  await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN });
  expect(reminders.active.size).toBe(0);
  expect(reminders.cancelled).toEqual(["orphan"]);
});

it("a reminder the device would not schedule is said once, whose, until all are set again", async () => {
  const heard: (string | null)[] = [];
  const stop = subscribeToRemindersUnscheduled(() => heard.push(remindersUnscheduled()));
  try {
    reminders.failScheduleAt = 1;
    const saved = await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN });
    // A reminder that could not be set must not turn the save itself into a failure.
    expect(saved.status).toBe("saved");
    expect(reminders.active.size).toBe(0);
    expect(remindersUnscheduled()).toBe(ANN);
    // The next reconcile sets it: nothing is missing any more.
    await reconcileReminders();
    expectOnePerRecord();
    expect(remindersUnscheduled()).toBeNull();
    // One call when the reminder went missing and one when it was set again; the subscriber hears
    // changes only.
    expect(heard).toEqual([ANN, null]);
  } finally {
    stop();
  }
});

it("words each reminder's title once per check, however many records owe one", async () => {
  const given = reminderTitles();
  // The wrappers pass each lead on to the real titles, so the words stay the same and only the
  // calls are counted.
  const counting = {
    classTitle: jest.fn((lead: number) => given.classTitle(lead)),
    taskTitle: jest.fn((lead: number) => given.taskTitle(lead)),
    examTitle: jest.fn((lead: number) => given.examTitle(lead)),
  };
  titleRemindersWith(counting);
  try {
    // All 80 records share one moment two days ahead. Tasks ring 30 minutes before it and classes
    // 10, so the window of 60 takes the 40 tasks and 20 of the classes, and both titles are
    // needed.
    const soon = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000).toISOString();
    replaceContents(
      CLASSES,
      Array.from({ length: 40 }, (_, i) => ({
        name: `Class ${i}`,
        instructor: "Dr. Noether",
        classroom: "A1",
        date: soon,
        endDate: soon,
        color: "#123456",
        appwriteRowId: `class${String(i).padStart(4, "0")}`,
      })),
    );
    replaceContents(
      TASKS,
      Array.from({ length: 40 }, (_, i) => ({
        name: `Task ${i}`,
        subject: "History",
        priority: "Low",
        dueDate: soon,
        color: "#123456",
        appwriteRowId: `task${String(i).padStart(4, "0")}`,
      })),
    );

    await reconcileReminders();

    expect(reminders.active.size + reminders.dated.size).toBe(REMINDER_WINDOW);
    expect(counting.classTitle).toHaveBeenCalledTimes(1);
    expect(counting.taskTitle).toHaveBeenCalledTimes(1);
  } finally {
    // The titles are set for the whole module, so they are put back even when an expectation
    // fails, or later tests would word theirs through the counters.
    titleRemindersWith(given);
  }
});
