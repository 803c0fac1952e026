import { reconcileReminders } from "@/data/reminders/reminders";
import {
  saveReminderLeads,
  setReminderLeads,
  type ReminderLeads,
} from "@/data/reminders/reminderLeads";
import { sharedLists } from "@/platform/shared-lists";

/**
 * Makes `next` the choice in force, stores it for the user, tells the student's other tabs, and
 * moves every reminder the planner owes to the new lead at once. `stored` is false when the
 * device refused the write: the choice still holds in this tab until the app restarts.
 */
export async function applyReminderLeads(
  next: ReminderLeads,
  userId: string,
): Promise<{ stored: boolean }> {
  setReminderLeads(next);
  const stored = await saveReminderLeads({ ...next }, userId);
  if (stored) sharedLists.announce(userId);
  await reconcileReminders();
  return { stored };
}
