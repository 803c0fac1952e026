import { ID } from "react-native-appwrite";

import type { ClassRecord, GradeRecord, TaskRecord, TermRecord } from "@/data/records/records";

/**
 * A change that reached the device copy but not the backend yet. Stored on the record itself,
 * so an older loader still reads the list (it ignores the extra member) and a list stored by an
 * older version loads as records with nothing waiting.
 */
export type PendingChange =
  /**
   * The row does not exist yet, or its creation was never confirmed. `tried` once a create went
   * out that may have reached the backend (so a delete must be sent too); `columns` then names
   * what this device changed since, which is all it sends should that row be there.
   */
  | { kind: "create"; tried?: boolean; columns?: string[]; unsettled?: number }
  /** The row exists; these columns hold edits the backend has not taken yet. */
  | { kind: "update"; columns: string[]; unsettled?: number };

/*
 * `unsettled`: when the latest request for the row went out whose answer never came (ms since
 * the epoch). It may still land until the landing window after that moment has passed, so what
 * this device sent since is sent again once it cannot (see data/sync/changes.ts).
 */

export type PlannerRecord = ClassRecord | TaskRecord | TermRecord | GradeRecord;

/** A delete that waits for the backend; `unsettled` as on a mark, for a create that may land. */
export interface WaitingDelete {
  rowId: string;
  unsettled?: number;
}

/**
 * A fresh row id, chosen on the device when a record is made, so a create that is sent again
 * can never make a second row. 16 random hex digits after the time part (29 characters).
 */
export function newRowId(): string {
  return ID.unique(16);
}

/** The record's columns that differ between `before` and `after`. */
export function changedColumns<T extends object>(
  before: T,
  after: T,
  columns: readonly (keyof T & string)[],
): string[] {
  // By value: a column may hold a list (a term's breaks).
  const value = (record: T, column: keyof T & string) => JSON.stringify(record[column] ?? null);
  return columns.filter((column) => value(before, column) !== value(after, column));
}

/** What waits after a further edit of a record that may already wait. */
export function mergePending(
  previous: PendingChange | undefined,
  columns: readonly string[],
): PendingChange | undefined {
  if (previous?.kind === "create") {
    if (!previous.tried) return previous;
    return { ...previous, columns: union(previous.columns ?? [], columns) };
  }
  if (previous?.kind === "update") {
    const all = union(previous.columns, columns);
    return all.length > 0 ? { ...previous, columns: all } : undefined;
  }
  return columns.length > 0 ? { kind: "update", columns: [...columns] } : undefined;
}

/** The columns of both, each once, in the order first seen. */
export function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((c): c is string => typeof c === "string") : [];

/** A readable pending mark, or undefined for anything else (older or damaged values). */
export function pendingOf(record: { pendingChange?: unknown }): PendingChange | undefined {
  const mark = record.pendingChange as
    { kind?: unknown; columns?: unknown; tried?: unknown; unsettled?: unknown } | undefined;
  if (!mark || typeof mark !== "object") return undefined;
  const unsettled = momentOf(mark.unsettled);
  const since = unsettled === undefined ? {} : { unsettled };
  if (mark.kind === "create") {
    return mark.tried === true
      ? { kind: "create", tried: true, columns: texts(mark.columns), ...since }
      : { kind: "create", ...since };
  }
  if (mark.kind === "update" && Array.isArray(mark.columns)) {
    return { kind: "update", columns: texts(mark.columns), ...since };
  }
  return undefined;
}

/** A stored moment (ms since the epoch), or undefined for anything else. */
export function momentOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The later of two moments that may be missing. */
export function latestOf(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/**
 * A stored list brought to the current form: a record without a row id (an older version's
 * save that never reached the backend) gets one and waits to be created, an unreadable mark
 * goes. The stored records are left as they are; `changed` says the list should be written back.
 */
export function adoptStoredRecords<R extends PlannerRecord>(
  list: readonly R[],
): { records: R[]; changed: boolean } {
  let changed = false;
  const records = list.map((record): R => {
    if (!record || typeof record !== "object") return record;
    if (!record.appwriteRowId) {
      changed = true;
      return { ...record, appwriteRowId: newRowId(), pendingChange: { kind: "create" } };
    }
    if (record.pendingChange !== undefined && !pendingOf(record)) {
      changed = true;
      const copy = { ...record };
      delete copy.pendingChange;
      return copy;
    }
    return record;
  });
  return { records, changed };
}

/** Whether two records hold the same values, the `ignored` fields aside. */
export function sameFields(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  ignored: readonly string[],
): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (ignored.includes(key)) continue;
    const x = a[key] ?? null;
    const y = b[key] ?? null;
    if (x === y) continue;
    if (typeof x !== "object" || typeof y !== "object" || JSON.stringify(x) !== JSON.stringify(y)) {
      return false;
    }
  }
  return true;
}

/** How many records of the lists wait for the backend. */
export function countPending(...lists: readonly (readonly PlannerRecord[])[]): number {
  let count = 0;
  for (const list of lists) for (const record of list) if (pendingOf(record)) count += 1;
  return count;
}

type Listener = () => void;

/** A plain event: `on` subscribes (and gives the unsubscribe), `emit` calls every listener. */
function signal() {
  const listeners = new Set<Listener>();
  return {
    on(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(): void {
      for (const listener of [...listeners]) listener();
    },
  };
}

const pendingChanged = signal();
const backendAnswered = signal();

/** Calls `listener` whenever what waits may have changed. */
export const onPendingChange = pendingChanged.on;
export const notifyPendingChange = pendingChanged.emit;

/** Calls `listener` after each change the backend took, so what else waits can follow. */
export const onBackendAnswered = backendAnswered.on;
export const notifyBackendAnswered = backendAnswered.emit;
