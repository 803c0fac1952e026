/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import type { TaskRecord } from "@/data/records/records";
import { classAt } from "@/data/__tests__/support/localRecords";
import { formatLocal, toDateTimeText } from "@/data/time/dates";
import { termDays } from "@/data/time/occurrences";

import { weekAfter, weekBounds, weekOf, weekStartOf } from "@/components/schedule/week";

// Wednesday 12 March 2025; the clocks went forward on Sunday 9 March here.
const NOW = new Date(2025, 2, 12, 10, 45);
/**
 * Shows the local clock time beside the date, so a day that slid to 23:00 or 01:00 over a clock
 * change fails the comparison.
 */
const day = (d: Date) => `${formatLocal(d, "ddd YYYY-MM-DD")} ${d.toTimeString().slice(0, 5)}`;

const lesson = classAt;

const task = (name: string, due: Date): TaskRecord => ({
  name,
  subject: "S",
  priority: "Low",
  dueDate: toDateTimeText(due),
  color: "#f5c542",
});

describe("the week's days", () => {
  // Wednesday is getDay() 3, so the steps back are 3, 2 and 4 days: for a Saturday start, (3 - 6 +
  // 7) % 7 = 4, and 12 - 4 gives 8 March.
  it.each([
    [0, "Sun 2025-03-09 00:00"],
    [1, "Mon 2025-03-10 00:00"],
    [6, "Sat 2025-03-08 00:00"],
  ])("a week starting on weekday %i holds the Wednesday from %s", (first, expected) => {
    expect(day(weekStartOf(NOW, first))).toBe(expected);
  });

  it("steps by calendar weeks across a change of the clocks, each day at midnight", () => {
    // Sunday 2 March, before the change; the next week opens with a 23-hour Sunday. Adding 24
    // hours per day would put its Monday at 01:00.
    const before = weekStartOf(new Date(2025, 2, 5), 0);
    expect(day(weekAfter(before, 1))).toBe("Sun 2025-03-09 00:00");
    const week = weekOf(weekAfter(before, 1), [], [], null, NOW);
    expect(week.days.map((entry) => day(entry.day))).toEqual([
      "Sun 2025-03-09 00:00",
      "Mon 2025-03-10 00:00",
      "Tue 2025-03-11 00:00",
      "Wed 2025-03-12 00:00",
      "Thu 2025-03-13 00:00",
      "Fri 2025-03-14 00:00",
      "Sat 2025-03-15 00:00",
    ]);
    expect(week.days.map((entry) => entry.today)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe("the week's hours and blocks", () => {
  // Sunday 9 March, so days[1] below is Monday 10 March and days[4] is Thursday 13 March.
  const sunday = weekStartOf(NOW, 0);

  it("runs from the earliest class or task to the latest, whatever week a record was saved in", () => {
    const week = weekOf(
      sunday,
      [
        // Saved in an earlier week: it meets every Monday.
        lesson("Algebra", new Date(2025, 1, 17, 9, 0), 90),
        lesson("Late lab", new Date(2025, 2, 14, 16, 30), 60),
      ],
      [
        task("Essay", new Date(2025, 2, 13, 18, 5)),
        task("Other week", new Date(2025, 2, 20, 6, 0)),
      ],
      null,
      NOW,
    );
    // Algebra starts at minute 540, hour 9. Essay, at 1085, counts as ending at 1086, which rounds
    // up to hour 19. The task of 20 March must stay out, or the first hour would be 6.
    expect([week.firstHour, week.lastHour]).toEqual([9, 19]);
    expect(week.days[1]?.blocks).toMatchObject([{ start: 540, end: 630, lane: 0, lanes: 1 }]);
    expect(week.days[4]?.tasks).toMatchObject([{ task: { name: "Essay" }, minutes: 18 * 60 + 5 }]);
    expect(week.rotation).toBeNull();
  });

  it("an empty week shows the school day's hours", () => {
    expect(weekOf(sunday, [], [], null, NOW)).toMatchObject({ firstHour: 8, lastHour: 17 });
  });

  it("puts overlapping classes side by side, and a class without a usable end an hour long", () => {
    const monday = (hour: number, minute = 0) => new Date(2025, 2, 10, hour, minute);
    const week = weekOf(
      sunday,
      [
        lesson("A", monday(9), 120),
        lesson("B", monday(9, 30), 60),
        lesson("C", monday(10, 30), 30),
        lesson("D", monday(11, 30), null),
        // Ends before it starts, as older records may.
        lesson("E", monday(13), -30),
      ],
      [],
      null,
      NOW,
    );
    const blocks = week.days[1]?.blocks ?? [];
    // B starts at 570 while A runs to 660, so it takes lane 1. C also starts inside A's span and
    // joins their group, hence 2 lanes for all three. D, at 690, opens a new group. D and E get
    // the 60-minute fallback.
    expect(blocks.map((b) => [b.record.name, b.start, b.end, b.lane, b.lanes])).toEqual([
      ["A", 540, 660, 0, 2],
      ["B", 570, 630, 1, 2],
      // B has ended by then: C takes its lane.
      ["C", 630, 660, 1, 2],
      ["D", 690, 750, 0, 1],
      ["E", 780, 840, 0, 1],
    ]);
  });

  it("follows the term: A-week classes in A weeks only, none in a break, the week's letter", () => {
    const term = termDays({
      firstDay: "2025-03-02",
      lastDay: "2025-04-26",
      breaks: [{ name: "Spring break", firstDay: "2025-03-17", lastDay: "2025-03-21" }],
    });
    // Stored on a Tuesday, so it can appear only in days[2] of a week.
    const classes = [lesson("Chem", new Date(2025, 2, 4, 11, 0), 60, { week: "A" })];
    const thisWeek = weekOf(sunday, classes, [], term, NOW);
    expect(thisWeek.rotation).toBe("B");
    expect(thisWeek.days[2]?.blocks).toEqual([]);
    const next = weekOf(weekAfter(sunday, 1), classes, [], term, NOW);
    expect(next.days[1]?.school).toEqual({ kind: "break", name: "Spring break" });
    expect(next.days[2]?.blocks).toEqual([]);
    const after = weekOf(weekAfter(sunday, 2), classes, [], term, NOW);
    // The letter is B on both sides of the break week, so the break uses up a turn of the A/B
    // cycle instead of pausing it.
    expect(after.rotation).toBe("B");
    const aWeek = weekOf(weekAfter(sunday, -1), classes, [], term, NOW);
    expect(aWeek.rotation).toBe("A");
    expect(aWeek.days[2]?.blocks.map((b) => b.record.name)).toEqual(["Chem"]);
  });

  it("steps across the term's weeks, and always to today's week", () => {
    const term = termDays({ firstDay: "2025-04-01", lastDay: "2025-06-30", breaks: [] });
    expect(weekBounds(null, NOW)).toBeNull();
    // Today is before the term, so the first bound is today's week and not that of 1 April, which
    // starts on Monday 31 March. The last day, 30 June, is itself a Monday.
    const bounds = weekBounds(term, NOW, 1);
    expect(bounds && [day(bounds.first), day(bounds.last)]).toEqual([
      "Mon 2025-03-10 00:00",
      "Mon 2025-06-30 00:00",
    ]);
  });
});
