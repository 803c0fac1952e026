import * as appwrite from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { fillFromDevice, listSyncedTo, setListsOwner } from "@/data/device/deviceCopy";
import { saveClasses } from "@/data/device/store";
import { CLASSES, TASKS, TERMS, replaceContents } from "@/data/records/records";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy, type FaultProxy } from "@/data/__tests__/support/faultProxy";
import { loadClasses } from "@/data/__tests__/support/storedLists";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const USER = "user_delta0000000000000000000000";

const row = (name: string) => ({
  name,
  instructor: "Dr. Noether",
  date: "2025-03-10T08:00:00.000Z",
  endDate: "2025-03-10T09:00:00.000Z",
  classroom: "A1",
  color: "#123456",
  userId: USER,
});

let server: PlannerBackend;
let proxy: FaultProxy;
/** Rows each sync read in full, by table (every row id is read besides, as ids alone). */
let readInFull: Record<string, number>;

beforeEach(async () => {
  memory.values.clear();
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  replaceContents(TERMS, []);
  setListsOwner(null);
  server = await startPlannerBackend();
  proxy = await startFaultProxy(server.backend.url);
  setBackendConnection(server.connectAs(USER, proxy.url));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  readInFull = {};
  const fetchRows = appwrite.fetchRowsFromAppwrite;
  jest.spyOn(appwrite, "fetchRowsFromAppwrite").mockImplementation(async (id, userId, options) => {
    const fetched = await fetchRows(id, userId, options);
    readInFull[id] = (readInFull[id] ?? 0) + fetched.records.length;
    return fetched;
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.stop();
  await server.stop();
});

/**
 * Fifty classes made on the backend ten minutes ago and synced to this device (every row read),
 * the last of them changed five minutes ago and synced again: the latest change this device
 * has read. Each later sync reads that row again (it is inside the overlap), and what changed.
 */
async function syncedPlanner(): Promise<string[]> {
  const ids: string[] = [];
  server.advance(-10 * 60_000);
  for (let i = 0; i < 50; i++) {
    ids.push((await appwrite.saveClassToAppwrite(row(`Class ${i}`))).$id);
  }
  await fillFromDevice(USER);
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toHaveLength(50);
  expect(readInFull.classes).toBe(50);
  server.advance(5 * 60_000);
  const last = { ...row("Class 49"), classroom: "A2", rowId: ids[49]!, columns: ["classroom"] };
  await appwrite.updateClassRowInAppwrite(last);
  await syncUserDataFromAppwrite(USER);
  server.advance(5 * 60_000);
  readInFull = {};
  return ids;
}

const listQueries = (from: number) =>
  proxy.requests
    .slice(from)
    .filter((r) => r.method === "GET" && r.path.includes("/tables/classes/rows?"))
    .map((r) => decodeURIComponent(r.path));

test("a sync after one reads only the rows changed since and the ids of the rest, and takes edits, creates and deletes made elsewhere", async () => {
  const ids = await syncedPlanner();
  const from = proxy.requests.length;
  // Another phone renames one class, deletes another and adds one.
  await appwrite.updateClassRowInAppwrite({ ...row("Renamed"), rowId: ids[3]!, columns: ["name"] });
  await appwrite.deleteClassRowFromAppwrite(ids[7]);
  await appwrite.saveClassToAppwrite(row("Added elsewhere"));
  await syncUserDataFromAppwrite(USER);

  // The rename and the new row, and the latest row read last time.
  expect(readInFull.classes).toBe(3);
  const names = CLASSES.map((record) => record.name);
  expect(names).toHaveLength(50);
  expect(names).toContain("Renamed");
  expect(names).toContain("Added elsewhere");
  expect(names).not.toContain("Class 3");
  expect(names).not.toContain("Class 7");
  // In the backend's order, as a whole read gives it.
  expect(CLASSES.map((record) => record.appwriteRowId)).toEqual(
    (await appwrite.fetchClassesFromAppwrite(USER)).map((record) => record.appwriteRowId),
  );
  expect(await loadClasses(USER)).toEqual(CLASSES);
  const queries = listQueries(from);
  expect(queries.some((q) => q.includes('"method":"select"') && q.includes('["$id"]'))).toBe(true);
  expect(queries.some((q) => q.includes('"method":"greaterThan","attribute":"$updatedAt"'))).toBe(
    true,
  );
});

test("a row written with a stamp a little before the latest one read is still taken (the overlap)", async () => {
  const ids = await syncedPlanner();
  await appwrite.updateClassRowInAppwrite({ ...row("Seen"), rowId: ids[1]!, columns: ["name"] });
  await syncUserDataFromAppwrite(USER);
  // Stamped 30 s before the latest row that sync read, as a write that became visible late.
  server.advance(-30_000);
  await appwrite.updateClassRowInAppwrite({ ...row("Late"), rowId: ids[0]!, columns: ["name"] });
  server.advance(30_000);
  readInFull = {};

  await syncUserDataFromAppwrite(USER);

  expect(CLASSES.find((record) => record.appwriteRowId === ids[0])?.name).toBe("Late");
  // That one and the one read last time, inside the overlap; none of the others.
  expect(readInFull.classes).toBe(2);
});

test("a row the list does not hold that has not changed since is read by its id", async () => {
  const ids = await syncedPlanner();
  // Gone from the list without a delete (nothing waits for it): the backend still has it.
  replaceContents(
    CLASSES,
    CLASSES.filter((record) => record.appwriteRowId !== ids[9]),
  );

  await syncUserDataFromAppwrite(USER);

  expect(CLASSES.map((record) => record.name)).toContain("Class 9");
  // That one by its id, and the latest row read last time.
  expect(readInFull.classes).toBe(2);
});

test("a list taken in from the device copy with other records than it held reads every row again", async () => {
  const ids = await syncedPlanner();
  expect(listSyncedTo("classes")).toBeDefined();
  // Another tab's copy, older than what this tab synced: one class still has its old name.
  await appwrite.updateClassRowInAppwrite({
    ...row("New name"),
    rowId: ids[1]!,
    columns: ["name"],
  });
  await syncUserDataFromAppwrite(USER);
  const older = CLASSES.map((record) =>
    record.appwriteRowId === ids[1] ? { ...record, name: "Class 1" } : record,
  );
  await saveClasses(older, USER);
  await fillFromDevice(USER, { takeIn: true });
  expect(listSyncedTo("classes")).toBeUndefined();
  readInFull = {};

  await syncUserDataFromAppwrite(USER);

  expect(readInFull.classes).toBe(50);
  expect(CLASSES.find((record) => record.appwriteRowId === ids[1])?.name).toBe("New name");
});
