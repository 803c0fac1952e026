import { reconcileReminders } from "@/data/reminders";
import { saveReminderLeads, setReminderLeads, type ReminderLeads } from "@/data/reminderLeads";

let lastWrite: Promise<unknown> = Promise.resolve();

/**
 * Makes `next` the choice in force, stores it for the user, and moves every reminder the
 * planner owes to the new lead at once. Writes go one after another, so the store ends with
 * the latest choice. `stored` is false when the device refused the write: the choice still
 * holds until the app restarts.
 */
export async function applyReminderLeads(
  next: ReminderLeads,
  userId: string,
): Promise<{ stored: boolean }> {
  setReminderLeads(next);
  const write = lastWrite.then(() => saveReminderLeads({ ...next }, userId));
  lastWrite = write;
  const stored = await write;
  await reconcileReminders();
  return { stored };
}
