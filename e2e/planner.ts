import { expect, type BrowserContext, type Page } from "@playwright/test";

import type { ReminderSnapshot } from "../platform/notifications/browser";

/** What the web reminder layer holds, read through the test hooks of the test build. */
export function storedReminders(page: Page): Promise<ReminderSnapshot[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __plannerTest: { reminders(): ReminderSnapshot[] } }
    ).__plannerTest.reminders(),
  );
}

/** Waits for the alert, checks its title (and message) and presses `button`. */
export async function answerAlert(
  page: Page,
  title: string,
  message?: string,
  button = "OK",
): Promise<void> {
  const dialog = page.getByTestId("alert-dialog");
  await expect(dialog.getByTestId("alert-title")).toHaveText(title);
  if (message !== undefined) await expect(dialog.getByTestId("alert-message")).toHaveText(message);
  const shown = await dialog.getAttribute("aria-labelledby");
  await dialog.getByRole("button", { name: button, exact: true }).click();
  // Gone, or replaced by the next alert in the queue.
  await expect(page.locator(`[role="alertdialog"][aria-labelledby="${shown}"]`)).toHaveCount(0);
}

export interface ClockTime {
  hour: number;
  minute: number;
  meridiem: "AM" | "PM";
}

export interface ClassEntry {
  name: string;
  teacher: string;
  room: string;
  weekdays: number[];
  start: ClockTime;
  end: ClockTime;
  /** Every other week of the term; every week when absent. */
  week?: "A" | "B";
}

/** Fills the open class form (on the 12-hour clock) with exactly these weekdays; saves nothing. */
export async function fillClassForm(page: Page, entry: ClassEntry): Promise<void> {
  await page.getByTestId("class-name").fill(entry.name);
  await page.getByTestId("class-teacher").fill(entry.teacher);
  await page.getByTestId("class-classroom").fill(entry.room);
  for (let day = 0; day < 7; day += 1) {
    const chip = page.getByTestId(`weekday-${day}`);
    const selected = (await chip.getAttribute("aria-checked")) === "true";
    if (selected !== entry.weekdays.includes(day)) await chip.click();
  }
  for (const [prefix, time] of [
    ["start", entry.start],
    ["end", entry.end],
  ] as const) {
    await page.getByTestId(`${prefix}-hour`).fill(String(time.hour));
    await page.getByTestId(`${prefix}-minute`).fill(String(time.minute).padStart(2, "0"));
    await page.getByTestId(`${prefix}-${time.meridiem}`).click();
  }
  if (entry.week) await page.getByTestId(`class-week-${entry.week}`).click();
}

/** Adds a class through the calendar tab's form for exactly these weekdays. */
export async function addClass(page: Page, entry: ClassEntry): Promise<void> {
  await page.getByTestId("tab-schudule").click();
  await page.getByTestId("schedule-add-class").click();
  await fillClassForm(page, entry);
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success", "Class added and synced to Appwrite.");
  await expect(page.getByTestId("class-form")).toBeHidden();
}

/**
 * Wednesday 12 March 2025, 10:00, in a browser without system notifications, so reminders show
 * in the page; with `ASTRONOMY_AT_1011`, its reminder comes due at 10:01.
 */
export async function remindersInPageOnWednesdayMorning(page: Page): Promise<void> {
  // A fixed morning keeps the class's weekday and time away from midnight.
  await page.clock.install({ time: new Date(2025, 2, 12, 10, 0, 0) });
  await page.addInitScript(() => {
    delete (window as { Notification?: unknown }).Notification;
  });
}

/** A Wednesday class at 10:11 AM. */
export const ASTRONOMY_AT_1011: ClassEntry = {
  name: "Astronomy",
  teacher: "Dr. Sagan",
  room: "Dome",
  weekdays: [3],
  start: { hour: 10, minute: 11, meridiem: "AM" },
  end: { hour: 11, minute: 0, meridiem: "AM" },
};

/** Fires the page's reminders that come due within `ms` from now. */
export async function advanceReminders(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (by) =>
      (
        window as unknown as { __plannerTest: { advance(ms: number): unknown } }
      ).__plannerTest.advance(by),
    ms,
  );
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as the date fields and the calendars' day ids name it: "2026-03-05". */
export const calendarDay = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Fills the open task form: its texts and priority, the day `dayText` picked on its calendar
 * (`monthsAhead` months on from the one it opens at), and the time. `whileCalendarOpen` runs
 * with the calendar shown.
 */
