import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test, type E2EBackend } from "../fixtures";
import { addTaskDaysAhead, calendarDay, shownMoment } from "../planner";

test.use({ permissions: ["notifications"] });

/** The five Mondays of the calendar strip: the current week's Sunday minus 14 days, plus 1 + 7k. */
function stripMondays(now = new Date()): string[] {
  const start = now.getDate() - now.getDay() - 14;
  return [0, 1, 2, 3, 4].map((week) =>
    calendarDay(new Date(now.getFullYear(), now.getMonth(), start + 1 + 7 * week)),
  );
}

/** Adds a Monday class through the class form opened from the calendar's "Add class". */
async function addMondayClass(page: Page, name: string, hour: string) {
  await page.getByTestId("schedule-add-class").click();
  await expect(page.getByTestId("class-form-title")).toHaveText("Add Class");
  await page.getByTestId("class-name").fill(name);
  await page.getByTestId("class-teacher").fill(`${name} teacher`);
  await page.getByTestId("class-classroom").fill(`${name} room`);
  // The form opens with today's weekday chosen: swap it for Monday.
  const today = new Date().getDay();
  if (today !== 1) {
    await page.getByTestId("weekday-1").click();
    await page.getByTestId(`weekday-${today}`).click();
  }
  await page.getByTestId("start-hour").fill(hour);
  await page.getByTestId("start-minute").fill("00");
  await page.getByTestId("start-AM").click();
  await page.getByTestId("end-hour").fill("11");
  await page.getByTestId("end-minute").fill("30");
  await page.getByTestId("end-AM").click();
  await page.getByTestId("class-save").click();
  await expect(page.getByTestId("alert-title")).toHaveText("Success");
  await page.getByTestId("alert-button-0").click();
  await expect(page.getByTestId("schedule-screen")).toBeVisible();
}

/** Adds a task due tomorrow at 9:00 AM through the tasks tab's form. */
async function addTask(page: Page, name: string, priority: "Low" | "Medium" | "High") {
  const due = await addTaskDaysAhead(page, {
    name,
    subject: `${name} subject`,
    priority,
    days: 1,
    time: { hour: 9, minute: 0, meridiem: "AM" },
  });
  await expect(page.getByTestId("tasks-screen")).toBeVisible();
  return new Date(due);
}

test("classes and tasks added on other screens show on the home tab when it is focused", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await expect(page.getByTestId("home-greeting-name")).toHaveText(`${account.username} 👋`);
  await expect(page.getByTestId("home-time")).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
  await expect(page.getByTestId("home-no-classes")).toHaveText("No classes yet");
  await expect(page.getByTestId("home-no-tasks")).toHaveText("No Tasks for Now");

  await page.getByTestId("tab-schudule").click();
  await addMondayClass(page, "Algebra", "10");
  const due = await addTask(page, "Essay", "High");
  await addTask(page, "Lab report", "Low");
  await addTask(page, "Poster", "Medium");

  await page.getByTestId("tab-index").click();
  await expect(page.getByTestId("home-class-0")).toContainText("Algebra");
  await expect(page.getByTestId("home-class-0")).toContainText("Mon  10:00 AM");
  await expect(page.getByTestId("home-class-0")).toContainText("Algebra room");
  await expect(page.getByTestId("home-no-classes")).toHaveCount(0);
  await expect(page.getByTestId("home-class-1")).toHaveCount(0);
  const dueText = `Due: ${shownMoment(due)}`;
  for (const [index, name] of ["Essay", "Lab report", "Poster"].entries()) {
    await expect(page.getByTestId(`home-task-${index}`)).toContainText(name);
    await expect(page.getByTestId(`home-task-${index}`)).toContainText(dueText);
  }
  // Two to a row: the second card sits beside the first, the third below them.
  const [first, second, third] = await Promise.all(
    [0, 1, 2].map(async (i) => page.getByTestId(`home-task-${i}`).boundingBox()),
  );
  expect(second!.y).toBeCloseTo(first!.y, 0);
  expect(second!.x).toBeGreaterThan(first!.x + first!.width / 2);
  expect(third!.y).toBeGreaterThan(first!.y + first!.height);
  await expect(page.getByTestId("home-task-0")).toHaveCSS("background-color", "rgb(216, 100, 91)");
  await snapshot(page, "home-with-records");

  await page.getByTestId("home-tasks-heading-view-all").click();
  await expect(page).toHaveURL(/\/allTasks$/);
});

