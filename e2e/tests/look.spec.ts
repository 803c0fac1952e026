/*
 * Measures where the planner's parts land on screen at several window sizes and checks that
 * overlong names, the shared column, the tab bar and the forms keep to their limits. Tests that
 * need content start with seedPlanner, which leaves the page on a freshly loaded home tab. They
 * then read rectangles through box and compare them in CSS pixels. Each group sets its viewport
 * with test.use, so the size is in force before its page opens. Plain readings are taken once, so
 * anything that scrolls or narrows after a click is polled instead.
 */
import type { Page } from "@playwright/test";

import { expect, expectHomeTab, seedRows, signUp, snapshot, test } from "../fixtures";

/**
 * The date is built from local calendar parts, so the hour is wall-clock time where the tests run,
 * and only the result is turned into UTC. A day past the month's end rolls over: on 31 January,
 * tomorrowAt(9) gives 09:00 on 1 February. The time is in the future whatever the hour of the run.
 */
function tomorrowAt(hour: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour).toISOString();
}

/**
 * 36 repeats of 14 characters plus both ends make 526 characters, far more than two lines on a
 * phone. The spaces let the name wrap, so it is the line limit that gets tested and not one
 * unbreakable word.
 */
const LONG_CLASS = `Comparative ${"and Very Long ".repeat(36)}Literature`;
const LONG_TASK = `Essay ${"on a topic with a name far too long ".repeat(14)}end`;

/**
 * Sign-up comes first because the rows are stored under the new account's username.
 */
async function seedPlanner(page: Page, backend: Parameters<typeof signUp>[1]) {
  const account = await signUp(page, backend);
  // The index spaces the classes two hours apart: 8 to 9, 10 to 11, 12 to 13 and 14 to 15, with
  // the long name earliest. Four of them are enough to overflow the row at 900 pixels and to fill
  // home-class-0 to home-class-3.
  await seedRows(
    backend,
    account.username,
    "classes",
    [LONG_CLASS, "Art", "Music", "Physics"].map((name, i) => ({
      name,
      instructor: "Dr. Rivera",
      classroom: "B2",
      date: tomorrowAt(8 + i * 2),
      endDate: tomorrowAt(9 + i * 2),
      color: "#8fd1bd",
    })),
  );
  await seedRows(
    backend,
    account.username,
    "tasks",
    [LONG_TASK, "Lab report"].map((name) => ({
      name,
      subject: "Maths",
      priority: "High",
      dueDate: tomorrowAt(9),
    })),
  );
  // The rows did not go in through the open page, so it is loaded again to show them before
  // anything is measured.
  await page.reload();
  await expectHomeTab(page);
}

