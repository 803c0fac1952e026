import { useCallback } from "react";

import { useAuth } from "@/account";
import { TASKS } from "@/data/records/records";
import { isTaskDone, setTaskDone } from "@/data/planner/taskDone";
import { tellQuietOutcome } from "@/components/common/changeOutcome";
import { findRecord } from "@/data/sync/changes";
import { offerUndo } from "@/components/shell/undoOffer";

/**
 * What a card's round check does: ticks the task with that row id off, or back on. The list's
 * change signal redraws the screens; only a refusal is told.
 */
export function useTaskDoneToggle(): (rowId: string) => void {
  const { userId } = useAuth();
  return useCallback(
    (rowId: string) => {
      const task = findRecord(TASKS, rowId);
      if (!task) return;
      const done = !isTaskDone(task);
      void setTaskDone(rowId, done, userId).then((result) => {
        tellQuietOutcome(result, "task", "save");
        // Ticking off is offered back; ticking on again is its own undo.
        if (done && (result.status === "saved" || result.status === "waiting")) {
          offerUndo("taskDone", () => setTaskDone(rowId, false, userId));
        }
      });
    },
    [userId],
  );
}
