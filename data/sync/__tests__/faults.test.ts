/*
 * Breaks the traffic between a device and a test backend at chosen moments, and checks that each
 * class and task still ends up stored once, or gone, for the user who made it. A test sets the
 * proxy's mode, and with breaks narrows the fault to certain requests, then makes a change and
 * checks its status: "waiting" when the change is kept on the device to be sent later. Most
 * scenarios then hand the expected names to expectEverywhereOnce, often with the fault still set.
 * All simulated phones take turns in the same lists, so start decides whose records CLASSES and
 * TASKS hold.
 */
import { BACKEND_TIME_LIMITS, fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { defined, idOf } from "@/jest/defined";
import { setBackendConnection } from "@/data/backend/backendClient";
import { waitingCount } from "@/data/sync/changes";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { runDataGate, syncNow } from "@/components/shell/dataGate";
import { countPending } from "@/data/records/pending";
import { CLASSES, TASKS } from "@/data/records/records";
import { loadClasses, loadTasks } from "@/data/__tests__/support/storedLists";
import { setTaskDone } from "@/data/planner/taskDone";
import { deleteTask, handleSave, taskFormForEdit, type TaskFormState } from "@/data/planner/tasks";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";
import { newPhone, start } from "@/data/__tests__/support/phones";
import { names, setUpScenario, waitUntil, writes } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_faults0000000000000000";
const BEN = "user_ben_faults0000000000000000";

// Each scenario ends with two cold starts; some wait out time limits on purpose.
jest.setTimeout(30_000);

/**
 * An empty replacing list makes this an add and not an edit. Each weekday given becomes a class
 * record of its own.
 */
const addClass = (name: string, weekdays?: number[]) =>
  saveClass({ values: classForm(name, weekdays), replacing: [], userId: ANN });

const s = setUpScenario(ANN);
const expectEverywhereOnce = s.everywhereOnce;

describe("backend unreachable", () => {
  it("during an add of a class on three weekdays", async () => {
    s.proxy.mode = "refuse";
    expect((await addClass("Physics", [1, 3, 5])).status).toBe("waiting");
    expect(CLASSES).toHaveLength(3);
    // Restart still offline: the device copy shows them, waiting.
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(CLASSES).toHaveLength(3);
    // Counts records and not saves: one add on three weekdays gives 3.
    expect(countPending(CLASSES, TASKS)).toBe(3);
    await expectEverywhereOnce(["Physics", "Physics", "Physics"], []);
  });

  it("during a task add", async () => {
    s.proxy.mode = "refuse";
    expect((await handleSave(taskForm("Lab report"), ANN)).status).toBe("waiting");
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(names(TASKS)).toEqual(["Lab report"]);
    await expectEverywhereOnce([], ["Lab report"]);
  });

  it("during an edit", async () => {
    // Both are created while the backend still answers, so what waits later is an edit of existing
    // rows and not a create.
    await addClass("Physics");
    await handleSave(taskForm("Essay"), ANN);
    s.proxy.mode = "refuse";
    const edited = await saveClass({
      values: classForm("Physics II"),
      replacing: [idOf(defined(CLASSES[0]))],
      userId: ANN,
    });
    expect(edited.status).toBe("waiting");
    // The form is filled from the stored task, so the name is the only thing this edit changes.
    const task = await handleSave(
      { ...(taskFormForEdit(idOf(TASKS[0])) as TaskFormState), name: "Essay v2" },
      ANN,
      { id: idOf(TASKS[0]) },
    );
    expect(task.status).toBe("waiting");
    await expectEverywhereOnce(["Physics II"], ["Essay v2"]);
  });

  it("during a sync", async () => {
    s.proxy.mode = "refuse";
    await addClass("Physics");
    await syncNow(ANN);
    // A sync that cannot reach the backend must not empty the list or drop the record that waits.
    expect(names(CLASSES)).toEqual(["Physics"]);
    await expectEverywhereOnce(["Physics"], []);
  });
});

describe("the backend answers 500", () => {
  it("before it stored the row", async () => {
    // Only writes fail; reads still pass.
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500";
    expect((await addClass("Physics", [1, 3])).status).toBe("waiting");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("waiting");
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });

  it("after it stored the row", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500After";
    // The rows are stored, but the device sees only the error, so it has to treat the create as
    // not done and send it again.
    expect((await addClass("Physics", [1, 3])).status).toBe("waiting");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("waiting");
    // Reads get through, which shows both rows are there before the retry. A retry that created
    // new rows would leave four.
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(2);
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });

  it("to a delete it did: the retry counts the missing row as done, and it never comes back", async () => {
    await addClass("Physics");
    await addClass("Chemistry");
    // Set only after both adds, so they are stored normally and the delete is the first write to
    // meet the fault.
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500After";
    const doomed = CLASSES.find((record) => record.name === "Chemistry");
    if (!doomed) throw new Error("Chemistry missing");
    // The delete waits on the device; the next sync sends it again and takes 404 for done.
    expect((await deleteClass(idOf(doomed), ANN)).status).toBe("waiting");
    expect(names(CLASSES)).toEqual(["Physics"]);
    s.proxy.mode = "pass";
    await syncNow(ANN);
    await expectEverywhereOnce(["Physics"], []);
  });
});

