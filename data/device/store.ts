import type { WaitingDelete } from "@/data/records/pending";
import type { ClassRecord, GradeRecord, TaskRecord, TermRecord } from "@/data/records/records";
import {
  deletedRowsIn,
  storedClasses,
  storedGrades,
  storedTasks,
  storedTerms,
} from "@/data/records/validate";
import { secureStore } from "@/platform/secure-store";
import { DamagedEntryError } from "@/platform/secure-store/types";

const classesKey = (userId: string) => `user_classes_${userId}`;
const tasksKey = (userId: string) => `user_tasks_${userId}`;
const termKey = (userId: string) => `user_term_${userId}`;
const gradesKey = (userId: string) => `user_grades_${userId}`;

/**
 * A delete that waits for the backend, kept at the end of the stored list as its row id alone:
 * versions that do not know it drop it as no record, and this one never shows it.
 */
function deletionEntry({ rowId, unsettled }: WaitingDelete) {
  const mark = unsettled === undefined ? { kind: "delete" } : { kind: "delete", unsettled };
  return { appwriteRowId: rowId, pendingChange: mark };
}

async function saveList(
  key: string,
  list: readonly unknown[],
  deleted: readonly WaitingDelete[],
  failure: string,
): Promise<boolean> {
  try {
    const text = JSON.stringify(
      deleted.length > 0 ? [...list, ...deleted.map(deletionEntry)] : list,
    );
    // JSON.stringify gives undefined (not an error) for a value it cannot encode at all.
    if (typeof text !== "string") throw new TypeError("List cannot be encoded as JSON");
    await secureStore.setItem(key, text);
    return true;
  } catch (error) {
    console.error(failure, error);
    return false;
  }
}

/** A stored list: its records, and the deletes that wait for the backend. */
export interface StoredList<T> {
  records: T[];
  deleted: WaitingDelete[];
  /** Nothing is stored under its key: this device never kept the list. */
  absent?: true;
}

const NOTHING_STORED = (): StoredList<never> => ({ records: [], deleted: [], absent: true });

/** Where an unreadable stored list is kept for support: never read by the app, never sent. */
export const unreadableKey = (key: string) => `${key}_unreadable`;

/** The stored value of a list can never be read as it is: a damaged entry, not JSON, no list. */
class UnreadableListError extends Error {
  constructor(key: string, cause: unknown) {
    super(`The stored list under ${key} cannot be read`, { cause });
    this.name = "UnreadableListError";
  }
}

/**
 * Moves an unreadable list out of the way, so the next read finds no list (the next sync fills
 * it from the backend) and the next write starts afresh; logs it once, with `failure`.
 */
async function setAsideUnreadable(
  key: string,
  failure: string,
  error: UnreadableListError,
): Promise<void> {
  console.error(failure, error.cause);
  try {
    await secureStore.setAside(key, unreadableKey(key));
  } catch (asideError) {
    console.error("Failed to set aside an unreadable list:", asideError);
  }
}

/**
 * The decoded value goes through `read`, which drops entries that are not records (with a log
 * line). Rejects with UnreadableListError for a value that no later read could take either.
 */
async function readList<T>(key: string, read: (value: unknown) => T[]): Promise<StoredList<T>> {
  let text: string | null;
  try {
    text = await secureStore.getItem(key);
  } catch (error) {
    if (error instanceof DamagedEntryError) throw new UnreadableListError(key, error);
    throw error;
  }
  if (text === null) return NOTHING_STORED();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableListError(key, error);
  }
  if (!Array.isArray(value)) throw new UnreadableListError(key, new TypeError("Not a list"));
  return { records: read(value), deleted: deletedRowsIn(value) };
}

export interface StoredLists {
  classes: StoredList<ClassRecord>;
  tasks: StoredList<TaskRecord>;
  terms: StoredList<TermRecord>;
  grades: StoredList<GradeRecord>;
}

/**
 * One stored list for a caller that must not take an unreadable store for an empty planner:
 * rejects when the store cannot be read now; null when the stored value can never be read
 * (it is set aside and logged, and the caller keeps what it holds).
 */
async function readListStrictly<T>(
  key: string,
  failure: string,
  read: (value: unknown) => T[],
): Promise<StoredList<T> | null> {
  try {
    return await readList(key, read);
  } catch (error) {
    if (!(error instanceof UnreadableListError)) throw error;
    await setAsideUnreadable(key, failure, error);
    return null;
  }
}

/**
 * Both stored lists, rejecting when either cannot be read now: for callers that would otherwise
 * take an unreadable store for an empty planner and write that back. A list whose stored value
 * can never be read comes back as null.
 */
export async function readStoredLists(userId: string): Promise<{
  [Kind in keyof StoredLists]: StoredLists[Kind] | null;
}> {
  const [classes, tasks, terms, grades] = await Promise.all([
    readListStrictly(classesKey(userId), "Failed to load classes:", storedClasses),
    readListStrictly(tasksKey(userId), "Failed to load tasks:", storedTasks),
    readListStrictly(termKey(userId), "Failed to load term:", storedTerms),
    readListStrictly(gradesKey(userId), "Failed to load grades:", storedGrades),
  ]);
  return { classes, tasks, terms, grades };
}

/**
 * Writes the whole class list, with the row ids of deletes still waiting for the backend.
 * `true` once written; `false` (and a log line) on failure.
 */
export function saveClasses(
  list: readonly ClassRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveList(classesKey(userId), list, deleted, "Failed to save classes:");
}

/** Writes the whole task list, as saveClasses does. */
export function saveTasks(
  list: readonly TaskRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveList(tasksKey(userId), list, deleted, "Failed to save tasks:");
}

/** Writes the term rows, as saveClasses does. */
export function saveTerms(
  list: readonly TermRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveList(termKey(userId), list, deleted, "Failed to save term:");
}

/** Writes the marks, as saveClasses does. */
export function saveGrades(
  list: readonly GradeRecord[],
  userId: string,
  deleted: readonly WaitingDelete[] = [],
): Promise<boolean> {
  return saveList(gradesKey(userId), list, deleted, "Failed to save grades:");
}

/** Stores the theme text unchanged (not JSON-encoded). */
/** The local moment of that day (month 1-12) and time, seconds and milliseconds 0. */
export function buildAlarmDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, unlike the Date constructor, does not map years 0-99 to 1900-1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}
