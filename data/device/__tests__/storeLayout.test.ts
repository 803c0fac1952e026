import { setBackendConnection } from "@/data/backend/backendClient";
import {
  fillFromDevice,
  runListChange,
  setListsOwner,
  waitingDeletes,
} from "@/data/device/deviceCopy";
import { readStoredLists, saveClasses, saveStoredList } from "@/data/device/store";
import type { WaitingDelete } from "@/data/records/pending";
import { CLASSES, TASKS, TERMS, replaceContents, type ClassRecord } from "@/data/records/records";
import { makeChange, type ChangeResult } from "@/data/sync/changes";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy, type FaultProxy } from "@/data/__tests__/support/faultProxy";
import { tableCalls } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const USER = "user_layout000000000000000000000";
const KEY = `user_classes_${USER}`;

const classAt = (i: number, name = `Class ${i}`): ClassRecord => ({
  name,
  instructor: "Dr. Noether",
  classroom: `R${i % 40}`,
  date: new Date(Date.UTC(2031, 0, 6, 8) + i * 3_600_000).toISOString(),
  endDate: new Date(Date.UTC(2031, 0, 6, 9) + i * 3_600_000).toISOString(),
  color: "#123456",
  appwriteRowId: `68a1f0c2003b${String(i).padStart(8, "0")}`,
});

let server: PlannerBackend;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startPlannerBackend();
  // The backend is away: every change waits on the device.
  proxy = await startFaultProxy(server.backend.url);
  proxy.mode = "refuse";
  proxy.breaks = tableCalls;
  setBackendConnection(server.connectAs(USER, proxy.url));
});

afterAll(async () => {
  await proxy.stop();
  await server.stop();
});