test("the calendar lists a Monday class under every Monday and Edit opens that class", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await page.getByTestId("tab-schudule").click();
  await expect(page.getByTestId("schedule-day-count")).toHaveText("0 classes");
  await expect(page.getByTestId("schedule-no-classes")).toHaveText("No classes");

  // Today's chip is in view; the current week's Sunday comes first, 20 points from the strip's
  // edge, whenever that still shows today.
  const now = new Date();
  const sunday = calendarDay(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay()),
  );
  const strip = await page.getByTestId("schedule-strip").boundingBox();
  const sundayChip = await page.getByTestId(`schedule-day-${sunday}`).boundingBox();
  const todayChip = await page.getByTestId(`schedule-day-${calendarDay(now)}`).boundingBox();
  expect(todayChip!.x).toBeGreaterThanOrEqual(strip!.x);
  expect(todayChip!.x + todayChip!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
  if (20 + now.getDay() * 92 + 80 + 20 <= strip!.width) {
    expect(sundayChip!.x - strip!.x).toBeCloseTo(20, 0);
  }
  expect(sundayChip!.width).toBeCloseTo(80, 0);
  expect(sundayChip!.height).toBeCloseTo(90, 0);

  await addMondayClass(page, "Biology", "11");
  await addMondayClass(page, "Algebra", "8");
  // Only Mondays list them: the other days of this week have none.
  for (let weekday = 0; weekday < 7; weekday += 1) {
    if (weekday === 1) continue;
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + weekday);
    await page.getByTestId(`schedule-day-${calendarDay(day)}`).click();
    await expect(page.getByTestId("schedule-day-count")).toHaveText("0 classes");
  }

  for (const monday of stripMondays(now)) {
    await page.getByTestId(`schedule-day-${monday}`).click();
    await expect(page.getByTestId("schedule-day-heading")).toHaveText(/^Monday, /);
    await expect(page.getByTestId("schedule-day-count")).toHaveText("2 classes");
    await expect(page.getByTestId("schedule-class-0")).toContainText("Algebra");
    await expect(page.getByTestId("schedule-class-1")).toContainText("Biology");
  }
  await snapshot(page, "calendar-mondays");

  // Each card opens its own class, by its row id.
  await page.getByTestId("schedule-class-1-edit").click();
  await expect(page).toHaveURL(/\/add-class\?id=\w+$/);
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  await expect(page.getByTestId("class-name")).toHaveValue("Biology");
  await expect(page.getByTestId("class-teacher")).toHaveValue("Biology teacher");
  await page.getByTestId("class-cancel").click();

  // The selected Monday survived the trip to the form.
  await expect(page.getByTestId("schedule-day-heading")).toHaveText(/^Monday, /);
  await page.getByTestId("schedule-class-0-edit").click();
  await expect(page).toHaveURL(/\/add-class\?id=\w+$/);
  await expect(page.getByTestId("class-name")).toHaveValue("Algebra");
});

/**
 * Writes rows straight into the backend for the account named `username`, through the same
 * tables API the app uses (as another phone of the user's would).
 */
async function seedRows(
  backend: E2EBackend,
  username: string,
  table: "classes" | "tasks",
  rows: Record<string, string>[],
) {
  const { context } = backend.server;
  const owner = context.db
    .prepare("SELECT id FROM identity_users WHERE username = ?")
    .get(username) as { id: string };
  const { secret } = context.createCustomToken(owner.id);
  const headers = { "content-type": "application/json", "x-appwrite-project": context.projectId };
  const session = await fetch(`${backend.url}/v1/account/sessions/token`, {
    method: "POST",
    headers,
    body: JSON.stringify({ userId: owner.id, secret }),
  });
  expect(session.status).toBe(201);
  const cookie = session.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  const role = `user:${owner.id}`;
  for (const data of rows) {
    const created = await fetch(
      `${backend.url}/v1/tablesdb/${context.databaseId}/tables/${table}/rows`,
      {
        method: "POST",
        headers: { ...headers, cookie },
        body: JSON.stringify({
          rowId: "unique()",
          data: { ...data, userid: owner.id },
          permissions: [`read("${role}")`, `update("${role}")`, `delete("${role}")`],
        }),
      },
    );
    expect(created.status).toBe(201);
  }
}

