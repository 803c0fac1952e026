import { findRecord, makeChange, type ChangeResult } from "@/data/sync/changes";
import { resolveClock, type ClockEntry } from "@/data/time/clock";
import { parseDateTimeText, toDateTimeText } from "@/data/time/dates";
import { newRowId } from "@/data/records/pending";
import { DEFAULT_RECORD_COLOR, type ClassRecord } from "@/data/records/records";
import { seriesOf } from "@/data/records/series";
import { takeRecords, type DeleteResult } from "@/data/planner/undo";
import type { WeekLetter } from "@/data/time/occurrences";
import { classTimeProblems, type ClassTimeProblems, type ClockStyle } from "@/data/time/timeRules";
import { wallClockMoment } from "@/platform/notifications/schedule";

export interface ClassTimes {
  start: ClockEntry;
  end: ClockEntry;
  /** How the hours were entered; 12-hour with AM/PM when absent. */
  clock?: ClockStyle;
}

/** The values of the class form at the moment its save button was pressed. */
export interface ClassFormValues extends ClassTimes {
  name: string;
  instructor: string;
  classroom: string;
  /** 0 = Sunday to 6 = Saturday; may be empty. */
  weekdays: readonly number[];
  color: string;
  /** "A" or "B" for a class held every other week of the term; absent or null: every week. */
  week?: WeekLetter | null;
}

const DEFAULT_START_HOUR = 8;
const DEFAULT_END_HOUR = 9;

interface Occurrence {
  text: string;
  /** The typed time does not exist that night (the clocks go forward): the text holds the next one. */
  skipped: boolean;
}

function nextOccurrence(
  weekday: number,
  entry: ClockEntry,
  fallbackHour: number,
  now: Date,
  style?: ClockStyle,
): Occurrence {
  const { hour, minute } = resolveClock(entry, fallbackHour, style);
  // Within the current Sunday-based week, built from the wall clock of that day (a change of
  // the clocks between now and then must not move the typed time); the milliseconds of `now`
  // are kept on purpose.
  const first = now.getDate() - now.getDay() + weekday;
  const on = (day: number) => {
    const { at, skipped } = wallClockMoment(now.getFullYear(), now.getMonth(), day, hour, minute);
    return { at: at + now.getMilliseconds(), skipped };
  };
  let candidate = on(first);
  if (candidate.at < now.getTime()) candidate = on(first + 7);
  return { text: toDateTimeText(new Date(candidate.at)), skipped: candidate.skipped };
}

/** The first start of `weekday` at the form's start time that is not earlier than `now`. */
export function buildDateForWeekday(weekday: number, times: ClassTimes, now = new Date()): string {
  return nextOccurrence(weekday, times.start, DEFAULT_START_HOUR, now, times.clock).text;
}

/** The same for the end time; independent of the start, so it may lie before it. */
export function buildEndDateForWeekday(
  weekday: number,
  times: ClassTimes,
  now = new Date(),
): string {
  return nextOccurrence(weekday, times.end, DEFAULT_END_HOUR, now, times.clock).text;
}

/** A typed class time the clocks skip on the night of its first class, and what was kept. */
export interface SkippedTime {
  /** The time as typed, on the 24-hour clock. */
  hour: number;
  minute: number;
  /** The moment saved instead (the clocks' next time that night), as stored. */
  saved: string;
}

/**
 * The first class time the clocks skip on the night of its first class (2:30 AM on the night
 * the clocks go forward, saved as 3:00 AM); null when every time was kept as typed.
 */
export function skippedTime(
  weekdays: readonly number[],
  times: ClassTimes,
  now: Date,
): SkippedTime | null {
  for (const weekday of weekdays) {
    for (const [entry, fallback] of [
      [times.start, DEFAULT_START_HOUR],
      [times.end, DEFAULT_END_HOUR],
    ] as const) {
      const occurrence = nextOccurrence(weekday, entry, fallback, now, times.clock);
      if (!occurrence.skipped) continue;
      const { hour, minute } = resolveClock(entry, fallback, times.clock);
      return { hour, minute, saved: occurrence.text };
    }
  }
  return null;
}

export type ClassSaveResult =
  | { status: "missing" }
  /** A time that cannot be stored: nothing was changed. */
  | { status: "invalidTime"; problems: ClassTimeProblems }
  | ChangeResult;

export interface ClassSaveRequest {
  values: ClassFormValues;
  /**
   * Row ids of the records this save replaces (the class being edited, or what an earlier
   * attempt of this same form saved); empty to add a new class.
   */
  replacing: readonly string[];
  userId: string | null | undefined;
  now?: () => Date;
}

/** Whether the three texts a class needs are filled in. */
export function classFormComplete(
  values: Pick<ClassFormValues, "name" | "instructor" | "classroom">,
): boolean {
  return Boolean(values.name.trim() && values.instructor.trim() && values.classroom.trim());
}

