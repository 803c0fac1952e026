/*
 * Runs saving, editing and deleting of tasks through a test backend and compares three places
 * after each step: the list in memory, the device copy and the backend rows. Reminders go to a
 * double that records what was scheduled and cancelled. Failures are produced by flags on the
 * memory store, by a proxy between the app and the backend, or by stopping the server. The list,
 * the flags and the recorded reminders are shared by all tests, so the setup resets them before it
 * connects to a new backend.
 */
import { setBackendConnection } from "@/data/backend/backendClient";
import { defined, idOf } from "@/jest/defined";
import {
  deleteTaskRowFromAppwrite,
  fetchTasksFromAppwrite,
  saveTaskToAppwrite,
  updateTaskRowInAppwrite,
} from "@/data/backend/appwrite";
import { setListsOwner } from "@/data/device/deviceCopy";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { loadTasks } from "@/data/__tests__/support/storedLists";
import {
  buildDueDateISO,
  deleteTask,
  handleSave,
  INITIAL_TASK_FORM,
  taskFormForEdit,
  type TaskFormState,
} from "@/data/planner/tasks";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { events } from "@/components/tasks/__tests__/doubles/events";
import { reminders, resetReminders } from "@/components/tasks/__tests__/doubles/notifications";
import { remindersOf } from "@/data/__tests__/support/reminderTags";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";

// Jest lifts these calls above the imports, so the doubles are in place before the modules under
// test load. The factories call requireActual because they may not use imported names.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/tasks/__tests__/doubles/notifications"),
);

const USER = "user_tasks0000000000000000000000";

// A day far enough ahead that its reminder is always in the future.
const DAY = "2031-05-20";
/**
 * The blanks around name and subject are deliberate: a saved task must hold "Lab report" and
 * "Physics" without them.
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
 * Works out the expected due date in the zone the tests run in, so no UTC text has to be written
 * down.
 */
const dueOf = (change: Partial<TaskFormState> = {}) => buildDueDateISO(form(change));

let server: PlannerBackend;

