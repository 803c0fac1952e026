import { SERVICE_WORKER_PATH } from "@/shared/webAppFiles";

import type { AppUpdates } from "./types";

export type { AppUpdates } from "./types";

/** What the page asks of a waiting worker: take over now. */
const TAKE_OVER = { type: "SKIP_WAITING" } as const;

/** What the updates need of the browser; the page's own unless a test hands in its own. */
export interface UpdatesHost {
  /** The page's service workers, or null where the browser has none. */
  container(): ServiceWorkerContainer | null;
  /** Runs `start` once the page has loaded. */
  afterLoad(start: () => void): void;
  /** Runs `check` each time the page is shown again. */
  onShown(check: () => void): void;
  reload(): void;
}

const pageHost: UpdatesHost = {
  container: () =>
    typeof navigator !== "undefined" && "serviceWorker" in navigator
      ? navigator.serviceWorker
      : null,
  afterLoad(start) {
    if (document.readyState === "complete") start();
    else window.addEventListener("load", start, { once: true });
  },
  onShown(check) {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") check();
    });
  },
  reload: () => window.location.reload(),
};

/** @internal The updates over `host`; the app's own keep the page's worker. */
export function createAppUpdates(host: UpdatesHost): AppUpdates {
  let started = false;
  let ready = false;
  let registration: ServiceWorkerRegistration | null = null;
  // Whether this page asked the waiting version to take over (it then starts again in it).
  let asked = false;
  const listeners = new Set<() => void>();

  const setReady = (value: boolean) => {
    if (ready === value) return;
    ready = value;
    for (const listener of listeners) listener();
  };

  async function register(container: ServiceWorkerContainer): Promise<void> {
    // With no worker yet, the first one's taking over is the start of the copy, not a new version.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      // The page asked for it: start again in the new version. Another of the planner's windows
      // asked: this one still runs the old code, so it offers the reload too.
      if (asked) host.reload();
      else if (controlled) setReady(true);
      controlled = true;
    });
    // A worker that has finished installing while an older one runs the page: a new version.
    const watch = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const settle = () => {
        if (worker.state === "installed" && container.controller) setReady(true);
      };
      worker.addEventListener("statechange", settle);
      settle();
    };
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
    watch(own.installing);
    own.addEventListener("updatefound", () => watch(own.installing));
    // A window left open finds a new build when the student comes back to it.
    host.onShown(() => {
      own.update().catch(() => undefined);
    });
  }

  return {
    start() {
      if (started) return;
      started = true;
      const container = host.container();
      // Behind the page's own loading, so keeping the build never slows the first screen.
      if (container) host.afterLoad(() => void register(container));
    },
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeNow() {
      const waiting = registration?.waiting;
      if (waiting) {
        asked = true;
        waiting.postMessage(TAKE_OVER);
      } else {
        // Already taken over by another window: this one only needs to start again.
        host.reload();
      }
    },
  };
}

// Only an exported build has a worker; the development server's pages never register one, and
// the pass that writes the pages ahead of time has no browser at all.
const KEEPS_A_COPY = process.env.NODE_ENV === "production" && typeof window !== "undefined";

export const appUpdates = createAppUpdates(
  KEEPS_A_COPY ? pageHost : { ...pageHost, container: () => null },
) satisfies AppUpdates;
