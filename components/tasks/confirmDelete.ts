import { deleteTask, type TaskDeleteOutcome } from "@/data/tasks";
import type { TaskRecord } from "@/data/records";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

interface DeleteDialog {
  title: () => string;
  message: () => string;
  confirm: () => string;
}

export const REMOVE_TASK_DIALOG: DeleteDialog = {
  title: () => t("tasks.removeTitle"),
  message: () => t("tasks.removeMessage"),
  confirm: () => t("tasks.remove"),
};

export const DELETE_TASK_DIALOG: DeleteDialog = {
  title: () => t("tasks.deleteTitle"),
  message: () => t("tasks.deleteMessage"),
  confirm: () => t("common.delete"),
};

/** Asks first; on confirmation deletes the task and reports the outcome to `done`. */
export function confirmTaskDelete(
  dialog: DeleteDialog,
  record: TaskRecord,
  index: number,
  userId: string | null | undefined,
  done: (outcome: TaskDeleteOutcome) => void,
): void {
  showAlert(dialog.title(), dialog.message(), [
    { text: t("common.cancel"), style: "cancel" },
    {
      text: dialog.confirm(),
      style: "destructive",
      onPress: () =>
        void deleteTask(record, index, userId).then((outcome) => {
          if (outcome === "signedOut") showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
          if (outcome === "failed") {
            showAlert(t("alerts.deleteFailed"), t("tasks.deleteFailed"));
          }
          done(outcome);
        }),
    },
  ]);
}
