/*
 * Saves a task, ticks it as done and reads the device copy back, to show that the stored record
 * carries no waiting change once the backend has taken the tick. The secure store, the
 * notifications and the shared lists are doubles, so the test works on values it can clear itself.
 * The store has to be empty and the backend connected before the lists are filled from the device.
 */
import { setBackendConnection } from "@/data/backend/backendClient";
import { fillFromDevice, runListChange } from "@/data/device/deviceCopy";
import { TASKS } from "@/data/records/records";
import { loadTasks } from "@/data/__tests__/support/storedLists";
import { setTaskDone } from "@/data/planner/taskDone";
import { handleSave, INITIAL_TASK_FORM } from "@/data/planner/tasks";
import { idOf } from "@/jest/defined";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// As in a browser: every change first takes in the device copy other tabs may have written.
jest.mock("@/platform/shared-lists", () =>
  jest.requireActual("@/data/__tests__/support/tabsSharedLists"),
);

const USER = "user_done_tabs000000000000000000";

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  await fillFromDevice(USER);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

test("once the backend took the tick, the device copy no longer counts it as waiting", async () => {
  const saved = await handleSave(
    { ...INITIAL_TASK_FORM, name: "Essay", subject: "History", date: "2031-05-20" },
    USER,
  );
  // Stops here with the status as the message; otherwise a refused save would show up later as a
  // confusing error about TASKS[0].
  if (saved.status !== "saved") throw new Error(saved.status);
  expect(await setTaskDone(idOf(TASKS[0]), true, USER)).toMatchObject({ status: "saved" });
  // Behind the deferred write.
  await runListChange(USER, async () => undefined);
  const [stored] = await loadTasks(USER);
  expect(stored).toMatchObject({ name: "Essay", completed: true });
  // Checked apart from the match above, because toMatchObject passes even when the record has
  // extra fields.
  expect(stored?.pendingChange).toBeUndefined();
  expect(TASKS[0]?.pendingChange).toBeUndefined();
});
