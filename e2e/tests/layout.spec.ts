/*
 * Drives the app in a browser and checks where things come to rest on the screen, along with
 * sign-up and sign-in by the Enter key. Each test makes an account of its own, then compares
 * rectangles measured in CSS pixels, so the expected numbers depend on the viewport in force. The
 * home test puts its rows into the backend and reloads before it measures. The calendar tests set
 * the page's clock before the first page load, because the opening position depends on the
 * weekday.
 */
import type { Page } from "@playwright/test";

import {
  expect,
  expectHomeTab,
  latestCode,
  newAccount,
  seedRows,
  signUp,
  snapshot,
  test,
} from "../fixtures";

// The home test's sums count on this width: 390 less a 20 pixel margin puts the right column's
// edge at 370.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Built from local date parts, so a day past the month's end rolls into the next month, and the
 * result is that local hour written as a UTC instant.
 */
function tomorrowAt(hour: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour).toISOString();
}

/**
 * Rows differ only in name and hour, so a taller card can only come from a longer name.
 */
const classRow = (name: string, hour: number) => ({
  name,
  instructor: "Dr. Rivera",
  date: tomorrowAt(hour),
  endDate: tomorrowAt(hour + 1),
  classroom: "B2",
  color: "#8fd1bd",
});

/**
 * Measures once and does not wait for movement to stop: callers wait for the drawing first, or
 * poll. The throw names the test id and spares callers a null check.
 */
async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

test("home: the task grid has a gutter; the class row peeks, snaps card by card and keeps each card's height", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await seedRows(backend, account.username, "classes", [
    classRow("Art", 8),
    classRow("Comparative Literature of the Early Modern Mediterranean World", 10),
    classRow("Music", 12),
  ]);
  await seedRows(
    backend,
    account.username,
    "tasks",
    ["High", "Low"].map((priority) => ({
      name: `${priority} task`,
      subject: "Maths",
      priority,
      dueDate: tomorrowAt(9),
    })),
  );
  await page.reload();
  await expectHomeTab(page);
  // The second card being visible means both tasks are drawn before anything is measured.
  await expect(page.getByTestId("home-task-1")).toBeVisible();
  await snapshot(page, "home-layout");

  // Two columns with a gutter between them, inside the screen's side margins.
  const left = await box(page, "home-task-0");
  const right = await box(page, "home-task-1");
  expect(right.y).toBeCloseTo(left.y, 0);
  expect(right.x - (left.x + left.width)).toBeGreaterThanOrEqual(8);
  expect(left.x).toBeCloseTo(20, 0);
  expect(right.x + right.width).toBeCloseTo(390 - 20, 0);

  // The next class card shows at the right edge: a hint that the row goes on.
  const first = await box(page, "home-class-0");
  const second = await box(page, "home-class-1");
  expect(first.x).toBeCloseTo(20, 0);
  expect(second.x).toBeGreaterThan(first.x + first.width);
  // The second card must start left of 354, which leaves at least 16 pixels of it inside the right
  // margin.
  expect(second.x).toBeLessThan(390 - 20 - 16);
  // Each card as tall as its own content.
  expect(second.height).toBeGreaterThan(first.height + 10);

  // A short swipe comes to rest with the next card whole at the start, not half of one.
  const row = page.getByTestId("home-classes");
  // One card's width plus the gap after it, which is how far the row moves per card.
  const step = second.x - first.x;
  const scrolled = () => row.evaluate((element) => element.scrollLeft);
  await row.evaluate((element, by) => element.scrollBy({ left: by }), step * 0.7);
  // Without snapping the row would stay at 0.7 of a step. Polled because the snap takes time to
  // settle.
  await expect.poll(scrolled).toBeCloseTo(step, 0);
  expect((await box(page, "home-class-1")).x).toBeCloseTo(20, 0);
  // At the end of the row the last card rests whole in view.
  await row.evaluate((element, by) => element.scrollBy({ left: by }), step * 0.6);
  // Measured once, as only the cards move inside the row; the last card is measured anew on each
  // poll, with half a pixel allowed for rounding.
  const rowBox = await box(page, "home-classes");
  await expect
    .poll(async () => {
      const last = await box(page, "home-class-2");
      return last.x >= rowBox.x - 0.5 && last.x + last.width <= rowBox.x + rowBox.width + 0.5;
    })
    .toBe(true);
  await snapshot(page, "home-layout-swiped");
});

