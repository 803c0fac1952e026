/*
 * Checks how class records that share a series id are gathered, ordered and put into words. The
 * fixtures are built once from local March 2025 times: three weekdays under one series id and one
 * class on its own. The tests pass them to the grouping functions in shuffled orders, and to
 * seriesWhen, whose wording also follows the clock setting.
 */
import { toDateTimeText } from "@/data/time/dates";
import type { ClassRecord } from "@/data/records/records";
import { seriesWhen } from "@/components/classes/classWords";
import { setTextChoices } from "@/texts";
import {
  classSeries,
  repeatedWeekdays,
  seriesKeyOf,
  seriesOf,
  seriesStart,
} from "@/data/records/series";

/** A class on the local day (March 2025: the 10th is a Monday) from `start` to `end` o'clock. */
function on(
  day: number,
  [startHour, startMinute]: [number, number],
  [endHour, endMinute]: [number, number] | [] = [],
  extra: Partial<ClassRecord> = {},
): ClassRecord {
  // Date months count from 0, so 2 is March. Without an end time the endDate key is left out
  // entirely, not set to undefined.
  return {
    name: "Linear Algebra",
    instructor: "Dr. Noether",
    classroom: "A1",
    date: toDateTimeText(new Date(2025, 2, day, startHour, startMinute)),
    ...(endHour === undefined
      ? {}
      : { endDate: toDateTimeText(new Date(2025, 2, day, endHour, endMinute ?? 0)) }),
    color: "#123456",
    ...extra,
  };
}

/**
 * The series id equals Monday's own row id, so in seriesOf the id `mon` could match as either,
 * while `wed` and `fri` can match as row ids alone.
 */
const mon = on(10, [9, 0], [10, 30], { appwriteRowId: "mon", seriesId: "mon" });
const wed = on(12, [9, 0], [10, 30], { appwriteRowId: "wed", seriesId: "mon" });
const fri = on(14, [9, 0], [10, 30], { appwriteRowId: "fri", seriesId: "mon" });
const alone = on(11, [14, 0], [15, 0], { appwriteRowId: "alone", name: "Physics" });

describe("classSeries", () => {
  it("groups one save's weekdays, keeps a record without a series alone, in list order", () => {
    const series = classSeries([alone, fri, mon, wed]);
    expect(series.map((s) => [s.key, s.records.map((r) => r.appwriteRowId)])).toEqual([
      ["alone", ["alone"]],
      // By weekday, whatever order the list holds them in.
      ["mon", ["mon", "wed", "fri"]],
    ]);
  });

  it("an empty series id counts as none", () => {
    // Without a usable series id the key falls back to the row id.
    expect(seriesKeyOf({ ...alone, seriesId: "" })).toBe("alone");
    expect(seriesKeyOf({ ...alone, seriesId: null })).toBe("alone");
  });

  it("starts a series at its earliest stored start", () => {
    const [series] = classSeries([fri, wed, mon]);
    expect(seriesStart(series as never)).toBe(new Date(2025, 2, 10, 9, 0).getTime());
  });
});

describe("seriesOf", () => {
  it.each([["mon"], ["wed"], ["fri"]])("any weekday's row id (%s) names the whole series", (id) => {
    expect(seriesOf([alone, fri, mon, wed], id).map((r) => r.appwriteRowId)).toEqual([
      "mon",
      "wed",
      "fri",
    ]);
  });

  it("a record without a series is a series of one; an unknown id names none", () => {
    expect(seriesOf([alone, mon], "alone")).toEqual([alone]);
    expect(seriesOf([alone, mon], "gone")).toEqual([]);
    expect(seriesOf([alone, mon], null)).toEqual([]);
  });
});

describe("seriesWhen", () => {
  // The clock choice outlives a test, so the 24-hour choice made below would otherwise carry over
  // into later AM/PM texts.
  afterEach(() => setTextChoices({ clock: "system" }));

  // When the weekdays share one start and end, the times are written once after the names. In the
  // third case Wednesday runs 11:00 to 12:15, so each weekday gets its own times.
  it.each([
    ["shared times", [mon, wed, fri], "Mon · Wed · Fri  9:00 AM–10:30 AM"],
    ["one weekday", [alone], "Tue  2:00 PM–3:00 PM"],
    [
      "times of their own",
      [mon, on(12, [11, 0], [12, 15]), on(14, [9, 0], [10, 30])],
      "Mon 9:00 AM–10:30 AM · Wed 11:00 AM–12:15 PM · Fri 9:00 AM–10:30 AM",
    ],
    ["no end time", [on(10, [8, 5])], "Mon  8:05 AM"],
    ["an afternoon class", [on(16, [13, 0], [14, 45])], "Sun  1:00 PM–2:45 PM"],
  ])("%s", (_, records, text) => {
    expect(seriesWhen(records)).toBe(text);
  });

  it("follows the clock chosen", () => {
    setTextChoices({ clock: "24" });
    expect(seriesWhen([mon, wed])).toBe("Mon · Wed  09:00–10:30");
  });
});

describe("repeatedWeekdays", () => {
  // The 21st is the Friday after the 14th, so this row repeats the weekday of `fri` within series
  // `mon`.
  const friAgain = on(21, [9, 0], [10, 30], { appwriteRowId: "fri2", seriesId: "mon" });
  const otherSeriesFri = on(14, [9, 0], [10, 30], { appwriteRowId: "art", seriesId: "art" });

  it.each([
    ["in list order", [mon, wed, fri, friAgain]],
    ["the newer first", [friAgain, mon, fri, wed]],
  ])("gives the newer row of a weekday twice in one series, whatever the order (%s)", (_, list) => {
    expect(repeatedWeekdays(list)).toEqual([friAgain]);
  });

  it("leaves other series, and records of no series, alone", () => {
    // `fri` and `otherSeriesFri` share a weekday but not a series, and the two Physics rows share
    // a weekday with no series at all, so neither pair counts as a repeat.
    expect(repeatedWeekdays([mon, fri, otherSeriesFri, alone, { ...alone }])).toEqual([]);
  });
});
