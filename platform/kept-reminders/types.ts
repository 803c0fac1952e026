/**
 * Whether this device leaves reminders for the open app to ring. A phone's notification service
 * rings them by itself; a page rings the ones kept in its storage only while it is open, so a
 * page that keeps some loads its reminder work at once, even with nobody signed in.
 */
export interface KeptReminders {
  ringWhileOpen(): boolean;
}
