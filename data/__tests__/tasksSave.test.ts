/*
 * Exercises saving, editing and deleting tasks against a started backend, with the device store,
 * alerts and notifications replaced by in-memory doubles. A typical test puts entries into the
 * shared TASKS list, calls handleSave or deleteTask, and then compares the list, the device copy,
 * the backend rows and the alerts shown. TASKS and the doubles are module-wide state, so they are
 * emptied before each test, and a new server is connected. The alert and notification doubles
 * write to one shared events log, which is how the tests check the order of steps.
 */
import { setBackendConnection } from "@/data/backendClient";
import { fetchTasksFromAppwrite, saveTaskToAppwrite } from "@/data/appwrite";
import { TASKS, type TaskRecord } from "@/data/records";
import { loadTasks } from "@/data/store";
import {
  buildDueDateISO,
  deleteTask,
  handleSave,
  INITIAL_TASK_FORM,
  scheduleTaskAlarm,
  taskFormForEdit,
  type TaskFormState,
} from "@/data/tasks";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { alertTitles, shown } from "@/components/tasks/__tests__/doubles/alerts";
import { events } from "@/components/tasks/__tests__/doubles/events";
import { reminders, resetReminders } from "@/components/tasks/__tests__/doubles/notifications";
import { defined } from "@/jest/defined";

import { startPlannerBackend, type PlannerBackend } from "./support/backend";

// Jest moves these calls above the imports, so the app code and this file get the same double, and
// the tests can set failures and read results on it.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/alerts", () =>
  jest.requireActual("@/components/tasks/__tests__/doubles/alerts"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/tasks/__tests__/doubles/notifications"),
);

const USER = "user_tasks0000000000000000000000";
const HOUR = 3_600_000;

// A day far enough ahead that its reminder is always in the future.
const DAY = "2031-05-20";
/**
 * The blanks around the name and subject are there to show that saving trims them. Values in
 * change win, as they are spread last.
 */
const form = (change: Partial<TaskFormState> = {}): TaskFormState => ({
  ...INITIAL_TASK_FORM,
  name: "  Lab report ",
  subject: " Physics  ",
  priority: "High",
  date: DAY,
  hour: 9,
  minute: "30",
  meridiem: "AM",
  ...change,
});
/**
 * Built by a function of the task code itself, so the expected due date holds in whatever time
 * zone the tests run.
 */
const dueOf = (change: Partial<TaskFormState> = {}) => buildDueDateISO(form(change));

/**
 * Reassigned by a test that stops its server and carries on with a second one; the tear-down stops
 * whichever is current.
 */
let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  memory.state.failReads = false;
  memory.state.failWrites = false;
  // Emptied in place, because the app code holds a reference to this same array.
  TASKS.length = 0;
  shown.length = 0;
  events.length = 0;
  resetReminders();
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Some tests stop the server themselves, so stop has to bear a second call.
  await server.stop();
});

const rows = () => fetchTasksFromAppwrite(USER);
/**
 * Joins each call's arguments with a blank, so a label and an Error become one line such as
 * "Failed to save tasks: Error: write failed".
 */
const errorLines = () => (console.error as jest.Mock).mock.calls.map((args) => args.join(" "));

/** A task that has a backend row, stored as the sync would leave it. */
async function storedTask(change: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  const fields = {
    name: "Essay",
    subject: "English",
    dueDate: "2031-05-01T10:00:00.000Z",
    priority: "Low",
    color: "#123456",
    ...change,
  };
  // Writes only the backend row. The test itself pushes the returned record onto TASKS, and the
  // device copy stays empty until the code under test saves.
  const row = await saveTaskToAppwrite({ ...fields, userId: USER });
  return { ...fields, ...change, appwriteRowId: row.$id };
}

