/*
 * Feeds malformed entries through the two ways records come in, stored lists read by loadClasses
 * and loadTasks and backend rows passed to keepValid, and checks that a bad entry is dropped
 * without taking its neighbours along. Raw JSON is planted in an in-memory store, and the
 * console.error spy shows what was reported.
 */
import { loadClasses, loadTasks } from "@/data/__tests__/support/storedLists";
import { ClassRowSchema, keepValid, TaskRowSchema } from "@/data/records/validate";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

let errors: jest.SpyInstance;
beforeEach(() => {
  memory.values.clear();
  errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

const physics = {
  name: "Physics",
  instructor: "Dr. Lee",
  classroom: "B12",
  date: "2025-03-17T12:00:00.000Z",
  endDate: "2025-03-17T13:30:00.000Z",
  color: "#f5c542",
  appwriteRowId: "row-1",
};

describe("stored lists", () => {
  test("entries that are not records are dropped with one log line; the rest keep order and extra fields", async () => {
    const later = { ...physics, name: "Chemistry", leadMinutes: 15 };
    // JSON.stringify leaves out a key whose value is undefined, so the last entry is stored
    // without a date. Of the six entries, null, the numeric name, the bare string and that one go:
    // 4 dropped, 2 kept.
    memory.values.set(
      "user_classes_u1",
      JSON.stringify([
        physics,
        null,
        { ...physics, name: 42 },
        "Algebra",
        later,
        { ...physics, date: undefined },
      ]),
    );
    expect(await loadClasses("u1")).toEqual([physics, later]);
    expect(errors.mock.calls).toEqual([["Dropped malformed records:", "4 stored classes"]]);
  });

  test.each([
    ["a priority that is no text", { priority: 3 }],
    ["a done flag that is no flag", { completed: "yes" }],
    ["no due date", { dueDate: undefined }],
    ["a row id that is no text", { appwriteRowId: 5 }],
  ])("a stored task with %s is dropped", async (_label, change) => {
    // This task has no row id and must still load; the row id case in the table fails on the type
    // of the id, not on its absence.
    const essay = {
      name: "Essay",
      subject: "History",
      priority: "High",
      dueDate: "2025-03-20T23:00:00.000Z",
      color: "#f5c542",
    };
    memory.values.set("user_tasks_u1", JSON.stringify([essay, { ...essay, ...change }]));
    expect(await loadTasks("u1")).toEqual([essay]);
    expect(errors).toHaveBeenCalledWith("Dropped malformed records:", "1 stored tasks");
  });

  test("a list that fits is read without a log line", async () => {
    memory.values.set(
      "user_classes_u1",
      JSON.stringify([physics, { ...physics, classroom: null }]),
    );
    expect(await loadClasses("u1")).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("backend rows", () => {
  // `classroom` and `color` are null from the start, so the case with an empty change tests those
  // nulls themselves.
  const row = {
    $id: "r1",
    $createdAt: "2025-03-17T12:00:00.000+00:00",
    name: "Physics",
    instructor: "Dr. Lee",
    date: "2025-03-17T12:00:00.000Z",
    endDate: "2025-03-17T13:30:00.000Z",
    classroom: null,
    color: null,
    userid: "u1",
  };

  test.each([
    ["no $id", { $id: undefined }, false],
    ["an empty $id", { $id: "" }, false],
    ["a name that is no text", { name: null }, false],
    ["no end", { endDate: undefined }, false],
    ["no room and no colour (the backend's nulls)", {}, true],
    ["columns the app does not know", { extra: { deep: 1 } }, true],
  ])("a class row with %s is kept: %p", (_label, change, kept) => {
    // The third argument labels the log line: with one row dropped, the logged text is `1 classes
    // from Appwrite`.
    const rows = keepValid(ClassRowSchema, [{ ...row, ...change }], "classes from Appwrite");
    expect(rows).toHaveLength(kept ? 1 : 0);
    if (!kept)
      expect(errors).toHaveBeenCalledWith("Dropped malformed records:", "1 classes from Appwrite");
  });

  test("a task row without a priority is dropped, the others kept", () => {
    const task = {
      $id: "t1",
      name: "Essay",
      subject: "History",
      dueDate: "2025-03-20T09:00:00.000Z",
      priority: "Low",
    };
    const rows = keepValid(
      TaskRowSchema,
      [task, { ...task, $id: "t2", priority: undefined }],
      "tasks from Appwrite",
    );
    // Comparing the ids shows that t1 is the row that survived, which a count of one would not.
    expect(rows.map((r) => r.$id)).toEqual(["t1"]);
  });
});
