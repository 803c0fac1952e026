import type { AppUpdates } from "./types";

export type { AppUpdates } from "./types";

/** A phone's app is updated by its store: nothing is ever waiting here. */
export const appUpdates = {
  start(): void {
    // Nothing to keep: the installed app is its own copy.
  },
  isReady: () => false,
  subscribe: () => () => {},
  takeNow(): void {
    // Never ready, so never asked.
  },
} satisfies AppUpdates;
