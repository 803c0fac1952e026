import type { ClassRecord, TaskRecord } from "@/data/records/records";
import { readStoredLists } from "@/data/device/store";

/** The user's classes as the device copy holds them, read the way the app reads them. */
export async function loadClasses(userId: string): Promise<ClassRecord[]> {
  return (await readStoredLists(userId)).classes?.records ?? [];
}

/** The user's tasks as the device copy holds them. */
export async function loadTasks(userId: string): Promise<TaskRecord[]> {
  return (await readStoredLists(userId)).tasks?.records ?? [];
}
