/*
 * The ways a student writes marks, and how each averages them. Every mark is stored the same
 * way, a score out of a maximum with higher better (data/records/records.ts, GradeRecord), so
 * the student may change the scale at any time and every mark reads on the new one.
 */

export const GRADE_SCALES = ["percent", "points", "letters", "german", "twenty"] as const;
export type GradeScale = (typeof GRADE_SCALES)[number];

export const DEFAULT_GRADE_SCALE: GradeScale = "percent";

/** A mark as stored: `score` out of `outOf`. */
export interface Mark {
  score: number;
  outOf: number;
}

export interface WeightedMark extends Mark {
  weight: number;
}

/** Writes a number with at most `digits` decimals, in the student's language. */
export type NumberWriter = (value: number, digits: number) => string;

/** The letters, best first, with the least percentage each needs and its grade points. */
const LETTERS = [
  ["A+", 97, 4.0],
  ["A", 93, 4.0],
  ["A-", 90, 3.7],
  ["B+", 87, 3.3],
  ["B", 83, 3.0],
  ["B-", 80, 2.7],
  ["C+", 77, 2.3],
  ["C", 73, 2.0],
  ["C-", 70, 1.7],
  ["D+", 67, 1.3],
  ["D", 63, 1.0],
  ["D-", 60, 0.7],
  ["F", 0, 0.0],
] as const;

const F_LETTER = LETTERS[12];

/** A failing letter stands for half marks when it is read on another scale. */
const F_PERCENT = 50;

/** German marks run from 1 (best) to 6; "+" and "-" move a mark by this much. */
const GERMAN_STEP = 0.3;

const round = (value: number, digits = 4) => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

/** A decimal number as a student types it (a comma may stand for the point), or null. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function fractionOf(mark: Mark): number {
  return mark.score / mark.outOf;
}

function letterOfPercent(percent: number): (typeof LETTERS)[number] {
  // A hair below a band's edge (17.4 of 20 is 86.99999...) counts as on it.
  const value = round(percent, 6);
  return LETTERS.find(([, least]) => value >= least) ?? F_LETTER;
}

/** The German mark of a fraction: 1 for full marks, 6 for none, in a straight line. */
function germanOf(fraction: number): number {
  return 6 - 5 * fraction;
}

/**
 * The German mark a student typed: "1" to "6", a step up or down with "+" or "-" ("2+" is 1.7,
 * "2-" 2.3), or a decimal ("2,5").
 */
function readGerman(text: string): number | null {
  const match = /^([1-6])\s*([+-]?)$/.exec(text.trim());
  if (match) {
    const base = Number(match[1]);
    const value =
      match[2] === "+" ? base - GERMAN_STEP : match[2] === "-" ? base + GERMAN_STEP : base;
    return value >= 1 && value <= 6 ? round(value) : null;
  }
  const value = readNumber(text);
  return value !== null && value >= 1 && value <= 6 ? value : null;
}

function writeGerman(value: number, write: NumberWriter): string {
  const whole = Math.round(value);
  if (Math.abs(value - whole) < 0.01) return String(whole);
  const up = Math.round(value + GERMAN_STEP);
  if (Math.abs(value - (up - GERMAN_STEP)) < 0.01) return `${up}+`;
  const down = Math.round(value - GERMAN_STEP);
  if (Math.abs(value - (down + GERMAN_STEP)) < 0.01) return `${down}-`;
  return write(value, 2);
}

/**
 * The stored mark of what the student typed on `scale`, or null when it is no mark there.
 * Points take the score and the maximum; the other scales bring their own maximum.
 */
export function readMark(scale: GradeScale, text: string, outOfText = ""): Mark | null {
  switch (scale) {
    case "percent": {
      const value = readNumber(text.replace(/%\s*$/, ""));
      return value !== null && value >= 0 && value <= 100 ? { score: value, outOf: 100 } : null;
    }
    case "points": {
      const score = readNumber(text);
      const outOf = readNumber(outOfText);
      if (score === null || outOf === null || outOf <= 0 || score < 0 || score > outOf) return null;
      return { score, outOf };
    }
    case "twenty": {
      const value = readNumber(text);
      return value !== null && value >= 0 && value <= 20 ? { score: value, outOf: 20 } : null;
    }
    case "german": {
      const value = readGerman(text);
      // Stored as points of 5 above the 6: 1 is 5 of 5, 2+ is 4.3 of 5, 6 is 0 of 5.
      return value === null ? null : { score: round(6 - value), outOf: 5 };
    }
    case "letters": {
      const wanted = text.trim().toUpperCase();
      const found = LETTERS.find(([letter]) => letter === wanted);
      if (!found) return null;
      return { score: found[0] === "F" ? F_PERCENT : found[1], outOf: 100 };
    }
  }
}

