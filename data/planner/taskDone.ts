import { findRecord, makeChange, type ChangeResult } from "@/data/sync/changes";
import type { TaskRecord } from "@/data/records/records";
import { parseDateTimeText } from "@/data/time/dates";

/** Rows and stored values without the flag are open tasks. */
export function isTaskDone(task: Pick<TaskRecord, "completed">): boolean {
  return task.completed === true;
}

/** An open task whose due moment has passed. */
export function isTaskOverdue(task: Pick<TaskRecord, "completed" | "dueDate">, now: Date): boolean {
  if (isTaskDone(task)) return false;
  const due = parseDateTimeText(task.dueDate);
  return due !== null && due.getTime() < now.getTime();
}

/**
 * The same entries, the overdue ones first, then the other open ones, then the done ones, each
 * part in its given order.
 */
export function openTasksFirst<T extends { task: TaskRecord }>(
  entries: readonly T[],
  now: Date = new Date(),
): T[] {
  const overdue = entries.filter((entry) => isTaskOverdue(entry.task, now));
  return [
    ...overdue,
    ...entries.filter((entry) => !isTaskDone(entry.task) && !overdue.includes(entry)),
    ...entries.filter((entry) => isTaskDone(entry.task)),
  ];
}

/**
 * Ticks the task with that row id off (`done`) or back on, through the one change path: the
 * one column changes. Its reminder follows: none while done, scheduled again when its moment
 * is still ahead. Shows nothing.
 */
export function setTaskDone(
  rowId: string,
  done: boolean,
  userId: string | null | undefined,
): Promise<ChangeResult> {
  return makeChange<TaskRecord>("tasks", userId, (list) => {
    const before = findRecord(list, rowId);
    if (!before) return null;
    if (isTaskDone(before) === done) return { next: [...list], ids: [rowId] };
    const task: TaskRecord = { ...before };
    // Open is the flag's absence, as in rows and lists from before it existed.
    if (done) task.completed = true;
    else delete task.completed;
    return { next: list.map((entry) => (entry === before ? task : entry)), ids: [rowId] };
  });
}
