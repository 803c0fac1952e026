import { parseDateTimeText } from "@/data/time/dates";
import {
  breakOn,
  classOccursOn,
  dayNumberOfDate,
  schoolOn,
  type TermDays,
} from "@/data/time/occurrences";
import type { ClassRecord } from "@/data/records/records";
import { t } from "@/texts";

/** Weeks shown before the current one, at least (a term that began earlier reaches further). */
const WEEKS_BEFORE = 2;
/** Weeks after the current one, at least (a term that ends later reaches further). */
export const WEEKS_AFTER = 8;

export const CHIP_WIDTH = 80;
export const CHIP_HEIGHT = 90;
export const CHIP_GAP = 12;
/** Space before the first chip and after the last. */
export const STRIP_PADDING = 20;
/** One chip and its gap. */
export const CHIP_STEP = CHIP_WIDTH + CHIP_GAP;

/** The scroll offset that puts the current week's first day first in view. */
export function weekOffset(weeksBefore: number): number {
  return weeksBefore * 7 * CHIP_STEP;
}

/**
 * Where the strip opens in a view `viewWidth` wide: the current week's first day first, unless that
 * leaves today's chip out of view (a narrow phone late in the week); then just far enough that
 * today's chip ends the view, with as much of its week before it as fits. `weeksBefore`: the
 * strip's weeks before the current one.
 */
export function stripOpeningOffset(
  viewWidth: number,
  today: Date,
  firstWeekday = 0,
  weeksBefore = WEEKS_BEFORE,
): number {
  const weekStart = weekOffset(weeksBefore);
  const todayLeft = STRIP_PADDING + weekStart + dayOfWeek(today, firstWeekday) * CHIP_STEP;
  const todayInView = todayLeft + CHIP_WIDTH + STRIP_PADDING - viewWidth;
  if (todayInView <= weekStart) return weekStart;
  // Never so far that today's own start is cut at the left.
  return Math.min(todayInView, todayLeft - STRIP_PADDING);
}

/** Place of `day` in its week, 0 to 6, for a week that starts on `firstWeekday` (0 = Sunday). */
export function dayOfWeek(day: Date, firstWeekday = 0): number {
  return (day.getDay() - firstWeekday + 7) % 7;
}

/** Local midnight of the day that holds `moment`. */
export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The strip's days and how many whole weeks of them come before the current week. */
export interface Strip {
  days: Date[];
  weeksBefore: number;
}

/**
 * The strip's days, whole weeks from `firstWeekday` (0 = Sunday), each at local midnight: from
 * two weeks before the week of `now` to eight weeks after it, and over the whole term when it
 * begins earlier or ends later. Built by calendar date, not by adding 24 hours, so daylight
 * saving changes keep every day at midnight.
 */
export function stripOf(now: Date, firstWeekday = 0, term: TermDays | null = null): Strip {
  const today = dayNumberOfDate(now);
  const weekStart = today - dayOfWeek(now, firstWeekday);
  let weeksBefore = WEEKS_BEFORE;
  let weeksAfter = WEEKS_AFTER;
  if (term) {
    weeksBefore = Math.max(weeksBefore, Math.ceil((weekStart - term.first) / 7));
    weeksAfter = Math.max(weeksAfter, Math.floor((term.last - weekStart) / 7));
  }
  const first = now.getDate() - dayOfWeek(now, firstWeekday) - weeksBefore * 7;
  const length = (weeksBefore + 1 + weeksAfter) * 7;
  return {
    days: Array.from({ length }, (_, i) => new Date(now.getFullYear(), now.getMonth(), first + i)),
    weeksBefore,
  };
}

/** Which week a strip week is to the student: this one, next, last, or the week of its first day. */
export type WeekName = { kind: "this" | "next" | "last" } | { kind: "of"; first: Date };

/** The week that holds `day`, named from the week of `now`. */
export function weekNameOf(day: Date, now: Date, firstWeekday = 0): WeekName {
  const weekStart = (moment: Date) => dayNumberOfDate(moment) - dayOfWeek(moment, firstWeekday);
  const apart = (weekStart(day) - weekStart(now)) / 7;
  if (apart === 0) return { kind: "this" };
  if (apart === 1) return { kind: "next" };
  if (apart === -1) return { kind: "last" };
  const first = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate() - dayOfWeek(day, firstWeekday),
  );
  return { kind: "of", first };
}

/** The day of the strip whose chip is at the middle of a view scrolled to `offset`. */
export function dayInView(
  days: readonly Date[],
  offset: number,
  viewWidth: number,
): Date | undefined {
  const index = Math.floor((offset + viewWidth / 2 - STRIP_PADDING) / CHIP_STEP);
  return days[Math.min(Math.max(index, 0), days.length - 1)];
}

/** What a day is, school-wise: a break (named), outside the term, or an ordinary day. */
export type SchoolDay = { kind: "break"; name: string } | { kind: "off" } | { kind: "school" };

export function schoolDayOf(day: Date, term: TermDays | null): SchoolDay {
  if (!term) return { kind: "school" };
  const dayNumber = dayNumberOfDate(day);
  const holiday = breakOn(term, dayNumber);
  if (holiday) return { kind: "break", name: holiday.name };
  return schoolOn(term, dayNumber) ? { kind: "school" } : { kind: "off" };
}

export type ChipLook = "selected" | "today" | "plain";

/** The selected look wins over the today look. */
export function chipLook(day: Date, selectedDay: Date, today: Date): ChipLook {
  if (isSameDay(day, selectedDay)) return "selected";
  if (isSameDay(day, today)) return "today";
  return "plain";
}

/**
 * The classes that meet on `day`: every class whose stored start falls on that local weekday,
 * in any week (with a term, only on its school days and in the class's rotation week), by time
 * of day (the stored week does not count; equal times keep list order). A class whose start
 * cannot be read has no weekday and is left out.
 */
export function dayClasses(
  classes: readonly ClassRecord[],
  day: Date,
  term: TermDays | null = null,
): ClassRecord[] {
  const dayNumber = dayNumberOfDate(day);
  return classes
    .map((record) => ({ record, start: parseDateTimeText(record.date) }))
    .filter(
      (entry): entry is { record: ClassRecord; start: Date } =>
        entry.start !== null && classOccursOn(entry.record, dayNumber, term),
    )
    .map((entry) => ({
      record: entry.record,
      minutes: entry.start.getHours() * 60 + entry.start.getMinutes(),
    }))
    .sort((a, b) => a.minutes - b.minutes)
    .map((entry) => entry.record);
}

/** "1 class", "2 classes", "0 classes". */
export function classCountText(count: number): string {
  return t("schedule.classCount", { count });
}
