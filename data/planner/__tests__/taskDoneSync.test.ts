/*
 * Ticks tasks off and on again and checks that the TASKS list, the backend row and the scheduled
 * reminders agree after each step. The tests restart the phone, cut it off with the proxy or
 * switch to another phone; start decides whose tasks and reminders are being looked at. An open
 * task has no completed flag at all, so the tests expect undefined and not false. Every record is
 * looked up again by row id, since a change or restart may leave an earlier object out of date.
 */
import { syncNow } from "@/components/shell/dataGate";
import { fetchTasksFromAppwrite } from "@/data/backend/appwrite";
import { pendingOf } from "@/data/records/pending";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { setTaskDone } from "@/data/planner/taskDone";
import { deleteTask, handleSave, INITIAL_TASK_FORM, taskFormForEdit } from "@/data/planner/tasks";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { defined, idOf } from "@/jest/defined";

import type { PlannerBackend } from "@/data/__tests__/support/backend";
import type { FaultProxy } from "@/data/__tests__/support/faultProxy";
import { newPhone, start, startEachOnBackend, type Phone } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_done_tasks0000000000000";

let server: PlannerBackend;
let proxy: FaultProxy;
let phone: Phone;

startEachOnBackend(ANN, (env) => ({ server, proxy, phone } = env));

/**
 * Accepts "saved" alone, so each scenario begins with a task that is already on the backend, and a
 * "waiting" result stops the test here.
 */
async function addTask(name: string, date: string): Promise<TaskRecord> {
  const result = await handleSave({ ...INITIAL_TASK_FORM, name, subject: "Maths", date }, ANN);
  if (result.status !== "saved") throw new Error(`not saved: ${result.status}`);
  return defined(TASKS.find((task) => task.appwriteRowId === result.ids[0]));
}

/** Bodies of the task reminders scheduled on the phone now. */
const taskReminders = () => [...reminders.dated.values()].map((r) => r.body).sort();

/**
 * Gives -1 once the task is gone, which the last test uses to check that the task is still listed.
 */
const atOf = (task: TaskRecord) => TASKS.findIndex((t) => t.appwriteRowId === task.appwriteRowId);
const current = (task: TaskRecord) => defined(TASKS[atOf(task)]);

async function backendRow(rowId: string | undefined) {
  const rows = await fetchTasksFromAppwrite(ANN);
  return rows.find((row) => row.appwriteRowId === rowId);
}

test("done and back: the row, the device copy and the reminder follow each time", async () => {
  const essay = await addTask("Essay", "2031-05-20");
  await addTask("Quiz", "2031-05-22");
  expect(taskReminders()).toEqual(["Essay — Maths", "Quiz — Maths"]);

  expect(await setTaskDone(idOf(essay), true, ANN)).toMatchObject({ status: "saved" });
  expect(current(essay).completed).toBe(true);
  expect(pendingOf(current(essay))).toBeUndefined();
  expect(await backendRow(essay.appwriteRowId)).toMatchObject({ completed: true });
  // Finishing a task cancels its own reminder and leaves that of "Quiz" in place.
  expect(taskReminders()).toEqual(["Quiz — Maths"]);

  // A restart on this phone: the device copy still says done, no reminder comes back.
  await start(phone, server, ANN, proxy.url);
  // The restart must neither lose the flag nor schedule the reminder again from the stored task.
  expect(current(essay).completed).toBe(true);
  expect(taskReminders()).toEqual(["Quiz — Maths"]);

  expect(await setTaskDone(idOf(current(essay)), false, ANN)).toMatchObject({ status: "saved" });
  // Reopening removes the flag instead of storing false, in the list and in the row, so the task
  // looks like one that was never ticked off.
  expect(current(essay).completed).toBeUndefined();
  expect((await backendRow(essay.appwriteRowId))?.completed).toBeUndefined();
  expect(taskReminders()).toEqual(["Essay — Maths", "Quiz — Maths"]);
});

// The clock passed to reconcileReminders stands at 1 January 2032, after the due day in May 2031.
// It runs again after the task is reopened because setTaskDone is not given that clock.
test("marked not done after its moment has passed, no reminder comes back", async () => {
  const late = await addTask("Late", "2031-05-20");
  await setTaskDone(idOf(late), true, ANN);
  // Its reminder moment lies behind us by then.
  await reconcileReminders(() => Date.UTC(2032, 0, 1));
  await setTaskDone(idOf(current(late)), false, ANN);
  await reconcileReminders(() => Date.UTC(2032, 0, 1));
  expect(taskReminders()).toEqual([]);
});

