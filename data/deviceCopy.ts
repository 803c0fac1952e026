import { enqueueListChange } from "@/data/listQueue";
import {
  adoptStoredRecords,
  notifyPendingChange,
  sameFields,
  type PlannerRecord,
} from "@/data/pending";
import { CLASSES, TASKS, TERMS, replaceContents } from "@/data/records";
import { loadStoredLists, readStoredLists, saveClasses, saveTasks, saveTerms } from "@/data/store";
import { deviceStudent } from "@/platform/device-student";
import { sharedLists } from "@/platform/shared-lists";

export type ListKind = "classes" | "tasks" | "terms";

/** Row ids of the deletes each list holds back for the backend (kept in its device copy). */
const waitingDeletes: Record<ListKind, readonly string[]> = { classes: [], tasks: [], terms: [] };

/** The row ids whose deletes wait for the backend; such rows never come back from a sync. */
export function deletesWaiting(kind: ListKind): readonly string[] {
  return waitingDeletes[kind];
}

/** Sets what waits to be deleted; changed only in a list change, like the list itself. */
export function setDeletesWaiting(kind: ListKind, rowIds: readonly string[]): void {
  waitingDeletes[kind] = [...new Set(rowIds)];
  notifyPendingChange();
}

/** Writes one list to the device copy and tells the student's other tabs. */
export async function writeList(kind: ListKind, userId: string): Promise<boolean> {
  const written =
    kind === "classes"
      ? await saveClasses(CLASSES, userId, waitingDeletes.classes)
      : kind === "tasks"
        ? await saveTasks(TASKS, userId, waitingDeletes.tasks)
        : await saveTerms(TERMS, userId, waitingDeletes.terms);
  notifyPendingChange();
  if (written) sharedLists.announce(userId);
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

/** Whose records the lists hold now; null while they hold nobody's. */
export function currentListsOwner(): string | null {
  return owner;
}

export function setListsOwner(userId: string | null): void {
  owner = userId;
  notifyPendingChange();
}

/**
 * Fills both lists from the device copy, bringing records stored by an older version to the
 * current form (and writing them back when that changed anything). A stored value that is not
 * a list rejects and leaves that list as it was.
 */
export async function fillFromDevice(
  userId: string,
  { strict = false }: { strict?: boolean } = {},
): Promise<void> {
  const { classes, tasks, terms } = strict
    ? await readStoredLists(userId)
    : await loadStoredLists(userId);
  // A stored list that can never be read was set aside: the lists keep what they hold, the next
  // write stores that afresh and the next sync brings the backend's rows.
  const classesAdopted = classes && adoptStoredRecords(classes.records);
  const tasksAdopted = tasks && adoptStoredRecords(tasks.records);
  if (classes && classesAdopted) {
    const records = classesAdopted.records;
    replaceContents(CLASSES, strict ? keepUnchanged(CLASSES, records) : records);
    setDeletesWaiting("classes", classes.deleted);
  }
  if (tasks && tasksAdopted) {
    const records = tasksAdopted.records;
    replaceContents(TASKS, strict ? keepUnchanged(TASKS, records) : records);
    setDeletesWaiting("tasks", tasks.deleted);
  }
  if (terms) {
    replaceContents(TERMS, strict ? keepUnchanged(TERMS, terms.records) : terms.records);
    setDeletesWaiting("terms", terms.deleted);
  }
  setListsOwner(userId);
  // A list set aside is stored again as this tab holds it, so the other tabs take that in.
  if (!classesAdopted || classesAdopted.changed) {
    await saveClasses(CLASSES, userId, waitingDeletes.classes);
  }
  if (!tasksAdopted || tasksAdopted.changed) await saveTasks(TASKS, userId, waitingDeletes.tasks);
  if (!terms) await saveTerms(TERMS, userId, waitingDeletes.terms);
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
  await fillFromDevice(userId, { strict: true });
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
