import { useListVersion } from "@/components/hooks/useListVersion";
import { CLASSES, type TaskRecord } from "@/data/records/records";
import { classOfSeries } from "@/data/records/series";

/**
 * What a task's card shows of its class: the class's name as it is now (a rename follows) and
 * its colour; a task for no class, or for one that is gone, shows its own subject.
 */
export function useTaskClass(task: Pick<TaskRecord, "subject" | "classSeries">): {
  subject: string;
  color?: string;
} {
  useListVersion(CLASSES);
  const found = classOfSeries(CLASSES, task.classSeries);
  return found ? { subject: found.name, color: found.color } : { subject: task.subject };
}
