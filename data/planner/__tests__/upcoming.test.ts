/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { formatLocal, toDateTimeText } from "@/data/time/dates";
import type { ClassRecord } from "@/data/records/records";
import { nextClassMeeting, upcomingClasses } from "@/data/planner/upcoming";

/** A class stored at `start` (local), lasting `minutes` (no end when null). */
function classAt(name: string, start: Date, minutes: number | null = 60): ClassRecord {
  // With no length the `endDate` key is left out altogether. Otherwise the end is the start plus
  // the minutes: 09:00 and 60 give 10:00.
  return {
    name,
    instructor: "T",
    classroom: "R",
    date: toDateTimeText(start),
    ...(minutes === null
      ? {}
      : { endDate: toDateTimeText(new Date(start.getTime() + minutes * 60_000)) }),
    color: "#a1b2c3",
  };
}

// Friday 14 March 2025, 15:00 in Berlin.
const NOW = new Date(2025, 2, 14, 15, 0);
/**
 * Includes the weekday, so a result on the wrong day is plain in the failure text. Accepts
 * undefined because callers pass `meeting?.start`, which is undefined when there is no meeting.
 */
const shown = (moment: Date | undefined) => formatLocal(moment, "ddd YYYY-MM-DD hh:mm A");

describe("nextClassMeeting", () => {
  // Each row holds a title, the stored start, the length in minutes, the expected next start and
  // whether it is on now. Months count from 0, so `2025, 1, 7` is 7 February. Only the weekday and
  // time of day of the stored start matter: that Friday at 23:59 becomes 14 March at 23:59.
  it.each([
    [
      "later today, stored in an earlier week",
      new Date(2025, 1, 7, 23, 59),
      30,
      "Fri 2025-03-14 11:59 PM",
      false,
    ],
    [
      "on Monday, stored in a later week",
      new Date(2025, 3, 7, 9, 0),
      90,
      "Mon 2025-03-17 09:00 AM",
      false,
    ],
    [
      "on now, begun an hour ago",
      new Date(2025, 2, 7, 14, 0),
      120,
      "Fri 2025-03-14 02:00 PM",
      true,
    ],
    ["starting this very minute", new Date(2025, 2, 7, 15, 0), 60, "Fri 2025-03-14 03:00 PM", true],
    ["over today: next week", new Date(2025, 2, 7, 13, 0), 60, "Fri 2025-03-21 01:00 PM", false],
    [
      "ending this very minute: next week",
      new Date(2025, 2, 7, 14, 0),
      60,
      "Fri 2025-03-21 02:00 PM",
      false,
    ],
    [
      "earlier this week: next week",
      new Date(2025, 2, 11, 8, 0),
      60,
      "Tue 2025-03-18 08:00 AM",
      false,
    ],
    [
      "without an end, started a minute ago: next week",
      new Date(2025, 2, 7, 14, 59),
      null,
      "Fri 2025-03-21 02:59 PM",
      false,
    ],
  ])("%s", (_, start, minutes, next, onNow) => {
    // A meeting includes its start but not its end. At 15:00 a class starting at 15:00 is on,
    // while one from 14:00 lasting 60 minutes is over and moves to 21 March. Without an end it has
    // no length, so 14:59 is over as well.
    const meeting = nextClassMeeting(classAt("C", start, minutes), NOW);
    expect(shown(meeting?.start)).toBe(next);
    expect(meeting?.onNow).toBe(onNow);
  });

  it("keeps the local time across a change to summer time", () => {
    // Sunday 30 March 2025 the clocks in Berlin go from 02:00 to 03:00.
    const sunday = classAt("Sunday", new Date(2025, 0, 5, 9, 0));
    // The stored start lies in winter time and the meeting in summer time. Adding twelve weeks of
    // 24-hour days to 5 January 09:00 would give 10:00 on 30 March, so the time has to be built
    // from the local clock.
    const meeting = nextClassMeeting(sunday, new Date(2025, 2, 28, 12, 0));
    expect(shown(meeting?.start)).toBe("Sun 2025-03-30 09:00 AM");
    expect(shown(meeting?.end)).toBe("Sun 2025-03-30 10:00 AM");
  });

  it("goes by the time of day of the end, whatever day the end was stored on", () => {
    // The end is stored weeks before the start, yet its 16:00 still closes the 14:00 meeting, so
    // 15:00 falls inside.
    const record = {
      ...classAt("C", new Date(2025, 2, 7, 14, 0)),
      endDate: toDateTimeText(new Date(2025, 1, 2, 16, 0)),
    };
    expect(nextClassMeeting(record, NOW)?.onNow).toBe(true);
  });

  it("treats an end before the start as no length", () => {
    // Were 13:00 taken as the following day, the class would still be on at 15:00. With no length,
    // today's 14:00 start is over and the next is a week later.
    const record = {
      ...classAt("C", new Date(2025, 2, 7, 14, 0)),
      endDate: toDateTimeText(new Date(2025, 2, 7, 13, 0)),
    };
    expect(shown(nextClassMeeting(record, NOW)?.start)).toBe("Fri 2025-03-21 02:00 PM");
  });

  it("skips the days a class does not meet on", () => {
    const monday = classAt("Monday", new Date(2025, 2, 10, 9, 0));
    // Returns true for days the class may meet on. Only 17 March is refused, so the Monday class
    // moves one more week, to the 24th.
    const noSchool = (day: Date) => formatLocal(day, "YYYY-MM-DD") !== "2025-03-17";
    expect(shown(nextClassMeeting(monday, NOW, noSchool)?.start)).toBe("Mon 2025-03-24 09:00 AM");
    // When every day is refused the search has to end with null rather than run on.
    expect(nextClassMeeting(monday, NOW, () => false)).toBeNull();
  });

  it("gives no meeting for a start that cannot be read", () => {
    expect(nextClassMeeting({ ...classAt("C", NOW), date: "soon" }, NOW)).toBeNull();
  });
});

