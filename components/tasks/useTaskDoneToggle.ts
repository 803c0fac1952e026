import { useCallback } from "react";

import { useAuth } from "@/account";
import { TASKS } from "@/data/records";
import { isTaskDone, setTaskDone } from "@/data/taskDone";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

/**
 * What a card's round check does: ticks the task at that position of TASKS off, or back on.
 * The list's change signal redraws the screens; only a refusal is told.
 */
export function useTaskDoneToggle(): (index: number) => void {
  const { userId } = useAuth();
  return useCallback(
    (index: number) => {
      const task = TASKS[index];
      if (!task) return;
      void setTaskDone(task, index, !isTaskDone(task), userId).then((result) => {
        if (result === "signedOut") showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
        else if (result === "failed") {
          showAlert(t("alerts.saveFailed"), t("tasks.doneSaveFailed"));
        }
      });
    },
    [userId],
  );
}
