import { useEffect, useSyncExternalStore } from "react";
import { AppState } from "react-native";

import { onRateLimitEnded } from "@/data/backend/backendAnswers";
import { anythingWaiting, syncNow } from "@/components/shell/dataGate";
import { currentListsOwner, runListChange, someListUnknown } from "@/data/device/deviceCopy";
import { waitingCount } from "@/data/sync/changes";
import { onBackendAnswered, onPendingChange } from "@/data/records/pending";
import { reconcileReminders } from "@/data/reminders/reminders";
import { refreshReminderLeads } from "@/data/reminders/reminderLeads";
import { sharedLists } from "@/platform/shared-lists";

/** While anything waits, the sync runs again this often. */
export const RESYNC_EVERY_MS = 60_000;

/**
 * Keeps the signed-in student's device copy, backend and reminders in step while the app is
 * open: sends what waits (and, on a device that has not heard from the backend since the
 * student signed in, asks for the planner) when the app returns to the foreground, when the
 * browser is back online, after the backend took a change, when a rate limit ends and every
 * minute; takes in
 * what another tab wrote; and moves the reminder window along. Mount once, in the root layout.
 */
export function useSyncTriggers(userId: string | null | undefined): void {
  useEffect(() => {
    if (!userId) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const mine = () => currentListsOwner() === userId;
    // A device that has not heard from the backend since the student signed in keeps asking.
    const syncIfWaiting = () => {
      if (mine() && (anythingWaiting() || someListUnknown())) void syncNow(userId, mine);
    };
    // After a change went through, let the save that made it finish before the rest follows.
    const soon = () => {
      if (timer === null) {
        timer = setTimeout(() => {
          timer = null;
          syncIfWaiting();
        }, 0);
      }
    };
    const onActive = (state: string) => {
      if (state !== "active") return;
      syncIfWaiting();
      void reconcileReminders();
    };
    const appState = AppState.addEventListener("change", onActive);
    const every = setInterval(() => {
      syncIfWaiting();
      void reconcileReminders();
    }, RESYNC_EVERY_MS);
    const stopAnswered = onBackendAnswered(soon);
    const stopHeld = onRateLimitEnded(syncIfWaiting);
    const stopTabs = sharedLists.listen((writer) => {
      // The change itself takes in the other tab's copy before anything else runs; the lead
      // choice is read again so this tab's settings show the other's.
      if (writer !== userId || !mine()) return;
      void runListChange(userId, async () => undefined);
      void refreshReminderLeads(userId);
    });
    const online = typeof window !== "undefined" && typeof window.addEventListener === "function";
    if (online) window.addEventListener("online", syncIfWaiting);
    return () => {
      appState.remove();
      clearInterval(every);
      if (timer !== null) clearTimeout(timer);
      stopAnswered();
      stopHeld();
      stopTabs();
      if (online) window.removeEventListener("online", syncIfWaiting);
    };
  }, [userId]);
}

/** How many changes wait for the backend (edits, creates and deletes), kept current. */
export function useWaitingCount(): number {
  return useSyncExternalStore(onPendingChange, waitingCount, waitingCount);
}
