import { useRouter } from "expo-router";
import { useCallback } from "react";

import { useAuth } from "@/account";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";
import { openTasksFirst } from "@/data/planner/taskDone";
import { tasksByDueDate, type PlacedTask } from "@/data/planner/tasks";
import { keyAt, recordKeys, TASKS } from "@/data/records/records";

import { confirmTaskDelete, type DeleteDialog } from "./confirmDelete";
import { useTaskDoneToggle } from "./useTaskDoneToggle";

/** A task as a list shows it: where it stands in TASKS and the key its row keeps. */
export interface TaskListRow extends PlacedTask {
  key: string;
}

/**
 * What both task lists show and do: every task by due moment, done ones last, redrawn when the
 * screen comes back; Edit opens the form, the tick and the delete (asked with `deleteDialog`) act
 * on the row id.
 */
export function useTaskList(deleteDialog: DeleteDialog) {
  const router = useRouter();
  const { userId } = useAuth();
  const [refresh] = useRedrawOnFocus("tasks");

  const keys = recordKeys(TASKS);
  const rows: TaskListRow[] = openTasksFirst(tasksByDueDate()).map((placed) => ({
    ...placed,
    key: keyAt(keys, placed.index),
  }));
  const onToggleDone = useTaskDoneToggle();

  const onEdit = useCallback(
    (rowId: string) => router.push(`/add-task?id=${encodeURIComponent(rowId)}`),
    [router],
  );
  // The list's change signal redraws the screen after a delete.
  const onDelete = useCallback(
    (rowId: string) => confirmTaskDelete(deleteDialog, rowId, userId, () => {}),
    [deleteDialog, userId],
  );

  // What the FlatList needs besides its rows' look, so both lists draw as many rows ahead.
  const list = {
    data: rows,
    extraData: refresh,
    keyExtractor: (item: TaskListRow) => item.key,
    initialNumToRender: 10,
    windowSize: 7,
  };

  return { rows, list, onEdit, onDelete, onToggleDone };
}
