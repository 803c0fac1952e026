/**
 * Who is signed in on this device now: on a phone, in the app's one process; in a browser, in
 * every tab of the profile at once, since they share one session. Only a user id, never a secret.
 */
export interface DeviceStudentLayer {
  /** The student signed in here, null for nobody; undefined while nobody has said yet. */
  current(): string | null | undefined;
  /** Says that `userId` (null: nobody) is signed in here now; the other tabs hear it at once. */
  set(userId: string | null): void;
  /** Calls `listener` when another tab says who is signed in; returns the unsubscribe. */
  listen(listener: (userId: string | null) => void): () => void;
}
