/**
 * The small part of iCalendar (RFC 5545) that the planner writes: content lines with escaped
 * text, folded at 75 octets, joined by CRLF.
 */

/** A property: name, optional parameters, and its value as already formatted. */
export interface ContentLine {
  name: string;
  params?: Readonly<Record<string, string>>;
  value: string;
}

const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped; other controls dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\r\n?/g, "\n")
    .replace(/[\\;,]/g, (character) => `\\${character}`)
    .replace(/\n/g, "\\n")
    .replace(CONTROL_CHARACTERS, "");
}

/** A parameter value, quoted when it holds a character that would end it. */
function paramValue(value: string): string {
  const clean = value.replace(/"/g, "").replace(CONTROL_CHARACTERS, "");
  return /[:;,]/.test(clean) ? `"${clean}"` : clean;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

const MAX_LINE_OCTETS = 75;

/**
 * Folds one content line so that no physical line is longer than 75 octets of UTF-8 (the
 * leading space of a continuation counts), never inside a character.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = "";
  let size = 0;
  for (const character of line) {
    const octets = utf8Length(character.codePointAt(0) ?? 0);
    if (size + octets > MAX_LINE_OCTETS) {
      parts.push(current);
      current = " ";
      size = 1;
    }
    current += character;
    size += octets;
  }
  parts.push(current);
  return parts.join("\r\n");
}

export function formatContentLine({ name, params, value }: ContentLine): string {
  const paramText = Object.entries(params ?? {})
    .map(([key, text]) => `;${key}=${paramValue(text)}`)
    .join("");
  return foldLine(`${name}${paramText}:${value}`);
}

/** The whole file: every line folded and ended by CRLF. */
export function serializeLines(lines: readonly ContentLine[]): string {
  return lines.map((line) => `${formatContentLine(line)}\r\n`).join("");
}

const two = (n: number) => String(n).padStart(2, "0");

/** A DATE-TIME in the device's local time (for use with TZID): 20250317T140000. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}${two(date.getMonth() + 1)}` +
    `${two(date.getDate())}T${two(date.getHours())}${two(date.getMinutes())}` +
    two(date.getSeconds())
  );
}

/** A DATE-TIME in UTC: 20250317T120000Z. */
export function formatUtcDateTime(date: Date): string {
  return (
    `${String(date.getUTCFullYear()).padStart(4, "0")}${two(date.getUTCMonth() + 1)}` +
    `${two(date.getUTCDate())}T${two(date.getUTCHours())}${two(date.getUTCMinutes())}` +
    `${two(date.getUTCSeconds())}Z`
  );
}

/** The DURATION of a trigger that many minutes before the event: -PT10M, -PT1H, -P1D. */
export function formatLeadTrigger(minutes: number): string {
  if (minutes % 1440 === 0) return `-P${minutes / 1440}D`;
  if (minutes % 60 === 0) return `-PT${minutes / 60}H`;
  return `-PT${minutes}M`;
}

/** A UTC offset in minutes east of Greenwich as ±HHMM. */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const whole = Math.round(Math.abs(minutes));
  return `${sign}${two(Math.floor(whole / 60))}${two(whole % 60)}`;
}
