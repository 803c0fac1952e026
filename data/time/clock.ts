import type { ClockStyle } from "@/data/time/timeRules";

/** Hours and minutes on the 12-hour clock, as the class and task forms enter them. */

export const MERIDIEM_CHOICES = ["AM", "PM"] as const;
export type Meridiem = (typeof MERIDIEM_CHOICES)[number];

/** A 12-hour time as a form holds it: the hour as typed (0-99), the minute as typed text. */
export interface ClockEntry {
  hour: number;
  minute: string;
  meridiem: Meridiem;
}

/**
 * A local moment as a form shows it: hour 1-12 (0 shows as 12), two-digit minute, AM or PM; on
 * a 24-hour clock the hour of the day (0-23). An unreadable moment gives texts that are no
 * valid values (NaN), which the save then refuses or replaces by its defaults.
 */
export function clockOf(moment: Date, style: ClockStyle = "12h"): ClockEntry {
  const hours = moment.getHours();
  const entry: ClockEntry = {
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minute: String(moment.getMinutes()).padStart(2, "0"),
    meridiem: hours >= 12 ? "PM" : "AM",
  };
  return entryForClock(entry, "12h", style);
}

/** The hour field after a change: digits only, read as a number, nothing left giving 0. */
export function hourFromInput(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Number(digits);
}

/** The minute field after a change: the first two digits typed. */
export function minuteFromInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 2);
}

/** The entry's hour on the 24-hour clock (0-23), as a 24-hour field shows it. */
export function hour24Of(entry: ClockEntry): number {
  const hour12 = entry.hour % 12;
  return entry.meridiem === "PM" ? hour12 + 12 : hour12;
}

/**
 * A 24-hour field after a change, kept as the 12-hour entry the forms save from, so both
 * clocks store the same moment: 0 is 12 AM, 14 is 2 PM; past 23 counts as 23.
 */
export function entryFromHour24<E extends ClockEntry>(text: string, entry: E): E {
  const hour = Math.min(hourFromInput(text), 23);
  return { ...entry, hour: hour % 12 === 0 ? 12 : hour % 12, meridiem: hour >= 12 ? "PM" : "AM" };
}

/**
 * An entry held for one clock as the fields of another hold the same time: 2 PM is 14 on a
 * 24-hour clock, 14 is 2 with PM on a 12-hour one. Other fields of `entry` stay as they are.
 */
export function entryForClock<E extends ClockEntry>(entry: E, from: ClockStyle, to: ClockStyle): E {
  if (from === to) return entry;
  return to === "24h"
    ? { ...entry, hour: hour24Of(entry) }
    : entryFromHour24(String(entry.hour), entry);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Hour of the day (0-23) and minute of an entry: the hour clamped to 1-12 (0-23 on a 24-hour
 * clock, where AM/PM does not count; a value that is not a number gives `fallbackHour`), the
 * minute to 0-59 (unreadable or empty gives 0). The saves refuse such entries before they get
 * here (`data/time/timeRules.ts`); the clamp only keeps the builders total.
 */
export function resolveClock(
  entry: ClockEntry,
  fallbackHour: number,
  style: ClockStyle = "12h",
): { hour: number; minute: number } {
  const typedHour = Number(entry.hour);
  const typedMinute = entry.minute.trim() === "" ? 0 : Number(entry.minute);
  const minute = Number.isNaN(typedMinute) ? 0 : clamp(Math.trunc(typedMinute), 0, 59);
  if (style === "24h") {
    const hour = Number.isNaN(typedHour) ? fallbackHour : clamp(Math.trunc(typedHour), 0, 23);
    return { hour, minute };
  }
  const hour12 = Number.isNaN(typedHour) ? fallbackHour : clamp(Math.trunc(typedHour), 1, 12);
  const hour = entry.meridiem === "PM" ? (hour12 % 12) + 12 : hour12 % 12;
  return { hour, minute };
}
