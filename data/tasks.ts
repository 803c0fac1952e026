import { deleteTaskRowFromAppwrite } from "@/data/appwrite";
import { clockOf, resolveClock, type Meridiem } from "@/data/clock";
import { formatLocal, isValidDate, parseDateTimeText, toDateTimeText } from "@/data/dates";
import {
  clearAnsweredMarks,
  runListChange,
  sentMarks,
  writeList,
  writeListLater,
} from "@/data/deviceCopy";
import { changedColumns, mergePending, newRowId, pendingOf } from "@/data/pending";
import { pushTask, TASK_COLUMNS } from "@/data/push";
import { DEFAULT_RECORD_COLOR, TASKS, type TaskRecord } from "@/data/records";
import { reconcileReminders, taskReminderMoment } from "@/data/reminders";
import { buildAlarmDate } from "@/data/store";
import { checkClock, isPastDue, type ClockProblem, type ClockStyle } from "@/data/timeRules";
import { notifications } from "@/platform/notifications";

export const PRIORITY_CHOICES = ["Low", "Medium", "High"] as const;

/** What the open task form holds. */
export interface TaskFormState {
  name: string;
  subject: string;
  /** Normally one of PRIORITY_CHOICES; an edited entry may carry any text. */
  priority: string;
  /** Local calendar day as "YYYY-MM-DD", or "" while none is chosen. */
  date: string;
  /** 12-hour clock hour as typed (0-99); NaN after an unreadable stored due date was filled in. */
  hour: number;
  /** At most two digits, may be empty. */
  minute: string;
  meridiem: Meridiem;
  /** Position in TASKS of the entry being edited; null in add mode. */
  editingIndex: number | null;
  /**
   * The entry itself, so a save still finds it if the list moved meanwhile (found again by its
   * row after a refill; when it is gone the save fails instead of overwriting another task).
   */
  editingTask: TaskRecord | null;
  /** What a failed save of this form left in the list; pressing save again updates it. */
  savedAs: TaskRecord | null;
}

export const INITIAL_TASK_FORM: Readonly<TaskFormState> = {
  name: "",
  subject: "",
  priority: "Medium",
  date: "",
  hour: 8,
  minute: "00",
  meridiem: "AM",
  editingIndex: null,
  editingTask: null,
  savedAs: null,
};

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// The hour a due time takes when its hour field holds no number.
const DEFAULT_DUE_HOUR = 8;

/**
 * Position of `record` in TASKS: `hint` when it still holds it, else a search by identity, then
 * by its backend row (a refill brings new objects for the same rows); -1 when gone.
 */
export function locateTask(record: TaskRecord, hint: number | null): number {
  if (hint !== null && TASKS[hint] === record) return hint;
  const same = TASKS.indexOf(record);
  if (same >= 0 || !record.appwriteRowId) return same;
  return TASKS.findIndex((entry) => entry.appwriteRowId === record.appwriteRowId);
}

/** The form for the entry at `indexParam` of TASKS, or null when it names no entry. */
export function taskFormForEdit(indexParam: string | string[] | undefined): TaskFormState | null {
  if (indexParam === undefined) return null;
  const text = Array.isArray(indexParam) ? indexParam[0] : indexParam;
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const index = Number(text.trim());
  const entry = TASKS[index];
  if (!entry) return null;
  const due = parseDateTimeText(entry.dueDate);
  // An unreadable due date fills in texts that are no valid values, as a date library would.
  const clock = clockOf(due ?? new Date(Number.NaN));
  return {
    name: entry.name,
    subject: entry.subject,
    priority: entry.priority,
    date: due ? formatLocal(due, "YYYY-MM-DD") : "Invalid Date",
    hour: clock.hour,
    minute: clock.minute,
    meridiem: clock.meridiem,
    editingIndex: index,
    editingTask: entry,
    savedAs: null,
  };
}

