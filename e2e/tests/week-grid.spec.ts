import type { Locator, Page } from "@playwright/test";

import { expectAccessible } from "../audit";
import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, addTaskDaysAhead, answerAlert, calendarDay } from "../planner";

test.use({ permissions: ["notifications"], viewport: { width: 1280, height: 800 } });

/** This week's Sunday (the browser speaks en-US: weeks start on Sunday) and the days from it. */
async function thisWeek(page: Page): Promise<(offset: number) => string> {
  const sunday = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate() - now.getDay()] as const;
  });
  return (offset: number) => calendarDay(new Date(sunday[0], sunday[1], sunday[2] + offset));
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn");
  return found;
}

/** Where the grid's line of `hour` runs: through the middle of its time label. */
async function hourLine(page: Page, hour: number): Promise<number> {
  const label = await box(page.getByTestId(`week-hour-${hour}`));
  return label.y + label.height / 2;
}

test("the week grid on a laptop: a class across its hours, A/B weeks, a break, and steps across the term", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  const day = await thisWeek(page);
  // The term: from last week's Sunday to the Saturday three weeks on, with a break in the week
  // after next. Last week is week A, so this week is B.
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-term").scrollIntoViewIfNeeded();
  await page.getByTestId("term-first-day").fill(day(-7));
  await page.getByTestId("term-last-day").fill(day(27));
  await page.getByTestId("term-add-break").click();
  await page.getByTestId("term-break-0-name").fill("Winter break");
  await page.getByTestId("term-break-0-first-day").fill(day(15));
  await page.getByTestId("term-break-0-last-day").fill(day(19));
  await page.getByTestId("term-save").click();
  await answerAlert(page, "Term saved", "Your classes now follow the term.");

  await addClass(page, {
    name: "Linear Algebra",
    teacher: "Dr. Noether",
    room: "A1",
    weekdays: [1],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 30, meridiem: "AM" },
  });
  await addClass(page, {
    name: "Chemistry",
    teacher: "Dr. Curie",
    room: "Lab 2",
    weekdays: [2],
    start: { hour: 11, minute: 0, meridiem: "AM" },
    end: { hour: 12, minute: 0, meridiem: "PM" },
    week: "A",
  });
  await addTaskDaysAhead(page, {
    name: "Essay",
    subject: "History",
    priority: "High",
    days: 7,
    time: { hour: 4, minute: 0, meridiem: "PM" },
  });

  await page.getByTestId("tab-schudule").click();
  await expect(page.getByTestId("week-grid")).toBeVisible();
  await expect(page.getByTestId("schedule-strip")).toHaveCount(0);
  await expect(page.getByTestId("week-title")).toHaveText("This week");
  await expect(page.getByTestId("week-rotation")).toHaveText("Week B");

  // Monday 9:00-10:30: in Monday's column, from the 9:00 line to halfway through the 10:00 row.
  const monday = page.getByTestId(`week-day-${day(1)}`);
  const block = page.getByTestId(`week-class-${day(1)}-0`);
  await expect(block).toContainText("Linear Algebra");
  await expect(block).toContainText("9:00 AM–10:30 AM");
  await expect(block).toContainText("A1 · Dr. Noether");
  const column = await box(monday);
  const nine = await hourLine(page, 9);
  const ten = await hourLine(page, 10);
  const eleven = await hourLine(page, 11);
  const drawn = await box(block);
  expect(drawn.x).toBeGreaterThanOrEqual(column.x);
  expect(drawn.x + drawn.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
  expect(Math.abs(drawn.y - nine)).toBeLessThanOrEqual(2);
  expect(Math.abs(drawn.y + drawn.height - (ten + eleven) / 2)).toBeLessThanOrEqual(2);
  // The hours run from the week's earliest class to its latest.
  await expect(page.getByTestId("week-hour-8")).toHaveCount(0);
  await expect(page.getByTestId("week-hour-11")).toBeVisible();
  await expect(page.getByTestId("week-hour-12")).toHaveCount(0);
  await expect(block).toHaveAccessibleName("Linear Algebra 9:00 AM–10:30 AM A1 · Dr. Noether");

  // The A-week class is not on this B week's Tuesday; today is marked.
  const today = await page.evaluate(() => new Date().getDay());
  await expect(page.getByTestId(`week-day-${day(2)}`)).not.toContainText("Chemistry");
  await expect(page.getByTestId(`week-day-${day(today)}`)).toHaveAccessibleName(/, Today, /);
  await snapshot(page, "week-grid-light");
  await expectAccessible(page, "the week, light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.getByTestId("week-title")).toHaveCSS("color", "rgb(255, 249, 227)");
  await snapshot(page, "week-grid-dark");
  await expectAccessible(page, "the week, dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Next week is week A: Chemistry meets on its Tuesday.
  await page.getByTestId("week-next").click();
  await expect(page.getByTestId("week-title")).toHaveText(/^Week of /);
  await expect(page.getByTestId("week-rotation")).toHaveText("Week A");
  await expect(page.getByTestId(`week-class-${day(9)}-0`)).toContainText("Chemistry");
  // The task due then is a mark at its moment, and its hour is in the grid.
  const mark = page.getByTestId(`week-task-${day(7 + today)}-0`);
  await expect(mark).toHaveAccessibleName("Task due at 4:00 PM: Essay");
  const markBox = await box(mark);
  expect(Math.abs(markBox.y + markBox.height / 2 - (await hourLine(page, 16)))).toBeLessThanOrEqual(
    2,
  );
  await snapshot(page, "week-grid-week-a");
  await expectAccessible(page, "week A with a task");
  // The week after is the break: named on its days, no classes.
  await page.getByTestId("week-next").click();
  await expect(page.getByTestId(`week-day-${day(15)}-break`)).toHaveText("Winter break");
  await expect(page.getByTestId(`week-class-${day(15)}-0`)).toHaveCount(0);
  await snapshot(page, "week-grid-break");
  // The term's last week is the last step.
  await page.getByTestId("week-next").click();
  await expect(page.getByTestId(`week-day-${day(21)}-head`)).toBeVisible();
  await expect(page.getByTestId("week-next")).toHaveAttribute("aria-disabled", "true");
  // And back to today.
  await page.getByTestId("week-today").click();
  await expect(page.getByTestId("week-title")).toHaveText("This week");
  await page.getByTestId("week-previous").click();
  await expect(page.getByTestId("week-previous")).toHaveAttribute("aria-disabled", "true");
  await expect(page.getByTestId(`week-class-${day(-6)}-0`)).toContainText("Linear Algebra");
  await page.getByTestId("week-today").click();

  // From the keyboard: a class block takes focus and opens its form.
  await page.getByTestId(`week-class-${day(1)}-0`).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  await expect(page.getByTestId("class-name")).toHaveValue("Linear Algebra");
});
