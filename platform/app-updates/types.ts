/**
 * The app's own copy on the device and the version after it. On the web a service worker keeps
 * the build, so the planner opens with no network, and a newer build waits until the next start
 * or until the student takes it; phones update through their store and keep nothing of this.
 */
export interface AppUpdates {
  /** Starts keeping the app on the device and looking out for a newer version (once). */
  start(): void;
  /** Whether a newer version is on the device, ready to be taken now. */
  isReady(): boolean;
  /** Calls `listener` whenever that changes; gives the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Takes the newer version now: the app starts again in it. */
  takeNow(): void;
}
