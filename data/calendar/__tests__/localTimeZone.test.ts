/*
 * Checks the generated time-zone definition against the platform's own zone data, for zones other
 * than the one the tests run in. An offset function built from Intl replaces the device clock; its
 * changes become observances, are serialized, and are parsed back by ical.js, which must then give
 * the same offsets as the function it started from. Further cases fix the exact rules, onsets and
 * kinds, since wrong ones could still give matching offsets over a limited range.
 */
import { serializeLines } from "@/data/calendar/icalendar";
import {
  describeTimeZone,
  findOffsetChanges,
  vtimezoneLines,
  type OffsetAt,
} from "@/data/calendar/localTimeZone";

import { ICAL } from "@/data/__tests__/support/icalParse";

/** The offsets of any zone, from the platform's time-zone data, standing in for a device there. */
const HOUR = 3_600_000;

function intlOffsetAt(zone: string): OffsetAt {
  const format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
  return (ms) => {
    const name = format.formatToParts(ms).find((part) => part.type === "timeZoneName")?.value;
    // New York in winter reads "GMT-05:00" and gives -300. A name without signed hours and
    // minutes, such as plain "GMT", counts as zero.
    const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? "");
    if (!match) return 0;
    const minutes = Number(match[2]) * 60 + Number(match[3]);
    return match[1] === "-" ? -minutes : minutes;
  };
}

function parsedZone(zone: string, fromYear: number, toYear: number) {
  const text = serializeLines([
    { name: "BEGIN", value: "VCALENDAR" },
    { name: "VERSION", value: "2.0" },
    { name: "PRODID", value: "-//test//EN" },
    ...vtimezoneLines(zone, fromYear, toYear, intlOffsetAt(zone)),
    { name: "END", value: "VCALENDAR" },
  ]);
  const component = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vtimezone");
  if (!component) throw new Error("no VTIMEZONE");
  return new ICAL.Timezone(component);
}

/**
 * The local wall clock of `ms`, when exactly one instant shows it (not in the hour skipped or
 * repeated at a change); null otherwise.
 */
function unambiguousWallClock(offsetAt: OffsetAt, ms: number) {
  const offset = offsetAt(ms);
  const wall = ms + offset * 60_000;
  // The wall time is treated as if it were UTC, and real offsets stay within 14 hours, so samples
  // 15 hours either side catch the offset before and after a nearby change. At 01:30 on 3 November
  // 2024 in New York, both -240 and -300 lead back to an instant that has that offset, so two
  // match and the result is null.
  const candidates = new Set([offsetAt(wall - 15 * HOUR), offsetAt(wall + 15 * HOUR), offset]);
  const matching = [...candidates].filter((x) => offsetAt(wall - x * 60_000) === x);
  if (matching.length !== 1) return null;
  const shifted = new Date(wall);
  return {
    offset,
    time: {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: 0,
    },
  };
}

// Regular zones keep their rule after the scanned years; irregular ones are checked in range.
const ZONES: { zone: string; regular: boolean }[] = [
  { zone: "America/New_York", regular: true },
  { zone: "Europe/Berlin", regular: true },
  { zone: "Australia/Sydney", regular: true },
  { zone: "Pacific/Chatham", regular: true },
  { zone: "America/Santiago", regular: true },
  { zone: "Asia/Jerusalem", regular: true },
  { zone: "Europe/Dublin", regular: true },
  { zone: "Asia/Kolkata", regular: true },
  { zone: "Asia/Tokyo", regular: true },
  { zone: "UTC", regular: true },
  { zone: "America/Sao_Paulo", regular: false },
  { zone: "Africa/Casablanca", regular: false },
];