test.describe("calendar opening", () => {
  // Thursday 5 March 2026, mid-morning.
  const THURSDAY = new Date(2026, 2, 5, 10, 0);

  test("a phone on a Thursday opens with today's chip in view", async ({ page, backend }) => {
    // Must come before the sign-up loads the app, so that its first reading of the date is already
    // Thursday.
    await page.clock.install({ time: THURSDAY });
    await signUp(page, backend);
    await page.getByTestId("tab-schudule").click();
    const strip = await box(page, "schedule-strip");
    const today = await box(page, "schedule-day-2026-03-05");
    expect(today.x).toBeGreaterThanOrEqual(strip.x);
    expect(today.x + today.width).toBeLessThanOrEqual(strip.x + strip.width);
    await snapshot(page, "calendar-opening-thursday");
  });

  test.describe("a screen the whole week fits on", () => {
    // With chips 80 wide, 92 apart and 20 of margin, the week through Saturday needs 20 + 6 * 92 +
    // 80 + 20 = 672 pixels. Up to Thursday it needs 488, already more than the phone's 390.
    test.use({ viewport: { width: 720, height: 900 } });
    test("opens with the current week's Sunday first", async ({ page, backend }) => {
      await page.clock.install({ time: THURSDAY });
      await signUp(page, backend);
      await page.getByTestId("tab-schudule").click();
      const strip = await box(page, "schedule-strip");
      const sunday = await box(page, "schedule-day-2026-03-01");
      expect(sunday.x - strip.x).toBeCloseTo(20, 0);
    });
  });
});

test("Enter in the password field signs up, and signs in", async ({ page, backend }) => {
  const account = newAccount();
  await page.goto(`${backend.url}/sign-up`);
  await page.getByTestId("sign-up-username").fill(account.username);
  await page.getByTestId("sign-up-email").fill(account.email);
  // Enter while a field is still empty does nothing, as the disabled button would.
  await page.getByTestId("sign-up-password").press("Enter");
  await expect(page.getByTestId("sign-up-code")).toHaveCount(0);
  await page.getByTestId("sign-up-password").fill(account.password);
  await page.getByTestId("sign-up-password").press("Enter");
  await page.getByTestId("sign-up-code").fill(await latestCode(backend, account.email));
  await page.getByTestId("sign-up-verify").click();
  await expectHomeTab(page);

  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-sign-out").click();
  // Looked up inside the dialog, so a button of the same name on the settings screen behind it
  // cannot match.
  await page.getByTestId("alert-dialog").getByRole("button", { name: "Sign Out" }).click();
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await page.getByTestId("sign-in-identifier").fill(account.username);
  await page.getByTestId("sign-in-password").fill(account.password);
  await page.getByTestId("sign-in-password").press("Enter");
  // This browser is trusted since the sign-up: no code, straight to the tabs.
  await expectHomeTab(page);
});

test("the avatar says that a tap changes the picture", async ({ page, backend }) => {
  await signUp(page, backend);
  await page.getByTestId("tab-settings").click();
  // Found by role and accessible name, so this fails if the label is lost even when the picture
  // still looks right.
  const avatar = page.getByRole("button", { name: "Change profile picture" });
  await expect(avatar).toBeVisible();
  const badge = await box(page, "settings-avatar-badge");
  const picture = await box(page, "settings-avatar-initial");
  // The camera sits on the picture's lower right corner.
  expect(badge.x + badge.width).toBeGreaterThan(picture.x + picture.width);
  expect(badge.y + badge.height).toBeGreaterThan(picture.y + picture.height);
  await snapshot(page, "settings-avatar-badge");
});
