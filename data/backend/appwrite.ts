import { ID, Permission, Query, Role, type Models } from "react-native-appwrite";
import * as v from "valibot";

import { config } from "@/config";
import { answerOf, BackendTimeoutError } from "@/data/backend/backendAnswers";
import { backend } from "@/data/backend/backendClient";
import { mayHaveMoreRows } from "@/shared/pageBytes";
import { OWNER_COLUMN, TABLE, type EditableColumn, type TableId } from "@/shared/schema";
import type { TermBreak, WeekLetter } from "@/data/time/occurrences";
import {
  DEFAULT_RECORD_COLOR,
  type ClassRecord,
  type GradeRecord,
  type TaskKind,
  type TaskRecord,
  type TermRecord,
} from "@/data/records/records";
import {
  ClassRowSchema,
  GradeRowSchema,
  keepValid,
  TaskRowSchema,
  TermBreakSchema,
  TermRowSchema,
} from "@/data/records/validate";

export const CLASSES_TABLE_ID = TABLE.classes.id;
export const TASKS_TABLE_ID = TABLE.tasks.id;
export const TERMS_TABLE_ID = TABLE.terms.id;
export const GRADES_TABLE_ID = TABLE.grades.id;

/** How long one backend call may take before it counts as unreachable. */
export const BACKEND_TIME_LIMITS = {
  /** A create, update or delete, including opening a session for it. */
  changeMs: 15_000,
  /** One page of a fetch. */
  pageMs: 30_000,
  /**
   * How long after a request went out it may still reach the backend although the app gave up
   * on it (a slow link delivers what it holds). A change sent since is confirmed once more after
   * that, so the request cannot undo it.
   */
  landingMs: 120_000,
};

/**
 * Gives `call` up after `ms`: its request is aborted then, and no request of it starts later.
 * A request aborted after it left the device may still reach the backend; the change path
 * reckons with that (see data/sync/changes.ts).
 */
