import type { ComponentType } from "react";

/** Only "granted" lets the save flows schedule a reminder. */
export type PermissionStatus = "granted" | "denied" | "undetermined";

/**
 * "exact": reminders ring at their minute. "inexact": the system allows only inexact alarms
 * (Android 12+ without the exact-alarm permission, refused by default on Android 14), so they
 * are scheduled as inexact ones and may ring minutes late.
 */
export type ReminderTiming = "exact" | "inexact";

/** Small texts kept with a scheduled reminder, to tell later what it stands for. */
export type ReminderData = Record<string, string>;

export interface ReminderContent {
  title: string;
  body: string;
  data?: ReminderData;
}

/** A reminder the platform holds now. */
export interface ScheduledReminder {
  id: string;
  /** What it was scheduled with; empty for reminders scheduled without data. */
  data: ReminderData;
  /**
   * When it rings next (ms since the epoch), where the platform's own schedule can drift from
   * the clock: a weekly one moved on while the clock was set ahead stays a week on after the
   * clock is put back. Absent where the platform follows the clock itself.
   */
  nextAt?: number;
}

/** Fires every week at this local weekday and time until cancelled. */
export interface WeeklyReminder extends ReminderContent {
  /** 1 = Sunday to 7 = Saturday. */
  weekday: number;
  /** 0 to 23, local time. */
  hour: number;
  /** 0 to 59. */
  minute: number;
}

/** Fires once at this instant. */
export interface DatedReminder extends ReminderContent {
  date: Date;
}

/** How a notification that arrives while the app is open is presented. */
export interface NotificationPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/**
 * Local reminders. Every reminder plays a sound. Scheduling rejects on values out of range
 * (weekday, hour, minute, an invalid date) and on a platform failure; callers decide how to report.
 */
export interface NotificationLayer {
  /** The current permission, without asking the user. */
  getPermission(): Promise<PermissionStatus>;
  /** Asks the user when not decided yet; resolves with the resulting permission. */
  requestPermission(): Promise<PermissionStatus>;
  /** Resolves with the new reminder's id. */
  scheduleWeekly(reminder: WeeklyReminder): Promise<string>;
  /** Resolves with the new reminder's id. */
  scheduleAt(reminder: DatedReminder): Promise<string>;
  /** Cancels a scheduled reminder; an unknown id is not an error. */
  cancel(id: string): Promise<void>;
  /** Whether reminders ring at their minute here; never asks the user. */
  reminderTiming(): Promise<ReminderTiming>;
  /**
   * Opens the system setting that allows exact alarms for the app; false where there is none.
   * Rejects when the system cannot open it.
   */
  openReminderTimingSettings(): Promise<boolean>;
  /** Every reminder still to fire (weekly ones until cancelled), with its data. */
  listScheduled(): Promise<ScheduledReminder[]>;
  /** Sets how reminders are presented while the app is open. Installing again changes nothing. */
  installForegroundHandler(): void;
  /** The foreground presentation: alert, sound, banner and list; the badge stays unchanged. */
  handleNotification(): Promise<NotificationPresentation>;
  /** Draws reminders where the platform shows none itself; mount once in the root layout. */
  ReminderHost: ComponentType;
}
