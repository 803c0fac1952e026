import { enqueueListChange } from "@/data/device/listQueue";
import {
  adoptStoredRecords,
  latestOf,
  notifyPendingChange,
  sameFields,
  type PlannerRecord,
  type WaitingDelete,
} from "@/data/records/pending";
import { CLASSES, GRADES, TASKS, TERMS, replaceContents } from "@/data/records/records";
import {
  foldStoredList,
  readStoredLists,
  readStoredListsSince,
  saveStoredList,
  storedAs,
  storedState,
  storeWantsFolding,
  type StoredList,
} from "@/data/device/store";
import { deviceStudent } from "@/platform/device-student";
import { sharedLists } from "@/platform/shared-lists";

export type ListKind = "classes" | "tasks" | "terms" | "grades";

const LIST_KINDS: readonly ListKind[] = ["classes", "tasks", "terms", "grades"];

const LISTS: Record<ListKind, PlannerRecord[]> = {
  classes: CLASSES,
  tasks: TASKS,
  terms: TERMS,
  grades: GRADES,
};

/** The deletes each list holds back for the backend (kept in its device copy). */
const waiting: Record<ListKind, readonly WaitingDelete[]> = {
  classes: [],
  tasks: [],
  terms: [],
  grades: [],
};

/** The row ids whose deletes wait for the backend; such rows never come back from a sync. */
export function deletesWaiting(kind: ListKind): readonly string[] {
  return waiting[kind].map((entry) => entry.rowId);
}

/** The deletes that wait, with what each knows. */
export function waitingDeletes(kind: ListKind): readonly WaitingDelete[] {
  return waiting[kind];
}

/** The waiting delete of that row, if one waits. */
export function waitingDeleteOf(kind: ListKind, rowId: string): WaitingDelete | undefined {
  return waiting[kind].find((entry) => entry.rowId === rowId);
}

/**
 * Sets what waits to be deleted; changed only in a list change, like the list itself. A row id
 * alone keeps what the delete waiting for it already knew.
 */
export function setDeletesWaiting(
  kind: ListKind,
  entries: readonly (string | WaitingDelete)[],
): void {
  const next = new Map<string, WaitingDelete>();
  for (const entry of entries) {
    const given = typeof entry === "string" ? { rowId: entry } : entry;
    const known = next.get(given.rowId) ?? waitingDeleteOf(kind, given.rowId);
    const unsettled = latestOf(known?.unsettled, given.unsettled);
    next.set(
      given.rowId,
      unsettled === undefined ? { rowId: given.rowId } : { ...given, unsettled },
    );
  }
  waiting[kind] = [...next.values()];
  notifyPendingChange();
}

/**
 * Up to which moment of the backend's clock each list holds the backend's rows: the latest
 * `$updatedAt` the last sync read. Unset, the next sync reads the whole table.
 */
const syncedTo: Record<ListKind, string | undefined> = {
  classes: undefined,
  tasks: undefined,
  terms: undefined,
  grades: undefined,
};

export function listSyncedTo(kind: ListKind): string | undefined {
  return syncedTo[kind];
}

/** Set by the sync once the backend's rows are in the list; changed only in a list change. */
export function setListSyncedTo(kind: ListKind, at: string | undefined): void {
  syncedTo[kind] = at;
}

/** The state of the device copy each list was last filled from or written to. */
const seen: Partial<Record<ListKind, string>> = {};

/** Stores one list as it is now, with what waits beside it and its sync point. */
async function saveList(kind: ListKind, userId: string): Promise<boolean> {
  const written = await saveStoredList(kind, LISTS[kind], userId, waiting[kind], syncedTo[kind]);
  if (written) seen[kind] = storedState(userId, kind);
  return written;
}

/** Lists whose journal is being folded into a whole copy, by list and user. */
const folding = new Set<string>();

/**
 * Folds the list's journal into a whole copy behind whatever the queue holds, so no save
 * waits for the whole list to be written.
 */
