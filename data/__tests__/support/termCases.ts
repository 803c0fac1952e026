/*
 * Checks which days a class meets in a school term, from one table of cases with their expected
 * days written out. Each case goes through three routes that must agree: the list of starts, a yes
 * or no for each day, and the exported calendar file expanded by a separate parser. The start
 * times are built in the process's own time zone, so a test file must already run in the zone it
 * passes to describeTermCases.
 */
import { buildCalendarFile } from "@/data/calendar/calendarExport";
import {
  classOccursOn,
  dayNumberOf,
  dayNumberOfDate,
  dayTextOf,
  nextClassStarts,
  termClassStarts,
  termDays,
  type Term,
  type WeekLetter,
} from "@/data/time/occurrences";
import type { ClassRecord } from "@/data/records/records";
import { DEFAULT_REMINDER_LEADS } from "@/data/reminders/reminderLeads";
import { defined } from "@/jest/defined";

import { parseCalendar } from "./icalParse";

/** The stored text of a local moment of the zone the test file runs in. */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

/**
 * Prints with the local getters, so a 9:00 meeting reads "09:00" on both sides of a clock change.
 * A start that had kept its UTC time instead would show an hour off.
 */
const localText = (date: Date) =>
  `${dayTextOf(dayNumberOfDate(date))} ${String(date.getHours()).padStart(2, "0")}:${String(
    date.getMinutes(),
  ).padStart(2, "0")}`;

/**
 * Autumn term 2026: Monday 7 September to Friday 29 January 2027, across the autumn clock change
 * (25 October in Europe, 1 November in America) and the new year. Its autumn break is one
 * school week; its winter break two, over the new year.
 */
const AUTUMN: Term = {
  firstDay: "2026-09-07",
  lastDay: "2027-01-29",
  breaks: [
    { name: "Autumn break", firstDay: "2026-10-26", lastDay: "2026-10-30" },
    { name: "Winter break", firstDay: "2026-12-21", lastDay: "2027-01-01" },
  ],
};

// Mondays of the term by week: Sep 7 (week 0) ... Jan 25 (week 20); Oct 26, Dec 21 and Dec 28
// lie in breaks.
const EVERY_MONDAY = [
  "2026-09-07",
  "2026-09-14",
  "2026-09-21",
  "2026-09-28",
  "2026-10-05",
  "2026-10-12",
  "2026-10-19",
  "2026-11-02",
  "2026-11-09",
  "2026-11-16",
  "2026-11-23",
  "2026-11-30",
  "2026-12-07",
  "2026-12-14",
  "2027-01-04",
  "2027-01-11",
  "2027-01-18",
  "2027-01-25",
];
/**
 * Weeks 0, 2, 4 and so on of the term, counting break weeks too. Week 16 (28 December) falls in
 * the winter break, so the list goes from 14 December straight to 11 January.
 */
const EVEN_WEEKS = [
  "2026-09-07",
  "2026-09-21",
  "2026-10-05",
  "2026-10-19",
  "2026-11-02",
  "2026-11-16",
  "2026-11-30",
  "2026-12-14",
  "2027-01-11",
  "2027-01-25",
];
/**
 * Weeks 7 (26 October) and 15 (21 December) lie in breaks, which leaves four weeks between 12
 * October and 9 November and again between 7 December and 4 January.
 */
const ODD_WEEKS = [
  "2026-09-14",
  "2026-09-28",
  "2026-10-12",
  "2026-11-09",
  "2026-11-23",
  "2026-12-07",
  "2027-01-04",
  "2027-01-18",
];

interface OccurrenceCase {
  what: string;
  term: Term | null;
  week?: WeekLetter;
  /** The class's weekday and time, as a stored start (any week will do). */
  start: string;
  /** Local meeting days in the term, and the time of day they start at. */
  days: readonly string[];
  /**
   * Two-digit hours and minutes, since it is joined to each day and compared with localText's
   * output as a string.
   */
  time: string;
}

const monday9 = local(2026, 9, 7, 9, 0);

/**
 * The first two entries are also read by index further down, as the weekly class and the week A
 * class, so new cases belong after them. Where breaks pause the rotation, their weeks are not
 * counted: 2 November is week 8 less 1, so 7 and week B, and 4 January is 17 less 3, so 14 and
 * week A.
 */
