import { deleteClassRowFromAppwrite } from "@/data/appwrite";
import { resolveClock, type ClockEntry } from "@/data/clock";
import { formatLocal, toDateTimeText } from "@/data/dates";
import {
  clearAnsweredMarks,
  runListChange,
  sentMarks,
  writeList,
  writeListLater,
} from "@/data/deviceCopy";
import { changedColumns, mergePending, newRowId, pendingOf } from "@/data/pending";
import { CLASS_COLUMNS, pushClass, type PushOutcome } from "@/data/push";
import { CLASSES, DEFAULT_RECORD_COLOR, replaceContents, type ClassRecord } from "@/data/records";
import { CLASS_REMINDER_TITLE, classReminderTrigger, reconcileReminders } from "@/data/reminders";
import type { WeekLetter } from "@/data/occurrences";
import { notifications } from "@/platform/notifications";
import { wallClockMoment } from "@/platform/notifications/schedule";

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
  /** "A" or "B" for a class held every other week of the term; absent or null: every week. */
  week?: WeekLetter | null;
}

/** The class the form was filled from: its position then, and the record itself. */
export interface ClassEditTarget {
  index: number;
  record: ClassRecord;
}

const DEFAULT_START_HOUR = 8;
const DEFAULT_END_HOUR = 9;

interface Occurrence {
  text: string;
  /** The typed time does not exist that night (the clocks go forward): the text holds the next one. */
  skipped: boolean;
}

function nextOccurrence(
  weekday: number,
  entry: ClockEntry,
  fallbackHour: number,
  now: Date,
): Occurrence {
  const { hour, minute } = resolveClock(entry, fallbackHour);
  // Within the current Sunday-based week, built from the wall clock of that day (a change of
  // the clocks between now and then must not move the typed time); the milliseconds of `now`
  // are kept on purpose.
  const first = now.getDate() - now.getDay() + weekday;
  const on = (day: number) => {
    const { at, skipped } = wallClockMoment(now.getFullYear(), now.getMonth(), day, hour, minute);
    return { at: at + now.getMilliseconds(), skipped };
  };
  let candidate = on(first);
  if (candidate.at < now.getTime()) candidate = on(first + 7);
  return { text: toDateTimeText(new Date(candidate.at)), skipped: candidate.skipped };
}

/** The first start of `weekday` at the form's start time that is not earlier than `now`. */
export function buildDateForWeekday(weekday: number, times: ClassTimes, now = new Date()): string {
  return nextOccurrence(weekday, times.start, DEFAULT_START_HOUR, now).text;
}

/** The same for the end time; independent of the start, so it may lie before it. */
export function buildEndDateForWeekday(
  weekday: number,
  times: ClassTimes,
  now = new Date(),
): string {
  return nextOccurrence(weekday, times.end, DEFAULT_END_HOUR, now).text;
}

/**
 * The notice for a class time the clocks skip on the night of its first class ("2:30 AM does
 * not exist on Sun, Mar 8: the clocks go forward. Saved as 3:00 AM."); null when every time
 * was kept as typed.
 */
export function skippedTimeNotice(
  weekdays: readonly number[],
  times: ClassTimes,
  now: Date,
): string | null {
  for (const weekday of weekdays) {
    for (const [entry, fallback] of [
      [times.start, DEFAULT_START_HOUR],
      [times.end, DEFAULT_END_HOUR],
    ] as const) {
      const occurrence = nextOccurrence(weekday, entry, fallback, now);
      if (!occurrence.skipped) continue;
      const { hour, minute } = resolveClock(entry, fallback);
      const typed = formatLocal(new Date(2000, 0, 1, hour, minute), "h:mm A");
      const day = formatLocal(occurrence.text, "ddd, MMM D");
      const saved = formatLocal(occurrence.text, "h:mm A");
      return `${typed} does not exist on ${day}: the clocks go forward. Saved as ${saved}.`;
    }
  }
  return null;
}

export { CLASS_REMINDER_TITLE, classReminderTrigger };

