import type { AlertButton, AlertLayer } from "@/platform/alerts/types";
import type {
  DatedReminder,
  NotificationLayer,
  PermissionStatus,
  ReminderTiming,
  WeeklyReminder,
} from "@/platform/notifications/types";

/**
 * Recording stand-ins for the notification and alert layers, for
 *   jest.mock("@/platform/notifications", () => jest.requireActual(".../doubles"))
 *   jest.mock("@/platform/alerts", () => jest.requireActual(".../doubles"))
 * Both mocks share this one module, so a test inspects what the code under test did.
 */

export const reminders = {
  /** Scheduled and not cancelled, by id, in scheduling order. */
  active: new Map<string, WeeklyReminder>(),
  dated: new Map<string, DatedReminder>(),
  cancelled: [] as string[],
  permission: "granted" as PermissionStatus,
  permissionRequests: 0,
  timing: "exact" as ReminderTiming,
  /** How often the system setting for exact alarms was opened. */
  timingSettingsOpened: 0,
  failTimingSettings: false,
  /** Makes the n-th next scheduleWeekly call (1 = the next one) reject. */
  failScheduleAt: 0,
  failCancel: false,
  /** Resolves scheduling only when released, to hold a save at that wait. */
  gate: null as Promise<void> | null,
  nextId: 1,
  reset() {
    this.active.clear();
    this.dated.clear();
    this.cancelled = [];
    this.permission = "granted";
    this.permissionRequests = 0;
    this.timing = "exact";
    this.timingSettingsOpened = 0;
    this.failTimingSettings = false;
    this.failScheduleAt = 0;
    this.failCancel = false;
    this.gate = null;
    this.nextId = 1;
  },
};

function ReminderHost(): null {
  return null;
}

export const notifications = {
  async getPermission() {
    return reminders.permission;
  },
  async requestPermission() {
    reminders.permissionRequests += 1;
    return reminders.permission;
  },
  async scheduleWeekly(reminder: WeeklyReminder) {
    if (reminders.failScheduleAt > 0) {
      reminders.failScheduleAt -= 1;
      if (reminders.failScheduleAt === 0) throw new Error("scheduler refused");
    }
    if (reminders.gate) await reminders.gate;
    const id = `reminder-${reminders.nextId++}`;
    reminders.active.set(id, reminder);
    return id;
  },
  async scheduleAt(reminder: DatedReminder): Promise<string> {
    const id = `reminder-${reminders.nextId++}`;
    reminders.dated.set(id, reminder);
    return id;
  },
  async cancel(id: string) {
    if (reminders.failCancel) throw new Error("cancel refused");
    reminders.cancelled.push(id);
    reminders.active.delete(id);
    reminders.dated.delete(id);
  },
  async reminderTiming() {
    return reminders.timing;
  },
  async openReminderTimingSettings() {
    if (reminders.failTimingSettings) throw new Error("no activity for the intent");
    reminders.timingSettingsOpened += 1;
    return true;
  },
  async listScheduled() {
    return [...reminders.active, ...reminders.dated].map(([id, reminder]) => ({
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
  ReminderHost,
} satisfies NotificationLayer;

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export const shownAlerts: ShownAlert[] = [];

function AlertHost(): null {
  return null;
}

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]) {
    shownAlerts.push({ title, message, buttons });
  },
  AlertHost,
} satisfies AlertLayer;

export const { showAlert } = alerts;
export { AlertHost };

/** Presses a button of the newest alert with that title. */
export function pressAlertButton(title: string, text: string): void {
  const alert = [...shownAlerts].reverse().find((entry) => entry.title === title);
  const button = alert?.buttons?.find((entry) => entry.text === text);
  if (!button) throw new Error(`No alert "${title}" with a "${text}" button`);
  button.onPress?.();
}
