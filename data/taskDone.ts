import {
  clearAnsweredMarks,
  runListChange,
  sentMarks,
  writeList,
  writeListLater,
} from "@/data/deviceCopy";
import { changedColumns, mergePending, pendingOf } from "@/data/pending";
import { pushTask, TASK_COLUMNS } from "@/data/push";
import { TASKS, type TaskRecord } from "@/data/records";
import { reconcileReminders } from "@/data/reminders";
import { locateTask } from "@/data/tasks";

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

export type TaskDoneResult =
  /** The list, the device copy and the backend hold the new state. */
  | "saved"
  /** On the device; the backend gets it when it can be reached, like any other change. */
  | "waiting"
  /** The task is no longer there (deleted here or on another device). */
  | "gone"
  | "signedOut"
  /** The device copy could not be written: nothing changed. */
  | "failed";

/**
 * Ticks the task shown at `index` off (`done`) or back on: a new record in its place, written
 * to the device, then sent as an update of the one column. Its reminder follows: cancelled
 * while done, scheduled again when its moment is still ahead. Shows nothing.
 */
export async function setTaskDone(
  record: TaskRecord,
  index: number,
  done: boolean,
  userId: string | null | undefined,
): Promise<TaskDoneResult> {
  if (!userId) return "signedOut";
  const result = await runListChange(userId, async (): Promise<TaskDoneResult> => {
    const at = locateTask(record, index);
    const before = TASKS[at];
    if (at < 0 || !before) return "gone";
    if (isTaskDone(before) === done) return "saved";
    const task: TaskRecord = { ...before };
    // Open is the flag's absence, as in rows and lists from before it existed.
    if (done) task.completed = true;
    else delete task.completed;
    const mark = mergePending(pendingOf(before), changedColumns(before, task, TASK_COLUMNS));
    if (mark) task.pendingChange = mark;
    TASKS[at] = task;
    if (!(await writeList("tasks", userId))) {
      if (TASKS[at] === task) TASKS[at] = before;
      console.error("Failed to save task:", new Error("Could not save tasks locally."));
      return "failed";
    }
    const sent = sentMarks([task]);
    const outcome = await pushTask(task, userId);
    if (outcome.status === "gone") {
      // Deleted on another device meanwhile: it goes here too.
      const position = TASKS.indexOf(task);
      if (position >= 0) TASKS.splice(position, 1);
      await writeList("tasks", userId);
      return "gone";
    }
    if (outcome.status === "waiting") return "waiting";
    // The backend's answer reaches the device copy behind this change (which another tab may
    // have rewritten by then: the step clears the mark on the list as it is then).
    void writeListLater("tasks", userId, clearAnsweredMarks(TASKS, sent));
    return "saved";
  }).catch((error: unknown): TaskDoneResult => {
    console.error("Failed to save task:", error);
    return "failed";
  });
  if (result !== "signedOut") await reconcileReminders();
  return result;
}
