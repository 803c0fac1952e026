import {
  deleteClassRowFromAppwrite,
  saveClassToAppwrite,
  updateClassRowInAppwrite,
} from "@/data/appwrite";
import { parseDateTimeText, toDateTimeText } from "@/data/dates";
import { enqueueListChange } from "@/data/listQueue";
import { CLASSES, DEFAULT_RECORD_COLOR, replaceContents, type ClassRecord } from "@/data/records";
import { saveClasses } from "@/data/store";
import { notifications } from "@/platform/notifications";

export type Meridiem = "AM" | "PM";

/** A 12-hour time as the form holds it: the hour as typed (0-99), the minute as typed text. */
export interface ClockEntry {
  hour: number;
  minute: string;
  meridiem: Meridiem;
}

export interface ClassTimes {
  start: ClockEntry;
  end: ClockEntry;
}

/** The values of the class form at the moment its save button was pressed. */
export interface ClassFormValues extends ClassTimes {
  name: string;
  instructor: string;
  classroom: string;
  /** 0 = Sunday to 6 = Saturday; may be empty. */
  weekdays: readonly number[];
  color: string;
}

/** The class the form was filled from: its position then, and the record itself. */
export interface ClassEditTarget {
  index: number;
  record: ClassRecord;
}

export const CLASS_REMINDER_TITLE = "⏰ Class in 10 minutes!";
const REMINDER_LEAD_MS = 10 * 60 * 1000;
const DEFAULT_START_HOUR = 8;
const DEFAULT_END_HOUR = 9;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Hour of the day (0-23) and minute for a 12-hour entry, with the form's clamps. */
export function resolveClock(
  entry: ClockEntry,
  fallbackHour: number,
): { hour: number; minute: number } {
  const typedHour = Number(entry.hour);
  const hour12 = Number.isNaN(typedHour) ? fallbackHour : clamp(Math.trunc(typedHour), 1, 12);
  const typedMinute = entry.minute.trim() === "" ? 0 : Number(entry.minute);
  const minute = Number.isNaN(typedMinute) ? 0 : clamp(Math.trunc(typedMinute), 0, 59);
  const hour = entry.meridiem === "PM" ? (hour12 % 12) + 12 : hour12 % 12;
  return { hour, minute };
}

function nextOccurrence(weekday: number, entry: ClockEntry, fallbackHour: number, now: Date) {
  const { hour, minute } = resolveClock(entry, fallbackHour);
  const candidate = new Date(now.getTime());
  // Within the current Sunday-based week; the milliseconds of `now` are kept on purpose.
  candidate.setDate(candidate.getDate() - candidate.getDay() + weekday);
  candidate.setHours(hour, minute, 0);
  if (candidate.getTime() < now.getTime()) candidate.setDate(candidate.getDate() + 7);
  return toDateTimeText(candidate);
}

/** The first start of `weekday` at the form's start time that is not earlier than `now`. */
export function buildDateForWeekday(weekday: number, times: ClassTimes, now = new Date()): string {
  return nextOccurrence(weekday, times.start, DEFAULT_START_HOUR, now);
}

/** The same for the end time; independent of the start, so it may lie before it. */
export function buildEndDateForWeekday(
  weekday: number,
  times: ClassTimes,
  now = new Date(),
): string {
  return nextOccurrence(weekday, times.end, DEFAULT_END_HOUR, now);
}

/** The weekly trigger ten minutes before the class's local start (weekday 1 = Sunday). */
export function classReminderTrigger(record: Pick<ClassRecord, "date">): {
  weekday: number;
  hour: number;
  minute: number;
} {
  const start = parseDateTimeText(record.date);
  if (!start) throw new RangeError(`Class start is not a date-time: ${String(record.date)}`);
  const at = new Date(start.getTime() - REMINDER_LEAD_MS);
  return { weekday: at.getDay() + 1, hour: at.getHours(), minute: at.getMinutes() };
}

/** Schedules the class's weekly reminder; resolves with the scheduler's id. */
export function scheduleClassAlarm(record: ClassRecord): Promise<string> {
  const trigger = classReminderTrigger(record);
  return notifications.scheduleWeekly({
    title: CLASS_REMINDER_TITLE,
    body: `${record.name} — ${record.classroom ?? ""}`,
    ...trigger,
  });
}

export type ClassSaveResult =
  | { status: "missing" }
  | { status: "signedOut" }
  /** Cancelling or scheduling a reminder failed: nothing was stored. */
  | { status: "reminderFailed"; error: unknown }
  | { status: "failed"; error: unknown }
  | { status: "saved"; mode: "add" | "edit"; records: ClassRecord[] };

export interface ClassSaveRequest {
  values: ClassFormValues;
  editing: ClassEditTarget | null;
  userId: string | null | undefined;
  now?: () => Date;
}

/**
 * Where the edited class is now. Positions go stale whenever the lists are refilled (a sync
 * makes new record objects), so the record is looked up again: itself, else its backend row,
 * else an equal record. -1 when it is gone.
 */
function findEdited(target: ClassEditTarget): number {
  const same = CLASSES.indexOf(target.record);
  if (same >= 0) return same;
  const { appwriteRowId, name, date, instructor } = target.record;
  if (appwriteRowId) {
    const byRow = CLASSES.findIndex((entry) => entry.appwriteRowId === appwriteRowId);
    if (byRow >= 0) return byRow;
  }
  return CLASSES.findIndex(
    (entry) => entry.name === name && entry.date === date && entry.instructor === instructor,
  );
}

async function cancelQuietly(ids: readonly string[]): Promise<void> {
  await Promise.all(ids.map((id) => notifications.cancel(id).catch(() => undefined)));
}