describe("rows deleted elsewhere and deletes that wait", () => {
  // Which edit meets the deletion: "room" works on the class, the other two on the task.
  type Edit = "room" | "rename" | "tick";
  it.each<[string, Edit]>([
    ["room change of a class", "room"],
    ["rename of a task", "rename"],
    ["done tick of a task", "tick"],
  ])("an offline %s another phone deleted is kept once everywhere", async (_, edit) => {
    await addClass("Physics");
    await handleSave(taskForm("Essay"), ANN);
    const other = newPhone();
    // Started without a proxy address, so the fault mode of this phone's proxy does not touch it.
    // From here on the lists show the other phone's records.
    await start(other, s.server, ANN);
    // Deletes only the record that the edit is about. The other one stays, hence 0 classes for
    // "room" and 1 otherwise below.
    if (edit === "room") await deleteClass(idOf(CLASSES[0]), ANN);
    else await deleteTask(idOf(TASKS[0]), ANN);
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(edit === "room" ? 0 : 1);

    // Back on this phone, offline: it still shows the row, and the edit waits.
    s.proxy.mode = "refuse";
    await start(s.phone, s.server, ANN, s.proxy.url);
    const outcome =
      edit === "room"
        ? await saveClass({
            values: { ...classForm("Physics"), classroom: "Lab 9" },
            replacing: [idOf(CLASSES[0])],
            userId: ANN,
          })
        : edit === "rename"
          ? await handleSave({ ...taskForm("Essay"), name: "Essay v2" }, ANN, {
              id: idOf(TASKS[0]),
            })
          : await setTaskDone(idOf(TASKS[0]), true, ANN);
    expect(outcome.status).toBe("waiting");

    // The edited row no longer exists on the backend, so the waiting edit has to bring the whole
    // record back, and once only. The task is named "Essay v2" just in the rename case.
    await expectEverywhereOnce(["Physics"], [edit === "rename" ? "Essay v2" : "Essay"]);
    if (edit === "room") expect(CLASSES[0]).toMatchObject({ classroom: "Lab 9" });
    if (edit === "tick") expect(TASKS[0]).toMatchObject({ completed: true });
  });

  it("an offline delete, a restart offline, a restart online: gone everywhere, never back", async () => {
    await addClass("Physics", [1, 3]);
    await addClass("Chemistry", [2]);
    await handleSave(taskForm("Essay"), ANN);
    s.proxy.mode = "refuse";
    const chemistry = CLASSES.find((record) => record.name === "Chemistry");
    expect((await deleteClass(idOf(chemistry), ANN)).status).toBe("waiting");
    expect((await deleteTask(idOf(TASKS[0]), ANN)).status).toBe("waiting");
    // A delete takes the record out of the lists at once, even while it waits to be sent.
    expect(names(CLASSES)).toEqual(["Physics", "Physics"]);
    expect(TASKS).toEqual([]);

    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(names(CLASSES)).toEqual(["Physics", "Physics"]);
    expect(TASKS).toEqual([]);
    // One class delete and one task delete. They must survive the restart although neither record
    // is in the lists any more.
    expect(waitingCount()).toBe(2);

    await expectEverywhereOnce(["Physics", "Physics"], []);
    // One more start after the deletes were sent, to show that no later sync brings the rows back
    // and nothing is left waiting.
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(names(CLASSES)).toEqual(["Physics", "Physics"]);
    expect(TASKS).toEqual([]);
    expect(waitingCount()).toBe(0);
  });

  it("a record created and deleted while offline sends nothing", async () => {
    s.proxy.mode = "refuse";
    await addClass("Oops");
    await handleSave(taskForm("Oops too"), ANN);
    // "saved" and not "waiting": the create never left the device, so there is nothing for the
    // backend to delete.
    expect((await deleteClass(idOf(CLASSES[0]), ANN)).status).toBe("saved");
    expect((await deleteTask(idOf(TASKS[0]), ANN)).status).toBe("saved");
    expect(waitingCount()).toBe(0);
    // Marks the end of what was seen so far, so the slice below covers only the restart.
    const before = s.proxy.seen.length;
    s.proxy.mode = "pass";
    await start(s.phone, s.server, ANN, s.proxy.url);
    const sent = s.proxy.seen.slice(before).filter((line) => !line.startsWith("GET"));
    // Only requests to the tables count here; a start may send others.
    expect(sent.filter((line) => line.includes("/tablesdb/"))).toEqual([]);
    await expectEverywhereOnce([], []);
  });

  it("a delete waiting while another phone edits the row: the row is deleted", async () => {
    await addClass("Physics");
    s.proxy.mode = "refuse";
    expect((await deleteClass(idOf(CLASSES[0]), ANN)).status).toBe("waiting");

    const other = newPhone();
    // This phone is online, and the delete has not left the first one, so it still finds the class
    // and can edit it.
    await start(other, s.server, ANN);
    const moved = await saveClass({
      values: { ...classForm("Physics"), classroom: "Lab 9" },
      replacing: [idOf(CLASSES[0])],
      userId: ANN,
    });
    expect(moved.status).toBe("saved");

    // The delete wins even though the edit reached the backend first.
    await expectEverywhereOnce([], []);
  });

  it("a create the backend may have stored before it timed out still sends its delete", async () => {
    s.proxy.breaks = writes;
    // The row is stored but the answer never comes, so the device cannot know whether the create
    // was done.
    s.proxy.mode = "hangAfter";
    expect((await addClass("Physics")).status).toBe("waiting");
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(1);
    s.proxy.mode = "refuse";
    // Unlike a record whose create was refused outright, this one may exist on the backend. Its
    // delete must therefore wait to be sent and may not just cancel the create.
    expect((await deleteClass(idOf(CLASSES[0]), ANN)).status).toBe("waiting");
    await expectEverywhereOnce([], []);
  });
});

