/*
 * Breaks the link between a phone and the backend in different ways and checks that no class or
 * task gets lost or doubled. Ann's phone reaches the server through a proxy: its mode says what
 * goes wrong, and its breaks predicate picks the requests it goes wrong for. A scenario typically
 * sets the fault, makes changes that report a failure, and passes the names that should survive to
 * expectEverywhereOnce, which heals the link and restarts the phone. CLASSES and TASKS belong to
 * the process, not to a phone, so they show whichever phone was started last.
 */
import {
  BACKEND_TIME_LIMITS,
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
} from "@/data/appwrite";
import { defined } from "@/jest/defined";
import { setBackendConnection } from "@/data/backendClient";
import { deleteClass, saveClass } from "@/data/classes";
import { runDataGate, syncNow } from "@/data/dataGate";
import { countPending } from "@/data/pending";
import { CLASSES, TASKS } from "@/data/records";
import { loadClasses, loadTasks } from "@/data/store";
import { handleSave, taskFormForEdit, type TaskFormState } from "@/data/tasks";
import { reminders } from "@/components/classes/__tests__/doubles";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "./support/backend";
import { classForm, taskForm } from "./support/forms";
import { startFaultProxy, type FaultProxy } from "./support/faultProxy";
import { newPhone, resetPhones, start, type Phone } from "./support/phones";

// Jest hoists this call above the imports, so the data modules get the memory store from the
// start. It is the same module instance that `memory` is imported from, which is why setting a
// flag there changes what the app code experiences.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_faults0000000000000000";
const BEN = "user_ben_faults0000000000000000";
/**
 * A copy of the values, not a second reference: setup changes the shared object, and teardown
 * needs the original numbers to put back.
 */
const limits = { ...BACKEND_TIME_LIMITS };

// Each scenario ends with two cold starts; some wait out time limits on purpose.
jest.setTimeout(30_000);

/**
 * Adds one record for each weekday given, so [1, 3, 5] makes three classes with the same name.
 */
const addClass = (name: string, weekdays?: number[]) =>
  saveClass({ values: classForm(name, weekdays), editing: null, userId: ANN });

let server: PlannerBackend;
let proxy: FaultProxy;
let phone: Phone;

beforeEach(async () => {
  resetPhones();
  // The flag lives in the shared store, so a test that fails before clearing it would otherwise
  // spoil the next one.
  memory.state.failWrites = false;
  reminders.reset();
  server = await startPlannerBackend();
  // The proxy forwards to this server, so the server has to be up and its address known first.
  proxy = await startFaultProxy(server.backend.url);
  // Short limits, so a backend that never answers costs the test little (but long enough
  // that a busy machine's real answers still come in time).
  BACKEND_TIME_LIMITS.changeMs = 1000;
  BACKEND_TIME_LIMITS.pageMs = 1000;
  phone = newPhone();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
  // Comes last because it needs the server, the proxy and the shortened limits, and its log lines
  // should already be silenced. Each test therefore begins with Ann signed in on a working link.
  await start(phone, server, ANN, proxy.url);
});

afterEach(async () => {
  // Writes the saved numbers back into the object the app module itself reads, so later code sees
  // the original limits again.
  Object.assign(BACKEND_TIME_LIMITS, limits);
  jest.restoreAllMocks();
  // The proxy goes before the server it forwards to.
  await proxy.stop();
  await server.stop();
});

/** Only the table calls break; opening a session still works, as with a flaky API gateway. */
const tableCalls = (method: string, path: string) => path.includes("/tablesdb/");
/**
 * Leaves reads alone, so a test can still fetch the rows while its creates, updates and deletes
 * are being broken.
 */
const writes = (method: string, path: string) => tableCalls(method, path) && method !== "GET";

/**
 * Sorting works on the new array from map, so the shared lists keep their order. Duplicates stay
 * in, which is how a doubled record shows up in a comparison.
 */
function names(list: readonly { name: string }[]): string[] {
  return list.map((record) => record.name).sort();
}