describe("the device zone's VTIMEZONE", () => {
  it.each(ZONES)(
    "$zone: ical.js gives every local time the offset the platform gives it",
    ({ zone, regular }) => {
      const offsetAt = intlOffsetAt(zone);
      const from = 2016;
      const to = 2034;
      const tz = parsedZone(zone, from, to);
      // Going past the last scanned year tests the open-ended rules alone, as no change after 2034
      // was sampled.
      const checkUntil = regular ? 2045 : to;
      const mismatches: string[] = [];
      let checked = 0;
      const check = (ms: number) => {
        const local = unambiguousWallClock(offsetAt, ms);
        if (!local) return;
        checked += 1;
        const got = tz.utcOffset(new ICAL.Time(local.time, tz)) / 60;
        if (got !== local.offset) {
          mismatches.push(`${new Date(ms).toISOString()}: ${got} instead of ${local.offset}`);
        }
      };
      // A 13-hour step shares no factor with 24, so the samples move through every UTC hour of the
      // day instead of repeating the same two.
      for (let ms = Date.UTC(from, 0, 2); ms < Date.UTC(checkUntil, 11, 30); ms += 13 * HOUR) {
        check(ms);
      }
      // Every change, to the minute, on both sides.
      const changes = findOffsetChanges(
        Date.UTC(from, 0, 2),
        Date.UTC(checkUntil, 11, 30),
        offsetAt,
      );
      for (const change of changes) {
        // Where clocks go forward, these are the last minute of the old offset and the first of
        // the new. Where they go back an hour, both wall times occur twice, so check skips them.
        check(change.at - 60_000);
        check(change.at);
      }
      expect(mismatches.slice(0, 5)).toEqual([]);
      // Guards against a pass in which nearly every sample was skipped as ambiguous.
      expect(checked).toBeGreaterThan(5_000);
    },
  );

  // The month-day windows are needed where neither a fixed count nor "last" fits: Santiago's
  // Sundays fall on days 2 to 8, and day 8 is already the second Sunday while days 2 to 7 are the
  // first.
  it.each([
    ["America/New_York", ["FREQ=YEARLY;BYMONTH=3;BYDAY=2SU", "FREQ=YEARLY;BYMONTH=11;BYDAY=1SU"]],
    ["Europe/Berlin", ["FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU", "FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU"]],
    ["Australia/Sydney", ["FREQ=YEARLY;BYMONTH=4;BYDAY=1SU", "FREQ=YEARLY;BYMONTH=10;BYDAY=1SU"]],
    [
      "Asia/Jerusalem",
      [
        "FREQ=YEARLY;BYMONTH=3;BYDAY=FR;BYMONTHDAY=23,24,25,26,27,28,29",
        "FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU",
      ],
    ],
    [
      "America/Santiago",
      [
        "FREQ=YEARLY;BYMONTH=4;BYDAY=SU;BYMONTHDAY=2,3,4,5,6,7,8",
        "FREQ=YEARLY;BYMONTH=9;BYDAY=SU;BYMONTHDAY=2,3,4,5,6,7,8",
      ],
    ],
    ["Asia/Tokyo", []],
  ])("%s: the current changes become open-ended yearly rules", (zone, rules) => {
    const observances = describeTimeZone(2019, 2031, intlOffsetAt(zone));
    // Both sides are sorted because observances come out grouped by offset pair, in the order each
    // pair first occurs, not by month.
    expect(observances.flatMap((o) => (o.rule ? [o.rule] : [])).sort()).toEqual([...rules].sort());
  });

  it("writes the onset in the local time of the offset being left, as the RFC counts it", () => {
    // The March change happens at 07:00 UTC; at the old offset of -300 that is 02:00, not the
    // 03:00 that clocks then show.
    const observances = describeTimeZone(2024, 2030, intlOffsetAt("America/New_York"));
    expect(observances).toEqual(
      expect.arrayContaining([
        {
          kind: "DAYLIGHT",
          onset: "20240310T020000",
          from: -300,
          to: -240,
          rule: expect.any(String),
        },
        {
          kind: "STANDARD",
          onset: "20241103T020000",
          from: -240,
          to: -300,
          rule: expect.any(String),
        },
      ]),
    );
    // Southern summer: the zone starts the scanned range in daylight time.
    expect(describeTimeZone(2024, 2030, intlOffsetAt("Australia/Sydney"))[0]).toMatchObject({
      kind: "DAYLIGHT",
      from: 660,
      to: 660,
    });
  });

  it("a zone that stopped changing keeps its changes as single onsets, with no rule", () => {
    // The last change is in 2019, before the final scanned year, so no yearly rule is even tried,
    // however regular the earlier changes were.
    const observances = describeTimeZone(2016, 2026, intlOffsetAt("America/Sao_Paulo"));
    expect(observances.every((o) => o.rule === undefined)).toBe(true);
    // Onsets are fixed-width digits from year down to second, so comparing them as strings orders
    // them by time.
    const latest = observances.reduce((a, b) => (b.onset > a.onset ? b : a));
    expect(latest).toMatchObject({ kind: "STANDARD", onset: "20190217T000000", to: -180 });
  });
});
