import type { DatedReminder, ReminderData, WeeklyReminder } from "@/platform/notifications/types";

/** The text members of a reminder's data; anything else was not put there by this app. */
export function textsOf(data: unknown): ReminderData {
  const texts: ReminderData = {};
  if (!data || typeof data !== "object") return texts;
  for (const [key, value] of Object.entries(data))
    if (typeof value === "string") texts[key] = value;
  return texts;
}

function checkWhole(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`Reminder ${name} must be a whole number from ${min} to ${max}: ${value}`);
  }
}

function checkContent(title: unknown, body: unknown): void {
  if (typeof title !== "string" || typeof body !== "string") {
    throw new TypeError("Reminder title and body must be texts");
  }
}

/** Throws on a weekly reminder the scheduler cannot honour. */
export function checkWeekly(reminder: WeeklyReminder): void {
  checkContent(reminder.title, reminder.body);
  checkWhole("weekday", reminder.weekday, 1, 7);
  checkWhole("hour", reminder.hour, 0, 23);
  checkWhole("minute", reminder.minute, 0, 59);
}

/** Throws on a dated reminder without a valid instant. */
export function checkDated(reminder: DatedReminder): void {
  checkContent(reminder.title, reminder.body);
  if (!(reminder.date instanceof Date) || Number.isNaN(reminder.date.getTime())) {
    throw new RangeError("Reminder date must be a valid date");
  }
}