export type ClassSaveResult =
  | { status: "missing" }
  | { status: "signedOut" }
  /**
   * The records are in the list and on the device, waiting for the backend; a retry of the
   * same form passes them as `retryOf`, so it updates them instead of adding them again.
   */
  | { status: "failed"; error: unknown; records: ClassRecord[]; remindersOff: boolean }
  | {
      status: "saved";
      mode: "add" | "edit";
      records: ClassRecord[];
      remindersOff: boolean;
      /** Set when a typed time does not exist on the night of the first class. */
      timeNotice: string | null;
    };

export interface ClassSaveRequest {
  values: ClassFormValues;
  editing: ClassEditTarget | null;
  userId: string | null | undefined;
  /** The records a failed save of this same form left in the list. */
  retryOf?: readonly ClassRecord[];
  now?: () => Date;
}

/** Where `record` is now: itself, else its backend row; -1 when it is gone. */
function locate(record: ClassRecord): number {
  const same = CLASSES.indexOf(record);
  if (same >= 0) return same;
  const { appwriteRowId } = record;
  return appwriteRowId ? CLASSES.findIndex((entry) => entry.appwriteRowId === appwriteRowId) : -1;
}

/**
 * Where the edited class is now. Positions go stale whenever the lists are refilled, so the
 * record is looked up again: itself, else its backend row, else an equal record. -1 when gone.
 */
function findEdited(target: ClassEditTarget): number {
  const found = locate(target.record);
  if (found >= 0) return found;
  const { name, date, instructor } = target.record;
  return CLASSES.findIndex(
    (entry) => entry.name === name && entry.date === date && entry.instructor === instructor,
  );
}

/** Asks for notification permission when undecided; true when reminders may be scheduled. */
export async function remindersAllowed(): Promise<boolean> {
  try {
    return (await notifications.requestPermission()) === "granted";
  } catch (error) {
    console.error("Failed to request notification permission:", error);
    return false;
  }
}

const EDITED_GONE = "The class being edited is no longer in the list.";

/**
 * Saves the form as one class per chosen weekday (today's when none is chosen): list, device
 * copy (with what waits for the backend marked), backend, then the reminders are brought in
 * line. Records keep the row ids of the records they replace, in order, so an edit over several
 * weekdays updates the old row and creates the rest, and a retry never adds twice. Never
 * rejects; the result says what the screen should tell the user.
 */
export async function saveClass(request: ClassSaveRequest): Promise<ClassSaveResult> {
  const { values, editing, userId } = request;
  const now = request.now ?? (() => new Date());
  const name = values.name.trim();
  const instructor = values.instructor.trim();
  const classroom = values.classroom.trim();
  if (!name || !instructor || !classroom) return { status: "missing" };
  if (!userId) return { status: "signedOut" };
  const remindersOff = !(await remindersAllowed());
  const mode = editing ? "edit" : "add";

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
    ...(values.week ? { week: values.week } : {}),
  }));

  const result = await runListChange(userId, async (): Promise<ClassSaveResult> => {
    const replaced = replacedRecords(request);
    if (replaced === null) return failed(new Error(EDITED_GONE), [], remindersOff);
    records.forEach((record, i) => {
      const before = replaced[i];
      if (before?.appwriteRowId) {
        record.appwriteRowId = before.appwriteRowId;
        const columns = changedColumns(before, record, CLASS_COLUMNS);
        const mark = mergePending(pendingOf(before), columns);
        if (mark) record.pendingChange = mark;
      } else {
        record.appwriteRowId = newRowId();
        record.pendingChange = { kind: "create" };
      }
      if (before?.notificationId) record.notificationId = before.notificationId;
    });
    const leftovers = await removeLeftovers(replaced.slice(records.length));

    const positions = replaced.map(locate).filter((at) => at >= 0);
    const at = positions.length > 0 ? Math.min(...positions) : CLASSES.length;
    const gone = new Set([...replaced.slice(0, records.length), ...leftovers.removed]);
    const kept = CLASSES.filter((entry, i) => i < at || !gone.has(entry));
    const before = kept.slice(0, at);
    const after = kept.slice(at);
    replaceContents(CLASSES, [...before, ...records, ...after]);

    const written = await writeList("classes", userId);
    const sent = sentMarks(records);
    const outcomes = await Promise.all(records.map((record) => pushSaved(record, userId)));
    const refused = outcomes.find((outcome) => outcome.status === "waiting");
    if (!written)
      return failed(new Error("Could not save classes locally."), records, remindersOff);
    if (refused?.status === "waiting") return failed(refused.error, records, remindersOff);
    void writeListLater("classes", userId, clearAnsweredMarks(CLASSES, sent));
    return {
      status: "saved",
      mode,
      records,
      remindersOff,
      timeNotice: skippedTimeNotice(weekdays, values, clock),
    };
  }).catch((error: unknown) => failed(error, [], remindersOff));
  await reconcileReminders();
  return result;
}

