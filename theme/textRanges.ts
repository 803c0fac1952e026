import ranges from "./textRanges.json";

/**
 * The characters of the planner's texts in every catalogue language (Latin-1 and a few marks),
 * to which the web build's first faces are cut down; `npm run fonts` reads the same list.
 */
export const TEXT_RANGES: readonly string[] = ranges;

const LAST_CODE_POINT = 0x10ffff;

const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, "0");

/** `U+0041`, `U+0000-00FF` → [first, last]. */
function parseRange(range: string): [number, number] {
  const [first = "", last = first] = range.replace(/^U\+/i, "").split("-");
  return [parseInt(first, 16), parseInt(last, 16)];
}

/** The code points none of `ranges` covers, as a `unicode-range` value. */
export function outsideRanges(ranges: readonly string[]): string {
  const covered = ranges.map(parseRange).sort((a, b) => a[0] - b[0]);
  const gaps: string[] = [];
  let next = 0;
  for (const [first, last] of covered) {
    if (first > next)
      gaps.push(first - 1 === next ? `U+${hex(next)}` : `U+${hex(next)}-${hex(first - 1)}`);
    next = Math.max(next, last + 1);
  }
  if (next <= LAST_CODE_POINT) gaps.push(`U+${hex(next)}-${hex(LAST_CODE_POINT)}`);
  return gaps.join(", ");
}
