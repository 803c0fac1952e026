import { parseDateTimeText } from "@/data/time/dates";
import {
  escapeText,
  formatLeadTrigger,
  formatLocalDateTime,
  formatUtcDateTime,
  serializeLines,
  type ContentLine,
} from "@/data/calendar/icalendar";
import { deviceTimeZoneName, vtimezoneLines } from "@/data/calendar/localTimeZone";
import {
  dayNumberOfDate,
  localMoment,
  termClassStarts,
  termDays,
  type Term,
  type TermDays,
} from "@/data/time/occurrences";
import {
  CLASSES,
  currentTerm,
  TASKS,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";
import { REMINDER_LEADS, type ReminderLeads } from "@/data/reminders/reminderLeads";
import { reminderTitles } from "@/data/reminders/reminderTitles";
import { calendarWords } from "@/data/calendar/calendarWords";
import { fileShare } from "@/platform/file-share";

export const CALENDAR_FILE_NAME = "study-planner.ics";
const UID_DOMAIN = "study-planner";
const WEEKDAY_CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;

export interface CalendarSource {
  classes: readonly ClassRecord[];
  tasks: readonly TaskRecord[];
  leads: ReminderLeads;
  now: Date;
  /** With a term, classes meet only on its school days (and in their rotation weeks). */
  term?: Term | null;
  /** TZID of the device's zone; the VTIMEZONE itself always follows the device's clock. */
  timeZone?: string;
}

/** FNV-1a, enough to name a record that has no backend row yet. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

/**
 * A UID that stays the same from one export to the next, so importing again updates the events:
 * the backend row id, or else a digest of the fields that name the record (numbered when twins
 * share them).
 */
function uidMaker() {
  const seen = new Map<string, number>();
  return (kind: "class" | "task", rowId: string | undefined, identity: readonly string[]) => {
    let local = rowId ? rowId : `local-${hash(identity.join("\u0000"))}`;
    const count = (seen.get(`${kind}:${local}`) ?? 0) + 1;
    seen.set(`${kind}:${local}`, count);
    if (count > 1) local += `-${count}`;
    return `${kind}-${local}@${UID_DOMAIN}`;
  };
}

function alarm(minutes: number, title: string): ContentLine[] {
  return [
    { name: "BEGIN", value: "VALARM" },
    { name: "ACTION", value: "DISPLAY" },
    { name: "DESCRIPTION", value: escapeText(title) },
    { name: "TRIGGER", value: formatLeadTrigger(minutes) },
    { name: "END", value: "VALARM" },
  ];
}

/**
 * The end of a class on the day of its start, at the end time's local hour and minute; an end
 * time before the start runs past midnight; none when the two are equal or the end is unknown.
 */
function classEnd(start: Date, record: ClassRecord): Date | null {
  const stored = parseDateTimeText(record.endDate);
  if (!stored) return null;
  const end = new Date(start.getTime());
  end.setHours(stored.getHours(), stored.getMinutes(), 0, 0);
  if (end.getTime() === new Date(start).setSeconds(0, 0)) return null;
  if (end.getTime() < start.getTime()) end.setDate(end.getDate() + 1);
  return end;
}

/**
 * A class's recurrence within a term: a weekly rule (every other week for a rotation) from its
 * first meeting up to the term's last day, with EXDATEs for the rule's days it does not meet
 * (breaks) and RDATEs for meetings the rule misses (a rotation a break has paused).
 */
function termSchedule(
  record: ClassRecord,
  starts: readonly Date[],
  days: TermDays,
  zone: string,
): ContentLine[] {
  const first = starts[0] as Date;
  const interval = record.week ? 2 : 1;
  const until = new Date(localMoment(days.last, 23, 59).getTime() + 59_000);
  const ruleDays: number[] = [];
  for (let day = dayNumberOfDate(first); day <= days.last; day += 7 * interval) ruleDays.push(day);
  const meets = new Set(starts.map(dayNumberOfDate));
  const onRule = new Set(ruleDays);
  const at = (day: number) =>
    formatLocalDateTime(localMoment(day, first.getHours(), first.getMinutes()));
  const tz = { TZID: zone };
  const rule = [`FREQ=WEEKLY`, ...(interval > 1 ? [`INTERVAL=${interval}`] : [])];
  rule.push(`BYDAY=${WEEKDAY_CODES[first.getDay()]}`, `UNTIL=${formatUtcDateTime(until)}`);
  return [
    { name: "RRULE", value: rule.join(";") },
    ...ruleDays
      .filter((day) => !meets.has(day))
      .map((day) => ({ name: "EXDATE", params: tz, value: at(day) })),
    ...[...meets]
      .filter((day) => !onRule.has(day))
      .map((day) => ({ name: "RDATE", params: tz, value: at(day) })),
  ];
}

function classEvent(
  record: ClassRecord,
  start: Date,
  schedule: readonly ContentLine[],
  uid: string,
  stamp: string,
  zone: string,
  leads: ReminderLeads,
): ContentLine[] {
  const tz = { TZID: zone };
  const end = classEnd(start, record);
  const lines: ContentLine[] = [
    { name: "BEGIN", value: "VEVENT" },
    { name: "UID", value: uid },
    { name: "DTSTAMP", value: stamp },
    { name: "DTSTART", params: tz, value: formatLocalDateTime(start) },
  ];
  if (end) lines.push({ name: "DTEND", params: tz, value: formatLocalDateTime(end) });
  lines.push(...schedule, { name: "SUMMARY", value: escapeText(record.name) });
  const room = (record.classroom ?? "").trim();
  if (room) lines.push({ name: "LOCATION", value: escapeText(room) });
  if (record.instructor.trim()) {
    lines.push({
      name: "DESCRIPTION",
      value: escapeText(calendarWords().teacher(record.instructor)),
    });
  }
  lines.push(...alarm(leads.classMinutes, reminderTitles().classTitle(leads.classMinutes)));
  lines.push({ name: "END", value: "VEVENT" });
  return lines;
}

function taskEvent(
  record: TaskRecord,
  due: Date,
  uid: string,
  stamp: string,
  zone: string,
  leads: ReminderLeads,
): ContentLine[] {
  return [
    { name: "BEGIN", value: "VEVENT" },
    { name: "UID", value: uid },
    { name: "DTSTAMP", value: stamp },
    // No end: the event is the due moment itself, and it takes no time from the day.
    { name: "DTSTART", params: { TZID: zone }, value: formatLocalDateTime(due) },
    { name: "SUMMARY", value: escapeText(record.name) },
    {
      name: "DESCRIPTION",
      value: escapeText(calendarWords().taskDetails(record.subject, record.priority)),
    },
    { name: "TRANSP", value: "TRANSPARENT" },
    ...alarm(leads.taskMinutes, reminderTitles().taskTitle(leads.taskMinutes)),
    { name: "END", value: "VEVENT" },
  ];
}

/**
 * One iCalendar file with every class as a weekly event at its local weekday and times and
 * every open task as an event at its due moment, each with an alarm at the chosen lead. Times
 * are local times of the device's zone, defined in the file, so they keep their wall-clock time
 * across daylight-saving changes. With a term, a class runs from its first meeting in the term
 * to the term's end, without its breaks; one that never meets in the term is left out, as are
 * records with an unreadable date.
 */
export function buildCalendarFile(source: CalendarSource): string {
  const zone = source.timeZone ?? deviceTimeZoneName();
  const stamp = formatUtcDateTime(source.now);
  const uid = uidMaker();
  const events: ContentLine[] = [];
  const years = [source.now.getFullYear()];
  const days = termDays(source.term);

  for (const record of source.classes) {
    const stored = parseDateTimeText(record.date);
    if (!stored) continue;
    // Named before any is left out, so a class's UID never depends on the term.
    const id = uid("class", record.appwriteRowId, [record.name, record.instructor, record.date]);
    let start = stored;
    let schedule: ContentLine[] = [
      { name: "RRULE", value: `FREQ=WEEKLY;BYDAY=${WEEKDAY_CODES[stored.getDay()]}` },
    ];
    if (days) {
      const starts = termClassStarts(record, days);
      if (!starts[0]) continue;
      start = starts[0];
      schedule = termSchedule(record, starts, days, zone);
    }
    years.push(start.getFullYear());
    events.push(...classEvent(record, start, schedule, id, stamp, zone, source.leads));
  }
  for (const record of source.tasks) {
    if (record.completed === true) continue;
    const due = parseDateTimeText(record.dueDate);
    if (!due) continue;
    years.push(due.getFullYear());
    const id = uid("task", record.appwriteRowId, [record.name, record.subject, record.dueDate]);
    events.push(...taskEvent(record, due, id, stamp, zone, source.leads));
  }

  const thisYear = source.now.getFullYear();
  // Enough years either side that a yearly rule has met every weekday position of its month.
  const fromYear = Math.max(1970, Math.min(...years, thisYear - 6) - 1);
  const toYear = thisYear + 6;

  return serializeLines([
    { name: "BEGIN", value: "VCALENDAR" },
    { name: "VERSION", value: "2.0" },
    { name: "PRODID", value: "-//Study Planner//Calendar export//EN" },
    { name: "CALSCALE", value: "GREGORIAN" },
    { name: "METHOD", value: "PUBLISH" },
    { name: "X-WR-CALNAME", value: calendarWords().calendarName() },
    { name: "X-WR-TIMEZONE", value: escapeText(zone) },
    ...vtimezoneLines(zone, fromYear, toYear),
    ...events,
    { name: "END", value: "VCALENDAR" },
  ]);
}

export type CalendarExportResult =
  | { status: "shared" }
  /** No class and no open task: there is nothing to put in a calendar. */
  | { status: "empty" }
  | { status: "failed"; error: unknown };

/** Builds the file from the planner's lists and hands it to the platform. Never rejects. */
export async function exportCalendar(now: Date = new Date()): Promise<CalendarExportResult> {
  if (CLASSES.length === 0 && !TASKS.some((task) => task.completed !== true)) {
    return { status: "empty" };
  }
  try {
    const text = buildCalendarFile({
      classes: CLASSES,
      tasks: TASKS,
      leads: REMINDER_LEADS,
      now,
      term: currentTerm(),
    });
    await fileShare.shareTextFile({
      fileName: CALENDAR_FILE_NAME,
      mimeType: "text/calendar",
      uti: "com.apple.ical.ics",
      dialogTitle: calendarWords().shareTitle(),
      text,
    });
    return { status: "shared" };
  } catch (error) {
    console.error("Failed to export calendar:", error);
    return { status: "failed", error };
  }
}
