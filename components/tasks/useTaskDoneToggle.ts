import { useCallback } from "react";

import { useAuth } from "@/account";
import { TASKS } from "@/data/records/records";
import { isTaskDone, setTaskDone } from "@/data/planner/taskDone";
import { tellQuietOutcome } from "@/components/common/changeOutcome";
import { findRecord } from "@/data/sync/changes";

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
      void setTaskDone(rowId, !isTaskDone(task), userId).then((result) =>
        tellQuietOutcome(result, "task", "save"),
      );
    },
    [userId],
  );
}
