/*
 * Checks the grading scales from typed text to stored mark, and from marks to class and term
 * averages. Each table row follows one value through reading, writing and, for valid marks,
 * reading again, so the form and the stored score cannot drift apart. The averages are checked
 * both as numbers and as the text shown, because scales differ in how they combine marks and in
 * which direction is better.
 */
import {
  averageOf,
  GRADE_SCALES,
  markEntry,
  readMark,
  termAverageOf,
  writeAverage,
  writeMark,
  type GradeScale,
  type Mark,
  type NumberWriter,
} from "@/data/grades/scales";

/** Plain decimals with trailing zeros dropped, as the English catalogue writes them. */
const write: NumberWriter = (value, digits) => String(Number(value.toFixed(digits)));

/**
 * Weight defaults to 1, so a table row names it only where it matters to the result.
 */
const mark = (score: number, outOf: number, weight = 1) => ({ score, outOf, weight });

describe("what a student types, read and written back on each scale", () => {
  // Columns are the scale, the typed mark, the typed "out of", the mark expected and how it is
  // written back. Null means the text is refused, and the last column then goes unused. Only the
  // points scale takes its maximum from the student, the others have a fixed one. A German grade g
  // is kept as 6 - g points of 5, so "2,5" becomes 3.5, and nothing better than 1 or worse than 6
  // is accepted.
  test.each<[GradeScale, string, string, Mark | null, string]>([
    ["percent", "85", "", { score: 85, outOf: 100 }, "85%"],
    ["percent", "92.5 %", "", { score: 92.5, outOf: 100 }, "92.5%"],
    ["percent", "0", "", { score: 0, outOf: 100 }, "0%"],
    ["percent", "101", "", null, ""],
    ["percent", "-3", "", null, ""],
    ["percent", "lots", "", null, ""],
    ["points", "17", "20", { score: 17, outOf: 20 }, "17 / 20"],
    ["points", "7,5", "12", { score: 7.5, outOf: 12 }, "7.5 / 12"],
    ["points", "21", "20", null, ""],
    ["points", "3", "0", null, ""],
    ["points", "3", "", null, ""],
    ["twenty", "14.5", "", { score: 14.5, outOf: 20 }, "14.5 / 20"],
    ["twenty", "20", "", { score: 20, outOf: 20 }, "20 / 20"],
    ["twenty", "20.5", "", null, ""],
    ["german", "1", "", { score: 5, outOf: 5 }, "1"],
    ["german", "2+", "", { score: 4.3, outOf: 5 }, "2+"],
    ["german", "2", "", { score: 4, outOf: 5 }, "2"],
    ["german", "2-", "", { score: 3.7, outOf: 5 }, "2-"],
    ["german", "5-", "", { score: 0.7, outOf: 5 }, "5-"],
    ["german", "6", "", { score: 0, outOf: 5 }, "6"],
    ["german", "2,5", "", { score: 3.5, outOf: 5 }, "2.5"],
    ["german", "1+", "", null, ""],
    ["german", "6-", "", null, ""],
    ["german", "0", "", null, ""],
    ["german", "7", "", null, ""],
    ["letters", "A", "", { score: 93, outOf: 100 }, "A"],
    ["letters", "b+", "", { score: 87, outOf: 100 }, "B+"],
    ["letters", "A+", "", { score: 97, outOf: 100 }, "A+"],
    ["letters", "D-", "", { score: 60, outOf: 100 }, "D-"],
    ["letters", "F", "", { score: 50, outOf: 100 }, "F"],
    ["letters", "E", "", null, ""],
  ])("%s %j %j", (scale, text, outOf, expected, written) => {
    const read = readMark(scale, text, outOf);
    expect(read).toEqual(expected);
    if (read) {
      expect(writeMark(scale, read, write)).toBe(written);
      // What the form shows to edit reads back as the same mark.
      const [again, againOutOf] = markEntry(scale, read, write);
      // Compares marks, not texts, as the typed form may differ from what is shown for editing:
      // "7,5" and "7.5" are the same mark.
      expect(readMark(scale, again, againOutOf)).toEqual(read);
    }
  });

  // One share, 17.4 / 20 = 0.87, on every scale. The German grade is 6 - 5 × 0.87 = 1.65, which
  // shows that a mark between the named steps is written as a decimal.
  test.each<[GradeScale, string]>([
    ["percent", "87%"],
    ["points", "17.4 / 20"],
    ["twenty", "17.4 / 20"],
    ["german", "1.65"],
    ["letters", "B+"],
  ])("17.4 of 20 points reads on %s as %s", (scale, written) => {
    expect(writeMark(scale, { score: 17.4, outOf: 20 }, write)).toBe(written);
  });
});

