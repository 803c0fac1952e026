import type { NotificationPresentation } from "@/platform/notifications/types";

/**
 * Reminders show in full while the app is open, with sound; the badge count is left alone.
 * Banner plus list is what "alert" means on current iOS; the old `shouldShowAlert` flag is
 * deprecated and makes expo-notifications warn on every notification, so it is not sent.
 */
export async function handleNotification(): Promise<NotificationPresentation> {
  return {
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  };
}
