/** The quiet line for the home tab while changes wait, or null when nothing waits. */
export function waitingLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "1 change waiting to sync" : `${count} changes waiting to sync`;
}

/** What the sign-out question says: how many changes wait, and when they will sync. */
export function signOutQuestion(count: number): string {
  if (count <= 0) return "Are you sure you want to sign out?";
  const waiting =
    count === 1
      ? "1 change on this device is waiting to sync. It will sync"
      : `${count} changes on this device are waiting to sync. They will sync`;
  return `${waiting} the next time you sign in on this device. Are you sure you want to sign out?`;
}