function foldLater(kind: ListKind, userId: string): void {
  const key = `${kind}:${userId}`;
  if (folding.has(key)) return;
  folding.add(key);
  void runListChange(userId, async () => {
    folding.delete(key);
    if (storeWantsFolding(userId, kind)) await foldStoredList(userId, kind);
  }).catch(() => {
    folding.delete(key);
  });
}

/** Writes one list to the device copy and tells the student's other tabs. */
export async function writeList(kind: ListKind, userId: string): Promise<boolean> {
  const written = await saveList(kind, userId);
  notifyPendingChange();
  if (written) {
    sharedLists.announce(userId);
    if (storeWantsFolding(userId, kind)) foldLater(kind, userId);
  }
  return written;
}

interface LaterWrite {
  run: Promise<void>;
  /** Applied to the lists just before the write, after another tab's copy was taken in. */
  steps: (() => void)[];
}

const later = new Map<string, LaterWrite>();

/**
 * Writes the list once more, behind whatever the queue holds now: used where the device copy
 * only needs to learn what the backend or the scheduler answered, so a save costs one awaited
 * write. `step` re-applies that answer to the lists as they are then (another tab's copy may
 * have been taken in meanwhile). Several requests before it runs make one write.
 */
export function writeListLater(kind: ListKind, userId: string, step?: () => void): Promise<void> {
  const key = `${kind}:${userId}`;
  const queued = later.get(key);
  if (queued) {
    if (step) queued.steps.push(step);
    return queued.run;
  }
  const entry: LaterWrite = { run: Promise.resolve(), steps: step ? [step] : [] };
  entry.run = runListChange(userId, async () => {
    later.delete(key);
    for (const apply of entry.steps) apply();
    await writeList(kind, userId);
  }).catch(() => {
    later.delete(key);
  });
  later.set(key, entry);
  return entry.run;
}

let owner: string | null = null;
/** The owner's lists this device kept no copy of, which no sync has brought since. */
let unknown: ReadonlySet<ListKind> = new Set();

/** Whose records the lists hold now; null while they hold nobody's. */
export function currentListsOwner(): string | null {
  return owner;
}

export function setListsOwner(userId: string | null): void {
  if (userId !== owner) for (const kind of LIST_KINDS) syncedTo[kind] = undefined;
  owner = userId;
  if (userId === null) unknown = new Set();
  notifyPendingChange();
}

/**
 * Whether the list holds what is known of its owner's planner: the copy this device kept, or
 * the backend's rows since. Right after a student's first sign-in on a device neither is in
 * yet, and an empty list says nothing about the planner.
 */
export function listKnown(kind: ListKind): boolean {
  return !unknown.has(kind);
}

/** Whether a list still waits for the backend's rows before it is known (see listKnown). */
export function someListUnknown(): boolean {
  return unknown.size > 0;
}

/** The backend's rows are in the lists. */
export function markListsKnown(): void {
  if (unknown.size === 0) return;
  unknown = new Set();
  notifyPendingChange();
}

/**
 * Fills both lists from the device copy, bringing records stored by an older version to the
 * current form (and writing them back when that changed anything). Rejects, changing nothing,
 * when the store cannot be read now: an unreadable store never passes for an empty planner. A
 * stored list that can never be read is set aside; that list then starts empty, or, taking in
 * what another tab wrote (`takeIn`), keeps what it holds; either way the next write stores it
 * afresh and the next sync brings the backend's rows.
 */
