/*
 * Stands in for the notification layer by recording reminders in memory and showing nothing. Both
 * schedule calls take ids from one counter and file the reminder in a map, which cancelling and
 * listing then use. Tests preset or read the shared `reminders` state and return it to its start
 * with `resetReminders`.
 */
import type {
  DatedReminder,
  NotificationLayer,
  PermissionStatus,
  WeeklyReminder,
} from "@/platform/notifications/types";

import { events } from "./events";

/** A recording notification layer: keeps reminders in memory, answers a set permission. */
export const reminders = {
  permission: "granted" as PermissionStatus,
  failSchedule: false,
  dated: new Map<string, DatedReminder>(),
  weekly: new Map<string, WeeklyReminder>(),
  cancelled: [] as string[],
  nextId: 1,
};

export function resetReminders(): void {
  reminders.permission = "granted";
  reminders.failSchedule = false;
  reminders.dated.clear();
  reminders.weekly.clear();
  reminders.cancelled.length = 0;
  reminders.nextId = 1;
}

function AlertlessHost(): null {
  return null;
}

export const notifications = {
  async getPermission() {
    return reminders.permission;
  },
  async requestPermission() {
    events.push("permission");
    return reminders.permission;
  },
  async scheduleWeekly(reminder: WeeklyReminder): Promise<string> {
    const id = `reminder-${reminders.nextId++}`;
    reminders.weekly.set(id, reminder);
    return id;
  },
  async scheduleAt(reminder: DatedReminder) {
    // Thrown before an id is taken, so a failed call leaves no reminder and no event. Weekly
    // scheduling ignores this switch.
    if (reminders.failSchedule) throw new Error("scheduler unavailable");
    const id = `reminder-${reminders.nextId++}`;
    reminders.dated.set(id, reminder);
    events.push(`schedule:${id}`);
    return id;
  },
  async cancel(id: string) {
    // Recorded even for an unknown id, so the list tells what was asked for, not what existed.
    reminders.cancelled.push(id);
    reminders.dated.delete(id);
    reminders.weekly.delete(id);
    events.push(`cancel:${id}`);
  },
  async reminderTiming() {
    return "exact" as const;
  },
  async openReminderTimingSettings() {
    return false;
  },
  async listScheduled() {
    // One counter serves both maps, so the joined list has no duplicate ids.
    return [...reminders.dated, ...reminders.weekly].map(([id, reminder]) => ({
      id,
      data: { ...reminder.data },
    }));
  },
  installForegroundHandler() {},
  async handleNotification() {
    return {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    };
  },
  ReminderHost: AlertlessHost,
} satisfies NotificationLayer;
