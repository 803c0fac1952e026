import {
  backendStatus,
  deleteClassRowFromAppwrite,
  deleteTaskRowFromAppwrite,
  deleteTermRowFromAppwrite,
  rowMissing,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  saveTermToAppwrite,
  tableMissing,
  updateClassRowInAppwrite,
  updateTaskRowInAppwrite,
  updateTermRowInAppwrite,
} from "@/data/appwrite";
import {
  currentListsOwner,
  deletesWaiting,
  ListsOwnerChangedError,
  runListChange,
  signedInHere,
  setDeletesWaiting,
  writeList,
  writeListLater,
  type ListKind,
} from "@/data/deviceCopy";
import {
  changedColumns,
  countPending,
  mergePending,
  newRowId,
  notifyBackendAnswered,
  pendingOf,
  sameFields,
  type PendingChange,
  type PlannerRecord,
} from "@/data/pending";
import {
  CLASS_COLUMNS,
  classRowFields,
  isUnreachable,
  mayHaveLanded,
  TASK_COLUMNS,
  taskRowFields,
  TERM_COLUMNS,
  termRowFields,
} from "@/data/push";
import {
  CLASSES,
  TASKS,
  TERMS,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
  type TermRecord,
} from "@/data/records";
import { reconcileReminders } from "@/data/reminders";

/*
 * Every change of a class, a task or the term (create, update, delete, a done tick) takes the
 * same steps:
 *
 *  1. Under the lock (the list queue, and where tabs share the device copy, their lock too): the
 *     list change and one write of the device copy, with what waits for the backend marked on
 *     the record, or kept as a waiting delete (its row id) beside the list.
 *  2. Outside the lock: the backend call for each changed row. Calls for one row go one after
 *     the other; calls for different rows and a slow backend hold up no other change.
 *  3. The backend's answer reaches the lists and the device copy behind whatever is queued then.
 *  4. The reminders are brought in line with the lists.
 *
 * The conflict rules, the same on every path and at every sync:
 *
 *  - A waiting edit of a row deleted elsewhere brings the row back, under the same row id: it is
 *    the student's latest intent on this device.
 *  - A waiting delete deletes, whatever another device did to the row meanwhile. A row that is
 *    already gone counts as deleted, and a sync never brings back a row that waits to be deleted.
 *  - A save of a record deleted meanwhile (another tab, a sync) brings it back and drops any
 *    delete of it still waiting: the later intent wins.
 *  - The same column edited on two devices keeps the value that reaches the backend last; each
 *    device sends only the columns it changed, so edits of different columns are all kept.
 *  - A record created and deleted before its create could have reached the backend sends
 *    nothing at all.
 *  - A change the device copy could not take is undone and sent nowhere: "Save failed" means
 *    that nothing changed.
 *  - A backend that refuses a delete (rather than being away) keeps the row: the record comes
 *    back on this device and the student is told.
 */

/** What every change tells the screen that asked for it. */
export type ChangeResult =
  /** The device copy and the backend hold the change. */
  | { status: "saved"; ids: string[] }
  /** The device copy holds it; the backend is away and gets it when it can be reached. */
  | { status: "waiting"; ids: string[] }
  /** The backend answered and refused; `missingTable` when its database or table is missing. */
  | { status: "refused"; ids: string[]; error: unknown; missingTable: boolean }
  /** The device copy could not be written: the change was undone and sent nowhere. */
  | { status: "failed"; ids: string[]; error: unknown }
  /** The record is no longer there. */
  | { status: "gone" }
  /** Nobody is signed in. */
  | { status: "signedOut" }
  /**
   * The student was signed out (in another tab, or the service ended the session) before the
   * change was made (`kept` false: nothing changed), or before it reached the backend (`kept`:
   * it waits on this device for their next sign-in here).
   */
  | { status: "wasSignedOut"; ids: string[]; kept: boolean };

/** What a change does to one list: the list it becomes, and the row ids it is about. */
export interface ListEdit<R> {
  next: R[];
  ids: string[];
}

interface Table<R extends PlannerRecord> {
  list: R[];
  columns: readonly string[];
  create(record: R, userId: string): Promise<unknown>;
  update(record: R, columns: readonly string[], userId: string): Promise<unknown>;
  remove(rowId: string): Promise<void>;
  /** Log line of a change the device copy or the backend did not take. */
  failure: string;
  localFailure: string;
}

