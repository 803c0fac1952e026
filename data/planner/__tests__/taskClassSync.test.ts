/*
 * Checks how a task is tied to a class through the class's series key and a kind, from the saved
 * form to the backend columns, other devices and reminders. The first tests go through the
 * backend, reading raw rows or writing them as an older client would. The lookup test works on the
 * CLASSES list alone. The reminder tests save a class and an exam, then change leads, class name
 * or done state and read what the notification double has scheduled. CLASSES, TASKS and the
 * reminder leads are shared module state, so tests that alter them directly put them back.
 */
import { fetchTasksFromAppwrite } from "@/data/backend/appwrite";
import { classOfSeries, seriesKeyOf } from "@/data/records/series";
import { CLASSES, TASKS, taskKindOf } from "@/data/records/records";
import { handleSave, INITIAL_TASK_FORM, taskFormForEdit } from "@/data/planner/tasks";
import { saveClass } from "@/data/planner/classes";
import { setTaskDone } from "@/data/planner/taskDone";
import { applyReminderLeads } from "@/data/reminders/reminderChoice";
import {
  DEFAULT_REMINDER_LEADS,
  REMINDER_LEADS,
  setReminderLeads,
} from "@/data/reminders/reminderLeads";
import { classForm, taskForm } from "@/data/__tests__/support/forms";
import { reminders } from "@/components/classes/__tests__/doubles";
import { defined, idOf } from "@/jest/defined";
import { DATABASE } from "@/server/__tests__/support";

import type { PlannerBackend } from "@/data/__tests__/support/backend";
import type { FaultProxy } from "@/data/__tests__/support/faultProxy";
import { newPhone, start, startEachOnBackend, type Phone } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The module returned here is the one reminders is imported from, so the tests can read what the
// app scheduled.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_class_tasks0000000000000";

let server: PlannerBackend;
let proxy: FaultProxy;
let phone: Phone;

startEachOnBackend(ANN, (env) => ({ server, proxy, phone } = env));

/** The rows as the backend stores them, with every column (what an older version reads). */
function rawTaskRows(): Record<string, unknown>[] {
  // Reads the table directly because the app's own fetch turns an absent class or kind into
  // undefined, which would hide whether null was written.
  const rows = server.backend.context.db.prepare(`SELECT * FROM "rows_tasks"`).all();
  return rows as Record<string, unknown>[];
}

test("an exam for a class travels with its class and kind; homework is written as before", async () => {
  const form = { ...INITIAL_TASK_FORM, subject: "Maths", date: "2031-05-20" };
  await handleSave({ ...form, name: "Final", classSeries: "series-maths", kind: "exam" }, ANN);
  await handleSave({ ...form, name: "Sheet 4" }, ANN);
  // Homework without a class leaves both columns null, exactly as rows from before these columns
  // look; taskKindOf later reads an absent kind as homework.
  const raw = rawTaskRows().map((row) => [row.c_name, row.c_classSeries, row.c_kind]);
  expect(raw).toEqual([
    ["Final", "series-maths", "exam"],
    ["Sheet 4", null, null],
  ]);

  proxy.mode = "refuse";
  const offline = await handleSave(
    { ...form, name: "Essay", classSeries: "series-maths", kind: "other" },
    ANN,
  );
  expect(offline.status).toBe("waiting");
  proxy.mode = "pass";

  // Another device sees them as this one made them.
  await start(newPhone(), server, ANN);
  // "Essay" is not here yet: it was saved while the proxy refused, so it exists on the first phone
  // alone.
  expect(TASKS.map((t) => [t.name, t.classSeries, taskKindOf(t)])).toEqual([
    ["Final", "series-maths", "exam"],
    ["Sheet 4", undefined, "homework"],
  ]);
  // Starting the phone again with the backend reachable is enough to send what waited: the fetch
  // that follows finds "Essay" without a call to syncNow.
  await start(phone, server, ANN, proxy.url);
  const rows = await fetchTasksFromAppwrite(ANN);
  expect(rows.map((t) => [t.name, t.classSeries, taskKindOf(t)])).toEqual([
    ["Final", "series-maths", "exam"],
    ["Sheet 4", undefined, "homework"],
    ["Essay", "series-maths", "other"],
  ]);
  const edit = defined(taskFormForEdit(rows[0]?.appwriteRowId));
  expect(edit).toMatchObject({ classSeries: "series-maths", kind: "exam" });
});

test("rows an older version wrote, and its edits, keep working beside the new columns", async () => {
  // An older version creates a task without the new columns, and edits only what it knows.
  const { context } = server.backend;
  // A second client for the same user that writes rows itself, bypassing the app's save code and
  // so any columns that code would add.
  const older = server.connectAs(ANN);
  await older.authorized(
    () =>
      older.tables.createRow({
        databaseId: DATABASE,
        tableId: "tasks",
        rowId: "oldrow0000000000001",
        data: {
          name: "Old",
          subject: "History",
          dueDate: "2031-05-20T08:00:00.000Z",
          priority: "Low",
          color: "#f5c542",
          userid: ANN,
        },
      }),
    ANN,
  );
  // The older client addresses the database by this constant, so it has to be the one the server
  // really runs on.
  expect(context.databaseId).toBe(DATABASE);
  const form = { ...INITIAL_TASK_FORM, subject: "Maths", date: "2031-05-20" };
  await handleSave({ ...form, name: "Final", classSeries: "series-maths", kind: "exam" }, ANN);
  const finalId = defined(TASKS.find((t) => t.name === "Final")?.appwriteRowId);
  // Sends the priority and nothing else. The class and kind must survive a partial update from a
  // client that does not know them.
  await older.authorized(
    () =>
      older.tables.updateRow({
        databaseId: DATABASE,
        tableId: "tasks",
        rowId: finalId,
        data: { priority: "High" },
      }),
    ANN,
  );
  await start(phone, server, ANN, proxy.url);
  // After the restart "Old" reads as homework without a class, and "Final" has the new priority
  // beside its old class and kind.
  expect(TASKS.map((t) => [t.name, t.priority, t.classSeries, taskKindOf(t)])).toEqual([
    ["Old", "Low", undefined, "homework"],
    ["Final", "High", "series-maths", "exam"],
  ]);
});

