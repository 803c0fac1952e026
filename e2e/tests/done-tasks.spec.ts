/*
 * Follows a task's done mark through the tasks tab, home, the full list, the stored reminders, a
 * reload and a second browser context signed in to the same account. That context shares no
 * storage with the first, so what it shows of the task has come through the backend. Both tests
 * are chains in which each step relies on the mark left by the one before. The second test cuts
 * off the table calls before ticking and restores them before the other context signs in.
 */
import type { Page } from "@playwright/test";

import { expect, signIn, signUp, snapshot, test } from "../fixtures";
import { addTaskDaysAhead, storedReminders } from "../planner";

/** The task names on the tasks tab, top to bottom. */
const tabOrder = (page: Page) => page.getByTestId(/^task-card-\d+-name$/).allTextContents();

/**
 * Sorted, so that checks compare which reminders exist and not the order they are stored in. Each
 * text is the task's name and subject, as in "Reading — English".
 */
const reminderBodies = async (page: Page) =>
  (await storedReminders(page)).map((reminder) => reminder.body).sort();

test("a task ticked off moves last, looks done, loses its reminder, and comes back when unticked", async ({
  page,
  context,
  backend,
  browser,
}) => {
  // Permissions belong to one browser context, so the second context further down has to be
  // granted its own.
  await context.grantPermissions(["notifications"], { origin: backend.url });
  const account = await signUp(page, backend);
  // The due days differ and rise in the order of adding, which gives the list one definite order
  // to start from. The const assertion keeps each pair a tuple, so name stays a string and days a
  // number.
  for (const [name, days] of [
    ["Essay draft", 2],
    ["Lab report", 3],
    ["Reading", 5],
  ] as const) {
    await addTaskDaysAhead(page, {
      name,
      subject: "English",
      priority: "High",
      days,
      time: { hour: 11, minute: 0, meridiem: "AM" },
    });
  }
  await page.getByTestId("tab-tasks").click();
  await expect.poll(() => tabOrder(page)).toEqual(["Essay draft", "Lab report", "Reading"]);
  await expect
    .poll(() => reminderBodies(page))
    .toEqual(["Essay draft — English", "Lab report — English", "Reading — English"]);

  // The number in a task card's id stays with the task rather than its place: Essay draft is still
  // task-card-0 after it has moved to the bottom. The locator therefore keeps pointing at the same
  // task.
  const essayCheck = page.getByTestId("task-card-0-done");
  await expect(essayCheck).toHaveAccessibleName("Mark done");
  await expect(essayCheck).toHaveAttribute("role", "checkbox");
  await expect(essayCheck).toHaveAttribute("aria-checked", "false");
  await essayCheck.click();
  await expect.poll(() => tabOrder(page)).toEqual(["Lab report", "Reading", "Essay draft"]);
  await expect(page.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");
  await expect(page.getByTestId("task-card-0-done")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("task-card-0-name")).toHaveCSS(
    "text-decoration-line",
    "line-through",
  );
  // Lab report, still open, must not be struck through along with it.
  await expect(page.getByTestId("task-card-1-name")).toHaveCSS("text-decoration-line", "none");
  await expect
    .poll(() => reminderBodies(page))
    .toEqual(["Lab report — English", "Reading — English"]);
  await snapshot(page, "tasks-done");

  // All tasks and home agree: done last.
  await page.getByTestId("tab-index").click();
  // Home numbers its rows by place instead, so the done task is found at 2, the last of three.
  await expect(page.getByTestId("home-task-2-name")).toHaveText("Essay draft");
  // Online, the change reached the backend: nothing waits.
  await expect(page.getByTestId("home-pending")).toHaveCount(0);
  await expect(page.getByTestId("home-task-2-done")).toHaveAccessibleName("Mark not done");
  await snapshot(page, "home-done");
  // Given an array, toHaveText checks the number of rows, their texts and their order in one go,
  // and retries until they fit.
  await page.getByTestId("home-tasks-heading-view-all").click();
  await expect(page.getByTestId(/^all-task-card-\d+-name$/)).toHaveText([
    "Lab report",
    "Reading",
    "Essay draft",
  ]);
  await page.getByTestId("all-tasks-close").click();
  await expect(page.getByTestId("home-tasks-heading-view-all")).toBeVisible();

  // A restart keeps it done; another phone of the student's sees it done.
  await page.reload();
  await page.getByTestId("tab-tasks").click();
  await expect.poll(() => tabOrder(page)).toEqual(["Lab report", "Reading", "Essay draft"]);
  // A fresh context stands in for another device: it starts with empty storage and has to sign in.
  const second = await browser.newContext();
  await second.grantPermissions(["notifications"], { origin: backend.url });
  const phone = await second.newPage();
  await signIn(phone, backend, account);
  await phone.getByTestId("tab-tasks").click();
  await expect.poll(() => tabOrder(phone)).toEqual(["Lab report", "Reading", "Essay draft"]);
  await expect(phone.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");
  // The done task must not gain a reminder on a device that first learns of it when it is already
  // ticked.
  await expect
    .poll(() => reminderBodies(phone))
    .toEqual(["Lab report — English", "Reading — English"]);

  // Unticked on the second phone: its reminder is back there, and the first phone follows.
  await phone.getByTestId("task-card-0-done").click();
  await expect.poll(() => tabOrder(phone)).toEqual(["Essay draft", "Lab report", "Reading"]);
  await expect
    .poll(() => reminderBodies(phone))
    .toEqual(["Essay draft — English", "Lab report — English", "Reading — English"]);
  await second.close();
  // The first page is loaded again before its list and reminders are compared with the change made
  // on the phone.
  await page.reload();
  await page.getByTestId("tab-tasks").click();
  await expect.poll(() => tabOrder(page)).toEqual(["Essay draft", "Lab report", "Reading"]);
  await expect
    .poll(() => reminderBodies(page))
    .toEqual(["Essay draft — English", "Lab report — English", "Reading — English"]);
});

test("ticking a task off with the network gone keeps it done and sends it once the network is back", async ({
  page,
  context,
  backend,
  browser,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  const account = await signUp(page, backend);
  await addTaskDaysAhead(page, {
    name: "Poster",
    subject: "Art",
    priority: "Low",
    days: 2,
    time: { hour: 3, minute: 0, meridiem: "PM" },
  });
  await page.getByTestId("tab-tasks").click();

  // The backend's table calls fail from here on; the app itself stays loaded.
  await page.route("**/v1/tablesdb/**", (route) => route.abort("internetdisconnected"));
  // The tick has to show at once although its save can't get through, and no alert may interrupt
  // the student.
  await page.getByTestId("task-card-0-done").click();
  await expect(page.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");
  await expect(page.getByTestId("alert-dialog")).toBeHidden();
  // The block outlasts the reload, so the mark can only come from what the device itself has kept.
  await page.reload();
  await page.getByTestId("tab-tasks").click();
  await expect(page.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");

  // Once the calls pass again, loading the app gives it the chance to send the waiting change.
  await page.unroute("**/v1/tablesdb/**");
  await page.reload();
  await page.getByTestId("tab-tasks").click();
  // This context never saw the tick being made, so finding the task done here proves that the
  // change reached the backend.
  const second = await browser.newContext();
  const phone = await second.newPage();
  await signIn(phone, backend, account);
  await phone.getByTestId("tab-tasks").click();
  await expect(phone.getByTestId("task-card-0-done")).toHaveAccessibleName("Mark not done");
  await second.close();
});
