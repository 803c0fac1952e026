import { openTasksFirst } from "@/data/planner/taskDone";
import { tasksByDueDate, type PlacedTask } from "@/data/planner/tasks";
import { upcomingClasses, type ClassMeeting } from "@/data/planner/upcoming";
import {
  CLASSES,
  currentTermDays,
  TASKS,
  recordKeys,
  type ClassRecord,
} from "@/data/records/records";
import { classSeries, seriesKeyOf } from "@/data/records/series";
import { classOccursOn, dayNumberOfDate, type TermDays } from "@/data/time/occurrences";

/** What home draws at one moment: copies of the lists, ordered, with their keys. */
export interface Drawing {
  count: number;
  at: Date;
  term: TermDays | null;
  /**
   * One card per class (all its weekdays), by its next meeting from `at`: the ones on now
   * first, then the soonest.
   */
  classes: { item: ClassRecord; meeting: ClassMeeting | null; series: ClassRecord[] }[];
  /** By due moment, done ones after the open ones, each with its position in TASKS. */
  tasks: PlacedTask[];
  classKeys: string[];
  taskKeys: string[];
}

/** The first (soonest) of each class's weekdays: one card per class. */
function oncePerSeries<T extends { item: ClassRecord }>(entries: readonly T[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = seriesKeyOf(entry.item);
    if (!key) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function drawNow(count: number): Drawing {
  // Copies, so the lists drawn stay what they were at this drawing. With a term, classes meet
  // only on its school days, and one with no meeting left in it is not upcoming.
  const at = new Date();
  const term = currentTermDays();
  const classes = term
    ? upcomingClasses(CLASSES.slice(), at, (day, record) =>
        classOccursOn(record, dayNumberOfDate(day), term),
      ).filter((entry) => entry.meeting !== null)
    : upcomingClasses(CLASSES.slice(), at);
  const tasks = TASKS.slice();
  // The weekdays of every class, grouped once for the whole drawing.
  const seriesByKey = new Map(classSeries(CLASSES).map((series) => [series.key, series.records]));
  const cards = oncePerSeries(classes).map((entry) => ({
    ...entry,
    series: seriesByKey.get(seriesKeyOf(entry.item)) ?? [entry.item],
  }));
  return {
    count,
    at,
    term,
    classes: cards,
    tasks: openTasksFirst(tasksByDueDate(tasks)),
    classKeys: recordKeys(cards.map((entry) => entry.item)),
    taskKeys: recordKeys(tasks),
  };
}
