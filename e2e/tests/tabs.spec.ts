import type { Page } from "@playwright/test";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, answerAlert, storedReminders } from "../planner";

// Class saves ask for notification permission; this student allows it.
test.use({ permissions: ["notifications"] });

const SAVED_ON_DEVICE = "Saved on this device. It will sync when you're back online.";
const CREATE_CLASS = /^\/v1\/tablesdb\/[^/]+\/tables\/classes\/rows$/;

test("a request that never answers in one tab holds up no save in the other", async ({
  page,
  backend,
}) => {
  // Both tabs reach the backend through this proxy, which holds one request open for good.
  const proxy = await startFaultProxy(backend.url);
  const site = { ...backend, url: proxy.url };
  const classesOnBackend = () =>
    (
      backend.server.context.db.prepare('SELECT "c_name" AS name FROM "rows_classes"').all() as {
        name: string;
      }[]
    )
      .map((row) => row.name)
      .sort();
  try {
    await signUp(page, site);
    const other = await page.context().newPage();
    await other.goto(proxy.url);
    await expect(other.getByTestId("tab-index")).toBeVisible();

    let held = false;
    proxy.breaks = (method, path) => {
      if (held || method !== "POST" || !CREATE_CLASS.test(path)) return false;
      held = true;
      return true;
    };
    proxy.mode = "hang";

    // The first tab saves a class; its create reaches the proxy and is never answered.
    await page.getByTestId("tab-schudule").click();
    await page.getByTestId("schedule-add-class").click();
    await page.getByTestId("class-name").fill("Slow Physics");
    await page.getByTestId("class-teacher").fill("Dr. Curie");
    await page.getByTestId("class-classroom").fill("P2");
    await page.getByTestId("class-save").click();
    await expect.poll(() => held).toBe(true);

    // Meanwhile the other tab saves a class of its own, synced, while the first still waits.
    await addClass(other, {
      name: "Quick Latin",
      teacher: "Ms. Varro",
      room: "L1",
      weekdays: [2],
      start: { hour: 10, minute: 0, meridiem: "AM" },
      end: { hour: 11, minute: 0, meridiem: "AM" },
    });
    await expect(page.getByTestId("class-form")).toBeVisible();
    await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
    expect(classesOnBackend()).toContain("Quick Latin");
    // The other tab holds both: the waiting one was on the device before its request went out.
    await other.getByTestId("tab-index").click();
    await other.getByTestId("home-classes-heading-view-all").click();
    await expect(other.getByTestId(/^class-card-\d+$/)).toHaveCount(2);
    await snapshot(other, "tabs-other-saved-while-one-waits");

    // The first tab's time limit (15 s) passes: saved on this device, and sent since.
    await expect(page.getByTestId("alert-title")).toHaveText("Saved", { timeout: 30_000 });
    await answerAlert(page, "Saved", SAVED_ON_DEVICE);
    await expect(page.getByTestId("class-form")).toBeHidden();
    await page.reload();
    await page.getByTestId("tab-index").click();
    await expect(page.getByTestId("home-greeting")).toBeVisible();
    await expect(page.getByTestId("home-pending")).toHaveCount(0);
    await expect.poll(classesOnBackend).toEqual(["Quick Latin", "Slow Physics"]);
    await snapshot(page, "tabs-first-sent-after-restart");
  } finally {
    await proxy.stop();
  }
});

/** Opens the class's edit form from All Classes. */
async function openEdit(tab: Page): Promise<void> {
  await tab.getByTestId("tab-index").click();
  await tab.getByTestId("home-classes-heading-view-all").click();
  await expect(tab.getByTestId(/^class-card-\d+$/)).toHaveCount(1);
  await tab.getByTestId("class-card-0-edit").click();
  await expect(tab.getByTestId("class-form-title")).toHaveText("Edit class");
}

test("two tabs editing one class at once leave one card, rows and reminders that agree", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  const other = await page.context().newPage();
  await other.goto(backend.url);
  await expect(other.getByTestId("tab-index")).toBeVisible();
  await addClass(page, {
    name: "Physics",
    teacher: "Dr. Meitner",
    room: "r",
    weekdays: [1, 3],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });

  // Both tabs open the class, both as Monday and Wednesday.
  await other.reload();
  await openEdit(page);
  await openEdit(other);
  await page.getByTestId("class-name").fill("Physics A");
  await page.getByTestId("class-classroom").fill("RA");
  await other.getByTestId("class-name").fill("Physics B");
  await other.getByTestId("weekday-5").click();

  // The tab that adds Friday saves first; the other saves over what it opened.
  await other.getByTestId("class-save").click();
  await answerAlert(other, "Success", "Class updated and synced to Appwrite.");
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success", "Class updated and synced to Appwrite.");

  const rows = () =>
    (
      backend.server.context.db
        .prepare(
          'SELECT "c_name" AS name, "c_classroom" AS room, "c_date" AS date FROM "rows_classes"',
        )
        .all() as { name: string; room: string; date: string }[]
    )
      .map((row) => `${new Date(row.date).getDay()} ${row.name} ${row.room}`)
      .sort();
  expect(rows()).toEqual(["1 Physics A RA", "3 Physics A RA", "5 Physics A RA"]);
  // Each tab is back on All Classes, the other's save taken in.
  for (const tab of [page, other]) {
    await expect(tab.getByTestId("all-classes")).toBeVisible();
    await expect(tab.getByTestId(/^class-card-\d+$/)).toHaveCount(1);
    await expect(tab.getByTestId("class-card-0-name")).toHaveText("Physics A");
    await expect(tab.getByTestId("class-card-0")).toContainText("RA");
    await expect(tab.getByTestId("class-card-0-start")).toHaveText(
      "Mon · Wed · Fri  9:00 AM–10:00 AM",
    );
    await expect
      .poll(async () => (await storedReminders(tab)).map((reminder) => reminder.body))
      .toEqual(["Physics A — RA", "Physics A — RA", "Physics A — RA"]);
  }
  await snapshot(page, "tabs-one-class-edited-in-two");
});
