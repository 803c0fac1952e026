/** How the platform runs work that waits for interactions to finish, such as lists drawing more rows. */
export interface Scheduling {
  /**
   * Makes deferred work run in ordinary timer turns once no interaction is under way, never
   * waiting for idle time the platform may not grant. Called once, at start.
   */
  runDeferredWorkOnTimers(): void;
}
