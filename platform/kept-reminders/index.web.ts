import { REMINDERS_KEY } from "@/platform/notifications/keptList";

import type { KeptReminders } from "./types";

export type { KeptReminders } from "./types";

/** Read without the reminder layer itself: a page that keeps none need not load it yet. */
export const keptReminders = {
  ringWhileOpen(): boolean {
    try {
      const list = typeof localStorage === "undefined" ? null : localStorage.getItem(REMINDERS_KEY);
      return list !== null && list !== "[]";
    } catch {
      // Storage switched off: nothing is kept there to ring.
      return false;
    }
  },
} satisfies KeptReminders;