/**
 * Saves the form as one class per chosen weekday (today's when none is chosen), with a weekly
 * reminder each: list, device store, backend, then the row ids into the list and store again.
 * Runs in the list queue. Never rejects; the result says what the screen should tell the user.
 */
export async function saveClass(request: ClassSaveRequest): Promise<ClassSaveResult> {
  const { values, editing, userId } = request;
  const now = request.now ?? (() => new Date());
  const name = values.name.trim();
  const instructor = values.instructor.trim();
  const classroom = values.classroom.trim();
  if (!name || !instructor || !classroom) return { status: "missing" };
  // Checked before any reminder is touched: reminders scheduled for a class that is never
  // stored could not be cancelled by anything later.
  if (!userId) return { status: "signedOut" };

  return enqueueListChange(async (): Promise<ClassSaveResult> => {
    if (editing) {
      const position = findEdited(editing);
      if (position < 0) return failed(new Error(EDITED_GONE));
      const previousReminder = CLASSES[position]?.notificationId;
      try {
        if (previousReminder) await notifications.cancel(previousReminder);
      } catch (error) {
        return { status: "reminderFailed", error };
      }
    }

    const clock = now();
    const weekdays = values.weekdays.length > 0 ? [...values.weekdays] : [clock.getDay()];
    const color = values.color.trim() || DEFAULT_RECORD_COLOR;
    const records: ClassRecord[] = weekdays.map((weekday) => ({
      name,
      instructor,
      classroom,
      date: buildDateForWeekday(weekday, values, clock),
      endDate: buildEndDateForWeekday(weekday, values, clock),
      color,
    }));

    const outcomes = await Promise.allSettled(records.map(scheduleClassAlarm));
    const scheduled = outcomes.flatMap((outcome) =>
      outcome.status === "fulfilled" ? [outcome.value] : [],
    );
    const refused = outcomes.find((outcome) => outcome.status === "rejected");
    if (refused) {
      // Nothing will hold these ids, so nothing could cancel them later.
      await cancelQuietly(scheduled);
      return { status: "reminderFailed", error: refused.reason };
    }
    records.forEach((record, i) => {
      record.notificationId = scheduled[i];
    });
    return storeClasses(records, editing, userId);
  });
}

const EDITED_GONE = "The class being edited is no longer in the list.";

function failed(error: unknown): ClassSaveResult {
  console.error("Failed to save class:", error);
  return { status: "failed", error };
}

async function storeClasses(
  records: ClassRecord[],
  editing: ClassEditTarget | null,
  userId: string,
): Promise<ClassSaveResult> {
  const mode = editing ? "edit" : "add";
  try {
    let rowId: string | undefined;
    if (editing) {
      const position = findEdited(editing);
      if (position < 0) throw new Error(EDITED_GONE);
      rowId = CLASSES[position]?.appwriteRowId || undefined;
      // The row stays in place when its update fails, so the record keeps pointing at it;
      // otherwise a later edit would create a second row that the next sync brings back.
      const [only] = records;
      if (rowId !== undefined && only && records.length === 1) only.appwriteRowId = rowId;
      CLASSES.splice(position, 1, ...records);
    } else {
      CLASSES.push(...records);
    }

    if (!(await saveClasses(CLASSES, userId))) {
      throw new Error("Could not save classes locally.");
    }

    let rowIds: string[];
    const [only] = records;
    if (editing && rowId && only && records.length === 1) {
      await updateClassRowInAppwrite({ rowId, ...rowFields(only, userId) });
      rowIds = [rowId];
    } else {
      if (rowId) {
        try {
          await deleteClassRowFromAppwrite(rowId);
        } catch (error) {
          console.warn("Could not remove previous class row from Appwrite:", error);
        }
      }
      const rows = await Promise.all(
        records.map((record) => saveClassToAppwrite(rowFields(record, userId))),
      );
      rowIds = rows.map((row) => row.$id);
    }

    const saved = records.map((record, i) => ({ ...record, appwriteRowId: rowIds[i] }));
    records.forEach((record, i) => {
      // Found again by identity: nothing else may have moved it, but a position is not trusted.
      const at = CLASSES.indexOf(record);
      const done = saved[i];
      if (at >= 0 && done) CLASSES[at] = done;
    });
    await saveClasses(CLASSES, userId);
    return { status: "saved", mode, records: saved };
  } catch (error) {
    return failed(error);
  }
}

function rowFields(record: ClassRecord, userId: string) {
  return {
    name: record.name,
    instructor: record.instructor,
    date: record.date,
    endDate: record.endDate ?? record.date,
    classroom: record.classroom ?? "",
    color: record.color,
    userId,
  };
}

export type ClassDeleteResult =
  | { status: "deleted" }
  /** The class was no longer in the list: nothing to do. */
  | { status: "gone" }
  | { status: "failed"; error: unknown };

/**
 * Deletes a class: its backend row first (a failure changes nothing), then the list entry and
 * the device copy. Runs in the list queue; the reminder is left scheduled.
 */
export function deleteClass(
  record: ClassRecord,
  userId: string | null | undefined,
): Promise<ClassDeleteResult> {
  return enqueueListChange(async (): Promise<ClassDeleteResult> => {
    if (!CLASSES.includes(record)) return { status: "gone" };
    if (record.appwriteRowId) {
      try {
        await deleteClassRowFromAppwrite(record.appwriteRowId);
      } catch (error) {
        console.error(error);
        return { status: "failed", error };
      }
    }
    const position = CLASSES.indexOf(record);
    if (position < 0) return { status: "deleted" };
    replaceContents(
      CLASSES,
      CLASSES.filter((_, i) => i !== position),
    );
    if (userId) await saveClasses(CLASSES, userId);
    return { status: "deleted" };
  });
}
