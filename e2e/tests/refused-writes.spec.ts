import type { Page } from "@playwright/test";

import { expect, rowNames, signUp, snapshot, test } from "../fixtures";
import {
  addClass,
  ASTRONOMY_AT_1011,
  countSystemNotifications,
  storedReminders,
  systemNotificationsShown,
} from "../planner";

/** From now on this tab's page storage refuses every write of the reminder list. */
function refuseReminderWrites(tab: Page): Promise<void> {
  return tab.evaluate(() => {
    const write = Storage.prototype.setItem;
    const refusing = window as Window & { __refusing?: boolean };
    refusing.__refusing = true;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (refusing.__refusing && key === "planner_reminders") {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      write.call(this, key, value);
    };
  });
}

test("with the reminder list's writes refused, what is due rings once in one tab of two, and a reminder that cannot be set is told", async ({
  page,
  context,
  backend,
}) => {
  // Wednesday 12 March 2025, 10:00; the system notifications are counted.
  await context.clock.install({ time: new Date(2025, 2, 12, 10, 0, 0) });
  await countSystemNotifications(context);
  const logged: string[] = [];
  const other = await context.newPage();
  for (const tab of [page, other]) {
    tab.on("console", (line) => {
      if (line.text().startsWith("Failed to check reminders:")) logged.push(line.text());
    });
  }
  await signUp(page, backend);
  await other.goto(backend.url);
  await expect(other.getByTestId("tab-index")).toBeVisible();
  // Its reminder is due at 10:01.
  await addClass(page, ASTRONOMY_AT_1011);
  await expect.poll(async () => (await storedReminders(other)).length).toBe(1);

  for (const tab of [page, other]) await refuseReminderWrites(tab);
  // Both tabs check every few seconds, past the moment and on for two more minutes.
  await context.clock.runFor(90_000);
  await expect
    .poll(() => systemNotificationsShown([page, other]))
    .toEqual(["⏰ Class in 10 minutes! / Astronomy — Dome"]);
  await context.clock.runFor(120_000);
  expect(await systemNotificationsShown([page, other])).toEqual([
    "⏰ Class in 10 minutes! / Astronomy — Dome",
  ]);
  // Each tab said once that it could not record it, not at every check.
  expect(logged.length).toBeLessThanOrEqual(2);

  // A class saved now is saved; its reminder cannot be set, and the student is told, quietly.
  await addClass(page, {
    name: "Chemistry",
    teacher: "Dr. Franklin",
    room: "Lab 3",
    weekdays: [4],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });
  const notice = page.getByTestId("reminder-trouble");
  await expect(notice).toBeVisible();
  await expect(page.getByTestId("reminder-trouble-body")).toHaveText(
    "This device would not keep some of your reminders, so they will not ring. Free up some storage space on it, then open the planner again.",
  );
  await snapshot(page, "refused-writes-reminder-trouble");
  expect(rowNames(backend, "classes").sort()).toEqual(["Astronomy", "Chemistry"]);
  expect((await storedReminders(page)).map((r) => r.body)).toEqual(["Astronomy — Dome"]);

  // Told once: dismissed, a further save does not tell it again.
  await page.getByTestId("reminder-trouble-dismiss").click();
  await expect(notice).toBeHidden();
  await addClass(page, {
    name: "Latin",
    teacher: "Ms. Varro",
    room: "L1",
    weekdays: [5],
    start: { hour: 11, minute: 0, meridiem: "AM" },
    end: { hour: 12, minute: 0, meridiem: "PM" },
  });
  await expect(page.getByTestId("tab-schudule")).toBeVisible();
  await expect(notice).toBeHidden();

  // Storage takes writes again: the next minute's check sets what was missing.
  for (const tab of [page, other]) {
    await tab.evaluate(() => {
      (window as Window & { __refusing?: boolean }).__refusing = false;
    });
  }
  await context.clock.runFor(60_000);
  await expect
    .poll(async () => (await storedReminders(page)).map((r) => r.body).sort())
    .toEqual(["Astronomy — Dome", "Chemistry — Lab 3", "Latin — L1"]);
  await expect(notice).toBeHidden();
});