export const OCCURRENCE_CASES: readonly OccurrenceCase[] = [
  {
    what: "every week skips both breaks",
    term: AUTUMN,
    start: monday9,
    days: EVERY_MONDAY,
    time: "09:00",
  },
  {
    what: "week A: the first week and every other one, breaks keep the rotation",
    term: AUTUMN,
    week: "A",
    start: monday9,
    days: EVEN_WEEKS,
    time: "09:00",
  },
  {
    what: "week B: the weeks between, breaks keep the rotation",
    term: AUTUMN,
    week: "B",
    start: monday9,
    days: ODD_WEEKS,
    time: "09:00",
  },
  {
    what: "week A when the student made the first week B",
    term: { ...AUTUMN, firstWeek: "B" },
    week: "A",
    start: monday9,
    days: ODD_WEEKS,
    time: "09:00",
  },
  {
    what: "week A with breaks pausing the rotation (one week off, then two)",
    term: { ...AUTUMN, breaksPauseRotation: true },
    week: "A",
    start: monday9,
    days: [
      "2026-09-07",
      "2026-09-21",
      "2026-10-05",
      "2026-10-19",
      // The autumn break's week does not count: week B comes back first.
      "2026-11-09",
      "2026-11-23",
      "2026-12-07",
      // Two weeks off keep the order.
      "2027-01-04",
      "2027-01-18",
    ],
    time: "09:00",
  },
  {
    what: "week B with breaks pausing the rotation",
    term: { ...AUTUMN, breaksPauseRotation: true },
    week: "B",
    start: monday9,
    days: [
      "2026-09-14",
      "2026-09-28",
      "2026-10-12",
      "2026-11-02",
      "2026-11-16",
      "2026-11-30",
      "2026-12-14",
      "2027-01-11",
      "2027-01-25",
    ],
    time: "09:00",
  },
  {
    what: "a term that starts on a Wednesday: its first week is still week A",
    term: { ...AUTUMN, firstDay: "2026-09-09" },
    week: "A",
    start: monday9,
    days: EVEN_WEEKS.slice(1),
    time: "09:00",
  },
  {
    what: "a late Friday class stored years before the term, on the term's last day",
    term: AUTUMN,
    start: local(2024, 3, 15, 16, 30),
    days: [
      "2026-09-11",
      "2026-09-18",
      "2026-09-25",
      "2026-10-02",
      "2026-10-09",
      "2026-10-16",
      "2026-10-23",
      "2026-11-06",
      "2026-11-13",
      "2026-11-20",
      "2026-11-27",
      "2026-12-04",
      "2026-12-11",
      "2026-12-18",
      "2027-01-08",
      "2027-01-15",
      "2027-01-22",
      "2027-01-29",
    ],
    time: "16:30",
  },
];

function classRecord(item: OccurrenceCase): ClassRecord {
  return {
    name: "Chemistry",
    instructor: "Dr Curie",
    classroom: "Lab 2",
    date: item.start,
    endDate: item.start,
    color: "#f5c542",
    appwriteRowId: "row-chem",
    ...(item.week ? { week: item.week } : {}),
  };
}

/** The local meeting moments an independent reader finds in the exported file. */
function expandedExport(item: OccurrenceCase): string[] {
  // The clock is pinned to 20 August 2026 (months count from 0), before the term, so the export
  // does not depend on the day the tests run.
  const text = buildCalendarFile({
    classes: [classRecord(item)],
    tasks: [],
    leads: DEFAULT_REMINDER_LEADS,
    now: new Date(2026, 7, 20, 12, 0),
    term: item.term,
  });
  const { events } = parseCalendar(text);
  const event = defined(events[0], "the class event");
  const iterator = event.iterator();
  const starts: string[] = [];
  // The cap of 200 stops the loop if the exported rule has no end; the longest expected list has
  // 18 meetings.
  for (let next = iterator.next(); next && starts.length < 200; next = iterator.next()) {
    starts.push(localText(next.toJSDate()));
  }
  return starts;
}

