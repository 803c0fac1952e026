import type { Page } from "@playwright/test";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, rowNames, signIn, signOut, signUp, snapshot, test, userIdOf } from "../fixtures";
import {
  addClass,
  answerAlert,
  countSystemNotifications,
  storedReminders,
  systemNotificationsShown,
  type ClassEntry,
} from "../planner";

const at = (hour: number, minute: number): ClassEntry["start"] => ({
  hour: hour % 12 === 0 ? 12 : hour % 12,
  minute,
  meridiem: hour >= 12 ? "PM" : "AM",
});

/** Wednesday classes, so their reminders come due within the hour. */
const X_CLASS: ClassEntry = {
  name: "XSecretClinic",
  teacher: "Dr. X",
  room: "XR2",
  weekdays: [3],
  start: at(10, 31),
  end: at(11, 30),
};
const Y_CLASS: ClassEntry = {
  name: "YClass",
  teacher: "Dr. Y",
  room: "YR1",
  weekdays: [3],
  start: at(10, 41),
  end: at(11, 40),
};

/** Waits for the reminder check a tab is running or has asked for (checks take turns by lock). */
async function checksSettled(tab: Page): Promise<void> {
  await tab.evaluate(() =>
    navigator.locks.request("planner-reminder-check", () => undefined).then(() => undefined),
  );
}

/** The reminders the page's list holds, by their text. */
async function reminderBodies(tab: Page): Promise<string[]> {
  return (await storedReminders(tab)).map((reminder) => reminder.body).sort();
}

test("a tab left open for the previous student follows the sign-out and the next student's sign-in, and never touches her reminders", async ({
  page,
  context,
  backend,
}) => {
  // Wednesday 12 March 2025, 10:00; the system notifications each tab shows are counted.
  await context.clock.install({ time: new Date(2025, 2, 12, 10, 0, 0) });
  await countSystemNotifications(context);
  const x = await signUp(page, backend);
  await addClass(page, X_CLASS);
  const other = await context.newPage();
  await other.goto(backend.url);
  await expect(other.getByTestId("tab-index")).toBeVisible();
  await expect(other.getByText("XSecretClinic").first()).toBeVisible();

  // The first tab has the class open for editing when the other signs out.
  await page.getByTestId("tab-index").click();
  await page.getByTestId("home-classes-heading-view-all").click();
  await page.getByTestId("class-card-0-edit").click();
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  await signOut(other);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expect(page.getByText("XSecretClinic")).toHaveCount(0);
  for (const tab of [page, other]) expect(await reminderBodies(tab)).toEqual([]);

  // A new student signs up in the other tab; the first follows to her planner.
  const y = await signUp(other, backend);
  await addClass(other, Y_CLASS);
  await expect(page.getByTestId("tab-index")).toBeVisible();
  await page.getByTestId("tab-index").click();
  await expect(page.getByText("YClass").first()).toBeVisible();
  await expect(page.getByText("XSecretClinic")).toHaveCount(0);
  await snapshot(page, "two-students-first-tab-follows");
  for (const tab of [page, other]) {
    await expect.poll(() => reminderBodies(tab)).toEqual(["YClass — YR1"]);
  }
  expect(rowNames(backend, "classes", x.username)).toEqual(["XSecretClinic"]);
  expect(rowNames(backend, "classes", y.username)).toEqual(["YClass"]);

  // Both tabs check their reminders through the hour: only hers rings, once. The clock goes a
  // minute at a time and waits for the tabs' checks in hand, as a real clock would: all at once,
  // a check begun at 10:31 would only look once the clock stood long past the reminder's grace.
  for (let minute = 0; minute < 45; minute += 1) {
    await context.clock.runFor(60 * 1000);
    await Promise.all([page, other].map(checksSettled));
  }
  await expect
    .poll(() => systemNotificationsShown([page, other]))
    .toEqual(["⏰ Class in 10 minutes! / YClass — YR1"]);
  for (const tab of [page, other]) expect(await reminderBodies(tab)).toEqual(["YClass — YR1"]);
});

test("a save under way when the student is signed out in another tab says she was signed out, and syncs at her next sign-in", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"]);
  // Both tabs reach the backend through this proxy, which can hold the class's update open.
  const proxy = await startFaultProxy(backend.url);
  const site = { ...backend, url: proxy.url };
  try {
    const x = await signUp(page, site);
    await addClass(page, X_CLASS);
    const other = await context.newPage();
    await other.goto(proxy.url);
    await expect(other.getByTestId("tab-index")).toBeVisible();

    await page.getByTestId("tab-index").click();
    await page.getByTestId("home-classes-heading-view-all").click();
    await page.getByTestId("class-card-0-edit").click();
    await page.getByTestId("class-classroom").fill("XR9");
    let held = false;
    proxy.breaks = (method, path) => {
      if (held || method !== "PATCH" || !path.includes("/tables/classes/rows/")) return false;
      held = true;
      return true;
    };
    proxy.mode = "hang";
    await page.getByTestId("class-save").click();
    await expect.poll(() => held).toBe(true);
    await signOut(other);
    await expect(page.getByTestId("sign-in-screen")).toBeVisible();

    // The update's time limit (15 s) passes: kept on this device for her, and said why.
    await expect(page.getByTestId("alert-title")).toHaveText("Signed out", { timeout: 30_000 });
    await answerAlert(
      page,
      "Signed out",
      "You were signed out of the planner on this device before this change could sync. It is kept here and syncs the next time you sign in on this device.",
    );
    expect(rowNames(backend, "classes", x.username)).toEqual(["XSecretClinic"]);
    proxy.mode = "pass";
    await signIn(page, site, x);
    await expect
      .poll(() =>
        (
          backend.server.context.db
            .prepare('SELECT "c_classroom" AS room FROM "rows_classes" WHERE "c_userid" = ?')
            .all(userIdOf(backend, x.username)) as { room: string }[]
        ).map((row) => row.room),
      )
      .toEqual(["XR9"]);
  } finally {
    await proxy.stop();
  }
});
