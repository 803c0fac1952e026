/**
 * Pages drawn ahead of time (the web build's HTML) know nothing of the device: no window size,
 * no language, no look. The first draw in the browser must match them, so whatever the device
 * decides waits until the page has been taken over.
 */
export interface Hydration {
  /** Whether this first draw stands in for a page drawn ahead of time (or is that page). */
  readonly drawsPageFirst: boolean;
  /** Calls `listener` once the page has been taken over; at once where there was none. */
  whenHydrated(listener: () => void): void;
  /** Said by the shell after its first draw has been put on screen; the listeners follow soon. */
  markHydrated(): void;
  /**
   * Calls `listener` once the student has first done something on the page (a tap, a key, a
   * field focused), before or after the take-over; at once where no page was drawn ahead of
   * time. Work a student may never need waits for it rather than crowd the first screen.
   */
  whenTouched(listener: () => void): void;
  /**
   * What the student typed into the page's field `testID` before the app took the page over
   * (taking over puts the app's own value back in), once; undefined when nothing was typed.
   */
  takeTyped(testID: string): string | undefined;
}
