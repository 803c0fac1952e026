import { AppwriteException } from "react-native-appwrite";

import {
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
  fetchTermsFromAppwrite,
} from "@/data/appwrite";
import { currentListsOwner, writeList } from "@/data/deviceCopy";
import { pendingOf, sameFields, type PlannerRecord } from "@/data/pending";
import {
  CLASSES,
  TASKS,
  TERMS,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
  type TermRecord,
} from "@/data/records";
import { pushClass, pushTask, pushTerm, type PushOutcome } from "@/data/push";

/** How long a sign-out may take to reach the lists after the backend has ended its session. */
const SIGN_OUT_SETTLE_MS = 5000;

/** Whether the backend refused the user's session itself (after the connection renewed it). */
function sessionEnded(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 401;
}

/** Fields that live only on the device and are never sent to the backend. */
const DEVICE_ONLY = ["notificationId"] as const;

export interface PushSummary {
  /** The first failure that means the backend is away; nothing after it was tried. */
  stoppedBy?: unknown;
  /** Records whose rows were deleted elsewhere. */
  gone: PlannerRecord[];
}

/**
 * Sends every waiting change of both lists, in list order, and stops at the first one the
 * backend did not answer, so a backend that is away costs one time limit, not one per record.
 */
export async function pushPending(userId: string): Promise<PushSummary> {
  const gone: PlannerRecord[] = [];
  const run = async <R extends PlannerRecord>(
    list: R[],
    push: (record: R, userId: string) => Promise<PushOutcome>,
  ): Promise<unknown> => {
    for (const record of list.filter((entry) => pendingOf(entry))) {
      const outcome = await push(record, userId);
      if (outcome.status === "gone") gone.push(record);
      if (outcome.status === "waiting" && outcome.unreachable) return outcome.error;
    }
    return undefined;
  };
  const stoppedBy =
    (await run(CLASSES, pushClass)) ?? (await run(TASKS, pushTask)) ?? (await run(TERMS, pushTerm));
  return stoppedBy === undefined ? { gone } : { stoppedBy, gone };
}

/**
 * The backend's rows, in its order, become the list, with what still waits on the device kept:
 * a waiting edit keeps its changed columns over the row's (other columns take the row's, which
 * may hold another device's edit), a waiting create with no row yet is kept at the end.
 * Device-only fields carry over by row id. A record whose content did not change stays the
 * same object; one that did is replaced, never edited in place, so the lists' change signal
 * sees it.
 */
export function mergeRows<R extends PlannerRecord>(
  local: readonly R[],
  fetched: readonly R[],
): R[] {
  const byRow = new Map<string, R>();
  for (const record of local) if (record.appwriteRowId) byRow.set(record.appwriteRowId, record);
  const seen = new Set<string>();
  const merged: R[] = [];
  for (const row of fetched) {
    const id = row.appwriteRowId as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const mine = byRow.get(id);
    if (!mine) {
      merged.push(row);
      continue;
    }
    const mark = pendingOf(mine);
    if (mark?.kind === "create") {
      // The row came from an earlier attempt; the device's version is the one still to send.
      merged.push(mine);
      continue;
    }
    const own = mine as unknown as Record<string, unknown>;
    const next: Record<string, unknown> = { ...row };
    for (const field of DEVICE_ONLY) if (own[field] !== undefined) next[field] = own[field];
    if (mark?.kind === "update") {
      for (const column of mark.columns) next[column] = own[column];
      next.pendingChange = mine.pendingChange;
    }
    merged.push(sameFields(own, next, []) ? mine : (next as unknown as R));
  }
  for (const record of local) {
    if (pendingOf(record) && !seen.has(record.appwriteRowId ?? "")) merged.push(record);
  }
  return merged;
}

/**
 * Sends what waits, then makes the backend's rows the working copy, merged with what still
 * waits. When the backend cannot be reached the lists stay as they are (they already hold the
 * device copy and every change made since). Runs inside the list queue; `isCurrent` says
 * whether the lists still belong to `userId`. Never rejects for a backend failure.
 */
export async function syncUserDataFromAppwrite(
  userId: string,
  isCurrent: () => boolean = () => currentListsOwner() === userId,
  { settleMs = SIGN_OUT_SETTLE_MS }: { settleMs?: number } = {},
): Promise<void> {
  let fetched: [ClassRecord[], TaskRecord[], TermRecord[]];
  try {
    const pushed = await pushPending(userId);
    if (pushed.stoppedBy !== undefined) throw pushed.stoppedBy;
    fetched = await Promise.all([
      fetchClassesFromAppwrite(userId),
      fetchTasksFromAppwrite(userId),
      fetchTermsFromAppwrite(userId),
    ]);
  } catch (error) {
    // Cut short by a sign-out or another user's sign-in: not a failure of this user's sync.
    if (!isCurrent()) return;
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
  const [classes, tasks, terms] = fetched;
  replaceContents(CLASSES, mergeRows(CLASSES, classes));
  replaceContents(TASKS, mergeRows(TASKS, tasks));
  replaceContents(TERMS, mergeRows(TERMS, terms));
  await Promise.all([
    writeList("classes", userId),
    writeList("tasks", userId),
    writeList("terms", userId),
  ]);
  console.log("Synced from Appwrite:", `${CLASSES.length} classes,`, `${TASKS.length} tasks`);
}
