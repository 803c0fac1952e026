import { notifications } from "@/platform/notifications";

/** Ids of the scheduled reminders tagged with that record, found as the reconcile finds them. */
export async function remindersOf(
  table: "classes" | "tasks",
  rowId: string | undefined,
): Promise<string[]> {
  const tag = `${table}:${String(rowId)}`;
  const scheduled = await notifications.listScheduled();
  return scheduled
    .filter(({ data }) => data.record === tag || data.record?.startsWith(`${tag}@`))
    .map(({ id }) => id);
}
