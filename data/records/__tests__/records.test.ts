/*
 * Pins down how the shared CLASSES and TASKS arrays behave: they are changed in place, filled from
 * an in-memory device store, and watched through a version number and listeners. The arrays live
 * as long as the module, so a hook empties them and the store before each test. The fill tests run
 * the same body for both lists. The signal tests start from the classes `a` and `b` and wait for
 * announcements, which arrive later than the change itself. The last blocks cover record keys and
 * record comparison.
 */
import {
  CLASSES,
  TASKS,
  listVersion,
  recordKeys,
  replaceContents,
  sameRecord,
  subscribeToList,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";
import { fillFromDevice } from "@/data/device/deviceCopy";
import { saveClasses, saveTasks } from "@/data/device/store";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

// Jest hoists this call above the imports, so the store code and the test share one
// `memory.values` map, where tests plant raw text and look at what is left.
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

let errors: jest.SpyInstance;

beforeEach(() => {
  memory.values.clear();
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  // Silences the expected load errors and records them for the assertions; afterEach puts the real
  // console.error back.
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

describe("process-wide values", () => {
  it("start empty", () => {
    expect(CLASSES).toEqual([]);
    expect(TASKS).toEqual([]);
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
    // Source and target are one array here: emptying the list before copying its items would leave
    // nothing.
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

  // The array-like object and the string would pass a looser check on `length`. The error must
  // come before the list is emptied, so [1, 2] is still there.
  it.each([[null], [undefined], [{ length: 1, 0: "x" }], ["abc"], [42]])(
    "throws for the non-list %p and leaves the list as it was",
    (value) => {
      const list = [1, 2];
      expect(() => replaceContents(list, value as unknown as number[])).toThrow(TypeError);
      expect(list).toEqual([1, 2]);
    },
  );
});

describe.each([
  {
    kind: "classes",
    list: CLASSES as unknown[],
    save: (items: unknown[], userId: string) => saveClasses(items as ClassRecord[], userId),
    // Stored with their row ids, as this version stores them.
    make: (name: string): unknown => ({ ...classFor(name), appwriteRowId: `class-${name}` }),
  },
  {
    kind: "tasks",
    list: TASKS as unknown[],
    save: (items: unknown[], userId: string) => saveTasks(items as TaskRecord[], userId),
    make: (name: string): unknown => ({ ...taskFor(name), appwriteRowId: `task-${name}` }),
  },
])("filling $kind from the device", ({ kind, list, save, make }) => {
  it("fills the list in place with the stored records, in stored order", async () => {
    const listObject = list;
    await save([make("b"), make("a"), make("c")], "u1");
    await fillFromDevice("u1");
    expect(list).toBe(listObject);
    expect(list).toEqual([make("b"), make("a"), make("c")]);
  });

  it("leaves an empty list for a user with nothing stored", async () => {
    replaceContents(list, [make("old")]);
    // The old entry must go even though nothing is stored, or one user's records would stay in the
    // list for the next.
    await fillFromDevice("nobody");
    expect(list).toEqual([]);
  });

  it("replaces the previous user's records with the next user's", async () => {
    await save([make("alice's")], "alice");
    await save([make("bob's")], "bob");
    await fillFromDevice("alice");
    await fillFromDevice("bob");
    expect(list).toEqual([make("bob's")]);
  });

  // These three texts are valid JSON, so parsing succeeds and the list check is what fails, hence
  // a TypeError; the broken text in the next test fails in parsing, with a SyntaxError.
  it.each([['{"a":1}'], ["null"], ["7"]])(
    "sets the stored non-list %s aside, as damaged text: the list empties, the value is kept",
    async (text) => {
      replaceContents(list, [make("kept")]);
      memory.values.set(`user_${kind}_u`, text);
      await fillFromDevice("u");
      expect(list).toEqual([]);
      expect(errors).toHaveBeenCalledWith(`Failed to load ${kind}:`, expect.any(TypeError));
      expect(memory.values.has(`user_${kind}_u`)).toBe(false);
      expect(memory.values.get(`user_${kind}_u_unreadable`)).toBe(text);
    },
  );

  it("empties the list when the stored text is damaged, and sets the text aside once", async () => {
    replaceContents(list, [make("old")]);
    memory.values.set(`user_${kind}_u`, "{broken");
    await fillFromDevice("u");
    expect(list).toEqual([]);
    expect(errors).toHaveBeenCalledWith(`Failed to load ${kind}:`, expect.any(SyntaxError));
    expect(memory.values.get(`user_${kind}_u_unreadable`)).toBe("{broken");
    // The first fill moved the text to the `_unreadable` key, so this one finds nothing under the
    // normal key and the error count stays at 1.
    await fillFromDevice("u");
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("change signal", () => {
  /** Lets the promise job that announces changes run. */
  const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

  const a = classFor("a");
  const b = classFor("b");
  const c = classFor("c");

  beforeEach(async () => {
    replaceContents(CLASSES, [a, b]);
    // The reset above is itself a change; its announcement has to pass before a test subscribes,
    // or the listener could count it too.
    await settled();
  });

  // The cases cover index writes, length writes and array methods. In the last one the new element
  // equals the old in every field and still counts as a change: identity decides, not the values.
  it.each<[string, () => void]>([
    ["append", () => CLASSES.push(c)],
    ["replace at a position", () => (CLASSES[1] = c)],
    ["remove by splice", () => CLASSES.splice(0, 1)],
    ["insert by splice", () => CLASSES.splice(1, 0, c)],
    ["truncate", () => (CLASSES.length = 1)],
    ["replace all contents", () => replaceContents(CLASSES, [c])],
    ["empty", () => replaceContents(CLASSES, [])],
    ["reorder", () => CLASSES.reverse()],
    ["replace an element by an equal copy", () => (CLASSES[0] = { ...a })],
  ])("%s moves the version and is announced once", async (_, change) => {
    const listener = jest.fn();
    const stop = subscribeToList(CLASSES, listener);
    const before = listVersion(CLASSES);
    change();
    // The version has to move at once, before the wait, while the listener is called later. The
    // size of the step is left open, as one reverse writes several positions.
    expect(listVersion(CLASSES)).toBeGreaterThan(before);
    await settled();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  // The net result of one run is what counts: pop then push passes through a one-element list but
  // ends with the same two objects in the same places, so the version ends where it was.
  it.each<[string, () => void]>([
    ["rewriting the same contents", () => replaceContents(CLASSES, [a, b])],
    ["writing an element onto itself", () => (CLASSES[0] = a)],
    ["removing and putting back in one go", () => CLASSES.push(CLASSES.pop() as ClassRecord)],
    ["setting the length it has", () => (CLASSES.length = 2)],
  ])("%s announces nothing", async (_, change) => {
    const listener = jest.fn();
    const stop = subscribeToList(CLASSES, listener);
    const before = listVersion(CLASSES);
    change();
    await settled();
    expect(listVersion(CLASSES)).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });

  it("announces a burst of changes in one run once, and only to that list's listeners", async () => {
    const classes = jest.fn();
    const tasks = jest.fn();
    const stopClasses = subscribeToList(CLASSES, classes);
    const stopTasks = subscribeToList(TASKS, tasks);
    const many = Array.from({ length: 10_000 }, (_, i) => classFor(`c${i}`));
    replaceContents(CLASSES, many);
    // One of the 10,000 classes goes and `c` is added, with no await between the three changes, so
    // they share one announcement.
    CLASSES.splice(5_000, 1);
    CLASSES.push(c);
    await settled();
    expect(classes).toHaveBeenCalledTimes(1);
    expect(tasks).not.toHaveBeenCalled();
    stopClasses();
    stopTasks();
  });

  it("announces a change made after the version was read but before the announcement", async () => {
    const listener = jest.fn();
    const stop = subscribeToList(CLASSES, listener);
    CLASSES.push(c);
    // A reader (a drawing) that sees the change first must not swallow its announcement.
    listVersion(CLASSES);
    await settled();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  it("stops calling a listener once unsubscribed", async () => {
    const listener = jest.fn();
    subscribeToList(CLASSES, listener)();
    CLASSES.push(c);
    await settled();
    expect(listener).not.toHaveBeenCalled();
  });

  it("keeps the lists real arrays for every reader", () => {
    expect(Array.isArray(CLASSES)).toBe(true);
    expect(JSON.parse(JSON.stringify(CLASSES))).toEqual([a, b]);
    expect(CLASSES.slice()).toEqual([a, b]);
    // A plain array that is not one of the watched lists has no version, so asking for one is an
    // error.
    expect(() => listVersion([])).toThrow(TypeError);
  });
});

describe("recordKeys", () => {
  it("keys by row id, repeats get a suffix, and a record without a row keeps its own key", () => {
    const fresh = classFor("fresh");
    const first = recordKeys([{ ...classFor("x"), appwriteRowId: "r1" }, fresh]);
    // The same `fresh` object moves from index 1 to index 2 and keeps its key. Two records share
    // r1: the first stays `row:r1`, the second becomes `row:r1#1`, so with the key of `y` there
    // are four different keys.
    const second = recordKeys([
      classFor("y"),
      { ...classFor("x"), appwriteRowId: "r1" },
      fresh,
      { ...classFor("z"), appwriteRowId: "r1" },
    ]);
    expect(first[0]).toBe("row:r1");
    expect(second[1]).toBe("row:r1");
    expect(second[3]).toBe("row:r1#1");
    expect(second[2]).toBe(first[1]);
    expect(new Set(second).size).toBe(4);
  });
});

describe("sameRecord", () => {
  // The last case adds a notificationId key that holds undefined. The JSON text would be the same
  // with or without it, yet the records count as different.
  it.each<[string, Partial<ClassRecord>, boolean]>([
    ["an equal copy", {}, true],
    ["another name", { name: "other" }, false],
    ["a row id added", { appwriteRowId: "r" }, false],
    ["a field set to undefined", { notificationId: undefined }, false],
  ])("%s", (_, change, same) => {
    const record = classFor("a");
    expect(sameRecord(record, { ...record, ...change })).toBe(same);
  });
});
