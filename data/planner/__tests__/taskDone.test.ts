/*
 * Tests the plain functions that decide whether a task is done or overdue and in what order tasks
 * are listed. They work on records built here, with no backend or device store, and the overdue
 * tests pass a fixed now.
 */
import type { TaskRecord } from "@/data/records/records";
import { isTaskDone, isTaskOverdue, openTasksFirst } from "@/data/planner/taskDone";
import { toDateTimeText } from "@/data/time/dates";

/**
 * Leaves the completed key out altogether when it is not given, which is the shape of older
 * records.
 */
const task = (name: string, completed?: boolean): TaskRecord => ({
  name,
  subject: "S",
  priority: "Low",
  dueDate: "2025-03-20T09:00:00.000Z",
  color: "#f5c542",
  ...(completed === undefined ? {} : { completed }),
});

test.each([
  ["no flag (older data)", undefined, false],
  ["false", false, false],
  ["true", true, true],
])("a task with %s is done: %s", (_, completed, done) => {
  expect(isTaskDone(task("x", completed))).toBe(done);
});

// Each entry carries its original index, which must travel with it through the reordering. All
// five share one due moment, so being overdue cannot put one open task ahead of another.
test("done entries go after the open ones; both keep the order they were given in", () => {
  const entries = [task("a", true), task("b"), task("c", false), task("d", true), task("e")].map(
    (t, index) => ({ task: t, index }),
  );
  expect(openTasksFirst(entries).map((e) => `${e.task.name}${e.index}`)).toEqual([
    "b1",
    "c2",
    "e4",
    "a0",
    "d3",
  ]);
});

describe("overdue", () => {
  const now = new Date(2030, 4, 15, 10, 0);
  const due = (name: string, at: Date, completed?: boolean): { task: TaskRecord } => ({
    task: {
      name,
      subject: "S",
      priority: "Low",
      dueDate: toDateTimeText(at),
      color: "",
      ...(completed ? { completed } : {}),
    },
  });

  // The limit is strict: at 10:00 a task due 9:59 is overdue, one due 10:00 is not. A done task is
  // not overdue even a day later.
  it.each([
    ["an open task due a minute ago", new Date(2030, 4, 15, 9, 59), false, true],
    ["an open task due now", now, false, false],
    ["an open task due later today", new Date(2030, 4, 15, 18, 0), false, false],
    ["a done task due yesterday", new Date(2030, 4, 14, 9, 0), true, false],
  ])("%s: %s", (_, at, completed, overdue) => {
    expect(isTaskOverdue(due("t", at, completed).task, now)).toBe(overdue);
  });

  it("an unreadable due moment is not overdue", () => {
    expect(isTaskOverdue({ dueDate: "soon" }, now)).toBe(false);
  });

  it("puts the overdue open tasks first, then the other open ones, then the done ones", () => {
    const entries = [
      due("later", new Date(2030, 4, 20)),
      due("done late", new Date(2030, 4, 1), true),
      due("late", new Date(2030, 4, 10)),
      due("soon", new Date(2030, 4, 16)),
      due("later still", new Date(2030, 4, 12)),
    ];
    // Within a group the given order stays and dates are not sorted: "later" (20 May) still
    // precedes "soon" (16 May). "done late" goes last although its moment has passed.
    expect(openTasksFirst(entries, now).map((entry) => entry.task.name)).toEqual([
      "late",
      "later still",
      "later",
      "soon",
      "done late",
    ]);
  });
});
