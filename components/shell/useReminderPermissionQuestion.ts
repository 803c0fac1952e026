import { useEffect, useSyncExternalStore } from "react";
import { Platform } from "react-native";

import { askNotificationPermission } from "@/components/common/notificationPermission";
import {
  reconcileReminders,
  remindersWantPermission,
  subscribeToRemindersPermission,
} from "@/data/reminders/reminders";

/** Whom the question was put to since the last sign-out: each student is asked once. */
let askedFor: string | null = null;

/**
 * On a phone never asked for notification permission (a new phone, a reinstall), asks once
 * for a student whose planner owes reminders, so what they brought along rings without
 * waiting for their next save; a yes brings a reconcile. Nothing waits for the answer.
 * Browsers expect such a question to follow a tap, so there the next save asks. Mount once,
 * in the root layout.
 */
export function useReminderPermissionQuestion(userId: string | null | undefined): void {
  const wanted = useSyncExternalStore(
    subscribeToRemindersPermission,
    remindersWantPermission,
    remindersWantPermission,
  );
  useEffect(() => {
    // The next student to sign in on this phone gets their own question.
    if (!userId) askedFor = null;
    if (Platform.OS === "web" || !userId || wanted !== userId || askedFor === userId) return;
    askedFor = userId;
    void askNotificationPermission().then((status) => {
      if (status === "granted") void reconcileReminders();
    });
  }, [wanted, userId]);
}
