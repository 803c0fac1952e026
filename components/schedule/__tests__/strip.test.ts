/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { formatLocal, toDateTimeText } from "@/data/time/dates";
import type { ClassRecord } from "@/data/records/records";

import {
  CHIP_GAP,
  CHIP_WIDTH,
  weekOffset,
  STRIP_PADDING,
  chipLook,
  classCountText,
  dayClasses,
  dayInView,
  schoolDayOf,
  stripOf,
  stripOpeningOffset,
  weekNameOf,
} from "@/components/schedule/strip";
import { defined } from "@/jest/defined";
import { termDays } from "@/data/time/occurrences";

// Where a strip with two weeks before the current one opens.
const OPENING_OFFSET = weekOffset(2);

// Wednesday 12 March 2025, mid-morning; daylight saving time began on Sunday 9 March here.
const NOW = new Date(2025, 2, 12, 10, 45, 13, 250);
/**
 * "hh" is the 12-hour clock, so the "12:00" in the expected labels below is midnight, not noon.
 */
const label = (day: Date) => formatLocal(day, "ddd YYYY-MM-DD hh:mm");

/**
 * Sets neither an end nor a row id, since the strip's functions go by the start. `extra` is spread
 * last and can add or replace any field.
 */
function classAt(name: string, local: Date, extra: Partial<ClassRecord> = {}): ClassRecord {
  return {
    name,
    instructor: "T",
    classroom: "R",
    date: toDateTimeText(local),
    color: "#abcdef",
    ...extra,
  };
}

const stripDays = (now: Date) => stripOf(now).days;