test.describe("with a thousand rows", () => {
  // Seeding 1000 rows at once is more than Appwrite lets one user write a minute.
  test.use({ rateLimits: false });

  test("the home tab stays quick with 500 classes and 500 tasks", async ({ page, backend }) => {
    test.setTimeout(120_000);
    // A browser kept busy grants no idle time; the lists must fill and scroll without it.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const account = await signUp(page, backend);
    const monday = new Date(2025, 2, 10, 8, 0);
    await seedRows(
      backend,
      account.username,
      "classes",
      Array.from({ length: 500 }, (_, i) => ({
        name: `Class ${i}`,
        instructor: `Teacher ${i}`,
        classroom: `Room ${i}`,
        date: new Date(monday.getTime() + (i % 7) * 86_400_000).toISOString(),
        endDate: new Date(monday.getTime() + (i % 7) * 86_400_000 + 3_600_000).toISOString(),
        color: "#a1b2c3",
      })),
    );
    await seedRows(
      backend,
      account.username,
      "tasks",
      Array.from({ length: 500 }, (_, i) => ({
        name: `Task ${i}`,
        subject: `Subject ${i}`,
        priority: ["Low", "Medium", "High"][i % 3] ?? "Low",
        dueDate: new Date(2025, 3, 1 + (i % 28), 9, 0).toISOString(),
        color: "#f5c542",
      })),
    );

    // A fresh start signed in syncs the backend copy into the lists.
    const started = Date.now();
    await page.reload();
    await expect(page.getByTestId("home-task-0")).toContainText("Task 0");
    const firstDraw = Date.now() - started;
    // Cards, not their parts (a card carries its name, tick, due line and marks besides).
    const drawnTasks = await page.getByTestId(/^home-task-\d+$/).count();
    const drawnClasses = await page.locator('[data-testid^="home-class-"]').count();
    console.info(`home drew ${drawnTasks} task cards of 500`);
    expect(drawnTasks).toBeLessThan(66);
    expect(drawnClasses).toBeLessThan(100);

    // The class row reaches its last card, and still draws only the cards near the view. The
    // row runs by next start: the last card is the last stored class of the weekday whose 8:00
    // comes round latest from now.
    const row = page.getByTestId("home-classes");
    const lastClass = page.getByTestId("home-class-499");
    const now = new Date();
    const nextEight = (weekday: number) => {
      const at = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() - now.getDay() + weekday,
        8,
      );
      if (at.getTime() + 3_600_000 <= now.getTime()) at.setDate(at.getDate() + 7);
      return at.getTime();
    };
    const lastIndex = Array.from({ length: 500 }, (_, i) => i).reduce((best, i) =>
      nextEight((1 + (i % 7)) % 7) >= nextEight((1 + (best % 7)) % 7) ? i : best,
    );
    // Each fling ends where the drawn cards end; the row then draws the next few, as slowly as
    // a loaded machine lets it. Fling again once it has drawn more or has room left to scroll.
    while (!(await lastClass.isVisible())) {
      const drawnWidth = await row.evaluate((element) => {
        element.scrollBy({ left: 4000 });
        return element.scrollWidth;
      });
      await expect
        .poll(
          async () =>
            (await lastClass.isVisible()) ||
            (await row.evaluate(
              (element, width) =>
                element.scrollWidth > width ||
                element.scrollLeft + element.clientWidth < element.scrollWidth - 1,
              drawnWidth,
            )),
        )
        .toBe(true);
    }
    await expect(lastClass).toContainText(`Class ${lastIndex}`);
    expect(await page.locator('[data-testid^="home-class-"]').count()).toBeLessThan(100);
    await row.evaluate((element) => element.scrollTo({ left: 0 }));
    await expect(page.getByTestId("home-class-0")).toBeInViewport();

    // Scroll the grid to its end, watching the longest gap between animation frames.
    await page.evaluate(() => {
      const scope = window as unknown as { __longestFrame: number };
      scope.__longestFrame = 0;
      let last = performance.now();
      const tick = (now: number) => {
        scope.__longestFrame = Math.max(scope.__longestFrame, now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const first = await page.getByTestId("home-task-0").boundingBox();
    expect(first).not.toBeNull();
    const over = { x: (first?.x ?? 0) + 20, y: (first?.y ?? 0) + 20 };
    const scrollStarted = Date.now();
    const last = page.getByTestId("home-task-499");
    // Rendered is not enough: the grid's end must be in view.
    const list = page.getByTestId("home-list");
    const atEnd = () =>
      list.evaluate((grid) => grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1);
    while (!((await last.isVisible()) && (await atEnd()))) {
      // Point at the grid again each time: a redraw behind the wheel can leave the pointer's
      // target stale, and the wheel then scrolls nothing.
      await page.mouse.move(over.x, over.y);
      const drawnHeight = await list.evaluate((element) => element.scrollHeight);
      await page.mouse.wheel(0, 1500);
      // Wheel again once the grid has drawn more or has room left to scroll.
      await expect
        .poll(
          async () =>
            ((await last.isVisible()) && (await atEnd())) ||
            (await list.evaluate(
              (element, height) =>
                element.scrollHeight > height ||
                element.scrollTop + element.clientHeight < element.scrollHeight - 1,
              drawnHeight,
            )),
        )
        .toBe(true);
    }
    // By due moment: the last of the tasks due on the 28th, the latest day.
    await expect(last).toContainText("Task 475");
    await expect(last).toBeInViewport();
    const scrollTime = Date.now() - scrollStarted;
    const longestFrame = await page.evaluate(
      () => (window as unknown as { __longestFrame: number }).__longestFrame,
    );
    console.log(
      `home 500+500: first draw ${firstDraw} ms (${drawnClasses}+${drawnTasks} cards), ` +
        `scroll to the end ${scrollTime} ms, longest frame ${longestFrame.toFixed(0)} ms`,
    );
    await snapshot(page, "home-500-scrolled");
  });
});
