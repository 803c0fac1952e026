/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { toDateTimeText } from "@/data/time/dates";
import type { ClassRecord, TaskRecord } from "@/data/records/records";
import { buildAlarmDate, saveClasses, saveTasks } from "@/data/device/store";
import { loadTheme, saveTheme } from "@/theme/themeStore";
import { loadClasses, loadTasks } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

// The store and this test share one in-memory module, so `memory` shows the raw values the store
// wrote, and its flags make reads or writes fail.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

/**
 * Carries a notification id and a row id, which `essay` leaves out, so the shared list tests cover
 * records with and without them.
 */
const physics: ClassRecord = {
  name: "Physics",
  instructor: "Dr. Lee",
  classroom: "B12",
  date: "2025-03-17T12:00:00.000Z",
  endDate: "2025-03-17T13:30:00.000Z",
  color: "#f5c542",
  notificationId: "n-1",
  appwriteRowId: "row-1",
};

const essay: TaskRecord = {
  name: "Essay",
  subject: "History",
  priority: "High",
  dueDate: "2025-03-20T23:00:00.000Z",
  color: "#f5c542",
};

let errors: jest.SpyInstance;

// The memory store outlives a single test: values or failure flags left by one would change the
// next. Silencing `console.error` also records its calls for the log checks.
beforeEach(() => {
  memory.values.clear();
  memory.state.failReads = false;
  memory.state.failWrites = false;
  errors = jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

/** The stored text of the whole copy the list's head names. */
function wholeCopy(key: string): string {
  // The value under the list's key is a small head whose `slot` picks the copy: slot 1 leads to
  // `<key>_s1`. With no head stored, the parse gives null and reading `slot` throws, which fails
  // the test.
  const head = JSON.parse(memory.values.get(key) ?? "null") as { slot: number };
  return memory.values.get(`${key}_s${head.slot}`) ?? "";
}

/**
 * The casts drop the record types so that one set of tests can drive both lists; `kind` also forms
 * the storage key and the log texts.
 */
const lists = [
  {
    kind: "classes",
    save: saveClasses as (list: readonly unknown[], userId: string) => Promise<boolean>,
    load: loadClasses as (userId: string) => Promise<unknown>,
    record: physics as unknown,
  },
  {
    kind: "tasks",
    save: saveTasks as (list: readonly unknown[], userId: string) => Promise<boolean>,
    load: loadTasks as (userId: string) => Promise<unknown>,
    record: essay as unknown,
  },
];

describe.each(lists)("$kind list", ({ kind, save, load, record }) => {
  const key = `user_${kind}_user_2abc`;

  it("saves compact JSON under the user's keys and loads it back", async () => {
    await expect(save([record, record], "user_2abc")).resolves.toBe(true);
    expect(wholeCopy(key)).toContain(JSON.stringify([record, record]));
    // A line break or a space after a key's colon would come from indented JSON; the sample
    // records contain neither sequence themselves.
    expect(wholeCopy(key)).not.toMatch(/\n|": /);
    await expect(load("user_2abc")).resolves.toEqual([record, record]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("keeps each user's list apart", async () => {
    await save([record], "alice");
    await save([], "bob");
    await expect(load("alice")).resolves.toEqual([record]);
    await expect(load("bob")).resolves.toEqual([]);
  });

  it("loads an empty list, without a log line, for a user who never saved", async () => {
    await expect(load("nobody")).resolves.toEqual([]);
    // Nothing stored is the normal state of a new user, so it must not be reported like damaged
    // text.
    expect(errors).not.toHaveBeenCalled();
  });

  it("stores an empty list as [] and loads it as an empty list", async () => {
    await save([], "u");
    expect(wholeCopy(`user_${kind}_u`)).toContain('"records":[]');
    await expect(load("u")).resolves.toEqual([]);
  });

  it.each([["not json"], [""], ["[{"], ["undefined"]])(
    "loads an empty list and logs for the stored text %j",
    async (text) => {
      // Put directly under the key that normally holds the head, so that parsing it raises the
      // SyntaxError expected below.
      memory.values.set(`user_${kind}_u`, text);
      await expect(load("u")).resolves.toEqual([]);
      expect(errors).toHaveBeenCalledWith(`Failed to load ${kind}:`, expect.any(SyntaxError));
    },
  );

  it.each([['{"a":1}'], ["null"], ["42"], ['"text"']])(
    "sets the valid JSON %s that is no list aside, as damaged text, and loads an empty list",
    async (text) => {
      // These texts do parse, so the failure comes from the check of their shape and is a
      // TypeError. The raw text is kept under the `_unreadable` key instead of being lost.
      memory.values.set(`user_${kind}_u`, text);
      await expect(load("u")).resolves.toEqual([]);
      expect(errors).toHaveBeenCalledWith(`Failed to load ${kind}:`, expect.any(TypeError));
      expect(memory.values.get(`user_${kind}_u_unreadable`)).toBe(text);
    },
  );

  it("sets damaged text aside once: the next load finds nothing and logs nothing", async () => {
    memory.values.set(`user_${kind}_u`, "[{");
    await expect(load("u")).resolves.toEqual([]);
    await expect(load("u")).resolves.toEqual([]);
    // One log line over two loads: the first moves the text to the `_unreadable` key and clears
    // the original, so the second meets the same state as a user who never saved.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(memory.values.has(`user_${kind}_u`)).toBe(false);
    expect(memory.values.get(`user_${kind}_u_unreadable`)).toBe("[{");
  });

  it("never passes a store that cannot be read for an empty list, and keeps the value", async () => {
    await save([record], "u");
    memory.state.failReads = true;
    // Unlike damaged text, a failed read rejects: the records may still be there, and a caller
    // given an empty list could save it over them.
    await expect(load("u")).rejects.toThrow("read failed");
    memory.state.failReads = false;
    await expect(load("u")).resolves.toEqual([record]);
  });

  it("reports false, logs, and keeps the previous value when the write fails", async () => {
    await save([record], "u");
    memory.state.failWrites = true;
    // A failed save resolves with false and does not reject, so a caller learns of it by looking
    // at the result.
    await expect(save([], "u")).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith(`Failed to save ${kind}:`, expect.any(Error));
    memory.state.failWrites = false;
    await expect(load("u")).resolves.toEqual([record]);
  });

  it("reports false for a list that cannot be encoded, keeping the previous value", async () => {
    await save([record], "u");
    const circular: Record<string, unknown> = { name: "loop" };
    // `JSON.stringify` throws a TypeError on a cycle, so this save fails while encoding, with a
    // store that would accept the write.
    circular.self = circular;
    await expect(save([circular], "u")).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith(`Failed to save ${kind}:`, expect.any(TypeError));
    await expect(load("u")).resolves.toEqual([record]);
  });
});

describe("record encoding", () => {
  it("writes fields in the order the record was built, leaves absent ones out and keeps null", async () => {
    // `classroom` stands after `endDate` here but before `date` in `physics`, so the text expected
    // below shows that no fixed field order is imposed. The undefined `endDate` disappears, while
    // the null `classroom` is written.
    const fromBackend: ClassRecord = {
      name: "Art",
      instructor: "Ms. Kay",
      date: "2025-03-18T09:00:00.000Z",
      endDate: undefined,
      classroom: null,
      color: "#f5c542",
      appwriteRowId: "r9",
    };
    await saveClasses([fromBackend], "u");
    expect(wholeCopy("user_classes_u")).toContain(
      '[{"name":"Art","instructor":"Ms. Kay","date":"2025-03-18T09:00:00.000Z",' +
        '"classroom":null,"color":"#f5c542","appwriteRowId":"r9"}]',
    );
  });

  it("a list of 200 classes is saved and loaded intact", async () => {
    // The names hold quotes, a backslash and a non-ASCII letter to exercise escaping, and the
    // records with an even index have an undefined notification id.
    const classes: ClassRecord[] = Array.from({ length: 200 }, (_, i) => ({
      ...physics,
      name: `Class ${i} "quoted" \\ ü`,
      date: new Date(Date.UTC(2025, 0, 1, 8) + i * 86_400_000).toISOString(),
      notificationId: i % 2 ? `n-${i}` : undefined,
    }));
    await expect(saveClasses(classes, "u")).resolves.toBe(true);
    // The expected list takes the same trip through JSON, which drops the undefined notification
    // ids just as storing does.
    await expect(loadClasses("u")).resolves.toEqual(JSON.parse(JSON.stringify(classes)));
  });
});

describe("theme", () => {
  it("stores the theme text itself, not JSON", async () => {
    await saveTheme("dark", "u");
    expect(memory.values.get("user_theme_u")).toBe("dark");
  });

  // The match is exact: case, surrounding spaces and quotes are not corrected, and any other text
  // in this table counts as no theme.
  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["Dark", undefined],
    ["LIGHT", undefined],
    [" dark", undefined],
    ['"dark"', undefined],
    ["system", undefined],
    ["", undefined],
  ])("loads the stored text %j as %p", async (stored, expected) => {
    // The save accepts each of these texts; the check happens in the load.
    await saveTheme(stored, "u");
    await expect(loadTheme("u")).resolves.toBe(expected);
  });

  it("loads none when nothing is stored", async () => {
    await expect(loadTheme("u")).resolves.toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it("logs and returns none when the store fails", async () => {
    memory.state.failWrites = true;
    // A failed theme save resolves with undefined, not with false as the list saves do, so the
    // caller cannot tell it from the result.
    await expect(saveTheme("dark", "u")).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Failed to save theme:", expect.any(Error));
    memory.state.failReads = true;
    // A theme that cannot be read counts as none, whereas the list loads reject in that case.
    await expect(loadTheme("u")).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Failed to load theme:", expect.any(Error));
  });
});

describe("alarm dates", () => {
  // The test environment is set to Berlin, one hour ahead of UTC in winter and two in summer: 15
  // January 09:30 is 08:30 UTC, but 1 July 00:00 is 22:00 UTC on 30 June.
  it.each([
    [2025, 1, 15, 9, 30, "2025-01-15T08:30:00.000Z"],
    [2025, 7, 1, 0, 0, "2025-06-30T22:00:00.000Z"],
    [2025, 12, 31, 23, 59, "2025-12-31T22:59:00.000Z"],
    [2024, 2, 29, 12, 0, "2024-02-29T11:00:00.000Z"],
  ])("buildAlarmDate(%i, %i, %i, %i, %i) is local time: %s", (y, mo, d, h, mi, expected) => {
    const date = buildAlarmDate(y, mo, d, h, mi);
    // `getMonth` counts from 0, hence the 1 added before comparing with the month passed in.
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, mo, d]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [h, mi, 0, 0],
    );
    expect(toDateTimeText(date)).toBe(expected);
  });

  it("keeps a two-digit year as it is instead of moving it to the 1900s", () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so passing 50 straight to it
    // would give 1950.
    expect(buildAlarmDate(50, 6, 1, 12, 0).getFullYear()).toBe(50);
  });

  it("month 1 builds a January date", () => {
    expect(buildAlarmDate(2026, 1, 5, 8, 0).getMonth()).toBe(0);
  });

  it("the stored text of an invalid date raises", () => {
    // An unreadable date has to raise here, so that no text for it can end up in a stored record.
    expect(() => toDateTimeText(new Date("nope"))).toThrow(RangeError);
  });
});
