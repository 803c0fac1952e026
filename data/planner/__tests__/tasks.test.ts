/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { addressedRowId } from "@/components/hooks/useRecordAddress";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { hourFromInput, minuteFromInput } from "@/data/time/clock";
import {
  buildDueDateISO,
  INITIAL_TASK_FORM,
  taskFormForEdit,
  tasksByDueDate,
  type TaskFormState,
} from "@/data/planner/tasks";

/**
 * Gives a valid form at the default time of 8:00 AM, so each case names just the field it is
 * about.
 */
const form = (change: Partial<TaskFormState>): TaskFormState => ({
  ...INITIAL_TASK_FORM,
  date: "2025-03-17",
  ...change,
});

/**
 * Builds a record without a row id; tests that look entries up by id add appwriteRowId themselves.
 */
const task = (name: string, dueDate: string, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  name,
  subject: "Physics",
  priority: "Medium",
  dueDate,
  color: "#f5c542",
  ...extra,
});

// Emptied in place, because the code under test holds the same array; a new array would not reach
// it.
beforeEach(() => {
  TASKS.length = 0;
});

// The expected texts are the local time plus the offset. 11:45 PM on March 17 is 23:45, four hours
// on is 27:45, so 03:45 on March 18 in UTC. In January 8 AM plus five hours gives 13:00. Hours and
// minutes out of range are pulled to the nearest valid value instead of being refused.
describe("buildDueDateISO in New York", () => {
  // March 17 2025 is daylight time (UTC-4); January 15 standard time (UTC-5).
  it.each([
    ["12 AM is midnight", { hour: 12, minute: "00", meridiem: "AM" }, "2025-03-17T04:00:00.000Z"],
    ["12 PM is noon", { hour: 12, minute: "00", meridiem: "PM" }, "2025-03-17T16:00:00.000Z"],
    ["1 PM is 13 hours", { hour: 1, minute: "00", meridiem: "PM" }, "2025-03-17T17:00:00.000Z"],
    [
      "11 PM crosses the UTC day",
      { hour: 11, minute: "45", meridiem: "PM" },
      "2025-03-18T03:45:00.000Z",
    ],
    ["8 AM by default", {}, "2025-03-17T12:00:00.000Z"],
    ["hour 0 counts as 1", { hour: 0, minute: "30" }, "2025-03-17T05:30:00.000Z"],
    ["hour 13 counts as 12", { hour: 13, meridiem: "PM" }, "2025-03-17T16:00:00.000Z"],
    ["hour 99 counts as 12", { hour: 99, meridiem: "AM" }, "2025-03-17T04:00:00.000Z"],
    ["an unreadable hour counts as 8", { hour: Number.NaN }, "2025-03-17T12:00:00.000Z"],
    ["minute 60 counts as 59", { minute: "60" }, "2025-03-17T12:59:00.000Z"],
    ["minute 99 counts as 59", { minute: "99" }, "2025-03-17T12:59:00.000Z"],
    ["an empty minute counts as 0", { minute: "" }, "2025-03-17T12:00:00.000Z"],
    ["an unreadable minute counts as 0", { minute: "NaN" }, "2025-03-17T12:00:00.000Z"],
    ["a single-digit minute", { minute: "5" }, "2025-03-17T12:05:00.000Z"],
    ["blanks around the date", { date: " 2025-03-17 " }, "2025-03-17T12:00:00.000Z"],
    ["standard time in winter", { date: "2025-01-15" }, "2025-01-15T13:00:00.000Z"],
    ["leap day", { date: "2024-02-29", hour: 9, minute: "15" }, "2024-02-29T14:15:00.000Z"],
  ] as [string, Partial<TaskFormState>, string][])("%s", (_, change, expected) => {
    expect(buildDueDateISO(form(change))).toBe(expected);
  });

  // The day must exist in the calendar. A plain JavaScript Date would roll February 30 over to
  // March 2, so that case guards against a silently shifted due date.
  it.each([
    ["empty", ""],
    ["blanks only", "   "],
    ["not a date", "Invalid Date"],
    ["February 30", "2025-02-30"],
    ["month 13", "2025-13-01"],
    ["day 0", "2025-03-00"],
    ["not a leap year", "2025-02-29"],
    ["a date-time instead of a day", "2025-03-17T10:00"],
    ["another order", "17-03-2025"],
  ])("gives the empty text for a date that is %s", (_, date) => {
    expect(buildDueDateISO(form({ date }))).toBe("");
  });

  // 7:07 PM in daylight time is 23:07 UTC; the one-digit hour of the form must not shorten the
  // text.
  it("always writes 24 characters with zero seconds and milliseconds", () => {
    const text = buildDueDateISO(form({ hour: 7, minute: "07", meridiem: "PM" }));
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });
});

describe("time fields", () => {
  // Characters other than digits are dropped and the rest is read as a number: "-5" leaves 5, "0
  // 7" leaves 07 and so 7. Nothing left gives 0.
  it.each([
    ["8", 8],
    ["12", 12],
    ["", 0],
    ["1a", 1],
    ["-5", 5],
    ["ab", 0],
    ["0 7", 7],
  ])("the hour field %j becomes %p", (text, hour) => {
    expect(hourFromInput(text)).toBe(hour);
  });

  // The minute stays text, so a typed "05" keeps its zero. Non-digits go first, then the text is
  // cut to two characters: "4x5" gives "45", "123" gives "12".
  it.each([
    ["05", "05"],
    ["5", "5"],
    ["", ""],
    ["4x5", "45"],
    ["123", "12"],
    ["..", ""],
  ])("the minute field %j becomes %j", (text, minute) => {
    expect(minuteFromInput(text)).toBe(minute);
  });
});

