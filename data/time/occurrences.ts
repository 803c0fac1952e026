import { parseDateTimeText } from "@/data/time/dates";

/**
 * When school is on, and so when a class meets: calendar days as whole day numbers (days since
 * 1 January 1970, counted on the calendar, not in hours), so daylight-saving changes never move
 * a day. Weeks run from Sunday to Saturday, as everywhere in the planner.
 */

export type WeekLetter = "A" | "B";

/** A holiday inside the term, both days included. Days are local "YYYY-MM-DD" texts. */
export interface TermBreak {
  name: string;
  firstDay: string;
  lastDay: string;
}

export interface Term {
  firstDay: string;
  lastDay: string;
  breaks: readonly TermBreak[];
  /** The letter of the term's first week; absent means "A". */
  firstWeek?: WeekLetter | null;
  /** Weeks off school (Monday to Friday all in breaks) do not count in the A/B rotation. */
  breaksPauseRotation?: boolean | null;
}

/** What decides when a class meets: its stored start (weekday, time) and its rotation. */
export interface ClassTiming {
  date: string;
  /** "A" or "B" for every other week; absent or null for every week. */
  week?: WeekLetter | null;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a local "YYYY-MM-DD" text, or null when it is no real calendar day. */
export function dayNumberOf(text: string): number | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return Math.round(check.getTime() / 86_400_000);
}

/** The day number of the local calendar day that holds `moment`. */
export function dayNumberOfDate(moment: Date): number {
  const utc = new Date(Date.UTC(2000, moment.getMonth(), moment.getDate()));
  utc.setUTCFullYear(moment.getFullYear());
  return Math.round(utc.getTime() / 86_400_000);
}

/** The "YYYY-MM-DD" text of a day number. */
export function dayTextOf(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** 0 = Sunday to 6 = Saturday (day 0, 1 January 1970, was a Thursday). */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The local moment of `day` at `hour`:`minute` (midnight by default). */
export function localMoment(day: number, hour = 0, minute = 0): Date {
  const utc = new Date(day * 86_400_000);
  const moment = new Date(2000, 0, 1, hour, minute, 0, 0);
  moment.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  moment.setHours(hour, minute, 0, 0);
  return moment;
}

interface Span {
  first: number;
  last: number;
}

/** A term read into day numbers once, for many questions. */
export interface TermDays {
  first: number;
  last: number;
  breaks: (Span & { name: string })[];
  firstWeekB: boolean;
  pause: boolean;
}

/** The term in day numbers; null when its days cannot be read (then no term is in force). */
export function termDays(term: Term | null | undefined): TermDays | null {
  if (!term) return null;
  const first = dayNumberOf(term.firstDay);
  const last = dayNumberOf(term.lastDay);
  if (first === null || last === null || last < first) return null;
  const breaks: TermDays["breaks"] = [];
  for (const entry of term.breaks) {
    const a = dayNumberOf(entry.firstDay);
    const b = dayNumberOf(entry.lastDay);
    if (a !== null && b !== null && b >= a) breaks.push({ name: entry.name, first: a, last: b });
  }
  return {
    first,
    last,
    breaks,
    firstWeekB: term.firstWeek === "B",
    pause: term.breaksPauseRotation === true,
  };
}

/** The break that holds `day`, if any. */
export function breakOn(days: TermDays, day: number): (Span & { name: string }) | undefined {
  return days.breaks.find((entry) => entry.first <= day && day <= entry.last);
}

/** Whether school is on that day: inside the term and in no break. */
export function schoolOn(days: TermDays, day: number): boolean {
  return days.first <= day && day <= days.last && !breakOn(days, day);
}

const sundayOf = (day: number) => day - weekdayOf(day);

/** A week off: every day from Monday to Friday lies in a break. */
function weekOff(days: TermDays, sunday: number): boolean {
  for (let day = sunday + 1; day <= sunday + 5; day += 1) if (!breakOn(days, day)) return false;
  return true;
}

/**
 * The rotation letter of the week that holds `day`. Weeks count from the week of the term's
 * first day; with the pause on, weeks off school do not count, so a weekend day of a week off
 * takes the letter of the next week that counts.
 */
export function rotationWeekOf(days: TermDays, day: number): WeekLetter {
  const start = sundayOf(days.first);
  const target = sundayOf(day);
  let index = 0;
  for (let sunday = start; sunday < target; sunday += 7) {
    if (!days.pause || !weekOff(days, sunday)) index += 1;
  }
  return (index + (days.firstWeekB ? 1 : 0)) % 2 === 0 ? "A" : "B";
}

/** The class's local weekday, hour and minute, or null when its start cannot be read. */
function timingOf(record: ClassTiming): { weekday: number; hour: number; minute: number } | null {
  const start = parseDateTimeText(record.date);
  if (!start) return null;
  return { weekday: start.getDay(), hour: start.getHours(), minute: start.getMinutes() };
}

function meetsOn(days: TermDays | null, week: ClassTiming["week"], day: number): boolean {
  if (!days) return true;
  if (!schoolOn(days, day)) return false;
  // Anything but a letter (an older or damaged value) is every week.
  return (week !== "A" && week !== "B") || rotationWeekOf(days, day) === week;
}

/**
 * Whether the class meets on `day`: its weekday, and with a term in force, a school day of its
 * rotation week. Without a term a class meets every week (its rotation needs a first week).
 */
export function classOccursOn(record: ClassTiming, day: number, days: TermDays | null): boolean {
  const timing = timingOf(record);
  if (!timing || weekdayOf(day) !== timing.weekday) return false;
  return meetsOn(days, record.week, day);
}

/**
 * The class's starts at or after `from`, earliest first, at most `limit` of them: every week
 * without a term (so `limit` must then be finite), else only the term's school days of its
 * rotation week.
 */
export function nextClassStarts(
  record: ClassTiming,
  from: Date,
  days: TermDays | null,
  limit: number,
): Date[] {
  const timing = timingOf(record);
  if (!timing || limit <= 0) return [];
  let day = dayNumberOfDate(from);
  day += (timing.weekday - weekdayOf(day) + 7) % 7;
  if (days && day < days.first) day += Math.ceil((days.first - day) / 7) * 7;
  const starts: Date[] = [];
  for (; starts.length < limit; day += 7) {
    if (days && day > days.last) break;
    if (!meetsOn(days, record.week, day)) continue;
    const start = localMoment(day, timing.hour, timing.minute);
    if (start.getTime() >= from.getTime()) starts.push(start);
  }
  return starts;
}

/** Every start of the class within the term, earliest first. */
export function termClassStarts(record: ClassTiming, days: TermDays): Date[] {
  return nextClassStarts(record, localMoment(days.first), days, Number.POSITIVE_INFINITY);
}
