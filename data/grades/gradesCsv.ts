import { classOfSeries } from "@/data/records/series";
import type { ClassRecord, GradeRecord } from "@/data/records/records";
import type { Term } from "@/data/time/occurrences";
import { writeMark, type GradeScale, type NumberWriter } from "@/data/grades/scales";
import { fileShare } from "@/platform/file-share";

export const GRADES_FILE_NAME = "grades.csv";

/** The column headings, in the student's language, handed down by the screen. */
export interface GradesCsvHeadings {
  class: string;
  title: string;
  date: string;
  mark: string;
  score: string;
  outOf: string;
  weight: string;
  note: string;
}

export interface GradesCsvSource {
  grades: readonly GradeRecord[];
  classes: readonly ClassRecord[];
  /** Only marks of the term's days go in; without a term every mark does. */
  term?: Pick<Term, "firstDay" | "lastDay"> | null;
  scale: GradeScale;
  write: NumberWriter;
  headings: GradesCsvHeadings;
  /** The name a mark of a class that is no longer in the planner goes under. */
  noClass: string;
}

/** The marks of the term, by class name and then by day. */
export function gradesOfTerm(source: Pick<GradesCsvSource, "grades" | "term">): GradeRecord[] {
  const { term } = source;
  return source.grades.filter(
    (grade) => !term || (grade.date >= term.firstDay && grade.date <= term.lastDay),
  );
}

/**
 * One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. A text
 * that a spreadsheet would take for a formula (it starts with =, +, -, @ or a tab) is written
 * after an apostrophe, so opening the file never runs what a student typed.
 */
function field(value: string, text = true): string {
  const safe = text && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A number as every spreadsheet reads it: a point for decimals, no grouping. */
function plainNumber(value: number): string {
  return String(Number(value.toFixed(4)));
}

/**
 * The term's marks as a CSV text (UTF-8 with a byte order mark, so spreadsheets read accents
 * right; lines end in CRLF): a heading line, then one line per mark with its class, title, day,
 * the mark as the chosen scale writes it, its score, what it is out of, its weight and note.
 */
export function buildGradesCsv(source: GradesCsvSource): string {
  const { headings } = source;
  const className = (grade: GradeRecord) =>
    classOfSeries(source.classes, grade.classSeries)?.name ?? source.noClass;
  const rows = gradesOfTerm(source)
    .map((grade) => ({ grade, name: className(grade) }))
    .sort((a, b) => a.name.localeCompare(b.name) || a.grade.date.localeCompare(b.grade.date));
  const lines = [
    [
      headings.class,
      headings.title,
      headings.date,
      headings.mark,
      headings.score,
      headings.outOf,
      headings.weight,
      headings.note,
    ]
      .map((heading) => field(heading))
      .join(","),
    ...rows.map(({ grade, name }) =>
      [
        field(name),
        field(grade.title),
        field(grade.date, false),
        field(writeMark(source.scale, grade, source.write), false),
        field(plainNumber(grade.score), false),
        field(plainNumber(grade.outOf), false),
        field(plainNumber(grade.weight), false),
        field(grade.note ?? ""),
      ].join(","),
    ),
  ];
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

export type GradesExportResult =
  | { status: "shared" }
  /** The term holds no mark. */
  | { status: "empty" }
  | { status: "failed"; error: unknown };

/** Builds the file and hands it to the platform (a download, or the share sheet). Never rejects. */
export async function exportGrades(
  source: GradesCsvSource,
  dialogTitle: string,
): Promise<GradesExportResult> {
  if (gradesOfTerm(source).length === 0) return { status: "empty" };
  try {
    await fileShare.shareTextFile({
      fileName: GRADES_FILE_NAME,
      mimeType: "text/csv",
      uti: "public.comma-separated-values-text",
      dialogTitle,
      text: buildGradesCsv(source),
    });
    return { status: "shared" };
  } catch (error) {
    console.error("Failed to export grades:", error);
    return { status: "failed", error };
  }
}
