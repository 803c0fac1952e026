/**
 * Serialises every operation that changes CLASSES or TASKS, so two of them (or one and a
 * data-gate refill) never overlap.
 *
 * Operations run one at a time, in the order they were enqueued. A failing operation rejects
 * its own promise only; the next one still runs.
 *
 * Never enqueue from inside a queued operation: the inner one would wait for the outer one,
 * which waits for it. For that reason the building blocks (the device fill, the
 * merge of a sync, saveClasses, ...) do not enqueue themselves; their callers do, once, around the whole change.
 */

let tail: Promise<void> = Promise.resolve();

export function enqueueListChange<T>(operation: () => Promise<T>): Promise<T> {
  const result = tail.then(() => operation());
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
