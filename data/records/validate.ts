import * as v from "valibot";

import { momentOf, type WaitingDelete } from "@/data/records/pending";
import type { ClassRecord, GradeRecord, TaskRecord, TermRecord } from "@/data/records/records";
import {
  OWNER_COLUMN,
  TABLE,
  type ColumnSpec,
  type EditableColumn,
  type TableId,
} from "@/shared/schema";

/*
 * What the app accepts from outside itself: backend rows and the lists kept on the device. A
 * value that does not fit is dropped with a log line, so nothing is drawn half-broken. Objects
 * are loose: fields added by a later version pass through untouched.
 */

type Schema<T> = v.GenericSchema<unknown, T>;

const text = v.string();
const maybeText = v.nullish(v.string());

const rowBase = { $id: v.pipe(v.string(), v.minLength(1)) };

type ColumnOf<T extends TableId> = Extract<
  (typeof TABLE)[T]["columns"][number],
  { key: EditableColumn<T> }
>;

/** What a backend row's column reads as: required texts as texts, the rest may be missing. */
type ColumnValue<C, Lenient extends string> = C extends { type: "boolean" }
  ? boolean | null | undefined
  : C extends { type: "double"; required: true }
    ? number
    : C extends { type: "double" }
      ? number | null | undefined
      : C extends { required: true; key: Lenient }
        ? string | null | undefined
        : C extends { required: true }
          ? string
          : string | null | undefined;

type RowOf<T extends TableId, Lenient extends string> = { $id: string } & {
  [C in ColumnOf<T> as C["key"]]: ColumnValue<C, Lenient>;
};

const finite = v.pipe(v.number(), v.finite());

function columnSchema(column: ColumnSpec, lenient: boolean) {
  if (column.type === "boolean") return v.nullish(v.boolean());
  if (column.type === "double") return column.required && !lenient ? finite : v.nullish(finite);
  return column.required && !lenient ? text : maybeText;
}

/**
 * A backend row of the table, as the table schema declares its columns. `lenient` names
 * required columns the app also reads when they are missing.
 */
function rowSchemaOf<T extends TableId, Lenient extends EditableColumn<T> = never>(
  id: T,
  lenient: readonly Lenient[] = [],
) {
  const columns: readonly ColumnSpec[] = TABLE[id].columns;
  const entries = columns
    .filter((column) => column.key !== OWNER_COLUMN)
    .map((column) => [
      column.key,
      columnSchema(column, (lenient as readonly string[]).includes(column.key)),
    ]);
  // The entries are built from the same columns the type is, so the type is the schema's.
  return v.looseObject({ ...rowBase, ...Object.fromEntries(entries) }) as unknown as Schema<
    RowOf<T, Lenient>
  >;
}

export const ClassRowSchema = rowSchemaOf("classes");

/** Breaks travel as one JSON text column; a row whose breaks are missing has none. */
export const TermRowSchema = rowSchemaOf("terms", ["breaks"]);

export const TermBreakSchema = v.object({ name: text, firstDay: text, lastDay: text });

export const TaskRowSchema = rowSchemaOf("tasks");

export const GradeRowSchema = rowSchemaOf("grades");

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
  classSeries: maybeText,
  kind: maybeText,
});

export const GradeRecordSchema = v.looseObject({
  classSeries: text,
  title: text,
  score: finite,
  outOf: v.pipe(finite, v.minValue(Number.MIN_VALUE)),
  weight: v.pipe(finite, v.minValue(0)),
  date: text,
  note: maybeText,
  appwriteRowId: v.optional(text),
});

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

export const storedGrades = (value: unknown): GradeRecord[] =>
  storedList(GradeRecordSchema, value, "stored grades") as GradeRecord[];
