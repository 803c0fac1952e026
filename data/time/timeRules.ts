import type { ClockEntry } from "@/data/time/clock";

/**
 * The rules a time must pass before anything is stored: every save (and any other change of a
 * class or task time) calls these, so no caller can store an hour 27, a minute 75 or a class
 * that ends before it starts.
 */

/** How hours are entered: 1-12 with AM/PM, or 0-23. */
export type ClockStyle = "12h" | "24h";

export const DEFAULT_CLOCK_STYLE: ClockStyle = "12h";

export function hourRange(style: ClockStyle): { low: number; high: number } {
  return style === "24h" ? { low: 0, high: 23 } : { low: 1, high: 12 };
}

/** Which field of a time is wrong. */
export type ClockProblem = "hour" | "minute";

export type ClockCheck =
  { ok: true; hour: number; minute: number } | { ok: false; problem: ClockProblem };

/**
 * An entered time as hour of the day (0-23) and minute, or what is wrong with it: an hour
 * outside the style's range or not a whole number, a minute that is empty, not digits or over
 * 59. A lone digit is a minute ("5" is 05).
 */
export function checkClock(entry: ClockEntry, style: ClockStyle = DEFAULT_CLOCK_STYLE): ClockCheck {
  const { low, high } = hourRange(style);
  const hour = entry.hour;
  if (!Number.isInteger(hour) || hour < low || hour > high) return { ok: false, problem: "hour" };
  if (!/^\d{1,2}$/.test(entry.minute)) return { ok: false, problem: "minute" };
  const minute = Number(entry.minute);
  if (minute > 59) return { ok: false, problem: "minute" };
  if (style === "24h") return { ok: true, hour, minute };
  return { ok: true, hour: entry.meridiem === "PM" ? (hour % 12) + 12 : hour % 12, minute };
}

/** What is wrong with a class's times; absent keys are fine. */
export interface ClassTimeProblems {
  start?: ClockProblem;
  end?: ClockProblem;
  /** Both times are readable, and the end is not after the start. */
  endNotAfterStart?: true;
}

/**
 * Null when a class's start and end can be stored, else what is wrong. The end must come
 * after the start on the same day: a class never runs past midnight.
 */
export function classTimeProblems(
  start: ClockEntry,
  end: ClockEntry,
  style: ClockStyle = DEFAULT_CLOCK_STYLE,
): ClassTimeProblems | null {
  const from = checkClock(start, style);
  const to = checkClock(end, style);
  const problems: ClassTimeProblems = {};
  if (!from.ok) problems.start = from.problem;
  if (!to.ok) problems.end = to.problem;
  if (from.ok && to.ok && to.hour * 60 + to.minute <= from.hour * 60 + from.minute) {
    problems.endNotAfterStart = true;
  }
  return Object.keys(problems).length > 0 ? problems : null;
}

/** A due moment before `now` is only stored when the student said it is meant. */
export function isPastDue(due: Date, now: number): boolean {
  return due.getTime() < now;
}
