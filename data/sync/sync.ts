import { fetchRowIdsFromAppwrite, fetchRowsFromAppwrite } from "@/data/backend/appwrite";
import { answerOf, NoSessionError, rateLimitHeld } from "@/data/backend/backendAnswers";
import { backend } from "@/data/backend/backendClient";
import { deleteAgain, deleteFor, sendWaiting, shapeOf } from "@/data/sync/changes";
import {
  currentListsOwner,
  deletesWaiting,
  listSyncedTo,
  markListsKnown,
  runListChange,
  setDeletesWaiting,
  setListSyncedTo,
  waitingDeletes,
  writeList,
  type ListKind,
} from "@/data/device/deviceCopy";
import { holdEmptiedList, keepWithNewRows } from "@/data/sync/emptiedBackend";
import { pendingOf, sameFields, type PlannerRecord } from "@/data/records/pending";
import { repeatedWeekdays } from "@/data/records/series";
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

/** How long a sign-out may take to reach the lists after the backend has ended its session. */
const SIGN_OUT_SETTLE_MS = 5000;

/** Whether the backend refused the user's session itself (after the connection renewed it). */
function sessionEnded(error: unknown): boolean {
  return answerOf(error) === "renew" || error instanceof NoSessionError;
}

/**
 * A row written elsewhere just before the latest one a sync read may not have been visible to
 * it yet (a write stamped before it finished, a backend node's clock a little behind): each
 * sync reads the rows changed since that much before the latest it read last time.
 */
const SYNC_OVERLAP_MS = 60_000;

/** Rows a sync reads by their ids at most; with more unknown it reads the whole table. */
const BY_ID_AT_MOST = 500;

const KINDS = ["classes", "tasks", "terms", "grades"] as const;

interface Lists {
  classes: ClassRecord[];
  tasks: TaskRecord[];
  terms: TermRecord[];
  grades: GradeRecord[];
}

/** A table's rows as the backend holds them, in its order, and the latest `$updatedAt`. */
interface FetchedList {
  rows: PlannerRecord[];
  latest?: string;
}

type Fetched = Record<ListKind, FetchedList>;

/** A record as its row would read: its row id and columns, none of what only the device keeps. */
function asRow<R extends PlannerRecord>(kind: ListKind, record: R): R {
  const fields = record as unknown as Record<string, unknown>;
  const row: Record<string, unknown> = { appwriteRowId: record.appwriteRowId };
  for (const column of shapeOf(kind).columns) {
    if (fields[column] !== undefined) row[column] = fields[column];
  }
  return row as unknown as R;
}

/**
 * The table's rows. After a sync the list holds the backend's rows up to the latest change it
 * read: then only the rows changed since (with the overlap) and the ids of all rows are read,
 * a row that did not change is the one the list held when the fetch began (`held`), and a row
 * the list never held is read by its id. Otherwise every row is read.
 */
async function fetchList(
  kind: ListKind,
  userId: string,
  held: readonly PlannerRecord[],
): Promise<FetchedList> {
  const after = listSyncedTo(kind);
  if (after === undefined) {
    const { records, latest } = await fetchRowsFromAppwrite(kind, userId);
    return { rows: records, latest };
  }
  const from = new Date(Date.parse(after) - SYNC_OVERLAP_MS).toISOString();
  const [ids, changed] = await Promise.all([
    fetchRowIdsFromAppwrite(kind, userId),
    fetchRowsFromAppwrite(kind, userId, { changedAfter: from }),
  ]);
  const rows = new Map<string, PlannerRecord>();
  for (const row of changed.records) rows.set(row.appwriteRowId ?? "", row);
  const mine = new Map<string, PlannerRecord>();
  for (const record of held) if (record.appwriteRowId) mine.set(record.appwriteRowId, record);
  const unknown = ids.filter((id) => !rows.has(id) && !mine.has(id));
  // Many rows the list never held: cheaper read whole than by id, a hundred at a time.
  if (unknown.length > BY_ID_AT_MOST) {
    const { records, latest } = await fetchRowsFromAppwrite(kind, userId);
    return { rows: records, latest };
  }
  let latest = latestOf(after, changed.latest);
  if (unknown.length > 0) {
    const more = await fetchRowsFromAppwrite(kind, userId, { ids: unknown });
    for (const row of more.records) rows.set(row.appwriteRowId ?? "", row);
    latest = latestOf(latest, more.latest);
  }
  const list = ids.flatMap((id) => {
    const row = rows.get(id);
    if (row) return [row];
    const record = mine.get(id);
    // Not held and gone by the time it was asked for by id: deleted meanwhile.
    return record ? [asRow(kind, record)] : [];
  });
  return { rows: list, latest };
}

function latestOf(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Date.parse(b) > Date.parse(a) ? b : a;
}

