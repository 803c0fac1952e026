import { createBrowserNotifications } from "@/platform/notifications/browser";
import { memoryStorage, REMINDERS_KEY, takeDue } from "@/platform/notifications/schedule";

/**
 * The web's own reminder scheduler over memory and a clock the test sets, for
 *   jest.mock("@/platform/notifications", () => jest.requireActual(".../browserClock"))
 * so a test follows the reminders the planner schedules from one ring to the next.
 */
export const clock = { now: 0 };

const storage = memoryStorage();
let ids = 0;

const browser = createBrowserNotifications({
  storage: () => storage,
  notificationApi: () => undefined,
  beep: () => {},
  newId: () => `r${(ids += 1)}`,
  now: () => clock.now,
});

export const notifications = browser.layer;
export const { handleNotification, ReminderHost } = browser.layer;
export const scheduled = browser.hooks.reminders;

/** What the page's check, run at the clock's time, would ring. */
export function checkNow(): { title: string; body: string }[] {
  return takeDue(storage, clock.now).fire.map(({ title, body }) => ({ title, body }));
}

export function clearReminders(): void {
  storage.setItem(REMINDERS_KEY, "[]");
}