describe("averages", () => {
  // Weights multiply each mark's part: the exam counted twice gives (60 + 2 × 90) / 3 = 80, and
  // points pooled by weight give (2 × 5 + 20) / (2 × 10 + 20) = 75%. Letters average grade points,
  // so 95 and 85 count as 4 and 3 and make 3.5. All F is an average of 0, which must stay distinct
  // from null, the answer when no mark carries weight.
  test.each<[string, GradeScale, ReturnType<typeof mark>[], number | null, string]>([
    ["no marks", "percent", [], null, ""],
    ["only marks of weight 0", "german", [mark(4, 5, 0)], null, ""],
    ["one mark", "percent", [mark(17, 20)], 85, "85%"],
    ["equal weights", "percent", [mark(80, 100), mark(90, 100)], 85, "85%"],
    ["an exam counted twice", "percent", [mark(60, 100), mark(90, 100, 2)], 80, "80%"],
    // Points pool what was scored: 5 of 10 and 20 of 20 are 25 of 30, not the mean of 50% and 100%.
    ["points pooled", "points", [mark(5, 10), mark(20, 20)], (25 / 30) * 100, "83.3%"],
    ["points pooled by weight", "points", [mark(5, 10, 2), mark(20, 20)], 75, "75%"],
    ["0-20", "twenty", [mark(12, 20), mark(15, 20)], 13.5, "13.5 / 20"],
    // Lower is better: a 1 and a 3 make a 2, and the better mark lowers the average.
    ["German 1 and 3", "german", [mark(5, 5), mark(3, 5)], 2, "2"],
    ["German 2+ and 3-", "german", [mark(4.3, 5), mark(2.7, 5)], 2.5, "2.5"],
    ["German exam 1 counted twice with a 4", "german", [mark(5, 5, 2), mark(2, 5)], 2, "2"],
    ["letters by grade points", "letters", [mark(95, 100), mark(85, 100)], 3.5, "A- (3.5)"],
    ["letters all F", "letters", [mark(40, 100), mark(10, 100)], 0, "F (0)"],
    ["letters B and C", "letters", [mark(83, 100), mark(73, 100)], 2.5, "B- (2.5)"],
  ])("%s", (_case, scale, marks, average, written) => {
    const got = averageOf(scale, marks);
    if (average === null) {
      expect(got).toBeNull();
      return;
    }
    // Compared within a tiny tolerance, since sums of decimals such as 4.3 and 2.7 need not come
    // out exact in floating point.
    expect(got).toBeCloseTo(average, 9);
    expect(writeAverage(scale, got as number, write)).toBe(written);
  });

  test("the German average of better marks is the lower number; every other scale's the higher", () => {
    const better = [mark(9, 10), mark(8, 10)];
    const worse = [mark(5, 10), mark(4, 10)];
    for (const scale of GRADE_SCALES) {
      const [a, b] = [averageOf(scale, better), averageOf(scale, worse)] as [number, number];
      // The scale's name sits in both arrays so that a failure tells which scale broke.
      expect([scale, scale === "german" ? a < b : a > b]).toEqual([scale, true]);
    }
  });

  // The term's average weighs class averages: 2 counted three times and 4 once give (3 × 2 + 4) /
  // 4 = 2.5. A class without marks must drop out with its weight too. Were its 5 still counted,
  // the 70 would be divided by 6.
  test.each<[string, { average: number | null; weight: number }[], number | null]>([
    ["no classes", [], null],
    ["classes without marks", [{ average: null, weight: 1 }], null],
    [
      "equal weights",
      [
        { average: 80, weight: 1 },
        { average: 90, weight: 1 },
      ],
      85,
    ],
    [
      "a class counted three times",
      [
        { average: 2, weight: 3 },
        { average: 4, weight: 1 },
      ],
      2.5,
    ],
    [
      "an empty class does not pull it down",
      [
        { average: 70, weight: 1 },
        { average: null, weight: 5 },
      ],
      70,
    ],
    [
      "a class set to count nothing",
      [
        { average: 70, weight: 1 },
        { average: 10, weight: 0 },
      ],
      70,
    ],
  ])("the term's average: %s", (_case, classes, expected) => {
    const got = termAverageOf(classes);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});
