/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Africa/Johannesburg"}
 */
import {
  buildDateForWeekday,
  buildEndDateForWeekday,
  type ClassTimes,
} from "@/data/planner/classes";
import { classReminderTrigger } from "@/data/reminders/reminders";
import { resolveClock, type ClockEntry, type Meridiem } from "@/data/time/clock";

// Wednesday 12 March 2025, 10:30:15.250 local time (UTC+2).
const NOW = new Date(2025, 2, 12, 10, 30, 15, 250);

/**
 * Weekdays are numbered as Date.getDay does, from Sunday as 0. The triggers expected in the
 * classReminderTrigger tests count from Sunday as 1, so the two numberings must not be mixed.
 */
const SUN = 0;
const MON = 1;
const WED = 3;
const THU = 4;

/**
 * The minute stays text, as a form field holds it, so rows can pass a lone "5", "75" or "x" and
 * test how such input is read.
 */
function clock(hour: number, minute: string, meridiem: Meridiem): ClockEntry {
  return { hour, minute, meridiem };
}

/**
 * The end defaults to 9:00 AM for tests that look at the start alone.
 */
function times(start: ClockEntry, end: ClockEntry = clock(9, "00", "AM")): ClassTimes {
  return { start, end };
}

// The expected values below are UTC texts of local times, so they hold only at this offset.
// getTimezoneOffset counts from local time to UTC, which makes UTC+2 come out as -120.
test("this file runs at UTC+2 without daylight saving", () => {
  expect(NOW.getTimezoneOffset()).toBe(-120);
  expect(NOW.toISOString()).toBe("2025-03-12T08:30:15.250Z");
});

describe("buildDateForWeekday", () => {
  // Seconds are cleared but the milliseconds of NOW stay, hence the .250 in each result. For
  // Wednesday 10:30 AM the candidate is 10:30:00.250, which lies before 10:30:15.250, so the date
  // moves on seven days to 19 March. Early hours show the previous day in UTC: Thursday 00:00
  // local is 12 March 22:00Z.
  it.each([
    [
      "Monday 2:00 PM: this week's Monday has passed",
      MON,
      clock(2, "00", "PM"),
      "2025-03-17T12:00:00.250Z",
    ],
    ["Wednesday 11:00 AM: later today", WED, clock(11, "00", "AM"), "2025-03-12T09:00:00.250Z"],
    [
      "Wednesday 10:00 AM: already past, next week",
      WED,
      clock(10, "00", "AM"),
      "2025-03-19T08:00:00.250Z",
    ],
    [
      "Wednesday at the current minute: seconds cleared, so next week",
      WED,
      clock(10, "30", "AM"),
      "2025-03-19T08:30:00.250Z",
    ],
    ["Wednesday one minute ahead: today", WED, clock(10, "31", "AM"), "2025-03-12T08:31:00.250Z"],
    [
      "Sunday 9:00 AM: start of the week, passed",
      SUN,
      clock(9, "00", "AM"),
      "2025-03-16T07:00:00.250Z",
    ],
    ["Thursday 8:00 AM: tomorrow", THU, clock(8, "00", "AM"), "2025-03-13T06:00:00.250Z"],
    ["12:00 AM is midnight", THU, clock(12, "00", "AM"), "2025-03-12T22:00:00.250Z"],
    ["12:30 AM is 00:30", THU, clock(12, "30", "AM"), "2025-03-12T22:30:00.250Z"],
    ["12:00 PM is noon", THU, clock(12, "00", "PM"), "2025-03-13T10:00:00.250Z"],
    ["1:00 PM is 13:00", THU, clock(1, "00", "PM"), "2025-03-13T11:00:00.250Z"],
    ["hour 0 counts as 1", THU, clock(0, "00", "AM"), "2025-03-12T23:00:00.250Z"],
    ["hour 25 counts as 12", THU, clock(25, "00", "PM"), "2025-03-13T10:00:00.250Z"],
    ["an empty minute counts as 0", THU, clock(3, "", "PM"), "2025-03-13T13:00:00.250Z"],
    ["minute 75 counts as 59", THU, clock(3, "75", "PM"), "2025-03-13T13:59:00.250Z"],
    ["a lone 5 is minute 5", THU, clock(3, "5", "PM"), "2025-03-13T13:05:00.250Z"],
    [
      "an hour that is not a number is 8",
      THU,
      clock(Number.NaN, "00", "AM"),
      "2025-03-13T06:00:00.250Z",
    ],
  ])("%s", (_, weekday, start, expected) => {
    const text = buildDateForWeekday(weekday, times(start), NOW);
    expect(text).toBe(expected);
    expect(text).toHaveLength(24);
  });

  // Date objects can be changed in place, so a builder that set the hour on its argument would
  // shift the caller's clock. The test passes a copy to keep NOW intact for the other tests.
  it("does not change the clock it is given", () => {
    const now = new Date(NOW.getTime());
    buildDateForWeekday(MON, times(clock(2, "00", "PM")), now);
    expect(now.getTime()).toBe(NOW.getTime());
  });
});