export function describeTermCases(zone: string): void {
  describe(`class meetings in a term, in ${zone}`, () => {
    describe.each(OCCURRENCE_CASES)("$what", (item) => {
      const expected = item.days.map((day) => `${day} ${item.time}`);
      const days = termDays(item.term);
      const record = classRecord(item);

      it("lists the meetings of the term", () => {
        expect(termClassStarts(record, defined(days)).map(localText)).toEqual(expected);
      });

      it("says for every day from a week before the term to a week after whether it meets", () => {
        const term = defined(days);
        const meets: string[] = [];
        // The extra week on each side catches a class that leaks out of the term: for the autumn
        // term the loop runs from 31 August to 5 February, and the Mondays 31 August and 1
        // February must not be reported.
        for (let day = term.first - 7; day <= term.last + 7; day += 1) {
          if (classOccursOn(record, day, term)) meets.push(dayTextOf(day));
        }
        expect(meets).toEqual(item.days);
      });

      it("exports one event that a calendar expands to the same meetings", () => {
        expect(expandedExport(item)).toEqual(expected);
      });
    });

    it("the next meetings from a moment: later the same day is next week's", () => {
      const record = classRecord(defined(OCCURRENCE_CASES[0]));
      const term = termDays(AUTUMN);
      // Monday 19 October, one minute after the 9:00 start. That meeting has gone and 26 October
      // is in the autumn break, so the next is 2 November.
      const from = new Date(2026, 9, 19, 9, 1);
      expect(nextClassStarts(record, from, term, 3).map(localText)).toEqual([
        "2026-11-02 09:00",
        "2026-11-09 09:00",
        "2026-11-16 09:00",
      ]);
      expect(nextClassStarts(record, new Date(2026, 9, 19, 9, 0), term, 1).map(localText)).toEqual([
        "2026-10-19 09:00",
      ]);
      expect(nextClassStarts(record, new Date(2026, 0, 1), term, 1).map(localText)).toEqual([
        "2026-09-07 09:00",
      ]);
      // The last meeting, on 25 January, has started, so the list is empty although five were
      // asked for and the term runs four more days.
      expect(nextClassStarts(record, new Date(2027, 0, 25, 10, 0), term, 5)).toEqual([]);
    });

    it("without a term a class meets every week, whatever its rotation", () => {
      const record = { ...classRecord(defined(OCCURRENCE_CASES[1])), week: "B" as const };
      const starts = nextClassStarts(record, new Date(2026, 9, 20), null, 3).map(localText);
      // 26 October is in the autumn break and the three dates are consecutive weeks, so neither
      // breaks nor the week letter have any say when the term is null.
      expect(starts).toEqual(["2026-10-26 09:00", "2026-11-02 09:00", "2026-11-09 09:00"]);
      expect(classOccursOn(record, defined(dayNumberOf("2026-12-28")), null)).toBe(true);
    });

    it("a term keeps the class's UID and writes its end as UNTIL and its breaks as EXDATEs", () => {
      const item = defined(OCCURRENCE_CASES[0]);
      const exported = (term: Term | null) =>
        buildCalendarFile({
          classes: [classRecord(item)],
          tasks: [],
          leads: DEFAULT_REMINDER_LEADS,
          now: new Date(2026, 7, 20, 12, 0),
          term,
        });
      const withTerm = exported(AUTUMN);
      const uid = (text: string) => defined(parseCalendar(text).events[0]).uid;
      expect(uid(withTerm)).toBe(uid(exported(null)));
      // UNTIL is a UTC moment, here the last second of the term's last local day. In a zone one
      // hour ahead of UTC that gives 2027-01-29T22:59:59.000Z, which the replacements turn into
      // 20270129T225959Z.
      const until = new Date(2027, 0, 29, 23, 59, 59);
      const utc = until
        .toISOString()
        .replace(/[-:]/g, "")
        .replace(/\.\d{3}/, "");
      expect(withTerm).toContain(`RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=${utc}\r\n`);
      expect(withTerm).toContain(`DTSTART;TZID=${zone}:20260907T090000\r\n`);
      // The Mondays inside the breaks. EXDATE has to name the exact start it removes, hence the
      // 09:00 local time after each day.
      for (const day of ["20261026", "20261221", "20261228"]) {
        expect(withTerm).toContain(`EXDATE;TZID=${zone}:${day}T090000\r\n`);
      }
      expect(withTerm).not.toContain("RDATE");
      const weekA = buildCalendarFile({
        classes: [{ ...classRecord(item), week: "A" }],
        tasks: [],
        leads: DEFAULT_REMINDER_LEADS,
        now: new Date(2026, 7, 20, 12, 0),
        term: AUTUMN,
      });
      expect(weekA).toContain("RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO;UNTIL=");
    });

    it("a class that never meets in the term is left out of the file", () => {
      // Five days hold only the first week, which is week A, so a week B class has no meeting to
      // export.
      const oneWeek: Term = { firstDay: "2026-09-07", lastDay: "2026-09-11", breaks: [] };
      const text = buildCalendarFile({
        classes: [{ ...classRecord(defined(OCCURRENCE_CASES[0])), week: "B" }],
        tasks: [],
        leads: DEFAULT_REMINDER_LEADS,
        now: new Date(2026, 7, 20, 12, 0),
        term: oneWeek,
      });
      expect(parseCalendar(text).events).toHaveLength(0);
    });
  });
}
