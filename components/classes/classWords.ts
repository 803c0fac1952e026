import type { SkippedTime, ClassTimes } from "@/data/planner/classes";
import { skippedTime } from "@/data/planner/classes";
import type { ClassRecord } from "@/data/records/records";
import { weekdayOf } from "@/data/records/series";
import type { TermDays, WeekLetter } from "@/data/time/occurrences";
import { dateText, timeSpanText, timeText } from "@/components/common/formatShown";
import { t, weekdayNames } from "@/texts";

// How a class reads on its cards and in the class form's notices.

/** How a card names a class's rotation while a term is in force: "Week A", "Week B", or none. */
export function rotationLabel(
  record: { week?: WeekLetter | null },
  days: TermDays | null,
): string | undefined {
  if (!days || (record.week !== "A" && record.week !== "B")) return undefined;
  return t("term.week", { letter: record.week });
}

function timesOf(record: ClassRecord): string {
  return timeSpanText(record.date, record.endDate);
}

/**
 * The weekdays and times of a series: "Mon · Wed · Fri  9:00 AM–10:30 AM" when they share
 * their times, else each weekday with its own ("Mon 9:00 AM–10:30 AM · Wed 11:00 AM–12:00 PM"),
 * on the clock in force.
 */
export function seriesWhen(records: readonly ClassRecord[]): string {
  const names = weekdayNames("ddd");
  const days = records.map((record) => names[weekdayOf(record)] ?? "");
  const times = records.map(timesOf);
  if (times.every((time) => time === times[0])) return `${days.join(" · ")}  ${times[0] ?? ""}`;
  return records.map((_, i) => `${days[i]} ${times[i]}`).join(" · ");
}

/**
 * The notice for a class time the clocks skip on the night of its first class ("2:30 AM does
 * not exist on Sun, Mar 8: the clocks go forward. Saved as 3:00 AM."); null when every time
 * was kept as typed.
 */
export function skippedTimeNotice(
  weekdays: readonly number[],
  times: ClassTimes,
  now: Date,
): string | null {
  const skipped = skippedTime(weekdays, times, now);
  return skipped ? skippedTimeWords(skipped, now) : null;
}

function skippedTimeWords({ hour, minute, saved }: SkippedTime, now: Date): string {
  return t("classForm.skippedTime", {
    typed: timeText(new Date(2000, 0, 1, hour, minute)),
    day: dateText(saved, { now }),
    saved: timeText(saved),
  });
}
