import {
  BACKEND_TIME_LIMITS,
  deleteClassRowFromAppwrite,
  deleteGradeRowFromAppwrite,
  deleteTaskRowFromAppwrite,
  deleteTermRowFromAppwrite,
  readClassRowFromAppwrite,
  readGradeRowFromAppwrite,
  readTaskRowFromAppwrite,
  readTermRowFromAppwrite,
  saveClassToAppwrite,
  saveGradeToAppwrite,
  saveTaskToAppwrite,
  saveTermToAppwrite,
  updateClassRowInAppwrite,
  updateGradeRowInAppwrite,
  updateTaskRowInAppwrite,
  updateTermRowInAppwrite,
} from "@/data/backend/appwrite";
import {
  answerOf,
  backendStatus,
  holdAfterRateLimit,
  mayHaveLanded,
  noteTaken,
  rateLimitHeld,
  tableMissing,
} from "@/data/backend/backendAnswers";
import {
  currentListsOwner,
  deletesWaiting,
  ListsOwnerChangedError,
  runListChange,
  signedInHere,
  setDeletesWaiting,
  waitingDeleteOf,
  waitingDeletes,
  writeList,
  writeListLater,
  type ListKind,
} from "@/data/device/deviceCopy";
import {
  changedColumns,
  countPending,
  latestOf,
  mergePending,
  newRowId,
  notifyBackendAnswered,
  pendingOf,
  union,
  type PendingChange,
  type PlannerRecord,
  type WaitingDelete,
} from "@/data/records/pending";
import {
  CLASS_COLUMNS,
  classRowFields,
  GRADE_COLUMNS,
  gradeRowFields,
  TASK_COLUMNS,
  taskRowFields,
  TERM_COLUMNS,
  termRowFields,
} from "@/data/sync/rowFields";
import {
  CLASSES,
  GRADES,
  TASKS,
  TERMS,
  replaceContents,
  type ClassRecord,
  type GradeRecord,
  type TaskRecord,
  type TermRecord,
} from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";

/*
 * Every change of a class, a task or the term (create, update, delete, a done tick) takes the
 * same steps:
 *
 *  1. Under the lock (the list queue, and where tabs share the device copy, their lock too): the
 *     list change and one write of the device copy, with what waits for the backend marked on
 *     the record, or kept as a waiting delete (its row id) beside the list.
 *  2. Outside the lock: the backend call for each changed row. Calls for one row go one after
 *     the other: a call given up at its time limit is aborted, and the next starts once it has
 *     ended. Calls for different rows and a slow backend hold up no other change.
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
 *  - One request per row and change: what the backend confirmed holding is never sent again,
 *    however late the device copy takes in the answer.
 *  - A create that meets its own row (an earlier attempt landed, its answer lost) reads the row
 *    and sends only the columns this device changed since that attempt; the row's other columns,
 *    which may hold another device's edit, are kept.
 *  - A request whose answer never came may have landed, and may still land until the landing
 *    window after it has passed (BACKEND_TIME_LIMITS.landingMs). So a delete after a create that
 *    may still land is done only once a delete sent after that window is answered; a sync that
 *    sees the row meanwhile deletes it again. And an edit saved while an earlier edit of the row
 *    may still land is sent at once and once more after that window: the student's latest value
 *    is what the backend keeps.
 *  - A record brought back after its delete went out (undo) is made again under the same row id;
 *    a delete whose answer never came may still land, so the record is sent once more after
 *    that window, as after an edit.
 *  - A change the device copy could not take is undone and sent nowhere: "Save failed" means
 *    that nothing changed.
 *  - A backend that refuses a delete (rather than being away) keeps the row: the record comes
 *    back on this device and the student is told.
 *  - The term is one record: a change of any of its columns sends them all, and a sync keeps the
 *    whole term of a device whose change waits. So the device whose change reached the backend
 *    last keeps its whole term, and two devices' edits never mix into a term the form refuses.
 *  - One series holds one row per weekday: a sync that finds two rows of one series on the same
 *    weekday (two devices each added it) keeps the one with the older row id on every device,
 *    and deletes the other on the backend; its reminder goes with it.
 *  - A device copy that cannot be read is never an empty planner: until it is read, nothing is
 *    written over it and no sync replaces it.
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
  /** The record is one whole: a change of any column sends, and keeps, all of them. */
  whole: boolean;
  create(record: R, userId: string): Promise<unknown>;
  update(record: R, columns: readonly string[], userId: string): Promise<unknown>;
  remove(rowId: string): Promise<void>;
  /** The row as the backend holds it now. */
  read(rowId: string, userId: string): Promise<R>;
  /** Log line of a change the device copy or the backend did not take. */
  failure: string;
  localFailure: string;
}

