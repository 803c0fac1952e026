import type { ClassRecord, TaskRecord, TermRecord } from "@/data/records";
import { toDateTimeText } from "@/data/dates";
import { storedClasses, storedTasks, storedTerms } from "@/data/validate";
import { secureStore } from "@/platform/secure-store";
import { DamagedEntryError } from "@/platform/secure-store/types";

/** The theme texts that loadTheme accepts. */
export type Theme = "dark" | "light";

const classesKey = (userId: string) => `user_classes_${userId}`;
const tasksKey = (userId: string) => `user_tasks_${userId}`;
const termKey = (userId: string) => `user_term_${userId}`;
const themeKey = (userId: string) => `user_theme_${userId}`;

async function saveList(key: string, list: readonly unknown[], failure: string): Promise<boolean> {
  try {
    const text = JSON.stringify(list);
    // JSON.stringify gives undefined (not an error) for a value it cannot encode at all.
    if (typeof text !== "string") throw new TypeError("List cannot be encoded as JSON");
    await secureStore.setItem(key, text);
    return true;
  } catch (error) {
    console.error(failure, error);
    return false;
  }
}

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

async function loadList<T>(
  key: string,
  failure: string,
  read: (value: unknown) => T[],
): Promise<T[]> {
  try {
    return await readList(key, read);
  } catch (error) {
    if (error instanceof UnreadableListError) await setAsideUnreadable(key, failure, error);
    else console.error(failure, error);
    return [];
  }
}

/**
 * The decoded value goes through `read`, which drops entries that are not records (with a log
 * line). Rejects with UnreadableListError for a value that no later read could take either.
 */
async function readList<T>(key: string, read: (value: unknown) => T[]): Promise<T[]> {
  let text: string | null;
  try {
    text = await secureStore.getItem(key);
  } catch (error) {
    if (error instanceof DamagedEntryError) throw new UnreadableListError(key, error);
    throw error;
  }
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableListError(key, error);
  }
  if (!Array.isArray(value)) throw new UnreadableListError(key, new TypeError("Not a list"));
  return read(value);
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
): Promise<T[] | null> {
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
  classes: ClassRecord[] | null;
  tasks: TaskRecord[] | null;
  terms: TermRecord[] | null;
}> {
  const [classes, tasks, terms] = await Promise.all([
    readListStrictly(classesKey(userId), "Failed to load classes:", storedClasses),
    readListStrictly(tasksKey(userId), "Failed to load tasks:", storedTasks),
    readListStrictly(termKey(userId), "Failed to load term:", storedTerms),
  ]);
  return { classes, tasks, terms };
}

/** Writes the whole class list. `true` once written; `false` (and a log line) on failure. */
export function saveClasses(list: readonly ClassRecord[], userId: string): Promise<boolean> {
  return saveList(classesKey(userId), list, "Failed to save classes:");
}

/** The stored class list; an empty list when nothing is stored or the store fails. */
export function loadClasses(userId: string): Promise<ClassRecord[]> {
  return loadList(classesKey(userId), "Failed to load classes:", storedClasses);
}

/** Writes the whole task list. `true` once written; `false` (and a log line) on failure. */
export function saveTasks(list: readonly TaskRecord[], userId: string): Promise<boolean> {
  return saveList(tasksKey(userId), list, "Failed to save tasks:");
}

/** The stored task list; an empty list when nothing is stored or the store fails. */
export function loadTasks(userId: string): Promise<TaskRecord[]> {
  return loadList(tasksKey(userId), "Failed to load tasks:", storedTasks);
}

/** Writes the term rows. `true` once written; `false` (and a log line) on failure. */
export function saveTerms(list: readonly TermRecord[], userId: string): Promise<boolean> {
  return saveList(termKey(userId), list, "Failed to save term:");
}

/** The stored term rows; an empty list when nothing is stored or the store fails. */
export function loadTerms(userId: string): Promise<TermRecord[]> {
  return loadList(termKey(userId), "Failed to load term:", storedTerms);
}

/** Stores the theme text unchanged (not JSON-encoded). */
export async function saveTheme(theme: string, userId: string): Promise<void> {
  try {
    await secureStore.setItem(themeKey(userId), theme);
  } catch (error) {
    console.error("Failed to save theme:", error);
  }
}

/** "dark" or "light" when exactly that text is stored; otherwise undefined. */
export async function loadTheme(userId: string): Promise<Theme | undefined> {
  try {
    const text = await secureStore.getItem(themeKey(userId));
    return text === "dark" || text === "light" ? text : undefined;
  } catch (error) {
    console.error("Failed to load theme:", error);
    return undefined;
  }
}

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

/** The stored date-time text of a moment; throws a RangeError for an invalid date. */
export function formatAlarmDate(date: Date): string {
  return toDateTimeText(date);
}