export function withTimeLimit<T>(
  call: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new BackendTimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
    call(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface ClassRowFields {
  name: string;
  instructor: string;
  date: string;
  endDate: string;
  classroom: string;
  color?: string | null;
  /** "A" or "B"; absent or null for every week (written as null). */
  week?: WeekLetter | null;
  /** The series the class belongs to; absent or null for a class of its own. */
  seriesId?: string | null;
  userId: string;
}

export interface TermRowFields {
  firstDay: string;
  lastDay: string;
  breaks: readonly TermBreak[];
  firstWeek?: WeekLetter | null;
  breaksPauseRotation?: boolean | null;
  userId: string;
}

export interface TaskRowFields {
  name: string;
  subject: string;
  dueDate: string;
  priority: string;
  color?: string | null;
  /** Absent or false: an open task. */
  completed?: boolean;
  /** The class's series; absent or null for a subject that is no class. */
  classSeries?: string | null;
  /** Absent or null: homework. */
  kind?: TaskKind | null;
  userId: string;
}

export interface GradeRowFields {
  classSeries: string;
  title: string;
  score: number;
  outOf: number;
  weight: number;
  date: string;
  note?: string | null;
  userId: string;
}

interface TableConfig {
  databaseId: string;
  tableId: string;
}

export function requireDatabaseConfig(): TableConfig {
  return { databaseId: backend().databaseId, tableId: CLASSES_TABLE_ID };
}

export function requireTasksCollectionConfig(): TableConfig {
  return { databaseId: backend().databaseId, tableId: TASKS_TABLE_ID };
}

function termsTable(): TableConfig {
  return { databaseId: backend().databaseId, tableId: TERMS_TABLE_ID };
}

function gradesTable(): TableConfig {
  return { databaseId: backend().databaseId, tableId: GRADES_TABLE_ID };
}

const weekLetter = (value: unknown): WeekLetter | undefined =>
  value === "A" || value === "B" ? value : undefined;

function ownerPermissions(userId: string): string[] {
  const owner = Role.user(userId);
  return [Permission.read(owner), Permission.update(owner), Permission.delete(owner)];
}

function colorOrDefault(color: string | null | undefined): string {
  return color ?? DEFAULT_RECORD_COLOR;
}

export async function pingAppwrite(): Promise<boolean> {
  try {
    const connection = backend();
    const answer = await withTimeLimit(
      (signal) => connection.run(() => connection.locale.get(), signal),
      BACKEND_TIME_LIMITS.changeMs,
    );
    console.log("Appwrite ping (KadonApp) success:", answer);
    return true;
  } catch (error) {
    console.error("Appwrite ping (KadonApp) failed:", error);
    return false;
  }
}

async function listAllRows<Row extends Models.Row>(
  table: TableConfig,
  userId: string,
  filters: readonly string[] = [],
): Promise<Row[]> {
  const connection = backend();
  // Rows are read in pages (a single request would stop at the backend's default page size),
  // as few and as large as the backend takes, and without a total nobody reads.
  const pageSize = config.appwrite.pageSize;
  const rows: Row[] = [];
  let cursor: string | undefined;
  for (;;) {
    const queries = [Query.equal(OWNER_COLUMN, userId), ...filters, Query.limit(pageSize)];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await withTimeLimit(
      (signal) =>
        connection.authorized(
          () => connection.tables.listRows<Row>({ ...table, queries, total: false }),
          userId,
          signal,
        ),
      BACKEND_TIME_LIMITS.pageMs,
    );
    rows.push(...page.rows);
    const last = page.rows.at(-1);
    if (!last || !mayHaveMoreRows(page.rows, pageSize)) return rows;
    cursor = last.$id;
  }
}

type ClassRow = v.InferOutput<typeof ClassRowSchema>;
type TaskRow = v.InferOutput<typeof TaskRowSchema>;
type TermRow = v.InferOutput<typeof TermRowSchema>;
type GradeRow = v.InferOutput<typeof GradeRowSchema>;

function classOfRow(row: ClassRow): ClassRecord {
  return {
    name: row.name,
    instructor: row.instructor,
    date: row.date,
    endDate: row.endDate,
    classroom: row.classroom,
    color: colorOrDefault(row.color),
    appwriteRowId: row.$id,
    ...(weekLetter(row.week) ? { week: weekLetter(row.week) } : {}),
    ...(typeof row.seriesId === "string" && row.seriesId ? { seriesId: row.seriesId } : {}),
  };
}

/** Breaks of a term row; a text that is not a list of breaks reads as none. */
function breaksOf(text: string | null | undefined): TermBreak[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? keepValid(TermBreakSchema, value, "term breaks") : [];
  } catch {
    return [];
  }
}

function termOfRow(row: TermRow): TermRecord {
  const firstWeek = weekLetter(row.firstWeek);
  return {
    firstDay: row.firstDay,
    lastDay: row.lastDay,
    breaks: breaksOf(row.breaks),
    ...(firstWeek ? { firstWeek } : {}),
    ...(row.breaksPauseRotation === true ? { breaksPauseRotation: true } : {}),
    appwriteRowId: row.$id,
  };
}

function taskOfRow(row: TaskRow): TaskRecord {
  return {
    name: row.name,
    subject: row.subject,
    dueDate: row.dueDate,
    priority: row.priority,
    color: colorOrDefault(row.color),
    appwriteRowId: row.$id,
    ...(row.completed === true ? { completed: true } : {}),
    ...(typeof row.classSeries === "string" && row.classSeries
      ? { classSeries: row.classSeries }
      : {}),
    ...(row.kind === "exam" || row.kind === "other" ? { kind: row.kind } : {}),
  };
}

function gradeOfRow(row: GradeRow): GradeRecord {
  return {
    classSeries: row.classSeries,
    title: row.title,
    score: row.score,
    outOf: row.outOf,
    weight: row.weight,
    date: row.date,
    ...(typeof row.note === "string" && row.note ? { note: row.note } : {}),
    appwriteRowId: row.$id,
  };
}

/** How the rows of each table become records. */
const ROW_READERS = {
  classes: { table: requireDatabaseConfig, schema: ClassRowSchema, toRecord: classOfRow },
  tasks: { table: requireTasksCollectionConfig, schema: TaskRowSchema, toRecord: taskOfRow },
  terms: { table: termsTable, schema: TermRowSchema, toRecord: termOfRow },
  grades: { table: gradesTable, schema: GradeRowSchema, toRecord: gradeOfRow },
} satisfies Record<TableId, unknown>;

/** The record each table's rows become. */
export type RecordOf<T extends TableId> = ReturnType<(typeof ROW_READERS)[T]["toRecord"]>;

/** Rows of a table as records, with the latest `$updatedAt` among them (the backend's clock). */
export interface FetchedRows<T extends TableId> {
  records: RecordOf<T>[];
  latest?: string;
}

/** How many row ids one `equal("$id", …)` query names at most. */
const IDS_PER_QUERY = 100;

/**
 * The user's rows of the table as records: all of them, those changed after the moment
 * `changedAfter` (`greaterThan("$updatedAt", …)`), or those with the row ids `ids`.
 */
export async function fetchRowsFromAppwrite<T extends TableId>(
  id: T,
  userId: string,
  { changedAfter, ids }: { changedAfter?: string; ids?: readonly string[] } = {},
): Promise<FetchedRows<T>> {
  const reader = ROW_READERS[id];
  let rows: Models.Row[];
  if (ids) {
    rows = [];
    for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
      const named = ids.slice(at, at + IDS_PER_QUERY);
      rows.push(...(await listAllRows(reader.table(), userId, [Query.equal("$id", named)])));
    }
  } else {
    const filters = changedAfter ? [Query.greaterThan("$updatedAt", changedAfter)] : [];
    rows = await listAllRows(reader.table(), userId, filters);
  }
  let latest: string | undefined;
  for (const row of rows) {
    if (latest === undefined || Date.parse(row.$updatedAt) > Date.parse(latest)) {
      latest = row.$updatedAt;
    }
  }
  const valid = keepValid(
    reader.schema as v.GenericSchema<unknown, never>,
    rows,
    `${id} from Appwrite`,
  );
  const toRecord = reader.toRecord as unknown as (row: never) => RecordOf<T>;
  const records = valid.map((row) => toRecord(row));
  return latest === undefined ? { records } : { records, latest };
}

