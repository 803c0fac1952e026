import {
  initializeClasses,
  initializeTasks,
  CLASSES,
  TASKS,
  replaceContents,
} from "@/data/records";
import { enqueueListChange } from "@/data/listQueue";
import { initializeReminderLeads } from "@/data/reminderLeads";
import { syncUserDataFromAppwrite } from "@/data/sync";

let generation = 0;

/**
 * Fills the lists for the signed-in user: the sync, then both device loads; or, with nobody
 * signed in, empties them so the next user never sees the previous one's records.
 * Runs in the list queue; a run overtaken by a newer one stops at its next step, so the lists
 * end up holding the records of whoever is signed in last. Never rejects.
 */
export function runDataGate(userId: string | null): Promise<void> {
  generation += 1;
  const mine = generation;
  const current = () => mine === generation;
  return enqueueListChange(async () => {
    if (!current()) return;
    if (!userId) {
      replaceContents(CLASSES, []);
      replaceContents(TASKS, []);
      await initializeReminderLeads(null);
      return;
    }
    try {
      // First: the reminders scheduled from here on need this user's lead times.
      await initializeReminderLeads(userId);
      if (!current()) return;
      await syncUserDataFromAppwrite(userId);
      if (!current()) return;
      await initializeClasses(userId);
      if (!current()) return;
      await initializeTasks(userId);
    } catch (error) {
      console.error("Failed to initialize data:", error);
    }
  });
}
