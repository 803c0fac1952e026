/**
 * The browser's own reminder scheduler: plain functions over a list kept in the page's storage,
 * so the timing rules can be checked with a fixed clock and no browser.
 */

export const REMINDERS_KEY = "planner_reminders";

/** A reminder that came due at most this long ago still fires (app reopened, tab throttled). */
export const MISSED_GRACE_MS = 5 * 60 * 1000;

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export type ReminderTrigger =
  | { type: "weekly"; weekday: number; hour: number; minute: number }
  | { type: "date"; date: number };

export interface StoredReminder {
  id: string;
  title: string;
  body: string;
  /** Texts the app tagged the reminder with; absent in reminders stored before tags existed. */
  data?: Record<string, string>;
  trigger: ReminderTrigger;
  /** Epoch ms of the next time it fires. */
  nextAt: number;
}

/** What `getItem`/`setItem` of `localStorage` offer; any object with both will do. */
export interface ReminderStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The moment the local clock shows hour:minute on that day (month 0-11; day, hour and minute may
 * run over and are carried like the Date constructor does). A time the clock skips that night (a
 * spring change) gives the first moment after the gap, with `skipped` set; a time it shows twice
 * (an autumn change) gives the first of the two.
 */
export function wallClockMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): { at: number; skipped: boolean } {
  for (let extra = 0; extra <= 24 * 60; extra += 1) {
    const moment = new Date(year, month, day, hour, minute + extra, 0, 0);
    // The wall-clock fields asked for, carried over as a calendar would.
    const wanted = new Date(Date.UTC(year, month, day, hour, minute + extra));
    if (
      moment.getHours() === wanted.getUTCHours() &&
      moment.getMinutes() === wanted.getUTCMinutes() &&
      moment.getDate() === wanted.getUTCDate()
    ) {
      return { at: moment.getTime(), skipped: extra > 0 };
    }
  }
  return { at: new Date(year, month, day, hour, minute, 0, 0).getTime(), skipped: false };
}

/**
 * The first local moment strictly after `afterMs` on `weekday` (1 = Sunday to 7 = Saturday) at
 * hour:minute, second 0. Built from local calendar fields, so it keeps the wall-clock time
 * across daylight-saving changes; in the week the clock skips that time, the first moment after
 * the gap.
 */
export function nextWeeklyOccurrence(
  weekday: number,
  hour: number,
  minute: number,
  afterMs: number,
): number {
  const after = new Date(afterMs);
  const days = (weekday - 1 - after.getDay() + 7) % 7;
  for (const extra of [0, 7, 14]) {
    const { at } = wallClockMoment(
      after.getFullYear(),
      after.getMonth(),
      after.getDate() + days + extra,
      hour,
      minute,
    );
    if (at > afterMs) return at;
  }
  return afterMs + WEEK_MS; // not reached: two weeks ahead always lies after
}

/** When a new reminder fires first; a dated one fires at its instant even if that has passed. */
export function firstFireTime(trigger: ReminderTrigger, nowMs: number): number {
  return trigger.type === "date"
    ? trigger.date
    : nextWeeklyOccurrence(trigger.weekday, trigger.hour, trigger.minute, nowMs);
}

export interface DueResult {
  /** Reminders to show now, in the order they came due. */
  fire: StoredReminder[];
  /** The list to keep: weekly ones moved to their next week, fired dated ones gone. */
  remaining: StoredReminder[];
  /** Whether anything changed, so the store needs writing. */
  changed: boolean;
}

/**
 * Reminders handed out, by id, with the moment they were due at: one still listed at or before
 * that moment (its list not rewritten yet, or read stale in another tab) was handled already
 * and is not shown again. Kept while such a reminder could still be shown.
 */
export type HandedOut = Map<string, number>;

/**
 * Sorts out what is due at `nowMs`. Reminders due more than `graceMs` ago are not shown (the
 * app was closed then) but are handled all the same: dated ones dropped, weekly ones moved on.
 * `graceMs` = Infinity shows everything due. What `handedOut` holds is handled without being
 * shown again.
 */
