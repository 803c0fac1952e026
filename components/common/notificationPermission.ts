import { notifications } from "@/platform/notifications";
import type { PermissionStatus } from "@/platform/notifications/types";

/**
 * Asks for permission to show reminders: a student who never decided sees the system's
 * question, one who did gets that decision back at once. Null when asking failed (logged).
 */
export async function askNotificationPermission(): Promise<PermissionStatus | null> {
  try {
    return await notifications.requestPermission();
  } catch (error) {
    console.error("Failed to request notification permission:", error);
    return null;
  }
}