/**
 * What must hold after every scenario: a restart with the backend up shows each of `classes`
 * and `tasks` exactly once, the device copy and the server hold them once, nothing waits, and
 * a second phone signing in gets them once too.
 */
async function expectEverywhereOnce(classes: string[], tasks: string[]): Promise<void> {
  // The link must be healed before the restart, since it is the restart that sends what was
  // waiting.
  proxy.mode = "pass";
  await start(phone, server, ANN, proxy.url);
  expect(names(CLASSES)).toEqual([...classes].sort());
  expect(names(TASKS)).toEqual([...tasks].sort());
  // Read while the lists still belong to the first phone; the start of the second phone further
  // down replaces them.
  expect(countPending(CLASSES, TASKS)).toBe(0);
  expect(names(await loadClasses(ANN))).toEqual([...classes].sort());
  expect(names(await loadTasks(ANN))).toEqual([...tasks].sort());
  expect(names(await fetchClassesFromAppwrite(ANN))).toEqual([...classes].sort());
  expect(names(await fetchTasksFromAppwrite(ANN))).toEqual([...tasks].sort());
  // No proxy address is passed, so this phone talks to the server directly. Being new, it has no
  // copy of its own to show, and its lists have to come from the rows on the server.
  await start(newPhone(), server, ANN);
  expect(names(CLASSES)).toEqual([...classes].sort());
  expect(names(TASKS)).toEqual([...tasks].sort());
}

describe("backend unreachable", () => {
  it("during an add of a class on three weekdays", async () => {
    proxy.mode = "refuse";
    // A failed status means that the backend did not confirm the change, not that the change was
    // dropped: all three weekday records remain in the list.
    expect((await addClass("Physics", [1, 3, 5])).status).toBe("failed");
    expect(CLASSES).toHaveLength(3);
    // Restart still offline: the device copy shows them, waiting.
    await start(phone, server, ANN, proxy.url);
    expect(CLASSES).toHaveLength(3);
    // Counts waiting records over both lists, here three classes and no tasks.
    expect(countPending(CLASSES, TASKS)).toBe(3);
    await expectEverywhereOnce(["Physics", "Physics", "Physics"], []);
  });

  it("during a task add", async () => {
    proxy.mode = "refuse";
    expect((await handleSave(taskForm("Lab report"), ANN)).status).toBe("failed");
    await start(phone, server, ANN, proxy.url);
    expect(names(TASKS)).toEqual(["Lab report"]);
    await expectEverywhereOnce([], ["Lab report"]);
  });

  it("during an edit", async () => {
    // Both records are saved while the link works, so the later changes are edits of rows the
    // server already has, not creates still waiting.
    await addClass("Physics");
    await handleSave(taskForm("Essay"), ANN);
    proxy.mode = "refuse";
    const edited = await saveClass({
      values: classForm("Physics II"),
      editing: { index: 0, record: defined(CLASSES[0]) },
      userId: ANN,
    });
    expect(edited.status).toBe("failed");
    // The form is filled from the task at index 0, given as a string, and only its name is
    // changed.
    const task = await handleSave(
      { ...(taskFormForEdit("0") as TaskFormState), name: "Essay v2" },
      ANN,
    );
    expect(task.status).toBe("failed");
    // Only the new names may appear. An edit that was sent as a new record would leave "Physics"
    // or "Essay" beside them.
    await expectEverywhereOnce(["Physics II"], ["Essay v2"]);
  });

  it("during a sync", async () => {
    proxy.mode = "refuse";
    await addClass("Physics");
    // Must resolve even though the backend cannot be reached, and must not take the failed fetch
    // for an empty list: the unsent class has to stay visible.
    await syncNow(ANN);
    expect(names(CLASSES)).toEqual(["Physics"]);
    await expectEverywhereOnce(["Physics"], []);
  });
});

