/*
 * Checks what one sync does to the two in-memory lists, the device copy and the backend, starting
 * from different mixtures of the three. A test seeds the backend with direct saves and the device
 * with saveClasses and saveTasks, then calls fillFromDevice before syncUserDataFromAppwrite,
 * because the sync works on lists that belong to the user. Waiting changes go out first, and the
 * backend's rows are taken in only when both tables have answered. A record's pendingChange
 * decides its fate: with one it is sent and kept, without one it disappears if the backend no
 * longer has it.
 */
import { setBackendConnection } from "@/data/backend/backendClient";
import { defined } from "@/jest/defined";
import {
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  updateClassRowInAppwrite,
} from "@/data/backend/appwrite";
import { fillFromDevice, setListsOwner } from "@/data/device/deviceCopy";
import { countPending } from "@/data/records/pending";
import { CLASSES, TASKS, type ClassRecord, type TaskRecord } from "@/data/records/records";
import { saveClasses, saveTasks } from "@/data/device/store";
import { loadClasses, loadTasks } from "@/data/__tests__/support/storedLists";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const USER = "user_sync00000000000000000000000";

/**
 * Has neither a row id nor a pendingChange, so the fill must give it both before it can be sent.
 */
const deviceClass: ClassRecord = {
  name: "Only on this phone",
  instructor: "Ms. Local",
  classroom: "L1",
  date: "2025-03-10T08:00:00.000Z",
  endDate: "2025-03-10T09:00:00.000Z",
  color: "#abcdef",
  notificationId: "reminder-1",
};

const deviceTask: TaskRecord = {
  name: "Device task",
  subject: "Maths",
  priority: "Low",
  dueDate: "2025-03-11T08:00:00.000Z",
  color: "#f5c542",
  notificationId: "reminder-2",
};

const backendClass = {
  name: "Physics",
  instructor: "Dr. Curie",
  date: "2025-03-12T10:00:00.000Z",
  endDate: "2025-03-12T11:00:00.000Z",
  classroom: "P2",
  color: "#ff0000",
  userId: USER,
};

const backendTask = {
  name: "Lab report",
  subject: "Physics",
  dueDate: "2025-03-14T17:00:00.000Z",
  priority: "High",
  color: "#00ff00",
  userId: USER,
};

let server: PlannerBackend;
/**
 * Kept from the start so that a test can tell whether a sync refilled the same arrays or swapped
 * in new ones, which other modules holding the old ones would miss.
 */
const classesList = CLASSES;
const tasksList = TASKS;