export async function fillFromDevice(
  userId: string,
  { takeIn = false }: { takeIn?: boolean } = {},
): Promise<void> {
  // Taking in reads only what other tabs wrote since this one last read or wrote the copy.
  const stored = takeIn ? await readStoredListsSince(userId, seen) : await readStoredLists(userId);
  const empty: StoredList<PlannerRecord> = { records: [], deleted: [] };
  const rewrite: ListKind[] = [];
  for (const kind of LIST_KINDS) {
    const found = stored[kind];
    // Unchanged since this tab last read or wrote it.
    if (found === undefined) continue;
    const list = LISTS[kind];
    if (found === null && takeIn) {
      // Set aside while taking in: stored again as this tab holds it, for the other tabs.
      rewrite.push(kind);
      continue;
    }
    const {
      records: kept,
      deleted,
      syncedTo: synced,
    } = (found ?? empty) as StoredList<PlannerRecord>;
    // Classes and tasks from older versions may lack row ids; the term and marks never did.
    const adopted =
      kind === "classes" || kind === "tasks"
        ? adoptStoredRecords(kept)
        : { records: kept, changed: false };
    replaceContents(list, takeIn ? keepUnchanged(list, adopted.records) : adopted.records);
    setDeletesWaiting(kind, deleted);
    // The sync point describes the stored records, which the list now holds.
    syncedTo[kind] = synced;
    if (adopted.changed) rewrite.push(kind);
    else storedAs(userId, kind, list);
    seen[kind] = storedState(userId, kind);
  }
  // A list another tab stored is known; one this device never kept (or set aside) is not yet.
  const notKept = LIST_KINDS.filter(
    (kind) => stored[kind] === null || stored[kind]?.absent === true,
  );
  unknown = takeIn
    ? new Set([...unknown].filter((kind) => notKept.includes(kind) || stored[kind] === undefined))
    : new Set(notKept);
  setListsOwner(userId);
  for (const kind of rewrite) await saveList(kind, userId);
}

/**
 * The stored records, with each one that matches the record shown for its row kept as the
 * shown object: taking in another tab's copy then redraws only what that tab changed.
 */
function keepUnchanged<R extends PlannerRecord>(shown: readonly R[], stored: R[]): R[] {
  if (!Array.isArray(stored)) return stored;
  const byRow = new Map<string, R>();
  for (const record of shown) if (record.appwriteRowId) byRow.set(record.appwriteRowId, record);
  return stored.map((record) => {
    const mine = record?.appwriteRowId ? byRow.get(record.appwriteRowId) : undefined;
    const same =
      mine &&
      sameFields(
        mine as unknown as Record<string, unknown>,
        record as unknown as Record<string, unknown>,
        [],
      );
    return same ? mine : record;
  });
}

/**
 * Before a change on a device whose copy other tabs share: take in what they wrote. Runs inside
 * the queued change, under the lock that keeps tabs from writing at the same time.
 */
export async function takeInOtherTabs(userId: string): Promise<void> {
  if (!sharedLists.shared || currentListsOwner() !== userId) return;
  // A store that cannot be read fails the change instead of passing for an empty planner.
  await fillFromDevice(userId, { takeIn: true });
}

/**
 * Whether the lists hold `userId`'s records and `userId` is the student signed in on this
 * device, as far as this tab has heard: a tab left open for a student signed out in another
 * changes nothing.
 */
export function signedInHere(userId: string): boolean {
  const said = deviceStudent.current();
  return currentListsOwner() === userId && (said === undefined || said === userId);
}

/** A change made for a user whose records the lists no longer hold (signed out meanwhile). */
export class ListsOwnerChangedError extends Error {
  constructor() {
    super("The signed-in user changed before the change could be made.");
    this.name = "ListsOwnerChangedError";
  }
}

/**
 * Runs a list change in the queue and, where tabs share the copy, under their common lock.
 * Rejects with ListsOwnerChangedError, changing nothing, when by its turn the lists belong to
 * someone else: one student's change must never land in another's lists or rows.
 */
export function runListChange<T>(userId: string, change: () => Promise<T>): Promise<T> {
  return enqueueListChange(() =>
    sharedLists.exclusive(async () => {
      if (!signedInHere(userId)) throw new ListsOwnerChangedError();
      await takeInOtherTabs(userId);
      return change();
    }),
  );
}
