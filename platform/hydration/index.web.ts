import type { Hydration } from "./types";

export type { Hydration } from "./types";

declare global {
  // Set by the pre-rendered page when the router is to take it over rather than draw afresh.
  var __EXPO_ROUTER_HYDRATE__: unknown;
}

const drawsPageFirst = typeof window === "undefined" || globalThis.__EXPO_ROUTER_HYDRATE__ === true;

let hydrated = !drawsPageFirst;
const TAKE_OVER_PATIENCE_MS = 1_000;
let waiting: (() => void)[] = [];

// A page painted long before its script (a slow network) is typed into: the latest text of each
// of its fields, by testID, until the app's own field has taken it (a screen's code may come
// well after the shell has taken the page over). Fields the app draws later are not watched.
const typed = new Map<string, string>();
const takenOver = new Set<string>();
const pageFields = new WeakSet<EventTarget>();
const noteTyped = (event: Event) => {
  const field = event.target;
  if (!field || !pageFields.has(field)) return;
  const { testid } = (field as HTMLInputElement).dataset;
  if (testid && !takenOver.has(testid)) typed.set(testid, (field as HTMLInputElement).value);
};
// The student's first tap, key or focus on the page, from the moment this script runs.
let touched = !drawsPageFirst;
let touchWaiting: (() => void)[] = [];
const TOUCHES = ["pointerdown", "keydown", "focusin", "input"] as const;
const noteTouched = () => {
  if (touched) return;
  touched = true;
  for (const type of TOUCHES) document.removeEventListener(type, noteTouched, true);
  const listeners = touchWaiting;
  touchWaiting = [];
  for (const listener of listeners) listener();
};
if (drawsPageFirst && typeof document !== "undefined") {
  for (const type of TOUCHES) document.addEventListener(type, noteTouched, true);
  // A field focused or typed into before this script ran counts too.
  if (document.activeElement && document.activeElement !== document.body) noteTouched();
}

if (drawsPageFirst && typeof document !== "undefined") {
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    "input[data-testid], textarea[data-testid]",
  )) {
    pageFields.add(field);
    // Typed before this script ran.
    if (field.value !== field.defaultValue) {
      typed.set(field.dataset.testid ?? "", field.value);
      noteTouched();
    }
  }
  document.addEventListener("input", noteTyped, true);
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
    // the page is wholly the app's once the browser next has nothing else to do, or after a
    // second on a page kept busy (a loaded phone may grant no idle time for long).
    const takeOver = () => {
      if (hydrated) return;
      hydrated = true;
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener();
    };
    if (window.requestIdleCallback) {
      window.requestIdleCallback(takeOver, { timeout: TAKE_OVER_PATIENCE_MS });
    } else {
      setTimeout(takeOver, 100);
    }
  },
  whenTouched(listener: () => void): void {
    // While pages are being drawn ahead of time, nobody touches them.
    if (typeof window === "undefined") return;
    if (touched) listener();
    else touchWaiting.push(listener);
  },
  takeTyped(testID: string): string | undefined {
    takenOver.add(testID);
    const text = typed.get(testID);
    typed.delete(testID);
    return text;
  },
} satisfies Hydration;
