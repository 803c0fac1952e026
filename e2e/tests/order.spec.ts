/*
 * These tests seed classes and tasks straight into the backend, in an order that matches none of
 * the expected ones, and then read each tab for its own order. The page runs on a pinned clock in
 * UTC, so next meetings, the "On now" mark and the shown times can be worked out by hand. A single
 * sign-up serves home, calendar and tasks in turn, and the last step ticks a task, so it has to
 * follow the order checks.
 */
import { expect, expectHomeTab, seedRows, signUp, snapshot, test } from "../fixtures";

// Friday 6 March 2026, 3 PM, on the page's clock.
const NOW = Date.UTC(2026, 2, 6, 15, 0);
/**
 * Months count from 0, so 1 is February: at(23, 9) gives 2026-02-23T09:00:00.000Z.
 */
const at = (day: number, hour: number, minute = 0) =>
  new Date(Date.UTC(2026, 1, day, hour, minute)).toISOString();

// With the browser in UTC, a class stored at 14:00Z reads 2:00 PM whatever zone the machine is in.
test.use({ timezoneId: "UTC", viewport: { width: 390, height: 844 } });

/** A class stored in some week of February, as a student's other phone may have made it. */
const classRow = (name: string, start: string, end: string) => ({
  name,
  instructor: `${name} teacher`,
  classroom: `${name} room`,
  date: start,
  endDate: end,
  color: "#8fd1bd",
});

test("home lists classes by when they next meet, the calendar by time of day, tasks by due moment", async ({
  page,
  backend,
}) => {
  // Installed before sign-up, so the first load already sees the pinned date; the clock runs on
  // from there.
  await page.clock.install({ time: NOW });
  const account = await signUp(page, backend);
  // Saved in this order: Monday first, then Friday's three, then Saturday.
  await seedRows(backend, account.username, "classes", [
    classRow("Monday Maths", at(23, 9), at(23, 10)), // Mon 23 Feb
    classRow("Morning Reading", at(13, 9), at(13, 10)), // Fri 13 Feb, over today
    classRow("Night Seminar", at(20, 23), at(20, 23, 59)), // Fri 20 Feb, tonight
    classRow("Lab", at(27, 14), at(27, 16)), // Fri 27 Feb, on now
    classRow("Saturday Club", at(7, 10), at(7, 11)), // Sat 7 Feb
  ]);
  await seedRows(
    backend,
    account.username,
    "tasks",
    (
      [
        ["Poster", "2026-03-20T09:00:00.000Z"],
        ["Essay", "2026-03-09T09:00:00.000Z"],
        ["Quiz", "2026-03-12T18:30:00.000Z"],
      ] as const
    ).map(([name, dueDate]) => ({ name, subject: "Physics", priority: "Medium", dueDate })),
  );
  // The rows were written without the page knowing, so it has to load again to fetch them.
  await page.reload();
  await expectHomeTab(page);

  await expect(page.getByTestId("home-classes-heading")).toContainText("Upcoming Classes");
  // Counting from Friday 15:00: Lab is running until 16:00, Night Seminar starts at 23:00, then
  // come Saturday 7 and Monday 9 March. Morning Reading ended at 10:00, so its next meeting is
  // Friday 13 and it goes last.
  const homeOrder = ["Lab", "Night Seminar", "Saturday Club", "Monday Maths", "Morning Reading"];
  const row = page.getByTestId("home-classes");
  for (const [index, name] of homeOrder.entries()) {
    const card = page.getByTestId(`home-class-${index}`);
    // The row draws the cards near the view: scroll on until this one is drawn.
    await expect(async () => {
      // Each failed try moves the row 300 pixels; the short timeout below keeps tries quick.
      if (!(await card.isVisible())) {
        await row.evaluate((element) => element.scrollBy({ left: 300 }));
      }
      await expect(card).toBeVisible({ timeout: 250 });
    }).toPass();
    await expect(card).toContainText(name);
  }
  // Back to the start, so that the first card is drawn again for the next checks.
  await page.getByTestId("home-classes").evaluate((row) => row.scrollTo({ left: 0 }));
  await expect(page.getByTestId("home-class-0-now")).toHaveText("On now");
  await expect(page.getByTestId("home-class-0")).toContainText("Fri  2:00 PM");
  await expect(page.locator('[data-testid$="-now"]')).toHaveCount(1);
  for (const [index, name] of ["Essay", "Quiz", "Poster"].entries()) {
    await expect(page.getByTestId(`home-task-${index}`)).toContainText(name);
  }
  await snapshot(page, "order-home");

  await page.getByTestId("tab-schudule").click();
  await expect(page.getByTestId("tab-schudule")).toContainText("Calendar");
  await expect(page.getByTestId("schedule-day-heading")).toHaveText("Friday, Mar 6");
  await expect(page.getByTestId("schedule-day-count")).toHaveText("3 classes");
  // Here the hour alone decides, so Morning Reading comes first although it is over.
  const dayOrder = [
    ["Morning Reading", "9:00 AM"],
    ["Lab", "2:00 PM"],
    ["Night Seminar", "11:00 PM"],
  ] as const;
  for (const [index, [name, time]] of dayOrder.entries()) {
    await expect(page.getByTestId(`schedule-class-${index}`)).toContainText(name);
    await expect(page.getByTestId(`schedule-class-${index}`)).toContainText(time);
  }
  await snapshot(page, "order-calendar");
  await page.getByTestId("schedule-day-2026-03-07").click();
  await expect(page.getByTestId("schedule-day-count")).toHaveText("1 class");

  await page.getByTestId("tab-tasks").click();
  for (const [index, name] of ["Essay", "Quiz", "Poster"].entries()) {
    await expect(
      page.locator('[data-testid^="task-card-"][data-testid$="-name"]').nth(index),
    ).toHaveText(name);
  }
  // Ticked off, the soonest goes after the open ones, as on All Tasks.
  await page.getByRole("checkbox", { name: "Mark done" }).first().click();
  // Index 2 is the last of the three cards.
  await expect(page.locator('[data-testid^="task-card-"][data-testid$="-name"]').nth(2)).toHaveText(
    "Essay",
  );
  await snapshot(page, "order-tasks");
});
