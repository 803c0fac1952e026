/*
 * Empties backend tables without the device's knowledge and checks that a sync holds the missing
 * rows and asks the student, where it would otherwise take them as deleted. Each test starts from
 * a device that has already synced, removes rows, syncs, and then looks at the lists, the device
 * copy and the backend. The answer goes through settleEmptiedBackend: "restore" sends the held
 * records again, and "empty" drops them from the device too. The open question is state shared
 * between tests, so it has to be settled after each one.
 */
import {
  fetchClassesFromAppwrite,
  fetchTermsFromAppwrite,
  saveClassToAppwrite,
  saveTaskToAppwrite,
} from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { runDataGate, settleEmptiedBackend } from "@/components/shell/dataGate";
import {
  emptiedBackendQuestion,
  HANDFUL,
  subscribeToEmptiedBackend,
} from "@/data/sync/emptiedBackend";
import { CLASSES, TASKS, TERMS, currentTerm } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { saveTerm } from "@/data/planner/term";
import { reminders } from "@/components/classes/__tests__/doubles";
import { loadClasses, loadTasks } from "@/data/__tests__/support/storedLists";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { classRowFor } from "@/data/__tests__/support/forms";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const USER = "user_emptied000000000000000000000";
let server: PlannerBackend;

const classRow = (name: string) => classRowFor(USER, name);
const taskRow = (name: string) => ({
  name,
  subject: "Physics",
  dueDate: "2031-03-20T17:00:00.000Z",
  priority: "High",
  color: "#00ff00",
  userId: USER,
});

/**
 * Losing all six raises the question in the tests below, while losing the two tasks of
 * syncedDevice does not.
 */
const CLASS_NAMES = ["Physics", "Chemistry", "Biology", "History", "Art", "Music"];

/** A device that synced six classes and two tasks. */
async function syncedDevice(): Promise<void> {
  // These go straight to the backend, so the lists can get them only through the data gate below.
  for (const name of CLASS_NAMES) await saveClassToAppwrite(classRow(name));
  for (const name of ["Essay", "Lab report"]) await saveTaskToAppwrite(taskRow(name));
  // A start of the app for the student: device copy, then the sync.
  await runDataGate(USER);
  // Checks the setup itself: a device that had synced nothing would have nothing to miss later.
  expect(CLASSES).toHaveLength(CLASS_NAMES.length);
}

/** The backend loses every row of a table (a reset, a restore gone wrong). */
function emptyTable(table: "classes" | "tasks" | "terms"): void {
  // Works on the database directly, so no delete is made through the backend's requests. The
  // permission entries go together with the rows.
  server.backend.context.db.exec(`DELETE FROM "perms_${table}"; DELETE FROM "rows_${table}"`);
}

/**
 * The map makes a new array, so sorting it leaves the order of CLASSES alone.
 */
const names = () => CLASSES.map((c) => c.name).sort();

beforeEach(async () => {
  memory.values.clear();
  CLASSES.length = 0;
  TASKS.length = 0;
  server = await startPlannerBackend();
  // Must come before syncedDevice, which saves and syncs over this connection.
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  await syncedDevice();
});

afterEach(async () => {
  // Each test answers or leaves its question; none carries over.
  if (emptiedBackendQuestion()) await settleEmptiedBackend(USER, "empty");
  jest.restoreAllMocks();
  await server.stop();
});

test("a backend that lost every synced class keeps them on the device and asks once", async () => {
  emptyTable("classes");
  emptyTable("tasks");
  // Subscribed after the setup's sync, so it counts only what the syncs of this test announce.
  const heard = jest.fn();
  const stop = subscribeToEmptiedBackend(heard);
  await syncUserDataFromAppwrite(USER);
  expect(names()).toEqual([...CLASS_NAMES].sort());
  expect((await loadClasses(USER)).map((c) => c.name).sort()).toEqual([...CLASS_NAMES].sort());
  // Two tasks are no more than a handful: deleted as any deletion elsewhere.
  expect(HANDFUL).toBeGreaterThanOrEqual(2);
  expect(TASKS).toEqual([]);
  expect(await loadTasks(USER)).toEqual([]);
  const asked = emptiedBackendQuestion();
  expect(asked?.missing.classes).toHaveLength(CLASS_NAMES.length);
  expect(asked?.missing.tasks).toBeUndefined();

  // Later syncs keep holding them and ask nothing more.
  await syncUserDataFromAppwrite(USER);
  expect(names()).toEqual([...CLASS_NAMES].sort());
  // Compared by identity: the second sync must leave the same question object standing, not ask an
  // equal one anew.
  expect(emptiedBackendQuestion()).toBe(asked);
  expect(heard).toHaveBeenCalledTimes(1);
  stop();
});