const classTable: Table<ClassRecord> = {
  list: CLASSES,
  columns: CLASS_COLUMNS,
  create: (record, userId) =>
    saveClassToAppwrite({ ...classRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateClassRowInAppwrite({
      ...classRowFields(record, userId),
      rowId: rowIdOf(record),
      columns,
    }),
  remove: (rowId) => deleteClassRowFromAppwrite(rowId),
  failure: "Failed to save class:",
  localFailure: "Could not save classes locally.",
};

const taskTable: Table<TaskRecord> = {
  list: TASKS,
  columns: TASK_COLUMNS,
  create: (record, userId) =>
    saveTaskToAppwrite({ ...taskRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateTaskRowInAppwrite({ ...taskRowFields(record, userId), rowId: rowIdOf(record), columns }),
  remove: (rowId) => deleteTaskRowFromAppwrite(rowId),
  failure: "Failed to save task:",
  localFailure: "Could not save tasks locally.",
};

const termTable: Table<TermRecord> = {
  list: TERMS,
  columns: TERM_COLUMNS,
  create: (record, userId) =>
    saveTermToAppwrite({ ...termRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateTermRowInAppwrite({ ...termRowFields(record, userId), rowId: rowIdOf(record), columns }),
  remove: (rowId) => deleteTermRowFromAppwrite(rowId),
  failure: "Failed to save term:",
  localFailure: "Could not save term locally.",
};

const TABLE_OF: Record<ListKind, Table<ClassRecord> | Table<TaskRecord> | Table<TermRecord>> = {
  classes: classTable,
  tasks: taskTable,
  terms: termTable,
};

function tableOf(kind: ListKind): Table<PlannerRecord> {
  return TABLE_OF[kind] as unknown as Table<PlannerRecord>;
}

function rowIdOf(record: PlannerRecord): string {
  return record.appwriteRowId ?? "";
}

/** The record of `list` with that row id. */
export function findRecord<R extends PlannerRecord>(
  list: readonly R[],
  rowId: string | null | undefined,
): R | undefined {
  return rowId ? list.find((record) => record.appwriteRowId === rowId) : undefined;
}

function withMark<R extends PlannerRecord>(record: R, mark: PendingChange | undefined): R {
  const { pendingChange: _old, ...rest } = record;
  return (mark ? { ...rest, pendingChange: mark } : rest) as R;
}

/** `after` as it goes into the list: with its row id and what waits for the backend. */
function marked<R extends PlannerRecord>(
  columns: readonly string[],
  before: R | undefined,
  after: R,
): R {
  if (before === after) return after;
  if (!after.appwriteRowId) {
    return withMark({ ...after, appwriteRowId: newRowId() }, { kind: "create" });
  }
  if (!before) return withMark(after, pendingOf(after) ?? { kind: "create" });
  const changed = changedColumns(
    before as unknown as Record<string, unknown>,
    after as unknown as Record<string, unknown>,
    columns,
  );
  return withMark(after, mergePending(pendingOf(before), changed));
}

/** Whether deleting `record` needs the backend: not when its create cannot have reached it. */
function deleteNeedsBackend(record: PlannerRecord): boolean {
  const mark = pendingOf(record);
  return !(mark?.kind === "create" && !mark.tried);
}

interface Committed {
  ids: string[];
  written: boolean;
  /** Row ids to send, in order. */
  send: string[];
  /** The records the change took out, with where they stood, by row id. */
  removed: Map<string, { record: PlannerRecord; at: number }>;
}

/** Step 1, under the lock. Null when the edit finds nothing to change. */
async function commit(
  kind: ListKind,
  userId: string,
  edit: (list: readonly PlannerRecord[]) => ListEdit<PlannerRecord> | null,
): Promise<Committed | null> {
  const table = tableOf(kind);
  const list = table.list;
  const planned = edit(list);
  if (!planned) return null;
  const before = new Map<string, PlannerRecord>();
  for (const record of list) if (record.appwriteRowId) before.set(record.appwriteRowId, record);
  const next = planned.next.map((record) =>
    marked(table.columns, before.get(record.appwriteRowId ?? ""), record),
  );
  const kept = new Set(next.map(rowIdOf));
  const removed = new Map<string, { record: PlannerRecord; at: number }>();
  list.forEach((record, at) => {
    if (record.appwriteRowId && !kept.has(record.appwriteRowId)) {
      removed.set(record.appwriteRowId, { record, at });
    }
  });
  const deletes = [...removed.values()]
    .filter(({ record }) => deleteNeedsBackend(record))
    .map(({ record }) => rowIdOf(record));
  const send = next
    .filter((record) => record !== before.get(rowIdOf(record)) && pendingOf(record))
    .map(rowIdOf);
  const previous = list.slice();
  const previousDeletes = deletesWaiting(kind);
  replaceContents(list, next);
  // A record saved again wins over a delete of it that still waits.
  setDeletesWaiting(kind, [...previousDeletes.filter((id) => !kept.has(id)), ...deletes]);
  const written = await writeList(kind, userId);
  if (!written) {
    // Not on the device, so nowhere: the lists go back to what the device copy holds.
    replaceContents(list, previous);
    setDeletesWaiting(kind, previousDeletes);
    return { ids: planned.ids, written, send: [], removed };
  }
  return { ids: planned.ids, written, send: [...send, ...deletes], removed };
}

type SendOutcome =
  | { status: "done" }
  | { status: "waiting"; error: unknown }
  | { status: "refused"; error: unknown; missingTable: boolean };

const sending = new Map<string, Promise<SendOutcome>>();

/**
 * Step 2 for one row: sends what waits for it now (its create, its changed columns or its
 * delete), after any call for the same row still under way. Never rejects.
 */
export function sendRow(
  kind: ListKind,
  userId: string,
  rowId: string,
  removed?: { record: PlannerRecord; at: number },
): Promise<SendOutcome> {
  const key = `${kind}:${rowId}`;
  const previous = sending.get(key) ?? Promise.resolve<SendOutcome>({ status: "done" });
  const run = previous.then(() => sendNow(kind, userId, rowId, removed));
  sending.set(key, run);
  void run.then(() => {
    if (sending.get(key) === run) sending.delete(key);
  });
  return run;
}

/** Step 3: an answer reaches the lists as they are when it is its turn. */
function answer(kind: ListKind, userId: string, step: () => void): void {
  void writeListLater(kind, userId, step);
}

/** Takes the mark off the record if it still holds what was sent. */
function clearIfSent(kind: ListKind, sent: PlannerRecord): () => void {
  return () => {
    const list = tableOf(kind).list;
    const at = list.findIndex((record) => record.appwriteRowId === sent.appwriteRowId);
    const now = list[at];
    if (now && pendingOf(now) && sameFields(asFields(now), asFields(sent), IGNORED)) {
      list[at] = withMark(now, undefined);
    }
  };
}

/** Marks a create that may have reached the backend, so deleting the record must send. */
function markTried(kind: ListKind, sent: PlannerRecord): () => void {
  return () => {
    const list = tableOf(kind).list;
    const at = list.findIndex((record) => record.appwriteRowId === sent.appwriteRowId);
    const now = list[at];
    const mark = now && pendingOf(now);
    if (now && mark?.kind === "create" && !mark.tried) {
      list[at] = withMark(now, { kind: "create", tried: true });
    }
  };
}

const IGNORED = ["pendingChange"] as const;

function asFields(record: PlannerRecord): Record<string, unknown> {
  return record as unknown as Record<string, unknown>;
}

function refusedOrWaiting(error: unknown): SendOutcome {
  if (isUnreachable(error)) return { status: "waiting", error };
  return { status: "refused", error, missingTable: tableMissing(error) };
}

async function sendNow(
  kind: ListKind,
  userId: string,
  rowId: string,
  removed?: { record: PlannerRecord; at: number },
): Promise<SendOutcome> {
  // The lists (and the backend connection) may belong to someone else by now.
  if (currentListsOwner() !== userId) {
    return { status: "waiting", error: new Error("Signed out before the change was sent.") };
  }
  const table = tableOf(kind);
  if (deletesWaiting(kind).includes(rowId)) return sendDelete(kind, userId, rowId, removed);
  const record = findRecord(table.list, rowId);
  const mark = record && pendingOf(record);
  if (!record || !mark) return { status: "done" };
  try {
    if (mark.kind === "create") await table.create(record, userId);
    else await table.update(record, mark.columns, userId);
  } catch (error) {
    if (mark.kind === "update" && rowMissing(error)) return bringBack(kind, userId, record);
    if (mark.kind === "create" && mayHaveLanded(error))
      answer(kind, userId, markTried(kind, record));
    return refusedOrWaiting(error);
  }
  answer(kind, userId, clearIfSent(kind, record));
  notifyBackendAnswered();
  return { status: "done" };
}

/** An edit of a row deleted elsewhere: sent as the whole row again, under the same id. */
async function bringBack(kind: ListKind, userId: string, record: PlannerRecord) {
  const table = tableOf(kind);
  const again = withMark(record, { kind: "create" });
  answer(kind, userId, () => {
    const at = table.list.findIndex((entry) => entry.appwriteRowId === record.appwriteRowId);
    const now = table.list[at];
    if (now && pendingOf(now)?.kind === "update")
      table.list[at] = withMark(now, { kind: "create" });
  });
  try {
    await table.create(again, userId);
  } catch (error) {
    return refusedOrWaiting(error);
  }
  answer(kind, userId, clearIfSent(kind, again));
  notifyBackendAnswered();
  return { status: "done" } as const;
}

async function sendDelete(
  kind: ListKind,
  userId: string,
  rowId: string,
  removed?: { record: PlannerRecord; at: number },
): Promise<SendOutcome> {
  const table = tableOf(kind);
  const forget = () =>
    setDeletesWaiting(
      kind,
      deletesWaiting(kind).filter((id) => id !== rowId),
    );
  try {
    await table.remove(rowId);
  } catch (error) {
    const outcome = refusedOrWaiting(error);
    if (outcome.status === "refused") {
      // The backend keeps the row: so does this device (the next sync brings it back otherwise).
      answer(kind, userId, () => {
        forget();
        if (removed && !findRecord(table.list, rowId)) {
          table.list.splice(Math.min(removed.at, table.list.length), 0, removed.record);
        }
      });
    }
    return outcome;
  }
  answer(kind, userId, forget);
  notifyBackendAnswered();
  return { status: "done" };
}

/**
 * Makes one change of `kind`'s list: `edit` is given the list as it is under the lock and says
 * what it becomes (null: the record to change is not there). Never rejects.
 */
export async function makeChange<R extends PlannerRecord>(
  kind: ListKind,
  userId: string | null | undefined,
  edit: (list: readonly R[]) => ListEdit<R> | null,
  { now = Date.now }: { now?: () => number } = {},
): Promise<ChangeResult> {
  // Without a user the list could only be written under no one's key.
  if (!userId) return { status: "signedOut" };
  const table = tableOf(kind);
  let committed: Committed | null;
  try {
    committed = await runListChange(userId, () =>
      commit(kind, userId, edit as unknown as Parameters<typeof commit>[2]),
    );
  } catch (error) {
    if (error instanceof ListsOwnerChangedError) {
      return { status: "wasSignedOut", ids: [], kept: false };
    }
    console.error(table.failure, error);
    return { status: "failed", ids: [], error };
  }
  if (!committed) return { status: "gone" };
  const { ids, written, removed } = committed;
  const localError = written ? undefined : new Error(table.localFailure);
  if (localError) console.error(table.failure, localError);
  const outcomes = await Promise.all(
    committed.send.map((rowId) => sendRow(kind, userId, rowId, removed.get(rowId))),
  );
  await reconcileReminders(now);
  if (localError) return { status: "failed", ids, error: localError };
  for (const outcome of outcomes) {
    if (outcome.status === "refused") {
      console.error(table.failure, outcome.error);
      return { status: "refused", ids, error: outcome.error, missingTable: outcome.missingTable };
    }
  }
  const waiting = outcomes.filter((outcome) => outcome.status === "waiting");
  if (waiting.length === 0) return { status: "saved", ids };
  // Not sent because the student's session is gone, not because the backend is away.
  if (!signedInHere(userId) || waiting.some((outcome) => backendStatus(outcome.error) === 401)) {
    return { status: "wasSignedOut", ids, kept: true };
  }
  return { status: "waiting", ids };
}

export interface SendSummary {
  /** The first failure that means the backend is away; nothing after it was tried. */
  stoppedBy?: unknown;
}

/**
 * Sends every change that waits in both lists, in list order (deletes after), and stops at the
 * first one the backend did not answer: a backend that is away costs one time limit.
 */
export async function sendWaiting(userId: string): Promise<SendSummary> {
  for (const kind of ["classes", "tasks", "terms"] as const) {
    const list = tableOf(kind).list;
    const rowIds = [
      ...list.filter((record) => pendingOf(record)).map(rowIdOf),
      ...deletesWaiting(kind),
    ];
    for (const rowId of rowIds) {
      const outcome = await sendRow(kind, userId, rowId);
      if (outcome.status === "waiting") return { stoppedBy: outcome.error };
    }
  }
  return {};
}

/** How many changes wait for the backend: marked records and waiting deletes. */
export function waitingCount(): number {
  const kinds = ["classes", "tasks", "terms"] as const;
  return (
    countPending(...kinds.map((kind) => tableOf(kind).list)) +
    kinds.reduce((sum, kind) => sum + deletesWaiting(kind).length, 0)
  );
}
