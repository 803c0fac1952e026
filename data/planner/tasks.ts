import { findRecord, makeChange, type ChangeResult } from "@/data/sync/changes";
import { clockOf, resolveClock, type Meridiem } from "@/data/time/clock";
import { formatLocal, isValidDate, parseDateTimeText, toDateTimeText } from "@/data/time/dates";
import { newRowId } from "@/data/records/pending";
import { classOfSeries, seriesKeyOf } from "@/data/records/series";
import {
  CLASSES,
  DEFAULT_RECORD_COLOR,
  TASKS,
  taskKindOf,
  type TaskKind,
  type TaskRecord,
} from "@/data/records/records";
import { taskReminderMoment } from "@/data/reminders/reminders";
import { buildAlarmDate } from "@/data/device/store";
import { takeRecords, type DeleteResult } from "@/data/planner/undo";
import { checkClock, isPastDue, type ClockProblem, type ClockStyle } from "@/data/time/timeRules";

export const PRIORITY_CHOICES = ["Low", "Medium", "High"] as const;

/** What the open task form holds. */
export interface TaskFormState {
  name: string;
  subject: string;
  /** Normally one of PRIORITY_CHOICES; an edited entry may carry any text. */
  priority: string;
  /** Local calendar day as "YYYY-MM-DD", or "" while none is chosen. */
  date: string;
  /**
   * Hour as typed (0-99), on the clock the form takes; NaN after an unreadable stored due date
   * was filled in.
   */
  hour: number;
  /** At most two digits, may be empty. */
  minute: string;
  meridiem: Meridiem;
  /** The series of the class the task is for, or "" for a subject that is no class. */
  classSeries?: string;
  kind?: TaskKind;
}

export const INITIAL_TASK_FORM: Readonly<TaskFormState> = {
  name: "",
  subject: "",
  priority: "Medium",
  date: "",
  hour: 8,
  minute: "00",
  meridiem: "AM",
  classSeries: "",
  kind: "homework",
};

const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// The hour a due time takes when its hour field holds no number.
const DEFAULT_DUE_HOUR = 8;

/**
 * The form filled from the task with that row id, its time on the clock the form takes, or null
 * when there is none.
 */
export function taskFormForEdit(
  rowId: string | null | undefined,
  style?: ClockStyle,
): TaskFormState | null {
  const entry = findRecord(TASKS, rowId);
  if (!entry) return null;
  const due = parseDateTimeText(entry.dueDate);
  // An unreadable due date fills in texts that are no valid values, as a date library would.
  const clock = clockOf(due ?? new Date(Number.NaN), style);
  return {
    name: entry.name,
    // A task for a class is named by the class as it is called now.
    subject: classOfSeries(CLASSES, entry.classSeries)?.name ?? entry.subject,
    priority: entry.priority,
    date: due ? formatLocal(due, "YYYY-MM-DD") : "Invalid Date",
    hour: clock.hour,
    minute: clock.minute,
    meridiem: clock.meridiem,
    classSeries: entry.classSeries ?? "",
    kind: taskKindOf(entry),
  };
}

/** A new task's form; for the class with that row id, its subject is that class. */
export function newTaskForm(classRowId?: string | null): TaskFormState {
  const record = findRecord(CLASSES, classRowId);
  return record
    ? { ...INITIAL_TASK_FORM, subject: record.name, classSeries: seriesKeyOf(record) }
    : { ...INITIAL_TASK_FORM };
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

/** Said before the outcome: the reminder's moment is not ahead, so none will ring. */
export type TaskSaveNotice = "tooSoon";

/** Why the form cannot be saved as it stands; nothing was changed. */
export type TaskFormProblem =
  | { status: "missing" }
  | { status: "invalidDate" }
  /** The hour or the minute holds no time. */
  | { status: "invalidTime"; problem: ClockProblem }
  /** Due before now and not yet confirmed as meant. */
  | { status: "pastDue"; dueDate: string };

export type TaskSaveResult = TaskFormProblem | (ChangeResult & { notices: TaskSaveNotice[] });

export interface TaskSaveOptions {
  /** Row id of the task this save replaces (the one edited, or an earlier attempt's). */
  id?: string | null;
  now?: () => number;
  /** How the hour was entered; 12-hour with AM/PM when absent. */
  clock?: ClockStyle;
  /** The student said a due moment before now is meant (asked after a `pastDue` result). */
  pastDueAccepted?: boolean;
}

/** What keeps the form from being saved, or null when it can be. */
export function taskFormProblem(
  form: TaskFormState,
  options: TaskSaveOptions = {},
): TaskFormProblem | null {
  const { now = Date.now } = options;
  if (form.name.trim() === "" || form.subject.trim() === "" || form.date.trim() === "") {
    return { status: "missing" };
  }
  const dueDate = buildDueDateISO(form, options.clock);
  if (dueDate === "") return { status: "invalidDate" };
  const clock = checkClock(form, options.clock);
  if (!clock.ok) return { status: "invalidTime", problem: clock.problem };
  if (isPastDue(new Date(dueDate), now()) && !options.pastDueAccepted) {
    return { status: "pastDue", dueDate };
  }
  return null;
}

/**
 * Checks the form and saves the task through the one change path. Shows and asks nothing: the
 * result says what to tell, and the screen asks for notification permission.
 */
export async function handleSave(
  form: TaskFormState,
  userId: string | null | undefined,
  options: TaskSaveOptions = {},
): Promise<TaskSaveResult> {
  const { id = null, now = Date.now } = options;
  const problem = taskFormProblem(form, options);
  if (problem) return problem;
  const name = form.name.trim();
  const subject = form.subject.trim();
  const dueDate = buildDueDateISO(form, options.clock);
  const past = isPastDue(new Date(dueDate), now());

  const notices: TaskSaveNotice[] = [];
  // A past due moment was asked about already: its reminder is not told again.
  if (!past && !((taskReminderMoment(dueDate)?.getTime() ?? Number.NaN) > now())) {
    notices.push("tooSoon");
  }

  const result = await makeChange<TaskRecord>(
    "tasks",
    userId,
    (list) => {
      const before = findRecord(list, id);
      const task: TaskRecord = {
        name,
        subject,
        priority: form.priority,
        dueDate,
        color: before?.color || DEFAULT_RECORD_COLOR,
        // A save of a task deleted meanwhile brings it back under its id (the later intent wins).
        appwriteRowId: id ?? newRowId(),
        // Editing a task that is ticked off leaves it ticked off.
        ...(before?.completed === true ? { completed: true } : {}),
        // Homework, and a subject that is no class, are stored as older versions stored them.
        ...(form.classSeries ? { classSeries: form.classSeries } : {}),
        ...(form.kind === "exam" || form.kind === "other" ? { kind: form.kind } : {}),
      };
      const next = before
        ? list.map((entry) => (entry === before ? task : entry))
        : [...list, task];
      return { next, ids: [task.appwriteRowId as string] };
    },
    { now },
  );
  return { ...result, notices };
}

/**
 * Deletes the task with that row id: off the list and every screen at once, then from the
 * backend (a delete waits on the device while the backend is away). The result holds what was
 * taken, for undo. Shows nothing.
 */
export function deleteTask(
  rowId: string,
  userId: string | null | undefined,
): Promise<DeleteResult> {
  return takeRecords<TaskRecord>("tasks", userId, (list) =>
    findRecord(list, rowId) ? new Set([rowId]) : null,
  );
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
