import {
  termDays,
  type Term,
  type TermBreak,
  type TermDays,
  type WeekLetter,
} from "@/data/time/occurrences";
import type { PendingChange } from "@/data/records/pending";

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
  /** Held every other week of the term, in week "A" or "B"; absent (or null) every week. */
  week?: WeekLetter | null;
  /**
   * Shared by the records of one save over several weekdays, so they are shown, edited and
   * deleted as one class. Absent (older data, older versions): the record is its own series.
   */
  seriesId?: string | null;
  /**
   * The reminder's id, as older versions noted it; read and stored as found, never written (a
   * reminder is found by the record it is tagged with) and never sent to the backend.
   */
  notificationId?: string;
  /** `$id` of the record's row in the backend "classes" table, chosen when the record is made. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
  lateCreate?: LateCreate;
}

/**
 * When a create of the record's row went out whose answer never came (ms since the epoch): it
 * may still land for a while, so a delete of the row waits until it cannot. Kept on the device,
 * never sent.
 */
type LateCreate = number;

export type TaskPriority = "Low" | "Medium" | "High";

export interface TaskRecord {
  name: string;
  subject: string;
  /** Normally a TaskPriority; a backend row may carry any text. */
  priority: TaskPriority | (string & {});
  /** Due moment, as a stored date-time text. */
  dueDate: string;
  color: string;
  /** As on a class: an older version's note of the reminder's id, never written now. */
  notificationId?: string;
  /** `$id` of the record's row in the backend "tasks" table, chosen when the record is made. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
  /** Ticked off by the student; absent (older data, older versions) means open. */
  completed?: boolean;
  /**
   * The series (seriesKeyOf) of the class the task is for; absent (older data, a subject that
   * is no class) when only `subject` names it.
   */
  classSeries?: string | null;
  /** Absent (older data, older versions) is homework. */
  kind?: TaskKind | null;
  lateCreate?: LateCreate;
}

export const TASK_KINDS = ["homework", "exam", "other"] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/** The kind of a task as stored: anything but a known kind is homework. */
export function taskKindOf(task: Pick<TaskRecord, "kind">): TaskKind {
  return task.kind === "exam" || task.kind === "other" ? task.kind : "homework";
}

