/**
 * Where several copies of the app share one device copy of the lists (browser tabs of one
 * profile), this keeps their changes from overwriting each other.
 */
export type SharedLock = "lists" | "reminders";

export interface SharedListsLayer {
  /** True where other copies of the app may write the same device copy. */
  readonly shared: boolean;
  /**
   * Runs `change` while no other copy runs one under the same lock: "lists" (the default) for
   * changes of the lists, "reminders" for bringing the scheduled reminders in line.
   */
  exclusive<T>(change: () => Promise<T>, lock?: SharedLock): Promise<T>;
  /** Tells the other copies that the lists of `userId` were written. */
  announce(userId: string): void;
  /** Calls `listener` when another copy wrote the lists of a user; returns the unsubscribe. */
  listen(listener: (userId: string) => void): () => void;
}
