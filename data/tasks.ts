import {
  deleteTaskRowFromAppwrite,
  saveTaskToAppwrite,
  updateTaskRowInAppwrite,
} from "@/data/appwrite";
import { formatLocal, isValidDate, parseDateTimeText, toDateTimeText } from "@/data/dates";
import { enqueueListChange } from "@/data/listQueue";
import { DEFAULT_RECORD_COLOR, TASKS, type TaskRecord } from "@/data/records";
import { buildAlarmDate, saveTasks } from "@/data/store";
import { showAlert } from "@/platform/alerts";
import { notifications } from "@/platform/notifications";

export const PRIORITY_CHOICES = ["Low", "Medium", "High"] as const;
export const MERIDIEM_CHOICES = ["AM", "PM"] as const;
export type Meridiem = (typeof MERIDIEM_CHOICES)[number];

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
   * The entry itself, so a save still finds it if the list moved meanwhile (a refill brings
   * new objects: then it is gone and the save fails instead of overwriting another task).
   */
  editingTask: TaskRecord | null;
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
};

export const TASK_REMINDER_TITLE = "⏰ Task due in 30 minutes!";
const REMINDER_LEAD_MS = 30 * 60_000;
const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Position of `record` in TASKS: `hint` when it still holds it, else a search; -1 when gone. */
export function locateTask(record: TaskRecord, hint: number | null): number {
  if (hint !== null && TASKS[hint] === record) return hint;
  return TASKS.indexOf(record);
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
  const localHour = due ? due.getHours() : Number.NaN;
  return {
    name: entry.name,
    subject: entry.subject,
    priority: entry.priority,
    date: due ? formatLocal(due, "YYYY-MM-DD") : "Invalid Date",
    hour: localHour % 12 === 0 ? 12 : localHour % 12,
    minute: due ? String(due.getMinutes()).padStart(2, "0") : "NaN",
    meridiem: localHour >= 12 ? "PM" : "AM",
    editingIndex: index,
    editingTask: entry,
  };
}

/** The hour field after a change: digits only, read as a number, nothing left giving 0. */
export function hourFromInput(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number(digits);
}

/** The minute field after a change: the first two digits typed. */
export function minuteFromInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 2);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The due instant of the form as a stored date-time text, or "" without a usable date. */
export function buildDueDateISO(
  form: Pick<TaskFormState, "date" | "hour" | "minute" | "meridiem">,
): string {
  const match = LOCAL_DAY.exec(form.date.trim());
  if (!match) return "";
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Refuse days that Date would roll over (2025-02-30 is not March 2).
  const midnight = buildAlarmDate(year, month, day, 0, 0);
  if (midnight.getMonth() !== month - 1 || midnight.getDate() !== day) return "";

  const hour = Number.isNaN(form.hour) ? 8 : clamp(Math.trunc(form.hour), 1, 12);
  const typedMinute = Number(form.minute.trim());
  const minute = Number.isNaN(typedMinute) ? 0 : clamp(Math.trunc(typedMinute), 0, 59);
  const hourOfDay = form.meridiem === "AM" ? hour % 12 : (hour % 12) + 12;

  const due = buildAlarmDate(year, month, day, hourOfDay, minute);
  if (!isValidDate(due)) return "";
  try {
    return toDateTimeText(due);
  } catch {
    return "";
  }
}

/**
 * Schedules the one-time reminder 30 minutes before `dueDate`, first cancelling the reminder of
 * the entry being edited. Gives the new reminder's id, or undefined when none was scheduled.
 */