export function collectDue(
  reminders: readonly StoredReminder[],
  nowMs: number,
  graceMs: number = MISSED_GRACE_MS,
  handedOut: ReadonlyMap<string, number> = new Map(),
): DueResult {
  const fire: StoredReminder[] = [];
  const remaining: StoredReminder[] = [];
  let changed = false;
  for (const reminder of reminders) {
    if (reminder.nextAt > nowMs) {
      remaining.push(reminder);
      continue;
    }
    changed = true;
    const shown = (handedOut.get(reminder.id) ?? -Infinity) >= reminder.nextAt;
    if (!shown && nowMs - reminder.nextAt <= graceMs) fire.push(reminder);
    if (reminder.trigger.type === "weekly") {
      const { weekday, hour, minute } = reminder.trigger;
      remaining.push({ ...reminder, nextAt: nextWeeklyOccurrence(weekday, hour, minute, nowMs) });
    }
  }
  fire.sort((a, b) => a.nextAt - b.nextAt);
  return { fire, remaining, changed };
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function isTrigger(value: unknown): value is ReminderTrigger {
  if (typeof value !== "object" || value === null) return false;
  const t = value as Record<string, unknown>;
  if (t.type === "date") return typeof t.date === "number" && Number.isFinite(t.date);
  return (
    t.type === "weekly" &&
    isWhole(t.weekday, 1, 7) &&
    isWhole(t.hour, 0, 23) &&
    isWhole(t.minute, 0, 59)
  );
}

function isTexts(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((member) => typeof member === "string")
  );
}

function isReminder(value: unknown): value is StoredReminder {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === "string" &&
    typeof r.title === "string" &&
    typeof r.body === "string" &&
    (r.data === undefined || isTexts(r.data)) &&
    typeof r.nextAt === "number" &&
    Number.isFinite(r.nextAt) &&
    isTrigger(r.trigger)
  );
}

/** The stored list; unreadable text or entries (another version, a hand edit) are left out. */
export function loadReminders(storage: ReminderStorage): StoredReminder[] {
  let parsed: unknown;
  try {
    const text = storage.getItem(REMINDERS_KEY);
    if (text === null) return [];
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isReminder) : [];
}

export function saveReminders(
  storage: ReminderStorage,
  reminders: readonly StoredReminder[],
): void {
  storage.setItem(REMINDERS_KEY, JSON.stringify(reminders));
}

export function addReminder(
  storage: ReminderStorage,
  reminder: Omit<StoredReminder, "nextAt">,
  nowMs: number,
): StoredReminder {
  const stored: StoredReminder = { ...reminder, nextAt: firstFireTime(reminder.trigger, nowMs) };
  saveReminders(storage, [...loadReminders(storage), stored]);
  return stored;
}

/** True when a reminder with that id was there. */
export function removeReminder(storage: ReminderStorage, id: string): boolean {
  const list = loadReminders(storage);
  const kept = list.filter((reminder) => reminder.id !== id);
  if (kept.length === list.length) return false;
  saveReminders(storage, kept);
  return true;
}

export interface TakenDue {
  fire: StoredReminder[];
  /** The error that kept the store from recording what was handed out; undefined when it did. */
  unrecorded?: unknown;
}

/**
 * Takes what is due out of the store and gives it back to be shown: handed out first, then
 * recorded. `handedOut` keeps what was given until the store shows it handled, so a store that
 * refuses the write still rings each reminder, and only once.
 */
export function takeDue(
  storage: ReminderStorage,
  nowMs: number,
  graceMs: number = MISSED_GRACE_MS,
  handedOut: HandedOut = new Map(),
): TakenDue {
  // Past the grace nothing is shown any more: the marks of such moments can go.
  for (const [id, at] of handedOut) if (nowMs - at > MISSED_GRACE_MS) handedOut.delete(id);
  const { fire, remaining, changed } = collectDue(
    loadReminders(storage),
    nowMs,
    graceMs,
    handedOut,
  );
  for (const reminder of fire) handedOut.set(reminder.id, reminder.nextAt);
  if (!changed) return { fire };
  try {
    saveReminders(storage, remaining);
  } catch (error) {
    return { fire, unrecorded: error };
  }
  return { fire };
}

/** In-memory storage for when the page has none (private mode quotas, no `localStorage`). */
export function memoryStorage(): ReminderStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}
