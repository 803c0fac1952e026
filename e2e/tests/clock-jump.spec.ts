import type { Page } from "@playwright/test";

import { expect, rowNames, signUp, snapshot, test } from "../fixtures";
import {
  addClass,
  addTaskDaysAhead,
  countSystemNotifications,
  storedReminders,
  systemNotificationsShown,
} from "../planner";

const local = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

/** When each reminder rings next, by its text, as both tabs read the page's list. */
async function ringsNext(tab: Page): Promise<Record<string, string>> {
  const reminders = await storedReminders(tab);
  return Object.fromEntries(reminders.map((reminder) => [reminder.body, reminder.nextAt]));
}

test("a clock set a week ahead and put back rings that week's class and task after all", async ({
  page,
  context,
  backend,
}) => {
  // Wednesday 12 March 2025, 10:00; the system notifications are counted.
  await context.clock.install({ time: local(12, 10) });
  await countSystemNotifications(context);
  await signUp(page, backend);
  const other = await context.newPage();
  await other.goto(backend.url);
  await expect(other.getByTestId("tab-index")).toBeVisible();

  // Thursday 9:00 (rings 8:50) and a task due Friday noon (rings 11:30).
  await addClass(page, {
    name: "Chemistry",
    teacher: "Dr. Hale",
    room: "Lab 2",
    weekdays: [4],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });
  await addTaskDaysAhead(page, {
    name: "Essay",
    subject: "History",
    priority: "High",
    days: 2,
    time: { hour: 12, minute: 0, meridiem: "PM" },
  });
  const onTime = {
    "Chemistry — Lab 2": local(13, 8, 50).toISOString(),
    "Essay — History": local(14, 11, 30).toISOString(),
  };
  for (const tab of [page, other]) await expect.poll(() => ringsNext(tab)).toEqual(onTime);

  // A week ahead: both moments lie long past, nothing rings, the class moves on a week.
  await context.clock.setSystemTime(local(19, 10));
  await context.clock.runFor(65_000);
  await expect
    .poll(() => ringsNext(other))
    .toEqual({ "Chemistry — Lab 2": local(20, 8, 50).toISOString() });

  // Put back: the next minute's check schedules what is owed from now, in both directions.
  await context.clock.setSystemTime(local(12, 10, 5));
  await context.clock.runFor(65_000);
  for (const tab of [page, other]) await expect.poll(() => ringsNext(tab)).toEqual(onTime);

  expect(rowNames(backend, "classes")).toEqual(["Chemistry"]);
  expect(rowNames(backend, "tasks")).toEqual(["Essay"]);
  for (const tab of [page, other]) {
    await tab.getByTestId("tab-index").click();
    await expect(tab.getByTestId(/^home-class-\d+$/).filter({ hasText: "Chemistry" })).toHaveCount(
      1,
    );
  }
  await snapshot(other, "clock-jump-back-home");

  // Thursday morning: this week's class rings after all, once.
  const pageNow = await page.evaluate(() => Date.now());
  await context.clock.fastForward(local(13, 8, 49).getTime() - pageNow);
  await context.clock.runFor(90_000);
  await expect
    .poll(() => systemNotificationsShown([page, other]))
    .toEqual(["⏰ Class in 10 minutes! / Chemistry — Lab 2"]);
});