/** The records this save replaces, as the list holds them now; null when the edited one is gone. */
function replacedRecords(request: ClassSaveRequest): ClassRecord[] | null {
  if (request.retryOf && request.retryOf.length > 0) {
    return request.retryOf.flatMap((record) => {
      const found = CLASSES[locate(record)];
      return found ? [found] : [];
    });
  }
  if (!request.editing) return [];
  const found = CLASSES[findEdited(request.editing)];
  return found ? [found] : null;
}

/**
 * A retry with fewer weekdays leaves records of the first attempt over: their rows go first
 * (backend first, as for any delete); one that cannot be deleted stays in the list.
 */
async function removeLeftovers(leftovers: ClassRecord[]): Promise<{ removed: ClassRecord[] }> {
  const removed: ClassRecord[] = [];
  for (const record of leftovers) {
    try {
      await deleteClassRowFromAppwrite(record.appwriteRowId);
      removed.push(record);
    } catch (error) {
      console.warn("Could not remove previous class row from Appwrite:", error);
    }
  }
  return { removed };
}

/** Pushes a saved record; an edit of a row deleted elsewhere makes the row again. */
async function pushSaved(record: ClassRecord, userId: string): Promise<PushOutcome> {
  const outcome = await pushClass(record, userId);
  if (outcome.status !== "gone") return outcome;
  record.pendingChange = { kind: "create" };
  return pushClass(record, userId);
}

function failed(error: unknown, records: ClassRecord[], remindersOff: boolean): ClassSaveResult {
  console.error("Failed to save class:", error);
  return { status: "failed", error, records, remindersOff };
}

export type ClassDeleteResult =
  | { status: "deleted" }
  /** The class was no longer in the list: nothing to do. */
  | { status: "gone" }
  | { status: "signedOut" }
  | { status: "failed"; error: unknown };

/**
 * Deletes a class: its backend row first (a row already gone counts as deleted; any other
 * failure changes nothing), then the list entry and the device copy, then its reminder.
 */
export async function deleteClass(
  record: ClassRecord,
  userId: string | null | undefined,
): Promise<ClassDeleteResult> {
  // Without a user the list could only be written under no one's key.
  if (!userId) return { status: "signedOut" };
  const result = await runListChange(userId, async (): Promise<ClassDeleteResult> => {
    const target = CLASSES[locate(record)];
    if (!target) return { status: "gone" };
    try {
      await deleteClassRowFromAppwrite(target.appwriteRowId);
    } catch (error) {
      console.error(error);
      return { status: "failed", error };
    }
    const position = CLASSES.indexOf(target);
    if (position < 0) return { status: "deleted" };
    replaceContents(
      CLASSES,
      CLASSES.filter((_, i) => i !== position),
    );
    await writeList("classes", userId);
    return { status: "deleted" };
  }).catch((error: unknown): ClassDeleteResult => ({ status: "failed", error }));
  if (result.status === "deleted") await reconcileReminders();
  return result;
}