describe("taskFormForEdit", () => {
  // The way back from buildDueDateISO: 03:59 UTC on March 18 less four hours is 23:59 on March 17,
  // so the form shows the 17th and 11:59 PM.
  it.each([
    [
      "00:05 local",
      "2025-03-17T04:05:00.000Z",
      { date: "2025-03-17", hour: 12, minute: "05", meridiem: "AM" },
    ],
    [
      "12:30 local",
      "2025-03-17T16:30:00.000Z",
      { date: "2025-03-17", hour: 12, minute: "30", meridiem: "PM" },
    ],
    [
      "23:59 local, next UTC day",
      "2025-03-18T03:59:00.000Z",
      { date: "2025-03-17", hour: 11, minute: "59", meridiem: "PM" },
    ],
    [
      "09:00 local",
      "2025-01-15T14:00:00.000Z",
      { date: "2025-01-15", hour: 9, minute: "00", meridiem: "AM" },
    ],
  ])("fills a task due %s", (_, dueDate, expected) => {
    // The wanted task stands second, so a lookup that took the first entry would fail.
    TASKS.push(
      { ...task("First", "2025-01-01T12:00:00.000Z"), appwriteRowId: "row-first" },
      { ...task("Lab", dueDate, { priority: "High" }), appwriteRowId: "row-lab" },
    );
    expect(taskFormForEdit("row-lab")).toEqual({
      name: "Lab",
      subject: "Physics",
      priority: "High",
      classSeries: "",
      kind: "homework",
      ...expected,
    });
  });

  it.each([["row-other"], [""], [null], [undefined]])("names no entry with row id %j", (rowId) => {
    TASKS.push({ ...task("A", "2025-03-17T16:30:00.000Z"), appwriteRowId: "row-a" });
    expect(taskFormForEdit(rowId)).toBeNull();
  });

  it("fills an unreadable due date with texts that are no valid values", () => {
    // The priority is outside the usual ones as well, and has to reach the form unchanged.
    TASKS.push({ ...task("Broken", "next Tuesday", { priority: "Urgent" }), appwriteRowId: "r" });
    const filled = taskFormForEdit("r");
    expect(filled).toMatchObject({ priority: "Urgent", minute: "NaN", meridiem: "AM" });
    expect(filled?.hour).toBeNaN();
    expect(buildDueDateISO(filled as TaskFormState)).toBe("");
    // Once a day is picked the unreadable hour and minute count as 8 and 0.
    expect(buildDueDateISO({ ...(filled as TaskFormState), date: "2025-03-20" })).toBe(
      "2025-03-20T12:00:00.000Z",
    );
  });
});

describe("addressedRowId", () => {
  // A function rather than a constant: a test below reverses the list in place, and each call
  // hands out a fresh one.
  const listed = () => [
    { ...task("A", "2025-03-17T16:30:00.000Z"), appwriteRowId: "row-a" },
    { ...task("B", "2025-03-17T16:30:00.000Z"), appwriteRowId: "row-b" },
  ];

  // With two entries the valid positions are 0 and 1, so "2" is one past the end. The blank texts
  // matter because Number("") is 0, which would wrongly pick the first entry.
  it.each([["abc"], ["2"], ["-1"], ["1.5"], [""], [" "]])(
    "an old link with index %j names no entry",
    (index) => {
      expect(addressedRowId(listed(), undefined, index)).toBeNull();
    },
  );

  it("an old link names the entry at that position, by its row id", () => {
    expect(addressedRowId(listed(), undefined, "1")).toBe("row-b");
  });

  it("an id names its entry wherever it stands, and an unknown id none", () => {
    expect(addressedRowId(listed().reverse(), "row-b", "0")).toBe("row-b");
    // An id that is not found gives null even though index 0 exists: there is no falling back to
    // the position.
    expect(addressedRowId(listed(), "row-gone", "0")).toBeNull();
  });

  it("nothing at all names no entry", () => {
    expect(addressedRowId(listed(), undefined, undefined)).toBeNull();
  });
});

describe("tasksByDueDate", () => {
  // 07:00 at -05:00 is 12:00 UTC, the same instant as both ties, so early-offset stays between
  // them. Sorting by the text would put it ahead of tie-1.
  it("orders by instant, keeps ties in stored order, puts unreadable dates last", () => {
    const list = [
      task("late", "2025-03-20T12:00:00.000Z"),
      task("broken", "soon"),
      task("tie-1", "2025-03-18T12:00:00.000Z"),
      task("early-offset", "2025-03-18T07:00:00.000-05:00"),
      task("tie-2", "2025-03-18T12:00:00.000Z"),
      task("empty", ""),
      task("first", "2025-03-01T00:00:00.000Z"),
    ];
    // The index is the place in the list passed in, so a caller can still find the entry after
    // sorting.
    expect(tasksByDueDate(list).map(({ task: t, index }) => `${t.name}@${index}`)).toEqual([
      "first@6",
      "tie-1@2",
      "early-offset@3",
      "tie-2@4",
      "late@0",
      "broken@1",
      "empty@5",
    ]);
  });

  it("sorts a copy and leaves the list in stored order", () => {
    TASKS.push(task("b", "2025-03-20T12:00:00.000Z"), task("a", "2025-03-10T12:00:00.000Z"));
    // Without an argument the function sorts TASKS: "a" is due first but stands at position 1.
    expect(tasksByDueDate().map((placed) => placed.index)).toEqual([1, 0]);
    expect(TASKS.map((t) => t.name)).toEqual(["b", "a"]);
  });
});
