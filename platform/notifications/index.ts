import * as Application from "expo-application";
import * as IntentLauncher from "expo-intent-launcher";
import { requireOptionalNativeModule } from "expo";
import { File, Paths } from "expo-file-system";
import * as Notifications from "expo-notifications";
import { Platform } from "react-native";

import { handleNotification } from "@/platform/notifications/presentation";
import { nextWeeklyOccurrence } from "@/platform/notifications/schedule";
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
    // Re-exported through `export *` from a types module the import plugin does not follow.
    // eslint-disable-next-line import/namespace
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

/*
 * Android keeps a weekly reminder's next ring as one fixed moment, set from the clock each time
 * it rings: a clock set ahead and put back leaves it a week late. The highest clock seen since
 * each was scheduled, kept in a file of the app's own, says where it stands. iOS's calendar
 * triggers follow the clock by themselves.
 */
const clockFile = () => new File(Paths.document, "reminder-clock");

function readClockSeen(): Record<string, number> {
  try {
    const file = clockFile();
    if (!file.exists) return {};
    const parsed: unknown = JSON.parse(file.textSync());
    if (!parsed || typeof parsed !== "object") return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, number] =>
        Number.isFinite(entry[1]),
      ),
    );
  } catch {
    return {};
  }
}

function writeClockSeen(seen: Record<string, number>): void {
  try {
    clockFile().writeSync(JSON.stringify(seen));
  } catch {
    // Unrecorded, a clock put back goes unnoticed until the reminder rings again.
  }
}

const keepsItsOwnMoment = () => Platform.OS === "android";

/** The weekly trigger a listed request holds, or undefined for any other. */
function weeklyOf(trigger: unknown): { weekday: number; hour: number; minute: number } | undefined {
  const t = trigger as { type?: unknown; weekday?: unknown; hour?: unknown; minute?: unknown };
  if (t?.type !== "weekly") return undefined;
  const { weekday, hour, minute } = t;
  if (typeof weekday !== "number" || typeof hour !== "number" || typeof minute !== "number") {
    return undefined;
  }
  return { weekday, hour, minute };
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
    checkWeekly(reminder);
    await ensureChannel();
    const id = await Notifications.scheduleNotificationAsync({
      content: content(reminder),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
        weekday: reminder.weekday,
        hour: reminder.hour,
        minute: reminder.minute,
        ...channel(),
      },
    });
    if (keepsItsOwnMoment()) writeClockSeen({ ...readClockSeen(), [id]: Date.now() });
    return id;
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
    const listed = requests.map((request) => ({
      id: request.identifier,
      data: textsOf(request.content.data),
    }));
    if (!keepsItsOwnMoment()) return listed;
    const now = Date.now();
    const before = readClockSeen();
    const seen: Record<string, number> = {};
    const withMoments = listed.map((entry, i) => {
      const weekly = weeklyOf(requests[i]?.trigger);
      if (!weekly) return entry;
      const highest = Math.max(now, before[entry.id] ?? now);
      seen[entry.id] = highest;
      return {
        ...entry,
        nextAt: nextWeeklyOccurrence(weekly.weekday, weekly.hour, weekly.minute, highest),
      };
    });
    writeClockSeen(seen);
    return withMoments;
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
