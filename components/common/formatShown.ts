import { formatLocalized, parseDateTimeText } from "@/data/time/dates";
import { patternOf, t, textStateSnapshot, type FormatName } from "@/texts";

type Moment = Date | string | null | undefined;

/** A moment shown by a named pattern, in the language and on the clock in force. */
export function formatShown(value: Moment, name: FormatName): string {
  return formatLocalized(value, patternOf(name), textStateSnapshot().language);
}

function momentOf(value: Moment): Date | null {
  if (typeof value === "string") return parseDateTimeText(value);
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/**
 * Every time of day the planner shows: "5:00 PM", or "17:00" on the 24-hour clock (the
 * student's choice, else the locale's).
 */
export function timeText(value: Moment): string {
  return formatShown(value, "time");
}

/** A class's times, "2:00 PM–3:30 PM"; the start alone without an end. */
export function timeSpanText(start: Moment, end: Moment): string {
  const from = timeText(start);
  const to = timeText(end);
  return to ? t("dates.span", { start: from, end: to }) : from;
}

/**
 * Every day the planner shows: the weekday, the month spelt out (so "05/01" is never misread)
 * and the day, "Tue, Jan 5"; "Tuesday, Jan 5" when `long`. The year only when it is not this one.
 */
export function dateText(value: Moment, options: { long?: boolean; now?: Date } = {}): string {
  const moment = momentOf(value);
  if (!moment) return "";
  const now = options.now ?? new Date();
  const thisYear = moment.getFullYear() === now.getFullYear();
  const name: FormatName = options.long
    ? thisYear
      ? "longDate"
      : "longDateYear"
    : thisYear
      ? "date"
      : "dateYear";
  return formatShown(moment, name);
}

/** A moment with its day, as a task's due moment reads everywhere: "Tue, Jan 5 · 5:00 PM". */
export function momentText(value: Moment, now?: Date): string {
  const moment = momentOf(value);
  if (!moment) return "";
  return t("dates.dateAndTime", { date: dateText(moment, { now }), time: timeText(moment) });
}