/** The row ids of all the user's rows of the table, in the backend's order, and nothing else. */
export async function fetchRowIdsFromAppwrite(id: TableId, userId: string): Promise<string[]> {
  const rows = await listAllRows(ROW_READERS[id].table(), userId, [Query.select(["$id"])]);
  return rows.map((row) => row.$id);
}

/**
 * Every one of the user's classes as records, in one read (the sync reads through
 * fetchRowsFromAppwrite).
 * @internal
 */
export async function fetchClassesFromAppwrite(userId: string): Promise<ClassRecord[]> {
  return (await fetchRowsFromAppwrite("classes", userId)).records;
}

/** @internal */
export async function fetchTermsFromAppwrite(userId: string): Promise<TermRecord[]> {
  return (await fetchRowsFromAppwrite("terms", userId)).records;
}

/** @internal */
export async function fetchTasksFromAppwrite(userId: string): Promise<TaskRecord[]> {
  return (await fetchRowsFromAppwrite("tasks", userId)).records;
}

/** @internal */
export async function fetchGradesFromAppwrite(userId: string): Promise<GradeRecord[]> {
  return (await fetchRowsFromAppwrite("grades", userId)).records;
}

/** The row as the backend holds it now, as a record; rejects like every other call. */
async function readOwnedRow<R>(
  table: TableConfig,
  rowId: string,
  userId: string,
  schema: v.GenericSchema<unknown, unknown>,
  toRecord: (row: never) => R,
): Promise<R> {
  const connection = backend();
  const row = await changeCall((signal) =>
    connection.authorized(() => connection.tables.getRow({ ...table, rowId }), userId, signal),
  );
  const [valid] = keepValid(schema, [row], `${table.tableId} row from Appwrite`);
  if (valid === undefined) throw new TypeError(`The ${table.tableId} row ${rowId} is malformed.`);
  return toRecord(valid as never);
}

