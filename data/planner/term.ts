import { makeChange } from "@/data/sync/changes";
import {
  dayNumberOf,
  dayNumberOfDate,
  localMoment,
  type WeekLetter,
} from "@/data/time/occurrences";
import { currentTerm, termToMend, type TermRecord } from "@/data/records/records";

/** The term form's values as typed. */
export interface TermDraft {
  firstDay: string;
  lastDay: string;
  breaks: readonly { name: string; firstDay: string; lastDay: string }[];
  firstWeek: WeekLetter;
  breaksPauseRotation: boolean;
}

/** What is wrong with a field of the term form; the screen says it in words. */
export type TermProblem =
  | "badDay"
  | "lastBeforeFirst"
  | "tooLong"
  | "noName"
  | "breakLastBeforeFirst"
  | "outsideTerm"
  | "overlap";

export interface BreakProblems {
  name?: TermProblem;
  firstDay?: TermProblem;
  lastDay?: TermProblem;
}

/** One problem per field that cannot be stored; empty when the draft is fine. */
export interface TermProblems {
  firstDay?: TermProblem;
  lastDay?: TermProblem;
  breaks: BreakProblems[];
}

export const MAX_BREAKS = 30;
export const MAX_BREAK_NAME = 60;

/** The day before the same date two years after `first`: the longest term's last day. */
function longestLastDay(first: number): number {
  const start = localMoment(first);
  const limit = new Date(start.getFullYear() + 2, start.getMonth(), start.getDate() - 1);
  return dayNumberOfDate(limit);
}

export function hasProblems(problems: TermProblems): boolean {
  return (
    problems.firstDay !== undefined ||
    problems.lastDay !== undefined ||
    problems.breaks.some((entry) => Object.keys(entry).length > 0)
  );
}

/** Checks the draft; days are local calendar days, both ends included. */
export function checkTerm(draft: TermDraft): TermProblems {
  const problems: TermProblems = { breaks: draft.breaks.map(() => ({})) };
  const first = dayNumberOf(draft.firstDay.trim());
  const last = dayNumberOf(draft.lastDay.trim());
  if (first === null) problems.firstDay = "badDay";
  if (last === null) problems.lastDay = "badDay";
  else if (first !== null && last < first) problems.lastDay = "lastBeforeFirst";
  else if (first !== null && last > longestLastDay(first)) problems.lastDay = "tooLong";
  const termOk = problems.firstDay === undefined && problems.lastDay === undefined;

  const spans: { index: number; first: number; last: number }[] = [];
  draft.breaks.forEach((entry, index) => {
    const mine = problems.breaks[index] as BreakProblems;
    if (!entry.name.trim()) mine.name = "noName";
    const a = dayNumberOf(entry.firstDay.trim());
    const b = dayNumberOf(entry.lastDay.trim());
    if (a === null) mine.firstDay = "badDay";
    if (b === null) mine.lastDay = "badDay";
    if (a === null || b === null) return;
    if (b < a) {
      mine.lastDay = "breakLastBeforeFirst";
      return;
    }
    if (termOk && (a < (first as number) || b > (last as number))) {
      mine.firstDay = "outsideTerm";
      return;
    }
    spans.push({ index, first: a, last: b });
  });
  // Each break that overlaps one before it (in start order) is marked.
  spans.sort((x, y) => x.first - y.first || x.index - y.index);
  let reach = Number.NEGATIVE_INFINITY;
  for (const span of spans) {
    if (span.first <= reach) (problems.breaks[span.index] as BreakProblems).firstDay = "overlap";
    reach = Math.max(reach, span.last);
  }
  return problems;
}

/** The draft as a term, trimmed, breaks in date order. */
function termFromDraft(draft: TermDraft): TermRecord {
  const breaks = draft.breaks
    .map((entry) => ({
      name: entry.name.trim(),
      firstDay: entry.firstDay.trim(),
      lastDay: entry.lastDay.trim(),
    }))
    .sort((a, b) => (a.firstDay < b.firstDay ? -1 : a.firstDay > b.firstDay ? 1 : 0));
  return {
    firstDay: draft.firstDay.trim(),
    lastDay: draft.lastDay.trim(),
    breaks,
    ...(draft.firstWeek === "B" ? { firstWeek: "B" as const } : {}),
    ...(draft.breaksPauseRotation ? { breaksPauseRotation: true } : {}),
  };
}

export type TermSaveResult =
  | { status: "invalid"; problems: TermProblems }
  | { status: "signedOut" }
  /** Signed out elsewhere first: `kept` when it waits on this device for their next sign-in. */
  | { status: "wasSignedOut"; kept: boolean }
  /** Stored on the device; `synced` false while it waits for the backend. */
  | { status: "saved"; synced: boolean }
  | { status: "failed"; error: unknown };

/**
 * Saves the term through the one change path: checked first (nothing is stored when any field
 * is wrong), then the list and the device copy, the backend, and the reminders follow the new
 * school days. A backend that cannot be reached leaves the term waiting on the device. Never
 * rejects.
 */
export async function saveTerm(
  draft: TermDraft,
  userId: string | null | undefined,
): Promise<TermSaveResult> {
  const problems = checkTerm(draft);
  if (hasProblems(problems)) return { status: "invalid", problems };
  const result = await makeChange<TermRecord>("terms", userId, (list) => {
    // Under the lock `list` is TERMS itself.
    const before = termToMend() ?? currentTerm();
    // One term at a time: the new one keeps the row of the one shown (the one in force, or the
    // one the student mended).
    const record: TermRecord = {
      ...termFromDraft(draft),
      ...(before?.appwriteRowId ? { appwriteRowId: before.appwriteRowId } : {}),
    };
    return {
      next: [...list.filter((entry) => entry !== before), record],
      ids: record.appwriteRowId ? [record.appwriteRowId] : [],
    };
  });
  switch (result.status) {
    case "saved":
      return { status: "saved", synced: true };
    case "waiting":
      return { status: "saved", synced: false };
    case "signedOut":
      return { status: "signedOut" };
    case "wasSignedOut":
      return { status: "wasSignedOut", kept: result.kept };
    case "refused":
    case "failed":
      return { status: "failed", error: result.error };
    case "gone":
      return { status: "failed", error: new Error("The term is no longer there.") };
  }
}

export type TermClearResult =
  | { status: "cleared" }
  | { status: "signedOut" }
  | { status: "wasSignedOut"; kept: boolean }
  | { status: "failed"; error: unknown };

/**
 * Removes the term, so classes are weekly again, through the one change path: off the list and
 * the device copy at once, its rows deleted from the backend (waiting on the device while it is
 * away), then the reminders.
 */
export async function clearTerm(userId: string | null | undefined): Promise<TermClearResult> {
  const result = await makeChange<TermRecord>("terms", userId, () => ({ next: [], ids: [] }));
  if (result.status === "signedOut") return { status: "signedOut" };
  if (result.status === "wasSignedOut") return { status: "wasSignedOut", kept: result.kept };
  if (result.status === "failed" || result.status === "refused") {
    return { status: "failed", error: result.error };
  }
  return { status: "cleared" };
}
