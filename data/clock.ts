import type { ClockStyle } from "@/data/timeRules";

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
 * A local moment as a form shows it: hour 1-12 (0 shows as 12), two-digit minute, AM or PM.
 * An unreadable moment gives texts that are no valid values (NaN), which the save then refuses
 * or replaces by its defaults.
 */
export function clockOf(moment: Date): ClockEntry {
  const hours = moment.getHours();
  return {
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minute: String(moment.getMinutes()).padStart(2, "0"),
    meridiem: hours >= 12 ? "PM" : "AM",
  };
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

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Hour of the day (0-23) and minute of an entry: the hour clamped to 1-12 (0-23 on a 24-hour
 * clock, where AM/PM does not count; a value that is not a number gives `fallbackHour`), the
 * minute to 0-59 (unreadable or empty gives 0). The saves refuse such entries before they get
 * here (`data/timeRules.ts`); the clamp only keeps the builders total.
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
