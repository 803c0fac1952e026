import { SERVICE_WORKER_PATH } from "@/web/appFiles";

import type { AppUpdates } from "./types";

export type { AppUpdates } from "./types";

/** What the page asks of a waiting worker: take over now. */
const TAKE_OVER = { type: "SKIP_WAITING" } as const;

// Only an exported build has a worker; the development server's pages never register one.
const KEEPS_A_COPY = process.env.NODE_ENV === "production";

let started = false;
let ready = false;
let registration: ServiceWorkerRegistration | null = null;
/** Whether this page asked the waiting version to take over (it then starts again in it). */
let asked = false;
const listeners = new Set<() => void>();

function setReady(value: boolean): void {
  if (ready === value) return;
  ready = value;
  for (const listener of listeners) listener();
}

/** A worker that has finished installing while an older one runs the page: a new version. */
function watchInstalling(worker: ServiceWorker | null): void {
  if (!worker) return;
  const settle = () => {
    if (worker.state === "installed" && navigator.serviceWorker.controller) setReady(true);
  };
  worker.addEventListener("statechange", settle);
  settle();
}

async function register(): Promise<void> {
  const container = navigator.serviceWorker;
  // With no worker yet, the first one's taking over is the start of the copy, not a new version.
  let controlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    // The page asked for it: start again in the new version. Another of the planner's windows
    // asked: this one still runs the old code, so it offers the reload too.
    if (asked) window.location.reload();
    else if (controlled) setReady(true);
    controlled = true;
  });
  try {
    registration = (await container.register(SERVICE_WORKER_PATH, { scope: "/" })) ?? null;
  } catch (error) {
    // The app runs on without a copy on the device; the next start tries again.
    console.error("Failed to keep the app on this device:", error);
    return;
  }
  // A browser that refuses workers (a private window, a test) may answer with nothing.
  if (!registration) return;
  const own = registration;
  if (own.waiting && container.controller) setReady(true);
  watchInstalling(own.installing);
  own.addEventListener("updatefound", () => watchInstalling(own.installing));
  // A window left open finds a new build when the student comes back to it.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") own.update().catch(() => undefined);
  });
}

export const appUpdates = {
  start(): void {
    if (started) return;
    started = true;
    if (!KEEPS_A_COPY || typeof window === "undefined" || !("serviceWorker" in navigator)) return;
    // Behind the page's own loading, so keeping the build never slows the first screen.
    const begin = () => void register();
    if (document.readyState === "complete") begin();
    else window.addEventListener("load", begin, { once: true });
  },
  isReady: () => ready,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  takeNow(): void {
    const waiting = registration?.waiting;
    if (waiting) {
      asked = true;
      waiting.postMessage(TAKE_OVER);
    } else {
      // Already taken over by another window: this one only needs to start again.
      window.location.reload();
    }
  },
} satisfies AppUpdates;
