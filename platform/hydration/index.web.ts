import type { Hydration } from "./types";

export type { Hydration } from "./types";

declare global {
  // Set by the pre-rendered page when the router is to take it over rather than draw afresh.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

const drawsPageFirst = typeof window === "undefined" || globalThis.__EXPO_ROUTER_HYDRATE__ === true;

let hydrated = !drawsPageFirst;
let waiting: (() => void)[] = [];

// A page painted long before its script (a slow network) is typed into: the latest text of each
// field, by its testID, until the page is wholly the app's.
const typed = new Map<string, string>();
const noteTyped = (event: Event) => {
  const field = event.target;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
  const testID = field.dataset.testid;
  if (testID) typed.set(testID, field.value);
};
if (drawsPageFirst && typeof document !== "undefined") {
  document.addEventListener("input", noteTyped, true);
  // Typed before this script ran.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    "input[data-testid], textarea[data-testid]",
  )) {
    if (field.value !== field.defaultValue) typed.set(field.dataset.testid ?? "", field.value);
  }
}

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
      if (typeof document !== "undefined") document.removeEventListener("input", noteTyped, true);
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener();
    });
  },
  takeTyped(testID: string): string | undefined {
    const text = typed.get(testID);
    typed.delete(testID);
    return text;
  },
} satisfies Hydration;
