import type { ChangeResult } from "@/data/changes";
import { showAlert } from "@/platform/alerts";

export type ChangeSubject = "class" | "task";

/** Told when the device holds a change the backend could not be reached for. */
export const SAVED_ON_DEVICE = "Saved on this device. It will sync when you're back online.";

const MISSING_TABLE: Record<ChangeSubject, string> = {
  class:
    "Class could not be synced to Appwrite. Please verify your database and table IDs in .env.",
  task: "Task could not be synced to Appwrite. Please verify your database and table IDs in .env.",
};

/**
 * Tells the outcome of a save from a form; true when the form should close (the change is
 * kept, on the device at least).
 */
export function tellSaveOutcome(
  result: ChangeResult,
  subject: ChangeSubject,
  mode: "add" | "edit",
): boolean {
  const Subject = subject === "class" ? "Class" : "Task";
  switch (result.status) {
    case "saved":
      showAlert(
        "Success",
        `${Subject} ${mode === "edit" ? "updated" : "added"} and synced to Appwrite.`,
      );
      return true;
    case "waiting":
      showAlert("Saved", SAVED_ON_DEVICE);
      return true;
    case "signedOut":
      showAlert("Authentication required", "Please sign in again.");
      return false;
    case "refused":
      showAlert(
        "Save failed",
        result.missingTable
          ? MISSING_TABLE[subject]
          : `The server did not accept this ${subject}. Please check what you entered and try again.`,
      );
      return false;
    case "failed":
      showAlert(
        "Save failed",
        `This ${subject} could not be saved on this device. Please try again.`,
      );
      return false;
    case "gone":
      showAlert("Save failed", `This ${subject} is no longer in your planner.`);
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
  const failed = action === "delete" ? "Delete failed" : "Save failed";
  switch (result.status) {
    case "signedOut":
      showAlert("Authentication required", "Please sign in again.");
      break;
    case "refused":
      showAlert(
        failed,
        action === "delete"
          ? `The server refused to delete this ${subject}, so it stays in your planner.`
          : `The server did not accept this change. Please try again later.`,
      );
      break;
    case "failed":
      showAlert(failed, `This ${subject} could not be saved on this device. Please try again.`);
      break;
    default:
      break;
  }
}