export async function scheduleTaskAlarm(
  task: Pick<TaskRecord, "name" | "subject">,
  dueDate: string,
  form: Pick<TaskFormState, "editingIndex" | "editingTask">,
  now: () => number = Date.now,
): Promise<string | undefined> {
  try {
    const status = await notifications.requestPermission();
    if (status !== "granted") {
      showAlert("Permission denied", "Notifications permission is required for alarms.");
      return undefined;
    }

    const edited = editedEntry(form);
    if (edited?.notificationId) {
      await notifications.cancel(edited.notificationId);
    }

    const due = parseDateTimeText(dueDate);
    const remindAt = due ? due.getTime() - REMINDER_LEAD_MS : Number.NaN;
    if (!(remindAt > now())) {
      showAlert("Notice", "Due date is too soon to set a 30-minute reminder.");
      return undefined;
    }

    return await notifications.scheduleAt({
      title: TASK_REMINDER_TITLE,
      body: `${task.name} — ${task.subject}`,
      date: new Date(remindAt),
    });
  } catch (error) {
    // A reminder that cannot be set must not cost the user the task itself.
    console.error("Failed to schedule task reminder:", error);
    return undefined;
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

export type TaskSaveOutcome =
  | { status: "saved"; task: TaskRecord }
  | { status: "refused" }
  /** The list may now hold `editingTask` in place of the edited entry; a retry must edit that. */
  | { status: "failed"; editingIndex: number | null; editingTask: TaskRecord | null };

/**
 * Checks the form, schedules the reminder, stores the task in TASKS, on the device and in the
 * backend, and tells the user. The caller resets the form and leaves on "saved".
 */
export async function handleSave(
  form: TaskFormState,
  userId: string | null | undefined,
  now: () => number = Date.now,
): Promise<TaskSaveOutcome> {
  const name = form.name.trim();
  const subject = form.subject.trim();
  if (name === "" || subject === "" || form.date.trim() === "") {
    showAlert("Missing information", "Please fill out all fields before saving.");
    return { status: "refused" };
  }
  const dueDate = buildDueDateISO(form);
  if (dueDate === "") {
    showAlert("Invalid date", "Please enter a valid due date.");
    return { status: "refused" };
  }

  const edited = editedEntry(form);
  const task: TaskRecord = {
    name,
    subject,
    priority: form.priority,
    dueDate,
    color: (form.editingIndex !== null && edited?.color) || DEFAULT_RECORD_COLOR,
  };
  const notificationId = await scheduleTaskAlarm(task, dueDate, form, now);
  if (notificationId) task.notificationId = notificationId;

  if (!userId) {
    showAlert("Authentication required", "Please sign in again.");
    return { status: "refused" };
  }

  const editing = form.editingIndex !== null;
  let editingIndex = form.editingIndex;
  let editingTask = form.editingTask;
  try {
    const saved = await enqueueListChange(async () => {
      let position: number;
      let rowId: string | undefined;
      if (editing) {
        position = form.editingTask
          ? locateTask(form.editingTask, form.editingIndex)
          : (form.editingIndex ?? -1);
        if (position < 0 || position >= TASKS.length) {
          throw new Error("The task being edited is no longer in the list.");
        }
        rowId = TASKS[position]?.appwriteRowId;
        TASKS[position] = task;
        editingIndex = position;
        editingTask = task;
      } else {
        position = TASKS.push(task) - 1;
      }

      if (!(await saveTasks(TASKS, userId))) throw new Error("Could not save tasks locally.");

      const fields = { name, subject, dueDate, priority: task.priority, color: task.color, userId };
      const row = rowId
        ? await updateTaskRowInAppwrite({ rowId, ...fields })
        : await saveTaskToAppwrite(fields);
      const withRow: TaskRecord = { ...task, appwriteRowId: rowId ?? row.$id };
      const at = locateTask(task, position);
      if (at >= 0) TASKS[at] = withRow;
      await saveTasks(TASKS, userId);
      return withRow;
    });
    showAlert(
      "Success",
      editing ? "Task updated and synced to Appwrite." : "Task added and synced to Appwrite.",
    );
    return { status: "saved", task: saved };
  } catch (error) {
    console.error("Failed to save task:", error);
    showAlert(
      "Save failed",
      "Task could not be synced to Appwrite. Please verify your database and table IDs in .env.",
    );
    return { status: "failed", editingIndex, editingTask };
  }
}

export type TaskDeleteOutcome = "deleted" | "failed" | "gone";

/**
 * Deletes the task `record` shown at `index` of TASKS: its backend row first (a failure changes
 * nothing), then the entry, then the stored list. Its reminder is left as it is.
 */
export function deleteTask(
  record: TaskRecord,
  index: number,
  userId: string | null | undefined,
): Promise<TaskDeleteOutcome> {
  if (!userId) {
    // Without a user the list could only be written under no one's key.
    showAlert("Authentication required", "Please sign in again.");
    return Promise.resolve("failed");
  }
  return enqueueListChange(async () => {
    const before = locateTask(record, index);
    if (before < 0) return "gone";
    const rowId = TASKS[before]?.appwriteRowId;
    if (rowId) {
      try {
        await deleteTaskRowFromAppwrite(rowId);
      } catch (error) {
        console.error("Failed to delete task:", error);
        showAlert(
          "Delete failed",
          "Could not delete this task from Appwrite. Check your connection and try again.",
        );
        return "failed";
      }
    }
    const at = locateTask(record, before);
    if (at < 0) return "gone";
    TASKS.splice(at, 1);
    await saveTasks(TASKS, userId);
    return "deleted";
  });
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
