/*
 * Runs saveClass and deleteClass against a backend started for the test, with the secure store and
 * the notifications replaced by in-memory doubles. A save or delete has to agree in up to four
 * places, so the tests compare the shared CLASSES list, the copy stored on the device, the
 * backend's rows and the active reminders. CLASSES, the doubles and the backend connection are
 * module-wide state, so the setup before each test must reset them and connect before the first
 * save. Edits and deletes name classes by row id, which lets the tests reorder, replace or empty
 * the list between opening a form and saving it.
 */
import { setBackendConnection } from "@/data/backend/backendClient";
import { defined, idOf } from "@/jest/defined";
import { deleteClassRowFromAppwrite, fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { deleteClass, saveClass, type ClassFormValues } from "@/data/planner/classes";
import { runDataGate } from "@/components/shell/dataGate";
import { setListsOwner } from "@/data/device/deviceCopy";
import { readStoredLists } from "@/data/device/store";
import { CLASSES, replaceContents, type ClassRecord } from "@/data/records/records";
import { seriesOf } from "@/data/records/series";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { reminders } from "@/components/classes/__tests__/doubles";
import { remindersOf } from "@/data/__tests__/support/reminderTags";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";

// Jest lifts this call above the imports, so the code under test loads the double from the start.
// The factory returns the same module that `memory` is imported from, which is how a test can see
// what was written and make writes fail.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The same arrangement for notifications: `reminders` is the object that the planner code
// schedules on and cancels from, so its `active` map shows the result of a save.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const USER = "user_classes000000000000000000000";
// Wednesday 12 March 2025, 10:30:15.250 local time.
const NOW = new Date(2025, 2, 12, 10, 30, 15, 250);
/**
 * Saves take the clock as a function. This one gives the same instant on every call, so the
 * computed dates do not depend on the day the tests run, and two classes with the same weekday and
 * time get equal dates.
 */
const now = () => NOW;

/**
 * Valid values for a Monday class from 2:00 PM to 3:30 PM, with stray spaces that the save is
 * expected to trim. Overrides replace whole fields, not parts of them: a new `end` must bring its
 * hour, minute and meridiem, while the start stays at 2:00 PM.
 */
function form(overrides: Partial<ClassFormValues> = {}): ClassFormValues {
  return {
    name: "  Physics ",
    instructor: " Dr. Curie",
    classroom: "P2 ",
    weekdays: [1],
    start: { hour: 2, minute: "00", meridiem: "PM" },
    end: { hour: 3, minute: "30", meridiem: "PM" },
    color: " #123abc ",
    ...overrides,
  };
}

/** The row ids a form opened on the class at `index` saves over. */
function editOf(index: number): string[] {
  // The index is resolved when this is called, so call it before anything reorders or empties
  // CLASSES; afterwards the same index may mean another class or none.
  return [idOf(CLASSES[index])];
}

let server: PlannerBackend;

// The owner and the connection must both be USER before a test saves. The list is emptied through
// replaceContents because the planner code holds the same array, and a new backend per test means
// no rows carry over.
beforeEach(async () => {
  memory.values.clear();
  memory.state.failReads = false;
  memory.state.failWrites = false;
  reminders.reset();
  replaceContents(CLASSES, []);
  setListsOwner(USER);
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  // Silences the expected failures and also records them: errorLines reads its calls from this
  // spy, so it works only while the spy is in place.
  jest.spyOn(console, "error").mockImplementation(() => {});
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Some tests stop the server themselves to cut the backend off, so this can be the second stop
  // of the same server.
  await server.stop();
});

/**
 * Reads the device copy anew on each call, so comparing it with CLASSES shows that the list in
 * memory was really written.
 */
const stored = () => loadClasses(USER);
/**
 * Goes through the current backend connection, so it needs a running server. Tests that stop the
 * server check the list and the store instead.
 */
const rows = () => fetchClassesFromAppwrite(USER);
const errorLines = () => (console.error as jest.Mock).mock.calls;

/**
 * Saves one class as the setup of a test and returns its record out of CLASSES. Any status but
 * "saved" throws, so a broken setup shows up here and not as a puzzling mismatch later. One
 * weekday gives one id, hence `ids[0]`.
 */
async function addOne(name: string, weekday: number): Promise<ClassRecord> {
  const result = await saveClass({
    values: form({ name, weekdays: [weekday] }),
    replacing: [],
    userId: USER,
    now,
  });
  if (result.status !== "saved") throw new Error(`save of ${name} gave ${result.status}`);
  return defined(CLASSES.find((record) => record.appwriteRowId === result.ids[0]));
}

describe("adding", () => {
  it("one save for Mon, Wed and Fri appends three classes, three rows and three reminders", async () => {
    const result = await saveClass({
      values: form({ weekdays: [1, 3, 5] }),
      replacing: [],
      userId: USER,
      now,
    });
    expect(result.status).toBe("saved");
    // Weekdays count from Sunday as 0, as getDay does, so 1, 3 and 5 are Monday, Wednesday and
    // Friday. The records must come in the order of the chosen weekdays.
    expect(CLASSES.map((c) => new Date(c.date).getDay())).toEqual([1, 3, 5]);
    for (const record of CLASSES) {
      expect(record).toMatchObject({
        name: "Physics",
        instructor: "Dr. Curie",
        classroom: "P2",
        color: "#123abc",
      });
      // toMatchObject ignores extra keys, so the exact set of keys is compared as well. A
      // `pendingChange` left on a record after the backend accepted it would fail here.
      expect(Object.keys(record).sort()).toEqual(
        ["name", "instructor", "classroom", "date", "endDate", "color", "seriesId"]
          .concat(["appwriteRowId"])
          .sort(),
      );
    }
    expect(new Set(CLASSES.map((c) => c.appwriteRowId)).size).toBe(3);
    expect(await stored()).toEqual(CLASSES);

    const backendRows = await rows();
    expect(backendRows.map((row) => row.appwriteRowId).sort()).toEqual(
      CLASSES.map((c) => c.appwriteRowId).sort(),
    );
    expect(
      backendRows.find((row) => row.appwriteRowId === defined(CLASSES[1]).appwriteRowId),
    ).toEqual(
      expect.objectContaining({
        date: defined(CLASSES[1]).date,
        endDate: defined(CLASSES[1]).endDate,
      }),
    );

    const tagged = await Promise.all(CLASSES.map((c) => remindersOf("classes", c.appwriteRowId)));
    expect(tagged.map((ids) => ids.length)).toEqual([1, 1, 1]);
    // Equality in both directions: each class has its reminder, and no reminder is active that
    // belongs to no class.
    expect([...reminders.active.keys()].sort()).toEqual(tagged.flat().sort());
    // The start of 2:00 PM less ten minutes is 13:50. Reminder weekdays count from Sunday as 1, so
    // the form's Monday, 1, becomes 2 here.
    expect(reminders.active.get(defined(tagged[0]?.[0]))).toMatchObject({
      title: "⏰ Class in 10 minutes!",
      body: "Physics — P2",
      weekday: 2,
      hour: 13,
      minute: 50,
      data: { record: `classes:${defined(CLASSES[0]).appwriteRowId}` },
    });
  });

  it("without a chosen weekday saves one class on today's weekday", async () => {
    await saveClass({ values: form({ weekdays: [] }), replacing: [], userId: USER, now });
    expect(CLASSES).toHaveLength(1);
    expect(new Date(defined(CLASSES[0]).date).getDay()).toBe(NOW.getDay());
  });

  it("an empty colour is stored as the default colour", async () => {
    // The colour is two spaces, not an empty string, so it must be trimmed before the default is
    // chosen.
    await saveClass({ values: form({ color: "  " }), replacing: [], userId: USER, now });
    expect(defined(CLASSES[0]).color).toBe("#f5c542");
  });

  it.each([
    ["class name", { name: "   " }],
    ["teacher", { instructor: "" }],
    ["classroom", { classroom: " \t" }],
  ])("an empty %s changes nothing and schedules nothing", async (_, overrides) => {
    const result = await saveClass({ values: form(overrides), replacing: [], userId: USER, now });
    expect(result).toEqual({ status: "missing" });
    expect(CLASSES).toEqual([]);
    expect(reminders.active.size).toBe(0);
    // Checking the rows alone would miss a request that was sent and refused. An empty request log
    // shows that the form is judged before the backend is contacted.
    expect(server.tableRequests()).toEqual([]);
  });

  // The default form runs from 2:00 PM to 3:30 PM, so the second case only moves the end to 2:00
  // PM to make both equal. In the last case the hour and the minute are both wrong and only the
  // hour is reported, so a field names one problem at a time.
  it.each([
    [
      "an end before the start (3 PM to 1 PM)",
      {
        start: { hour: 3, minute: "00", meridiem: "PM" },
        end: { hour: 1, minute: "00", meridiem: "PM" },
      },
      { endNotAfterStart: true },
    ],
    [
      "an end equal to the start",
      { end: { hour: 2, minute: "00", meridiem: "PM" } },
      { endNotAfterStart: true },
    ],
    ["hour 27", { start: { hour: 27, minute: "00", meridiem: "AM" } }, { start: "hour" }],
    ["minute 75", { end: { hour: 3, minute: "75", meridiem: "PM" } }, { end: "minute" }],
    [
      "an empty hour with minute 75",
      { start: { hour: 0, minute: "75", meridiem: "AM" } },
      { start: "hour" },
    ],
  ] as const)("%s changes nothing and schedules nothing", async (_, overrides, problems) => {
    const result = await saveClass({ values: form(overrides), replacing: [], userId: USER, now });
    expect(result).toEqual({ status: "invalidTime", problems });
    expect(CLASSES).toEqual([]);
    // The store was cleared before the test, so a size of 0 means that the refused save wrote
    // nothing at all, not even an empty list.
    expect(memory.values.size).toBe(0);
    expect(reminders.active.size).toBe(0);
    expect(server.tableRequests()).toEqual([]);
  });

  it("an edit to a wrong time leaves the class as it was", async () => {
    await saveClass({ values: form(), replacing: [], userId: USER, now });
    const before = defined(CLASSES[0]);
    const result = await saveClass({
      values: form({ end: { hour: 1, minute: "00", meridiem: "PM" } }),
      replacing: editOf(0),
      userId: USER,
      now,
    });
    expect(result.status).toBe("invalidTime");
    expect(CLASSES).toEqual([before]);
    expect(await stored()).toEqual([before]);
  });

  it("reads the hours as 0-23 on a 24-hour clock", async () => {
    // With the 24-hour clock the meridiem must play no part: both times say AM here, yet 14 and 15
    // have to stay afternoon hours.
    const result = await saveClass({
      values: form({
        start: { hour: 14, minute: "00", meridiem: "AM" },
        end: { hour: 15, minute: "30", meridiem: "AM" },
        clock: "24h",
      }),
      replacing: [],
      userId: USER,
      now,
    });
    expect(result.status).toBe("saved");
    expect(new Date(defined(CLASSES[0]).date).getHours()).toBe(14);
    // A missing end becomes an empty string, which makes an invalid date whose hour is NaN, so the
    // check fails instead of passing by accident.
    expect(new Date(defined(CLASSES[0]).endDate ?? "").getHours()).toBe(15);
  });

  it("signed out, nothing is stored and no reminder is left behind", async () => {
    // The backend connection still belongs to USER here. The null `userId` passed to the save is
    // what makes it signed out.
    const result = await saveClass({ values: form(), replacing: [], userId: null, now });
    expect(result).toEqual({ status: "signedOut" });
    expect(CLASSES).toEqual([]);
    expect(memory.values.size).toBe(0);
    expect(reminders.active.size).toBe(0);
  });
});

describe("editing", () => {
  it("one weekday with a row updates that row in place and keeps the position", async () => {
    await addOne("First", 1);
    const edited = await addOne("Second", 2);
    await addOne("Third", 4);
    // Must be read before the edit: afterwards the same row id leads to the new reminder, and the
    // old id could no longer be looked up.
    const before = await remindersOf("classes", edited.appwriteRowId);

    const result = await saveClass({
      values: form({ name: "Second, moved", weekdays: [5] }),
      replacing: editOf(1),
      userId: USER,
      now,
    });
    expect(result).toMatchObject({ status: "saved", ids: [edited.appwriteRowId] });
    expect(CLASSES.map((c) => c.name)).toEqual(["First", "Second, moved", "Third"]);
    expect(defined(CLASSES[1]).appwriteRowId).toBe(edited.appwriteRowId);
    expect(new Date(defined(CLASSES[1]).date).getDay()).toBe(5);
    // An exact match, so the edit cancels the reminder of the edited class and leaves those of
    // First and Third alone.
    expect(reminders.cancelled).toEqual(before);
    expect(await remindersOf("classes", edited.appwriteRowId)).toHaveLength(1);

    const backendRows = await rows();
    expect(backendRows).toHaveLength(3);
    expect(backendRows.find((row) => row.appwriteRowId === edited.appwriteRowId)).toMatchObject({
      name: "Second, moved",
      date: defined(CLASSES[1]).date,
    });
    expect(await stored()).toEqual(CLASSES);
  });

  it("two weekdays replace the entry by two: the first keeps its row, the second gets a new one", async () => {
    await addOne("First", 1);
    const edited = await addOne("Second", 2);
    await addOne("Third", 4);
    const before = await remindersOf("classes", edited.appwriteRowId);

    await saveClass({
      values: form({ name: "Split", weekdays: [2, 4] }),
      replacing: editOf(1),
      userId: USER,
      now,
    });
    expect(CLASSES.map((c) => c.name)).toEqual(["First", "Split", "Split", "Third"]);
    expect(defined(CLASSES[1]).appwriteRowId).toBe(edited.appwriteRowId);
    const backendRows = await rows();
    expect(backendRows.map((row) => row.appwriteRowId).sort()).toEqual(
      CLASSES.map((c) => c.appwriteRowId).sort(),
    );
    // No row is deleted, so none can come back when a delete fails.
    expect(server.tableRequests().filter((line) => line.startsWith("DELETE"))).toEqual([]);
    // One reminder per class: the edited one's old reminder is gone.
    expect(reminders.active.size).toBe(4);
    // The total of four fits First, two for Split, and Third. It would also fit an old reminder
    // kept in place of a new one, so the old ids are checked by themselves.
    expect(before.some((id) => reminders.active.has(id))).toBe(false);
  });

  it("a class whose row was never made (as a load gives an older version's class) gets one created", async () => {
    // Puts the record straight into the list with a row id the backend has never seen. The pending
    // "create" is the only sign that there is no row yet, so the edit has to create one instead of
    // updating.
    replaceContents(CLASSES, [
      {
        name: "Offline",
        instructor: "T",
        classroom: "R",
        date: "2025-03-10T08:00:00.000Z",
        endDate: "2025-03-10T09:00:00.000Z",
        color: "#fff000",
        appwriteRowId: "offline0000000000000000000001",
        pendingChange: { kind: "create" },
      },
    ]);
    await saveClass({ values: form({ name: "Online" }), replacing: editOf(0), userId: USER, now });
    expect(CLASSES).toHaveLength(1);
    expect(defined(CLASSES[0]).appwriteRowId).toEqual(expect.any(String));
    expect((await rows()).map((row) => row.name)).toEqual(["Online"]);
  });

  it("finds the edited class again after a sync refilled the list in another order", async () => {
    await addOne("First", 1);
    await addOne("Second", 2);
    const target = editOf(0);
    // What a sync does: new record objects, in the backend's order.
    replaceContents(
      CLASSES,
      [...CLASSES].reverse().map((record) => ({ ...record })),
    );

    await saveClass({
      values: form({ name: "First, edited" }),
      replacing: target,
      userId: USER,
      now,
    });
    // `target` was taken when First stood at index 0; after the reversal it stands at index 1. The
    // edit must follow the row id, and it keeps the new order.
    expect(CLASSES.map((c) => c.name)).toEqual(["Second", "First, edited"]);
    expect((await rows()).map((row) => row.name).sort()).toEqual(["First, edited", "Second"]);
  });

  it("a save of a class deleted meanwhile brings it back under its row id", async () => {
    await addOne("First", 1);
    const target = editOf(0);
    // Empties only the list in memory, while the backend still has the row. The save must reuse
    // that row id, since a new one would leave two rows where the last check expects one.
    replaceContents(CLASSES, []);

    const result = await saveClass({ values: form(), replacing: target, userId: USER, now });
    expect(result).toEqual({ status: "saved", ids: target });
    expect(CLASSES.map((c) => [c.name, c.appwriteRowId])).toEqual([["Physics", target[0]]]);
    expect((await rows()).map((row) => row.name)).toEqual(["Physics"]);
  });
});

describe("failures", () => {
  it("create fails in the backend: saved on the device, the records wait in the list and store", async () => {
    // The server keeps running without its class tables, so requests reach it and fail there. This
    // differs from the tests that stop the server, where nothing answers.
    server.backend.context.db.exec('DROP TABLE "perms_classes"; DROP TABLE "rows_classes"');
    const result = await saveClass({
      values: form({ weekdays: [1, 3] }),
      replacing: [],
      userId: USER,
      now,
    });
    expect(result).toEqual({ status: "waiting", ids: CLASSES.map((c) => c.appwriteRowId) });
    expect(CLASSES).toHaveLength(2);
    // The row ids exist although the backend took neither row, so a later save can name these
    // records and send them under the same ids.
    expect(CLASSES.every((c) => c.appwriteRowId && c.pendingChange?.kind === "create")).toBe(true);
    expect(await stored()).toEqual(CLASSES);
    // The reminders do not wait for the backend.
    expect(reminders.active.size).toBe(2);
  });

  it("update fails: the edited class keeps its row id, so a later edit updates that row", async () => {
    const edited = await addOne("First", 1);
    await server.stop();

    const result = await saveClass({
      values: form({ name: "Renamed" }),
      replacing: editOf(0),
      userId: USER,
      now,
    });
    expect(result.status).toBe("waiting");
    // Only the name differs from what addOne saved, because weekday, times, room, teacher and
    // colour all come from the same defaults. The pending change must list that one column, since
    // array contents are compared in full here.
    expect(CLASSES[0]).toMatchObject({
      name: "Renamed",
      appwriteRowId: edited.appwriteRowId,
      pendingChange: { kind: "update", columns: ["name"] },
    });
    expect(await stored()).toEqual(CLASSES);
  });

  it("pressing save again after an offline save updates the same records instead of adding", async () => {
    const failing = await startFaultProxy(server.backend.url);
    try {
      // Sends the traffic through a proxy in front of the same backend. It can refuse requests and
      // later let them pass, which a stopped server could not do, and the rows can still be read
      // at the end.
      setBackendConnection(server.connectAs(USER, failing.url));
      failing.mode = "refuse";
      const values = form({ weekdays: [1, 3] });
      const first = await saveClass({ values, replacing: [], userId: USER, now });
      expect(first.status).toBe("waiting");
      // Never taken once the check above has passed; it narrows the type so that `first.ids` can
      // be used below.
      if (first.status !== "waiting") return;
      failing.mode = "pass";
      const second = await saveClass({
        values: form({ weekdays: [1, 3], name: "Physics, fixed" }),
        replacing: first.ids,
        userId: USER,
        now,
      });
      // The form passes the ids of the waiting records as `replacing`. With an empty list there
      // the second save would append two more classes, and four would remain.
      expect(second).toMatchObject({ status: "saved", ids: first.ids });
      expect(CLASSES.map((c) => c.name)).toEqual(["Physics, fixed", "Physics, fixed"]);
      expect(CLASSES.map((c) => c.appwriteRowId)).toEqual(first.ids);
      expect((await rows()).map((row) => row.name)).toEqual(["Physics, fixed", "Physics, fixed"]);
    } finally {
      // The shared teardown stops only the backend, so the proxy has to be stopped here, also when
      // a check fails.
      await failing.stop();
    }
  });

  it("a retry with fewer weekdays removes the records left over, rows too", async () => {
    const first = await saveClass({
      values: form({ weekdays: [1, 3, 5] }),
      replacing: [],
      userId: USER,
      now,
    });
    // If the first save did not succeed, `replacing` is empty and the later count of one class
    // fails. Tuesday is none of the first three weekdays, so one record moves to it and the other
    // two go.
    const second = await saveClass({
      values: form({ weekdays: [2] }),
      replacing: first.status === "saved" ? first.ids : [],
      userId: USER,
      now,
    });
    expect(second.status).toBe("saved");
    expect(CLASSES).toHaveLength(1);
    expect(new Date(defined(CLASSES[0]).date).getDay()).toBe(2);
    expect(await rows()).toHaveLength(1);
    expect(reminders.active.size).toBe(1);
  });

  it("the device store refuses the write: Save failed, and nothing changed anywhere", async () => {
    memory.state.failWrites = true;
    const result = await saveClass({ values: form(), replacing: [], userId: USER, now });
    expect(result.status).toBe("failed");
    // If no such line was logged, the empty array leaves `error` undefined and the next check
    // fails on the text "undefined" instead of the destructuring throwing.
    const [, error] = errorLines().find(([first]) => first === "Failed to save class:") ?? [];
    expect(String(error)).toContain("Could not save classes locally.");
    expect(CLASSES).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(reminders.active.size).toBe(0);
  });

  it("a refused reminder is logged and the class is still saved", async () => {
    // Makes one of the three schedule calls fail. The other two must still go through, which
    // leaves two active reminders for three saved classes.
    reminders.failScheduleAt = 2;
    const result = await saveClass({
      values: form({ weekdays: [1, 3, 5] }),
      replacing: [],
      userId: USER,
      now,
    });
    expect(result.status).toBe("saved");
    expect(CLASSES).toHaveLength(3);
    expect(reminders.active.size).toBe(2);
    expect(console.error).toHaveBeenCalledWith(
      "Failed to schedule class reminder:",
      expect.any(Error),
    );
  });

  it("permission refused: the class is saved and no reminder is set (the form asks, not the save)", async () => {
    reminders.permission = "denied";
    const result = await saveClass({ values: form(), replacing: [], userId: USER, now });
    expect(result).toMatchObject({ status: "saved" });
    // A denied permission alone would also leave no reminders, so the request counter is what
    // shows that the save did not ask.
    expect(reminders.permissionRequests).toBe(0);
    expect(reminders.active.size).toBe(0);
    expect(await rows()).toHaveLength(1);
  });
});

describe("a class over several weekdays is one series", () => {
  const weekdaysOf = (list: readonly ClassRecord[]) => list.map((c) => new Date(c.date).getDay());

  /** Physics on Monday, Wednesday and Friday, in one save. */
  async function addMonWedFri(): Promise<{ ids: string[] }> {
    // The ids come back in weekday order, so callers may read them as Monday, Wednesday and
    // Friday.
    const saved = await saveClass({
      values: form({ weekdays: [1, 3, 5] }),
      replacing: [],
      userId: USER,
      now,
    });
    if (saved.status !== "saved") throw new Error(saved.status);
    return saved;
  }

  it("one save is one series, named after its first row, in every row too", async () => {
    const saved = await addMonWedFri();
    expect(CLASSES.map((c) => c.seriesId)).toEqual([saved.ids[0], saved.ids[0], saved.ids[0]]);
    // Looks the series up by its third id, which is not the series id itself: any member must lead
    // to all three.
    expect(seriesOf(CLASSES, saved.ids[2] ?? null)).toHaveLength(3);
    expect((await rows()).map((row) => row.seriesId)).toEqual([
      saved.ids[0],
      saved.ids[0],
      saved.ids[0],
    ]);
  });

  it("an edit keeps the kept weekdays' rows, gives the dropped one's row to the added day, and moves the room everywhere", async () => {
    await addOne("Before", 2);
    const saved = await addMonWedFri();
    const [mon, wed, fri] = saved.ids;
    const series = seriesOf(CLASSES, wed ?? null).map((c) => idOf(c));

    const edited = await saveClass({
      values: form({ weekdays: [1, 5, 6], classroom: "B7" }),
      replacing: series,
      userId: USER,
      now,
    });
    // The ids follow the new weekdays 1, 5 and 6. Monday and Friday keep their own rows, and
    // Saturday takes the row that Wednesday gave up, so `wed` comes last.
    expect(edited).toEqual({ status: "saved", ids: [mon, fri, wed] });
    expect(CLASSES.map((c) => c.name)).toEqual(["Before", "Physics", "Physics", "Physics"]);
    expect(weekdaysOf(CLASSES.slice(1))).toEqual([1, 5, 6]);
    // Skips the unrelated class at index 0. The series id is still the Monday row's, so an edit
    // does not rename the series.
    expect(CLASSES.slice(1).every((c) => c.classroom === "B7" && c.seriesId === mon)).toBe(true);
    const backendRows = await rows();
    expect(backendRows.filter((row) => row.classroom === "B7")).toHaveLength(3);
    expect(server.tableRequests().filter((line) => line.startsWith("DELETE"))).toEqual([]);
    expect(reminders.active.size).toBe(4);
  });

  it("an edit saved after another tab added a weekday renames that weekday with the rest", async () => {
    const before = await saveClass({
      values: form({ name: "Physics", weekdays: [1, 3], classroom: "r" }),
      replacing: [],
      userId: USER,
      now,
    });
    if (before.status !== "saved") throw new Error(before.status);
    // Both forms open on Monday and Wednesday; the other one adds Friday and saves first.
    const openedOn = before.ids;
    const other = await saveClass({
      values: form({ name: "Physics B", weekdays: [1, 3, 5], classroom: "r" }),
      replacing: openedOn,
      userId: USER,
      now,
    });
    expect(other.status).toBe("saved");
    // This form was opened on two ids, but the series now has a third member, Friday. Friday is
    // absent from `replacing`, so it counts as unknown to the form, not as a dropped weekday: it
    // is kept and takes the new name and room. A weekday that was in `replacing` and is no longer
    // chosen is removed.
    const edited = await saveClass({
      values: form({ name: "Physics A", weekdays: [1, 3], classroom: "RA" }),
      replacing: openedOn,
      userId: USER,
      now,
    });
    expect(edited.status).toBe("saved");

    // Sorted lines, because the backend's rows need not come in the order of the list.
    const summary = (list: readonly ClassRecord[]) =>
      list.map((c) => `${new Date(c.date).getDay()} ${c.name} ${c.classroom}`).sort();
    const everywhere = ["1 Physics A RA", "3 Physics A RA", "5 Physics A RA"];
    expect(summary(CLASSES)).toEqual(everywhere);
    expect(summary(await rows())).toEqual(everywhere);
    expect(new Set(CLASSES.map((c) => c.seriesId)).size).toBe(1);
    expect([...reminders.active.values()].map((r) => r.body).sort()).toEqual([
      "Physics A — RA",
      "Physics A — RA",
      "Physics A — RA",
    ]);
  });

  it("an edit that drops weekdays deletes their rows and reminders", async () => {
    const saved = await addMonWedFri();
    await saveClass({ values: form({ weekdays: [3] }), replacing: saved.ids, userId: USER, now });
    expect(weekdaysOf(CLASSES)).toEqual([3]);
    // The row kept is Wednesday's own, `ids[1]`, not simply the first of the series.
    expect(CLASSES.map((c) => c.appwriteRowId)).toEqual([saved.ids[1]]);
    expect((await rows()).map((row) => row.appwriteRowId)).toEqual([saved.ids[1]]);
    expect(reminders.active.size).toBe(1);
  });

  it("deleting any weekday of it deletes every weekday, rows and reminders; other classes stay", async () => {
    const other = await addOne("Other", 2);
    const saved = await addMonWedFri();
    // Starts from the middle weekday, so neither the first nor the last member is special. The
    // result names the ids of the whole series.
    expect(await deleteClass(saved.ids[1] ?? "", USER)).toMatchObject({
      status: "saved",
      ids: saved.ids,
    });
    expect(CLASSES).toEqual([other]);
    expect((await rows()).map((row) => row.appwriteRowId)).toEqual([other.appwriteRowId]);
    expect(reminders.active.size).toBe(1);
  });

  it("a class stored before series (no series id) is a series of its own, and an edit over two weekdays names it", async () => {
    const old = await addOne("Old", 1);
    const plain = { ...old };
    // Works on a copy, so `old` keeps its series id. Only the record placed in the list lacks the
    // key, as opposed to having it set to undefined.
    delete plain.seriesId;
    replaceContents(CLASSES, [plain]);
    expect(seriesOf(CLASSES, idOf(plain))).toEqual([plain]);
    await saveClass({
      values: form({ name: "Old", weekdays: [1, 4] }),
      replacing: [idOf(plain)],
      userId: USER,
      now,
    });
    expect(CLASSES.map((c) => c.seriesId)).toEqual([old.appwriteRowId, old.appwriteRowId]);
    expect(CLASSES.map((c) => c.appwriteRowId)[0]).toBe(old.appwriteRowId);
  });
});

describe("overlapping changes", () => {
  it("a refill requested during a save runs after it and keeps the saved class", async () => {
    // Deliberately not awaited: the refill has to be requested while the save is still under way.
    // A refill that used rows fetched before the save landed would drop the new class from the
    // list.
    const saving = saveClass({ values: form(), replacing: [], userId: USER, now });
    const refill = runDataGate(USER);
    const result = await saving;
    await refill;
    expect(result.status).toBe("saved");
    expect(CLASSES.map((c) => c.name)).toEqual(["Physics"]);
    expect(defined(CLASSES[0]).appwriteRowId).toEqual(expect.any(String));
  });

  it("two saves started together both land, in order", async () => {
    // Both calls start before either has finished. If each built its list from the same starting
    // state, the later write would lose the other's class.
    await Promise.all([
      saveClass({ values: form({ name: "A" }), replacing: [], userId: USER, now }),
      saveClass({ values: form({ name: "B" }), replacing: [], userId: USER, now }),
    ]);
    expect(CLASSES.map((c) => c.name)).toEqual(["A", "B"]);
    expect(await stored()).toEqual(CLASSES);
    expect(await rows()).toHaveLength(2);
  });
});

describe("deleting", () => {
  it("removes the row first, then the class from the list and the store", async () => {
    await addOne("First", 1);
    const gone = await addOne("Second", 2);
    const [goneReminder] = await remindersOf("classes", gone.appwriteRowId);
    const result = await deleteClass(idOf(CLASSES[1]), USER);
    // `taken` holds the removed record together with its former position, here index 1, which is
    // enough to put it back where it was.
    expect(result).toEqual({
      status: "saved",
      ids: [gone.appwriteRowId],
      taken: { kind: "classes", records: [{ record: gone, at: 1 }] },
    });
    expect(CLASSES.map((c) => c.name)).toEqual(["First"]);
    expect(await stored()).toEqual(CLASSES);
    expect((await rows()).map((row) => row.appwriteRowId)).not.toContain(gone.appwriteRowId);
    // Its weekly reminder goes with it.
    expect(reminders.active.has(defined(goneReminder))).toBe(false);
    expect(reminders.active.size).toBe(1);
  });

  it("a class whose row is already gone (an earlier delete answered 500) is removed", async () => {
    const record = await addOne("First", 1);
    // Removes only the backend row, and the list still shows the class. The delete that follows
    // finds no row and must treat that as done, or the class could never be removed.
    await deleteClassRowFromAppwrite(record.appwriteRowId);
    expect(await deleteClass(idOf(CLASSES[0]), USER)).toMatchObject({ status: "saved" });
    expect(CLASSES).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it("with the backend unreachable, the class goes at once and its delete waits on the device", async () => {
    const record = await addOne("First", 1);
    await server.stop();
    const result = await deleteClass(idOf(record), USER);
    expect(result).toEqual({
      status: "waiting",
      ids: [record.appwriteRowId],
      taken: { kind: "classes", records: [{ record, at: 0 }] },
    });
    expect(CLASSES).toEqual([]);
    expect(await stored()).toEqual([]);
    // The class is gone from the stored list, so its row id is kept separately under `deleted`.
    // Without that entry nothing on the device would say that the row still has to go.
    expect((await readStoredLists(USER)).classes?.deleted).toEqual([
      { rowId: record.appwriteRowId },
    ]);
    // An unreachable backend is an expected state for a delete, so it must not be logged as an
    // error.
    expect(errorLines()).toEqual([]);
  });

  it("deletes the card's own class when another one has the same name and start", async () => {
    const first = await addOne("Twin", 1);
    const twin = await addOne("Twin", 1);
    // Confirms the premise of the test: name and start are equal, so only the row id can tell the
    // twins apart.
    expect(twin.date).toBe(first.date);
    await deleteClass(idOf(CLASSES[1]), USER);
    expect(CLASSES).toHaveLength(1);
    expect(defined(CLASSES[0]).appwriteRowId).toBe(first.appwriteRowId);
  });

  it("a class refilled as a new object is found by its row and deleted", async () => {
    const record = await addOne("First", 1);
    replaceContents(CLASSES, [{ ...record }]);
    expect(await deleteClass(idOf(record), USER)).toMatchObject({ status: "saved" });
    expect(CLASSES).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it("a class that is no longer in the list is left alone", async () => {
    const record = await addOne("First", 1);
    const other = await addOne("Second", 2);
    replaceContents(CLASSES, [other]);
    // "gone" also means that the backend is left untouched: both rows are still there below,
    // although the list holds only one class.
    expect(await deleteClass(idOf(record), USER)).toEqual({ status: "gone", taken: null });
    expect(CLASSES).toEqual([other]);
    expect(await rows()).toHaveLength(2);
  });
});