describe("stripOf", () => {
  // Computed once from the fixed NOW and shared by the tests of this block, which only read it.
  const days = stripDays(NOW);

  // Two weeks before the current one, the current week itself and eight after it make eleven
  // weeks, or 77 days.
  it("runs eleven weeks without a term: from Sunday 23 February to Saturday 10 May 2025", () => {
    expect(days).toHaveLength(77);
    expect(label(defined(days[0]))).toBe("Sun 2025-02-23 12:00");
    expect(label(defined(days[76]))).toBe("Sat 2025-05-10 12:00");
    expect(stripOf(NOW).weeksBefore).toBe(2);
  });

  // Columns are the term's first and last day, the strip's first and last day, and the number of
  // weeks before the current one. From Sunday 5 January to Sunday 9 March is 63 days, hence 9.
  it.each([
    // A term inside the eleven weeks changes nothing.
    ["a short term", "2025-03-03", "2025-04-11", "Sun 2025-02-23", "Sat 2025-05-10", 2],
    ["a term begun in January", "2025-01-06", "2025-04-11", "Sun 2025-01-05", "Sat 2025-05-10", 9],
    ["a term until July", "2025-03-03", "2025-07-04", "Sun 2025-02-23", "Sat 2025-07-05", 2],
    // Its first day on the week's first day, its last on the week's last.
    ["a term of whole weeks", "2025-02-02", "2025-07-19", "Sun 2025-02-02", "Sat 2025-07-19", 5],
  ])("reaches over %s", (_, firstDay, lastDay, first, last, before) => {
    const term = termDays({ firstDay, lastDay, breaks: [] });
    // The second argument is the weekday a week starts on, with 0 for Sunday. A term can lengthen
    // the strip at either end by whole weeks, but does not shorten it.
    const strip = stripOf(NOW, 0, term);
    expect(formatLocal(strip.days[0], "ddd YYYY-MM-DD")).toBe(first);
    expect(formatLocal(strip.days[strip.days.length - 1], "ddd YYYY-MM-DD")).toBe(last);
    // The opening offset is worked out from this count, so it has to grow with the strip. With a
    // wrong count the strip would open on another week.
    expect(strip.weeksBefore).toBe(before);
    // The current week's first day stands where the opening offset puts it.
    expect(formatLocal(strip.days[before * 7], "YYYY-MM-DD")).toBe("2025-03-09");
  });

  it("starts on Monday for a Monday week", () => {
    // A week starting on Monday puts the current week's first day at 10 March, and two weeks
    // before that is 24 February.
    const { days: monday } = stripOf(NOW, 1);
    expect(formatLocal(monday[0], "ddd YYYY-MM-DD")).toBe("Mon 2025-02-24");
    expect(monday).toHaveLength(77);
  });

  it("puts the current week's Sunday at position 14, first in view at the opening offset", () => {
    expect(label(defined(days[14]))).toBe("Sun 2025-03-09 12:00");
    expect(OPENING_OFFSET).toBe(1288);
    // The strip's side padding is not part of the offset. At opening, the Sunday chip therefore
    // stands that padding away from the view's left edge.
    expect(OPENING_OFFSET).toBe(14 * (CHIP_WIDTH + CHIP_GAP));
  });

  it("keeps every day at local midnight and one calendar day apart across the clock change", () => {
    days.forEach((day, i) => {
      // Days have to be counted by calendar date. Adding 24 hours to midnight on 9 March would
      // land at 1:00 on the 10th, and the days after it would stay an hour late.
      expect([day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
      // The strip begins on a Sunday, so a day's index modulo 7 is its weekday number.
      expect(day.getDay()).toBe(i % 7);
      if (i > 0) expect(day.getDate()).not.toBe(days[i - 1]?.getDate());
    });
    // 9 March loses an hour at 2:00: its midnight and the next are 23 hours apart.
    expect(defined(days[15]).getTime() - defined(days[14]).getTime()).toBe(23 * 3600_000);
  });

  // The cases sit at the edges of a week, a year and February. For Wednesday 1 January 2025 the
  // week began on 29 December, and two weeks earlier is 15 December.
  it.each([
    ["a Sunday just after midnight", new Date(2025, 2, 9, 0, 0, 1), "Sun 2025-02-23"],
    ["a Saturday just before midnight", new Date(2025, 2, 15, 23, 59, 59), "Sun 2025-02-23"],
    ["the first day of a year", new Date(2025, 0, 1, 12), "Sun 2024-12-15"],
    ["a leap day", new Date(2024, 1, 29, 8), "Sun 2024-02-11"],
  ])("starts at the right Sunday on %s", (_, now, first) => {
    const strip = stripDays(now);
    expect(formatLocal(strip[0], "ddd YYYY-MM-DD")).toBe(first);
    const today = formatLocal(now, "YYYY-MM-DD");
    const position = strip.findIndex((day) => formatLocal(day, "YYYY-MM-DD") === today);
    // Two whole weeks come before the current one, so today is at 14 plus its weekday: 14 for a
    // Sunday, 20 for a Saturday. 1 January 2025, a Wednesday, is at 17.
    expect(position).toBeGreaterThanOrEqual(14);
    expect(position).toBeLessThanOrEqual(20);
  });
});

describe("chipLook", () => {
  const today = new Date(2025, 2, 12);
  // When a day is both today and selected, selected wins. The last case guards against comparing
  // weekdays instead of dates.
  it.each([
    ["selected today", new Date(2025, 2, 12), new Date(2025, 2, 12), "selected"],
    ["today, another day selected", new Date(2025, 2, 12), new Date(2025, 2, 17), "today"],
    ["the selected other day", new Date(2025, 2, 17), new Date(2025, 2, 17), "selected"],
    ["any other day", new Date(2025, 2, 18), new Date(2025, 2, 17), "plain"],
    ["same weekday a week later", new Date(2025, 2, 19), new Date(2025, 2, 12), "plain"],
  ])("%s", (_, day, selected, look) => {
    expect(chipLook(day, selected, today)).toBe(look);
  });

  it("compares calendar days, not moments", () => {
    // The chip's day is at midnight and NOW is at 10:45. Comparing timestamps would fail to
    // recognise today.
    expect(chipLook(new Date(2025, 2, 12), new Date(2025, 2, 1), NOW)).toBe("today");
  });
});

describe("dayClasses", () => {
  const mondayLate = classAt("Algebra", new Date(2025, 2, 10, 10, 0)); // Mon 10 Mar, 10:00
  const mondayEarly = classAt("Biology", new Date(2025, 2, 17, 9, 0)); // Mon 17 Mar, 09:00
  const oldMonday = classAt("History", new Date(2024, 8, 2, 13, 0)); // Mon 2 Sep 2024
  const tuesday = classAt("Chemistry", new Date(2025, 2, 11, 8, 0));
  // Monday 23:30 in New York is already Tuesday in UTC.
  const lateMonday = classAt("Night", new Date(2025, 2, 3, 23, 30));
  // Deliberately not in time order, with a Tuesday among the Mondays, so both the filtering and
  // the sorting have something to do.
  const list = [mondayEarly, tuesday, mondayLate, lateMonday, oldMonday];

  // The order by clock time is 9:00, 10:00, 13:00 and 23:30. By stored date, History from 2024
  // would come first.
  it("orders a weekday's classes by time of day, whatever week each was stored in", () => {
    expect(dayClasses(list, new Date(2025, 2, 17)).map((c) => c.name)).toEqual([
      "Biology",
      "Algebra",
      "History",
      "Night",
    ]);
  });

  it("puts a late class below a morning one stored in a later week", () => {
    const late = classAt("Late", new Date(2025, 2, 7, 23, 59)); // Fri 7 Mar, 11:59 PM
    const morning = classAt("Morning", new Date(2025, 2, 14, 9, 0)); // Fri 14 Mar, 9:00 AM
    // Sorting by the full timestamp would put Late first, because 7 March lies before 14 March.
    // Only the clock time may count.
    expect(dayClasses([late, morning], new Date(2025, 2, 21)).map((c) => c.name)).toEqual([
      "Morning",
      "Late",
    ]);
  });

  it("lists the same classes under every Monday of the strip, past or future", () => {
    const mondays = stripDays(NOW).filter((day) => day.getDay() === 1);
    expect(mondays).toHaveLength(11);
    // Each Monday's names are joined into one string, so the set below has a single entry only if
    // both the classes and their order agree in all eleven weeks.
    const names = mondays.map((day) =>
      dayClasses(list, day)
        .map((c) => c.name)
        .join(","),
    );
    expect(new Set(names)).toEqual(new Set(["Biology,Algebra,History,Night"]));
  });

  it("reads the weekday in local time", () => {
    // Night must be missing here. Its start, 23:30 on Monday 3 March, is 4:30 on Tuesday in UTC,
    // so reading the weekday in UTC would list it.
    expect(dayClasses(list, new Date(2025, 2, 11)).map((c) => c.name)).toEqual(["Chemistry"]);
  });

  it("goes by the start alone, even when the end lies before it", () => {
    const backwards = classAt("Backwards", new Date(2025, 2, 13, 9, 0), {
      endDate: toDateTimeText(new Date(2025, 2, 10, 8, 0)),
    });
    expect(dayClasses([backwards], new Date(2025, 2, 13))).toEqual([backwards]);
    // Monday is where the class ends, and that must not be enough to list it.
    expect(dayClasses([backwards], new Date(2025, 2, 10))).toEqual([]);
  });

  it("leaves out a class whose start cannot be read, and gives [] for a day without classes", () => {
    const broken = { ...mondayLate, name: "Broken", date: "not a date" };
    // One unreadable start drops only its own class. It neither throws nor hides the good record
    // beside it.
    expect(dayClasses([broken, mondayLate], new Date(2025, 2, 17))).toEqual([mondayLate]);
    expect(dayClasses(list, new Date(2025, 2, 15))).toEqual([]);
  });

  it("keeps list order for equal times of day and leaves the list itself unsorted", () => {
    const twin = { ...mondayLate, instructor: "Other" };
    const sameTimeLaterWeek = classAt("Geometry", new Date(2025, 2, 24, 10, 0));
    // Geometry, Algebra and the twin all start at 10:00. They keep their order from this list,
    // although Geometry is stored two weeks later than the other two.
    const input = [sameTimeLaterWeek, mondayEarly, mondayLate, twin];
    expect(dayClasses(input, new Date(2025, 2, 10))).toEqual([
      mondayEarly,
      sameTimeLaterWeek,
      mondayLate,
      twin,
    ]);
    // Array sort works in place, so dayClasses has to sort a copy. Otherwise each drawing would
    // reorder the caller's records.
    expect(input).toEqual([sameTimeLaterWeek, mondayEarly, mondayLate, twin]);
  });
});

describe("with a term", () => {
  // Four weeks from Monday 3 March. They run A, B, A, B, with the break falling in the third.
  const term = termDays({
    firstDay: "2025-03-03",
    lastDay: "2025-03-28",
    breaks: [{ name: "Spring break", firstDay: "2025-03-17", lastDay: "2025-03-21" }],
  });
  // A record without a week letter meets every week. For null the key is left out altogether
  // instead of being set to null.
  const monday = (week: "A" | "B" | null): ClassRecord => ({
    name: `Maths ${week ?? "weekly"}`,
    instructor: "Mr Gauss",
    classroom: "M1",
    date: toDateTimeText(new Date(2025, 2, 3, 10, 0)),
    color: "#fff",
    ...(week ? { week } : {}),
  });
  const classes = [monday(null), monday("A"), monday("B")];
  const names = (day: Date) => dayClasses(classes, day, term).map((record) => record.name);

  // The letters follow the calendar from the term's first week. The break of 17 March uses up an
  // A, so 24 March is B. Before the term, after it and during the break, nothing is listed.
  it.each([
    ["the term's first Monday, week A", new Date(2025, 2, 3), ["Maths weekly", "Maths A"]],
    ["the second Monday, week B", new Date(2025, 2, 10), ["Maths weekly", "Maths B"]],
    ["a Monday in the break", new Date(2025, 2, 17), []],
    [
      "the Monday after the break: the break's week counted, so week B",
      new Date(2025, 2, 24),
      ["Maths weekly", "Maths B"],
    ],
    ["a Monday before the term", new Date(2025, 1, 24), []],
    ["a Monday after the term", new Date(2025, 2, 31), []],
  ])("%s", (_, day, expected) => {
    expect(names(day)).toEqual(expected);
  });

  it("with breaks pausing the rotation, the Monday after the break is week A", () => {
    // Same term, but the break's week is not counted. 24 March is then the third counted week,
    // which makes it A again.
    const paused = termDays({
      firstDay: "2025-03-03",
      lastDay: "2025-03-28",
      breaks: [{ name: "Spring break", firstDay: "2025-03-17", lastDay: "2025-03-21" }],
      breaksPauseRotation: true,
    });
    expect(dayClasses(classes, new Date(2025, 2, 24), paused).map((record) => record.name)).toEqual(
      ["Maths weekly", "Maths A"],
    );
  });

  it("without a term every Monday lists all three", () => {
    // Without a term there is no rotation to count from, so records for week A and week B are
    // listed side by side.
    expect(dayClasses(classes, new Date(2025, 2, 17)).map((record) => record.name)).toHaveLength(3);
  });

  it("names a break's days and tells days outside the term from school days", () => {
    // The break's last day still belongs to it, and the name comes along with the kind.
    expect(schoolDayOf(new Date(2025, 2, 21), term)).toEqual({
      kind: "break",
      name: "Spring break",
    });
    // 22 March is a Saturday just after the break. "school" means only inside the term and outside
    // a break; weekends are not told apart.
    expect(schoolDayOf(new Date(2025, 2, 22), term)).toEqual({ kind: "school" });
    // The term's last day is the 28th, so the 29th is the first day outside it.
    expect(schoolDayOf(new Date(2025, 2, 29), term)).toEqual({ kind: "off" });
    // With null for the term, even a date from the break above counts as a school day.
    expect(schoolDayOf(new Date(2025, 2, 17), null)).toEqual({ kind: "school" });
  });
});

describe("stripOpeningOffset", () => {
  // 1 to 7 March 2026 run Sunday to Saturday.
  const day = (weekday: number) => new Date(2026, 2, 1 + weekday, 9, 0);
  /** Left and right edges of today's chip in view after opening. */
  function todayInView(width: number, weekday: number): [number, number] {
    // Chips are laid out from the padding on, one step of 92 each, and today is 14 plus its
    // weekday chips in. Subtracting the scroll offset turns this into a position in the view.
    const left = STRIP_PADDING + (14 + weekday) * (CHIP_WIDTH + CHIP_GAP);
    const offset = stripOpeningOffset(width, day(weekday));
    return [left - offset, left - offset + CHIP_WIDTH];
  }

  // Today already fits in these cases, so the offset stays at 1288. On a Tuesday at 390 wide,
  // today's chip runs from 20 + 2 × 92 = 204 to 284.
  it.each([
    ["a wide screen, Saturday", 720, 6],
    ["a phone, Sunday", 390, 0],
    ["a phone, Tuesday", 390, 2],
  ])("%s: the current week's Sunday comes first", (_, width, weekday) => {
    expect(stripOpeningOffset(width, day(weekday))).toBe(OPENING_OFFSET);
  });

  // On a Thursday at offset 1288, today's chip would end at 20 + 4 × 92 + 80 = 468, beyond a 390
  // wide view, so the strip must open further along. At 100 wide, a chip and one margin just fill
  // the view.
  it.each([
    [390, 3],
    [390, 4],
    [390, 6],
    [320, 6],
    [100, 5],
  ])("at %d wide on weekday %d, today's chip is whole in view", (width, weekday) => {
    const [left, right] = todayInView(width, weekday);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(Math.max(width, CHIP_WIDTH));
  });

  it("on a Thursday at 390 wide, today's chip ends the view with the strip's own margin after it", () => {
    const [, right] = todayInView(390, 4);
    // The chip ends at 370 in the view. In the strip it ends at 20 + 18 × 92 + 80 = 1756, so the
    // opening offset here is 1756 − 370 = 1386.
    expect(390 - right).toBe(STRIP_PADDING);
  });
});

describe("classCountText", () => {
  // Only a count of one takes the singular; zero reads as a plural.
  it.each([
    [0, "0 classes"],
    [1, "1 class"],
    [2, "2 classes"],
    [11, "11 classes"],
  ])("%i gives %s", (count, text) => {
    expect(classCountText(count)).toBe(text);
  });
});

describe("the week in view", () => {
  // NOW is in the week from Sunday 9 to Saturday 15 March, so the first two cases sit on either
  // side of its end. Beyond the neighbouring weeks, the result carries the week's first day: 27
  // March gives 23 March.
  it.each([
    ["this week", new Date(2025, 2, 15), { kind: "this" }],
    ["next week", new Date(2025, 2, 16), { kind: "next" }],
    ["last week", new Date(2025, 2, 8), { kind: "last" }],
    ["two weeks on", new Date(2025, 2, 27), { kind: "of", first: new Date(2025, 2, 23) }],
  ])("%s is named so", (_, day, name) => {
    expect(weekNameOf(day, NOW)).toEqual(name);
  });

  it("follows a Monday week", () => {
    // Sunday 16 March still belongs to the week of Monday 10 March.
    expect(weekNameOf(new Date(2025, 2, 16), NOW, 1)).toEqual({ kind: "this" });
    // Sunday 9 March closes the week of Monday 3 March, so it is last week here. With a Sunday
    // start it would open the current one.
    expect(weekNameOf(new Date(2025, 2, 9), NOW, 1)).toEqual({ kind: "last" });
  });

  it("is the week of the chip at the middle of the view", () => {
    const days = stripDays(NOW);
    // Scrolling by 14 steps moves exactly two weeks. The middle chip therefore goes from Monday 10
    // March to Monday 24 March.
    const step = CHIP_WIDTH + CHIP_GAP;
    // Opened at the current week: a phone's middle chip is Monday 10 March.
    expect(formatLocal(dayInView(days, OPENING_OFFSET, 390), "YYYY-MM-DD")).toBe("2025-03-10");
    // Two weeks on.
    expect(formatLocal(dayInView(days, OPENING_OFFSET + 14 * step, 390), "YYYY-MM-DD")).toBe(
      "2025-03-24",
    );
    // Past the ends, the first or last day.
    expect(dayInView(days, -500, 390)).toBe(days[0]);
    // An offset beyond the content stops at the last chip instead of giving undefined. toBe also
    // requires the very Date object from the strip, not an equal copy.
    expect(dayInView(days, 1e6, 390)).toBe(days[days.length - 1]);
  });
});