describe("upcomingClasses", () => {
  it("lists the class on now first, then by next start, unreadable ones last", () => {
    // Friday 14:30 runs until 15:30 and is on now. Friday 13 ended at 14:00, so its next start is
    // 21 March, behind Monday the 17th.
    const list = [
      classAt("Monday 9", new Date(2025, 2, 10, 9, 0)),
      { ...classAt("Broken", NOW), date: "" },
      classAt("Friday 23:59", new Date(2025, 2, 7, 23, 59), 1),
      classAt("Friday 13", new Date(2025, 2, 14, 13, 0)),
      classAt("Friday 14:30", new Date(2025, 2, 14, 14, 30)),
      classAt("Saturday 10", new Date(2025, 2, 15, 10, 0)),
    ];
    const order = upcomingClasses(list, NOW);
    expect(order.map((entry) => entry.item.name)).toEqual([
      "Friday 14:30",
      "Friday 23:59",
      "Saturday 10",
      "Monday 9",
      "Friday 13",
      "Broken",
    ]);
    expect(order.map((entry) => entry.meeting?.onNow ?? null)).toEqual([
      true,
      false,
      false,
      false,
      false,
      null,
    ]);
    // The list passed in must keep its own order; sorting it in place would put another class
    // first.
    expect(list[0]?.name).toBe("Monday 9");
  });

  it("keeps list order for classes that start at the same moment", () => {
    // Both are Mondays at 09:00, so both next start on 17 March despite different stored dates.
    // Trying both orders shows that neither the name nor the stored date breaks the tie.
    const a = classAt("A", new Date(2025, 2, 10, 9, 0));
    const b = classAt("B", new Date(2025, 1, 3, 9, 0));
    expect(upcomingClasses([a, b], NOW).map((entry) => entry.item)).toEqual([a, b]);
    expect(upcomingClasses([b, a], NOW).map((entry) => entry.item)).toEqual([b, a]);
  });
});