/** One mark for a class: `score` out of `outOf` (higher is better), counted `weight` times. */
export interface GradeRecord {
  /** The series (seriesKeyOf) of the class the mark is for. */
  classSeries: string;
  title: string;
  score: number;
  outOf: number;
  weight: number;
  /** The local day of the mark, "YYYY-MM-DD". */
  date: string;
  note?: string | null;
  /** `$id` of its row in the backend "grades" table, chosen when the mark is made. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
  lateCreate?: LateCreate;
}

/** The student's school term; one per planner (the latest row wins when devices raced). */
export interface TermRecord extends Term {
  breaks: TermBreak[];
  /** `$id` of its row in the backend "terms" table, chosen when the term is first saved. */
  appwriteRowId?: string;
  /** Set while the device copy holds a change the backend has not confirmed. */
  pendingChange?: PendingChange;
  lateCreate?: LateCreate;
}

/** Card colour used when a record or a backend row has none. */
export const DEFAULT_RECORD_COLOR = "#f5c542";

type Listener = () => void;

/** What the change signal keeps for one list. */
interface ListWatch {
  /** The list's own array, behind the proxy. */
  readonly items: unknown[];
  /** Moves when the elements differ (by identity) from those last published. */
  version: number;
  published: unknown[];
  /** A write happened since the last comparison. */
  touched: boolean;
  /** The version listeners last heard of. */
  announced: number;
  readonly listeners: Set<Listener>;
}

const watches = new WeakMap<object, ListWatch>();
let announcing = false;

/**
 * A list whose every in-place change (index write, push, splice, length) is noticed. The
 * listeners hear of it once per run of synchronous code, after it ends, so filling 10 000
 * records costs one redraw, and a write that leaves every element as it was costs none.
 */
function watchedList<T>(): T[] {
  const items: T[] = [];
  const watch: ListWatch = {
    items,
    version: 0,
    published: [],
    touched: false,
    announced: 0,
    listeners: new Set(),
  };
  const list = new Proxy(items, {
    set(target, key, value) {
      const before: unknown = Reflect.get(target, key);
      const done = Reflect.set(target, key, value);
      if (done && !Object.is(before, value)) touch(watch);
      return done;
    },
    deleteProperty(target, key) {
      const had = Reflect.has(target, key);
      const done = Reflect.deleteProperty(target, key);
      if (done && had) touch(watch);
      return done;
    },
  });
  watches.set(list, watch);
  return list;
}

function touch(watch: ListWatch): void {
  watch.touched = true;
  if (announcing) return;
  announcing = true;
  // A promise job, not a timer: it runs as soon as the code that changed the list has finished
  // (fake timers in tests leave it alone).
  void Promise.resolve().then(announce);
}

function settle(watch: ListWatch): number {
  if (!watch.touched) return watch.version;
  watch.touched = false;
  const { items, published } = watch;
  let same = items.length === published.length;
  for (let i = 0; same && i < items.length; i += 1) same = items[i] === published[i];
  if (!same) {
    watch.version += 1;
    watch.published = items.slice();
  }
  return watch.version;
}

function announce(): void {
  announcing = false;
  for (const list of [CLASSES, TASKS, TERMS, GRADES]) {
    const watch = watchOf(list);
    if (settle(watch) === watch.announced) continue;
    watch.announced = watch.version;
    for (const listener of [...watch.listeners]) listener();
  }
}

function watchOf(list: readonly object[]): ListWatch {
  const watch = watches.get(list);
  if (!watch) throw new TypeError("Only the planner's lists carry a change signal.");
  return watch;
}

/**
 * A number that moves whenever `list` (CLASSES or TASKS) holds other elements than before.
 * Records are values: a change replaces the element, it never edits a record in place.
 */
export function listVersion(list: readonly object[]): number {
  return settle(watchOf(list));
}

/** Calls `listener` after each change of `list`; returns the unsubscribe. */
export function subscribeToList(list: readonly object[], listener: Listener): () => void {
  const { listeners } = watchOf(list);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The term in force: the latest readable term row (two phones may each have made one). */
export function currentTerm(): TermRecord | null {
  for (let i = TERMS.length - 1; i >= 0; i -= 1) {
    const record = TERMS[i];
    if (record && termDays(record)) return record;
  }
  return null;
}

/**
 * The latest term row when it cannot be read (an older version's merge, a damaged row): it is
 * not in force, so the student is shown it to mend. Null when the latest term is readable.
 */
export function termToMend(): TermRecord | null {
  const latest = TERMS[TERMS.length - 1];
  return latest && !termDays(latest) ? latest : null;
}

/** The term in force, read into days; null when none is set. */
export function currentTermDays(): TermDays | null {
  return termDays(currentTerm());
}

/** The class list of this process. Never reassigned: change it in place only. */
export const CLASSES: ClassRecord[] = watchedList();

/** The task list of this process. Never reassigned: change it in place only. */
export const TASKS: TaskRecord[] = watchedList();

/** The term rows of this process (normally none or one). Changed in place only. */
export const TERMS: TermRecord[] = watchedList();

/** The student's marks. Changed in place only. */
export const GRADES: GradeRecord[] = watchedList();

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
  // A watched list is filled behind its proxy and noticed once, not once per element.
  const watch = watches.get(list);
  const target = (watch ? watch.items : list) as T[];
  target.length = 0;
  for (const item of next) target.push(item);
  if (watch) touch(watch);
}

type AnyRecord = ClassRecord | TaskRecord | GradeRecord;

const newRecordKeys = new WeakMap<object, string>();
let newRecordCount = 0;

/**
 * A key per element that survives changes elsewhere in the list: the backend row id, or for a
 * record without one a key tied to the record object. Repeats get a suffix, so keys stay unique.
 */
export function recordKeys(records: readonly AnyRecord[]): string[] {
  const seen = new Map<string, number>();
  return records.map((record) => {
    let key = record.appwriteRowId ? `row:${record.appwriteRowId}` : newRecordKeys.get(record);
    if (key === undefined) {
      newRecordCount += 1;
      key = `new:${newRecordCount}`;
      newRecordKeys.set(record, key);
    }
    const repeats = seen.get(key) ?? 0;
    seen.set(key, repeats + 1);
    return repeats === 0 ? key : `${key}#${repeats}`;
  });
}

/** The key `recordKeys` gave the element at `index` (a position outside the list gets its own). */
export function keyAt(keys: readonly string[], index: number): string {
  return keys[index] ?? `at:${index}`;
}

/** Field-by-field equality, so a refill with equal records redraws no card. */
export function sameRecord(a: AnyRecord, b: AnyRecord): boolean {
  if (a === b) return true;
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]),
  );
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}
