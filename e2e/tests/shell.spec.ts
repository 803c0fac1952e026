/*
 * Browser tests of what surrounds the single screens: starting without a backend, changing users,
 * marking the focused tab and showing a due reminder. Those that need records sign a student up,
 * seed rows straight into the backend and load the planner again, since the rows arrive behind the
 * app's back. The tests share only the row builder below and do not depend on each other's order.
 */
import {
  expect,
  expectHomeTab,
  seedRows,
  serveWebBuildOnly,
  signIn,
  signOut,
  signUp,
  snapshot,
  test,
} from "../fixtures";

import {
  advanceReminders,
  ASTRONOMY_AT_1011,
  fillClassForm,
  remindersInPageOnWednesdayMorning,
} from "../planner";
import type { PlannerTestHooks } from "../../platform/notifications/browser";

/**
 * The hook is optional in the type, so reading it from a page that lacks it gives undefined rather
 * than a type error.
 */
type TestWindow = Window & { __plannerTest?: PlannerTestHooks };

/**
 * A one-hour class on a Monday, 09:00 to 10:00 UTC; only the name differs between tests, since the
 * assertions look for it.
 */
const classRow = (name: string) => ({
  name,
  instructor: "Dr. Rivera",
  date: "2025-03-17T09:00:00.000Z",
  endDate: "2025-03-17T10:00:00.000Z",
  classroom: "B2",
  color: "#8fd1bd",
});

test("a signed-in cold start with the backend down opens the tabs on the device copy", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await seedRows(backend, account.username, "classes", [classRow("Marine Biology")]);
  await page.reload();
  await expectHomeTab(page);
  // The class has to be on the page before the backend stops: it was seeded after sign-up, so this
  // load is the one that brings it to the device.
  await expect(page.getByText("Marine Biology").first()).toBeVisible();

  // The port is read before the stop and reused by the static server. The origin therefore stays
  // the same, and with it the browser storage that holds the device copy.
  const port = backend.server.port;
  await backend.stop();
  const stopStatic = await serveWebBuildOnly(port);
  try {
    await page.reload();
    await expectHomeTab(page);
    await expect(page.getByText("Marine Biology").first()).toBeVisible();
    await snapshot(page, "home-offline");
  } finally {
    await stopStatic();
  }
});

test("after sign-out, the next user sees only their own records", async ({
  page,
  browser,
  backend,
}) => {
  // A page opened from the browser gets its own context, so this sign-up shares no cookies or
  // storage with the page under test.
  const other = await browser.newPage();
  const second = await signUp(other, backend);
  await seedRows(backend, second.username, "classes", [classRow("Second's Seminar")]);
  await other.close();

  const first = await signUp(page, backend);
  await seedRows(backend, first.username, "classes", [classRow("First's Lecture")]);
  await page.reload();
  await expect(page.getByText("First's Lecture").first()).toBeVisible();

  await signOut(page);
  await signIn(page, backend, second);
  await expect(page.getByText("Second's Seminar").first()).toBeVisible();
  // Checked only after the second user's class is visible; on a page still loading, a count of
  // zero would prove nothing.
  await expect(page.getByText("First's Lecture")).toHaveCount(0);
});

test("only the focused tab has the accent circle", async ({ page, backend }) => {
  await signUp(page, backend);
  const names = ["index", "tasks", "schudule", "settings"];
  const accentOf = (name: string) =>
    page.evaluate((testId) => {
      const pills = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`));
      // Opacity is not inherited in computed styles, so a pill inside a faded-out parent still
      // reports its own value. Walking up to the root drops a pill when it or an ancestor has
      // opacity 0.
      const shown = pills.filter((pill) => {
        for (let node: Element | null = pill; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity === "0") return false;
        }
        return true;
      });
      return shown.map((pill) => getComputedStyle(pill).backgroundColor);
    }, `tab-icon-${name}-pill`);
  for (const focused of names) {
    await page.getByTestId(`tab-${focused}`).click();
    await expect(page.getByTestId(`tab-${focused}`)).toHaveAttribute("aria-selected", "true");
    // Each of the four focused tabs is checked against all four icons, 16 cases in all, so an
    // accent left behind on the previous tab fails too.
    for (const name of names) {
      const colours = await accentOf(name);
      expect(colours.length, `${name} icon drawn`).toBeGreaterThan(0);
      const accent = colours.includes("rgb(234, 122, 83)");
      expect(accent, `${name} accent while ${focused} is focused`).toBe(name === focused);
    }
    await snapshot(page, `tab-${focused}`);
  }
});

test("a reminder that comes due while the app is open shows as a banner", async ({
  page,
  backend,
}) => {
  // Set up before sign-up, so it is in place when the app first loads in this test.
  await remindersInPageOnWednesdayMorning(page);
  await signUp(page, backend);
  await page.goto(`${backend.url}/add-class`);
  await fillClassForm(page, ASTRONOMY_AT_1011);
  await page.getByTestId("class-save").click();
  await page.getByRole("alertdialog").getByRole("button").first().click();

  const reminders = await page.evaluate(
    () => (window as TestWindow).__plannerTest?.reminders() ?? [],
  );
  expect(reminders).toEqual([
    expect.objectContaining({
      title: "⏰ Class in 10 minutes!",
      body: "Astronomy — Dome",
    }),
  ]);
  // The reminder was still pending in the list above; moving on by 120000 ms makes it come due
  // without a real wait.
  await advanceReminders(page, 2 * 60 * 1000);
  const banner = page.getByTestId("reminder-banner");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("⏰ Class in 10 minutes!");
  await expect(banner).toContainText("Astronomy — Dome");
  await snapshot(page, "reminder-banner");
});
