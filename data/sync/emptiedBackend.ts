import type { ListKind } from "@/data/device/deviceCopy";
import { pendingOf, type PlannerRecord } from "@/data/records/pending";
import { makeChange, type ChangeResult } from "@/data/sync/changes";

/**
 * A backend that holds none of the rows a device has synced for a list (a reset, a restore gone
 * wrong, a project pointed at an empty database) would empty the device at the next sync, and
 * the device's copy may be the only one left. With more than this many such records the sync
 * keeps them and the student is asked; fewer are deleted elsewhere as usual.
 */
export const HANDFUL = 3;

/** The question for the student: rows of these lists are missing from the backend, by row id. */
export interface EmptiedBackendQuestion {
  userId: string;
  missing: Partial<Record<ListKind, string[]>>;
}

let question: EmptiedBackendQuestion | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** The open question, or null; changes only when a question is put or answered. */
export function emptiedBackendQuestion(): EmptiedBackendQuestion | null {
  return question;
}

export function subscribeToEmptiedBackend(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Records the backend had taken: a row id, and nothing waiting but an edit of its columns. */
function syncedIds(list: readonly PlannerRecord[]): string[] {
  return list.flatMap((record) => {
    const waiting = pendingOf(record)?.kind;
    return record.appwriteRowId && (waiting === undefined || waiting === "update")
      ? [record.appwriteRowId]
      : [];
  });
}

/**
 * Called by the sync with the fetched rows: whether `kind`'s list must stay as the device holds
 * it, because the backend holds none of its synced records and there are more than a handful.
 * The term, a single record, is held when it went missing together with a list that is
 * (`withLists`). Puts the question (once; while it is open the list stays held).
 */
export function holdEmptiedList(
  userId: string,
  kind: ListKind,
  local: readonly PlannerRecord[],
  fetched: readonly PlannerRecord[],
  { withLists = false }: { withLists?: boolean } = {},
): boolean {
  const open = question?.userId === userId ? question.missing[kind] : undefined;
  const synced = syncedIds(local);
  const online = new Set(fetched.map((row) => row.appwriteRowId));
  const missing = synced.filter((id) => !online.has(id));
  if (open) return missing.length > 0;
  const lostAll = synced.length > 0 && missing.length === synced.length;
  const hold = kind === "terms" ? withLists && lostAll : lostAll && synced.length > HANDFUL;
  if (!hold) return false;
  const missingSoFar = question?.userId === userId ? question.missing : {};
  question = { userId, missing: { ...missingSoFar, [kind]: missing } };
  announce();
  return true;
}

/** The device's list with the backend's rows it does not hold yet added at the end. */
export function keepWithNewRows<R extends PlannerRecord>(
  local: readonly R[],
  fetched: readonly R[],
): R[] {
  const held = new Set(local.map((record) => record.appwriteRowId));
  return [...local, ...fetched.filter((row) => !held.has(row.appwriteRowId))];
}

export type EmptiedBackendAnswer = "restore" | "empty";

const KINDS: ListKind[] = ["classes", "tasks", "terms", "grades"];

/**
 * The student's answer, through the change path, list by list. "restore": the missing records
 * wait to be created again from this device (the caller syncs next). "empty": they are removed
 * from the device, as a deletion elsewhere would. A list whose device copy cannot take the
 * change is left as it was, and the question stays open for it and the lists after it: the
 * result says so ("failed"), as any change does. "gone": there was no question to answer.
 */
export async function answerEmptiedBackend(
  userId: string,
  answer: EmptiedBackendAnswer,
): Promise<ChangeResult> {
  const asked = question;
  if (!asked || asked.userId !== userId) return { status: "gone" };
  question = null;
  announce();
  const ids: string[] = [];
  for (const [at, kind] of KINDS.entries()) {
    const missing = new Set(asked.missing[kind] ?? []);
    if (missing.size === 0) continue;
    const isMissing = (record: PlannerRecord) => missing.has(record.appwriteRowId ?? "");
    const result = await makeChange<PlannerRecord>(
      kind,
      userId,
      (list) => ({
        next:
          answer === "empty"
            ? list.filter((record) => !isMissing(record))
            : list.map((record) =>
                isMissing(record)
                  ? { ...record, pendingChange: { kind: "create" as const } }
                  : record,
              ),
        ids: [...missing],
      }),
      { asMarked: true },
    );
    if (result.status === "failed") {
      // Asked again for what is not answered yet: nothing of it changed.
      const rest = KINDS.slice(at).filter((other) => asked.missing[other]?.length);
      question = {
        userId,
        missing: Object.fromEntries(rest.map((other) => [other, asked.missing[other]])),
      };
      announce();
      return result;
    }
    if (result.status !== "saved") return result;
    ids.push(...missing);
  }
  return { status: "saved", ids };
}
