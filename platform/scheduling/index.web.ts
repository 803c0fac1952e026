// react-native-web still queues deferred work through InteractionManager, taken from its own
// file: reading it off the package's index as a whole runs every module of the package.
import InteractionManager from "react-native-web/dist/exports/InteractionManager";

import type { Scheduling } from "./types";

export type { Scheduling } from "./types";

/** Longest run of deferred tasks in one timer turn before the browser gets the thread back. */
const SLICE_MS = 8;

/**
 * The web build runs deferred work in idle callbacks, which a busy or headless browser may hold
 * back for seconds or for good; lists then stop drawing rows past their first ones. A deadline
 * makes it use timers instead, as phones do, in slices short enough to keep frames coming.
 */
export const scheduling = {
  runDeferredWorkOnTimers(): void {
    InteractionManager.setDeadline(SLICE_MS);
  },
} satisfies Scheduling;