test("a task for a class is found by the class's series, whatever the class is called now", () => {
  // Puts the class straight into the shared list, since the lookup needs no backend. Its name
  // differs from its series key, so a match by name would fail.
  CLASSES.push({
    name: "Algebra II",
    instructor: "Ms Roy",
    date: "2031-05-19T08:00:00.000Z",
    color: "#3366ff",
    seriesId: "series-maths",
    appwriteRowId: "classrow1",
  });
  try {
    const found = defined(classOfSeries(CLASSES, "series-maths"));
    expect([found.name, seriesKeyOf(found)]).toEqual(["Algebra II", "series-maths"]);
    expect(classOfSeries(CLASSES, "series-gone")).toBeUndefined();
    expect(classOfSeries(CLASSES, "")).toBeUndefined();
  } finally {
    // Runs even when an expectation throws, so the class cannot leak into examForMaths, which
    // takes CLASSES[0]. Setting the length empties the same array that other modules hold.
    CLASSES.length = 0;
  }
});

describe("an exam's two reminders", () => {
  // Turns each scheduled reminder into one line of title, body and moment. Sorting makes the
  // comparison independent of the order in which they were scheduled.
  const dated = () =>
    [...reminders.dated.values()]
      .map((r) => `${r.title} | ${r.body} | ${new Date(r.date).toISOString()}`)
      .sort();

  // The class is saved first because the exam needs its series key. It returns the class's row id,
  // which a later rename passes as the entry to replace.
  async function examForMaths(): Promise<string> {
    const saved = await saveClass({ values: classForm("Maths"), replacing: [], userId: ANN });
    if (saved.status !== "saved") throw new Error(saved.status);
    const maths = defined(CLASSES[0]);
    await handleSave(
      {
        ...taskForm("Midterm", "2031-05-20"),
        subject: "Maths",
        classSeries: seriesKeyOf(maths),
        kind: "exam",
        hour: 9,
        minute: "00",
        meridiem: "AM",
      },
      ANN,
    );
    return idOf(maths);
  }

  afterEach(() => {
    // The leads outlive a test, so a changed exam lead would alter the next one. A copy is passed
    // to keep the defaults object from being shared.
    setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
  });

  test("ring the task lead and a day before; the exam lead follows Settings and the class's name", async () => {
    const mathsId = await examForMaths();
    const due = new Date(2031, 4, 20, 9, 0);
    // Gives the moment so many minutes before the exam. With the exam at 9:00 on 20 May, at(1440)
    // is 9:00 on 19 May and at(30) is 8:30 on the day itself.
    const at = (minutes: number) => new Date(due.getTime() - minutes * 60_000).toISOString();
    expect(dated()).toEqual(
      [
        `📝 Exam in 1 day! | Midterm — Maths | ${at(1440)}`,
        `⏰ Task due in 30 minutes! | Midterm — Maths | ${at(30)}`,
      ].sort(),
    );

    // 10080 minutes are 7 × 1440, so the title must change to "7 days". The count of two shows
    // that the old exam reminder was replaced and not joined by another.
    await applyReminderLeads({ ...REMINDER_LEADS, examMinutes: 10080 }, ANN);
    expect(dated()).toContain(`📝 Exam in 7 days! | Midterm — Maths | ${at(10080)}`);
    expect(dated()).toHaveLength(2);

    // Renamed: the reminders name the class as it is called now.
    await saveClass({ values: classForm("Algebra"), replacing: [mathsId], userId: ANN });
    // Only the class was saved again. Both reminders and the task's edit form must pick up the new
    // name through the series key.
    expect(dated().every((line) => line.includes("Midterm — Algebra"))).toBe(true);
    expect(defined(taskFormForEdit(TASKS[0]?.appwriteRowId)).subject).toBe("Algebra");

    // A lead of 0 turns the exam reminder off; the general task reminder stays.
    await applyReminderLeads({ ...REMINDER_LEADS, examMinutes: 0 }, ANN);
    expect(dated()).toEqual([`⏰ Task due in 30 minutes! | Midterm — Algebra | ${at(30)}`]);
  });

  test("homework and a ticked-off exam get no exam reminder", async () => {
    await examForMaths();
    await setTaskDone(idOf(TASKS[0]), true, ANN);
    await handleSave(taskForm("Sheet 5", "2031-05-21"), ANN);
    // One line remains out of two tasks: the finished exam has lost both its reminders, and "Sheet
    // 5" gets the task lead but no exam reminder.
    expect(dated().map((line) => line.split(" | ")[0])).toEqual(["⏰ Task due in 30 minutes!"]);
  });
});
