import type { ClassRecord, TaskRecord, TermRecord } from "@/data/records";
import { toDateTimeText } from "@/data/dates";
import { storedClasses, storedTasks, storedTerms } from "@/data/validate";
import { secureStore } from "@/platform/secure-store";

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

async function loadList<T>(
  key: string,
  failure: string,
  read: (value: unknown) => T[],
): Promise<T[]> {
  try {
    return await readList(key, read);
  } catch (error) {
    console.error(failure, error);
    return [];
  }
}

/**
 * The decoded value goes through `read`, which drops entries that are not records (with a log
 * line). A value that is no list is handed back as stored; callers put it into CLASSES/TASKS
 * through replaceContents, which refuses anything that is not an array.
 */
async function readList<T>(key: string, read: (value: unknown) => T[]): Promise<T[]> {
  const text = await secureStore.getItem(key);
  if (text === null) return [];
  return read(JSON.parse(text));
}

/**
 * Both stored lists, rejecting when either cannot be read: for callers that would otherwise
 * take an unreadable store for an empty planner and write that back.
 */
export async function readStoredLists(
  userId: string,
): Promise<{ classes: ClassRecord[]; tasks: TaskRecord[]; terms: TermRecord[] }> {
  const [classes, tasks, terms] = await Promise.all([
    readList(classesKey(userId), storedClasses),
    readList(tasksKey(userId), storedTasks),
    readList(termKey(userId), storedTerms),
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