export function readClassRowFromAppwrite(rowId: string, userId: string): Promise<ClassRecord> {
  return readOwnedRow(requireDatabaseConfig(), rowId, userId, ClassRowSchema, classOfRow);
}

export function readTaskRowFromAppwrite(rowId: string, userId: string): Promise<TaskRecord> {
  return readOwnedRow(requireTasksCollectionConfig(), rowId, userId, TaskRowSchema, taskOfRow);
}

export function readTermRowFromAppwrite(rowId: string, userId: string): Promise<TermRecord> {
  return readOwnedRow(termsTable(), rowId, userId, TermRowSchema, termOfRow);
}

export function readGradeRowFromAppwrite(rowId: string, userId: string): Promise<GradeRecord> {
  return readOwnedRow(gradesTable(), rowId, userId, GradeRowSchema, gradeOfRow);
}

function classColumns(fields: ClassRowFields): ColumnsOf<"classes"> {
  return {
    name: fields.name,
    instructor: fields.instructor,
    date: fields.date,
    endDate: fields.endDate,
    classroom: fields.classroom,
    color: colorOrDefault(fields.color),
    week: fields.week ?? null,
    seriesId: fields.seriesId ?? null,
    [OWNER_COLUMN]: fields.userId,
  };
}

function termColumns(fields: TermRowFields): ColumnsOf<"terms"> {
  return {
    firstDay: fields.firstDay,
    lastDay: fields.lastDay,
    breaks: JSON.stringify(
      fields.breaks.map(({ name, firstDay, lastDay }) => ({ name, firstDay, lastDay })),
    ),
    firstWeek: fields.firstWeek ?? null,
    breaksPauseRotation: fields.breaksPauseRotation === true,
    [OWNER_COLUMN]: fields.userId,
  };
}

function taskColumns(fields: TaskRowFields): ColumnsOf<"tasks"> {
  return {
    name: fields.name,
    subject: fields.subject,
    dueDate: fields.dueDate,
    priority: fields.priority,
    color: colorOrDefault(fields.color),
    completed: fields.completed === true,
    classSeries: fields.classSeries || null,
    kind: fields.kind === "exam" || fields.kind === "other" ? fields.kind : null,
    [OWNER_COLUMN]: fields.userId,
  };
}

function gradeColumns(fields: GradeRowFields): ColumnsOf<"grades"> {
  return {
    classSeries: fields.classSeries,
    title: fields.title,
    score: fields.score,
    outOf: fields.outOf,
    weight: fields.weight,
    date: fields.date,
    note: fields.note || null,
    [OWNER_COLUMN]: fields.userId,
  };
}

type Columns = Record<string, string | number | boolean | null>;

/** Every column of the table's schema, the owner's among them: none is left unwritten. */
type ColumnsOf<T extends TableId> = Record<
  EditableColumn<T> | typeof OWNER_COLUMN,
  string | number | boolean | null
>;

function changeCall<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withTimeLimit(call, BACKEND_TIME_LIMITS.changeMs);
}

/** Updates the row; with no columns to send nothing goes out (null), as Appwrite refuses it. */
async function updateOwnedRow(
  table: TableConfig,
  rowId: string,
  data: Columns,
  userId: string,
): Promise<Models.DefaultRow | null> {
  if (Object.keys(data).length === 0) return null;
  const connection = backend();
  return changeCall((signal) =>
    connection.authorized(
      () => connection.tables.updateRow<Models.DefaultRow>({ ...table, rowId, data }),
      userId,
      signal,
    ),
  );
}

/**
 * Creates the row under `rowId`. A row with that id that exists already (an earlier attempt
 * reached the backend but its answer did not come back) rejects with the backend's 409: what
 * to send then is the change path's to decide.
 */
function createOwnedRow(
  table: TableConfig,
  rowId: string,
  data: Columns,
  userId: string,
): Promise<Models.DefaultRow> {
  const connection = backend();
  return changeCall((signal) =>
    connection.authorized(
      () =>
        connection.tables.createRow({
          ...table,
          rowId,
          data,
          permissions: ownerPermissions(userId),
        }),
      userId,
      signal,
    ),
  );
}

