/*
 * Schedules reminders through expo-notifications, so the system holds them and no list is kept
 * here. Permission requests and scheduling first wait for the Android channel, and each scheduling
 * call then hands over its content and trigger and returns the system's identifier, which cancel
 * takes back. Module state is limited to the shared channel promise and a flag for the foreground
 * handler.
 */
import * as Application from "expo-application";
import * as IntentLauncher from "expo-intent-launcher";
import { requireOptionalNativeModule } from "expo";
import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import { handleNotification } from "@/platform/notifications/presentation";
import type {
  NotificationLayer,
  PermissionStatus,
  ReminderData,
} from "@/platform/notifications/types";
import { checkDated, checkWeekly, textsOf } from "@/platform/notifications/validate";
import { t } from "@/texts";

const ANDROID_CHANNEL = "reminders";

/**
 * Shared by concurrent callers, so they wait for one channel creation instead of starting several.
 */
let channelReady: Promise<void> | null = null;

// Android 8+ shows nothing (and Android 13+ never prompts) without a channel.
function ensureChannel(): Promise<void> {
  if (Platform.OS !== "android") return Promise.resolve();
  channelReady ??= Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
    name: t("reminders.channel"),
    importance: Notifications.AndroidImportance.HIGH,
    sound: "default",
  })
    .then(() => undefined)
    .catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again; kept, it would reject every
      // later schedule and permission request.
      channelReady = null;
      throw error;
    });
  return channelReady;
}

/**
 * Spread into triggers; off Android it adds no key at all.
 */
function channel(): { channelId?: string } {
  return Platform.OS === "android" ? { channelId: ANDROID_CHANNEL } : {};
}

/**
 * Any other value, including undefined, counts as not yet decided.
 */
function toStatus(status: string | undefined): PermissionStatus {
  return status === "granted" || status === "denied" ? status : "undetermined";
}

function content(reminder: { title: string; body: string; data?: ReminderData }) {
  return {
    title: reminder.title,
    body: reminder.body,
    sound: true,
    ...(reminder.data ? { data: { ...reminder.data } } : {}),
  };
}

/** The app's own module (modules/exact-alarms); absent where the build does not hold it. */
interface ExactAlarmsModule {
  canScheduleExactAlarms(): boolean;
}

let handlerInstalled = false;

function ReminderHost(): null {
  return null;
}

export const notifications = {
  async getPermission() {
    const { status } = await Notifications.getPermissionsAsync();
    return toStatus(status);
  },

  async requestPermission() {
    // Must come before the prompt, which Android 13+ withholds while no channel exists.
    await ensureChannel();
    const current = await Notifications.getPermissionsAsync();
    if (current.status === "granted") return "granted";
    const { status } = await Notifications.requestPermissionsAsync();
    return toStatus(status);
  },

  async scheduleWeekly(reminder) {
    // Checked before the first await, so a throw here rejects the call with no channel or
    // notification made.
    checkWeekly(reminder);
    await ensureChannel();
    // The weekday passes through unchanged, 1 = Sunday to 7 = Saturday.
    return Notifications.scheduleNotificationAsync({
      content: content(reminder),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
        weekday: reminder.weekday,
        hour: reminder.hour,
        minute: reminder.minute,
        ...channel(),
      },
    });
  },

  async scheduleAt(reminder) {
    checkDated(reminder);
    await ensureChannel();
    return Notifications.scheduleNotificationAsync({
      content: content(reminder),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.date.getTime(),
        ...channel(),
      },
    });
  },

  async cancel(id) {
    await Notifications.cancelScheduledNotificationAsync(id);
  },

  async reminderTiming() {
    if (Platform.OS !== "android") return "exact";
    // Where it cannot be asked (a build without the module), the scheduler's own choice stands.
    const exactAlarms = requireOptionalNativeModule<ExactAlarmsModule>("ExactAlarms");
    if (!exactAlarms) return "exact";
    // Refused, the scheduler falls back to inexact alarms by itself.
    return exactAlarms.canScheduleExactAlarms() ? "exact" : "inexact";
  },

  async openReminderTimingSettings() {
    // The exact-alarm settings screen exists from API level 31: level 30 returns false, 31 goes
    // on. The typeof test is needed because Platform.Version can be a string.
    if (
      Platform.OS !== "android" ||
      typeof Platform.Version !== "number" ||
      Platform.Version < 31
    ) {
      return false;
    }
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_SCHEDULE_EXACT_ALARM,
      { data: `package:${Application.applicationId ?? ""}` },
    );
    // True says the screen was opened, not that access was granted; reminderTiming answers that.
    return true;
  },

  async listScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request) => ({
      id: request.identifier,
      data: textsOf(request.content.data),
    }));
  },

  installForegroundHandler() {
    // Repeated calls leave the first handler in place.
    if (handlerInstalled) return;
    handlerInstalled = true;
    Notifications.setNotificationHandler({ handleNotification });
  },

  handleNotification,
  ReminderHost,
} satisfies NotificationLayer;

export { handleNotification, ReminderHost };
