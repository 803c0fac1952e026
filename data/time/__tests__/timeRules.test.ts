/*
 * Pins down the rules that decide whether typed times are acceptable: one clock entry alone, a
 * start and end pair, and a due moment against the present. Entries are built by a small helper
 * and passed straight in, with the 12-hour clock applying unless "24h" is given. The present is
 * passed in as well, so no result depends on when the tests run.
 */
import type { ClockEntry, Meridiem } from "@/data/time/clock";
import { checkClock, classTimeProblems, isPastDue } from "@/data/time/timeRules";

/**
 * The minute stays text, as a form holds it, so empty and non-numeric input can be tried.
 */
const entry = (hour: number, minute: string, meridiem: Meridiem = "AM"): ClockEntry => ({
  hour,
  minute,
  meridiem,
});

describe("checkClock on the 12-hour clock", () => {
  it.each([
    ["12 AM is midnight", entry(12, "00"), 0, 0],
    ["12 PM is noon", entry(12, "30", "PM"), 12, 30],
    ["1 PM is 13", entry(1, "05", "PM"), 13, 5],
    ["11:59 PM", entry(11, "59", "PM"), 23, 59],
    ["a lone minute digit", entry(9, "5"), 9, 5],
  ])("%s", (_, value, hour, minute) => {
    expect(checkClock(value)).toEqual({ ok: true, hour, minute });
  });

  // Nothing is clamped or defaulted: hours must be whole and within 1-12, and an empty minute is a
  // problem, not 0.
  it.each([
    ["hour 0 (a cleared field)", entry(0, "00"), "hour"],
    ["hour 13", entry(13, "00", "PM"), "hour"],
    ["hour 27", entry(27, "00"), "hour"],
    ["an hour that is no number", entry(Number.NaN, "00"), "hour"],
    ["a fractional hour", entry(1.5, "00"), "hour"],
    ["minute 60", entry(9, "60"), "minute"],
    ["minute 75", entry(9, "75"), "minute"],
    ["an empty minute", entry(9, ""), "minute"],
    ["letters as the minute", entry(9, "ab"), "minute"],
    ["both wrong: the hour is told first", entry(0, "75"), "hour"],
  ])("refuses %s", (_, value, problem) => {
    expect(checkClock(value)).toEqual({ ok: false, problem });
  });
});

describe("checkClock on the 24-hour clock", () => {
  // PM adds nothing here: 0 with PM stays hour 0.
  it.each([
    [entry(0, "00", "PM"), { ok: true, hour: 0, minute: 0 }],
    [entry(13, "45"), { ok: true, hour: 13, minute: 45 }],
    [entry(23, "59"), { ok: true, hour: 23, minute: 59 }],
    [entry(24, "00"), { ok: false, problem: "hour" }],
  ])("%o gives %o, AM/PM not counting", (value, result) => {
    expect(checkClock(value, "24h")).toEqual(result);
  });
});

describe("classTimeProblems", () => {
  // Both times belong to one day, so 11 PM to 12:30 AM compares minute 1380 with minute 30 and
  // fails. Order is reported only when both entries are readable.
  it.each([
    ["9 to 10 AM", entry(9, "00"), entry(10, "00"), null],
    ["11 AM to 12:30 PM", entry(11, "00"), entry(12, "30", "PM"), null],
    ["a one-minute class", entry(9, "00"), entry(9, "01"), null],
    ["3 PM to 1 PM", entry(3, "00", "PM"), entry(1, "00", "PM"), { endNotAfterStart: true }],
    ["an end equal to the start", entry(9, "00"), entry(9, "00"), { endNotAfterStart: true }],
    ["past midnight", entry(11, "00", "PM"), entry(12, "30"), { endNotAfterStart: true }],
    ["a wrong start hour", entry(27, "00"), entry(10, "00"), { start: "hour" }],
    ["a wrong end minute", entry(9, "00"), entry(10, "75"), { end: "minute" }],
    ["both wrong", entry(0, "00"), entry(10, ""), { start: "hour", end: "minute" }],
  ])("%s", (_, start, end, problems) => {
    expect(classTimeProblems(start, end)).toEqual(problems);
  });

  it("reads a 24-hour class as such", () => {
    expect(classTimeProblems(entry(14, "00"), entry(15, "30"), "24h")).toBeNull();
    // With AM/PM ignored the end is 2:00, before 14:00.
    expect(classTimeProblems(entry(14, "00"), entry(2, "00", "PM"), "24h")).toEqual({
      endNotAfterStart: true,
    });
  });
});

describe("isPastDue", () => {
  const now = Date.UTC(2025, 2, 14, 12, 0);
  // The comparison is strict: a task due at this very millisecond is not yet past.
  it.each([
    [now - 60_000, true],
    [now, false],
    [now + 60_000, false],
  ])("due at %i", (due, past) => {
    expect(isPastDue(new Date(due), now)).toBe(past);
  });
});
