/*
 * Checks how the planner behaves when its device copy is not what this tab last saw: another tab
 * has written to it, it cannot be read, or it holds a damaged value. Tests change the store behind
 * the in-memory lists, through saveClasses or by setting raw text, and then make an ordinary
 * change with saveClass. They compare CLASSES and TASKS with what loadClasses reads back, because
 * a change has to leave memory and device in agreement. The in-memory lists and the mocked store
 * are shared by the tests, so the setup clears the store and refills the lists before each one.
 */
import { saveClassToAppwrite } from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { saveClass } from "@/data/planner/classes";
import { fillFromDevice } from "@/data/device/deviceCopy";
import { CLASSES, TASKS, type ClassRecord, type TaskRecord } from "@/data/records/records";
import { saveClasses, saveTasks } from "@/data/device/store";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { classForm, classRowFor } from "@/data/__tests__/support/forms";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// As in a browser, where other tabs of the student write the same device copy.
jest.mock("@/platform/shared-lists", () =>
  jest.requireActual("@/data/__tests__/support/tabsSharedLists"),
);

const USER = "user_tabs000000000000000000000000";

/**
 * Has a row id and a waiting create, the shape of a class that was made on the device and has not
 * been confirmed by the backend.
 */
const fromOtherTab: ClassRecord = {
  name: "From the other tab",
  instructor: "T",
  classroom: "R",
  date: "2031-03-17T09:00:00.000Z",
  endDate: "2031-03-17T10:00:00.000Z",
  color: "#123456",
  appwriteRowId: "otherTab0000000000000001",
  pendingChange: { kind: "create" },
};

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  // The memory object lives as long as the test module, so a switch left on by a failed test would
  // carry over to the next.
  memory.state.failReads = false;
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Runs after the store is cleared, so the lists are filled from an empty device copy and hold
  // nothing of the previous test.
  await fillFromDevice(USER);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

it("a change first takes in what another tab wrote, so neither tab's class is lost", async () => {
  // The other tab wrote its class after this tab filled its lists.
  await saveClasses([fromOtherTab], USER);
  // Confirms that this tab's list is out of date: writing it back as it stands, plus one class,
  // would erase the other tab's record.
  expect(CLASSES).toEqual([]);
  const result = await saveClass({
    values: classForm("From this tab"),
    replacing: [],
    userId: USER,
  });
  expect(result.status).toBe("saved");
  expect(CLASSES.map((c) => c.name)).toEqual(["From the other tab", "From this tab"]);
  expect((await loadClasses(USER)).map((c) => c.name)).toEqual([
    "From the other tab",
    "From this tab",
  ]);
});

it("a device copy that cannot be read fails the change instead of writing over it", async () => {
  await saveClasses([fromOtherTab], USER);
  memory.state.failReads = true;
  const result = await saveClass({
    values: classForm("From this tab"),
    replacing: [],
    userId: USER,
  });
  expect(result.status).toBe("failed");
  // Reads must work again before the check, since loadClasses goes through the same store.
  memory.state.failReads = false;
  expect((await loadClasses(USER)).map((c) => c.name)).toEqual(["From the other tab"]);
});

it("records the other tab did not change stay the same objects, so only its change redraws", async () => {
  await saveClasses([fromOtherTab], USER);
  await saveClass({ values: classForm("From this tab"), replacing: [], userId: USER });
  // Copies the array but not its records. CLASSES is changed in place, so comparing it with itself
  // would prove nothing; toBe then compares the identity of each record.
  const shown = [...CLASSES];
  await saveClass({ values: classForm("Another"), replacing: [], userId: USER });
  expect(CLASSES[0]).toBe(shown[0]);
  expect(CLASSES[1]).toBe(shown[1]);
  expect(CLASSES).toHaveLength(3);
});

const classRow = (name: string) => classRowFor(USER, name);

describe("a stored class list that cannot be read", () => {
  const waitingTask: TaskRecord = {
    name: "Waiting essay",
    subject: "History",
    priority: "High",
    dueDate: "2031-05-20T09:30:00.000Z",
    color: "#f5c542",
    appwriteRowId: "waitingTask0000000000001",
    pendingChange: { kind: "create" },
  };

  // The two cases fail at different steps: the first text does not parse at all, while the second
  // parses to an object where a list is expected.
  it.each([
    ["damaged text", "\u0007\u00ff{not json"],
    ["a value that is no list", '{"rows":3}'],
  ])(
    "(%s) is set aside once; changes go through and the next sync brings the rows back",
    async (_what, damaged) => {
      // Put on the backend directly and not through saveClass, so the device has no knowledge of
      // these rows; their ids serve to recognise them after the sync.
      const rows = [
        await saveClassToAppwrite(classRow("Kept online")),
        await saveClassToAppwrite(classRow("Also online")),
      ];
      // Written under the list's own key, past saveClasses, which would store a well-formed list.
      memory.values.set(`user_classes_${USER}`, damaged);
      await saveTasks([waitingTask], USER);
      await fillFromDevice(USER);
      expect(CLASSES).toEqual([]);
      expect(TASKS.map((t) => t.name)).toEqual(["Waiting essay"]);

      // Every later change reads the device copy again: none is refused for the damaged value.
      const saved = await saveClass({ values: classForm("New here"), replacing: [], userId: USER });
      expect(saved.status).toBe("saved");
      await syncUserDataFromAppwrite(USER);
      expect(CLASSES.map((c) => c.name).sort()).toEqual(["Also online", "Kept online", "New here"]);
      // Checks ids as well as names: the same rows came back, and were not created a second time
      // as copies.
      expect(CLASSES.map((c) => c.appwriteRowId)).toEqual(
        expect.arrayContaining(rows.map((r) => r.$id)),
      );
      // The readable list's waiting change was kept and sent.
      expect(TASKS.map((t) => [t.name, t.pendingChange])).toEqual([["Waiting essay", undefined]]);
      expect((await loadClasses(USER)).map((c) => c.name).sort()).toEqual([
        "Also online",
        "Kept online",
        "New here",
      ]);
      // The damaged text is kept unchanged under a second key, so setting it aside destroys
      // nothing.
      expect(memory.values.get(`user_classes_${USER}_unreadable`)).toBe(damaged);
      const logged = (console.error as jest.Mock).mock.calls.filter(
        ([message]) => message === "Failed to load classes:",
      );
      // The list is read by the fill, the save, the sync and loadClasses, yet the failure is
      // logged once, because the first reading moved the bad value out of the way.
      expect(logged).toHaveLength(1);
    },
  );
});
