import { parseDateTimeText } from "@/data/time/dates";
import { dayNumberOfDate } from "@/data/time/occurrences";
import { TASKS, taskKindOf, type TaskRecord } from "@/data/records/records";

/**
 * Days from today to an open exam's day (0 today, 1 tomorrow), local calendar days; null for a
 * task that is no exam, is ticked off, is past or has no readable due date.
 */
export function examDaysAhead(
  task: Pick<TaskRecord, "kind" | "dueDate" | "completed">,
  now: Date,
): number | null {
  if (taskKindOf(task) !== "exam" || task.completed === true) return null;
  const due = parseDateTimeText(task.dueDate);
  if (!due) return null;
  const days = dayNumberOfDate(due) - dayNumberOfDate(now);
  return days >= 0 ? days : null;
}

/** The exams due on the local day of `day`, by due moment. */
export function examsOnDay(day: Date, list: readonly TaskRecord[] = TASKS): TaskRecord[] {
  const wanted = dayNumberOfDate(day);
  return list
    .filter((task) => taskKindOf(task) === "exam")
    .map((task) => ({ task, due: parseDateTimeText(task.dueDate) }))
    .filter((entry) => entry.due && dayNumberOfDate(entry.due) === wanted)
    .sort((a, b) => (a.due?.getTime() ?? 0) - (b.due?.getTime() ?? 0))
    .map((entry) => entry.task);
}
