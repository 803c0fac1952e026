import type { TaskRecord } from "@/data/records/records";
import { isTaskDone, openTasksFirst } from "@/data/planner/taskDone";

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
