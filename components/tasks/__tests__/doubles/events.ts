/** What the doubles saw, in order, across alerts and reminders ("alert:Notice", "cancel:r1"). */
export const events: string[] = [];