describe("the backend answers 500", () => {
  it("before it stored the row", async () => {
    proxy.breaks = writes;
    proxy.mode = "fail500";
    expect((await addClass("Physics", [1, 3])).status).toBe("failed");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("failed");
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });

  it("after it stored the row", async () => {
    proxy.breaks = writes;
    // The server stores the row and the phone still gets a 500, so the phone cannot tell this from
    // a create that never happened. Its retry must end up on the existing row.
    proxy.mode = "fail500After";
    expect((await addClass("Physics", [1, 3])).status).toBe("failed");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("failed");
    // Reads are not broken, so this shows that both rows exist although the save reported a
    // failure. Without it, the test could pass with nothing stored.
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(2);
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });

  it("to a delete it did: the retry counts the missing row as done, and it never comes back", async () => {
    await addClass("Physics");
    await addClass("Chemistry");
    proxy.breaks = writes;
    proxy.mode = "fail500After";
    // The record is looked up once and used for both attempts, so the retry names the same row as
    // the delete that appeared to fail.
    const doomed = CLASSES.find((record) => record.name === "Chemistry");
    if (!doomed) throw new Error("Chemistry missing");
    expect((await deleteClass(doomed, ANN)).status).toBe("failed");
    // After an unconfirmed delete the class stays in the list, which lets the user press delete
    // again.
    expect(names(CLASSES)).toEqual(["Chemistry", "Physics"]);
    proxy.mode = "pass";
    // The row is already gone from the server by now, so the retry finds nothing to remove and
    // still has to report "deleted".
    expect((await deleteClass(doomed, ANN)).status).toBe("deleted");
    await expectEverywhereOnce(["Physics"], []);
  });
});

describe("a request that never answers", () => {
  it("counts as unreachable after its time limit, and the next change does not wait behind it", async () => {
    proxy.breaks = writes;
    proxy.mode = "hang";
    const started = Date.now();
    const first = addClass("Physics");
    // Started without waiting for the first save, so it may have to queue behind it. With changeMs
    // at 1000, two limits in a row take about 2000 ms; the bound below is 4 × 1000 + 1000 = 5000
    // ms, which leaves room for a slow machine.
    const second = handleSave(taskForm("Lab"), ANN);
    expect((await first).status).toBe("failed");
    expect((await second).status).toBe("failed");
    // Two time limits one after the other, not a hang.
    expect(Date.now() - started).toBeLessThan(4 * BACKEND_TIME_LIMITS.changeMs + 1000);
    await expectEverywhereOnce(["Physics"], ["Lab"]);
  });

  it("times out after the server stored the row: still one row", async () => {
    proxy.breaks = writes;
    // The rows for weekdays 2 and 4 reach the server but their answers never come back, so the
    // phone must resend without adding a third or fourth row.
    proxy.mode = "hangAfter";
    expect((await addClass("Physics", [2, 4])).status).toBe("failed");
    expect((await handleSave(taskForm("Lab"), ANN)).status).toBe("failed");
    await expectEverywhereOnce(["Physics", "Physics"], ["Lab"]);
  });
});

