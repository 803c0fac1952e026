import { useSyncExternalStore } from "react";

import {
  reminderLeadsSnapshot,
  subscribeToReminderLeads,
  type ReminderLeads,
} from "@/data/reminders/reminderLeads";

/** The lead times in force; redraws when they change (a choice, or another student signing in). */
export function useReminderLeads(): Readonly<ReminderLeads> {
  return useSyncExternalStore(
    subscribeToReminderLeads,
    reminderLeadsSnapshot,
    reminderLeadsSnapshot,
  );
}
