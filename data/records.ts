import type { IconName } from "@/theme/icons";
import type { PendingChange } from "@/data/pending";
import { loadClasses, loadTasks } from "@/data/store";

/** One class on one weekday; its weekday and times are the local parts of `date`/`endDate`. */
export interface ClassRecord {
  name: string;
  instructor: string;
  /** Records that come from the backend may hold no room. */
  classroom?: string | null;
  /** Start, as a stored date-time text. */
  date: string;
  /** End, as a stored date-time text; older records may lack it. */
  endDate?: string;
  color: string;
  /** Weekly reminder id from the notification scheduler; never sent to the backend. */
  notificationId?: string;
  /** `$id` of the record's row in the backend "classes" table, chosen when the record is made. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
}

export type TaskPriority = "Low" | "Medium" | "High";

export interface TaskRecord {
  name: string;
  subject: string;
  /** Normally a TaskPriority; a backend row may carry any text. */
  priority: TaskPriority | (string & {});
  /** Due moment, as a stored date-time text. */
  dueDate: string;
  color: string;
  /** Reminder id (30 minutes before `dueDate`); never sent to the backend. */
  notificationId?: string;
  /** `$id` of the record's row in the backend "tasks" table, chosen when the record is made. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
}

/** Card colour used when a record or a backend row has none. */
export const DEFAULT_RECORD_COLOR = "#f5c542";

/** The class list of this process. Never reassigned: change it in place only. */
export const CLASSES: ClassRecord[] = [];

/** The task list of this process. Never reassigned: change it in place only. */
export const TASKS: TaskRecord[] = [];

/** Fallback display name for the home greeting. */
export const HOME_USER: { name: string } = { name: "" };

/**
 * Replaces the whole content of `list` in place. Throws a TypeError (leaving `list` as it was)
 * when `items` is not an array: a damaged stored value must never become the list's content.
 */
export function replaceContents<T>(list: T[], items: readonly T[]): void {
  if (!Array.isArray(items)) {
    throw new TypeError(`Expected a list of records, got ${describe(items)}`);
  }
  // Copy first: `items` may be `list` itself or share its elements' array.
  const next = items.slice();
  list.length = 0;
  for (const item of next) list.push(item);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

// Not queued here: the data gate runs the sync and both initializes inside one queued change.
export async function initializeClasses(userId: string): Promise<void> {
  replaceContents(CLASSES, await loadClasses(userId));
}

// Not queued here, for the same reason as initializeClasses.
export async function initializeTasks(userId: string): Promise<void> {
  replaceContents(TASKS, await loadTasks(userId));
}

/** The bottom tabs, in bar order: route name inside "(taps)", label, and `icons` key. */
export const tabs = [
  { name: "index", title: "Home", icon: "home" },
  { name: "tasks", title: "Tasks", icon: "alarm" },
  { name: "schudule", title: "Calndar", icon: "calndar" },
  { name: "settings", title: "Settings", icon: "setting" },
] as const satisfies readonly { name: string; title: string; icon: IconName }[];
