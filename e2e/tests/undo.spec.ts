/*
 * Drives the planner in a real browser to check that undoing a delete or a tick restores the same
 * state everywhere it is kept: the cards on screen, the reminders held by the page and the rows in
 * the backend's database. Each test records that state first, makes the change, undoes it and
 * compares with the record. The first test then repeats the comparison after a reload and in a
 * second browser context. The second sends its traffic through a proxy that refuses table
 * requests, so delete and undo both happen while the backend cannot be reached.
 */
import type { Page } from "@playwright/test";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, signIn, signUp, snapshot, test, userIdOf, type E2EBackend } from "../fixtures";
import { addClass, addTaskDaysAhead, answerAlert, storedReminders } from "../planner";

test.use({ permissions: ["notifications"], viewport: { width: 1280, height: 800 } });

/** The row ids the backend holds in `table` for `username`, sorted. */
function rowIds(backend: E2EBackend, username: string, table: "classes" | "tasks"): string[] {
  // A table name cannot be a bound parameter, so it goes into the SQL text and the parameter's
  // type limits it to two names. The user id is bound.
  const rows = backend.server.context.db
    .prepare(`SELECT id FROM "rows_${table}" WHERE c_userid = ? ORDER BY id`)
    .all(userIdOf(backend, username)) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * Sorted, so two readings compare equal whatever order the reminders are stored in. Duplicates
 * stay, which lets the tests count them.
 */
const reminderBodies = async (page: Page) =>
  (await storedReminders(page)).map((reminder) => reminder.body).sort();

async function openAllClasses(page: Page): Promise<void> {
  await page.getByTestId("tab-index").click();
  await page.getByTestId("home-classes-heading-view-all").click();
  await expect(page.getByTestId("all-classes")).toBeVisible();
}

/**
 * Works only when the student has a single class, since it waits for the empty list. It leaves the
 * all-classes view open, and the first test goes on from there.
 */
async function deleteFirstClass(page: Page): Promise<void> {
  await openAllClasses(page);
  await page.getByTestId("class-card-0-delete").click();
  await answerAlert(page, "Delete Class", "Are you sure you want to delete this class?", "Delete");
  await expect(page.getByTestId("all-classes-empty")).toBeVisible();
}

const CLASS = {
  name: "Linear Algebra",
  teacher: "Dr. Noether",
  room: "A1",
  weekdays: [1, 3],
  start: { hour: 9, minute: 0, meridiem: "AM" },
  end: { hour: 10, minute: 30, meridiem: "AM" },
} as const;

test("undo after a series delete and after a tick brings back cards, reminders and rows, also on a second device", async ({
  page,
  backend,
  browser,
}) => {
  const account = await signUp(page, backend);
  // The constant's weekdays are readonly, so a fresh array is passed.
  await addClass(page, { ...CLASS, weekdays: [...CLASS.weekdays] });
  await addTaskDaysAhead(page, {
    name: "Essay",
    subject: "History",
    priority: "High",
    days: 3,
    time: { hour: 4, minute: 0, meridiem: "PM" },
  });
  const before = await reminderBodies(page);
  // Two for the class, one per weekday, and one for the task.
  expect(before).toHaveLength(3);
  const classRows = rowIds(backend, account.username, "classes");
  expect(classRows).toHaveLength(2);

  // The whole series goes, and comes back from the keyboard: focus went with the deleted card
  // to the bar's button.
  await deleteFirstClass(page);
  await expect(page.getByTestId("undo-text")).toHaveText("Class deleted");
  await expect(page.getByTestId("undo-bar")).toHaveAttribute("aria-live", "polite");
  // Polled, because the card can go before the delete has reached the backend.
  await expect.poll(() => rowIds(backend, account.username, "classes")).toEqual([]);
  // Three less the two of the class: the task's own reminder must survive.
  expect(await reminderBodies(page)).toHaveLength(1);
  await snapshot(page, "undo-class-deleted");
  const undo = page.getByTestId("undo-button");
  await expect(undo).toBeFocused();
  await expect(undo).toHaveAccessibleName("Undo: Class deleted");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("undo-bar")).toHaveCount(0);
  await expect(page.getByTestId("class-card-0-start")).toHaveText("Mon · Wed  9:00 AM–10:30 AM");
  await expect.poll(() => reminderBodies(page)).toEqual(before);
  // The same ids, not just two rows again: undo must bring the old rows back rather than add new
  // ones.
  await expect.poll(() => rowIds(backend, account.username, "classes")).toEqual(classRows);

  // Ticked off, undone with the bar's button.
  await page.getByTestId("all-classes-close").click();
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("task-card-0-done").click();
  await expect(page.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");
  await expect(page.getByTestId("undo-text")).toHaveText("Task done");
  // The ticked task loses its reminder and the two of the class stay.
  expect(await reminderBodies(page)).toHaveLength(2);
  await page.getByTestId("undo-button").click();
  await expect(page.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark done");
  await expect.poll(() => reminderBodies(page)).toEqual(before);

  // After a reload, and on a second device.
  await page.reload();
  await openAllClasses(page);
  await expect(page.getByTestId("class-card-0-start")).toHaveText("Mon · Wed  9:00 AM–10:30 AM");
  await expect.poll(() => reminderBodies(page)).toEqual(before);
  // A separate context shares no storage with the first, so what it shows after signing in came
  // from the backend.
  const second = await browser.newContext({
    permissions: ["notifications"],
    viewport: { width: 1280, height: 800 },
  });
  try {
    const other = await second.newPage();
    await signIn(other, backend, account);
    await openAllClasses(other);
    await expect(other.getByTestId("class-card-0-start")).toHaveText("Mon · Wed  9:00 AM–10:30 AM");
    await other.getByTestId("all-classes-close").click();
    await other.getByTestId("tab-tasks").click();
    await expect(other.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark done");
    await expect.poll(() => reminderBodies(other)).toEqual(before);
  } finally {
    await second.close();
  }
});

test("a task deleted and undone offline (Ctrl+Z) survives a reload and reaches the backend once back", async ({
  page,
  backend,
}) => {
  const proxy = await startFaultProxy(backend.url);
  try {
    // Only the address changes: the page talks to the proxy, while rowIds still reads the database
    // directly, even during refusals.
    const account = await signUp(page, { ...backend, url: proxy.url });
    // Only table requests match, so the page itself still loads through the proxy while they are
    // refused.
    proxy.breaks = (_, path) => path.startsWith("/v1/tablesdb/");
    await addTaskDaysAhead(page, {
      name: "Lab report",
      subject: "Physics",
      priority: "Medium",
      days: 2,
      time: { hour: 10, minute: 0, meridiem: "AM" },
    });
    const taskRows = rowIds(backend, account.username, "tasks");
    expect(taskRows).toHaveLength(1);

    proxy.mode = "refuse";
    await page.getByTestId("task-card-0-delete").click();
    await answerAlert(page, "Remove task", undefined, "Remove");
    await expect(page.getByTestId("task-card-0")).toHaveCount(0);
    await expect(page.getByTestId("undo-text")).toHaveText("Task deleted");
    await page.getByTestId("tasks-screen").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+z");
    await expect(page.getByTestId("undo-bar")).toHaveCount(0);
    await expect(page.getByTestId("task-card-0-name")).toHaveText("Lab report");
    await expect.poll(() => reminderBodies(page)).toEqual(["Lab report — Physics"]);

    // Table requests are still refused here, so the restored task can only come from what the
    // device kept.
    await page.reload();
    await page.getByTestId("tab-tasks").click();
    await expect(page.getByTestId("task-card-0-name")).toHaveText("Lab report");
    proxy.mode = "pass";
    await page.reload();
    await page.getByTestId("tab-index").click();
    await expect(page.getByTestId("home-pending")).toHaveCount(0);
    // Read once the pending note is gone. Equal ids show the task was neither lost nor added a
    // second time.
    expect(rowIds(backend, account.username, "tasks")).toEqual(taskRows);
  } finally {
    await proxy.stop();
  }
});