/** What the student types to edit `mark` on `scale` (points: the score and the maximum). */
export function markEntry(scale: GradeScale, mark: Mark, write: NumberWriter): [string, string] {
  if (scale === "points") return [write(mark.score, 2), write(mark.outOf, 2)];
  return [writeMark(scale, mark, write).replace(/\s*(%|\/ 20)$/, ""), ""];
}

/** The mark as `scale` writes it. */
export function writeMark(scale: GradeScale, mark: Mark, write: NumberWriter): string {
  const fraction = fractionOf(mark);
  switch (scale) {
    case "percent":
      return `${write(fraction * 100, 1)}%`;
    case "points":
      return `${write(mark.score, 2)} / ${write(mark.outOf, 2)}`;
    case "twenty":
      return `${write(fraction * 20, 2)} / 20`;
    case "german":
      return writeGerman(germanOf(fraction), write);
    case "letters":
      return letterOfPercent(fraction * 100)[0];
  }
}

/**
 * The average on `scale` of marks counted by their weight, as a number of that scale: percent
 * (points: the share of all points, each mark's counted `weight` times), the German mark, grade
 * points for letters (4.0 an A), 0-20. Null when nothing counts (no marks, or weights all 0).
 */
export function averageOf(scale: GradeScale, marks: readonly WeightedMark[]): number | null {
  const counted = marks.filter((mark) => mark.weight > 0 && mark.outOf > 0);
  const weights = counted.reduce((sum, mark) => sum + mark.weight, 0);
  if (counted.length === 0 || weights <= 0) return null;
  if (scale === "points") {
    const got = counted.reduce((sum, mark) => sum + mark.weight * mark.score, 0);
    const possible = counted.reduce((sum, mark) => sum + mark.weight * mark.outOf, 0);
    return (got / possible) * 100;
  }
  const value = (mark: Mark) => scaleValue(scale, mark);
  return counted.reduce((sum, mark) => sum + mark.weight * value(mark), 0) / weights;
}

/** One mark as a number of `scale` (what averageOf averages). */
function scaleValue(scale: GradeScale, mark: Mark): number {
  const fraction = fractionOf(mark);
  switch (scale) {
    case "percent":
    case "points":
      return fraction * 100;
    case "twenty":
      return fraction * 20;
    case "german":
      return germanOf(fraction);
    case "letters":
      return letterOfPercent(fraction * 100)[2];
  }
}

/** Class averages, each counted by the weight the student gave its class: the term's average. */
export function termAverageOf(
  classes: readonly { average: number | null; weight: number }[],
): number | null {
  let sum = 0;
  let weights = 0;
  for (const { average, weight } of classes) {
    if (average === null || !(weight > 0)) continue;
    sum += average * weight;
    weights += weight;
  }
  return weights > 0 ? sum / weights : null;
}

/** The letter whose grade points lie nearest (a tie goes up). */
function letterOfPoints(points: number): string {
  let best: (typeof LETTERS)[number] = F_LETTER;
  for (const entry of LETTERS.slice(1)) {
    if (Math.abs(points - entry[2]) < Math.abs(points - best[2]) - 1e-9) best = entry;
  }
  return best[0];
}

/** An average of averageOf or termAverageOf as `scale` writes it. */
export function writeAverage(scale: GradeScale, average: number, write: NumberWriter): string {
  switch (scale) {
    case "percent":
    case "points":
      return `${write(average, 1)}%`;
    case "twenty":
      return `${write(average, 2)} / 20`;
    case "german":
      return write(average, 2);
    case "letters":
      return `${letterOfPoints(average)} (${write(average, 2)})`;
  }
}
