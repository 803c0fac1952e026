import type { Hydration } from "./types";

export type { Hydration } from "./types";

/** Phones draw their first screen themselves: nothing to match. */
export const hydration = {
  drawsPageFirst: false,
  whenHydrated(listener: () => void): void {
    listener();
  },
  markHydrated(): void {
    // Nothing waits.
  },
  whenTouched(listener: () => void): void {
    listener();
  },
  takeTyped(testID: string): string | undefined {
    // The app's own fields from the start: nothing typed elsewhere.
    void testID;
    return undefined;
  },
} satisfies Hydration;
