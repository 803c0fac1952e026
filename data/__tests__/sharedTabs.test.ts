/*
 * Plays one browser tab while another tab of the same user writes to the shared device copy. The
 * other tab is imitated by calling saveClasses directly, which changes the stored copy but not
 * this tab's CLASSES. A following saveClass has to read that copy before writing its own change,
 * and the tests check the merged result, a copy that cannot be read, and the identity of unchanged
 * records.
 */
import { setBackendConnection } from "@/data/backendClient";
import { saveClass } from "@/data/classes";
import { fillFromDevice } from "@/data/deviceCopy";
import { CLASSES, type ClassRecord } from "@/data/records";
import { loadClasses, saveClasses } from "@/data/store";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "./support/backend";
import { classForm } from "./support/forms";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// As in a browser, where other tabs of the student write the same device copy.
jest.mock("@/platform/shared-lists", () => jest.requireActual("./support/tabsSharedLists"));

const USER = "user_tabs000000000000000000000000";

/**
 * Has a row id and a waiting create, like a class the other tab has stored but not yet sent.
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
  // Reset here because a test that fails halfway would leave reads broken for the next one.
  memory.state.failReads = false;
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The store was just cleared, so this tab starts with empty lists. It has to run before the
  // other tab's write, or there would be nothing left for the save to take in.
  await fillFromDevice(USER);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

it("a change first takes in what another tab wrote, so neither tab's class is lost", async () => {
  // The other tab wrote its class after this tab filled its lists.
  await saveClasses([fromOtherTab], USER);
  // Shows that this tab has not noticed the write yet, so the other class can only enter the list
  // during the save below.
  expect(CLASSES).toEqual([]);
  const result = await saveClass({
    values: classForm("From this tab"),
    replacing: [],
    userId: USER,
  });
  expect(result.status).toBe("saved");
  // The other tab's class comes first because it was already in the copy when this tab's class was
  // added.
  expect(CLASSES.map((c) => c.name)).toEqual(["From the other tab", "From this tab"]);
  expect((await loadClasses(USER)).map((c) => c.name)).toEqual([
    "From the other tab",
    "From this tab",
  ]);
});

it("a device copy that cannot be read fails the change instead of writing over it", async () => {
  await saveClasses([fromOtherTab], USER);
  // Switched on only after the other tab's write, so there is something stored that a careless
  // save could overwrite.
  memory.state.failReads = true;
  const result = await saveClass({
    values: classForm("From this tab"),
    replacing: [],
    userId: USER,
  });
  expect(result.status).toBe("failed");
  // Reads must work again before the copy can be inspected. Finding only the other tab's class
  // shows that the failed save neither replaced it nor added its own.
  memory.state.failReads = false;
  expect((await loadClasses(USER)).map((c) => c.name)).toEqual(["From the other tab"]);
});

it("records the other tab did not change stay the same objects, so only its change redraws", async () => {
  await saveClasses([fromOtherTab], USER);
  await saveClass({ values: classForm("From this tab"), replacing: [], userId: USER });
  // A new array holding the same record objects, so they can be compared after CLASSES has been
  // changed in place.
  const shown = [...CLASSES];
  await saveClass({ values: classForm("Another"), replacing: [], userId: USER });
  // toBe compares identity. Records rebuilt from the stored text would be equal in content and
  // pass toEqual, yet count as changed for anything that compares objects.
  expect(CLASSES[0]).toBe(shown[0]);
  expect(CLASSES[1]).toBe(shown[1]);
  expect(CLASSES).toHaveLength(3);
});
