import { fetchClassesFromAppwrite, fetchTasksFromAppwrite } from "@/data/appwrite";
import { CLASSES, TASKS, replaceContents } from "@/data/records";
import { loadClasses, loadTasks, saveClasses, saveTasks } from "@/data/store";

/**
 * Makes the backend's copy the working copy; falls back to the device copy when the backend
 * cannot be reached. Callers run it inside the list queue.
 */
export async function syncUserDataFromAppwrite(userId: string): Promise<void> {
  let fetched: [
    Awaited<ReturnType<typeof fetchClassesFromAppwrite>>,
    Awaited<ReturnType<typeof fetchTasksFromAppwrite>>,
  ];
  try {
    fetched = await Promise.all([fetchClassesFromAppwrite(userId), fetchTasksFromAppwrite(userId)]);
  } catch (error) {
    console.error("Failed to sync from Appwrite:", error);
    const [classes, tasks] = await Promise.all([loadClasses(userId), loadTasks(userId)]);
    replaceContents(CLASSES, classes);
    replaceContents(TASKS, tasks);
    return;
  }
  const [classes, tasks] = fetched;
  replaceContents(CLASSES, classes);
  replaceContents(TASKS, tasks);
  await Promise.all([saveClasses(classes, userId), saveTasks(tasks, userId)]);
  console.log("Synced from Appwrite:", `${classes.length} classes,`, `${tasks.length} tasks`);
}
