import { useEffect, useSyncExternalStore } from "react";

import { settleEmptiedBackend } from "@/components/shell/dataGate";
import {
  emptiedBackendQuestion,
  subscribeToEmptiedBackend,
  type EmptiedBackendAnswer,
} from "@/data/sync/emptiedBackend";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

/** Settles the question; an answer this device could not keep is told (the question comes back). */
async function settleAndTell(userId: string, answer: EmptiedBackendAnswer): Promise<void> {
  const result = await settleEmptiedBackend(userId, answer);
  if (result.status === "failed") showAlert(t("alerts.saveFailed"), t("recovery.notSaved"));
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
    const grades = question.missing.grades?.length ?? 0;
    const parts: string[] = [];
    if (classes > 0) parts.push(String(t("recovery.classes", { count: classes })));
    if (tasks > 0) parts.push(String(t("recovery.tasks", { count: tasks })));
    if (grades > 0) parts.push(String(t("recovery.grades", { count: grades })));
    if ((question.missing.terms?.length ?? 0) > 0) parts.push(String(t("recovery.term")));
    const [first = "", second = ""] = parts;
    const what =
      parts.length >= 3
        ? t("recovery.all", {
            first: parts.slice(0, -2).join(", "),
            second: parts.at(-2) ?? "",
            third: parts.at(-1) ?? "",
          })
        : parts.length === 2
          ? t("recovery.both", { first, second })
          : first;
    showAlert(t("recovery.title"), t("recovery.message", { what }), [
      {
        text: t("recovery.startEmpty"),
        style: "destructive",
        onPress: () => void settleAndTell(userId, "empty"),
      },
      { text: t("recovery.restore"), onPress: () => void settleAndTell(userId, "restore") },
    ]);
  }, [question, userId]);
}
