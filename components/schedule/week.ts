import type { ClassRecord, TaskRecord } from "@/data/records/records";
import { parseDateTimeText } from "@/data/time/dates";
import {
  dayNumberOfDate,
  localMoment,
  rotationWeekOf,
  schoolOn,
  type TermDays,
  type WeekLetter,
} from "@/data/time/occurrences";

import { dayClasses, dayOfWeek, isSameDay, schoolDayOf, type SchoolDay } from "./strip";

/** Hours a week without classes or tasks shows, start included, end excluded. */
const EMPTY_WEEK_HOURS = { first: 8, last: 17 };
/** A class whose end cannot be read, or lies at or before its start, is drawn this long. */
const FALLBACK_MINUTES = 60;
const DAY_MINUTES = 24 * 60;

/** The first day (local midnight) of the week that holds `day`. */
export function weekStartOf(day: Date, firstWeekday = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - dayOfWeek(day, firstWeekday));
}

/** The week `weeks` weeks after the one starting at `start` (by calendar date, not hours). */
export function weekAfter(start: Date, weeks: number): Date {
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + weeks * 7);
}

/** The seven days of the week starting at `start`, each at local midnight. */
export function daysOfWeek(start: Date): Date[] {
  return Array.from(
    { length: 7 },
    (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i),
  );
}

/**
 * The weeks a student can step through: the term's (from the week of its first day to the week
 * of its last), widened to hold today's week; without a term, any week.
 */
export function weekBounds(
  term: TermDays | null,
  today: Date,
  firstWeekday = 0,
): { first: Date; last: Date } | null {
  if (!term) return null;
  const current = weekStartOf(today, firstWeekday);
  const first = weekStartOf(localMoment(term.first), firstWeekday);
  const last = weekStartOf(localMoment(term.last), firstWeekday);
  return {
    first: first < current ? first : current,
    last: last > current ? last : current,
  };
}

/** Minutes since local midnight of a stored date-time text, or null when it cannot be read. */
function minutesOf(text: string | undefined): number | null {
  const moment = text ? parseDateTimeText(text) : null;
  return moment ? moment.getHours() * 60 + moment.getMinutes() : null;
}

/** One class on one day of the week, placed: minutes from midnight, and its lane of a clash. */
export interface WeekBlock {
  record: ClassRecord;
  start: number;
  end: number;
  /** 0-based lane among the classes it overlaps, and how many lanes that group has. */
  lane: number;
  lanes: number;
}

/** One task due in the week, at its moment. */
export interface WeekTaskMark {
  task: TaskRecord;
  minutes: number;
}

export interface WeekDay {
  day: Date;
  today: boolean;
  school: SchoolDay;
  blocks: WeekBlock[];
  tasks: WeekTaskMark[];
}

export interface Week {
  start: Date;
  days: WeekDay[];
  /** Hour rows shown: from `firstHour` up to (not including) `lastHour`. */
  firstHour: number;
  lastHour: number;
  /** The rotation letter of the week, when a term is in force and the week has school days. */
  rotation: WeekLetter | null;
}

/** Blocks of one day by start (then list order), each in the first lane free at its start. */
function placeBlocks(records: readonly ClassRecord[]): WeekBlock[] {
  const timed = records.map((record) => {
    const start = minutesOf(record.date) ?? 0;
    const end = minutesOf(record.endDate);
    return {
      record,
      start,
      end: end !== null && end > start ? end : Math.min(start + FALLBACK_MINUTES, DAY_MINUTES),
      lane: 0,
      lanes: 1,
    };
  });
  // dayClasses already orders by time of day, equal times in list order.
  let group: WeekBlock[] = [];
  let groupEnd = -1;
  const close = () => {
    const lanes = Math.max(1, ...group.map((block) => block.lane + 1));
    for (const block of group) block.lanes = lanes;
    group = [];
  };
  for (const block of timed) {
    if (block.start >= groupEnd) {
      close();
      groupEnd = -1;
    }
    const busy = new Set(group.filter((other) => other.end > block.start).map((o) => o.lane));
    let lane = 0;
    while (busy.has(lane)) lane += 1;
    block.lane = lane;
    group.push(block);
    groupEnd = Math.max(groupEnd, block.end);
  }
  close();
  return timed;
}

/**
 * The week that starts at `start`: each day's classes (those that meet that day, with the term's
 * breaks and A/B weeks) and tasks due, and the hours from the earliest to the latest of them.
 */
export function weekOf(
  start: Date,
  classes: readonly ClassRecord[],
  tasks: readonly TaskRecord[],
  term: TermDays | null,
  now: Date,
): Week {
  const days = daysOfWeek(start).map((day): WeekDay => {
    const dueThatDay = tasks
      .map((task) => ({ task, due: parseDateTimeText(task.dueDate) }))
      .filter((entry): entry is { task: TaskRecord; due: Date } =>
        entry.due ? isSameDay(entry.due, day) : false,
      )
      .map(({ task, due }) => ({ task, minutes: due.getHours() * 60 + due.getMinutes() }))
      .sort((a, b) => a.minutes - b.minutes);
    return {
      day,
      today: isSameDay(day, now),
      school: schoolDayOf(day, term),
      blocks: placeBlocks(dayClasses(classes, day, term)),
      tasks: dueThatDay,
    };
  });
  const starts = days.flatMap((day) => [
    ...day.blocks.map((block) => block.start),
    ...day.tasks.map((mark) => mark.minutes),
  ]);
  const ends = days.flatMap((day) => [
    ...day.blocks.map((block) => block.end),
    ...day.tasks.map((mark) => mark.minutes + 1),
  ]);
  const firstHour =
    starts.length > 0 ? Math.floor(Math.min(...starts) / 60) : EMPTY_WEEK_HOURS.first;
  const lastHour = ends.length > 0 ? Math.ceil(Math.max(...ends) / 60) : EMPTY_WEEK_HOURS.last;
  const schoolDay = term
    ? days.find((entry) => schoolOn(term, dayNumberOfDate(entry.day)))
    : undefined;
  return {
    start,
    days,
    firstHour,
    lastHour: Math.max(lastHour, firstHour + 1),
    rotation: term && schoolDay ? rotationWeekOf(term, dayNumberOfDate(schoolDay.day)) : null,
  };
}
