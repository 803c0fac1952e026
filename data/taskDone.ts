import type { TaskRecord } from "@/data/records";

/** Rows and stored values without the flag are open tasks. */
export function isTaskDone(task: Pick<TaskRecord, "completed">): boolean {
  return task.completed === true;
}

/** The same entries with the done ones after the open ones, each part in its given order. */
export function openTasksFirst<T extends { task: TaskRecord }>(entries: readonly T[]): T[] {
  return [
    ...entries.filter((entry) => !isTaskDone(entry.task)),
    ...entries.filter((entry) => isTaskDone(entry.task)),
  ];
}