/** The due instant of the form as a stored date-time text, or "" without a usable date. */
export function buildDueDateISO(
  form: Pick<TaskFormState, "date" | "hour" | "minute" | "meridiem">,
  style?: ClockStyle,
): string {
  const match = LOCAL_DAY.exec(form.date.trim());
  if (!match) return "";
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Refuse days that Date would roll over (2025-02-30 is not March 2).
  const midnight = buildAlarmDate(year, month, day, 0, 0);
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== day) return "";

  const { hour, minute } = resolveClock(form, DEFAULT_DUE_HOUR, style);
  const due = buildAlarmDate(year, month, day, hour, minute);
  if (!isValidDate(due)) return "";
  try {
    return toDateTimeText(due);
  } catch {
    return "";
  }
}

function editedEntry(form: Pick<TaskFormState, "editingIndex" | "editingTask">) {
  if (form.editingIndex === null) return undefined;
  if (form.editingTask) {
    const at = locateTask(form.editingTask, form.editingIndex);
    return at >= 0 ? TASKS[at] : undefined;
  }
  return TASKS[form.editingIndex];
}

/** Said before the outcome, in this order. */
export type TaskSaveNotice = "permissionDenied" | "tooSoon";

export type TaskSaveResult =
  | { status: "missing" }
  | { status: "invalidDate" }
  /** The hour or the minute holds no time: nothing was changed. */
  | { status: "invalidTime"; problem: ClockProblem }
  /** Due before now and not yet confirmed as meant: nothing was changed. */
  | { status: "pastDue"; dueDate: string }
  | { status: "signedOut"; notices: TaskSaveNotice[] }
  | { status: "saved"; mode: "add" | "edit"; task: TaskRecord; notices: TaskSaveNotice[] }
  /**
   * The task is in the list and on the device, waiting for the backend; the form keeps it as
   * `savedAs`, so pressing save again updates it.
   */
  | { status: "failed"; error: unknown; savedAs: TaskRecord | null; notices: TaskSaveNotice[] };

export interface TaskSaveOptions {
  /** How the hour was entered; 12-hour with AM/PM when absent. */
  clock?: ClockStyle;
  /** The student said a due moment before now is meant (asked after a `pastDue` result). */
  pastDueAccepted?: boolean;
}

/**
 * Checks the form, stores the task in TASKS, on the device (marked as waiting) and in the
 * backend, and brings the reminders in line. Shows nothing: the result says what to tell.
 */
export async function handleSave(
  form: TaskFormState,
  userId: string | null | undefined,
  now: () => number = Date.now,
  options: TaskSaveOptions = {},
): Promise<TaskSaveResult> {
  const name = form.name.trim();
  const subject = form.subject.trim();
  if (name === "" || subject === "" || form.date.trim() === "") return { status: "missing" };
  const dueDate = buildDueDateISO(form, options.clock);
  if (dueDate === "") return { status: "invalidDate" };
  const clock = checkClock(form, options.clock);
  if (!clock.ok) return { status: "invalidTime", problem: clock.problem };
  const past = isPastDue(new Date(dueDate), now());
  if (past && !options.pastDueAccepted) return { status: "pastDue", dueDate };

  const notices: TaskSaveNotice[] = [];
  let granted = false;
  try {
    granted = (await notifications.requestPermission()) === "granted";
  } catch (error) {
    console.error("Failed to schedule task reminder:", error);
  }
  if (!granted) notices.push("permissionDenied");
  // A past due moment was asked about already: its reminder is not told again.
  else if (!past && !((taskReminderMoment(dueDate)?.getTime() ?? Number.NaN) > now())) {
    notices.push("tooSoon");
  }
  if (!userId) return { status: "signedOut", notices };

  const mode = form.editingIndex !== null ? "edit" : "add";
  const result = await runListChange(userId, async (): Promise<TaskSaveResult> => {
    const target = form.savedAs ?? (mode === "edit" ? form.editingTask : null);
    let position = -1;
    if (target) position = locateTask(target, form.savedAs ? null : form.editingIndex);
    else if (mode === "edit" && form.editingIndex !== null) position = form.editingIndex;
    if (mode === "edit" && !form.savedAs && (position < 0 || position >= TASKS.length)) {
      const error = new Error("The task being edited is no longer in the list.");
      console.error("Failed to save task:", error);
      return { status: "failed", error, savedAs: null, notices };
    }
    const before = position >= 0 ? TASKS[position] : undefined;
    const task: TaskRecord = {
      name,
      subject,
      priority: form.priority,
      dueDate,
      color: (mode === "edit" && (before ?? editedEntry(form))?.color) || DEFAULT_RECORD_COLOR,
    };
    if (before?.notificationId) task.notificationId = before.notificationId;
    // Editing a task that is ticked off leaves it ticked off.
    if (before?.completed === true) task.completed = true;
    if (before?.appwriteRowId) {
      task.appwriteRowId = before.appwriteRowId;
      const mark = mergePending(pendingOf(before), changedColumns(before, task, TASK_COLUMNS));
      if (mark) task.pendingChange = mark;
    } else {
      task.appwriteRowId = newRowId();
      task.pendingChange = { kind: "create" };
    }
    if (before) TASKS[position] = task;
    else TASKS.push(task);

    const written = await writeList("tasks", userId);
    const sent = sentMarks([task]);
    let outcome = await pushTask(task, userId);
    if (outcome.status === "gone") {
      // Deleted elsewhere while edited here: the edit brings it back as a new row.
      task.pendingChange = { kind: "create" };
      outcome = await pushTask(task, userId);
    }
    const error = !written
      ? new Error("Could not save tasks locally.")
      : outcome.status === "waiting"
        ? outcome.error
        : undefined;
    if (error !== undefined) {
      console.error("Failed to save task:", error);
      return { status: "failed", error, savedAs: task, notices };
    }
    void writeListLater("tasks", userId, clearAnsweredMarks(TASKS, sent));
    return { status: "saved", mode, task, notices };
  }).catch((error: unknown): TaskSaveResult => {
    console.error("Failed to save task:", error);
    return { status: "failed", error, savedAs: null, notices };
  });
  await reconcileReminders(now);
  return result;
}