/** Deletes the row; a row that is already gone counts as deleted. */
async function deleteRowIn(table: TableConfig, rowId: string | null | undefined): Promise<void> {
  if (!rowId) return;
  const connection = backend();
  try {
    await changeCall((signal) =>
      connection.authorized(
        () => connection.tables.deleteRow({ ...table, rowId }),
        undefined,
        signal,
      ),
    );
  } catch (error) {
    if (answerOf(error) !== "gone") throw error;
  }
}

/** Only these columns of an update are sent; the others may hold another device's edits. */
function onlyColumns(data: Columns, columns: readonly string[] | undefined): Columns {
  if (!columns) return data;
  const picked: Columns = {};
  for (const column of columns) {
    const value = data[column];
    if (value !== undefined) picked[column] = value;
  }
  return picked;
}

interface RowTable<T extends TableId, F extends { userId: string }> {
  table: () => TableConfig;
  columns: (fields: F) => ColumnsOf<T>;
  /**
   * Columns added later, with the value that means "nothing": a create leaves them out while
   * they hold it, as every version before them wrote their rows.
   */
  addedLater?: Partial<Record<EditableColumn<T>, null | false>>;
  /** The progress line a create logs, when it logs one. */
  savingLog?: string;
}

/** The create, the update and the delete of one table's rows: the same for every table. */
function rowCalls<T extends TableId, F extends { userId: string }>(rows: RowTable<T, F>) {
  return {
    /** Resolves with the created row; its `$id` is `rowId` when given, else a fresh one. */
    save(fields: F & { rowId?: string }): Promise<Models.Row> {
      const table = rows.table();
      if (rows.savingLog) console.log(rows.savingLog, table.databaseId, table.tableId);
      const data: Columns = { ...rows.columns(fields) };
      for (const [column, nothing] of Object.entries(rows.addedLater ?? {})) {
        if (data[column] === nothing) delete data[column];
      }
      return createOwnedRow(table, fields.rowId ?? ID.unique(), data, fields.userId);
    },
    /** Updates the row: every column, or only `columns` when given (none: no request, null). */
    update(fields: F & { rowId: string; columns?: readonly string[] }): Promise<Models.Row | null> {
      const data = onlyColumns(rows.columns(fields), fields.columns);
      return updateOwnedRow(rows.table(), fields.rowId, data, fields.userId);
    },
    async remove(rowId?: string | null): Promise<void> {
      await deleteRowIn(rows.table(), rowId);
    },
  };
}

const classRows = rowCalls({
  table: requireDatabaseConfig,
  columns: classColumns,
  addedLater: { week: null, seriesId: null },
  savingLog: "Saving class to Appwrite:",
});

const taskRows = rowCalls({
  table: requireTasksCollectionConfig,
  columns: taskColumns,
  // An open task, homework and a subject that is no class are written as older versions wrote them.
  addedLater: { completed: false, classSeries: null, kind: null },
  savingLog: "Saving task to Appwrite:",
});

const termRows = rowCalls({ table: termsTable, columns: termColumns });

const gradeRows = rowCalls({ table: gradesTable, columns: gradeColumns });

export const saveClassToAppwrite = classRows.save;
export const updateClassRowInAppwrite = classRows.update;
export const deleteClassRowFromAppwrite = classRows.remove;

export const saveTaskToAppwrite = taskRows.save;
export const updateTaskRowInAppwrite = taskRows.update;
export const deleteTaskRowFromAppwrite = taskRows.remove;

/** The term's row is always created under the id its record holds. */
export const saveTermToAppwrite = (fields: TermRowFields & { rowId: string }) =>
  termRows.save(fields);
export const updateTermRowInAppwrite = termRows.update;
export const deleteTermRowFromAppwrite = termRows.remove;

/** A mark's row is always created under the id its record holds. */
export const saveGradeToAppwrite = (fields: GradeRowFields & { rowId: string }) =>
  gradeRows.save(fields);
export const updateGradeRowInAppwrite = gradeRows.update;
export const deleteGradeRowFromAppwrite = gradeRows.remove;
