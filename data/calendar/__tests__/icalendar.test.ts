/*
 * Pins down the text layer of the calendar file: escaping, folding, parameter quoting, alarm
 * triggers and UTC offsets. Most cases compare a formatter's result with exact text. The escaped
 * description and the lead durations also go through ical.js, so a mistake shared by the writer
 * and its expected strings can still show.
 */
import {
  escapeText,
  foldLine,
  formatContentLine,
  formatLeadTrigger,
  formatUtcOffset,
  serializeLines,
} from "@/data/calendar/icalendar";

import { ICAL } from "@/data/__tests__/support/icalParse";

const octets = (text: string) => Buffer.byteLength(text, "utf8");

describe("text values", () => {
  // The order of replacements matters here. CRLF becomes one line feed first, so it yields a
  // single \n, and backslashes are doubled before line feeds are written, or the backslash of \n
  // would be doubled too. Tab is the one control character that survives unescaped.
  it.each([
    ["Maths, part 1", "Maths\\, part 1"],
    ["A; B", "A\\; B"],
    ["back\\slash", "back\\\\slash"],
    ["two\nlines", "two\\nlines"],
    ["windows\r\nbreak", "windows\\nbreak"],
    ["old mac\rbreak", "old mac\\nbreak"],
    ['quote " and colon :', 'quote " and colon :'],
    ["bell\u0007 and tab\t", "bell and tab\t"],
  ])("%j is written as %j", (input, written) => {
    expect(escapeText(input)).toBe(written);
  });

  it("round-trips through an independent parser", () => {
    const text = 'Room 4, "Lab"; bring notes\\pens\nand a calculator ⏰ — ok';
    const file = serializeLines([
      { name: "BEGIN", value: "VCALENDAR" },
      { name: "VERSION", value: "2.0" },
      { name: "PRODID", value: "-//test//EN" },
      { name: "DESCRIPTION", value: escapeText(text) },
      { name: "END", value: "VCALENDAR" },
    ]);
    const parsed = new ICAL.Component(ICAL.parse(file));
    expect(parsed.getFirstPropertyValue("description")).toBe(text);
  });
});

describe("line folding", () => {
  // In the last row, "SUMMARY:" and 66 letters fill 74 octets, so the three-octet euro sign would
  // reach 77 and must move whole to the next line.
  it.each([
    ["plain ASCII", `DESCRIPTION:${"a".repeat(200)}`],
    ["two-octet letters", `DESCRIPTION:${"Ä".repeat(120)}`],
    ["emoji (four octets)", `SUMMARY:${"⏰📚".repeat(40)}`],
    ["a character across the 75th octet", `SUMMARY:${"x".repeat(66)}€€€€`],
  ])("%s: no line over 75 octets, no character split, unfolds to the original", (_, line) => {
    const folded = foldLine(line);
    const physical = folded.split("\r\n");
    expect(physical.length).toBeGreaterThan(1);
    for (const part of physical) expect(octets(part)).toBeLessThanOrEqual(75);
    for (const part of physical.slice(1)) expect(part.startsWith(" ")).toBe(true);
    expect(folded.replace(/\r\n /g, "")).toBe(line);
    expect(physical.join("")).not.toContain("\uFFFD");
  });

  it("leaves a line of exactly 75 octets alone", () => {
    const line = `SUMMARY:${"y".repeat(67)}`;
    expect(octets(line)).toBe(75);
    expect(foldLine(line)).toBe(line);
  });

  it("ends every line with CRLF and quotes parameter values that need it", () => {
    expect(
      serializeLines([
        { name: "A", value: "1" },
        { name: "B", value: "2" },
      ]),
    ).toBe("A:1\r\nB:2\r\n");
    expect(formatContentLine({ name: "X", params: { TZID: "Odd:Zone" }, value: "v" })).toBe(
      'X;TZID="Odd:Zone":v',
    );
    expect(formatContentLine({ name: "X", params: { TZID: "Europe/Berlin" }, value: "v" })).toBe(
      "X;TZID=Europe/Berlin:v",
    );
  });
});

describe("durations and offsets", () => {
  // 1440 is also a multiple of 60, so days must be tried before hours; 90 is a multiple of neither
  // and stays in minutes.
  it.each([
    [5, "-PT5M"],
    [10, "-PT10M"],
    [60, "-PT1H"],
    [90, "-PT90M"],
    [1440, "-P1D"],
  ])("a lead of %i minutes is the trigger %s", (minutes, trigger) => {
    expect(formatLeadTrigger(minutes)).toBe(trigger);
    expect(ICAL.Duration.fromString(trigger).toSeconds()).toBe(-minutes * 60);
  });

  // The sign is split off before dividing: -150 becomes 150, then 2 hours 30. Flooring -2.5
  // directly would give -3 hours.
  it.each([
    [-300, "-0500"],
    [60, "+0100"],
    [330, "+0530"],
    [765, "+1245"],
    [0, "+0000"],
    [-150, "-0230"],
  ])("%i minutes east is %s", (minutes, text) => {
    expect(formatUtcOffset(minutes)).toBe(text);
  });
});
