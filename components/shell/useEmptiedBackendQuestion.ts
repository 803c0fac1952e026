import { useEffect, useSyncExternalStore } from "react";

import { settleEmptiedBackend } from "@/data/dataGate";
import { emptiedBackendQuestion, subscribeToEmptiedBackend } from "@/data/emptiedBackend";
import { showAlert } from "@/platform/alerts";

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Asks once, when a sync found that the planner online lost every record this device had
 * saved there: put them back from this device, or start empty. Mount once, in the root layout.
 */
export function useEmptiedBackendQuestion(userId: string | null | undefined): void {
  const question = useSyncExternalStore(
    subscribeToEmptiedBackend,
    emptiedBackendQuestion,
    emptiedBackendQuestion,
  );
  useEffect(() => {
    if (!question || !userId || question.userId !== userId) return;
    const classes = question.missing.classes?.length ?? 0;
    const tasks = question.missing.tasks?.length ?? 0;
    const what = [
      classes > 0 ? count(classes, "class", "classes") : null,
      tasks > 0 ? count(tasks, "task", "tasks") : null,
    ]
      .filter((part) => part !== null)
      .join(" and ");
    showAlert(
      "Planner missing online",
      `Your planner online no longer holds the ${what} saved on this device. Restore them from this device, or start with an empty planner?`,
      [
        {
          text: "Start empty",
          style: "destructive",
          onPress: () => void settleEmptiedBackend(userId, "empty"),
        },
        { text: "Restore", onPress: () => void settleEmptiedBackend(userId, "restore") },
      ],
    );
  }, [question, userId]);
}
