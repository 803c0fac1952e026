import { findRecord, makeChange, type ChangeResult } from "@/data/sync/changes";
import { newRowId } from "@/data/records/pending";
import type { GradeRecord } from "@/data/records/records";

/** A mark as the student gave it, read into the stored form (see data/grades/scales.ts). */
export interface GradeEntry {
  classSeries: string;
  title: string;
  score: number;
  outOf: number;
  weight: number;
  /** Local day, "YYYY-MM-DD". */
  date: string;
  note?: string;
}

/** Why an entry cannot be saved; nothing was changed. */
export type GradeEntryProblem = { status: "missing" } | { status: "invalidMark" };

const LOCAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

export function gradeEntryProblem(entry: GradeEntry): GradeEntryProblem | null {
  if (!entry.classSeries || entry.title.trim() === "" || !LOCAL_DAY.test(entry.date)) {
    return { status: "missing" };
  }
  const { score, outOf, weight } = entry;
  if (![score, outOf, weight].every(Number.isFinite) || outOf <= 0 || score < 0 || weight < 0) {
    return { status: "invalidMark" };
  }
  return null;
}

/**
 * Saves a mark through the one change path: a new one, or the one with row id `id` (brought
 * back under that id when it was deleted meanwhile).
 */
export async function saveGrade(
  entry: GradeEntry,
  userId: string | null | undefined,
  { id = null }: { id?: string | null } = {},
): Promise<GradeEntryProblem | ChangeResult> {
  const problem = gradeEntryProblem(entry);
  if (problem) return problem;
  const note = entry.note?.trim();
  return makeChange<GradeRecord>("grades", userId, (list) => {
    const before = findRecord(list, id);
    const grade: GradeRecord = {
      classSeries: entry.classSeries,
      title: entry.title.trim(),
      score: entry.score,
      outOf: entry.outOf,
      weight: entry.weight,
      date: entry.date,
      ...(note ? { note } : {}),
      appwriteRowId: id ?? newRowId(),
    };
    const next = before ? list.map((g) => (g === before ? grade : g)) : [...list, grade];
    return { next, ids: [grade.appwriteRowId as string] };
  });
}

/** Deletes the mark with that row id, as a task is deleted. */
export function deleteGrade(
  rowId: string,
  userId: string | null | undefined,
): Promise<ChangeResult> {
  return makeChange<GradeRecord>("grades", userId, (list) => {
    if (!findRecord(list, rowId)) return null;
    return { next: list.filter((g) => g.appwriteRowId !== rowId), ids: [rowId] };
  });
}
