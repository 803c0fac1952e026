/*
 * Opens screens directly by address, which starts the app anew with no earlier screen to go back
 * to, and checks where leaving them leads. Lists close to home, the class form to the calendar,
 * the task form to the tasks tab, and an unknown address offers a way home. The tests sign up an
 * account first, except that the last one begins signed out, and the session has to outlive each
 * page load.
 */
import type { Page } from "@playwright/test";

import { expect, expectHomeTab, signUp, snapshot, test } from "../fixtures";
import { answerAlert, calendarDay, fillTaskForm } from "../planner";

// A phone-sized window: the screens are reached by typing or reloading their address.
// Class saves ask for notification permission; this student allows it.
test.use({ viewport: { width: 390, height: 844 }, permissions: ["notifications"] });

/**
 * Sets 9:00 to 10:00 and leaves whatever else the form holds at its defaults. Saving is left to
 * the caller.
 */
async function fillClass(page: Page, name: string): Promise<void> {
  await page.getByTestId("class-name").fill(name);
  await page.getByTestId("class-teacher").fill("Dr. Okafor");
  await page.getByTestId("class-classroom").fill("A1");
  await page.getByTestId("start-hour").fill("9");
  await page.getByTestId("start-minute").fill("00");
  await page.getByTestId("end-hour").fill("10");
  await page.getByTestId("end-minute").fill("00");
}

async function fillTaskDueTomorrow(page: Page, name: string): Promise<void> {
  const today = new Date();
  // On the last day of a month the day overflows into the next one, which is when monthsAhead
  // becomes 1. Testing for a different month, not subtracting, also covers 31 December, where
  // month 11 is followed by 0.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  await fillTaskForm(page, {
    name,
    subject: "History",
    priority: "Low",
    dayText: calendarDay(tomorrow),
    monthsAhead: tomorrow.getMonth() !== today.getMonth() ? 1 : 0,
    time: { hour: 9, minute: 0, meridiem: "AM" },
  });
}

test("the lists opened by their address close back to home", async ({ page, backend }) => {
  await signUp(page, backend);
  for (const [address, close] of [
    ["/allClasses", "all-classes-close"],
    ["/allTasks", "all-tasks-close"],
  ] as const) {
    await page.goto(`${backend.url}${address}`);
    await page.getByTestId(close).click();
    await expectHomeTab(page);
  }
});

test("the class form opened by its address saves and closes back to the calendar", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await page.goto(`${backend.url}/add-class`);
  // Closed untouched first, then opened again and saved, as both ways out must reach the calendar.
  await page.getByTestId("class-close").click();
  await expect(page.getByTestId("schedule-screen")).toBeVisible();

  await page.goto(`${backend.url}/add-class`);
  await fillClass(page, "Geology");
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success");
  await expect(page.getByTestId("schedule-screen")).toBeVisible();
  // The name may be drawn more than once, and a locator matching several elements would fail the
  // visibility check.
  await expect(page.getByText("Geology").first()).toBeVisible();

  // Edit mode, reloaded, leaves the same way.
  await page.goto(`${backend.url}/add-class?index=0`);
  // Index 0 is the class saved above, the account's only one. The title proves edit mode before
  // the name is overwritten.
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  await page.getByTestId("class-name").fill("Geology II");
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success");
  await expect(page.getByTestId("schedule-screen")).toBeVisible();
  // The full new name is needed, as the old one is part of it and would match either way.
  await expect(page.getByText("Geology II").first()).toBeVisible();
});

test("the task form opened by its address saves and closes back to the tasks tab", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  await page.goto(`${backend.url}/add-task`);
  await page.getByTestId("task-form-close").click();
  await expect(page.getByTestId("tasks-screen")).toBeVisible();

  await page.goto(`${backend.url}/add-task`);
  await fillTaskDueTomorrow(page, "Timeline");
  await page.getByTestId("task-save").click();
  await answerAlert(page, "Success");
  await expect(page.getByTestId("tasks-screen")).toBeVisible();
  await expect(page.getByTestId("task-card-0")).toContainText("Timeline");
});

test("an unknown address shows the app's own page with a way home", async ({ page, backend }) => {
  await page.goto(`${backend.url}/no/such/page`);
  await expect(page.getByTestId("not-found-screen")).toBeVisible();
  await expect(page.getByText("Page not found")).toBeVisible();
  // Absence is checked after the page has shown; on a page still blank it would pass at once.
  await expect(page.getByText("Sitemap")).toHaveCount(0);
  await snapshot(page, "not-found");
  // Signed out, home is the sign-in screen; signed in, the home tab.
  await page.getByTestId("not-found-home").click();
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();

  await signUp(page, backend);
  await page.goto(`${backend.url}/nowhere`);
  await page.getByTestId("not-found-home").click();
  await expectHomeTab(page);
});