test("restore puts every class back online from this device, under its own row id", async () => {
  // Read before the loss, to compare with the ids of the rows that restore creates.
  const ids = CLASSES.map((c) => c.appwriteRowId).sort();
  emptyTable("classes");
  await syncUserDataFromAppwrite(USER);
  await settleEmptiedBackend(USER, "restore");
  expect(emptiedBackendQuestion()).toBeNull();
  const online = await fetchClassesFromAppwrite(USER);
  expect(online.map((c) => c.name).sort()).toEqual([...CLASS_NAMES].sort());
  expect(online.map((c) => c.appwriteRowId).sort()).toEqual(ids);
  // No record may still be marked as waiting to be sent once the restore is done.
  expect(CLASSES.every((c) => c.pendingChange === undefined)).toBe(true);
  // The tasks table was not emptied, so the answer about the classes must leave the tasks as they
  // were.
  expect(TASKS.map((t) => t.name).sort()).toEqual(["Essay", "Lab report"]);
});

test("start empty drops them on the device too, and the next sync asks nothing", async () => {
  emptyTable("classes");
  await syncUserDataFromAppwrite(USER);
  await settleEmptiedBackend(USER, "empty");
  expect(CLASSES).toEqual([]);
  expect(await loadClasses(USER)).toEqual([]);
  expect(await fetchClassesFromAppwrite(USER)).toEqual([]);
  // The device no longer holds the classes, so an empty table now agrees with it and there is
  // nothing to ask.
  await syncUserDataFromAppwrite(USER);
  expect(emptiedBackendQuestion()).toBeNull();
  expect(TASKS).toHaveLength(2);
});

test.each(["empty", "restore"] as const)(
  "an answer (%s) the device copy cannot take changes nothing there or in the lists, and is asked again",
  async (answer) => {
    emptyTable("classes");
    await syncUserDataFromAppwrite(USER);
    // Copies of the records, so a mark that a failed answer set on the originals would show up as
    // a difference.
    const held = CLASSES.map((c) => ({ ...c }));
    const asked = emptiedBackendQuestion()?.missing.classes;
    // Writes fail only during the one answer; they work again before the checks and the second
    // answer.
    memory.state.failWrites = true;
    const result = await settleEmptiedBackend(USER, answer);
    memory.state.failWrites = false;
    expect(result.status).toBe("failed");
    // Memory and the device copy agree: both still hold the classes, none marked to send.
    expect(CLASSES).toEqual(held);
    expect(await loadClasses(USER)).toEqual(held);
    // Holds for "restore" as well: no row may reach the backend when the device copy could not
    // record the answer.
    expect(await fetchClassesFromAppwrite(USER)).toEqual([]);
    expect(emptiedBackendQuestion()?.missing.classes).toEqual(asked);

    // Answered again once the device takes it.
    expect((await settleEmptiedBackend(USER, answer)).status).toBe("saved");
    expect(emptiedBackendQuestion()).toBeNull();
    // Six rows after "restore", none after "empty".
    expect((await fetchClassesFromAppwrite(USER)).length).toBe(
      answer === "restore" ? CLASS_NAMES.length : 0,
    );
  },
);

test("rows another device added since are shown beside the held ones, and restore keeps both", async () => {
  emptyTable("classes");
  // Saved after the loss, so the table is not empty at the sync: it has one row, but none of the
  // six this device had synced.
  await saveClassToAppwrite(classRow("From the other phone"));
  await syncUserDataFromAppwrite(USER);
  expect(names()).toEqual([...CLASS_NAMES, "From the other phone"].sort());
  expect(emptiedBackendQuestion()?.missing.classes).toHaveLength(CLASS_NAMES.length);
  await settleEmptiedBackend(USER, "restore");
  const online = await fetchClassesFromAppwrite(USER);
  expect(online.map((c) => c.name).sort()).toEqual([...CLASS_NAMES, "From the other phone"].sort());
});