beforeEach(async () => {
  memory.values.clear();
  memory.state.failReads = false;
  memory.state.failWrites = false;
  // Setting the length empties the array in place and keeps its identity; the store is cleared
  // separately, as the two are independent.
  CLASSES.length = 0;
  TASKS.length = 0;
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The default device content is one class and one task, neither yet known to the backend. Tests
  // that need another start overwrite it before filling.
  await saveClasses([deviceClass], USER);
  await saveTasks([deviceTask], USER);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

function syncLogLines(): string[] {
  return (console.log as jest.Mock).mock.calls
    .filter(([first]) => first === "Synced from Appwrite:")
    .map((args) => args.join(" "));
}

test("both tables answered: the backend's rows replace both lists in place and the device copy", async () => {
  // Promise.all returns results in the order of its arguments, so classRow is Physics whichever
  // save finishes first. The order of the rows on the backend is not fixed that way, hence the
  // sorted names below.
  const [classRow] = await Promise.all([
    saveClassToAppwrite(backendClass),
    saveClassToAppwrite({ ...backendClass, name: "Chemistry" }),
  ]);
  await saveTaskToAppwrite(backendTask);
  // Synced earlier: on the device with its row, nothing waiting; the backend no longer has it.
  await saveClasses([{ ...deviceClass, appwriteRowId: "deletedElsewhere000001" }], USER);
  await saveTasks([], USER);
  await fillFromDevice(USER);

  await syncUserDataFromAppwrite(USER);

  expect(CLASSES).toBe(classesList);
  expect(TASKS).toBe(tasksList);
  expect(CLASSES.map((record) => record.name).sort()).toEqual(["Chemistry", "Physics"]);
  // An exact match: userId, a column of the backend's row, must not leak into the record, and no
  // pendingChange may be left on it.
  expect(CLASSES.find((record) => record.name === "Physics")).toEqual({
    name: "Physics",
    instructor: "Dr. Curie",
    date: backendClass.date,
    endDate: backendClass.endDate,
    classroom: "P2",
    color: "#ff0000",
    appwriteRowId: classRow.$id,
  });
  expect(TASKS).toHaveLength(1);
  expect(await loadClasses(USER)).toEqual(CLASSES);
  expect(await loadTasks(USER)).toEqual(TASKS);
  expect(syncLogLines()).toEqual(["Synced from Appwrite: 2 classes, 1 tasks"]);
});

test("records stored only on this phone are sent first, under their own ids, and kept", async () => {
  await fillFromDevice(USER);
  // An older version's records without a row id now wait to be created.
  expect(CLASSES[0]).toMatchObject({ pendingChange: { kind: "create" } });
  // Read before the sync: the id is chosen on the device, and finding the same one on the backend
  // afterwards shows that the row was created under it and not given another.
  const classId = defined(CLASSES[0]).appwriteRowId;
  await syncUserDataFromAppwrite(USER);
  // An older version's note of its reminder's id is not the backend's: the synced record drops it.
  const { notificationId: _, ...synced } = deviceClass;
  expect(CLASSES).toEqual([{ ...synced, appwriteRowId: classId }]);
  expect(TASKS.map((task) => task.name)).toEqual(["Device task"]);
  expect((await fetchClassesFromAppwrite(USER)).map((row) => row.appwriteRowId)).toEqual([classId]);
  expect(await fetchTasksFromAppwrite(USER)).toHaveLength(1);
  // Counts in the stored copy, not in memory, so a restart would not send the records again.
  expect(countPending(await loadClasses(USER), await loadTasks(USER))).toBe(0);
  // A second sync sends nothing again and changes nothing.
  await syncUserDataFromAppwrite(USER);
  expect(await fetchClassesFromAppwrite(USER)).toHaveLength(1);
});

test("a waiting edit keeps its changed columns; the row's other columns come from the backend", async () => {
  // Three states meet here. The backend's row starts as Physics in P2, another phone moves it to
  // Lab 9, and this device holds Physics II in P2 with just "name" marked as changed. The result
  // is Physics II in Lab 9: the device's P2 is an old value, not an edit, and must not overwrite
  // the newer room.
  const row = await saveClassToAppwrite(backendClass);
  // Another phone changed the room meanwhile.
  await updateClassRowInAppwrite({ ...backendClass, classroom: "Lab 9", rowId: row.$id });
  await saveClasses(
    [
      {
        name: "Physics II",
        instructor: "Dr. Curie",
        classroom: "P2",
        date: backendClass.date,
        endDate: backendClass.endDate,
        color: "#ff0000",
        notificationId: "reminder-7",
        appwriteRowId: row.$id,
        pendingChange: { kind: "update", columns: ["name"] },
      },
    ],
    USER,
  );
  await saveTasks([], USER);
  await fillFromDevice(USER);
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toEqual([
    expect.objectContaining({
      name: "Physics II",
      classroom: "Lab 9",
      appwriteRowId: row.$id,
    }),
  ]);
  expect(defined(CLASSES[0]).pendingChange).toBeUndefined();
  expect(await fetchClassesFromAppwrite(USER)).toEqual([
    expect.objectContaining({ name: "Physics II", classroom: "Lab 9" }),
  ]);
});

test("an empty backend with nothing waiting empties both lists and the device copy", async () => {
  // The row id without a pendingChange says the backend once had this class, so its absence there
  // means it was deleted and not that it still has to be sent.
  await saveClasses([{ ...deviceClass, appwriteRowId: "goneRow000000000000001" }], USER);
  await saveTasks([], USER);
  await fillFromDevice(USER);
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toEqual([]);
  expect(TASKS).toEqual([]);
  expect(await loadClasses(USER)).toEqual([]);
  expect(await loadTasks(USER)).toEqual([]);
  expect(syncLogLines()).toEqual(["Synced from Appwrite: 0 classes, 0 tasks"]);
});

test("more rows than one backend page all arrive", async () => {
  // Appwrite lists 25 rows when no limit is asked for, so 30 would come back cut short if a fetch
  // took a single default page for the whole table.
  for (let i = 0; i < 30; i += 1) {
    await saveClassToAppwrite({ ...backendClass, name: `Class ${i}` });
  }
  await saveClasses([], USER);
  await saveTasks([], USER);
  await fillFromDevice(USER);
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toHaveLength(30);
  expect(await loadClasses(USER)).toHaveLength(30);
  expect(syncLogLines()).toEqual(["Synced from Appwrite: 30 classes, 0 tasks"]);
});

test("backend down: the lists keep the device copy, still waiting, and nothing is written", async () => {
  await fillFromDevice(USER);
  // Copied after the fill, which itself changes the stored records by giving them ids and waiting
  // creates. The copy is needed because the store's map is changed in place.
  const before = new Map(memory.values);
  const shown = [...CLASSES];
  // The teardown calls stop again, so stopping the server twice has to be harmless.
  await server.stop();
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toEqual(shown);
  // One class and one task, both still waiting to be created.
  expect(countPending(CLASSES, TASKS)).toBe(2);
  expect(memory.values).toEqual(before);
  expect(console.error).toHaveBeenCalledWith("Failed to sync from Appwrite:", expect.anything());
  expect(syncLogLines()).toEqual([]);
});

describe("the backend ends the session mid-sync", () => {
  const failures = () =>
    (console.error as jest.Mock).mock.calls.filter(
      ([first]) => first === "Failed to sync from Appwrite:",
    );
  const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Runs after the outer setup and replaces its connection with one that can get no token, while
  // the lists still hold two waiting creates for the sync to send.
  beforeEach(async () => {
    await fillFromDevice(USER);
    // Nobody is signed in for the backend any more, as after the identity service's sign-out.
    const connection = server.connectAs(USER);
    connection.setTokenSource(async () => null);
    setBackendConnection(connection);
  });

  // The last column is the number of failures expected in the log once the wait is over.
  test.each([
    ["a sign-out lands meanwhile: not a failure of this sync", false, 0],
    ["no sign-out follows: reported, once the wait is over", true, 1],
  ])("%s", async (_, staysSignedIn, reported) => {
    let signedIn = true;
    const shown = [...CLASSES];
    // The function is asked again after the wait, so it must read the variable and not a value
    // fixed at the call. Changing signedIn after the sync returns is what plays the late sign-out.
    await syncUserDataFromAppwrite(USER, () => signedIn, { settleMs: 100 });
    expect(CLASSES).toEqual(shown);
    // Nothing yet: the sign-out may still be on its way.
    expect(failures()).toHaveLength(0);
    signedIn = staysSignedIn;
    // Real time, and three times the 100 ms the sync waits, so the delayed decision has been made
    // by the time the log is read.
    await settle(300);
    expect(failures()).toHaveLength(reported);
  });
});

test("classes answered but tasks failed: neither list takes the backend's rows", async () => {
  await saveClassToAppwrite(backendClass);
  await fillFromDevice(USER);
  const shown = [...CLASSES];
  // Removes the task tables from the running backend, so requests for tasks fail while those for
  // classes still succeed.
  server.backend.context.db.exec('DROP TABLE "perms_tasks"; DROP TABLE "rows_tasks"');
  await syncUserDataFromAppwrite(USER);
  // The device's own waiting create went out; the backend's class row did not come in.
  expect(CLASSES.map((c) => c.appwriteRowId)).toEqual(shown.map((c) => c.appwriteRowId));
  expect(console.error).toHaveBeenCalledWith("Failed to sync from Appwrite:", expect.anything());
});

test("a device copy that is not a list is set aside: that list starts empty, the other is read", async () => {
  // Leaves a record in memory on purpose: the fill has to empty the list when the stored value is
  // unusable, not keep what was there.
  CLASSES.push(deviceClass);
  memory.values.set(`user_classes_${USER}`, JSON.stringify({ not: "a list" }));
  await saveTasks([deviceTask], USER);
  await fillFromDevice(USER);
  expect(CLASSES).toEqual([]);
  expect(TASKS).toEqual([expect.objectContaining({ name: deviceTask.name })]);
  expect(memory.values.get(`user_classes_${USER}_unreadable`)).toBe('{"not":"a list"}');
});

test("a failed device write after a good fetch still fills the lists and logs the sync", async () => {
  await saveTaskToAppwrite(backendTask);
  await saveClasses([], USER);
  await saveTasks([], USER);
  await fillFromDevice(USER);
  // Switched on only after the setup, whose own writes have to succeed.
  memory.state.failWrites = true;
  await syncUserDataFromAppwrite(USER);
  expect(TASKS.map((task) => task.name)).toEqual(["Lab report"]);
  // The device still holds the empty list from before, so memory and device differ until a later
  // write succeeds; the rows themselves are on the backend.
  expect(await loadTasks(USER)).toEqual([]);
  expect(syncLogLines()).toEqual(["Synced from Appwrite: 0 classes, 1 tasks"]);
});

test("a sync for a user whose lists are no longer shown changes nothing", async () => {
  await saveClassToAppwrite(backendClass);
  await fillFromDevice(USER);
  // From here the lists belong to another user, so filling them with this user's rows would show
  // one student's planner to another.
  setListsOwner("someone_else");
  const shown = [...CLASSES];
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES).toEqual(shown);
});
