/*
 * Guards the list of character ranges that the cut-down web faces are built around. One test
 * checks the complement that outsideRanges computes; the other gathers the characters used in the
 * three catalogues and looks for any a face can draw but the list leaves out.
 */
import path from "node:path";

import { hasGlyph } from "@/scripts/fonts/__tests__/metrics";
import { flattenCatalogue } from "@/texts/catalogue";
import { de } from "@/texts/de";
import { en } from "@/texts/en";
import { es } from "@/texts/es";
import { outsideRanges, TEXT_RANGES } from "@/theme/textRanges";

const FONTS = path.resolve(__dirname, "../../assets/fonts");

// The third row is unsorted and has touching ranges: 201E and 201F join, so the next gap starts at
// U+2020.
test.each([
  [["U+0000-00FF"], "U+0100-10FFFF"],
  [["U+0000-00FF", "U+2022"], "U+0100-2021, U+2023-10FFFF"],
  [["U+2018-201E", "U+0000-00FF", "U+201F"], "U+0100-2017, U+2020-10FFFF"],
  [["U+0041", "U+0043-0044"], "U+0000-0040, U+0042, U+0045-10FFFF"],
])("the whole face of %j serves %s", (ranges, outside) => {
  expect(outsideRanges(ranges)).toBe(outside);
});

const inTextRanges = (code: number) =>
  TEXT_RANGES.some((range) => {
    // A lone code such as "U+2022" has no dash, so its end falls back to its start.
    const [first = "", last = first] = range.slice(2).split("-");
    return code >= parseInt(first, 16) && code <= parseInt(last, 16);
  });

test.each(["PlusJakartaSans-Regular.ttf", "COOPBL.ttf"])(
  "every character of the planner's texts that %s draws is in the cut-down faces",
  (file) => {
    const characters = new Set<number>();
    for (const catalogue of [en, de, es]) {
      for (const text of flattenCatalogue(catalogue).values()) {
        for (const char of text) characters.add(char.codePointAt(0)!);
      }
    }
    // Emoji and symbols the faces do not have are drawn by the system's faces either way.
    const missing = [...characters]
      .filter((code) => hasGlyph(path.join(FONTS, file), code) && !inTextRanges(code))
      .map((code) => `U+${code.toString(16).toUpperCase()}`);
    expect(missing).toEqual([]);
  },
);
