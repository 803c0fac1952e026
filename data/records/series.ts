import { parseDateTimeText } from "@/data/time/dates";
import type { ClassRecord } from "@/data/records/records";

/**
 * A class over its weekdays: the records one save made, one per weekday, sharing a series id.
 * A record without one (older data, older app versions) is a series of its own.
 */
export interface ClassSeries {
  /** The series id, or the row id of a record that has none. */
  key: string;
  /** Its records, by weekday (Sunday first), then by start. */
  records: ClassRecord[];
}

/** The series a class belongs to. */
export function seriesKeyOf(record: ClassRecord): string {
  return record.seriesId || record.appwriteRowId || "";
}

/** The local weekday of a class, 0 = Sunday; 7 for a start that is no date-time. */
export function weekdayOf(record: ClassRecord): number {
  return parseDateTimeText(record.date)?.getDay() ?? 7;
}

function startOf(record: ClassRecord): number {
  return parseDateTimeText(record.date)?.getTime() ?? Number.POSITIVE_INFINITY;
}

function byWeekday(a: ClassRecord, b: ClassRecord): number {
  return weekdayOf(a) - weekdayOf(b) || startOf(a) - startOf(b);
}

/** The series of `list`, in the order their first record stands there. */
export function classSeries(list: readonly ClassRecord[]): ClassSeries[] {
  const found = new Map<string, ClassRecord[]>();
  for (const [at, record] of list.entries()) {
    // A record with no id at all is a class of its own.
    const key = seriesKeyOf(record) || `#${at}`;
    const records = found.get(key);
    if (records) records.push(record);
    else found.set(key, [record]);
  }
  return [...found].map(([key, records]) => ({ key, records: records.sort(byWeekday) }));
}

/** The records of the series the class with that row id belongs to; empty when it is gone. */
export function seriesOf(list: readonly ClassRecord[], rowId: string | null): ClassRecord[] {
  const record = rowId ? list.find((entry) => entry.appwriteRowId === rowId) : undefined;
  if (!record) return [];
  const key = seriesKeyOf(record);
  return list.filter((entry) => seriesKeyOf(entry) === key).sort(byWeekday);
}

/**
 * The records that repeat a weekday their series has already (two devices each added it), all
 * but the one with the oldest row id on each: row ids begin with the moment they were made, and
 * every device picks the same one.
 */
export function repeatedWeekdays(list: readonly ClassRecord[]): ClassRecord[] {
  const kept = new Map<string, ClassRecord>();
  const repeats: ClassRecord[] = [];
  for (const record of list) {
    const rowId = record.appwriteRowId;
    const day = parseDateTimeText(record.date)?.getDay();
    if (!record.seriesId || !rowId || day === undefined) continue;
    const key = `${record.seriesId} ${day}`;
    const other = kept.get(key);
    if (!other) {
      kept.set(key, record);
    } else if (rowId < (other.appwriteRowId ?? "")) {
      repeats.push(other);
      kept.set(key, record);
    } else {
      repeats.push(record);
    }
  }
  return repeats;
}

/** The earliest stored start of a series, for ordering cards. */
export function seriesStart(series: ClassSeries): number {
  return Math.min(...series.records.map(startOf));
}

/** The class a task or a mark is for: the first record of that series; none when it is gone. */
export function classOfSeries(
  list: readonly ClassRecord[],
  series: string | null | undefined,
): ClassRecord | undefined {
  return series ? list.find((record) => seriesKeyOf(record) === series) : undefined;
}