beforeEach(async () => {
  memory.values.clear();
  memory.state.failWrites = false;
  memory.state.failWrite = null;
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  replaceContents(TERMS, []);
  setListsOwner(null);
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** What the store holds for the classes, read as the next start reads it. */
async function stored(): Promise<{ records: ClassRecord[]; deleted: WaitingDelete[] }> {
  const { classes } = await readStoredLists(USER);
  return { records: classes?.records ?? [], deleted: classes?.deleted ?? [] };
}

/** Every write the store was asked for from now on: key and value. */
function recordWrites(): { key: string; value: string }[] {
  const writes: { key: string; value: string }[] = [];
  const setItem = memory.store.setItem.bind(memory.store);
  jest.spyOn(memory.store, "setItem").mockImplementation(async (key, value) => {
    writes.push({ key, value });
    return setItem(key, value);
  });
  return writes;
}

/** Whatever the queue holds (answers, a folding of the journal) has run. */
const settled = () => runListChange(USER, async () => undefined);

test("an earlier version's whole list under the key is read, and the first write after it puts a head in its place", async () => {
  const legacy = [
    classAt(1),
    { ...classAt(2), pendingChange: { kind: "update", columns: ["name"] } },
    { appwriteRowId: "deletedRow0000000000000001", pendingChange: { kind: "delete" } },
  ];
  memory.values.set(KEY, JSON.stringify(legacy));
  await fillFromDevice(USER);
  expect(CLASSES.map((record) => record.appwriteRowId)).toEqual([
    classAt(1).appwriteRowId,
    classAt(2).appwriteRowId,
  ]);
  expect(waitingDeletes("classes")).toEqual([{ rowId: "deletedRow0000000000000001" }]);

  const result = await makeChange<ClassRecord>("classes", USER, (list) => ({
    next: [...list, classAt(3)],
    ids: [],
  }));
  expect(result.status).toBe("waiting");

  expect(JSON.parse(memory.values.get(KEY) ?? "null")).toMatchObject({ v: 2 });
  const after = await stored();
  expect(after.records).toEqual(CLASSES);
  expect(after.records[1]?.pendingChange).toEqual({ kind: "update", columns: ["name"] });
  expect(after.deleted).toEqual([{ rowId: "deletedRow0000000000000001" }]);
  await fillFromDevice(USER);
  expect(waitingDeletes("classes")).toEqual([{ rowId: "deletedRow0000000000000001" }]);
});

test("a change of two records among a thousand writes those two, in one small value", async () => {
  await saveClasses(
    Array.from({ length: 1000 }, (_, i) => classAt(i)),
    USER,
  );
  await fillFromDevice(USER);
  const writes = recordWrites();

  const result = await makeChange<ClassRecord>("classes", USER, (list) => ({
    next: [...list.map((r, i) => (i === 500 ? { ...r, name: "Renamed" } : r)), classAt(1000)],
    ids: [],
  }));
  expect(result.status).toBe("waiting");

  expect(writes).toHaveLength(1);
  const [write] = writes;
  expect(write?.key).toMatch(new RegExp(`^${KEY}_j\\d+$`));
  // Small enough for the keychain's own entries (about 2 KB on some phones).
  expect(new TextEncoder().encode(write?.value).length).toBeLessThan(1800);
  expect(write?.value).toContain("Renamed");
  expect(write?.value).not.toContain("Class 499");
  expect((await stored()).records).toEqual(CLASSES);
});

test.each([
  ["a new order", (list: readonly ClassRecord[]) => [...list].reverse()],
  [
    "a record put between two others",
    (list: readonly ClassRecord[]) => [
      ...list.slice(0, 1),
      classAt(50, "Between"),
      ...list.slice(1),
    ],
  ],
  [
    "a new record ahead of an edited one",
    (list: readonly ClassRecord[]) => [
      ...list.slice(0, 2),
      classAt(51, "Ahead"),
      { ...list[2]!, name: "Edited" },
    ],
  ],
])("%s is written as a whole copy, and read back as it is", async (_label, reorder) => {
  await saveClasses(
    Array.from({ length: 30 }, (_, i) => classAt(i)),
    USER,
  );
  await fillFromDevice(USER);
  const writes = recordWrites();
  await makeChange<ClassRecord>("classes", USER, (list) => ({ next: reorder(list), ids: [] }));
  // The change's own write: a whole copy, then the head.
  expect(writes[0]?.key).toMatch(/_s[01]$/);
  expect((await stored()).records).toEqual(CLASSES);
});

test("the journal is folded into a whole copy once it has grown, and every start reads the same lists", async () => {
  await saveClasses([classAt(0)], USER);
  await fillFromDevice(USER);
  for (let i = 1; i <= 100; i += 1) {
    await makeChange<ClassRecord>("classes", USER, (list) => ({
      next: [...list, classAt(i)],
      ids: [],
    }));
    await settled();
    expect((await stored()).records).toEqual(CLASSES);
  }
  expect(CLASSES).toHaveLength(101);
  // A head, two whole copies and the journal's 64 slots at most: the keys stay bounded.
  expect([...memory.values.keys()].filter((key) => key.startsWith(KEY)).length).toBeLessThan(68);
});

test("a write that another copy of the app made meanwhile is taken in before the next change", async () => {
  await saveClasses([classAt(0)], USER);
  await fillFromDevice(USER);
  // The other copy writes the stored list itself (a tab of the same browser).
  const { records } = await stored();
  await saveStoredList("classes", [...records, classAt(1, "From the other tab")], USER);
  await fillFromDevice(USER, { takeIn: true });
  expect(CLASSES.map((record) => record.name)).toEqual(["Class 0", "From the other tab"]);
});

test("what another copy of the app appends, or folds, is taken in from the journal and the head", async () => {
  await saveClasses([classAt(0)], USER);
  await fillFromDevice(USER);
  // Another copy of the app (a second tab), with its own knowledge of the store.
  let other = {} as typeof import("@/data/device/store");
  jest.isolateModules(() => {
    other = jest.requireActual<typeof import("@/data/device/store")>("@/data/device/store");
  });
  const theirs = (await other.readStoredLists(USER)).classes?.records ?? [];
  const writes = recordWrites();
  await other.saveStoredList("classes", [...theirs, classAt(1, "Appended")], USER);
  expect(writes.map((write) => write.key)).toEqual([expect.stringMatching(/_j\d+$/)]);

  await fillFromDevice(USER, { takeIn: true });
  expect(CLASSES.map((record) => record.name)).toEqual(["Class 0", "Appended"]);

  await other.foldStoredList(USER, "classes");
  await other.saveStoredList("classes", [classAt(2, "Alone")], USER);
  await fillFromDevice(USER, { takeIn: true });
  expect(CLASSES.map((record) => record.name)).toEqual(["Alone"]);
  // This copy's next change follows theirs.
  await makeChange<ClassRecord>("classes", USER, (list) => ({
    next: [...list, classAt(3, "Mine")],
    ids: [],
  }));
  expect((await other.readStoredLists(USER)).classes?.records.map((r) => r.name)).toEqual([
    "Alone",
    "Mine",
  ]);
});

/**
 * Twenty changes of a planner of 30 classes while the backend is away: adds, renames and
 * deletes, each waiting on the device, the journal folded on the way.
 */
async function changes(check: () => Promise<void> = async () => {}): Promise<ChangeResult[]> {
  const results: ChangeResult[] = [];
  for (let step = 0; step < 20; step += 1) {
    const edit =
      step % 3 === 0
        ? (list: readonly ClassRecord[]) => ({ next: [...list, classAt(100 + step)], ids: [] })
        : step % 3 === 1
          ? (list: readonly ClassRecord[]) => ({
              next: list.map((r, i) => (i === step ? { ...r, name: `Renamed ${step}` } : r)),
              ids: [],
            })
          : (list: readonly ClassRecord[]) => ({
              next: list.filter((_, i) => i !== step),
              ids: [],
            });
    results.push(await makeChange<ClassRecord>("classes", USER, edit));
    await settled();
    await check();
  }
  return results;
}

async function startWithThirty(): Promise<void> {
  await saveClasses(
    Array.from({ length: 30 }, (_, i) => classAt(i)),
    USER,
  );
  await fillFromDevice(USER);
}

/** How many writes the store gets from `changes` when none fails. */
const WRITES_OF_CHANGES = 26;

test("the changes of the table below take this many writes", async () => {
  await startWithThirty();
  const before = memory.state.writes;
  const results = await changes();
  expect(results.every((result) => result.status === "waiting")).toBe(true);
  // An entry for each, and a whole copy (and its head) each time the journal had grown.
  expect(memory.state.writes - before).toBe(WRITES_OF_CHANGES);
});

describe.each([
  ["fails without writing", false],
  ["writes, then reports a failure", true],
])("a device store that once %s", (_label, landed) => {
  // Every write the changes make, in turn: a journal entry, a whole copy, the head after it.
  test.each(Array.from({ length: WRITES_OF_CHANGES }, (_, i) => i + 1))(
    "at write %i: the next start reads every waiting change, and nothing half written",
    async (at) => {
      await startWithThirty();
      memory.state.failWrite = { at: memory.state.writes + at, landed };
      // A start after any change reads a whole list: the lists as they are, or, when the
      // failed write did land, possibly with the change it was for.
      const results = await changes(async () => {
        const now = (await readStoredLists(USER)).classes;
        expect(now).not.toBeNull();
        if (!landed) expect(now?.records).toEqual(CLASSES);
      });
      expect(results.filter((result) => result.status === "failed").length).toBeLessThanOrEqual(1);
      // One more change after it, as the student goes on.
      await makeChange<ClassRecord>("classes", USER, (list) => ({
        next: [...list, classAt(999, "After")],
        ids: [],
      }));
      await settled();
      const shown = CLASSES.slice();
      const deletes = waitingDeletes("classes");

      expect(await stored()).toEqual({ records: shown, deleted: deletes });
      // A cold start fills the lists with exactly that.
      setListsOwner(null);
      replaceContents(CLASSES, []);
      await fillFromDevice(USER);
      expect(CLASSES).toEqual(shown);
      expect(waitingDeletes("classes")).toEqual(deletes);
    },
  );
});
