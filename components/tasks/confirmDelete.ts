import { tellQuietOutcome } from "@/components/changeOutcome";
import type { ChangeResult } from "@/data/changes";
import { deleteTask } from "@/data/tasks";
import { showAlert } from "@/platform/alerts";

interface DeleteDialog {
  title: string;
  message: string;
  confirm: string;
}

export const REMOVE_TASK_DIALOG: DeleteDialog = {
  title: "Remove task",
  message: "Are you sure you want to remove this task?",
  confirm: "Remove",
};

export const DELETE_TASK_DIALOG: DeleteDialog = {
  title: "Delete Task",
  message: "Are you sure you want to delete this task?",
  confirm: "Delete",
};

/** Asks first; on confirmation deletes the task with that row id and reports the outcome. */
export function confirmTaskDelete(
  dialog: DeleteDialog,
  rowId: string,
  userId: string | null | undefined,
  done: (outcome: ChangeResult) => void,
): void {
  showAlert(dialog.title, dialog.message, [
    { text: "Cancel", style: "cancel" },
    {
      text: dialog.confirm,
      style: "destructive",
      onPress: () =>
        void deleteTask(rowId, userId).then((outcome) => {
          tellQuietOutcome(outcome, "task", "delete");
          done(outcome);
        }),
    },
  ]);
}