async function fetchAll(userId: string, held: Lists): Promise<Fetched> {
  const [classes, tasks, terms, grades] = await Promise.all([
    fetchList("classes", userId, held.classes),
    fetchList("tasks", userId, held.tasks),
    fetchList("terms", userId, held.terms),
    fetchList("grades", userId, held.grades),
  ]);
  return { classes, tasks, terms, grades };
}

/** Whether taking `fetched` would take a record off the device that the backend had. */
function wouldRemove(fetched: Fetched): boolean {
  const lists: Record<ListKind, readonly PlannerRecord[]> = {
    classes: CLASSES,
    tasks: TASKS,
    terms: TERMS,
    grades: GRADES,
  };
  return KINDS.some((kind) => {
    const online = new Set(fetched[kind].rows.map((row) => row.appwriteRowId));
    return lists[kind].some(
      (record) =>
        record.appwriteRowId !== undefined &&
        pendingOf(record)?.kind !== "create" &&
        !online.has(record.appwriteRowId),
    );
  });
}

/**
 * The user's rows, from answers known to be theirs. A session that has ended reads as a guest,
 * and a guest's list is empty, not refused: before such a list takes anything off the device
 * the connection asks who it is, and after a new session the rows are fetched again.
 */
async function fetchOwnRows(userId: string, held: Lists): Promise<Fetched> {
  const connection = backend();
  for (let attempt = 0; ; attempt += 1) {
    const serial = await connection.credentialFor(userId);
    const fetched = await fetchAll(userId, held);
    if (!wouldRemove(fetched) || (await connection.stillSignedIn(userId, serial))) return fetched;
    if (attempt > 0) throw new NoSessionError("The backend's answers came from no session.");
  }
}

export interface MergeOptions<R> {
  /**
   * The list as it was when the fetch began. A record that differs from it (changed, created or
   * deleted on this device since) is kept as this device holds it now: the fetch is older.
   * Without it, every record counts as unchanged since the fetch.
   */
  since?: readonly R[];
  /** Row ids whose deletes wait: those rows never come back. */
  deleted?: ReadonlySet<string>;
  /** The row columns of the table (what a create sends). */
  columns?: readonly string[];
  /** Each record is one whole: a record with a waiting edit keeps all its columns. */
  whole?: boolean;
}

/**
 * The backend's rows, in its order, become the list, with what still waits on the device kept
 * (the rules beside the change steps, data/sync/changes.ts): a waiting edit keeps its changed
 * columns over the row's (other columns take the row's, which may hold another device's edit),
 * and brings back a row deleted elsewhere; a waiting create with no row yet is kept at the end,
 * and one whose row is there keeps only what it changed since the attempt that made the row; a
 * whole record (the term) keeps all of a waiting change; a row that waits to be deleted stays
 * out. What the device knows of the row's requests carries over by row id. A record
 * whose content did not change stays the same object; one that did is replaced, never edited
 * in place, so the lists' change signal sees it.
 */
export function mergeRows<R extends PlannerRecord>(
  local: readonly R[],
  fetched: readonly R[],
  { since, deleted = new Set(), columns = [], whole = false }: MergeOptions<R> = {},
): R[] {
  const byRow = new Map<string, R>();
  for (const record of local) if (record.appwriteRowId) byRow.set(record.appwriteRowId, record);
  const before = since
    ? new Map(since.map((record) => [record.appwriteRowId ?? "", record]))
    : null;
  const changedHere = (id: string, mine: R | undefined) =>
    before !== null && before.get(id) !== mine;
  const seen = new Set<string>();
  const merged: R[] = [];
  for (const row of fetched) {
    const id = row.appwriteRowId as string;
    if (seen.has(id)) continue;
    seen.add(id);
    if (deleted.has(id)) continue;
    const mine = byRow.get(id);
    if (changedHere(id, mine)) {
      // Deleted here since the fetch began, or changed here: this device is newer.
      if (mine) merged.push(mine);
      continue;
    }
    if (!mine) {
      merged.push(row);
      continue;
    }
    const mark = pendingOf(mine);
    const own = mine as unknown as Record<string, unknown>;
    const next: Record<string, unknown> = { ...row };
    // What this device changed that the row does not hold yet. A create whose row is there
    // came from an earlier attempt: what changed here since then; with no attempt known of,
    // the row is no copy of this record, and all of the device's goes.
    const open =
      mark?.kind === "update"
        ? mark.columns
        : mark?.kind === "create"
          ? mark.tried
            ? (mark.columns ?? [])
            : columns
          : [];
    const kept = whole && open.length > 0 ? columns : open;
    for (const column of kept) next[column] = own[column];
    if (kept.length > 0) {
      const unsettled = mark?.kind === "update" ? mark.unsettled : undefined;
      next.pendingChange = {
        kind: "update",
        columns: [...kept],
        ...(unsettled === undefined ? {} : { unsettled }),
      };
    }
    // What this device knows of the row's requests stays with it.
    if (mine.lateCreate !== undefined) next.lateCreate = mine.lateCreate;
    merged.push(sameFields(own, next, []) ? mine : (next as unknown as R));
  }
  for (const record of local) {
    const id = record.appwriteRowId ?? "";
    if (seen.has(id)) continue;
    const mark = pendingOf(record);
    if (changedHere(id, record) || mark?.kind === "create") merged.push(record);
    // A waiting edit of a row deleted elsewhere brings it back as a row again.
    else if (mark?.kind === "update") merged.push({ ...record, pendingChange: { kind: "create" } });
  }
  return merged;
}

