/*
 * Turns the device's records into the column values of their table rows, and lists for each table
 * which columns a save may change. Each builder copies named fields only, so row ids and pending
 * marks stay out, and adds the owner's `userId`. Optional fields get an explicit value, since JSON
 * drops `undefined`.
 */
import type { ClassRecord, GradeRecord, TaskRecord, TermRecord } from "@/data/records/records";
import { editableColumns } from "@/shared/schema";

/** The columns of a class that a save may change, by record field name: the table's own. */
export const CLASS_COLUMNS = editableColumns("classes") satisfies readonly (keyof ClassRecord)[];

/**
 * `satisfies` stops the build if the schema names an editable column that the record type lacks.
 */
export const TERM_COLUMNS = editableColumns("terms") satisfies readonly (keyof TermRecord)[];

export const TASK_COLUMNS = editableColumns("tasks") satisfies readonly (keyof TaskRecord)[];

export const GRADE_COLUMNS = editableColumns("grades") satisfies readonly (keyof GradeRecord)[];

export function classRowFields(record: ClassRecord, userId: string) {
  // Without an `endDate` the class ends on its own `date`; a missing classroom becomes an empty
  // string, not null.
  return {
    name: record.name,
    instructor: record.instructor,
    date: record.date,
    endDate: record.endDate ?? record.date,
    classroom: record.classroom ?? "",
    color: record.color,
    week: record.week ?? null,
    seriesId: record.seriesId ?? null,
    userId,
  };
}

export function termRowFields(record: TermRecord, userId: string) {
  return {
    firstDay: record.firstDay,
    lastDay: record.lastDay,
    breaks: record.breaks,
    firstWeek: record.firstWeek ?? null,
    breaksPauseRotation: record.breaksPauseRotation === true,
    userId,
  };
}

export function taskRowFields(record: TaskRecord, userId: string) {
  // An unset `completed` goes out as false.
  return {
    name: record.name,
    subject: record.subject,
    dueDate: record.dueDate,
    priority: record.priority,
    color: record.color,
    completed: record.completed === true,
    classSeries: record.classSeries ?? null,
    kind: record.kind ?? null,
    userId,
  };
}

export function gradeRowFields(record: GradeRecord, userId: string) {
  // `??` keeps an empty note as it is; only a missing one becomes null.
  return {
    classSeries: record.classSeries,
    title: record.title,
    score: record.score,
    outOf: record.outOf,
    weight: record.weight,
    date: record.date,
    note: record.note ?? null,
    userId,
  };
}
