/*
 * Runs the data gate against a started planner backend and an in-memory device store, and checks
 * what the shared record lists hold afterwards. Each test starts with empty lists and a backend
 * holding one class and one task for Ann and one class for Ben. The tests then set the connection
 * to the user they need, run the gate alone or overlapping, and compare names to see whose records
 * won and where they came from.
 */
import {
  saveClassToAppwrite,
  saveTaskToAppwrite,
  saveTermToAppwrite,
} from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { runDataGate } from "@/components/shell/dataGate";
import type * as ReminderLeads from "@/data/reminders/reminderLeads";
import { CLASSES, TASKS, TERMS } from "@/data/records/records";
import { saveClasses } from "@/data/device/store";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";

// The device store is replaced by the same module `memory` is imported from, so clearing
// `memory.values` between tests clears what the code under test has stored.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const ANN = "user_ann00000000000000000000000";
const BEN = "user_ben00000000000000000000000";

function classFor(userId: string, name: string) {
  return {
    name,
    instructor: "Teacher",
    date: "2025-03-17T09:00:00.000Z",
    endDate: "2025-03-17T10:00:00.000Z",
    classroom: "R1",
    color: "#f5c542",
    userId,
  };
}

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  // Emptied in place, because the lists are shared module-level arrays: every importer must go on
  // seeing the same array.
  CLASSES.length = 0;
  TASKS.length = 0;
  TERMS.length = 0;
  server = await startPlannerBackend();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Rows are saved over a connection of the student they belong to, so the connection changes
  // before Ben's class is saved. It is left on Ben's, which is why each test sets its own first.
  setBackendConnection(server.connectAs(ANN));
  await saveClassToAppwrite(classFor(ANN, "Ann's class"));
  await saveTaskToAppwrite({
    name: "Ann's task",
    subject: "S",
    dueDate: "2025-03-20T18:00:00.000Z",
    priority: "Low",
    color: "#f5c542",
    userId: ANN,
  });
  setBackendConnection(server.connectAs(BEN));
  await saveClassToAppwrite(classFor(BEN, "Ben's class"));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Some tests have already stopped the server by now, so `stop` has to bear a second call.
  await server.stop();
});

test("fills both lists for the signed-in user", async () => {
  setBackendConnection(server.connectAs(ANN));
  await runDataGate(ANN);
  expect(CLASSES.map((c) => c.name)).toEqual(["Ann's class"]);
  expect(TASKS.map((t) => t.name)).toEqual(["Ann's task"]);
});

test("overlapping runs for two users end with the records of the user signed in last", async () => {
  setBackendConnection(server.connectAs(ANN));
  // Not awaited, so Ann's run is still open when the connection and the user change to Ben.
  const first = runDataGate(ANN);
  setBackendConnection(server.connectAs(BEN));
  const second = runDataGate(BEN);
  await Promise.all([first, second]);
  expect(CLASSES.map((c) => c.name)).toEqual(["Ben's class"]);
  // Ben has no task in the set-up, so a task here could only be a leftover of Ann's run.
  expect(TASKS).toEqual([]);
});

test("sign-out empties both lists, and a run it overtook changes nothing", async () => {
  setBackendConnection(server.connectAs(ANN));
  // Fills the lists first, so that finding them empty at the end shows that signing out cleared
  // them.
  await runDataGate(ANN);
  const stale = runDataGate(ANN);
  const signedOut = runDataGate(null);
  await Promise.all([stale, signedOut]);
  expect(CLASSES).toEqual([]);
  expect(TASKS).toEqual([]);
});

test("a failed step is logged, the run still completes, and the lists keep what they had", async () => {
  setBackendConnection(server.connectAs(ANN));
  await server.stop();
  // Put straight into the list and not into the device store: it can only survive if the failed
  // run leaves the list alone.
  CLASSES.push({ ...classFor(ANN, "kept"), color: "#f5c542" });
  jest
    .spyOn(
      jest.requireActual<typeof ReminderLeads>("@/data/reminders/reminderLeads"),
      "initializeReminderLeads",
    )
    .mockRejectedValueOnce(new TypeError("the lead times could not be read"));
  await expect(runDataGate(ANN)).resolves.toBeUndefined();
  expect(console.error).toHaveBeenCalledWith("Failed to initialize data:", expect.any(TypeError));
  expect(CLASSES.map((c) => c.name)).toEqual(["kept"]);
});

test("with the backend down the device copy is used", async () => {
  setBackendConnection(server.connectAs(ANN));
  // The name differs from the backend's "Ann's class", so the result shows which copy filled the
  // list.
  await saveClasses([{ ...classFor(ANN, "on the phone"), color: "#f5c542" }], ANN);
  await server.stop();
  await runDataGate(ANN);
  expect(CLASSES.map((c) => c.name)).toEqual(["on the phone"]);
});

test("a run for the same student that overtakes one whose fetch is under way still fills from the backend", async () => {
  // A fresh device: nothing stored, so only the backend's answer can bring Ann's planner.
  setBackendConnection(server.connectAs(ANN));
  await saveTermToAppwrite({
    firstDay: "2025-01-06",
    lastDay: "2025-07-11",
    breaks: [],
    userId: ANN,
    rowId: "term_ann",
  });
  const proxy = await startFaultProxy(server.backend.url);
  try {
    proxy.mode = "hold";
    // Only reads of rows are held back; other requests go through the proxy untouched.
    proxy.breaks = (method, path) => method === "GET" && path.includes("/rows");
    setBackendConnection(server.connectAs(ANN, proxy.url));
    const first = runDataGate(ANN);
    // Three held reads show that the first run is in the middle of its fetch, so the second run
    // really overtakes it.
    await waitFor(() => proxy.held() === 3);
    // The same student's lists are filled again (another tab's word, the shell again) while
    // the first run's fetch waits on the link.
    const second = runDataGate(ANN);
    // Set to pass before the held reads are released, so that later reads aren't held in their
    // turn.
    proxy.mode = "pass";
    await proxy.release();
    await Promise.all([first, second]);
    expect(CLASSES.map((c) => c.name)).toEqual(["Ann's class"]);
    expect(TASKS.map((t) => t.name)).toEqual(["Ann's task"]);
    expect(TERMS.map((term) => term.firstDay)).toEqual(["2025-01-06"]);
  } finally {
    await proxy.stop();
  }
});

/** Waits, turn by turn of the event loop, until `done` holds. */
async function waitFor(done: () => boolean): Promise<void> {
  // `setImmediate` gives network callbacks a turn between checks; awaiting only resolved promises
  // would keep them from ever running.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