/**
 * Sends what waits, then makes the backend's rows the working copy, merged with what still
 * waits. The backend calls run outside the lock; only the merge and its write run under it.
 * When the backend cannot be reached the lists stay as they are (they already hold the device
 * copy and every change made since). `isCurrent` says whether the lists still belong to
 * `userId`. Never rejects for a backend failure.
 */
export async function syncUserDataFromAppwrite(
  userId: string,
  isCurrent: () => boolean = () => currentListsOwner() === userId,
  { settleMs = SIGN_OUT_SETTLE_MS }: { settleMs?: number } = {},
): Promise<void> {
  let fetched: Fetched;
  let since: Lists;
  try {
    const sent = await sendWaiting(userId);
    if (sent.stoppedBy !== undefined) throw sent.stoppedBy;
    // Behind the answers just queued, so the lists taken here already hold them.
    since = await runListChange(userId, async () => ({
      classes: CLASSES.slice(),
      tasks: TASKS.slice(),
      terms: TERMS.slice(),
      grades: GRADES.slice(),
    }));
    fetched = await fetchOwnRows(userId, since);
  } catch (error) {
    // Cut short by a sign-out or another user's sign-in: not a failure of this user's sync.
    if (!isCurrent()) return;
    // Held back by a rate limit: waiting, and it goes on when the limit ends.
    if (rateLimitHeld()) return;
    const report = () => console.error("Failed to sync from Appwrite:", error);
    if (!sessionEnded(error)) {
      report();
      return;
    }
    // The backend no longer takes this user's session. A sign-out ends it before the app hears
    // of it, so wait for the sign-out to land (outside the list queue) and say so only if not.
    setTimeout(() => {
      if (isCurrent()) report();
    }, settleMs);
    return;
  }
  if (!isCurrent()) return;
  // Rows whose deletes wait that are there again (a create landed late): deleted again.
  const again: [ListKind, string][] = [];
  await runListChange(userId, async () => {
    if (!isCurrent()) return;
    const merge = <R extends PlannerRecord>(
      kind: ListKind,
      list: R[],
      fetchedList: FetchedList,
      before: R[],
      withLists = false,
    ): boolean => {
      const rows = fetchedList.rows as R[];
      const deleted = new Set(deletesWaiting(kind));
      const fresh = rows.filter((row) => !deleted.has(row.appwriteRowId ?? ""));
      for (const row of rows) {
        if (deleted.has(row.appwriteRowId ?? "")) again.push([kind, row.appwriteRowId ?? ""]);
      }
      // A backend that lost every synced row of a list must not empty the device: ask first.
      const held = holdEmptiedList(userId, kind, list, fresh, { withLists });
      replaceContents(
        list,
        held
          ? keepWithNewRows(list, fresh)
          : mergeRows(list, fresh, { since: before, deleted, ...shapeOf(kind) }),
      );
      // A held list keeps records the backend lacks: the next sync reads every row again.
      setListSyncedTo(kind, held ? undefined : fetchedList.latest);
      return held;
    };
    /** One series holds one row per weekday: a weekday two devices added goes once. */
    const dropRepeatedWeekdays = () => {
      const repeats = new Set(repeatedWeekdays(CLASSES));
      if (repeats.size === 0) return;
      const deletes = [...repeats].flatMap((record) => deleteFor("classes", record) ?? []);
      replaceContents(
        CLASSES,
        CLASSES.filter((record) => !repeats.has(record)),
      );
      setDeletesWaiting("classes", [...waitingDeletes("classes"), ...deletes]);
      for (const entry of deletes) again.push(["classes", entry.rowId]);
    };
    const classesHeld = merge("classes", CLASSES, fetched.classes, since.classes);
    if (!classesHeld) dropRepeatedWeekdays();
    const tasksHeld = merge("tasks", TASKS, fetched.tasks, since.tasks);
    // The term went with the rows it was saved beside: held, and restored, with them.
    merge("terms", TERMS, fetched.terms, since.terms, classesHeld || tasksHeld);
    merge("grades", GRADES, fetched.grades, since.grades);
    markListsKnown();
    await Promise.all([
      writeList("classes", userId),
      writeList("tasks", userId),
      writeList("terms", userId),
      writeList("grades", userId),
    ]);
    console.log("Synced from Appwrite:", `${CLASSES.length} classes,`, `${TASKS.length} tasks`);
  });
  await Promise.all(again.map(([kind, rowId]) => deleteAgain(kind, userId, rowId)));
}
