/*
 * Takes classes and tasks off through the planner's own delete calls, hands what each result holds
 * in `taken` to `putBack`, and checks the in-memory lists, the scheduled reminders and the backend
 * rows afterwards. Row ids noted beforehand are the measure: an undone record has to come back as
 * the same row, not as a copy. The proxy's mode decides what becomes of a request, so the order in
 * which a case switches the mode, deletes, undoes and syncs is the case itself. The lists,
 * reminder maps and store state are shared module state, read directly here.
 */
import { BACKEND_TIME_LIMITS, fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { syncNow } from "@/components/shell/dataGate";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { deleteTask, handleSave } from "@/data/planner/tasks";
import { putBack, type TakenRecords } from "@/data/planner/undo";
import { CLASSES, TASKS } from "@/data/records/records";
import { waitingCount } from "@/data/sync/changes";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { defined, idOf } from "@/jest/defined";

import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { start } from "@/data/__tests__/support/phones";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { setUpScenario, waitUntil, writes } from "@/data/__tests__/support/scenario";

// Jest lifts these mocks above the imports, so the factory loads its module itself instead of
// using an imported name. It yields the same instance as the `memory` import, which is why setting
// `memory.state` here reaches the code under test.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_undo000000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);

/**
 * The ids come back in weekday order, since `saveClass` sorts the weekdays: for `[1, 3]` Monday's
 * row is first. A "waiting" result throws too, so call this only while the proxy lets writes
 * through.
 */
const addClass = async (name: string, weekdays?: number[]) => {
  const result = await saveClass({ values: classForm(name, weekdays), replacing: [], userId: ANN });
  if (result.status !== "saved") throw new Error(`not saved: ${result.status}`);
  return result.ids;
};

/**
 * Keeps the order of the list, so comparing two results also checks where each record stands.
 */
const rowIds = (list: readonly { appwriteRowId?: string }[]) =>
  list.map((record) => record.appwriteRowId);

/** The bodies of the weekly reminders scheduled now. */
const weeklyBodies = () => [...reminders.active.values()].map((reminder) => reminder.body).sort();
const datedBodies = () => [...reminders.dated.values()].map((reminder) => reminder.body).sort();

const takenOf = (result: { taken: TakenRecords | null }) => defined(result.taken ?? undefined);

describe("undo of a class delete", () => {
  it("brings the whole series back where it stood, same row ids, reminders and rows", async () => {
    await addClass("Biology");
    // Physics goes between two other classes on purpose: an undo that merely appended its records
    // would fail the order check below.
    const physics = await addClass("Physics", [1, 3]);
    await addClass("Chemistry");
    const before = rowIds(CLASSES);
    const bodies = weeklyBodies();
    expect(bodies).toHaveLength(4);

    // One weekday's id is enough: `deleteClass` widens it to the whole series, so both Physics
    // records go and two of the four reminders remain.
    const deleted = await deleteClass(defined(physics[0]), ANN);
    expect(deleted.status).toBe("saved");
    expect(CLASSES.map((record) => record.name)).toEqual(["Biology", "Chemistry"]);
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(2);
    expect(weeklyBodies()).toHaveLength(2);

    expect((await putBack(takenOf(deleted), ANN)).status).toBe("saved");
    expect(rowIds(CLASSES)).toEqual(before);
    expect(weeklyBodies()).toEqual(bodies);
    expect(rowIds(await loadClasses(ANN))).toEqual(before);
    const rows = await fetchClassesFromAppwrite(ANN);
    // Only the set of ids matters for the backend, so both sides are sorted; `before` is copied
    // first because `sort` works in place.
    expect(rowIds(rows).sort()).toEqual([...before].sort());
    expect(waitingCount()).toBe(0);
    await s.everywhereOnce(["Biology", "Chemistry", "Physics", "Physics"]);
  });

  it("offline from first to last: nothing reaches the backend but the rows it had", async () => {
    const physics = await addClass("Physics", [1, 3]);
    // Switched only after the class was saved, so its two rows are already on the backend while
    // the delete and the undo both wait on the device.
    s.proxy.mode = "refuse";
    const deleted = await deleteClass(defined(physics[0]), ANN);
    expect(deleted.status).toBe("waiting");
    expect((await putBack(takenOf(deleted), ANN)).status).toBe("waiting");
    expect(rowIds(CLASSES)).toEqual(physics);
    expect(weeklyBodies()).toHaveLength(2);
    s.proxy.mode = "pass";
    await syncNow(ANN);
    expect(waitingCount()).toBe(0);
    expect(rowIds(await fetchClassesFromAppwrite(ANN)).sort()).toEqual([...physics].sort());
    await s.everywhereOnce(["Physics", "Physics"]);
  });

  it("deleted on the backend, undone offline, kept across a restart, made again once back", async () => {
    const physics = await addClass("Physics");
    const deleted = await deleteClass(defined(physics[0]), ANN);
    // Here the delete has reached the backend, unlike in the offline case above, so the undo has
    // to create the row again under its old id.
    expect(await fetchClassesFromAppwrite(ANN)).toEqual([]);
    s.proxy.mode = "refuse";
    expect((await putBack(takenOf(deleted), ANN)).status).toBe("waiting");
    // The proxy still refuses requests during this restart, so the class, its reminder and the
    // waiting change can only come from what the device kept.
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(rowIds(CLASSES)).toEqual(physics);
    expect(weeklyBodies()).toHaveLength(1);
    expect(waitingCount()).toBe(1);
    s.proxy.mode = "pass";
    await syncNow(ANN);
    expect(rowIds(await fetchClassesFromAppwrite(ANN))).toEqual(physics);
    await s.everywhereOnce(["Physics"]);
  });

  it("a delete whose answer never came and that lands after the undo: the class is made again", async () => {
    // Milliseconds added to the real clock. Raising it by 60_000 + 1 later passes the landing
    // limit without a minute of real waiting.
    let ahead = 0;
    BACKEND_TIME_LIMITS.landingMs = 60_000;
    // The real function is held before the spy replaces it; calling `Date.now` inside the mock
    // would call the mock again without end.
    const now = Date.now.bind(Date);
    jest.spyOn(Date, "now").mockImplementation(() => now() + ahead);
    const physics = await addClass("Physics");
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    const deleted = await deleteClass(defined(physics[0]), ANN);
    expect(deleted.status).toBe("waiting");
    // The device must have given up on the held delete before the mode changes, so that the undo
    // starts while that request is still unanswered.
    await waitUntil(() => s.proxy.events.some((event) => event.type === "abandoned"));
    // Undone while the delete is still on its way; the create finds the row still there.
    s.proxy.mode = "pass";
    await putBack(takenOf(deleted), ANN);
    // Lets the held delete through after the undo, which is the order under test: the row the undo
    // found is gone again, as the empty fetch shows.
    await s.proxy.release();
    expect(await fetchClassesFromAppwrite(ANN)).toEqual([]);
    // Once the delete can no longer land, the class is sent once more.
    ahead += BACKEND_TIME_LIMITS.landingMs + 1;
    await syncNow(ANN);
    expect(rowIds(await fetchClassesFromAppwrite(ANN))).toEqual(physics);
    expect(rowIds(CLASSES)).toEqual(physics);
    await s.everywhereOnce(["Physics"]);
  });

  it("what a sync or another tab brought back already is not doubled", async () => {
    const physics = await addClass("Physics");
    const deleted = await deleteClass(defined(physics[0]), ANN);
    const taken = takenOf(deleted);
    await putBack(taken, ANN);
    // The same `taken` is put back a second time. The records are in the list already, so this
    // still counts as saved and adds nothing.
    expect((await putBack(taken, ANN)).status).toBe("saved");
    expect(rowIds(CLASSES)).toEqual(physics);
    await s.everywhereOnce(["Physics"]);
  });

  it("a delete the device copy could not take offers nothing to undo", async () => {
    const physics = await addClass("Physics");
    // Turned on after the class is stored and off before the expectations, so the delete alone
    // meets failing writes.
    memory.state.failWrites = true;
    const deleted = await deleteClass(defined(physics[0]), ANN);
    memory.state.failWrites = false;
    expect(deleted).toMatchObject({ status: "failed", taken: null });
    expect(rowIds(CLASSES)).toEqual(physics);
  });
});

describe("undo of a task delete", () => {
  it("puts the task back with its reminder, on the backend and a second phone", async () => {
    const saved = await handleSave(taskForm("Essay"), ANN);
    await handleSave(taskForm("Quiz", "2031-05-22"), ANN);
    const before = rowIds(TASKS);
    const deleted = await deleteTask(defined(saved.status === "saved" ? saved.ids[0] : ""), ANN);
    expect(datedBodies()).toEqual(["Quiz — Physics"]);
    expect((await putBack(takenOf(deleted), ANN)).status).toBe("saved");
    // Compared in list order, so Essay has to return ahead of Quiz and not just be present.
    expect(rowIds(TASKS)).toEqual(before);
    expect(datedBodies()).toEqual(["Essay — Physics", "Quiz — Physics"]);
    expect(idOf(TASKS[0])).toBe(before[0]);
    await s.everywhereOnce([], ["Essay", "Quiz"]);
  });
});
