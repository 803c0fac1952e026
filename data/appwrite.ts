/*
 * Reads and writes a user's class and task rows in two Appwrite tables, and offers a check that
 * the backend answers. A fetch collects the rows page by page, passes them through the row schema
 * and maps each to the record shape the app uses. Saves and updates go the other way: the fields
 * become table columns, and the request runs inside the connection's `authorized` for the owning
 * user. Nothing is kept here between calls; the connection comes from `backend()` each time one is
 * needed.
 */
import { ID, Permission, Query, Role, type Models } from "react-native-appwrite";

import { config } from "@/config";
import { backend } from "@/data/backendClient";
import { DEFAULT_RECORD_COLOR, type ClassRecord, type TaskRecord } from "@/data/records";
import { ClassRowSchema, keepValid, TaskRowSchema } from "@/data/validate";

export const CLASSES_TABLE_ID = "classes";
export const TASKS_TABLE_ID = "tasks";

export interface ClassRowFields {
  name: string;
  instructor: string;
  date: string;
  endDate: string;
  classroom: string;
  color?: string | null;
  userId: string;
}

export interface TaskRowFields {
  name: string;
  subject: string;
  dueDate: string;
  priority: string;
  color?: string | null;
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

/**
 * Grants go to the one user alone, with no team or public role, so the row's own permissions let
 * no other user read, change or delete it.
 */
function ownerPermissions(userId: string): string[] {
  const owner = Role.user(userId);
  return [Permission.read(owner), Permission.update(owner), Permission.delete(owner)];
}

/**
 * Only null and undefined fall back to the default. An empty string is a value here and passes
 * through unchanged, both when writing and when reading.
 */
function colorOrDefault(color: string | null | undefined): string {
  return color ?? DEFAULT_RECORD_COLOR;
}

/**
 * `backend()` is called inside the try, so a failure to get the connection also ends as false
 * rather than as a rejection.
 */
export async function pingAppwrite(): Promise<boolean> {
  try {
    const answer = await backend().locale.get();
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
): Promise<Row[]> {
  // Taken once for the whole read, so later pages go through the same connection as the first.
  const connection = backend();
  // Rows are read in pages (a single request would stop at the backend's default page size),
  // as few and as large as the backend takes, and without a total nobody reads.
  const pageSize = config.appwrite.pageSize;
  const rows: Row[] = [];
  let cursor: string | undefined;
  for (;;) {
    // The column is spelled `userid` in the table although the code's fields say `userId`; the
    // filter must use the table's spelling.
    const queries = [Query.equal("userid", userId), Query.limit(pageSize)];
    if (cursor) queries.push(Query.cursorAfter(cursor));
    const page = await connection.authorized(
      () => connection.tables.listRows<Row>({ ...table, queries, total: false }),
      userId,
    );
    rows.push(...page.rows);
    const last = page.rows.at(-1);
    if (!last || page.rows.length < pageSize) return rows;
    // The next page starts after this row's id: with a page size of 40, the second request asks
    // for what follows the fortieth row.
    cursor = last.$id;
  }
}

export async function fetchClassesFromAppwrite(userId: string): Promise<ClassRecord[]> {
  const rows = keepValid(
    ClassRowSchema,
    await listAllRows<Models.Row>(requireDatabaseConfig(), userId),
    "classes from Appwrite",
  );
  // The row's `$id` becomes `appwriteRowId`, the id an update or delete of this row needs. The
  // owner's `userid` isn't copied into the record.
  return rows.map((row) => ({
    name: row.name,
    instructor: row.instructor,
    date: row.date,
    endDate: row.endDate,
    classroom: row.classroom,
    color: colorOrDefault(row.color),
    appwriteRowId: row.$id,
  }));
}

export async function fetchTasksFromAppwrite(userId: string): Promise<TaskRecord[]> {
  const rows = keepValid(
    TaskRowSchema,
    await listAllRows<Models.Row>(requireTasksCollectionConfig(), userId),
    "tasks from Appwrite",
  );
  return rows.map((row) => ({
    name: row.name,
    subject: row.subject,
    dueDate: row.dueDate,
    priority: row.priority,
    color: colorOrDefault(row.color),
    appwriteRowId: row.$id,
  }));
}

/**
 * Every column is written, on an update too: fields that leave the colour out set it to the
 * default instead of keeping the stored one.
 */
function classColumns(fields: ClassRowFields) {
  return {
    name: fields.name,
    instructor: fields.instructor,
    date: fields.date,
    endDate: fields.endDate,
    classroom: fields.classroom,
    color: colorOrDefault(fields.color),
    userid: fields.userId,
  };
}

function taskColumns(fields: TaskRowFields) {
  return {
    name: fields.name,
    subject: fields.subject,
    dueDate: fields.dueDate,
    priority: fields.priority,
    color: colorOrDefault(fields.color),
    userid: fields.userId,
  };
}

type Columns = Record<string, string | null>;

function createOwnedRow(
  table: TableConfig,
  data: Columns,
  userId: string,
): Promise<Models.DefaultRow> {
  const connection = backend();
  return connection.authorized(
    () =>
      connection.tables.createRow({
        ...table,
        rowId: ID.unique(),
        data,
        permissions: ownerPermissions(userId),
      }),
    userId,
  );
}

function updateOwnedRow(
  table: TableConfig,
  rowId: string,
  data: Columns,
  userId: string,
): Promise<Models.DefaultRow> {
  const connection = backend();
  // No permissions are sent, so the update leaves the grants made at creation as they are.
  return connection.authorized(
    () => connection.tables.updateRow({ ...table, rowId, data }),
    userId,
  );
}

async function deleteRowIn(table: TableConfig, rowId: string | null | undefined): Promise<void> {
  // Null, undefined and an empty string all end here as success, without a request.
  if (!rowId) return;
  const connection = backend();
  await connection.authorized(() => connection.tables.deleteRow({ ...table, rowId }));
}

/** Resolves with the created row; callers keep its `$id`. */
export async function saveClassToAppwrite(fields: ClassRowFields): Promise<Models.Row> {
  const table = requireDatabaseConfig();
  console.log("Saving class to Appwrite:", table.databaseId, table.tableId);
  return createOwnedRow(table, classColumns(fields), fields.userId);
}

export async function updateClassRowInAppwrite(
  fields: ClassRowFields & { rowId: string },
): Promise<Models.Row> {
  return updateOwnedRow(requireDatabaseConfig(), fields.rowId, classColumns(fields), fields.userId);
}

export async function deleteClassRowFromAppwrite(rowId?: string | null): Promise<void> {
  await deleteRowIn(requireDatabaseConfig(), rowId);
}

/** Resolves with the created row; callers keep its `$id`. */
export async function saveTaskToAppwrite(fields: TaskRowFields): Promise<Models.Row> {
  const table = requireTasksCollectionConfig();
  console.log("Saving task to Appwrite:", table.databaseId, table.tableId);
  return createOwnedRow(table, taskColumns(fields), fields.userId);
}

export async function updateTaskRowInAppwrite(
  fields: TaskRowFields & { rowId: string },
): Promise<Models.Row> {
  return updateOwnedRow(
    requireTasksCollectionConfig(),
    fields.rowId,
    taskColumns(fields),
    fields.userId,
  );
}

export async function deleteTaskRowFromAppwrite(rowId?: string | null): Promise<void> {
  await deleteRowIn(requireTasksCollectionConfig(), rowId);
}
