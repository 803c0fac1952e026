import { enqueueListChange } from "@/data/listQueue";
import { adoptStoredRecords, notifyPendingChange } from "@/data/pending";
import { CLASSES, TASKS, replaceContents } from "@/data/records";
import { loadClasses, loadTasks, saveClasses, saveTasks } from "@/data/store";
import { sharedLists } from "@/platform/shared-lists";

export type ListKind = "classes" | "tasks";

/** Writes one list to the device copy and tells the student's other tabs. */
export async function writeList(kind: ListKind, userId: string): Promise<boolean> {
  const written =
    kind === "classes" ? await saveClasses(CLASSES, userId) : await saveTasks(TASKS, userId);
  notifyPendingChange();
  if (written) sharedLists.announce(userId);
  return written;
}

const later = new Map<string, Promise<void>>();

/**
 * Writes the list once more, behind whatever the queue holds now: used where the device copy
 * only needs to learn that a change reached the backend, so a save costs one awaited write.
 * Several requests before it runs make one write.
 */
export function writeListLater(kind: ListKind, userId: string): Promise<void> {
  const key = `${kind}:${userId}`;
  const queued = later.get(key);
  if (queued) return queued;
  const run = enqueueListChange(async () => {
    later.delete(key);
    if (currentListsOwner() === userId) await writeList(kind, userId);
  });
  later.set(key, run);
  return run;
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
export async function fillFromDevice(userId: string): Promise<void> {
  const [classes, tasks] = await Promise.all([loadClasses(userId), loadTasks(userId)]);
  replaceContents(CLASSES, classes);
  replaceContents(TASKS, tasks);
  const classesAdopted = adoptStoredRecords(CLASSES);
  const tasksAdopted = adoptStoredRecords(TASKS);
  setListsOwner(userId);
  if (classesAdopted) await saveClasses(CLASSES, userId);
  if (tasksAdopted) await saveTasks(TASKS, userId);
}

/**
 * Before a change on a device whose copy other tabs share: take in what they wrote. Runs inside
 * the queued change, under the lock that keeps tabs from writing at the same time.
 */
export async function takeInOtherTabs(userId: string): Promise<void> {
  if (!sharedLists.shared || currentListsOwner() !== userId) return;
  await fillFromDevice(userId);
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
      if (currentListsOwner() !== userId) throw new ListsOwnerChangedError();
      await takeInOtherTabs(userId);
      return change();
    }),
  );
}