/**
 * Gives the first match's rectangle as it is at this moment. boundingBox gives null for an element
 * that isn't visible; throwing here names the test id and spares callers a null check.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

test("the favicon is an image, and the page names it", async ({ page, backend }) => {
  const answer = await fetch(`${backend.url}/favicon.ico`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toMatch(/^image\//);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // An ICO file starts 00 00 01 00.
  expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
  await page.goto(`${backend.url}/sign-in`);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/favicon.ico");
});

test.describe("long names on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("are cut to two lines on the cards and whole in the form and All Classes", async ({
    page,
    backend,
  }) => {
    await seedPlanner(page, backend);
    const card = await box(page, "home-class-0");
    // Two lines of the name, the teacher: the tasks stay in view below.
    expect(card.height).toBeLessThan(160);
    await expect(page.getByTestId("home-task-0")).toBeInViewport();
    const taskName = await box(page, "home-task-0-name");
    // Two lines of 28 pixels and 2 to spare for rounding make 58; a third line would need 84.
    expect(taskName.height).toBeLessThanOrEqual(2 * 28 + 2);
    await snapshot(page, "look-long-names-home");

    await page.getByTestId("tab-tasks").click();
    const listed = page.locator('[data-testid^="task-card-"][data-testid$="-name"]').first();
    // A missing box counts as 999, so it fails the limit of 51 instead of slipping through.
    expect((await listed.boundingBox())?.height ?? 999).toBeLessThanOrEqual(2 * 24.5 + 2);

    await page.getByTestId("tab-index").click();
    await page.getByTestId("home-classes-heading-view-all").click();
    await expect(page.getByTestId("all-classes").getByText(LONG_CLASS)).toBeVisible();
    await snapshot(page, "look-long-names-all-classes");
  });
});

test.describe("a window between a phone and a laptop (900x800)", () => {
  test.use({ viewport: { width: 900, height: 800 } });

  test("shows the screens in a centred column with the tab bar, and the class row scrolls by mouse", async ({
    page,
    backend,
  }) => {
    await seedPlanner(page, backend);
    const column = await box(page, "app-column");
    expect(column.width).toBeLessThanOrEqual(720);
    // Half of the 900-pixel window; a precision of 0 digits allows less than half a pixel either
    // way.
    expect(column.x + column.width / 2).toBeCloseTo(450, 0);
    const bar = await box(page, "tab-index");
    expect(bar.x).toBeGreaterThanOrEqual(column.x);
    const settings = await box(page, "tab-settings");
    expect(settings.x + settings.width).toBeLessThanOrEqual(column.x + column.width);
    const card = await box(page, "home-class-0");
    expect(card.width).toBeLessThan(720);
    await snapshot(page, "look-home-900");

    // The arrow moves the row a card on; the wheel over it moves it too.
    const row = page.getByTestId("home-classes");
    // A function, so that each poll reads the scroll position afresh while the row is still
    // moving.
    const left = () => row.evaluate((element) => element.scrollLeft);
    await expect(page.getByTestId("home-classes-earlier")).toHaveCount(0);
    await page.getByTestId("home-classes-later").click();
    await expect.poll(left).toBeGreaterThan(card.width / 2);
    await page.getByTestId("home-classes-earlier").click();
    await expect.poll(left).toBeLessThan(2);
    // The wheel acts on whatever lies under the pointer. The card's earlier rectangle still holds
    // because the row has just been brought back to its start.
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.mouse.wheel(0, 120);
    await expect.poll(left).toBeGreaterThan(card.width / 2);
    await snapshot(page, "look-home-900-scrolled");

    await page.getByTestId("tab-schudule").click();
    await expect(page.getByTestId("schedule-strip")).toBeVisible();
    await page.getByTestId("schedule-add-class").click();
    const input = await box(page, "class-name");
    expect(input.width).toBeLessThan(720);
    expect(input.x).toBeGreaterThanOrEqual(column.x);
  });
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`a laptop at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test("home takes the room: classes and tasks side by side, the tasks a grid; the tab bar and the forms keep the phone column", async ({
      page,
      backend,
    }) => {
      await seedPlanner(page, backend);
      const centre = viewport.width / 2;
      const column = await box(page, "app-column");
      expect(column.width).toBeGreaterThan(720);
      // The upper limit bites only in the wider window: at 1920 the column must leave at least 480
      // pixels free, while at 1280 the window itself is narrower than 1440.
      expect(column.width).toBeLessThanOrEqual(1440);
      expect(column.x + column.width / 2).toBeCloseTo(centre, 0);
      // The tab bar stays the phone column's, centred.
      const bar = await box(page, "tab-index");
      const settings = await box(page, "tab-settings");
      // 360 is half the 720-pixel phone column, so at 1280 the tabs must lie between 280 and 1000.
      expect(bar.x).toBeGreaterThanOrEqual(centre - 360);
      expect(settings.x + settings.width).toBeLessThanOrEqual(centre + 360);
      // The classes a list, the tasks a grid two wide beside them, not under them.
      const first = await box(page, "home-class-0");
      const second = await box(page, "home-class-1");
      expect(second.y).toBeGreaterThan(first.y + first.height);
      expect(Math.abs(second.x - first.x)).toBeLessThan(2);
      const task = await box(page, "home-task-0");
      const nextTask = await box(page, "home-task-1");
      expect(task.x).toBeGreaterThan(first.x + first.width);
      // The task starts above the first class's bottom edge, so the two overlap in height and are
      // truly side by side.
      expect(task.y).toBeLessThan(first.y + first.height);
      expect(Math.abs(nextTask.y - task.y)).toBeLessThan(2);
      expect(nextTask.x).toBeGreaterThan(task.x + task.width);
      await expect(page.getByTestId("home-class-3")).toBeVisible();
      await expect(page.getByTestId("home-task-1")).toBeVisible();
      await expect(page.getByTestId("home-classes-later")).toHaveCount(0);
      await snapshot(page, `look-home-${viewport.width}`);

      // The column narrows once the new screen has drawn: wait for it rather than read at once.
      const columnWidth = async () => (await box(page, "app-column")).width;
      await page.getByTestId("tab-tasks").click();
      await expect.poll(columnWidth).toBeLessThanOrEqual(720);
      await page.getByTestId("tab-schudule").click();
      await expect(page.getByTestId("week-grid")).toBeVisible();
      await page.getByTestId("schedule-add-class").click();
      await expect.poll(columnWidth).toBeLessThanOrEqual(720);
      // Measured again, since the earlier column is the wide one from home.
      const formColumn = await box(page, "app-column");
      const input = await box(page, "class-name");
      expect(input.width).toBeLessThan(720);
      expect(input.x).toBeGreaterThanOrEqual(formColumn.x);
      await snapshot(page, `look-class-form-${viewport.width}`);
    });
  });
}

test.describe("at 200% zoom on a phone", () => {
  // 390 x 844 at twice the size leaves half the room.
  test.use({ viewport: { width: 195, height: 422 } });

  test("the tab labels and the calendar's button are whole", async ({ page, backend }) => {
    await signUp(page, backend);
    // Lists the texts wider than their own box. Both widths are rounded to whole pixels, hence the
    // 1 to spare. A tab that draws no label gives an empty list too, so the names are checked
    // separately by role.
    const cut = (testId: string) =>
      page
        .getByTestId(testId)
        .locator("div[dir=auto]")
        .evaluateAll((texts) =>
          texts
            .filter((text) => text.scrollWidth > text.clientWidth + 1)
            .map((text) => text.textContent),
        );
    for (const tab of ["tab-index", "tab-tasks", "tab-schudule", "tab-settings"]) {
      expect(await cut(tab)).toEqual([]);
    }
    // Too narrow for the labels: the icons alone, each still named.
    for (const name of ["Home", "Tasks", "Calendar", "Settings"]) {
      await expect(page.getByRole("tab", { name })).toBeVisible();
    }
    // The section headings keep their View All buttons in view.
    for (const id of ["home-classes-heading-view-all", "home-tasks-heading-view-all"]) {
      const button = await box(page, id);
      // The right edge must stay within the 195-pixel window.
      expect(button.x + button.width).toBeLessThanOrEqual(195);
    }
    await snapshot(page, "look-zoom-home");
    await page.getByTestId("tab-schudule").click();
    expect(await cut("schedule-add-class")).toEqual([]);
    const button = await box(page, "schedule-add-class");
    expect(button.x + button.width).toBeLessThanOrEqual(195);
    await snapshot(page, "look-zoom-calendar");
  });
});
