/*
 * Checks the grades export by reading the built text back with an independent CSV parser, so
 * quoting is judged by what a reader gets and not by the exact characters. One fixture feeds the
 * tests, each overriding only the part it is about. Sharing is mocked, so the last test can look
 * at what is handed to the platform and make it fail.
 */
import { parse } from "csv-parse/sync";

import { buildGradesCsv, exportGrades, type GradesCsvSource } from "@/data/grades/gradesCsv";
import type { NumberWriter } from "@/data/grades/scales";
import type { ClassRecord, GradeRecord } from "@/data/records/records";
import { fileShare } from "@/platform/file-share";

jest.mock("@/platform/file-share", () => ({ fileShare: { shareTextFile: jest.fn() } }));

/**
 * Rounds first and then goes through Number, which drops trailing zeros: 85.00 is written as "85".
 */
const write: NumberWriter = (value, digits) => String(Number(value.toFixed(digits)));

const maths: ClassRecord = {
  name: "Maths",
  instructor: "Ms Roy",
  date: "2031-03-03T08:00:00.000Z",
  color: "#3366ff",
  seriesId: "s-maths",
  appwriteRowId: "c1",
};
const art: ClassRecord = {
  ...maths,
  name: 'Art, "modern"',
  seriesId: "s-art",
  appwriteRowId: "c2",
};

const grade = (over: Partial<GradeRecord>): GradeRecord => ({
  classSeries: "s-maths",
  title: "Quiz",
  score: 17,
  outOf: 20,
  weight: 1,
  date: "2031-03-10",
  ...over,
});

/**
 * The grades are deliberately out of order and each covers one case: a decimal mark with weight 2,
 * a note with a line break, quotes and a comma, a title that looks like a formula, a class series
 * no class has, and a day before the term starts.
 */
const source = (over: Partial<GradesCsvSource> = {}): GradesCsvSource => ({
  grades: [
    grade({ title: "Test 2", date: "2031-04-01", score: 4.3, outOf: 5, weight: 2 }),
    grade({ title: "Quiz", note: 'Line one\nline "two", and a comma' }),
    grade({ classSeries: "s-art", title: "=SUM(A1:A9)", date: "2031-03-12", score: 9, outOf: 10 }),
    grade({ classSeries: "s-gone", title: "Old", date: "2031-03-11" }),
    grade({ title: "Last term", date: "2030-12-01" }),
  ],
  classes: [maths, art],
  term: { firstDay: "2031-02-01", lastDay: "2031-06-30" },
  scale: "german",
  write,
  noClass: "(class removed)",
  headings: {
    class: "Class",
    title: "Title",
    date: "Date",
    mark: "Grade",
    score: "Score",
    outOf: "Out of",
    weight: "Weight",
    note: "Note",
  },
  ...over,
});

test("a CSV parser reads back the term's grades by class and day, with every awkward text whole", () => {
  const text = buildGradesCsv(source());
  expect(text.startsWith("\uFEFF")).toBe(true);
  expect(text.endsWith("\r\n")).toBe(true);
  // With relax_column_count off the parser throws on a row of another length, so a badly quoted
  // comma or line break cannot pass unnoticed.
  const rows = parse(text, { bom: true, relax_column_count: false }) as string[][];
  // Rows go by class name, then by day, and "Last term" is left out. On the German scale 17 of 20
  // is 6 - 5 × 0.85 = 1.75. The formula title comes back with its leading apostrophe, which is
  // part of the text and not CSV quoting.
  expect(rows).toEqual([
    ["Class", "Title", "Date", "Grade", "Score", "Out of", "Weight", "Note"],
    ["(class removed)", "Old", "2031-03-11", "1.75", "17", "20", "1", ""],
    ['Art, "modern"', "'=SUM(A1:A9)", "2031-03-12", "1.5", "9", "10", "1", ""],
    ["Maths", "Quiz", "2031-03-10", "1.75", "17", "20", "1", 'Line one\nline "two", and a comma'],
    ["Maths", "Test 2", "2031-04-01", "2+", "4.3", "5", "2", ""],
  ]);
});

test("without a term every grade goes; the scale writes the grade column", () => {
  const rows = parse(buildGradesCsv(source({ term: null, scale: "percent" })), {
    bom: true,
  }) as string[][];
  // The heading and all five grades: with no term, the one from December 2030 is in as well and
  // comes first among the Maths rows.
  expect(rows).toHaveLength(6);
  expect(rows.map((row) => row[3])).toEqual(["Grade", "85%", "90%", "85%", "85%", "86%"]);
});

test("the export hands the platform a CSV file, or says there is nothing in the term", async () => {
  const share = jest.mocked(fileShare.shareTextFile);
  share.mockResolvedValue();
  expect(await exportGrades(source({ grades: [] }), "Export grades")).toEqual({ status: "empty" });
  // Holds only while no earlier test in this file exports anything, since the mock's calls are not
  // cleared between tests.
  expect(share).not.toHaveBeenCalled();
  expect(await exportGrades(source(), "Export grades")).toEqual({ status: "shared" });
  expect(share).toHaveBeenCalledWith(
    expect.objectContaining({
      fileName: "grades.csv",
      mimeType: "text/csv",
      dialogTitle: "Export grades",
      text: buildGradesCsv(source()),
    }),
  );
  jest.spyOn(console, "error").mockImplementation(() => {});
  // Rejects the next call only. The export must turn that into a result instead of rejecting
  // itself.
  share.mockRejectedValueOnce(new Error("no sharing here"));
  expect(await exportGrades(source(), "Export grades")).toMatchObject({ status: "failed" });
});