/**
 * Saves the form as one class: one record per chosen weekday (today's when none is chosen),
 * all of one series, through the one change path. `replacing` names the series being edited
 * (or what an earlier attempt of this form saved), which is taken as it stands when the change
 * runs: kept weekdays update their rows, added ones are created, removed ones deleted, and one
 * another tab added meanwhile takes the new values too, as one change; a retry never adds twice.
 * Never rejects; the result says what the screen should tell the user.
 */
export async function saveClass(request: ClassSaveRequest): Promise<ClassSaveResult> {
  const { values, userId } = request;
  const now = request.now ?? (() => new Date());
  if (!classFormComplete(values)) return { status: "missing" };
  const problems = classTimeProblems(values.start, values.end, values.clock);
  if (problems) return { status: "invalidTime", problems };
  const name = values.name.trim();
  const instructor = values.instructor.trim();
  const classroom = values.classroom.trim();

  const clock = now();
  const chosen = values.weekdays.length > 0 ? [...values.weekdays] : [clock.getDay()];
  const color = values.color.trim() || DEFAULT_RECORD_COLOR;
  const build = (weekday: number): ClassRecord => ({
    name,
    instructor,
    classroom,
    date: buildDateForWeekday(weekday, values, clock),
    endDate: buildEndDateForWeekday(weekday, values, clock),
    color,
    ...(values.week ? { week: values.week } : {}),
  });

  return makeChange<ClassRecord>("classes", userId, (list) => {
    const { replacing } = request;
    const { replaced, addedSince } = classAsItIsNow(list, replacing);
    // A weekday another tab added since the form opened is part of the class: it takes this
    // save's values with the rest, so the card and every weekday's reminder agree.
    const weekdays = [...new Set([...chosen, ...addedSince])].sort((a, b) => a - b);
    const built = weekdays.map(build);
    // A kept weekday keeps its row; the rows of dropped weekdays go to added ones, and what is
    // left over is deleted. Replaced records deleted meanwhile come back under their ids (the
    // later intent wins).
    const kept = new Map<number, string>();
    const spare: string[] = [];
    for (const record of replaced) {
      const day = parseDateTimeText(record.date)?.getDay();
      const id = record.appwriteRowId ?? "";
      if (day !== undefined && weekdays.includes(day) && !kept.has(day)) kept.set(day, id);
      else spare.push(id);
    }
    spare.push(...replacing.filter((id) => !findRecord(list, id)));
    const ids = weekdays.map((day) => kept.get(day) ?? spare.shift() ?? newRowId());
    // One save is one series, named after its first row unless it already has a name.
    const seriesId = replaced[0]?.seriesId || replaced[0]?.appwriteRowId || replacing[0] || ids[0];
    const records = built.map((record, i) => ({ ...record, appwriteRowId: ids[i], seriesId }));
    const gone = new Set([...replacing, ...replaced.map((record) => record.appwriteRowId ?? "")]);
    const at = list.findIndex((record) => gone.has(record.appwriteRowId ?? ""));
    const rest = list.filter((record) => !gone.has(record.appwriteRowId ?? ""));
    const next =
      at < 0 ? [...rest, ...records] : [...rest.slice(0, at), ...records, ...rest.slice(at)];
    return { next, ids: records.map((record) => record.appwriteRowId ?? "") };
  });
}

/**
 * The records a save over `replacing` replaces, as the list holds them now: those rows and
 * every other weekday of their class, with the weekdays of the rows the form did not know of.
 */
function classAsItIsNow(
  list: readonly ClassRecord[],
  replacing: readonly string[],
): { replaced: ClassRecord[]; addedSince: number[] } {
  const known = new Set(replacing);
  const replaced = replacing.flatMap((id) => findRecord(list, id) ?? []);
  const addedSince: number[] = [];
  for (const id of replacing) {
    for (const record of seriesOf(list, id)) {
      const day = parseDateTimeText(record.date)?.getDay();
      if (known.has(record.appwriteRowId ?? "") || replaced.includes(record) || day === undefined)
        continue;
      replaced.push(record);
      addedSince.push(day);
    }
  }
  return { replaced, addedSince };
}

export type ClassDeleteResult = DeleteResult;

/**
 * Deletes the class with that row id and every weekday of its series: off the list and every
 * screen at once, then from the backend (each delete waits on the device while the backend is
 * away). The result holds what was taken, for undo. Never rejects.
 */
export function deleteClass(
  rowId: string,
  userId: string | null | undefined,
): Promise<ClassDeleteResult> {
  return takeRecords<ClassRecord>("classes", userId, (list) => {
    const series = seriesOf(list, rowId).map((record) => record.appwriteRowId ?? "");
    return series.length > 0 ? new Set(series) : null;
  });
}
