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

/** Days in the strip: two weeks before the current week, the current week, two weeks after. */
export const STRIP_DAY_COUNT = 35;
/** Weeks shown before the current one. */
const WEEKS_BEFORE = 2;

export const CHIP_WIDTH = 80;
export const CHIP_HEIGHT = 90;
export const CHIP_GAP = 12;
/** Space before the first chip and after the last. */
export const STRIP_PADDING = 20;
/** Opening scroll offset: the first day of the current week is the first chip in view. */
export const STRIP_INITIAL_OFFSET = WEEKS_BEFORE * 7 * (CHIP_WIDTH + CHIP_GAP);

/**
 * Where the strip opens in a view `viewWidth` wide: the current week's first day first, unless that
 * leaves today's chip out of view (a narrow phone late in the week); then just far enough that
 * today's chip ends the view, with as much of its week before it as fits.
 */
export function stripOpeningOffset(viewWidth: number, today: Date, firstWeekday = 0): number {
  const step = CHIP_WIDTH + CHIP_GAP;
  const todayLeft = STRIP_PADDING + STRIP_INITIAL_OFFSET + dayOfWeek(today, firstWeekday) * step;
  const todayInView = todayLeft + CHIP_WIDTH + STRIP_PADDING - viewWidth;
  if (todayInView <= STRIP_INITIAL_OFFSET) return STRIP_INITIAL_OFFSET;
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

/**
 * The 35 days of the strip, each at local midnight, from the first day (`firstWeekday`, 0 =
 * Sunday) of the week two weeks before the week of `now`. Built by calendar date, not by adding 24 hours, so daylight saving changes keep
 * every day at midnight.
 */
export function stripDays(now: Date, firstWeekday = 0): Date[] {
  const start = now.getDate() - dayOfWeek(now, firstWeekday) - WEEKS_BEFORE * 7;
  return Array.from(
    { length: STRIP_DAY_COUNT },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), start + i),
  );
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
