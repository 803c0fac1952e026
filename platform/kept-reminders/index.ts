import type { KeptReminders } from "./types";

export type { KeptReminders } from "./types";

/** The phone's notification service rings every reminder, the app open or not. */
export const keptReminders = {
  ringWhileOpen: () => false,
} satisfies KeptReminders;
