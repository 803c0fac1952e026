import type { ChangeResult } from "@/data/sync/changes";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

export type ChangeSubject = "class" | "task" | "grade";

const TEXTS = {
  class: {
    added: "classForm.added",
    updated: "classForm.updated",
    missingTable: "classForm.syncFailed",
    refused: "outcome.refusedClass",
    notSaved: "outcome.notSavedClass",
    gone: "outcome.goneClass",
    refusedDelete: "outcome.refusedDeleteClass",
  },
  task: {
    added: "taskForm.added",
    updated: "taskForm.updated",
    missingTable: "taskForm.syncFailed",
    refused: "outcome.refusedTask",
    notSaved: "outcome.notSavedTask",
    gone: "outcome.goneTask",
    refusedDelete: "outcome.refusedDeleteTask",
  },
  grade: {
    added: "grades.added",
    updated: "grades.updated",
    missingTable: "grades.syncFailed",
    refused: "grades.refused",
    notSaved: "grades.notSaved",
    gone: "grades.gone",
    refusedDelete: "grades.refusedDelete",
  },
} as const;

/**
 * Tells the outcome of a save from a form; true when the form should close (the change is
 * kept, on the device at least).
 */
export function tellSaveOutcome(
  result: ChangeResult,
  subject: ChangeSubject,
  mode: "add" | "edit",
): boolean {
  const texts = TEXTS[subject];
  switch (result.status) {
    case "saved":
      showAlert(t("common.success"), t(mode === "edit" ? texts.updated : texts.added));
      return true;
    case "waiting":
      showAlert(t("outcome.saved"), t("outcome.savedOnDevice"));
      return true;
    case "signedOut":
      showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
      return false;
    case "wasSignedOut":
      tellSignedOut(result.kept);
      return result.kept;
    case "refused":
      showAlert(
        t("alerts.saveFailed"),
        t(result.missingTable ? texts.missingTable : texts.refused),
      );
      return false;
    case "failed":
      showAlert(t("alerts.saveFailed"), t(texts.notSaved));
      return false;
    case "gone":
      showAlert(t("alerts.saveFailed"), t(texts.gone));
      return false;
  }
}

/**
 * Tells what a student must hear of a delete or a done tick: nothing when it went through or
 * waits on the device (it is off the screens already), else why not.
 */
export function tellQuietOutcome(
  result: ChangeResult,
  subject: ChangeSubject,
  action: "delete" | "save",
): void {
  const failed = t(action === "delete" ? "alerts.deleteFailed" : "alerts.saveFailed");
  const texts = TEXTS[subject];
  switch (result.status) {
    case "signedOut":
      showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
      break;
    case "wasSignedOut":
      tellSignedOut(result.kept);
      break;
    case "refused":
      showAlert(failed, t(action === "delete" ? texts.refusedDelete : "outcome.refusedChange"));
      break;
    case "failed":
      showAlert(failed, t(texts.notSaved));
      break;
    default:
      break;
  }
}

/**
 * Tells a student signed out elsewhere (another tab, or the service ended the session) what
 * became of a change: not made, or kept on this device until their next sign-in here.
 */
export function tellSignedOut(kept: boolean): void {
  showAlert(
    t("outcome.signedOutTitle"),
    t(kept ? "outcome.signedOutKept" : "outcome.signedOutNotSaved"),
  );
}
