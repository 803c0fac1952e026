import { formatUtcOffset, type ContentLine } from "@/data/calendar/icalendar";

/**
 * A VTIMEZONE for the device's own zone, read off the platform's clock: the offsets that
 * `Date` uses are sampled, every change is located to the minute, and changes that recur on
 * the same rule every year up to the end of the range become one yearly rule (so the file stays
 * right in later years too). Anything irregular is written out change by change.
 */

/** Minutes east of UTC at an instant. */
export type OffsetAt = (ms: number) => number;

export const deviceOffsetAt: OffsetAt = (ms) => -new Date(ms).getTimezoneOffset();

/** The zone's name as the platform knows it (an IANA name such as "Europe/Berlin"). */
export function deviceTimeZoneName(): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (typeof name === "string" && name.trim() !== "") return name;
  } catch {
    // No Intl time-zone data: the zone still gets its own definition below.
  }
  return "Local";
}

export interface OffsetChange {
  /** The instant of the change, epoch ms. */
  at: number;
  from: number;
  to: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Every change of offset in [fromMs, toMs] (both whole minutes), found by daily samples and
 * then narrowed to the minute.
 */
export function findOffsetChanges(
  fromMs: number,
  toMs: number,
  offsetAt: OffsetAt,
): OffsetChange[] {
  const changes: OffsetChange[] = [];
  let lo = fromMs;
  let loOffset = offsetAt(lo);
  while (lo < toMs) {
    const hi = Math.min(lo + DAY_MS, toMs);
    if (offsetAt(hi) === loOffset) {
      lo = hi;
      continue;
    }
    // The offset is loOffset at a and something else at b.
    let a = lo / MINUTE_MS;
    let b = hi / MINUTE_MS;
    while (b - a > 1) {
      const mid = Math.floor((a + b) / 2);
      if (offsetAt(mid * MINUTE_MS) === loOffset) a = mid;
      else b = mid;
    }
    const at = b * MINUTE_MS;
    const to = offsetAt(at);
    changes.push({ at, from: loOffset, to });
    lo = at;
    loOffset = to;
  }
  return changes;
}

/** The wall-clock fields of an instant at a fixed offset. */
function wallClock(ms: number, offset: number) {
  const shifted = new Date(ms + offset * MINUTE_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

type WallClock = ReturnType<typeof wallClock>;

const two = (n: number) => String(n).padStart(2, "0");

function formatWallClock(clock: Pick<WallClock, "year" | "month" | "day" | "hour" | "minute">) {
  return (
    `${String(clock.year).padStart(4, "0")}${two(clock.month)}${two(clock.day)}` +
    `T${two(clock.hour)}${two(clock.minute)}00`
  );
}

const WEEKDAY_CODES = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A change together with its local onset (in the offset it leaves), as the RFC counts it. */
interface LocatedChange extends OffsetChange {
  onset: WallClock;
}

/**
 * The yearly rule that the changes follow, when they fall in consecutive years in one month, on
 * one weekday, at one local time: the weekday's n-th or last occurrence in the month, or its
 * first on or after some day (written as a seven-day window of month days).
 */
function yearlyRule(run: readonly LocatedChange[]): string | null {
  const first = run[0];
  if (!first) return null;
  const sameShape = run.every(
    (change, i) =>
      change.onset.year === first.onset.year + i &&
      change.onset.month === first.onset.month &&
      change.onset.weekday === first.onset.weekday &&
      change.onset.hour === first.onset.hour &&
      change.onset.minute === first.onset.minute,
  );
  if (!sameShape) return null;
  const weekday = WEEKDAY_CODES[first.onset.weekday];
  const base = `FREQ=YEARLY;BYMONTH=${first.onset.month}`;
  const isLast = (c: LocatedChange) => c.onset.day + 7 > daysInMonth(c.onset.year, c.onset.month);
  if (run.every(isLast)) return `${base};BYDAY=-1${weekday}`;
  const nth = (c: LocatedChange) => Math.ceil(c.onset.day / 7);
  if (run.every((c) => nth(c) === nth(first))) return `${base};BYDAY=${nth(first)}${weekday}`;
  const days = run.map((c) => c.onset.day);
  const low = Math.min(...days);
  if (Math.max(...days) - low > 6) return null;
  const window = Array.from({ length: 7 }, (_, i) => low + i).join(",");
  return `${base};BYDAY=${weekday};BYMONTHDAY=${window}`;
}

interface Observance {
  kind: "STANDARD" | "DAYLIGHT";
  onset: string;
  from: number;
  to: number;
  rule?: string;
}

/** Fewer years than this and a pattern could be chance, so changes are written one by one. */
const MIN_RULE_YEARS = 3;

/**
 * The observances of the zone from the start of `fromYear` to the end of `toYear`. The changes
 * of each kind (same offsets before and after) that recur yearly until the last year become one
 * open-ended rule; earlier or irregular ones stay single onsets.
 */
export function describeTimeZone(
  fromYear: number,
  toYear: number,
  offsetAt: OffsetAt = deviceOffsetAt,
): Observance[] {
  const startMs = Date.UTC(fromYear, 0, 1) - 14 * 60 * MINUTE_MS;
  const endMs = Date.UTC(toYear + 1, 0, 1) + 14 * 60 * MINUTE_MS;
  const changes: LocatedChange[] = findOffsetChanges(startMs, endMs, offsetAt).map((change) => ({
    ...change,
    onset: wallClock(change.at, change.from),
  }));

  const initial = offsetAt(startMs);
  const firstChange = changes[0];
  const observances: Observance[] = [
    {
      // Before the first change the zone keeps this offset; daylight when it later drops.
      kind: firstChange && firstChange.to < firstChange.from ? "DAYLIGHT" : "STANDARD",
      onset: formatWallClock(wallClock(startMs, initial)),
      from: initial,
      to: initial,
    },
  ];

  const groups = new Map<string, LocatedChange[]>();
  for (const change of changes) {
    const key = `${change.from}>${change.to}`;
    groups.set(key, [...(groups.get(key) ?? []), change]);
  }

  for (const group of groups.values()) {
    const [first] = group;
    const last = group.at(-1);
    if (!first || !last) continue;
    const kind = first.to > first.from ? "DAYLIGHT" : "STANDARD";
    // The longest run at the end of the group that one yearly rule describes.
    let ruleStart = group.length;
    let rule: string | null = null;
    if (last.onset.year >= toYear) {
      for (let start = group.length - MIN_RULE_YEARS; start >= 0; start -= 1) {
        const candidate = yearlyRule(group.slice(start));
        if (!candidate) break;
        ruleStart = start;
        rule = candidate;
      }
    }
    group.forEach((change, i) => {
      if (i > ruleStart) return;
      const observance: Observance = {
        kind,
        onset: formatWallClock(change.onset),
        from: change.from,
        to: change.to,
      };
      if (i === ruleStart && rule) observance.rule = rule;
      observances.push(observance);
    });
  }
  return observances;
}

/** The VTIMEZONE component for `name`, covering `fromYear` to `toYear` and beyond by its rules. */
export function vtimezoneLines(
  name: string,
  fromYear: number,
  toYear: number,
  offsetAt: OffsetAt = deviceOffsetAt,
): ContentLine[] {
  const lines: ContentLine[] = [
    { name: "BEGIN", value: "VTIMEZONE" },
    { name: "TZID", value: name },
  ];
  for (const observance of describeTimeZone(fromYear, toYear, offsetAt)) {
    lines.push({ name: "BEGIN", value: observance.kind });
    lines.push({ name: "DTSTART", value: observance.onset });
    if (observance.rule) lines.push({ name: "RRULE", value: observance.rule });
    lines.push({ name: "TZOFFSETFROM", value: formatUtcOffset(observance.from) });
    lines.push({ name: "TZOFFSETTO", value: formatUtcOffset(observance.to) });
    lines.push({ name: "END", value: observance.kind });
  }
  lines.push({ name: "END", value: "VTIMEZONE" });
  return lines;
}