// The failure flags are cleared because a test that sets them does not put them back. The lists
// get their owner before any save, and the server must run before a connection to it can be made.
// The console spies keep the output quiet, and the one on error also feeds errorLines.
beforeEach(async () => {
  memory.values.clear();
  memory.state.failReads = false;
  memory.state.failWrites = false;
  TASKS.length = 0;
  setListsOwner(USER);
  events.length = 0;
  resetReminders();
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Reads through the connection that is set at that moment. In the proxy tests it therefore has to
 * be called while the proxy lets requests pass.
 */
const rows = () => fetchTasksFromAppwrite(USER);
/**
 * Relies on the spy from the setup; each call's arguments are joined into one line for matching.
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
  // Makes the backend row alone. The entry is not put into TASKS, so a test can choose its
  // position or leave it out.
  const row = await saveTaskToAppwrite({ ...fields, userId: USER });
  return { ...fields, ...change, appwriteRowId: row.$id };
}

describe("adding a task", () => {
  it("stores it in the list, on the device and in the backend, with its reminder", async () => {
    const outcome = await handleSave(form(), USER);

    // The id in the outcome is the one the list entry carries, which callers need for a later
    // edit.
    expect(outcome).toMatchObject({ status: "saved", ids: [idOf(TASKS[0])], notices: [] });
    const row = defined((await rows())[0]);
    // Compared as a whole, so a pendingChange left behind after the backend took the row would
    // fail here. The form names no colour, and the record gets the default one.
    expect(TASKS).toEqual([
      {
        name: "Lab report",
        subject: "Physics",
        priority: "High",
        dueDate: dueOf(),
        color: "#f5c542",
        appwriteRowId: row.appwriteRowId,
      },
    ]);
    expect(await loadTasks(USER)).toEqual(TASKS);
    expect(row).toMatchObject({ name: "Lab report", subject: "Physics", dueDate: dueOf() });

    // Due at 9:30, so the reminder rings at 9:00. Its data names the list and the row id, which
    // ties the notification to this one task.
    expect(reminders.dated.get("reminder-1")).toEqual({
      title: "⏰ Task due in 30 minutes!",
      body: "Lab report — Physics",
      date: new Date(Date.parse(dueOf()) - 30 * 60_000),
      data: {
        record: `tasks:${row.appwriteRowId}`,
        fingerprint: expect.any(String),
        student: USER,
      },
    });
  });

  it("appends after the tasks already there", async () => {
    const existing = await storedTask();
    TASKS.push(existing);
    await handleSave(form(), USER);
    expect(TASKS.map((t) => t.name)).toEqual(["Essay", "Lab report"]);
    // toBe asks for the very same object: adding must not rebuild the entries already in the list.
    expect(TASKS[0]).toBe(existing);
  });
});

describe("refused saves change nothing", () => {
  // A blank field or day counts as missing, while a day that was given but cannot be read, or does
  // not exist, is an invalid date.
  it.each([
    ["the name is blanks only", { name: "   " }, "missing"],
    ["the subject is empty", { subject: "" }, "missing"],
    ["no day is chosen", { date: "" }, "missing"],
    ["the day is blanks", { date: "  " }, "missing"],
    ["the day is not a date", { date: "Invalid Date" }, "invalidDate"],
    ["the day does not exist", { date: "2031-02-30" }, "invalidDate"],
  ])("when %s", async (_, change, status) => {
    // Neither the device store nor the event log may show a trace, so the check has to come before
    // the first write.
    expect(await handleSave(form(change), USER)).toEqual({ status });
    expect(TASKS).toEqual([]);
    expect(events).toEqual([]);
    expect(memory.values.size).toBe(0);
  });

  // The form itself is valid here, so the absent user is the sole reason for refusing.
  it("asks for sign-in, stores nothing and schedules nothing", async () => {
    const outcome = await handleSave(form(), null);
    expect(outcome).toEqual({ status: "signedOut", notices: [] });
    expect(TASKS).toEqual([]);
    expect(reminders.dated.size).toBe(0);
    expect(memory.values.size).toBe(0);
  });
});

describe("the reminder", () => {
  it("is not set when permission is refused; the save asks nothing (the form does) and goes on", async () => {
    reminders.permission = "denied";
    const outcome = await handleSave(form(), USER);
    expect(outcome).toMatchObject({ status: "saved", notices: [] });
    // The double notes a permission request as an event; none may appear, because the save does
    // not raise the question.
    expect(events).not.toContain("permission");
    expect(reminders.dated.size).toBe(0);
    expect(await rows()).toHaveLength(1);
  });

  // At exactly 30 minutes the reminder would have to ring at the very moment of saving, and that
  // already counts as too soon. The due time itself is not yet past, so the save goes through with
  // a notice. The 31-minute case below is the other side of this limit.
  it.each([
    ["29 minutes before the due time", -29],
    ["exactly 30 minutes before", -30],
    ["at the due time", 0],
  ])("gives the too-soon notice when saved %s", async (_, minutes) => {
    const at = Date.parse(dueOf()) + minutes * 60_000;
    const outcome = await handleSave(form(), USER, { now: () => at });
    expect(outcome).toMatchObject({ status: "saved", notices: ["tooSoon"] });
    expect(reminders.dated.size).toBe(0);
  });

  // The clock is set five minutes after the due time. The first call returns the due date for the
  // question and stores nothing; the second repeats it with the consent flag.
  it("refuses a due time already past until the student says it is meant", async () => {
    const at = Date.parse(dueOf()) + 5 * 60_000;
    expect(await handleSave(form(), USER, { now: () => at })).toEqual({
      status: "pastDue",
      dueDate: dueOf(),
    });
    expect(TASKS).toEqual([]);
    expect(await rows()).toHaveLength(0);

    // Asked once: the confirmed save tells no reminder notice on top.
    const outcome = await handleSave(form(), USER, { now: () => at, pastDueAccepted: true });
    expect(outcome).toMatchObject({ status: "saved", notices: [] });
    expect(TASKS).toHaveLength(1);
    expect(reminders.dated.size).toBe(0);
  });

  // Stricter than buildDueDateISO, which would turn hour 27 into 12 and an empty minute into 0.
  // The save refuses such input and names the field, so the student does not get a due time that
  // was never typed.
  it.each([
    ["hour 27", { hour: 27 }, "hour"],
    ["hour 0", { hour: 0 }, "hour"],
    ["minute 75", { minute: "75" }, "minute"],
    ["an empty minute", { minute: "" }, "minute"],
  ] as const)("refuses %s and stores nothing", async (_, change, problem) => {
    expect(await handleSave(form(change), USER)).toEqual({ status: "invalidTime", problem });
    expect(TASKS).toEqual([]);
    expect(await rows()).toHaveLength(0);
    expect(reminders.dated.size).toBe(0);
  });

  // On this clock 15 is taken as it stands and the meridiem is ignored; on the 12-hour clock the
  // same hour would be out of range.
  it("takes the hour on a 24-hour clock when told so", async () => {
    const outcome = await handleSave(form({ hour: 15, meridiem: "AM" }), USER, { clock: "24h" });
    expect(outcome).toMatchObject({ status: "saved" });
    expect(new Date(defined(TASKS[0]).dueDate).getHours()).toBe(15);
  });

  it("is set when saved 31 minutes before", async () => {
    const at = Date.parse(dueOf()) - 31 * 60_000;
    const outcome = await handleSave(form(), USER, { now: () => at });
    expect(outcome).toMatchObject({ status: "saved", notices: [] });
    expect(reminders.dated.size).toBe(1);
  });

  // The edit moves the due time from 9:30 to 11:30, so a reminder left over from the first save
  // would ring two hours early.
  it("of an edited task is replaced by the new one: one reminder per task", async () => {
    await handleSave(form(), USER);
    const first = await remindersOf("tasks", idOf(TASKS[0]));
    expect(first).toHaveLength(1);
    await handleSave({ ...(taskFormForEdit(idOf(TASKS[0])) as TaskFormState), hour: 11 }, USER, {
      id: idOf(TASKS[0]),
    });
    // Exactly the first reminder was cancelled, and the check below finds that the reminders still
    // scheduled are those tagged with this task.
    expect(reminders.cancelled).toEqual(first);
    const now = await remindersOf("tasks", idOf(TASKS[0]));
    expect([...reminders.dated.keys()]).toEqual(now);
    expect(reminders.dated.get(defined(now[0]))?.date).toEqual(
      new Date(Date.parse(defined(TASKS[0]).dueDate) - 30 * 60_000),
    );
  });

  it("of an edited task is cancelled when the new due time is too soon", async () => {
    await handleSave(form(), USER);
    // The due time stays in 2031 while the clock is put in 2032. Without the consent flag the save
    // would stop as past due and never reach the old reminder.
    await handleSave(taskFormForEdit(idOf(TASKS[0])) as TaskFormState, USER, {
      id: idOf(TASKS[0]),
      now: () => Date.parse("2032-01-01"),
      pastDueAccepted: true,
    });
    expect(reminders.dated.size).toBe(0);
  });

  // A reminder is secondary to the task: the failure leaves one log line and no reminder, but does
  // not change the status.
  it("failing to schedule is logged and the task is still saved", async () => {
    reminders.failSchedule = true;
    const outcome = await handleSave(form(), USER);
    expect(outcome.status).toBe("saved");
    expect(errorLines()).toEqual([expect.stringMatching(/^Failed to schedule task reminder: /)]);
    expect(await remindersOf("tasks", idOf(TASKS[0]))).toEqual([]);
  });
});

describe("editing a task", () => {
  it("updates only the changed columns of its row, keeps its colour and its place", async () => {
    const first = await storedTask({ name: "First" });
    const edited = await storedTask({ name: "Second", color: "#abcdef" });
    TASKS.push(first, edited);
    // Taken before the other phone's change, so this form still says "English". Against the local
    // record just the name differs, so just the name is sent, and the newer subject survives in
    // the row.
    const filled = taskFormForEdit(idOf(edited)) as TaskFormState;
    // Another phone changes the subject meanwhile.
    await updateTaskRowInAppwrite({
      ...edited,
      subject: "Changed elsewhere",
      rowId: edited.appwriteRowId as string,
      userId: USER,
      columns: ["subject"],
    });

    const outcome = await handleSave({ ...filled, name: "Second v2" }, USER, { id: idOf(edited) });
    expect(outcome).toMatchObject({ status: "saved", ids: [edited.appwriteRowId] });
    expect(TASKS.map((t) => t.name)).toEqual(["First", "Second v2"]);
    // The form has no say in the colour; it must come from the record being edited and not from
    // the default for new tasks.
    expect(TASKS[1]).toMatchObject({ color: "#abcdef", appwriteRowId: edited.appwriteRowId });
    const backendRows = await rows();
    expect(backendRows).toHaveLength(2);
    expect(backendRows.find((r) => r.appwriteRowId === edited.appwriteRowId)).toMatchObject({
      name: "Second v2",
      subject: "Changed elsewhere",
    });
  });

  it("creates a row for an entry whose row was never made (as a load gives an older version's)", async () => {
    // The entry has an id, yet its pending change says that the backend has no row for it. The
    // save has to create the row, since an update would find nothing to change.
    TASKS.push({
      name: "Old",
      subject: "S",
      priority: "Low",
      dueDate: dueOf(),
      color: "#f5c542",
      appwriteRowId: "offline0000000000000000000002",
      pendingChange: { kind: "create" },
    });
    await handleSave(taskFormForEdit(idOf(TASKS[0])) as TaskFormState, USER, {
      id: idOf(TASKS[0]),
    });
    expect(defined(TASKS[0]).appwriteRowId).toEqual(expect.any(String));
    expect((await rows()).map((r) => r.appwriteRowId)).toEqual([defined(TASKS[0]).appwriteRowId]);
  });

  // The form offers no such value, but opening and saving a task must not replace what its record
  // holds.
  it("keeps a priority outside the three", async () => {
    TASKS.push(await storedTask({ priority: "Urgent" }));
    await handleSave(taskFormForEdit(idOf(TASKS[0])) as TaskFormState, USER, {
      id: idOf(TASKS[0]),
    });
    expect(defined(TASKS[0]).priority).toBe("Urgent");
  });

  it("brings back an edited entry that left the list meanwhile, and overwrites no other", async () => {
    const edited = await storedTask({ name: "Edited" });
    TASKS.push(edited);
    const filled = taskFormForEdit(idOf(edited)) as TaskFormState;
    const other = await storedTask({ name: "Other" });
    // Puts another task in the place the edited one had. A save that went by position would
    // overwrite "Other"; going by id, it finds no entry and adds the edited one at the end.
    TASKS.splice(0, 1, other);
    const outcome = await handleSave(filled, USER, { id: idOf(edited) });
    expect(outcome.status).toBe("saved");
    expect(TASKS.map((t) => [t.name, t.appwriteRowId])).toEqual([
      ["Other", other.appwriteRowId],
      ["Edited", edited.appwriteRowId],
    ]);
  });

  it("finds its entry after another change moved it", async () => {
    const first = await storedTask({ name: "First" });
    const edited = await storedTask({ name: "Second" });
    TASKS.push(first, edited);
    const filled = taskFormForEdit(idOf(edited)) as TaskFormState;

    // Both calls start before either is awaited. The removal moves "Second" from position 1 to 0,
    // so the save must look its entry up by id when its turn comes.
    const removal = deleteTask(idOf(first), USER);
    const save = handleSave({ ...filled, name: "Second v2" }, USER, { id: idOf(edited) });
    expect((await removal).status).toBe("saved");
    expect((await save).status).toBe("saved");

    expect(TASKS).toHaveLength(1);
    expect(TASKS[0]).toMatchObject({ name: "Second v2", appwriteRowId: edited.appwriteRowId });
    expect((await rows()).map((r) => r.name)).toEqual(["Second v2"]);
  });
});

describe("save failures", () => {
  it("a failed device write is reported, and nothing changed anywhere", async () => {
    // Fails the device write while the backend stays reachable. No row may appear there, or the
    // backend would hold a task that the phone reported as failed.
    memory.state.failWrites = true;
    const outcome = await handleSave(form(), USER);
    expect(outcome.status).toBe("failed");
    expect(errorLines().slice(0, 2)).toEqual([
      expect.stringMatching(/^Failed to save tasks: Error: write failed/),
      "Failed to save task: Error: Could not save tasks locally.",
    ]);
    expect(TASKS).toEqual([]);
    expect(memory.values.size).toBe(0);
    expect(await rows()).toEqual([]);
  });

  // The task gets its id on the phone, before the backend has answered. That id is what lets a
  // second press work on the same task.
  it("a failed create keeps the task waiting; pressing again updates it instead of adding", async () => {
    const proxy = await startFaultProxy(server.backend.url);
    try {
      setBackendConnection(server.connectAs(USER, proxy.url));
      proxy.mode = "fail500";
      const outcome = await handleSave(form(), USER);
      expect(outcome).toMatchObject({ status: "waiting", ids: [idOf(TASKS[0])] });
      expect(defined(TASKS[0]).pendingChange).toMatchObject({ kind: "create" });
      // A short pause, so that a device write still under way can finish before the copy is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await loadTasks(USER)).toEqual(TASKS);
      proxy.mode = "pass";
      // The status check also narrows the type, as ids is read from the waiting outcome. Passing
      // this id makes the retry an edit; a save without one would append a second task.
      const savedAs = outcome.status === "waiting" ? outcome.ids[0] : null;
      const retry = await handleSave(form(), USER, { id: savedAs });
      expect(retry).toMatchObject({ status: "saved", ids: [savedAs] });
      expect(TASKS).toHaveLength(1);
      expect((await rows()).map((r) => r.appwriteRowId)).toEqual([defined(TASKS[0]).appwriteRowId]);
    } finally {
      // In a finally block, so that a failing expectation does not leave the proxy listening.
      await proxy.stop();
    }
  });

  it("a failed update keeps the row id; the retry edits that same row", async () => {
    TASKS.push(await storedTask());
    const proxy = await startFaultProxy(server.backend.url);
    try {
      setBackendConnection(server.connectAs(USER, proxy.url));
      proxy.mode = "refuse";
      const rowId = idOf(TASKS[0]);
      const filled = taskFormForEdit(rowId) as TaskFormState;
      const outcome = await handleSave({ ...filled, name: "Essay v2" }, USER, { id: rowId });
      expect(outcome.status).toBe("waiting");
      // The list shows the new name at once, and the pending change notes which columns still have
      // to be sent, here the name alone.
      expect(TASKS[0]).toMatchObject({
        name: "Essay v2",
        appwriteRowId: rowId,
        pendingChange: { kind: "update", columns: ["name"] },
      });
      proxy.mode = "pass";
      // Starts from the same form as the failed try, with a third name. The row ends as "Essay
      // v3", so the waiting "Essay v2" must not be sent over it.
      const retry = await handleSave({ ...filled, name: "Essay v3" }, USER, { id: rowId });
      expect(retry).toMatchObject({ status: "saved", ids: [rowId] });
      expect(await rows()).toEqual([
        expect.objectContaining({ name: "Essay v3", appwriteRowId: rowId }),
      ]);
    } finally {
      await proxy.stop();
    }
  });
});

describe("deleting a task", () => {
  it("deletes the row first, then the entry, and cancels its reminder", async () => {
    await handleSave(form(), USER);
    const task = defined(TASKS[0]);
    expect(reminders.dated.size).toBe(1);
    // The result hands back the removed record together with the position it held, here 0.
    expect(await deleteTask(idOf(task), USER)).toEqual({
      status: "saved",
      ids: [task.appwriteRowId],
      taken: { kind: "tasks", records: [{ record: task, at: 0 }] },
    });
    expect(TASKS).toEqual([]);
    expect(await loadTasks(USER)).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(reminders.dated.size).toBe(0);
  });

  it("counts a row that is already gone as deleted", async () => {
    const task = await storedTask();
    TASKS.push(task);
    // Removes the row behind the list's back, as another phone would. The goal of the delete is
    // already met, so the absent row is no error.
    await deleteTaskRowFromAppwrite(task.appwriteRowId);
    expect((await deleteTask(idOf(task), USER)).status).toBe("saved");
    expect(TASKS).toEqual([]);
  });

  it("takes the entry off at once and keeps the delete waiting when the backend cannot be reached", async () => {
    const task = await storedTask();
    TASKS.push(task);
    // The teardown stops the server once more, so stop has to bear a second call.
    await server.stop();
    expect((await deleteTask(idOf(task), USER)).status).toBe("waiting");
    expect(TASKS).toEqual([]);
    expect(await loadTasks(USER)).toEqual([]);
    // Being offline is an expected state: the delete waits and nothing is logged as an error.
    expect(errorLines()).toEqual([]);
  });

  it("keeps the entry and the row when the device write fails, and says it failed", async () => {
    const task = await storedTask();
    TASKS.push(task);
    // Set after the row was made. The delete must not reach the backend when the phone could not
    // store it, so the entry and the row both stay.
    memory.state.failWrites = true;
    expect((await deleteTask(idOf(task), USER)).status).toBe("failed");
    expect(TASKS).toEqual([task]);
    expect(await rows()).toHaveLength(1);
  });

  it("acts on its own entry among equal ones", async () => {
    // The two tasks agree in every field but the row id, so a comparison by content could remove
    // the wrong one.
    const a = await storedTask();
    const b = await storedTask();
    TASKS.push(a, b);
    await deleteTask(idOf(b), USER);
    expect(TASKS).toEqual([a]);
    expect((await rows()).map((r) => r.appwriteRowId)).toEqual([a.appwriteRowId]);
  });

  it("does nothing for an entry that is gone", async () => {
    // The task has a row but was never put into TASKS. The list decides: the answer is "gone", and
    // the row is left alone.
    const a = await storedTask();
    expect(await deleteTask(idOf(a), USER)).toEqual({ status: "gone", taken: null });
    expect(await rows()).toHaveLength(1);
  });

  it("asks for sign-in without a user", async () => {
    const a = await storedTask();
    TASKS.push(a);
    expect(await deleteTask(idOf(a), null)).toEqual({ status: "signedOut", taken: null });
    expect(TASKS).toEqual([a]);
  });
});
