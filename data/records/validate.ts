import * as v from "valibot";

import { momentOf, type WaitingDelete } from "@/data/records/pending";
import type { ClassRecord, TaskRecord, TermRecord } from "@/data/records/records";

/*
 * What the app accepts from outside itself: backend rows and the lists kept on the device. A
 * value that does not fit is dropped with a log line, so nothing is drawn half-broken. Objects
 * are loose: fields added by a later version pass through untouched.
 */

const text = v.string();
const maybeText = v.nullish(v.string());

const rowBase = { $id: v.pipe(v.string(), v.minLength(1)) };

export const ClassRowSchema = v.looseObject({
  ...rowBase,
  name: text,
  instructor: text,
  date: text,
  endDate: text,
  classroom: maybeText,
  color: maybeText,
  week: maybeText,
  seriesId: maybeText,
});

/** Breaks travel as one JSON text column. */
export const TermRowSchema = v.looseObject({
  ...rowBase,
  firstDay: text,
  lastDay: text,
  breaks: maybeText,
  firstWeek: maybeText,
  breaksPauseRotation: v.nullish(v.boolean()),
});

export const TermBreakSchema = v.object({ name: text, firstDay: text, lastDay: text });

export const TaskRowSchema = v.looseObject({
  ...rowBase,
  name: text,
  subject: text,
  dueDate: text,
  priority: text,
  color: maybeText,
  completed: v.nullish(v.boolean()),
});

const storedBase = {
  name: text,
  color: text,
  notificationId: v.optional(text),
  appwriteRowId: v.optional(text),
};

export const ClassRecordSchema = v.looseObject({
  ...storedBase,
  instructor: text,
  date: text,
  endDate: v.optional(text),
  classroom: maybeText,
});

export const TermRecordSchema = v.looseObject({
  firstDay: text,
  lastDay: text,
  breaks: v.array(TermBreakSchema),
  firstWeek: v.nullish(v.picklist(["A", "B"])),
  breaksPauseRotation: v.nullish(v.boolean()),
  appwriteRowId: v.optional(text),
});

export const TaskRecordSchema = v.looseObject({
  ...storedBase,
  subject: text,
  dueDate: text,
  priority: text,
  completed: v.optional(v.boolean()),
});

type Schema<T> = v.GenericSchema<unknown, T>;

/**
 * The entries of `values` that fit `schema`, in order. Dropped ones are counted in one log line
 * ("Dropped malformed records:" and what they were), never shown or kept.
 */
export function keepValid<T>(schema: Schema<T>, values: readonly unknown[], what: string): T[] {
  const kept: T[] = [];
  for (const value of values) {
    const result = v.safeParse(schema, value);
    if (result.success) kept.push(result.output);
  }
  const dropped = values.length - kept.length;
  if (dropped > 0) console.error("Dropped malformed records:", `${dropped} ${what}`);
  return kept;
}

/**
 * A decoded stored list with the entries that fit. A value that is no list at all is handed on
 * as it is: the lists refuse it whole (replaceContents), keeping what they hold.
 */
export function storedList<T>(schema: Schema<T>, value: unknown, what: string): T[] {
  if (!Array.isArray(value)) return value as T[];
  return keepValid(
    schema,
    value.filter((entry) => !isStoredDeletion(entry)),
    what,
  );
}

interface StoredDeletion {
  appwriteRowId: string;
  pendingChange: { kind: "delete"; unsettled?: unknown };
}

/** A waiting delete in a stored list: the row id and the mark, nothing else. */
function isStoredDeletion(value: unknown): value is StoredDeletion {
  if (!value || typeof value !== "object") return false;
  const entry = value as { appwriteRowId?: unknown; pendingChange?: { kind?: unknown } | null };
  return (
    typeof entry.appwriteRowId === "string" &&
    entry.appwriteRowId !== "" &&
    typeof entry.pendingChange === "object" &&
    entry.pendingChange?.kind === "delete"
  );
}

/** The waiting deletes a decoded stored list holds. */
export function deletedRowsIn(value: unknown): WaitingDelete[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isStoredDeletion).map((entry) => {
    const unsettled = momentOf(entry.pendingChange.unsettled);
    return unsettled === undefined
      ? { rowId: entry.appwriteRowId }
      : { rowId: entry.appwriteRowId, unsettled };
  });
}

export const storedClasses = (value: unknown): ClassRecord[] =>
  storedList(ClassRecordSchema, value, "stored classes") as ClassRecord[];

export const storedTasks = (value: unknown): TaskRecord[] =>
  storedList(TaskRecordSchema, value, "stored tasks") as TaskRecord[];

export const storedTerms = (value: unknown): TermRecord[] =>
  storedList(TermRecordSchema, value, "stored terms") as TermRecord[];
