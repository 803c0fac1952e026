/*
 * Runs the data gate against a started planner backend and checks what it leaves in the shared
 * lists CLASSES and TASKS. The backend holds one class each for Ann and Ben, and a task for Ann
 * alone. The connection and the user passed to runDataGate are set separately, so a test connects
 * as a user before it starts that user's run. Overlap is made by starting a second run before
 * awaiting the first.
 */
import { saveClassToAppwrite, saveTaskToAppwrite } from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { runDataGate } from "@/data/sync/dataGate";
import type * as ReminderLeads from "@/data/reminders/reminderLeads";
import { CLASSES, TASKS } from "@/data/records/records";
import { saveClasses } from "@/data/device/store";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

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
  // The stored values and both lists are module state that outlives a test, so they are emptied
  // before each one.
  memory.values.clear();
  CLASSES.length = 0;
  TASKS.length = 0;
  server = await startPlannerBackend();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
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
  // The connection stays Ben's after this setup, so each test begins by choosing its own.
  setBackendConnection(server.connectAs(BEN));
  await saveClassToAppwrite(classFor(BEN, "Ben's class"));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Two of the tests have stopped the server already; for them this is a second call.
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
  const first = runDataGate(ANN);
  setBackendConnection(server.connectAs(BEN));
  const second = runDataGate(BEN);
  await Promise.all([first, second]);
  expect(CLASSES.map((c) => c.name)).toEqual(["Ben's class"]);
  // Ben has no task, so a task here could only come from Ann's overtaken run.
  expect(TASKS).toEqual([]);
});

test("sign-out empties both lists, and a run it overtook changes nothing", async () => {
  setBackendConnection(server.connectAs(ANN));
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
  // Put into the list alone and not the device copy, so its survival shows that the failed run
  // left the list untouched.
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
  // Written to the device store only. CLASSES is still empty here, so the name found below must
  // have been read from that copy.
  await saveClasses([{ ...classFor(ANN, "on the phone"), color: "#f5c542" }], ANN);
  await server.stop();
  await runDataGate(ANN);
  expect(CLASSES.map((c) => c.name)).toEqual(["on the phone"]);
});