export async function fillTaskForm(
  page: Page,
  task: {
    name: string;
    subject: string;
    priority: string;
    dayText: string;
    monthsAhead: number;
    time: ClockTime;
  },
  whileCalendarOpen?: () => Promise<void>,
): Promise<void> {
  await page.getByTestId("task-name").fill(task.name);
  await page.getByTestId("task-subject").fill(task.subject);
  await page.getByTestId(`task-priority-${task.priority}`).click();
  await page.getByTestId("task-due-date").click();
  const calendar = page.getByTestId("task-calendar");
  await expect(calendar).toBeVisible();
  await whileCalendarOpen?.();
  for (let i = 0; i < task.monthsAhead; i += 1) {
    await page.getByTestId("task-calendar.header.rightArrow").click();
  }
  await page.getByTestId(`task-calendar.day_${task.dayText}`).click();
  await expect(calendar).toBeHidden();
  await page.getByTestId("task-hour").fill(String(task.time.hour));
  await page.getByTestId("task-minute").fill(pad(task.time.minute));
  await page.getByTestId(`task-meridiem-${task.time.meridiem}`).click();
}

/**
 * Adds a task from the tasks tab, due `days` from today at `time` (as the page's clock and zone
 * have it), picking the day on the form's calendar; answers the success alert. Gives the due
 * moment as stored.
 */
export async function addTaskDaysAhead(
  page: Page,
  task: { name: string; subject: string; priority: string; days: number; time: ClockTime },
): Promise<string> {
  const hour24 = (task.time.hour % 12) + (task.time.meridiem === "PM" ? 12 : 0);
  const { dueIso, dayText, monthsAhead } = await page.evaluate(
    ({ days, hour, minute }) => {
      const now = new Date();
      const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
      const p = (n: number) => String(n).padStart(2, "0");
      return {
        dueIso: due.toISOString(),
        dayText: `${due.getFullYear()}-${p(due.getMonth() + 1)}-${p(due.getDate())}`,
        monthsAhead: (due.getFullYear() - now.getFullYear()) * 12 + due.getMonth() - now.getMonth(),
      };
    },
    { days: task.days, hour: hour24, minute: task.time.minute },
  );
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("tasks-add").click();
  await fillTaskForm(page, { ...task, dayText, monthsAhead });
  await page.getByTestId("task-save").click();
  await answerAlert(page, "Success", "Task added and synced to Appwrite.");
  return dueIso;
}

type ShownWindow = Window & { __shown: string[] };

/**
 * Stands in for the browser's notifications in every page of `context`, granted, and counts
 * what each page shows ("title / body"): read with `systemNotificationsShown`.
 */
export async function countSystemNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as ShownWindow).__shown = shown;
    (window as unknown as { Notification: unknown }).Notification = class {
      static permission = "granted";
      static requestPermission = () => Promise.resolve("granted");
      constructor(title: string, options?: { body?: string }) {
        shown.push(`${title} / ${options?.body ?? ""}`);
      }
    };
  });
}

/** What the pages showed as system notifications since they loaded, all together. */
export async function systemNotificationsShown(pages: Page[]): Promise<string[]> {
  const each = await Promise.all(
    pages.map((tab) => tab.evaluate(() => (window as unknown as ShownWindow).__shown)),
  );
  return each.flat();
}

const SHORT_MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");
const SHORT_WEEKDAYS = "Sun Mon Tue Wed Thu Fri Sat".split(" ");

/** A time of day as an English page on the 12-hour clock shows it: "9:05 AM". */
export function shownTime(d: Date): string {
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${hour}:${pad(d.getMinutes())} ${d.getHours() >= 12 ? "PM" : "AM"}`;
}

/** A moment as an English page shows it everywhere: "Tue, Jan 5 · 9:05 AM", the year when not this one's. */
export function shownMoment(d: Date, now: Date = new Date()): string {
  const year = d.getFullYear() === now.getFullYear() ? "" : `, ${d.getFullYear()}`;
  const day = `${SHORT_WEEKDAYS[d.getDay()]}, ${SHORT_MONTHS[d.getMonth()]} ${d.getDate()}${year}`;
  return `${day} · ${shownTime(d)}`;
}
