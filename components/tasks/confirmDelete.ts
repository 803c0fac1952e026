import { deleteTask, type TaskDeleteOutcome } from "@/data/tasks";
import type { TaskRecord } from "@/data/records";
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

/** Asks first; on confirmation deletes the task and reports the outcome to `done`. */
export function confirmTaskDelete(
  dialog: DeleteDialog,
  record: TaskRecord,
  index: number,
  userId: string | null | undefined,
  done: (outcome: TaskDeleteOutcome) => void,
): void {
  showAlert(dialog.title, dialog.message, [
    { text: "Cancel", style: "cancel" },
    {
      text: dialog.confirm,
      style: "destructive",
      onPress: () =>
        void deleteTask(record, index, userId).then((outcome) => {
          if (outcome === "signedOut")
            showAlert("Authentication required", "Please sign in again.");
          if (outcome === "failed") {
            showAlert(
              "Delete failed",
              "Could not delete this task from Appwrite. Check your connection and try again.",
            );
          }
          done(outcome);
        }),
    },
  ]);
}
