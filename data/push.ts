import {
  backendStatus,
  BackendTimeoutError,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  updateClassRowInAppwrite,
  updateTaskRowInAppwrite,
  saveTermToAppwrite,
  updateTermRowInAppwrite,
} from "@/data/appwrite";
import { newRowId, notifyBackendAnswered, notifyPendingChange, pendingOf } from "@/data/pending";
import type { ClassRecord, TaskRecord, TermRecord } from "@/data/records";

/** The columns of a class that a save may change, by record field name. */
export const CLASS_COLUMNS = [
  "name",
  "instructor",
  "date",
  "endDate",
  "classroom",
  "color",
  "week",
] as const satisfies readonly (keyof ClassRecord)[];

export const TERM_COLUMNS = [
  "firstDay",
  "lastDay",
  "breaks",
  "firstWeek",
  "breaksPauseRotation",
] as const satisfies readonly (keyof TermRecord)[];

export const TASK_COLUMNS = [
  "name",
  "subject",
  "dueDate",
  "priority",
  "color",
  "completed",
] as const satisfies readonly (keyof TaskRecord)[];

export function classRowFields(record: ClassRecord, userId: string) {
  return {
    name: record.name,
    instructor: record.instructor,
    date: record.date,
    endDate: record.endDate ?? record.date,
    classroom: record.classroom ?? "",
    color: record.color,
    week: record.week ?? null,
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
  return {
    name: record.name,
    subject: record.subject,
    dueDate: record.dueDate,
    priority: record.priority,
    color: record.color,
    completed: record.completed === true,
    userId,
  };
}

export type PushOutcome =
  /** The backend holds the record (or nothing waited). */
  | { status: "done" }
  /** The row was deleted elsewhere: the record should go too. */
  | { status: "gone" }
  /** Still waiting; `unreachable` when the backend did not answer at all or failed itself. */
  | { status: "waiting"; error: unknown; unreachable: boolean };

/** True for failures where the next call would most likely fail the same way. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof BackendTimeoutError) return true;
  const status = backendStatus(error);
  return status === undefined || status === 401 || status === 429 || status >= 500;
}

async function push<R extends ClassRecord | TaskRecord | TermRecord>(
  record: R,
  create: (rowId: string) => Promise<unknown>,
  update: (rowId: string, columns: readonly string[]) => Promise<unknown>,
): Promise<PushOutcome> {
  const stored = record.pendingChange;
  const mark = pendingOf(record);
  if (!mark) return { status: "done" };
  if (!record.appwriteRowId) record.appwriteRowId = newRowId();
  try {
    if (mark.kind === "create") await create(record.appwriteRowId);
    else await update(record.appwriteRowId, mark.columns);
  } catch (error) {
    if (mark.kind === "update" && backendStatus(error) === 404) {
      delete record.pendingChange;
      notifyPendingChange();
      return { status: "gone" };
    }
    return { status: "waiting", error, unreachable: isUnreachable(error) };
  }
  // A later edit made while this one was under way keeps its own mark.
  if (record.pendingChange === stored) delete record.pendingChange;
  notifyPendingChange();
  notifyBackendAnswered();
  return { status: "done" };
}

/** Sends what waits for one class: the whole row for a create, the changed columns otherwise. */
export function pushClass(record: ClassRecord, userId: string): Promise<PushOutcome> {
  return push(
    record,
    (rowId) => saveClassToAppwrite({ ...classRowFields(record, userId), rowId }),
    (rowId, columns) =>
      updateClassRowInAppwrite({ ...classRowFields(record, userId), rowId, columns }),
  );
}

/** Sends what waits for the term. */
export function pushTerm(record: TermRecord, userId: string): Promise<PushOutcome> {
  return push(
    record,
    (rowId) => saveTermToAppwrite({ ...termRowFields(record, userId), rowId }),
    (rowId, columns) =>
      updateTermRowInAppwrite({ ...termRowFields(record, userId), rowId, columns }),
  );
}

/** Sends what waits for one task. */
export function pushTask(record: TaskRecord, userId: string): Promise<PushOutcome> {
  return push(
    record,
    (rowId) => saveTaskToAppwrite({ ...taskRowFields(record, userId), rowId }),
    (rowId, columns) =>
      updateTaskRowInAppwrite({ ...taskRowFields(record, userId), rowId, columns }),
  );
}
