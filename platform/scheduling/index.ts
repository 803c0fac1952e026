import type { Scheduling } from "./types";

export type { Scheduling } from "./types";

/** Phones already run deferred work on the next turn of the event loop. */
export const scheduling = {
  runDeferredWorkOnTimers(): void {},
} satisfies Scheduling;
