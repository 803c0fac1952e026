import dayjs from "dayjs";
import "dayjs/locale/en";

/**
 * Stored date-times are ISO 8601 texts in UTC with milliseconds and a Z, always 24 characters
 * (2025-03-17T12:00:00.000Z). Moments are built and shown in the device's local time zone.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Whether a value is a Date holding a real moment. */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * The stored text of a moment. Throws a RangeError for an invalid date, and for years outside
 * 0000-9999, whose ISO text would not have the fixed 24-character form.
 */
export function toDateTimeText(date: Date): string {
  if (!isValidDate(date)) {
    throw new RangeError("Invalid date-time");
  }
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) {
    throw new RangeError(`Year ${year} cannot be stored as a date-time text`);
  }
  return date.toISOString();
}

/**
 * Reads an ISO 8601 date-time with a Z or a numeric offset (the backend may answer with
 * "+00:00"). Returns null for anything else, including impossible calendar dates such as
 * February 30, which `Date` would otherwise roll over into March.
 */
export function parseDateTimeText(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "", zone = "Z"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, "0").slice(0, 3));
  if (hour > 23 || minute > 59 || second > 59) return null;

  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return null;
  }
  check.setUTCHours(hour, minute, second, millisecond);

  let offsetMinutes = 0;
  if (zone !== "Z") {
    const digits = zone.replace(":", "");
    const offsetHours = Number(digits.slice(1, 3));
    const offsetMins = Number(digits.slice(3, 5));
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (offsetHours * 60 + offsetMins) * (digits[0] === "-" ? -1 : 1);
  }
  return new Date(check.getTime() - offsetMinutes * 60_000);
}

// The planner's pattern letters.
const PATTERN_LETTERS = [
  "YYYY",
  "YY",
  "MMM",
  "MM",
  "DD",
  "D",
  "dddd",
  "ddd",
  "dd",
  "hh",
  "h",
  "mm",
  "A",
];

// Longest first, so "MMM" wins over "MM" and "dddd" over "dd" (two letters of one length never
// both start at the same place).
const longestFirst = (tokens: readonly string[]) => [...tokens].sort((a, b) => b.length - a.length);

const PATTERN_TOKENS = longestFirst(PATTERN_LETTERS);
// Besides: what the other languages and the 24-hour clock need.
const LOCALIZED_TOKENS = longestFirst([...PATTERN_LETTERS, "MMMM", "HH", "H"]);

function formatByTokens(
  value: Date | string | null | undefined,
  pattern: string,
  tokens: readonly string[],
  locale: string,
  brackets: boolean,
): string {
  const date = typeof value === "string" ? parseDateTimeText(value) : value;
  if (!isValidDate(date)) return "";
  const moment = dayjs(date).locale(locale);
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const close = brackets && pattern[i] === "[" ? pattern.indexOf("]", i) : -1;
    if (close > i) {
      out += pattern.slice(i + 1, close);
      i = close + 1;
      continue;
    }
    const token = tokens.find((t) => pattern.startsWith(t, i));
    if (token) {
      out += moment.format(token);
      i += token.length;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}

/**
 * Formats a moment in local time by the planner's pattern letters ("YYYY", "YY", "MMM", "MM",
 * "D", "DD", "dddd", "ddd", "dd", "hh", "h", "mm", "A"), with English names. Every other
 * character is copied as it stands (dayjs alone would read letters such as "s" or "H" as
 * tokens too). An unreadable input gives the empty text, so a damaged record shows blank
 * instead of "Invalid Date".
 */
export function formatLocal(value: Date | string | null | undefined, pattern: string): string {
  return formatByTokens(value, pattern, PATTERN_TOKENS, "en", false);
}

/**
 * The same in another language (its dayjs locale loaded), with "MMMM" (full month), "HH" and
 * "H" (24-hour clock) besides, and text in brackets standing for itself ("D [de] MMMM").
 */
export function formatLocalized(
  value: Date | string | null | undefined,
  pattern: string,
  locale: string,
): string {
  return formatByTokens(value, pattern, LOCALIZED_TOKENS, locale, true);
}
