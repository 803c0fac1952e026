import type { Hydration } from "./types";

export type { Hydration } from "./types";

declare global {
  // Set by the pre-rendered page when the router is to take it over rather than draw afresh.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

const drawsPageFirst = typeof window === "undefined" || globalThis.__EXPO_ROUTER_HYDRATE__ === true;

let hydrated = !drawsPageFirst;
let waiting: (() => void)[] = [];

export const hydration = {
  drawsPageFirst,
  whenHydrated(listener: () => void): void {
    if (hydrated) listener();
    else waiting.push(listener);
  },
  markHydrated(): void {
    // While pages are being drawn ahead of time nothing is taken over.
    if (hydrated || typeof window === "undefined") return;
    // React takes over the page's inner parts after the shell, in work of the lowest priority:
    // the page is wholly the app's once the browser next has nothing else to do.
    const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 100));
    whenIdle(() => {
      if (hydrated) return;
      hydrated = true;
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener();
    });
  },
} satisfies Hydration;