export type TaskDeleteOutcome = "deleted" | "failed" | "gone" | "signedOut";

/**
 * Deletes the task `record` shown at `index` of TASKS: its backend row first (a row already
 * gone counts as deleted; any other failure changes nothing), then the entry, the stored list
 * and its reminder. Shows nothing: the screens tell the outcome.
 */
export async function deleteTask(
  record: TaskRecord,
  index: number,
  userId: string | null | undefined,
): Promise<TaskDeleteOutcome> {
  // Without a user the list could only be written under no one's key.
  if (!userId) return "signedOut";
  const outcome = await runListChange(userId, async (): Promise<TaskDeleteOutcome> => {
    const before = locateTask(record, index);
    const target = TASKS[before];
    if (!target) return "gone";
    try {
      await deleteTaskRowFromAppwrite(target.appwriteRowId);
    } catch (error) {
      console.error("Failed to delete task:", error);
      return "failed";
    }
    const at = TASKS.indexOf(target);
    if (at < 0) return "gone";
    TASKS.splice(at, 1);
    await writeList("tasks", userId);
    return "deleted";
  }).catch((error: unknown): TaskDeleteOutcome => {
    console.error("Failed to delete task:", error);
    return "failed";
  });
  if (outcome === "deleted") await reconcileReminders();
  return outcome;
}

/** Marker colour of a priority in the task lists. */
export function taskPriorityColor(priority: string): string {
  switch (priority) {
    case "High":
      return "#ff4444";
    case "Medium":
      return "#ffaa00";
    case "Low":
      return "#44aa44";
    default:
      return "#cccccc";
  }
}

export interface PlacedTask {
  task: TaskRecord;
  /** The entry's own position in TASKS. */
  index: number;
}

/** Every entry of `list` with its position, in stored order. */
export function placedTasks(list: readonly TaskRecord[] = TASKS): PlacedTask[] {
  return list.map((task, index) => ({ task, index }));
}

/**
 * Entries by due instant, earliest first; equal instants keep their stored order. An entry
 * whose due date cannot be read sorts after all others.
 */
export function tasksByDueDate(list: readonly TaskRecord[] = TASKS): PlacedTask[] {
  const keyed = placedTasks(list).map((placed) => ({
    placed,
    at: parseDateTimeText(placed.task.dueDate)?.getTime() ?? Number.POSITIVE_INFINITY,
  }));
  keyed.sort((a, b) => (a.at === b.at ? a.placed.index - b.placed.index : a.at < b.at ? -1 : 1));
  return keyed.map((entry) => entry.placed);
}
