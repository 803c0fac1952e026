/*
 * Shows a delete question worded by a `DeleteDialog`; only its destructive button starts the
 * deletion, and cancelling ends there without calling `done`.
 */
import { tellQuietOutcome } from "@/components/common/changeOutcome";
import type { ChangeResult } from "@/data/sync/changes";
import { deleteTask } from "@/data/planner/tasks";
import { putBack } from "@/data/planner/undo";
import { offerUndo } from "@/components/shell/undoOffer";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

/**
 * Each text is a function, so `t` looks it up when the question is asked, not once when this
 * module loads.
 */
export interface DeleteDialog {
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

/** Asks first; on confirmation deletes the task with that row id and reports the outcome. */
export function confirmTaskDelete(
  dialog: DeleteDialog,
  rowId: string,
  userId: string | null | undefined,
  done: (outcome: ChangeResult) => void,
): void {
  showAlert(dialog.title(), dialog.message(), [
    { text: t("common.cancel"), style: "cancel" },
    {
      text: dialog.confirm(),
      style: "destructive",
      onPress: () =>
        void deleteTask(rowId, userId).then((outcome) => {
          tellQuietOutcome(outcome, "task", "delete");
          const { taken } = outcome;
          // Undo needs the `taken` value to put back, so an outcome without one offers none.
          if (taken) offerUndo("taskDeleted", () => putBack(taken, userId));
          // Runs whether or not anything was taken, so the caller has to look at the outcome
          // itself.
          done(outcome);
        }),
    },
  ]);
}