describe("more than one place", () => {
  it("two phones editing different fields of one class keep both edits", async () => {
    await addClass("Physics");
    const other = newPhone();
    // This online start gives the second phone its own copy of the class before either phone goes
    // offline.
    await start(other, server, ANN);
    // Both phones offline; one renames the class, the other moves it to another room.
    const otherProxy = await startFaultProxy(server.backend.url);
    try {
      await start(other, server, ANN, otherProxy.url);
      otherProxy.mode = "refuse";
      // CLASSES[0] is the second phone's record here, because that phone was started last.
      const renamed = await saveClass({
        values: { ...classForm("Physics"), classroom: "Lab 9" },
        editing: { index: 0, record: defined(CLASSES[0]) },
        userId: ANN,
      });
      expect(renamed.status).toBe("failed");
      // Switches the lists back to the first phone while its link still works. The room change has
      // not left the other phone, so this one still edits the old version of the class.
      await start(phone, server, ANN, proxy.url);
      proxy.mode = "refuse";
      await saveClass({
        values: classForm("Physics II"),
        editing: { index: 0, record: defined(CLASSES[0]) },
        userId: ANN,
      });
      // Back online, one after the other.
      otherProxy.mode = "pass";
      await start(other, server, ANN, otherProxy.url);
      proxy.mode = "pass";
      // By now the server has "Lab 9" from the other phone. If this phone sent its whole record
      // and not just the new name, it would put the old room back.
      await start(phone, server, ANN, proxy.url);
      expect(CLASSES).toEqual([
        expect.objectContaining({ name: "Physics II", classroom: "Lab 9" }),
      ]);
      // The other phone last synced before the rename arrived, so it needs another start to see
      // it.
      await start(other, server, ANN, otherProxy.url);
      expect(CLASSES).toEqual([
        expect.objectContaining({ name: "Physics II", classroom: "Lab 9" }),
      ]);
    } finally {
      // Teardown only knows the shared proxy, so this one has to be stopped here even when an
      // expectation fails.
      await otherProxy.stop();
    }
    await expectEverywhereOnce(["Physics II"], []);
  });

  it("a device store write that fails: the backend keeps the record, the next start brings it back", async () => {
    // With device writes failing, the class survives on the backend alone, and the restart inside
    // expectEverywhereOnce has to fetch it from there.
    memory.state.failWrites = true;
    expect((await addClass("Physics")).status).toBe("failed");
    memory.state.failWrites = false;
    await expectEverywhereOnce(["Physics"], []);
  });

  it("a sign-out and sign-in as another user while a push runs", async () => {
    proxy.breaks = writes;
    proxy.mode = "hang";
    // Deliberately not awaited: the point is to change users while this create is still on its
    // way.
    const saving = addClass("Ann's class");
    // While Ann's create hangs, she signs out and Ben signs in on the same phone.
    await waitUntil(() =>
      proxy.seen.some((line) => line.startsWith("POST") && line.includes("/rows")),
    );
    // The order matters: the gate closes for Ann, the connection changes to Ben, then the gate
    // opens for him. The two gate runs are awaited together later, so the sign-in starts before
    // the sign-out has finished, as with quick taps.
    const signedOut = runDataGate(null);
    setBackendConnection(server.connectAs(BEN));
    const ben = runDataGate(BEN);
    expect((await saving).status).toBe("failed");
    await Promise.all([signedOut, ben]);
    expect(CLASSES).toEqual([]);
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
    // Ann's class waited in her device copy, untouched by Ben's session.
    await expectEverywhereOnce(["Ann's class"], []);
    // expectEverywhereOnce has signed Ann in again, so Ben's connection must be set once more
    // before reading his rows.
    setBackendConnection(server.connectAs(BEN));
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
  });

  it("a save pressed just before a sign-out and another user's sign-in lands nowhere", async () => {
    // Unlike the test before, nothing is awaited between the save and the sign-out, so the user
    // changes before the save has had a chance to finish its asynchronous work.
    const saving = addClass("Ann's class");
    const signedOut = runDataGate(null);
    setBackendConnection(server.connectAs(BEN));
    const ben = runDataGate(BEN);
    const result = await saving;
    await Promise.all([signedOut, ben]);
    expect(CLASSES).toEqual([]);
    expect(await fetchClassesFromAppwrite(BEN)).toEqual([]);
    // The user is told it failed; nothing of it is in Ben's lists, copy or rows.
    expect(result.status).toBe("failed");
    // Looks at Ben's stored copy too, since a record written there would reappear in his lists at
    // his next start.
    expect(await loadClasses(BEN)).toEqual([]);
  });
});

/**
 * Polls up to 200 times with 5 ms pauses, so it gives up after roughly one second and not at the
 * test's own timeout.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The loop can end on its count right after a pause, without looking again, so the condition
  // gets one last check before this counts as a failure.
  if (!check()) throw new Error("timed out waiting");
}
