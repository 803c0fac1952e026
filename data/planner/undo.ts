import type { ListKind } from "@/data/device/deviceCopy";
import type { PlannerRecord } from "@/data/records/pending";
import { makeChange, type ChangeResult } from "@/data/sync/changes";

/** The records a delete took out of a list, each with where it stood: what undo puts back. */
export interface TakenRecords {
  kind: Extract<ListKind, "classes" | "tasks">;
  records: readonly { record: PlannerRecord; at: number }[];
}

/** A delete's outcome, with what it took when the change was kept (on the device at least). */
export type DeleteResult = ChangeResult & { taken: TakenRecords | null };

/**
 * Takes the records whose row ids `pick` names out of `kind`'s list through the one change
 * path, and keeps them as they stood (marks of what waits included) so undo can put them back.
 */
export async function takeRecords<R extends PlannerRecord>(
  kind: TakenRecords["kind"],
  userId: string | null | undefined,
  pick: (list: readonly R[]) => ReadonlySet<string> | null,
): Promise<DeleteResult> {
  let records: { record: PlannerRecord; at: number }[] = [];
  const result = await makeChange<R>(kind, userId, (list) => {
    const ids = pick(list);
    if (!ids || ids.size === 0) return null;
    records = [];
    list.forEach((record, at) => {
      if (ids.has(record.appwriteRowId ?? "")) records.push({ record, at });
    });
    return {
      next: list.filter((record) => !ids.has(record.appwriteRowId ?? "")),
      ids: [...ids],
    };
  });
  const kept = result.status === "saved" || result.status === "waiting";
  return { ...result, taken: kept && records.length > 0 ? { kind, records } : null };
}

/**
 * Undoes a delete: the records come back where they stood, under the same row ids, through the
 * one change path, so their reminders come back and their rows are made again on the backend
 * (or kept there, when the delete had not reached it). A record back on the list already
 * (another tab, a sync) is left as it is. Never rejects.
 */
export function putBack(taken: TakenRecords, userId: string | null | undefined) {
  return makeChange<PlannerRecord>(taken.kind, userId, (list) => {
    const present = new Set(list.map((record) => record.appwriteRowId ?? ""));
    const back = taken.records.filter(({ record }) => !present.has(record.appwriteRowId ?? ""));
    if (back.length === 0) return { next: [...list], ids: [] };
    const next = [...list];
    for (const { record, at } of [...back].sort((a, b) => a.at - b.at)) {
      next.splice(Math.min(at, next.length), 0, record);
    }
    return { next, ids: back.map(({ record }) => record.appwriteRowId ?? "") };
  });
}