describe("adding a task", () => {
  it("stores it in the list, on the device and in the backend, with its reminder", async () => {
    const outcome = await handleSave(form(), USER);

    expect(outcome.status).toBe("saved");
    expect(alertTitles()).toEqual(["Success"]);
    expect(shown[0]?.message).toBe("Task added and synced to Appwrite.");
    const [row] = await rows();
    expect(TASKS).toEqual([
      {
        name: "Lab report",
        subject: "Physics",
        priority: "High",
        dueDate: dueOf(),
        color: "#f5c542",
        notificationId: "reminder-1",
        appwriteRowId: row?.appwriteRowId,
      },
    ]);
    // Field order as the form builds them.
    expect(Object.keys(defined(TASKS[0]))).toEqual([
      "name",
      "subject",
      "priority",
      "dueDate",
      "color",
      "notificationId",
      "appwriteRowId",
    ]);
    expect(await loadTasks(USER)).toEqual(TASKS);
    expect(row).toMatchObject({ name: "Lab report", subject: "Physics", dueDate: dueOf() });

    const reminder = reminders.dated.get("reminder-1");
    expect(reminder).toEqual({
      title: "⏰ Task due in 30 minutes!",
      body: "Lab report — Physics",
      date: new Date(Date.parse(dueOf()) - 30 * 60_000),
    });
  });

  it("appends after the tasks already there", async () => {
    const existing = await storedTask();
    TASKS.push(existing);
    await handleSave(form(), USER);
    expect(TASKS.map((t) => t.name)).toEqual(["Essay", "Lab report"]);
    // toBe rather than toEqual: the entry must stay the same object, since deletion tells equal
    // tasks apart by identity.
    expect(TASKS[0]).toBe(existing);
  });
});

describe("refused saves change nothing", () => {
  it.each([
    ["the name is blanks only", { name: "   " }],
    ["the subject is empty", { subject: "" }],
    ["no day is chosen", { date: "" }],
    ["the day is blanks", { date: "  " }],
  ])("Missing information when %s", async (_, change) => {
    expect(await handleSave(form(change), USER)).toEqual({ status: "refused" });
    expect(shown).toEqual([
      { title: "Missing information", message: "Please fill out all fields before saving." },
    ]);
    // The form is checked before the reminder step, so the student is not asked for permission for
    // a task that is not saved.
    expect(events).not.toContain("permission");
    expect(TASKS).toEqual([]);
    expect(memory.values.size).toBe(0);
  });

  // The second day fits the pattern but is no date: Date arithmetic would roll 30 February 2031
  // over to 2 March, so the save must refuse it rather than store another day.
  it.each([["Invalid Date"], ["2031-02-30"]])("Invalid date for the day %j", async (date) => {
    await handleSave(form({ date }), USER);
    expect(shown).toEqual([{ title: "Invalid date", message: "Please enter a valid due date." }]);
    expect(events).toEqual(["alert:Invalid date"]);
    expect(TASKS).toEqual([]);
  });

  it("asks for sign-in after scheduling the reminder, and stores nothing", async () => {
    expect(await handleSave(form(), null)).toEqual({ status: "refused" });
    expect(shown).toEqual([{ title: "Authentication required", message: "Please sign in again." }]);
    expect(events).toEqual(["permission", "schedule:reminder-1", "alert:Authentication required"]);
    expect(reminders.dated.has("reminder-1")).toBe(true);
    expect(TASKS).toEqual([]);
    expect(memory.values.size).toBe(0);
    expect(await rows()).toEqual([]);
  });
});