test("some rows deleted elsewhere are deleted here as before, with no question", async () => {
  // The first two of the six are kept, so four synced rows vanish while others remain. That is
  // taken as ordinary deletion.
  const kept = CLASSES.slice(0, 2).map((c) => c.appwriteRowId);
  server.backend.context.db
    .prepare(`DELETE FROM "rows_classes" WHERE id NOT IN (?, ?)`)
    .run(...kept);
  await syncUserDataFromAppwrite(USER);
  expect(CLASSES.map((c) => c.appwriteRowId)).toEqual(kept);
  expect(emptiedBackendQuestion()).toBeNull();
});

describe("the term", () => {
  const TERM = {
    firstDay: "2027-01-04",
    lastDay: "2027-04-30",
    breaks: [{ name: "Easter break", firstDay: "2027-03-22", lastDay: "2027-04-02" }],
    firstWeek: "A" as const,
    breaksPauseRotation: false,
  };

  // Runs after the outer setup, so the term is saved on a device that already has its classes.
  beforeEach(async () => {
    expect((await saveTerm(TERM, USER)).status).toBe("saved");
  });

  test("lost with the classes, it is held and asked about with them; reminders keep to it", async () => {
    const termId = TERMS[0]?.appwriteRowId;
    emptyTable("classes");
    emptyTable("terms");
    await syncUserDataFromAppwrite(USER);
    expect(currentTerm()).toMatchObject({ firstDay: TERM.firstDay, appwriteRowId: termId });
    // A single lost term is asked about here because the classes vanished with it; the last test
    // of this group loses the term alone and gets no question.
    expect(emptiedBackendQuestion()?.missing.terms).toEqual([termId]);
    // Still a term: reminders for its meetings, none weekly (which would ring in the break).
    await reconcileReminders();
    // Weekly reminders are counted in active and those for a single date in dated.
    expect(reminders.active.size).toBe(0);
    expect(reminders.dated.size).toBeGreaterThan(0);
    for (const reminder of reminders.dated.values()) {
      // Months count from zero in this constructor, so (2027, 0, 4) is 4 January, the first day of
      // the term.
      expect(reminder.date.getTime()).toBeGreaterThanOrEqual(new Date(2027, 0, 4).getTime());
      // The break runs from 22 March up to but not including 3 April, so a reminder late on 2
      // April, its last day, would still count as inside.
      expect(reminder.date >= new Date(2027, 2, 22) && reminder.date < new Date(2027, 3, 3)).toBe(
        false,
      );
    }
  });

  test("restore brings it back online under its own row id", async () => {
    const termId = TERMS[0]?.appwriteRowId;
    emptyTable("classes");
    emptyTable("terms");
    await syncUserDataFromAppwrite(USER);
    await settleEmptiedBackend(USER, "restore");
    expect(await fetchTermsFromAppwrite(USER)).toEqual([
      expect.objectContaining({ firstDay: TERM.firstDay, appwriteRowId: termId }),
    ]);
    // The restored term must not be left waiting to be sent either.
    expect(TERMS.every((term) => term.pendingChange === undefined)).toBe(true);
  });

  test("start empty drops it with the classes", async () => {
    emptyTable("classes");
    emptyTable("terms");
    await syncUserDataFromAppwrite(USER);
    await settleEmptiedBackend(USER, "empty");
    expect(currentTerm()).toBeNull();
    expect(await fetchTermsFromAppwrite(USER)).toEqual([]);
  });

  test("cleared on another device while the classes stay: gone here too, with no question", async () => {
    // Only the term goes; the backend still has the class rows, so this reads as a deletion made
    // elsewhere.
    emptyTable("terms");
    await syncUserDataFromAppwrite(USER);
    expect(currentTerm()).toBeNull();
    expect(emptiedBackendQuestion()).toBeNull();
  });
});
