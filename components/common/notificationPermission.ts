import { useEffect, useSyncExternalStore } from "react";
import { AppState } from "react-native";

import { notifications } from "@/platform/notifications";
import type { PermissionStatus } from "@/platform/notifications/types";

// The last answer the device gave, so a refusal is shown where it matters instead of told on
// every save.
let known: PermissionStatus | null = null;
const listeners = new Set<() => void>();

function learn(status: PermissionStatus): void {
  if (status === known) return;
  known = status;
  for (const listener of [...listeners]) listener();
}

/**
 * Asks for permission to show reminders: a student who never decided sees the system's
 * question, one who did gets that decision back at once. Null when asking failed (logged).
 */
export async function askNotificationPermission(): Promise<PermissionStatus | null> {
  try {
    const status = await notifications.requestPermission();
    learn(status);
    return status;
  } catch (error) {
    console.error("Failed to request notification permission:", error);
    return null;
  }
}

/** Reads the permission without asking (the student may have changed it in the settings). */
async function checkNotificationPermission(): Promise<void> {
  try {
    learn(await notifications.getPermission());
  } catch (error) {
    console.error("Failed to read notification permission:", error);
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => known;
const pageSnapshot = () => null;

/**
 * Whether the student refused notifications, so no reminder can ring. Read when the screen
 * opens and again whenever the app comes back to the front.
 */
export function useRemindersRefused(): boolean {
  const status = useSyncExternalStore(subscribe, snapshot, pageSnapshot);
  useEffect(() => {
    void checkNotificationPermission();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") void checkNotificationPermission();
    });
    return () => subscription.remove();
  }, []);
  return status === "denied";
}