const classTable: Table<ClassRecord> = {
  list: CLASSES,
  columns: CLASS_COLUMNS,
  whole: false,
  create: (record, userId) =>
    saveClassToAppwrite({ ...classRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateClassRowInAppwrite({
      ...classRowFields(record, userId),
      rowId: rowIdOf(record),
      columns,
    }),
  remove: (rowId) => deleteClassRowFromAppwrite(rowId),
  read: readClassRowFromAppwrite,
  failure: "Failed to save class:",
  localFailure: "Could not save classes locally.",
};

const taskTable: Table<TaskRecord> = {
  list: TASKS,
  columns: TASK_COLUMNS,
  whole: false,
  create: (record, userId) =>
    saveTaskToAppwrite({ ...taskRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateTaskRowInAppwrite({ ...taskRowFields(record, userId), rowId: rowIdOf(record), columns }),
  remove: (rowId) => deleteTaskRowFromAppwrite(rowId),
  read: readTaskRowFromAppwrite,
  failure: "Failed to save task:",
  localFailure: "Could not save tasks locally.",
};

const termTable: Table<TermRecord> = {
  list: TERMS,
  columns: TERM_COLUMNS,
  // Its days and breaks only make sense together: two devices' edits are never mixed.
  whole: true,
  create: (record, userId) =>
    saveTermToAppwrite({ ...termRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateTermRowInAppwrite({ ...termRowFields(record, userId), rowId: rowIdOf(record), columns }),
  remove: (rowId) => deleteTermRowFromAppwrite(rowId),
  read: readTermRowFromAppwrite,
  failure: "Failed to save term:",
  localFailure: "Could not save term locally.",
};

const gradeTable: Table<GradeRecord> = {
  list: GRADES,
  columns: GRADE_COLUMNS,
  whole: false,
  create: (record, userId) =>
    saveGradeToAppwrite({ ...gradeRowFields(record, userId), rowId: rowIdOf(record) }),
  update: (record, columns, userId) =>
    updateGradeRowInAppwrite({
      ...gradeRowFields(record, userId),
      rowId: rowIdOf(record),
      columns,
    }),
  remove: (rowId) => deleteGradeRowFromAppwrite(rowId),
  read: readGradeRowFromAppwrite,
  failure: "Failed to save grade:",
  localFailure: "Could not save grades locally.",
};

const TABLE_OF: Record<
  ListKind,
  Table<ClassRecord> | Table<TaskRecord> | Table<TermRecord> | Table<GradeRecord>
> = {
  classes: classTable,
  tasks: taskTable,
  terms: termTable,
  grades: gradeTable,
};

function tableOf(kind: ListKind): Table<PlannerRecord> {
  return TABLE_OF[kind] as unknown as Table<PlannerRecord>;
}

/** The row columns of `kind`, and whether its records are one whole (see Table). */
export function shapeOf(kind: ListKind): { columns: readonly string[]; whole: boolean } {
  const { columns, whole } = tableOf(kind);
  return { columns, whole };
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

/** The row columns of `kind` whose values differ between `a` and `b`. */
function columnsChanged(
  kind: ListKind,
  a: PlannerRecord,
  b: PlannerRecord,
  columns: readonly string[] = tableOf(kind).columns,
): string[] {
  return changedColumns(asFields(a), asFields(b), columns);
}

/** `after` as it goes into the list: with its row id and what waits for the backend. */
function marked<R extends PlannerRecord>(kind: ListKind, before: R | undefined, after: R): R {
  if (before === after) return after;
  if (!after.appwriteRowId) {
    return withMark({ ...after, appwriteRowId: newRowId() }, { kind: "create" });
  }
  if (!before) return withMark(after, pendingOf(after) ?? { kind: "create" });
  const table = tableOf(kind);
  const changed = columnsChanged(kind, before, after);
  const columns = table.whole && changed.length > 0 ? table.columns : changed;
  return withMark(after, mergePending(pendingOf(before), columns));
}

/*
 * What this process knows of each row's requests, by table and row id. The device copy holds
 * what waits; this holds what is under way and what the backend answered since, so a request
 * is never sent twice for one change, whenever the answer's write of the device copy lands.
 */
interface Flight {
  /** The end of the last request for the row: the next one starts after it. */
  last: Promise<unknown>;
  /** Requests for the row under way or queued behind one. */
  busy: number;
  /** Creates sent whose answer never came, as sent: any of them may have made the row. */
  tried: PlannerRecord[];
  /** The record as the backend confirmed holding it (its columns), and when that went out. */
  held?: PlannerRecord;
  heldAt?: number;
  /** When the latest create, and update, went out whose answer never came. */
  lateCreate?: number;
  lateUpdate?: number;
  /** When the last delete the backend answered went out. */
  deletedAt?: number;
}

const flights = new Map<string, Flight>();

function flightOf(kind: ListKind, rowId: string): Flight {
  const key = `${kind}:${rowId}`;
  let flight = flights.get(key);
  if (!flight) {
    flight = { last: Promise.resolve(), busy: 0, tried: [] };
    flights.set(key, flight);
  }
  return flight;
}

function peekFlight(kind: ListKind, rowId: string): Flight | undefined {
  return flights.get(`${kind}:${rowId}`);
}

/** Drops what this process knows of a row the backend has settled and nothing waits for. */
function dropIfSettled(kind: ListKind, rowId: string): void {
  const flight = peekFlight(kind, rowId);
  if (!flight || flight.busy > 0 || flight.tried.length > 0) return;
  if (flight.held || flight.deletedAt !== undefined) return;
  if (!landed(flight.lateCreate) || !landed(flight.lateUpdate)) return;
  flights.delete(`${kind}:${rowId}`);
}

/**
 * Forgets what this process learnt about rows with nothing under way (a fresh start for the
 * lists: what waits is what the device copy says).
 */
export function forgetAnswers(): void {
  for (const [key, flight] of flights) {
    if (flight.busy > 0) continue;
    flights.delete(key);
  }
}

/**
 * Whether a request that went out at `unsettled` (and whose answer never came) can no longer
 * reach the backend: its landing window has passed, or there was none.
 */
function landed(unsettled: number | undefined, now = Date.now()): boolean {
  return unsettled === undefined || now >= unsettled + BACKEND_TIME_LIMITS.landingMs;
}

/** Whether a request sent at `at` went after every request of `unsettled` could land. */
function sentAfterLanding(at: number | undefined, unsettled: number | undefined): boolean {
  return unsettled === undefined || (at !== undefined && landed(unsettled, at));
}

/** A create of the row whose answer never came and that may still land, if there is one. */
function lateCreateOf(kind: ListKind, record: PlannerRecord): number | undefined {
  const at = latestOf(record.lateCreate, peekFlight(kind, rowIdOf(record))?.lateCreate);
  return landed(at) ? undefined : at;
}

/** An update of the row whose answer never came and that may still land, if there is one. */
function lateUpdateOf(kind: ListKind, record: PlannerRecord): number | undefined {
  const mark = pendingOf(record);
  const stored = mark?.kind === "update" ? mark.unsettled : undefined;
  return latestOf(stored, peekFlight(kind, rowIdOf(record))?.lateUpdate);
}

/** Whether a create of `record` may have reached the backend, so deleting it must send. */
function mayExist(kind: ListKind, record: PlannerRecord): boolean {
  const mark = pendingOf(record);
  if (mark?.kind !== "create" || mark.tried) return true;
  const flight = peekFlight(kind, rowIdOf(record));
  return flight !== undefined && (flight.busy > 0 || flight.tried.length > 0 || !!flight.held);
}

/**
 * The delete that must wait for the backend when `record` goes, or null when its row cannot be
 * there (its create never went out). A create of it that may still land would bring the row
 * back: the delete then outlasts it.
 */
export function deleteFor(kind: ListKind, record: PlannerRecord): WaitingDelete | null {
  if (!mayExist(kind, record)) return null;
  const unsettled = lateCreateOf(kind, record);
  return unsettled === undefined
    ? { rowId: rowIdOf(record) }
    : { rowId: rowIdOf(record), unsettled };
}

interface Committed {
  ids: string[];
  written: boolean;
  /** Row ids to send, in order. */
  send: string[];
  /** The records the change took out, with where they stood, by row id. */
  removed: Map<string, { record: PlannerRecord; at: number }>;
}

/**
 * Step 1, under the lock. Null when the edit finds nothing to change. `asMarked`: the edit
 * marks what waits itself and drops only rows the backend no longer holds, so nothing is sent.
 */
async function commit(
  kind: ListKind,
  userId: string,
  edit: (list: readonly PlannerRecord[]) => ListEdit<PlannerRecord> | null,
  asMarked = false,
): Promise<Committed | null> {
  const table = tableOf(kind);
  const list = table.list;
  const planned = edit(list);
  if (!planned) return null;
  const before = new Map<string, PlannerRecord>();
  for (const record of list) if (record.appwriteRowId) before.set(record.appwriteRowId, record);
  const next = asMarked
    ? planned.next
    : planned.next.map((record) => marked(kind, before.get(record.appwriteRowId ?? ""), record));
  const kept = new Set(next.map(rowIdOf));
  const removed = new Map<string, { record: PlannerRecord; at: number }>();
  list.forEach((record, at) => {
    if (record.appwriteRowId && !kept.has(record.appwriteRowId)) {
      removed.set(record.appwriteRowId, { record, at });
    }
  });
  const deletes = asMarked
    ? []
    : [...removed.values()].flatMap(({ record }) => deleteFor(kind, record) ?? []);
  const send = asMarked
    ? []
    : next
        .filter((record) => record !== before.get(rowIdOf(record)) && pendingOf(record))
        .map(rowIdOf);
  const previous = list.slice();
  const previousDeletes = waitingDeletes(kind);
  replaceContents(list, next);
  // A record saved again wins over a delete of it that still waits.
  setDeletesWaiting(kind, [
    ...previousDeletes.filter((entry) => !kept.has(entry.rowId)),
    ...deletes,
  ]);
  const written = await writeList(kind, userId);
  if (!written) {
    // Not on the device, so nowhere: the lists go back to what the device copy holds.
    replaceContents(list, previous);
    setDeletesWaiting(kind, previousDeletes);
    return { ids: planned.ids, written, send: [], removed };
  }
  return {
    ids: planned.ids,
    written,
    send: [...send, ...deletes.map((entry) => entry.rowId)],
    removed,
  };
}

type SendOutcome =
  | { status: "done" }
  /**
   * The backend holds the change now, but an earlier request for the row that may still land
   * could undo it: it is confirmed once more when that can no longer happen.
   */
  | { status: "later" }
  | { status: "waiting"; error: unknown }
  | { status: "refused"; error: unknown; missingTable: boolean };

const DONE: SendOutcome = { status: "done" };
const LATER: SendOutcome = { status: "later" };

/**
 * Step 2 for one row: sends what waits for it now (its create, its changed columns or its
 * delete), once every earlier request for the row has ended. Never rejects.
 */
export function sendRow(
  kind: ListKind,
  userId: string,
  rowId: string,
  removed?: { record: PlannerRecord; at: number },
): Promise<SendOutcome> {
  const flight = flightOf(kind, rowId);
  flight.busy += 1;
  const run = flight.last.then(() => sendNow(kind, userId, rowId, removed));
  flight.last = run;
  void run.finally(() => {
    flight.busy -= 1;
    dropIfSettled(kind, rowId);
  });
  return run;
}

/**
 * The sync saw a row whose delete waits (a create that landed late made it again): the delete
 * goes at once, whatever it was answered before.
 */
export function deleteAgain(kind: ListKind, userId: string, rowId: string): Promise<SendOutcome> {
  const flight = peekFlight(kind, rowId);
  if (flight) delete flight.deletedAt;
  return sendRow(kind, userId, rowId);
}

/** Step 3: an answer reaches the lists as they are when it is its turn. */
function answer(kind: ListKind, userId: string, step: () => void): void {
  void writeListLater(kind, userId, step);
}

/** Replaces the record with that row id in `kind`'s list through `change`, if it is there. */
function rewrite(
  kind: ListKind,
  rowId: string,
  change: (record: PlannerRecord) => PlannerRecord,
): void {
  const list = tableOf(kind).list;
  const at = list.findIndex((record) => record.appwriteRowId === rowId);
  const now = list[at];
  if (!now) return;
  const next = change(now);
  if (next !== now) list[at] = next;
}

function asFields(record: PlannerRecord): Record<string, unknown> {
  return record as unknown as Record<string, unknown>;
}

/** What a request for the row should carry now, given what waits and what the backend holds. */
type Plan =
  | { send: "nothing" }
  /** Nothing to send until an earlier request can no longer land. */
  | { send: "later" }
  | { send: "create"; record: PlannerRecord }
  | { send: "update"; record: PlannerRecord; columns: readonly string[] }
  | { send: "delete" };

function planFor(kind: ListKind, rowId: string): Plan {
  const flight = peekFlight(kind, rowId);
  const waitingDelete = waitingDeleteOf(kind, rowId);
  if (waitingDelete) {
    // Answered already, while a create that may still land could make the row again.
    const unsettled = latestOf(waitingDelete.unsettled, flight?.lateCreate);
    if (flight?.deletedAt !== undefined && !landed(unsettled)) return { send: "later" };
    return { send: "delete" };
  }
  const table = tableOf(kind);
  const record = findRecord(table.list, rowId);
  const mark = record && pendingOf(record);
  if (!record || !mark) return { send: "nothing" };
  const held = flight?.held;
  let columns: readonly string[];
  if (mark.kind === "create") {
    // A row the backend confirmed holding takes only what changed since.
    if (!held) return { send: "create", record };
    columns = columnsChanged(kind, held, record);
  } else {
    columns = held ? columnsChanged(kind, held, record, mark.columns) : mark.columns;
    const unsettled = lateUpdateOf(kind, record);
    if (columns.length === 0 && !sentAfterLanding(flight?.heldAt, unsettled)) {
      // Held, but an earlier update may still land over it: once it cannot, once more.
      if (!landed(unsettled)) return { send: "later" };
      columns = mark.columns;
    }
  }
  if (columns.length === 0) return { send: "nothing" };
  return { send: "update", record, columns: table.whole ? table.columns : columns };
}

/**
 * After the backend confirmed holding `held`: the record's mark keeps only what the backend
 * does not hold yet (edits made since the request went out), and what an earlier update that
 * may still land could undo.
 */
function settle(kind: ListKind, rowId: string): () => void {
  return () => {
    const flight = peekFlight(kind, rowId);
    const held = flight?.held;
    if (!flight || !held) return;
    rewrite(kind, rowId, (now) => {
      const mark = pendingOf(now);
      if (!mark) return now;
      const table = tableOf(kind);
      const unsettled = lateUpdateOf(kind, now);
      const atRisk = sentAfterLanding(flight.heldAt, unsettled)
        ? []
        : mark.kind === "update"
          ? mark.columns
          : table.columns;
      const open = union(
        mark.kind === "update"
          ? columnsChanged(kind, held, now, mark.columns)
          : columnsChanged(kind, held, now),
        atRisk,
      );
      const columns = table.whole && open.length > 0 ? [...table.columns] : open;
      if (columns.length === 0) return withMark(now, undefined);
      return withMark(now, {
        kind: "update",
        columns,
        ...(atRisk.length > 0 && unsettled !== undefined ? { unsettled } : {}),
      });
    });
    const now = findRecord(tableOf(kind).list, rowId);
    if (!now || !pendingOf(now)) {
      delete flight.held;
      delete flight.heldAt;
      delete flight.lateUpdate;
    }
  };
}

/** The backend holds `held` for the row now, as asked by a request sent at `at`. */
function confirm(
  kind: ListKind,
  userId: string,
  rowId: string,
  held: PlannerRecord,
  at: number,
): SendOutcome {
  const flight = flightOf(kind, rowId);
  flight.held = held;
  flight.heldAt = at;
  flight.tried = [];
  answer(kind, userId, settle(kind, rowId));
  noteTaken();
  notifyBackendAnswered();
  const record = findRecord(tableOf(kind).list, rowId);
  return record && !sentAfterLanding(at, lateUpdateOf(kind, record)) ? LATER : DONE;
}

/**
 * A create sent at `at` that may have reached the backend: the mark says so (a delete must then
 * be sent too, and outlast it) and names what this device changed since, which is what it
 * sends should the row be there.
 */
function markTried(kind: ListKind, sent: PlannerRecord, at: number): () => void {
  return () => {
    const rowId = rowIdOf(sent);
    const flight = peekFlight(kind, rowId);
    if (flight) flight.tried = flight.tried.filter((entry) => entry !== sent);
    rewrite(kind, rowId, (now) => {
      const lateCreate = latestOf(now.lateCreate, at);
      const mark = pendingOf(now);
      if (mark?.kind !== "create") return { ...now, lateCreate };
      const since = columnsChanged(kind, sent, now);
      const columns = mark.tried ? union(mark.columns ?? [], since) : since;
      return { ...withMark(now, { kind: "create", tried: true, columns }), lateCreate };
    });
    if (!findRecord(tableOf(kind).list, rowId)) {
      const waitingDelete = waitingDeleteOf(kind, rowId);
      if (waitingDelete) {
        setDeletesWaiting(
          kind,
          waitingDeletes(kind).map((entry) =>
            entry.rowId === rowId ? { rowId, unsettled: latestOf(entry.unsettled, at) } : entry,
          ),
        );
      }
    }
  };
}

/**
 * An update of `columns` sent at `at` that may have reached the backend: the mark says when, and
 * keeps those columns waiting (the row exists; on a create mark, only they and what changed
 * since the backend last confirmed the row are this device's to send).
 */
function markUnsettled(kind: ListKind, rowId: string, columns: readonly string[], at: number) {
  return () =>
    rewrite(kind, rowId, (now) => {
      const mark = pendingOf(now);
      if (!mark) return now;
      const held = peekFlight(kind, rowId)?.held;
      const open =
        mark.kind === "update" ? mark.columns : held ? columnsChanged(kind, held, now) : [];
      const unsettled = latestOf(mark.kind === "update" ? mark.unsettled : undefined, at);
      return withMark(now, { kind: "update", columns: union(open, columns), unsettled });
    });
}

/**
 * The columns this device changed since a create of `record` that may have made the row; every
 * column when no such create is known (the row there did not come from this record).
 */
function changedSinceCreate(kind: ListKind, record: PlannerRecord): readonly string[] {
  const table = tableOf(kind);
  const mark = pendingOf(record);
  const attempts = peekFlight(kind, rowIdOf(record))?.tried ?? [];
  const tried = mark?.kind === "create" && mark.tried;
  if (!tried && attempts.length === 0) return table.columns;
  let columns: string[] = tried ? (mark.columns ?? []) : [];
  for (const attempt of attempts) columns = union(columns, columnsChanged(kind, attempt, record));
  return columns;
}

function outcomeOf(error: unknown): SendOutcome {
  // A rate limit holds back every change until the backend's window ends.
  if (backendStatus(error) === 429) holdAfterRateLimit();
  const kind = answerOf(error);
  if (kind === "waiting" || kind === "renew") return { status: "waiting", error };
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
  // Held back by a rate limit: it goes when the limit ends, in the order things wait.
  if (rateLimitHeld()) {
    return { status: "waiting", error: new Error("Held back by the backend's rate limit.") };
  }
  const plan = planFor(kind, rowId);
  switch (plan.send) {
    case "nothing":
      // The backend holds it all: what the mark still says goes.
      if (peekFlight(kind, rowId)?.held) answer(kind, userId, settle(kind, rowId));
      return DONE;
    case "later":
      return LATER;
    case "delete":
      return sendDelete(kind, userId, rowId, removed);
    case "create":
      return sendCreate(kind, userId, plan.record);
    case "update":
      return sendUpdate(kind, userId, plan.record, plan.columns);
  }
}

async function sendCreate(
  kind: ListKind,
  userId: string,
  record: PlannerRecord,
): Promise<SendOutcome> {
  const rowId = rowIdOf(record);
  const at = Date.now();
  try {
    await tableOf(kind).create(record, userId);
  } catch (error) {
    if (answerOf(error) === "exists") return takeExisting(kind, userId, record);
    if (mayHaveLanded(error)) {
      const flight = flightOf(kind, rowId);
      flight.tried.push(record);
      flight.lateCreate = latestOf(flight.lateCreate, at);
      answer(kind, userId, markTried(kind, record, at));
    }
    return outcomeOf(error);
  }
  return confirm(kind, userId, rowId, record, at);
}

/**
 * A create found its row there already (an earlier attempt made it, and another device may
 * have changed it since): the row is read, only what this device changed since goes, and the
 * record takes the row's other columns.
 */
async function takeExisting(
  kind: ListKind,
  userId: string,
  record: PlannerRecord,
): Promise<SendOutcome> {
  const table = tableOf(kind);
  const rowId = rowIdOf(record);
  const mine = changedSinceCreate(kind, record);
  let row: PlannerRecord;
  try {
    row = await table.read(rowId, userId);
  } catch (error) {
    return outcomeOf(error);
  }
  const held = { ...asFields(record) };
  for (const column of table.columns) {
    if (!mine.includes(column)) held[column] = asFields(row)[column];
  }
  const merged = held as unknown as PlannerRecord;
  const columns = table.whole && mine.length > 0 ? table.columns : mine;
  const at = Date.now();
  if (columnsChanged(kind, row, merged, columns).length > 0) {
    try {
      await table.update(merged, columns, userId);
    } catch (error) {
      return updateFailed(kind, userId, merged, columns, at, error);
    }
  }
  // The record takes the row's columns, except those edited here since this create went out.
  answer(kind, userId, () =>
    rewrite(kind, rowId, (now) => {
      const edited = columnsChanged(kind, record, now);
      const next = { ...asFields(now) };
      for (const column of table.columns) {
        if (!mine.includes(column) && !edited.includes(column))
          next[column] = asFields(row)[column];
      }
      return next as unknown as PlannerRecord;
    }),
  );
  return confirm(kind, userId, rowId, merged, at);
}

async function sendUpdate(
  kind: ListKind,
  userId: string,
  record: PlannerRecord,
  columns: readonly string[],
): Promise<SendOutcome> {
  const at = Date.now();
  try {
    await tableOf(kind).update(record, columns, userId);
  } catch (error) {
    if (answerOf(error) === "gone") return bringBack(kind, userId, record);
    return updateFailed(kind, userId, record, columns, at, error);
  }
  return confirm(kind, userId, rowIdOf(record), record, at);
}

function updateFailed(
  kind: ListKind,
  userId: string,
  record: PlannerRecord,
  columns: readonly string[],
  at: number,
  error: unknown,
): SendOutcome {
  if (mayHaveLanded(error)) {
    const rowId = rowIdOf(record);
    const flight = flightOf(kind, rowId);
    flight.lateUpdate = latestOf(flight.lateUpdate, at);
    answer(kind, userId, markUnsettled(kind, rowId, columns, at));
  }
  return outcomeOf(error);
}

/** An edit of a row deleted elsewhere: sent as the whole row again, under the same id. */
function bringBack(kind: ListKind, userId: string, record: PlannerRecord): Promise<SendOutcome> {
  const rowId = rowIdOf(record);
  const flight = peekFlight(kind, rowId);
  if (flight) {
    delete flight.held;
    delete flight.heldAt;
    delete flight.lateUpdate;
  }
  answer(kind, userId, () =>
    rewrite(kind, rowId, (now) =>
      pendingOf(now)?.kind === "update" ? withMark(now, { kind: "create" }) : now,
    ),
  );
  return sendCreate(kind, userId, withMark(record, { kind: "create" }));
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
  const at = Date.now();
  try {
    await table.remove(rowId);
  } catch (error) {
    if (mayHaveLanded(error)) {
      // A record brought back meanwhile (undo) is confirmed once more after it can no longer land.
      const flight = flightOf(kind, rowId);
      flight.lateUpdate = latestOf(flight.lateUpdate, at);
    }
    const outcome = outcomeOf(error);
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
  const flight = flightOf(kind, rowId);
  flight.tried = [];
  delete flight.held;
  delete flight.heldAt;
  noteTaken();
  notifyBackendAnswered();
  // Gone now; but a create that may still land would make it again: asked again after that.
  const unsettled = latestOf(waitingDeleteOf(kind, rowId)?.unsettled, flight.lateCreate);
  if (!sentAfterLanding(at, unsettled)) {
    flight.deletedAt = at;
    return LATER;
  }
  delete flight.deletedAt;
  delete flight.lateCreate;
  answer(kind, userId, forget);
  return DONE;
}

/**
 * Makes one change of `kind`'s list: `edit` is given the list as it is under the lock and says
 * what it becomes (null: the record to change is not there). Never rejects. `asMarked`: a
 * change the backend's own state calls for, whose edit marks what waits itself and drops only
 * rows the backend no longer holds: it takes the same steps, and sends nothing (the sync that
 * follows sends what waits).
 */
export async function makeChange<R extends PlannerRecord>(
  kind: ListKind,
  userId: string | null | undefined,
  edit: (list: readonly R[]) => ListEdit<R> | null,
  { now = Date.now, asMarked = false }: { now?: () => number; asMarked?: boolean } = {},
): Promise<ChangeResult> {
  // Without a user the list could only be written under no one's key.
  if (!userId) return { status: "signedOut" };
  const table = tableOf(kind);
  let committed: Committed | null;
  try {
    committed = await runListChange(userId, () =>
      commit(kind, userId, edit as unknown as Parameters<typeof commit>[2], asMarked),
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

const KINDS = ["classes", "tasks", "terms", "grades"] as const;

/** The rows of `kind` with something waiting: marked records in list order, then deletes. */
function waitingRows(kind: ListKind): string[] {
  return [
    ...tableOf(kind)
      .list.filter((record) => pendingOf(record))
      .map(rowIdOf),
    ...deletesWaiting(kind),
  ];
}

/**
 * Sends every change that waits in both lists, in list order (deletes after), and stops at the
 * first one the backend did not answer: a backend that is away costs one time limit.
 */
export async function sendWaiting(userId: string): Promise<SendSummary> {
  for (const kind of KINDS) {
    for (const rowId of waitingRows(kind)) {
      const outcome = await sendRow(kind, userId, rowId);
      if (outcome.status === "waiting") return { stoppedBy: outcome.error };
    }
  }
  return {};
}

/** How many changes wait for the backend: marked records and waiting deletes. */
export function waitingCount(): number {
  return (
    countPending(...KINDS.map((kind) => tableOf(kind).list)) +
    KINDS.reduce((sum, kind) => sum + deletesWaiting(kind).length, 0)
  );
}

/**
 * Whether a change waits that no request is under way for and the backend does not hold yet:
 * what a sync started now would send.
 */
export function anythingToSend(): boolean {
  return KINDS.some((kind) =>
    waitingRows(kind).some((rowId) => {
      if (peekFlight(kind, rowId)?.busy) return false;
      const { send } = planFor(kind, rowId);
      return send !== "nothing" && send !== "later";
    }),
  );
}