describe("a request that never answers", () => {
  it("holds up no other change: the next save is on the device while it still hangs", async () => {
    // Long enough that the slow request is still out when the next save is done.
    BACKEND_TIME_LIMITS.changeMs = 30_000;
    // Lets only the first write be held; the flag drops with it, so the task's create passes.
    let first = true;
    s.proxy.breaks = (method, path) => {
      const hold = first && writes(method, path);
      if (hold) first = false;
      return hold;
    };
    s.proxy.mode = "hold";
    let slowEnded = false;
    // Not awaited, because it cannot end before release is called. The flag records whether it
    // ended too early.
    const slow = addClass("Slow").finally(() => {
      slowEnded = true;
    });
    // Makes sure the class's request has arrived at the proxy before the task is saved, or the two
    // might not overlap.
    await waitUntil(() => s.proxy.held() === 1);
    const quick = await handleSave(taskForm("Quick"), ANN);
    expect(quick.status).toBe("saved");
    // Saved, on the device and the backend, while the slow one still waits for its answer.
    expect(slowEnded).toBe(false);
    // Read from the device copy and not from the list in memory.
    expect(names(await loadTasks(ANN))).toEqual(["Quick"]);
    await s.proxy.release();
    expect((await slow).status).toBe("saved");
    await expectEverywhereOnce(["Slow"], ["Quick"]);
  });

  it("counts as unreachable after its time limit, and the next change does not wait behind it", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hang";
    // Both saves are started before either is awaited, so the second has the chance to go out
    // while the first hangs.
    const first = addClass("Physics");
    const second = handleSave(taskForm("Lab"), ANN);
    expect((await first).status).toBe("waiting");
    expect((await second).status).toBe("waiting");
    // The task's create went out while the class's still hung, not after it was given up.
    const abandoned = () => s.proxy.events.filter((event) => event.type === "abandoned");
    // Waits until both requests have been given up, so the event list is complete before it is
    // searched.
    await waitUntil(() => abandoned().length === 2);
    // Events stay in the order they happened, so comparing two positions compares times. With
    // class sent at 0, task sent at 1 and class given up at 2, the task went out in time.
    const events = s.proxy.events.map((event) => `${event.type} ${event.request}`);
    const taskSent = events.findIndex((line) => /^request POST .*\/tasks\/rows$/.test(line));
    const classGivenUp = events.findIndex((line) =>
      /^abandoned POST .*\/classes\/rows$/.test(line),
    );
    // findIndex gives -1 for no match, and -1 would pass the comparison below, so the request must
    // first be shown to exist.
    expect(taskSent).toBeGreaterThan(-1);
    expect(taskSent).toBeLessThan(classGivenUp);
    await expectEverywhereOnce(["Physics"], ["Lab"]);
  });

  it("times out after the server stored the row: still one row", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hangAfter";
    // Two weekdays make two class rows; sending them again must not turn them into four.
    expect((await addClass("Physics", [2, 4])).status).toBe("waiting");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("waiting");
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });
});