test("ticked off offline: done on the phone at once, on the backend once it answers", async () => {
  const poster = await addTask("Poster", "2031-06-01");
  proxy.mode = "refuse";
  expect(await setTaskDone(idOf(poster), true, ANN)).toMatchObject({ status: "waiting" });
  expect(current(poster)).toMatchObject({ completed: true });
  // Just the flag waits to be sent, so edits of other columns made elsewhere are not overwritten.
  // The reminder goes at once, without waiting for the backend.
  expect(pendingOf(current(poster))).toEqual({ kind: "update", columns: ["completed"] });
  expect(taskReminders()).toEqual([]);

  // Still offline at the next start: the device copy keeps the change waiting.
  await start(phone, server, ANN, proxy.url);
  // The proxy still refuses during this start, so the flag can have come from the device copy
  // alone.
  expect(current(poster).completed).toBe(true);
  proxy.mode = "pass";
  await syncNow(ANN);
  expect(pendingOf(current(poster))).toBeUndefined();
  expect(await backendRow(poster.appwriteRowId)).toMatchObject({ completed: true });
});

test("another phone of the student's sees it done, and can tick it back on", async () => {
  const lab = await addTask("Lab", "2031-05-20");
  await setTaskDone(idOf(lab), true, ANN);

  const other = newPhone();
  await start(other, server, ANN);
  expect(current(lab).completed).toBe(true);
  // This phone never had the reminder cancelled on it; it must refrain from scheduling one for a
  // task that arrives as done.
  expect(taskReminders()).toEqual([]);
  await setTaskDone(idOf(current(lab)), false, ANN);
  expect(taskReminders()).toEqual(["Lab — Maths"]);

  await start(phone, server, ANN, proxy.url);
  // The first phone's own copy still said done. A row without the flag has to clear it there, and
  // the reminder has to be scheduled again on this phone too.
  expect(current(lab).completed).toBeUndefined();
  expect(taskReminders()).toEqual(["Lab — Maths"]);
});

test("an edit of a done task keeps it done; older rows and lists without the flag are open", async () => {
  const essay = await addTask("Essay", "2031-05-20");
  await setTaskDone(idOf(essay), true, ANN);
  const form = defined(taskFormForEdit(idOf(essay)));
  // Saves the edit form under the same id with a new name. The flag must survive the edit in the
  // list and in the row, or renaming a finished task would reopen it.
  const edited = await handleSave({ ...form, name: "Essay, second draft" }, ANN, {
    id: idOf(essay),
  });
  expect(edited.status).toBe("saved");
  expect(current(essay)).toMatchObject({ name: "Essay, second draft", completed: true });
  expect(await backendRow(essay.appwriteRowId)).toMatchObject({ completed: true });

  // A task that was never ticked off has no flag stored in either place, just like older rows.
  const older = await addTask("Older", "2031-05-21");
  expect(current(older).completed).toBeUndefined();
  expect((await backendRow(older.appwriteRowId))?.completed).toBeUndefined();
});

test("without a user or with a device that refuses the write, nothing changes", async () => {
  const essay = await addTask("Essay", "2031-05-20");
  expect(await setTaskDone(idOf(essay), true, null)).toEqual({ status: "signedOut" });
  // Set after addTask, which itself needs a working store. The failed write must leave the list,
  // the row and the reminder as they were.
  memory.state.failWrites = true;
  expect(await setTaskDone(idOf(current(essay)), true, ANN)).toMatchObject({ status: "failed" });
  expect(current(essay).completed).toBeUndefined();
  expect((await backendRow(essay.appwriteRowId))?.completed).toBeUndefined();
  expect(taskReminders()).toEqual(["Essay — Maths"]);
});

test("ticking off a task deleted on another phone meanwhile brings it back, done", async () => {
  const essay = await addTask("Essay", "2031-05-20");
  const other = newPhone();
  await start(other, server, ANN);
  expect(await deleteTask(idOf(current(essay)), ANN)).toMatchObject({ status: "saved" });
  // Back on this phone, started without the backend: it still shows the task.
  proxy.mode = "refuse";
  await start(phone, server, ANN, proxy.url);
  // Makes sure the scenario is real: the offline start has kept the phone from learning of the
  // deletion, so the task can still be ticked off.
  expect(atOf(essay)).toBeGreaterThanOrEqual(0);
  proxy.mode = "pass";
  // No sync runs between reconnecting and this call, so the change meets a row that no longer
  // exists. The result is "saved", and the row returns with its name as well as the flag, so the
  // full record was written.
  expect(await setTaskDone(idOf(current(essay)), true, ANN)).toMatchObject({ status: "saved" });
  expect(current(essay).completed).toBe(true);
  expect(await backendRow(essay.appwriteRowId)).toMatchObject({ name: "Essay", completed: true });
  expect(taskReminders()).toEqual([]);
});
