import { tellQuietOutcome, type ChangeSubject } from "@/components/common/changeOutcome";
import type { ChangeResult } from "@/data/sync/changes";

/** What the bar says was done: "Class deleted", "Task deleted", "Task done". */
export type UndoneWhat = "classDeleted" | "taskDeleted" | "taskDone";

export interface UndoOffer {
  /** Tells one offer from the next, so a newer one is never taken for an older one. */
  id: number;
  what: UndoneWhat;
}

/** How long the bar stays, unless the student is on it (hovering or focused). */
export const UNDO_SHOWN_MS = 6000;

const SUBJECT: Record<UndoneWhat, ChangeSubject> = {
  classDeleted: "class",
  taskDeleted: "task",
  taskDone: "task",
};

let current: { offer: UndoOffer; undo: () => Promise<ChangeResult> } | null = null;
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let held = false;
const listeners = new Set<() => void>();

function publish(next: typeof current): void {
  current = next;
  for (const listener of listeners) listener();
}

function stopTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

function startTimer(): void {
  stopTimer();
  if (!current || held) return;
  const id = current.offer.id;
  timer = setTimeout(() => {
    if (current?.offer.id === id) publish(null);
  }, UNDO_SHOWN_MS);
}

/**
 * Offers to undo what was just done: one bar at a time, a newer offer takes the place of the
 * one before (whose change then stays).
 */
export function offerUndo(what: UndoneWhat, undo: () => Promise<ChangeResult>): void {
  lastId += 1;
  held = false;
  publish({ offer: { id: lastId, what }, undo });
  startTimer();
}

/** The offer shown now, if any. */
export function undoOffer(): UndoOffer | null {
  return current?.offer ?? null;
}

export function subscribeToUndoOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The student is on the bar (pointer or focus): it stays until they leave it. */
export function holdUndoOffer(on: boolean): void {
  if (held === on) return;
  held = on;
  if (on) stopTimer();
  else startTimer();
}

/** Takes the offer: the bar goes and the change is undone; only a failure is told. */
export function takeUndo(id: number): void {
  if (!current || current.offer.id !== id) return;
  const { offer, undo } = current;
  stopTimer();
  held = false;
  publish(null);
  void undo().then((result) => tellQuietOutcome(result, SUBJECT[offer.what], "save"));
}

/** Drops the offer (signed out, or the test's fresh start). */
export function dropUndoOffer(): void {
  stopTimer();
  held = false;
  publish(null);
}