describe("more than one place", () => {
  it("two phones editing different fields of one class keep both edits", async () => {
    await addClass("Physics");
    const other = newPhone();
    // Online and without a proxy, so this phone has the class in its own copy before it goes
    // offline.
    await start(other, s.server, ANN);
    // Both phones offline; one renames the class, the other moves it to another room.
    const otherProxy = await startFaultProxy(s.server.backend.url);
    try {
      await start(other, s.server, ANN, otherProxy.url);
      otherProxy.mode = "refuse";
      // Despite the variable's name this is the room change; the other phone does the renaming.
      const renamed = await saveClass({
        values: { ...classForm("Physics"), classroom: "Lab 9" },
        replacing: [idOf(defined(CLASSES[0]))],
        userId: ANN,
      });
      expect(renamed.status).toBe("waiting");
      // The room change still waits on the other phone, so this one starts from the class in its
      // old room.
      await start(s.phone, s.server, ANN, s.proxy.url);
      s.proxy.mode = "refuse";
      // The form still carries the old room. The new room survives only if the columns this phone
      // changed are sent and not the whole record.
      await saveClass({
        values: classForm("Physics II"),
        replacing: [idOf(defined(CLASSES[0]))],
        userId: ANN,
      });
      // Back online, one after the other.
      otherProxy.mode = "pass";
      // The room change is sent first, so the rename arrives at a row that has changed in the
      // meantime.
      await start(other, s.server, ANN, otherProxy.url);
      s.proxy.mode = "pass";
      await start(s.phone, s.server, ANN, s.proxy.url);
      expect(CLASSES).toEqual([
        expect.objectContaining({ name: "Physics II", classroom: "Lab 9" }),
      ]);
      // The other phone sent its edit before the rename arrived, so it needs another start to take
      // that in.
      await start(other, s.server, ANN, otherProxy.url);
      expect(CLASSES).toEqual([
        expect.objectContaining({ name: "Physics II", classroom: "Lab 9" }),
      ]);
    } finally {
      await otherProxy.stop();
    }
    await expectEverywhereOnce(["Physics II"], []);
  });

  it("a device store write that fails: Save failed, and nothing of it is anywhere", async () => {
    memory.state.failWrites = true;
    // "failed" and not "waiting": a change that the device cannot store has nowhere to wait.
    expect((await addClass("Physics")).status).toBe("failed");
    memory.state.failWrites = false;
    await expectEverywhereOnce([], []);
  });

  it("a sign-out and sign-in as another user while a push runs", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hang";
    const saving = addClass("Ann's class");
    // While Ann's create hangs, she signs out and Ben signs in on the same phone.
    await waitUntil(() =>
      s.proxy.seen.some((line) => line.startsWith("POST") && line.includes("/rows")),
    );
    // Not awaited, so Ben's sign-in begins while the sign-out and Ann's save are still under way.
    const signedOut = runDataGate(null);
    setBackendConnection(s.server.connectAs(BEN));
    const ben = runDataGate(BEN);
    // Kept on the device for her next sign-in, and said so: she was signed out.
    expect(await saving).toMatchObject({ status: "wasSignedOut", kept: true });
    await Promise.all([signedOut, ben]);
    // Ann's class must not appear in the lists that now belong to Ben.
    expect(CLASSES).toEqual([]);
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
    // Ann's class waited in her device copy, untouched by Ben's session.
    await expectEverywhereOnce(["Ann's class"], []);
    // The check before this ran for Ann, so the connection goes back to Ben to look at his rows
    // once her class has been sent.
    setBackendConnection(s.server.connectAs(BEN));
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
  });

  it("a save pressed just before a sign-out and another user's sign-in waits for its own user only", async () => {
    // Nothing is awaited between the save and the two runs, so the user changes before the save
    // can finish.
    const saving = addClass("Ann's class");
    const signedOut = runDataGate(null);
    setBackendConnection(s.server.connectAs(BEN));
    const ben = runDataGate(BEN);
    const result = await saving;
    await Promise.all([signedOut, ben]);
    expect(CLASSES).toEqual([]);
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
    // Made before the sign-out, it waits in Ann's device copy; nothing of it is in Ben's lists,
    // copy or rows.
    expect(result).toMatchObject({ status: "wasSignedOut", kept: true });
    expect(await loadClasses(BEN)).toEqual([]);
    // The device keeps a copy for each user, so Ann's can be read while Ben is signed in.
    expect(names(await loadClasses(ANN))).toEqual(["Ann's class"]);
  });
});
