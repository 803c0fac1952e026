import {
  currentListsOwner,
  fillFromDevice,
  ListsOwnerChangedError,
  setDeletesWaiting,
  setListsOwner,
} from "@/data/device/deviceCopy";
import { answerEmptiedBackend, type EmptiedBackendAnswer } from "@/data/sync/emptiedBackend";
import { enqueueListChange } from "@/data/device/listQueue";
import { anythingToSend, forgetAnswers, type ChangeResult } from "@/data/sync/changes";
import { CLASSES, GRADES, TASKS, TERMS, replaceContents } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { initializeAppearance } from "@/theme/appearance";
import { initializeReminderLeads } from "@/data/reminders/reminderLeads";
import { initializeGradeChoice } from "@/data/grades/gradeChoice";
import { initializeTextChoices } from "@/texts/textChoices";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";
import { sharedLists } from "@/platform/shared-lists";

let generation = 0;
/** The user of the latest gate run, set as soon as it is asked for (sign-out sets null). */
let latestUser: string | null = null;

export interface DataGateOptions {
  /** Called once the lists hold the device copy, before the backend is asked. */
  onFilled?: () => void;
}

/**
 * How long the gate waits before it reads again a device copy that could not be read (a
 * locked keychain, a busy store), one wait per attempt; the last one repeats.
 */
export const DEVICE_READ_RETRY_MS = [250, 1000, 3000, 10_000, 30_000];

/** The student whose device copy could not be read and is being read again; null when none. */
let unreadableFor: string | null = null;
const unreadableListeners = new Set<() => void>();

function setUnreadable(userId: string | null): void {
  if (unreadableFor === userId) return;
  unreadableFor = userId;
  for (const listener of [...unreadableListeners]) listener();
}

/** The signed-in student whose planner could not be read on this device (and is tried again). */
export function unreadableDeviceCopy(): string | null {
  return unreadableFor;
}

export function subscribeToUnreadableDeviceCopy(listener: () => void): () => void {
  unreadableListeners.add(listener);
  return () => {
    unreadableListeners.delete(listener);
  };
}

type Fill = "filled" | "failed" | "unreadable" | "overtaken";

/** One attempt to fill the lists for `userId` (or empty them for nobody), in the list queue. */
function fillOnce(userId: string | null, current: () => boolean): Promise<Fill> {
  return enqueueListChange(() =>
    sharedLists.exclusive(async (): Promise<Fill> => {
      if (!current()) return "overtaken";
      if (!userId) {
        setListsOwner(null);
        replaceContents(CLASSES, []);
        replaceContents(TASKS, []);
        replaceContents(TERMS, []);
        replaceContents(GRADES, []);
        setDeletesWaiting("classes", []);
        setDeletesWaiting("tasks", []);
        setDeletesWaiting("terms", []);
        setDeletesWaiting("grades", []);
        await Promise.all([
          initializeReminderLeads(null),
          initializeTextChoices(null),
          initializeGradeChoice(null),
        ]);
        return "filled";
      }
      try {
        // First: the reminders scheduled from here on need this user's lead times, and the
        // first screen drawn for them needs their look and language.
        await Promise.all([
          initializeReminderLeads(userId),
          initializeGradeChoice(userId),
          initializeAppearance(userId),
          initializeTextChoices(userId),
        ]);
        if (!current()) return "overtaken";
      } catch (error) {
        console.error("Failed to initialize data:", error);
        return "failed";
      }
      try {
        // The lists start over from the device copy: what waits is what it says.
        forgetAnswers();
        await fillFromDevice(userId);
        return "filled";
      } catch (error) {
        // Nothing is written over a copy that could not be read, and no sync replaces it.
        console.error("Failed to load planner:", error);
        return "unreadable";
      }
    }),
  );
}

/**
 * Fills the lists for the signed-in user: first from the device copy (so screens can draw at
 * once), then the sync sends what waits and merges the backend's rows behind it. A device copy
 * that cannot be read is read again until it can, while the student is told. With nobody
 * signed in it empties them and cancels the reminders, so the next user never sees (or hears)
 * the previous one's records.
 * Runs in the list queue; a run overtaken by a newer one stops at its next step, so the lists
 * end up holding the records of whoever is signed in last. Never rejects.
 */
export async function runDataGate(
  userId: string | null,
  options: DataGateOptions = {},
): Promise<void> {
  generation += 1;
  latestUser = userId;
  const mine = generation;
  const current = () => mine === generation;
  let filled = await fillOnce(userId, current);
  options.onFilled?.();
  for (let attempt = 0; filled === "unreadable" && current(); attempt += 1) {
    setUnreadable(userId);
    const wait = DEVICE_READ_RETRY_MS[Math.min(attempt, DEVICE_READ_RETRY_MS.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, wait));
    filled = await fillOnce(userId, current);
  }
  if (current()) setUnreadable(null);
  if (filled !== "filled" || !current()) return;
  await reconcileReminders();
  if (!userId) return;
  await syncNow(userId, current);
}

/**
 * Another tab said who is signed in on this device now (`tabUser`: whom this tab's own auth
 * says). Lists that belong to someone else are let go at once, so this tab stops showing that
 * planner and changes nothing for them; lists of a student who signed in again elsewhere are
 * filled again. This tab's auth follows by itself and runs the gate as usual.
 */
export function followSignIn(student: string | null, tabUser: string | null): void {
  const owner = currentListsOwner();
  if (student !== null && student === tabUser) {
    if (owner !== student) void runDataGate(student);
  } else if (owner !== null && owner !== student) {
    void runDataGate(null);
  }
}

let syncing: { userId: string; generation: number; run: Promise<void> } | null = null;

/**
 * Sends what waits and merges the backend's rows, in the list queue. A call for the same user
 * while one is queued or running joins it, unless the lists were filled again since that one
 * began: it then drops what it fetched, so this call runs a sync of its own behind it.
 */
export function syncNow(userId: string, current: () => boolean = () => true): Promise<void> {
  const running = syncing;
  if (running?.userId === userId) {
    if (running.generation === generation) return running.run;
    return running.run.then(() => syncNow(userId, current));
  }
  const startedIn = generation;
  // A sign-out, another sign-in or a new fill asked for after this started makes it moot.
  const stillWanted = () => current() && latestUser === userId && generation === startedIn;
  const run = (async () => {
    if (!stillWanted()) return;
    await syncUserDataFromAppwrite(userId, () => stillWanted() && currentListsOwner() === userId);
  })()
    .catch((error: unknown) => {
      // Overtaken by a sign-out or another user's sign-in: nothing to do for this user.
      if (!(error instanceof ListsOwnerChangedError)) {
        console.error("Failed to initialize data:", error);
      }
    })
    .then(() => reconcileReminders())
    .finally(() => {
      if (syncing?.run === run) syncing = null;
    });
  syncing = { userId, generation: startedIn, run };
  return run;
}

/**
 * Settles the question about rows the backend lost (see holdEmptiedList): "restore" sends them
 * again from this device, "empty" drops them here too; then the sync runs. A device copy that
 * cannot take the answer leaves everything as it was, and the question open. Never rejects.
 */
export async function settleEmptiedBackend(
  userId: string,
  answer: EmptiedBackendAnswer,
): Promise<ChangeResult> {
  const result = await answerEmptiedBackend(userId, answer);
  if (result.status === "failed") {
    console.error("Failed to restore planner:", result.error);
    return result;
  }
  if (result.status === "saved") await syncNow(userId);
  return result;
}

/** Whether anything in the lists waits for the backend with no request under way for it. */
export function anythingWaiting(): boolean {
  return anythingToSend();
}
