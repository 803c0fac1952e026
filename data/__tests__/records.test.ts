/*
 * Checks the process-wide class and task lists and the two ways of filling them: replaceContents,
 * which swaps the items inside an existing array, and the initialize functions, which load a
 * user's stored records into the shared list. The list object itself must survive, since every
 * importer holds the same array. Lists and memory store are shared between the tests too, so both
 * are emptied before each one. One table runs the same initialize cases for classes and for tasks.
 */
import {
  CLASSES,
  HOME_USER,
  TASKS,
  initializeClasses,
  initializeTasks,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records";
import { saveClasses, saveTasks } from "@/data/store";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

// With the store in memory, a test can plant raw text under a key and so reach cases that the save
// functions would never produce.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const classFor = (name: string): ClassRecord => ({
  name,
  instructor: "T",
  classroom: "R",
  date: "2025-03-17T12:00:00.000Z",
  endDate: "2025-03-17T13:00:00.000Z",
  color: "#f5c542",
});

const taskFor = (name: string): TaskRecord => ({
  name,
  subject: "S",
  priority: "Medium",
  dueDate: "2025-03-20T23:00:00.000Z",
  color: "#f5c542",
});

/**
 * Kept in a variable so that the damaged text case can look at what was logged.
 */
let errors: jest.SpyInstance;

beforeEach(() => {
  memory.values.clear();
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

describe("process-wide values", () => {
  it("start empty, with an empty home name", () => {
    expect(CLASSES).toEqual([]);
    expect(TASKS).toEqual([]);
    expect(HOME_USER).toEqual({ name: "" });
  });
});

describe("replaceContents", () => {
  it("replaces everything in place, keeping the list object", () => {
    const list = [1, 2, 3];
    const same = list;
    replaceContents(list, [9]);
    expect(list).toBe(same);
    expect(list).toEqual([9]);
  });

  it("copes with being given the list itself or a slice of it", () => {
    const list = [1, 2, 3];
    // Source and target are the same array here. Code that emptied the target before copying would
    // also empty the source and end with [] in place of [1, 2, 3].
    replaceContents(list, list);
    expect(list).toEqual([1, 2, 3]);
    replaceContents(list, list.slice(1));
    expect(list).toEqual([2, 3]);
  });

  it("handles 10 000 items", () => {
    const list: number[] = [];
    replaceContents(
      list,
      Array.from({ length: 10_000 }, (_, i) => i),
    );
    expect(list).toHaveLength(10_000);
    expect(list[9_999]).toBe(9_999);
  });

  // The object with a length and the string "abc" can both be indexed like arrays, so testing for
  // a length is not enough. Each value sits in its own array because it.each spreads a row into
  // arguments.
  it.each([[null], [undefined], [{ length: 1, 0: "x" }], ["abc"], [42]])(
    "throws for the non-list %p and leaves the list as it was",
    (value) => {
      const list = [1, 2];
      expect(() => replaceContents(list, value as unknown as number[])).toThrow(TypeError);
      // The refusal has to come before the first change, or a bad value would cost the user the
      // current list.
      expect(list).toEqual([1, 2]);
    },
  );
});

describe.each([
  {
    kind: "classes",
    list: CLASSES as unknown[],
    initialize: initializeClasses,
    save: (items: unknown[], userId: string) => saveClasses(items as ClassRecord[], userId),
    make: classFor as (name: string) => unknown,
  },
  {
    kind: "tasks",
    list: TASKS as unknown[],
    initialize: initializeTasks,
    save: (items: unknown[], userId: string) => saveTasks(items as TaskRecord[], userId),
    make: taskFor as (name: string) => unknown,
  },
])("initialize $kind", ({ kind, list, initialize, save, make }) => {
  it("fills the list in place with the stored records, in stored order", async () => {
    const listObject = list;
    // Stored as b, a, c so that any sorting along the way would show.
    await save([make("b"), make("a"), make("c")], "u1");
    await initialize("u1");
    expect(list).toBe(listObject);
    expect(list).toEqual([make("b"), make("a"), make("c")]);
  });

  it("leaves an empty list for a user with nothing stored", async () => {
    // Puts a record in first, so that the empty result proves the list was cleared and not merely
    // left alone.
    replaceContents(list, [make("old")]);
    await initialize("nobody");
    expect(list).toEqual([]);
  });

  it("replaces the previous user's records with the next user's", async () => {
    await save([make("alice's")], "alice");
    await save([make("bob's")], "bob");
    await initialize("alice");
    // Loading Bob's records straight after Alice's must replace hers; appending would leave both
    // in the list.
    await initialize("bob");
    expect(list).toEqual([make("bob's")]);
  });

  // These texts are valid JSON but not lists, so parsing succeeds and the refusal comes
  // afterwards, as a TypeError that leaves the old records in place.
  it.each([['{"a":1}'], ["null"], ["7"]])(
    "rejects for the stored non-list %s and keeps the previous content",
    async (text) => {
      replaceContents(list, [make("kept")]);
      // The key must match the one the store builds, such as user_classes_u for classes. Under
      // another key the load would find nothing and there would be no rejection.
      memory.values.set(`user_${kind}_u`, text);
      await expect(initialize("u")).rejects.toThrow(TypeError);
      expect(list).toEqual([make("kept")]);
    },
  );

  it("empties the list when the stored text is damaged (the load reports an empty list)", async () => {
    replaceContents(list, [make("old")]);
    // Here parsing itself fails. Unlike valid JSON of the wrong shape, this is logged as a
    // SyntaxError and ends in an empty list, without a rejection.
    memory.values.set(`user_${kind}_u`, "{broken");
    await initialize("u");
    expect(list).toEqual([]);
    expect(errors).toHaveBeenCalledWith(`Failed to load ${kind}:`, expect.any(SyntaxError));
  });
});
