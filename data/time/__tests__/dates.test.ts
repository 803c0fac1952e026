/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { formatLocal, isValidDate, parseDateTimeText, toDateTimeText } from "@/data/time/dates";

// Every local expectation below leans on this zone, so a wrong test environment shows up here
// first. getTimezoneOffset counts minutes from local time to UTC, positive to the west: 300 is
// UTC-5 in winter, 240 is UTC-4 in summer.
describe("time zone of this file", () => {
  it("is New York, with daylight saving time", () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(300);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(240);
  });
});

describe("toDateTimeText", () => {
  it("writes a local moment as 24-character UTC text with milliseconds and Z", () => {
    // Months count from 0, so 2 is March. Daylight saving time has begun by the 17th, and 8:00 at
    // UTC-4 becomes 12:00Z; the 7 milliseconds must be padded to 007 to keep the length at 24.
    const text = toDateTimeText(new Date(2025, 2, 17, 8, 0, 0, 7));
    expect(text).toBe("2025-03-17T12:00:00.007Z");
    expect(text).toHaveLength(24);
  });

  it("crosses the UTC day boundary for a late local evening", () => {
    expect(toDateTimeText(new Date(2025, 0, 31, 21, 30))).toBe("2025-02-01T02:30:00.000Z");
  });

  // The last two are valid Dates, but toISOString writes such years with a sign and six digits,
  // which would break the fixed 24-character form.
  it.each([
    ["an invalid date", new Date(Number.NaN)],
    ["a year past 9999", new Date(Date.UTC(10000, 0, 1))],
    ["a negative year", new Date(Date.UTC(-1, 0, 1))],
  ])("throws a RangeError for %s", (_, date) => {
    expect(() => toDateTimeText(date)).toThrow(RangeError);
  });
});

