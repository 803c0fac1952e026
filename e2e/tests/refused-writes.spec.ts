import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, ASTRONOMY_AT_1011, storedReminders } from "../planner";

type ShownWindow = Window & { __shown: string[] };

/** The reminders each tab's system notifications showed, "title / body". */
async function shownIn(tabs: Page[]): Promise<string[]> {
  const all = await Promise.all(
    tabs.map((tab) => tab.evaluate(() => (window as unknown as ShownWindow).__shown)),
  );
  return all.flat();
}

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
    .poll(() => shownIn([page, other]))
    .toEqual(["⏰ Class in 10 minutes! / Astronomy — Dome"]);
  await context.clock.runFor(120_000);
  expect(await shownIn([page, other])).toEqual(["⏰ Class in 10 minutes! / Astronomy — Dome"]);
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
  await expect(page.getByTestId("reminder-trouble-message")).toHaveText(
    "This device would not keep some of your reminders, so they will not ring. Free up some storage space on it, then open the planner again.",
  );
  await snapshot(page, "refused-writes-reminder-trouble");
  const names = () =>
    (
      backend.server.context.db.prepare('SELECT "c_name" AS name FROM "rows_classes"').all() as {
        name: string;
      }[]
    )
      .map((row) => row.name)
      .sort();
  expect(names()).toEqual(["Astronomy", "Chemistry"]);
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