describe("buildEndDateForWeekday", () => {
  // The fallback hour differs by field: 9 here, 8 for a start. Thursday 9:15 AM local is 07:15Z.
  it("reads the end fields, with 9 as the hour when it is not a number", () => {
    const form = times(clock(1, "00", "PM"), clock(Number.NaN, "15", "AM"));
    expect(buildEndDateForWeekday(THU, form, NOW)).toBe("2025-03-13T07:15:00.250Z");
  });

  // Each builder resolves its own field, and the end is not pushed past the start: both land on
  // Thursday, at 15:00 and 14:00.
  it("an end before the start (start 3 PM, end 2 PM) lies an hour before it", () => {
    const form = times(clock(3, "00", "PM"), clock(2, "00", "PM"));
    const start = Date.parse(buildDateForWeekday(THU, form, NOW));
    const end = Date.parse(buildEndDateForWeekday(THU, form, NOW));
    expect(start - end).toBe(60 * 60 * 1000);
  });

  // Each time is compared with now by itself. At 10:30 the 10:00 start has passed and moves to 19
  // March, while 11:30 is still ahead and stays on 12 March.
  it("saving during the class: the start falls next week, the end today", () => {
    const form = times(clock(10, "00", "AM"), clock(11, "30", "AM"));
    expect(buildDateForWeekday(WED, form, NOW)).toBe("2025-03-19T08:00:00.250Z");
    expect(buildEndDateForWeekday(WED, form, NOW)).toBe("2025-03-12T09:30:00.250Z");
  });
});

describe("resolveClock", () => {
  // Out-of-range numbers are held to the nearest limit before the meridiem is applied: hour 99
  // becomes 12, which with AM is 0, and minute 99 becomes 59. A minute that is no number becomes
  // 0.
  it.each([
    [clock(12, "00", "AM"), { hour: 0, minute: 0 }],
    [clock(11, "59", "PM"), { hour: 23, minute: 59 }],
    [clock(99, "99", "AM"), { hour: 0, minute: 59 }],
    [clock(7, "x", "PM"), { hour: 19, minute: 0 }],
  ])("%o gives %o", (entry, expected) => {
    expect(resolveClock(entry, 8)).toEqual(expected);
  });
});

describe("classReminderTrigger", () => {
  // The trigger lies ten minutes before the start and repeats the weekday of that earlier moment,
  // not of the class. Monday 00:05 therefore gives weekday 1 (Sunday) at 23:55, and Sunday 00:00
  // wraps back from 1 to 7.
  it.each([
    [
      "Monday 12:05 AM fires Sunday 11:55 PM",
      new Date(2025, 2, 17, 0, 5),
      { weekday: 1, hour: 23, minute: 55 },
    ],
    [
      "Monday 2:00 PM fires Monday 1:50 PM",
      new Date(2025, 2, 17, 14, 0),
      { weekday: 2, hour: 13, minute: 50 },
    ],
    [
      "Saturday 6:30 PM fires Saturday 6:20 PM",
      new Date(2025, 2, 15, 18, 30),
      { weekday: 7, hour: 18, minute: 20 },
    ],
    [
      "Sunday 12:00 AM fires Saturday 11:50 PM",
      new Date(2025, 2, 16, 0, 0),
      { weekday: 7, hour: 23, minute: 50 },
    ],
  ])("%s", (_, start, expected) => {
    // The stored text is in UTC, so the weekday and hour have to be read back in local time:
    // Monday 00:05 here is stored as Sunday 22:05Z.
    expect(classReminderTrigger({ date: start.toISOString() })).toEqual(expected);
  });

  it("refuses a start that is not a date-time", () => {
    expect(() => classReminderTrigger({ date: "not a date" })).toThrow(RangeError);
  });
});