describe("parseDateTimeText", () => {
  // The first four zoned texts name one instant: 08:00 at -04:00 and 17:30 at +0530 are both 12:00
  // UTC. Seconds may be missing, and six fraction digits still give 123 whole milliseconds.
  it.each([
    ["2025-03-17T12:00:00.000Z", Date.UTC(2025, 2, 17, 12)],
    ["2025-03-17T12:00:00.000+00:00", Date.UTC(2025, 2, 17, 12)],
    ["2025-03-17T08:00:00.000-04:00", Date.UTC(2025, 2, 17, 12)],
    ["2025-03-17T17:30:00+0530", Date.UTC(2025, 2, 17, 12)],
    ["2025-03-17T12:00Z", Date.UTC(2025, 2, 17, 12)],
    ["2025-03-17T12:00:00.123456Z", Date.UTC(2025, 2, 17, 12, 0, 0, 123)],
    ["2024-02-29T00:00:00.000Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, expected) => {
    expect(parseDateTimeText(text)?.getTime()).toBe(expected);
  });

  // Days that Date arithmetic would roll over, such as February 30 becoming March 2, must give
  // null rather than a neighbouring day. Hour 24 is refused too, although the ECMAScript date
  // format allows 24:00:00 as the end of a day.
  it.each([
    ["", "empty text"],
    ["2025-03-17", "a date without a time"],
    ["2025-03-17T12:00:00", "a time without zone, which would be read as local"],
    ["2025-02-30T00:00:00.000Z", "February 30"],
    ["2025-02-29T00:00:00.000Z", "February 29 of a common year"],
    ["2025-13-01T00:00:00.000Z", "month 13"],
    ["2025-03-17T24:00:00.000Z", "hour 24"],
    ["2025-03-17T12:60:00.000Z", "minute 60"],
    ["2025-03-17T12:00:00.000+25:00", "an offset of 25 hours"],
    ["next Monday", "free text"],
    [" 2025-03-17T12:00:00.000Z", "leading white space"],
  ])("returns null for %j (%s)", (text) => {
    expect(parseDateTimeText(text)).toBeNull();
  });

  // The number is 2025-03-17 12:00 UTC in epoch milliseconds, so even a value that names a real
  // instant is refused unless it is text.
  it.each([null, undefined, 1742212800000, {}])("returns null for the non-text %p", (value) => {
    expect(parseDateTimeText(value)).toBeNull();
  });

  it("round-trips with toDateTimeText", () => {
    // Clocks go back at 06:00Z on this day, so this is 1:59:59.999 in the second pass of the
    // repeated hour. A round trip through local fields could land in the first pass, an hour
    // earlier.
    const text = "2025-11-02T06:59:59.999Z";
    expect(toDateTimeText(parseDateTimeText(text)!)).toBe(text);
  });
});

describe("formatLocal", () => {
  // 2025-03-03 00:05 local (a Monday), 05:05 UTC.
  const justAfterMidnight = "2025-03-03T05:05:00.000Z";
  // 2025-07-04 13:45 local (a Friday, daylight saving time), 17:45 UTC.
  const summerAfternoon = "2025-07-04T17:45:00.000Z";

  // Longer tokens have to win over their own prefixes: "MMM" gives Mar, not 03 and a stray M. Hour
  // 0 shows as 12 with AM.
  it.each([
    [justAfterMidnight, "YYYY", "2025"],
    [justAfterMidnight, "YY", "25"],
    [justAfterMidnight, "MMM", "Mar"],
    [justAfterMidnight, "MM", "03"],
    [justAfterMidnight, "D", "3"],
    [justAfterMidnight, "DD", "03"],
    [justAfterMidnight, "dddd", "Monday"],
    [justAfterMidnight, "ddd", "Mon"],
    [justAfterMidnight, "dd", "Mo"],
    [justAfterMidnight, "hh", "12"],
    [justAfterMidnight, "h", "12"],
    [justAfterMidnight, "mm", "05"],
    [justAfterMidnight, "A", "AM"],
    [summerAfternoon, "hh:mm A", "01:45 PM"],
    [summerAfternoon, "h:mm A", "1:45 PM"],
    [summerAfternoon, "dddd, MMM D", "Friday, Jul 4"],
    [summerAfternoon, "DD/MM/YYYY", "04/07/2025"],
  ])("formats %s with %j as %j", (value, pattern, expected) => {
    expect(formatLocal(value, pattern)).toBe(expected);
  });

  it("shows the local day, not the UTC day", () => {
    // 02:30 UTC on Feb 1 is still Friday Jan 31 in New York.
    expect(formatLocal("2025-02-01T02:30:00.000Z", "ddd D MMM h:mm A")).toBe("Fri 31 Jan 9:30 PM");
  });

  // Square brackets do not escape here as they do in dayjs: the mm inside them still becomes 45,
  // while single letters such as H, M and Y stay as written.
  it("copies characters that are not pattern letters, including other dayjs tokens", () => {
    expect(formatLocal(summerAfternoon, "Time: H s Q M Y [mm] hh")).toBe("Time: H s Q M Y [45] 01");
  });

  it("accepts a Date", () => {
    expect(formatLocal(new Date(2025, 11, 25, 9, 5), "MMM D, h:mm A")).toBe("Dec 25, 9:05 AM");
  });

  // Unreadable input yields empty text instead of an exception, unlike toDateTimeText, which
  // throws for the same invalid Date.
  it.each([["not a date"], [""], [null], [undefined], [new Date(Number.NaN)]])(
    "gives the empty text for %p",
    (value) => {
      expect(formatLocal(value as string | Date | null | undefined, "MMM D")).toBe("");
    },
  );
});

describe("isValidDate", () => {
  // The epoch has time value 0, so a check by truthiness would wrongly refuse it. Text and numbers
  // fail even where Date could convert them.
  it.each([
    [new Date(0), true],
    [new Date(Number.NaN), false],
    ["2025-03-17T12:00:00.000Z", false],
    [0, false],
  ])("%p -> %p", (value, expected) => {
    expect(isValidDate(value)).toBe(expected);
  });
});
