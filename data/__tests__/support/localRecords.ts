import type { ClassRecord } from "@/data/records/records";
import { toDateTimeText } from "@/data/time/dates";

/** A class stored at `start` (local), lasting `minutes` (no end when null). */
export function classAt(
  name: string,
  start: Date,
  minutes: number | null = 60,
  extra: Partial<ClassRecord> = {},
): ClassRecord {
  return {
    name,
    instructor: "T",
    classroom: "R",
    date: toDateTimeText(start),
    ...(minutes === null
      ? {}
      : { endDate: toDateTimeText(new Date(start.getTime() + minutes * 60_000)) }),
    color: "#a1b2c3",
    ...extra,
  };
}
