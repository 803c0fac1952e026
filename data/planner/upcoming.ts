import { parseDateTimeText } from "@/data/time/dates";
import type { ClassRecord } from "@/data/records/records";

/** One meeting of a weekly class, in local time. */
export interface ClassMeeting {
  start: Date;
  end: Date;
  /** The meeting has begun and not yet ended. */
  onNow: boolean;
}

/**
 * Whether a class meets on a given local day. Every week by default; a term with breaks (or a
 * rotation) narrows it.
 */
export type MeetsOn = (day: Date, record: ClassRecord) => boolean;

const everyWeek: MeetsOn = () => true;

/** How many weeks ahead a search for the next meeting looks before giving up. */
const WEEKS_AHEAD = 110;

function minutesOfDay(moment: Date): number {
  return moment.getHours() * 60 + moment.getMinutes();
}

/** The class's length in minutes, from the time of day of its end; 0 without a later end. */
function lengthOf(record: ClassRecord, start: Date): number {
  const end = record.endDate ? parseDateTimeText(record.endDate) : null;
  if (!end) return 0;
  return Math.max(minutesOfDay(end) - minutesOfDay(start), 0);
}

/**
 * The meeting of a weekly class that is on at `now`, else the next one to start: its weekday
 * and time of day come from the stored start, whatever week that holds. Built by calendar date,
 * so a daylight-saving change keeps the local time. Null for a start that cannot be read, or
 * when `meetsOn` finds no meeting within about two years.
 */
export function nextClassMeeting(
  record: ClassRecord,
  now: Date,
  meetsOn: MeetsOn = everyWeek,
): ClassMeeting | null {
  const stored = parseDateTimeText(record.date);
  if (!stored) return null;
  const length = lengthOf(record, stored);
  const weekday = stored.getDay();
  const firstDay = now.getDate() - now.getDay() + weekday;
  for (let week = 0; week <= WEEKS_AHEAD; week += 1) {
    const start = new Date(
      now.getFullYear(),
      now.getMonth(),
      firstDay + week * 7,
      stored.getHours(),
      stored.getMinutes(),
    );
    const end = new Date(start.getTime() + length * 60_000);
    const over = length > 0 ? end.getTime() <= now.getTime() : start.getTime() < now.getTime();
    if (over) continue;
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    if (!meetsOn(day, record)) continue;
    return { start, end, onNow: start.getTime() <= now.getTime() };
  }
  return null;
}

/**
 * Items (classes, or groups of classes that meet as one) by the start of their next meeting:
 * the ones on now first, then the soonest. `meetingOf` gives an item's meeting; items without
 * one come last, in their given order, as do items that start at the same moment.
 */
export function byNextMeeting<T>(
  items: readonly T[],
  meetingOf: (item: T) => ClassMeeting | null,
): { item: T; meeting: ClassMeeting | null }[] {
  const keyed = items.map((item, order) => ({ item, order, meeting: meetingOf(item) }));
  keyed.sort((a, b) => {
    const at = a.meeting?.start.getTime() ?? Number.POSITIVE_INFINITY;
    const bt = b.meeting?.start.getTime() ?? Number.POSITIVE_INFINITY;
    return at === bt ? a.order - b.order : at < bt ? -1 : 1;
  });
  return keyed.map(({ item, meeting }) => ({ item, meeting }));
}

/** Classes by their next meeting from `now`, each with that meeting. */
export function upcomingClasses(
  classes: readonly ClassRecord[],
  now: Date,
  meetsOn: MeetsOn = everyWeek,
): { item: ClassRecord; meeting: ClassMeeting | null }[] {
  return byNextMeeting(classes, (record) => nextClassMeeting(record, now, meetsOn));
}
