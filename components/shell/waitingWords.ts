import { t } from "@/texts";

/** The quiet line for the home tab while changes wait, or null when nothing waits. */
export function waitingLine(count: number): string | null {
  if (count <= 0) return null;
  return t("home.waiting", { count });
}

/** What the sign-out question says: how many changes wait, and when they will sync. */
export function signOutQuestion(count: number): string {
  if (count <= 0) return t("settings.signOutQuestion");
  return t("outcome.signOutWaiting", { count });
}