describe("the reminder", () => {
  it("is not set when permission is refused, and the save goes on", async () => {
    reminders.permission = "denied";
    await handleSave(form(), USER);
    expect(alertTitles()).toEqual(["Permission denied", "Success"]);
    expect(shown[0]?.message).toBe("Notifications permission is required for alarms.");
    expect(TASKS[0]?.notificationId).toBeUndefined();
    // The key must be missing, not present with undefined, which the line above cannot tell apart.
    expect("notificationId" in defined(TASKS[0])).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it("is not set when permission is refused while editing, and the old one stays", async () => {
    TASKS.push({ ...(await storedTask()), notificationId: "old" });
    reminders.permission = "undetermined";
    await handleSave({ ...(taskFormForEdit("0") as TaskFormState), hour: 11 }, USER);
    // Permission comes before the cancelling, so a refusal, or an answer still undetermined, ends
    // the step while the old reminder is untouched.
    expect(reminders.cancelled).toEqual([]);
    expect(alertTitles()).toEqual(["Permission denied", "Success"]);
    expect(TASKS[0]?.notificationId).toBeUndefined();
  });

  const due = Date.parse(dueOf());
  // The reminder time must lie strictly after now. For a task due at 9:30 it is 9:00, so saving at
  // 9:01, at 9:00 or at 10:30 is too late for it.
  it.each([
    ["29 minutes before the due time", due - 29 * 60_000],
    ["exactly 30 minutes before", due - 30 * 60_000],
    ["after the due time", due + HOUR],
  ])("gives Notice when saved %s", async (_, nowMs) => {
    // The third argument supplies the current time, so the limit can be tested to the minute.
    await handleSave(form(), USER, () => nowMs);
    expect(alertTitles()).toEqual(["Notice", "Success"]);
    expect(shown[0]?.message).toBe("Due date is too soon to set a 30-minute reminder.");
    expect(reminders.dated.size).toBe(0);
    expect(TASKS[0]?.notificationId).toBeUndefined();
  });

  it("is set when saved 31 minutes before", async () => {
    await handleSave(form(), USER, () => due - 31 * 60_000);
    expect(alertTitles()).toEqual(["Success"]);
    expect(TASKS[0]?.notificationId).toBe("reminder-1");
  });

  it("of the edited task is cancelled before the new one is set", async () => {
    TASKS.push({ ...(await storedTask()), notificationId: "old" });
    await handleSave(taskFormForEdit("0") as TaskFormState, USER);
    expect(events.slice(0, 3)).toEqual(["permission", "cancel:old", "schedule:reminder-1"]);
    expect(TASKS[0]?.notificationId).toBe("reminder-1");
  });

  it("of the edited task is cancelled even when the new one is too soon", async () => {
    TASKS.push({ ...(await storedTask()), notificationId: "old" });
    // The clock is set past the stored due date of 1 May 2031, so no new reminder can follow the
    // cancelling.
    await handleSave(taskFormForEdit("0") as TaskFormState, USER, () => Date.parse("2032-01-01"));
    expect(reminders.cancelled).toEqual(["old"]);
    expect(alertTitles()).toEqual(["Notice", "Success"]);
  });

  it("failing to schedule is logged and the task is still saved", async () => {
    reminders.failSchedule = true;
    // Called directly first to show that it resolves to undefined instead of throwing; its log
    // line is the one checked below.
    expect(await scheduleTaskAlarm({ name: "a", subject: "b" }, dueOf(), form())).toBeUndefined();
    await handleSave(form(), USER);
    expect(errorLines()[0]).toMatch(/^Failed to schedule task reminder: Error: scheduler/);
    expect(alertTitles()).toEqual(["Success"]);
    expect(TASKS).toHaveLength(1);
  });
});

describe("editing a task", () => {
  it("updates its row, keeps its colour and its place", async () => {
    const first = await storedTask({ name: "First" });
    const edited = await storedTask({ name: "Essay" });
    TASKS.push(first, edited);
    const filled = taskFormForEdit("1") as TaskFormState;

    await handleSave({ ...filled, name: "Essay v2", priority: "Medium" }, USER);

    expect(shown.map((a) => a.message)).toEqual(["Task updated and synced to Appwrite."]);
    expect(TASKS[0]).toBe(first);
    // #123456 differs from the default colour, so finding it here shows that the old colour was
    // kept.
    expect(TASKS[1]).toMatchObject({
      name: "Essay v2",
      priority: "Medium",
      color: "#123456",
      appwriteRowId: edited.appwriteRowId,
    });
    const backendRows = await rows();
    expect(backendRows).toHaveLength(2);
    expect(backendRows.find((r) => r.appwriteRowId === edited.appwriteRowId)).toMatchObject({
      name: "Essay v2",
      priority: "Medium",
    });
    expect(await loadTasks(USER)).toEqual(TASKS);
  });

  it("creates a row for an entry that had none", async () => {
    TASKS.push({ name: "Local", subject: "Art", priority: "Low", dueDate: dueOf(), color: "" });
    await handleSave(taskFormForEdit("0") as TaskFormState, USER);
    const [row] = await rows();
    expect(TASKS[0]?.appwriteRowId).toBe(row?.appwriteRowId);
    // An entry without a colour gets the default one.
    expect(TASKS[0]?.color).toBe("#f5c542");
  });

  it("keeps a priority outside the three", async () => {
    TASKS.push(await storedTask({ priority: "Urgent" }));
    await handleSave(taskFormForEdit("0") as TaskFormState, USER);
    expect(TASKS[0]?.priority).toBe("Urgent");
  });

  it("fails when the edited entry left the list meanwhile, and overwrites nothing", async () => {
    const other = await storedTask({ name: "Other" });
    TASKS.push(await storedTask());
    const filled = taskFormForEdit("0") as TaskFormState;
    // A refill for a sign-in brings new objects.
    TASKS.splice(0, 1, other);
    // Position 0 now holds another task. Going by the position alone would overwrite it, so the
    // save has to look for the entry the form was filled from and fail when it is not there.
    const outcome = await handleSave(filled, USER);
    expect(outcome.status).toBe("failed");
    expect(alertTitles()).toEqual(["Save failed"]);
    expect(TASKS).toEqual([other]);
  });

  it("finds its entry after another change moved it", async () => {
    const first = await storedTask({ name: "First" });
    const edited = await storedTask({ name: "Second" });
    TASKS.push(first, edited);
    const filled = taskFormForEdit("1") as TaskFormState;

    // Both changes start before either is awaited. The deletion moves the edited task from
    // position 1 to 0 while the form was filled at 1, so the save must find the entry itself and
    // not trust the position.
    const removal = deleteTask(first, 0, USER);
    const save = handleSave({ ...filled, name: "Second v2" }, USER);
    expect(await removal).toBe("deleted");
    expect((await save).status).toBe("saved");

    expect(TASKS).toHaveLength(1);
    expect(TASKS[0]).toMatchObject({ name: "Second v2", appwriteRowId: edited.appwriteRowId });
    expect((await rows()).map((r) => r.name)).toEqual(["Second v2"]);
  });
});

describe("save failures", () => {
  it("a failed device write keeps the entry in memory only", async () => {
    memory.state.failWrites = true;
    const outcome = await handleSave(form(), USER);
    expect(outcome.status).toBe("failed");
    expect(shown).toEqual([
      {
        title: "Save failed",
        message:
          "Task could not be synced to Appwrite. Please verify your database and table IDs in .env.",
      },
    ]);
    expect(errorLines()).toEqual([
      expect.stringMatching(/^Failed to save tasks: Error: write failed/),
      "Failed to save task: Error: Could not save tasks locally.",
    ]);
    expect(TASKS.map((t) => t.name)).toEqual(["Lab report"]);
    expect(memory.values.size).toBe(0);
    // The device write comes before the backend call, so its failure means that no row is created.
    expect(await rows()).toEqual([]);
  });

  it("a failed backend create leaves the entry without a row id; pressing again appends again", async () => {
    // Without its tables the server still runs but cannot create the row, so only the backend half
    // of the save fails and the device copy is kept.
    server.backend.context.db.exec('DROP TABLE "perms_tasks"; DROP TABLE "rows_tasks"');
    const outcome = await handleSave(form(), USER);
    // The outcome hands back the edit target for the next try. Both parts are null here because
    // the form was for a new task.
    expect(outcome).toEqual({ status: "failed", editingIndex: null, editingTask: null });
    expect(alertTitles()).toEqual(["Save failed"]);
    expect(errorLines()).toEqual([expect.stringMatching(/^Failed to save task: /)]);
    expect(TASKS).toHaveLength(1);
    expect(TASKS[0]?.appwriteRowId).toBeUndefined();
    expect(await loadTasks(USER)).toEqual(TASKS);

    await handleSave(form(), USER);
    expect(TASKS).toHaveLength(2);
  });

  it("a failed backend update drops the row id; the retry edits the same entry with a new row", async () => {
    const edited = await storedTask();
    TASKS.push(edited);
    const filled = taskFormForEdit("0") as TaskFormState;
    await server.stop();

    const outcome = await handleSave({ ...filled, name: "Retry" }, USER);
    expect(outcome.status).toBe("failed");
    expect(TASKS).toHaveLength(1);
    expect(TASKS[0]).toMatchObject({ name: "Retry" });
    // Without a row id the next save creates a row instead of updating one that may no longer be
    // there.
    expect(TASKS[0]?.appwriteRowId).toBeUndefined();

    server = await startPlannerBackend();
    setBackendConnection(server.connectAs(USER));
    // The throw narrows the outcome's type to the failed one, whose fields are read next.
    if (outcome.status !== "failed") throw new Error("expected a failure");
    const { editingIndex, editingTask } = outcome;
    // The form takes its target from the failed outcome in place of the old one, so the list still
    // has one entry after the retry.
    const retry = { ...filled, name: "Retry", editingIndex, editingTask };
    expect((await handleSave(retry, USER)).status).toBe("saved");
    expect(TASKS).toHaveLength(1);
    const [row] = await rows();
    expect(TASKS[0]?.appwriteRowId).toBe(row?.appwriteRowId);
  });
});

describe("deleting a task", () => {
  it("deletes the row first, then the entry, and keeps its reminder", async () => {
    const keep = await storedTask({ name: "Keep" });
    const gone = { ...(await storedTask({ name: "Gone" })), notificationId: "r-9" };
    TASKS.push(keep, gone);
    expect(await deleteTask(gone, 1, USER)).toBe("deleted");
    expect(TASKS).toEqual([keep]);
    expect(await loadTasks(USER)).toEqual([keep]);
    expect((await rows()).map((r) => r.name)).toEqual(["Keep"]);
    expect(reminders.cancelled).toEqual([]);
    expect(shown).toEqual([]);
  });

  it("makes no backend call for a task that never had a row", async () => {
    TASKS.push({ name: "Local", subject: "Art", priority: "Low", dueDate: dueOf(), color: "#fff" });
    // The number of table requests is compared, since reading the rows would itself add one and
    // show nothing about the deletion.
    const before = server.tableRequests().length;
    expect(await deleteTask(defined(TASKS[0]), 0, USER)).toBe("deleted");
    expect(server.tableRequests()).toHaveLength(before);
    expect(TASKS).toEqual([]);
  });

  it("changes nothing when the backend cannot be reached", async () => {
    const task = await storedTask();
    TASKS.push(task);
    await server.stop();
    expect(await deleteTask(task, 0, USER)).toBe("failed");
    expect(shown).toEqual([
      {
        title: "Delete failed",
        message: "Could not delete this task from Appwrite. Check your connection and try again.",
      },
    ]);
    expect(errorLines()[0]).toMatch(/^Failed to delete task: /);
    expect(TASKS).toEqual([task]);
    // The deletion in the backend comes first and failed, so the device copy was never written.
    expect(memory.values.size).toBe(0);
  });

  it("removes the entry even when the device write then fails, without a message", async () => {
    const task = await storedTask();
    TASKS.push(task);
    memory.state.failWrites = true;
    expect(await deleteTask(task, 0, USER)).toBe("deleted");
    expect(TASKS).toEqual([]);
    expect(shown).toEqual([]);
    // With the row already gone the deletion counts as done, so the failed device write is only
    // logged.
    expect(errorLines()[0]).toMatch(/^Failed to save tasks: /);
  });

  it("acts on its own entry among equal ones", async () => {
    const twin = {
      name: "Twin",
      subject: "Maths",
      priority: "Low",
      dueDate: dueOf(),
      color: "#fff",
    };
    const a = { ...twin };
    const b = { ...twin };
    // The two are equal in every field and have no row id, so only the object itself tells them
    // apart. toEqual would pass with the wrong one left, hence toBe below.
    TASKS.push(a, b);
    await deleteTask(b, 1, USER);
    expect(TASKS).toHaveLength(1);
    expect(TASKS[0]).toBe(a);
  });

  it("does nothing for an entry that is gone", async () => {
    const task = await storedTask();
    // The task has a row but was never put into TASKS. An entry missing from the list ends the
    // deletion before its row is touched, so the row stays.
    expect(await deleteTask(task, 0, USER)).toBe("gone");
    expect(await rows()).toHaveLength(1);
  });

  it("asks for sign-in without a user", async () => {
    TASKS.push(await storedTask());
    expect(await deleteTask(defined(TASKS[0]), 0, undefined)).toBe("failed");
    expect(alertTitles()).toEqual(["Authentication required"]);
    expect(TASKS).toHaveLength(1);
    expect(await rows()).toHaveLength(1);
  });
});
