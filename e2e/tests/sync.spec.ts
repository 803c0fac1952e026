/*
 * Puts a fault proxy between the browser and the backend to check that classes and tasks saved
 * while table calls fail stay on the device, show once each and reach the server when calls pass
 * again. Each test starts its own proxy, gives the page a copy of the backend fixture whose url is
 * the proxy's, and stops the proxy in a finally block. Mode and breaks are switched mid-test, so
 * order matters: sign-up comes before the failures begin, and a restart comes after they end. Home
 * cards, the pending line, the server's own table and the proxy's request log are the evidence.
 */
import type { Page } from "@playwright/test";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, expectHomeTab, signIn, signUp, snapshot, test } from "../fixtures";
import { addClass } from "../planner";

test.use({ permissions: ["notifications"] });

const SAVED_ON_DEVICE = "Saved on this device. It will sync when you're back online.";

/**
 * Checks the title, and the message when one is given, before clicking, so an unexpected alert
 * fails the test instead of being closed. Waiting for the dialog to go keeps the next call from
 * matching this one again.
 */
async function dismiss(page: Page, title: string, message?: string): Promise<void> {
  const dialog = page.getByTestId("alert-dialog");
  await expect(dialog.getByTestId("alert-title")).toHaveText(title);
  if (message !== undefined) await expect(dialog.getByTestId("alert-message")).toHaveText(message);
  await dialog.getByTestId("alert-button-0").click();
  await expect(dialog).toBeHidden();
}

/**
 * Leaves the form filled but unsaved, so a caller can prepare two tabs before saving in either.
 * Weekday and times stay at whatever the form starts with. The origin has to be the one used to
 * sign up, because browser storage belongs to an origin.
 */
async function fillClass(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/add-class`);
  await page.getByTestId("class-name").fill(name);
  await page.getByTestId("class-teacher").fill("Dr. Curie");
  await page.getByTestId("class-classroom").fill("P2");
}

async function addTask(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/add-task`);
  await page.getByTestId("task-name").fill(name);
  await page.getByTestId("task-subject").fill("English");
  await page.getByTestId("task-due-date").click();
  await page.getByTestId("task-calendar.header.rightArrow").click();
  const now = new Date();
  // Month 12 rolls over into the next year: in December 2025 this is new Date(2025, 12, 15), which
  // is 15 January 2026, so the day id ends in 2026-01-15. The 15th exists in every month, and one
  // step to the right matches it as long as the calendar opens on the current month.
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}-15`;
  await page.getByTestId(`task-calendar.day_${day}`).click();
  await page.getByTestId("task-save").click();
}

/** How many home cards show `name`. */
async function homeCards(page: Page, prefix: "home-class-" | "home-task-", name: string) {
  // The cards themselves, not the parts inside them that carry ids of their own.
  return page
    .getByTestId(new RegExp(`^${prefix}\\d+$`))
    .filter({ hasText: name })
    .count();
}

/**
 * Counting reads the page once without waiting, hence the polls. Comparing with exactly 1 rejects
 * a duplicate card as well as a missing one.
 */
async function expectOnceOnHome(page: Page, className: string, taskName: string): Promise<void> {
  await expect(page.getByTestId("home-greeting")).toBeVisible();
  await expect.poll(() => homeCards(page, "home-class-", className)).toBe(1);
  await expect.poll(() => homeCards(page, "home-task-", taskName)).toBe(1);
}

test("a class and a task saved with the backend unreachable survive restarts and reach a new profile", async ({
  page,
  backend,
  browser,
}) => {
  // The page reaches the backend only through this proxy, which can drop the table calls.
  const proxy = await startFaultProxy(backend.url);
  // Only the url changes; the other fields still belong to the real backend, so a test can read
  // its database directly while the page goes through the proxy.
  const site = { ...backend, url: proxy.url };
  try {
    const account = await signUp(page, site);
    // breaks picks the requests and mode decides what happens to them. Only table paths are
    // refused, so the page itself still loads from the proxy's url during the offline restart.
    proxy.breaks = (_, path) => path.startsWith("/v1/tablesdb/");
    proxy.mode = "refuse";

    await fillClass(page, proxy.url, "Offline Physics");
    await page.getByTestId("class-save").click();
    await dismiss(page, "Saved", SAVED_ON_DEVICE);
    await expect(page.getByTestId("class-form")).toBeHidden();
    await addTask(page, proxy.url, "Offline essay");
    await dismiss(page, "Saved", SAVED_ON_DEVICE);
    await expect(page.getByTestId("task-form")).toBeHidden();

    // Restart, still offline: both are there, waiting, and the home tab says so quietly.
    await page.goto(proxy.url);
    await expectHomeTab(page);
    await expectOnceOnHome(page, "Offline Physics", "Offline essay");
    await expect(page.getByTestId("home-pending")).toHaveText("2 changes waiting to sync");
    await snapshot(page, "sync-waiting");

    // Restart online: sent, still once each, and the line is gone.
    proxy.mode = "pass";
    await page.reload();
    await expectHomeTab(page);
    await expectOnceOnHome(page, "Offline Physics", "Offline essay");
    await page.getByTestId("tab-tasks").click();
    await page.getByTestId("tab-index").click();
    await expect(page.getByTestId("home-pending")).toBeHidden();

    // A new browser profile gets both after signing in.
    const fresh = await browser.newContext({ permissions: ["notifications"] });
    try {
      const other = await fresh.newPage();
      // A new context starts with empty storage, so cards that appear here can only have come from
      // the backend.
      await signIn(other, site, account);
      await expectOnceOnHome(other, "Offline Physics", "Offline essay");
      await snapshot(other, "sync-new-profile");
    } finally {
      await fresh.close();
    }
  } finally {
    await proxy.stop();
  }
});

test("two tabs adding a class at the same moment, offline, both keep both", async ({
  page,
  backend,
  context,
}) => {
  const proxy = await startFaultProxy(backend.url);
  const site = { ...backend, url: proxy.url };
  try {
    await signUp(page, site);
    const second = await context.newPage();
    await second.goto(proxy.url);
    await expectHomeTab(second);
    // Offline, so only the shared device copy can keep both.
    proxy.breaks = (_, path) => path.startsWith("/v1/tablesdb/");
    proxy.mode = "refuse";

    // Both forms are filled first, so that nothing but the two saves runs side by side. Neither
    // alert is answered until both clicks are done.
    await fillClass(page, proxy.url, "From tab one");
    await fillClass(second, proxy.url, "From tab two");
    await Promise.all([
      page.getByTestId("class-save").click(),
      second.getByTestId("class-save").click(),
    ]);
    await dismiss(page, "Saved", SAVED_ON_DEVICE);
    await dismiss(second, "Saved", SAVED_ON_DEVICE);

    for (const tab of [page, second]) {
      // Loading the page again makes each tab draw from what was stored, not from what it still
      // held in memory after its own save.
      await tab.goto(proxy.url);
      await expectHomeTab(tab);
      await expect.poll(() => homeCards(tab, "home-class-", "From tab one")).toBe(1);
      await expect.poll(() => homeCards(tab, "home-class-", "From tab two")).toBe(1);
    }
    await expect(second.getByTestId("home-pending")).toHaveText("2 changes waiting to sync");
    await snapshot(second, "sync-two-tabs");

    // Online again: one row each on the server, seen from a fresh start.
    proxy.mode = "pass";
    await page.reload();
    await expectHomeTab(page);
    await expect.poll(() => homeCards(page, "home-class-", "From tab one")).toBe(1);
    await expect.poll(() => homeCards(page, "home-class-", "From tab two")).toBe(1);
    // The cards draw from the device copy; the second push may still be on its way.
    const countRows = () =>
      (
        backend.server.context.db.prepare("SELECT COUNT(*) AS n FROM rows_classes").get() as {
          n: number;
        }
      ).n;
    await expect.poll(countRows).toBe(2);
    await expect(page.getByTestId("home-pending")).toHaveCount(0);
  } finally {
    await proxy.stop();
  }
});

test("a class saved on three weekdays sends three creates and nothing else, with no error", async ({
  page,
  backend,
}) => {
  const proxy = await startFaultProxy(backend.url);
  const site = { ...backend, url: proxy.url };
  const errors: string[] = [];
  // Attached before sign-up, so console errors from the first page load through the final restart
  // all count.
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  try {
    await signUp(page, site);
    await expectHomeTab(page);
    // Marks the end of the log after sign-up; slicing from here leaves out the writes that
    // creating the account caused.
    const from = proxy.seen.length;
    await addClass(page, {
      name: "Physics",
      teacher: "Dr. Curie",
      room: "P2",
      weekdays: [1, 3, 5],
      start: { hour: 2, minute: 0, meridiem: "PM" },
      end: { hour: 3, minute: 0, meridiem: "PM" },
    });
    await page.getByTestId("tab-index").click();
    await expect.poll(() => homeCards(page, "home-class-", "Physics")).toBe(1);
    await expect(page.getByTestId("home-pending")).toBeHidden();
    // A restart syncs: the rows come back as they are, and nothing is sent again.
    await page.reload();
    await expectHomeTab(page);
    await expect.poll(() => homeCards(page, "home-class-", "Physics")).toBe(1);
    // Log lines start with the HTTP method, so dropping GET keeps every kind of write. An update,
    // a delete or a fourth create would lengthen the list and fail the comparison below, which
    // expects one create for each of weekdays 1, 3 and 5.
    const rowWrites = proxy.seen
      .slice(from)
      .filter((line) => line.includes("/tablesdb/") && !line.startsWith("GET"));
    expect(rowWrites).toEqual([
      expect.stringMatching(/^POST .*\/tables\/classes\/rows$/),
      expect.stringMatching(/^POST .*\/tables\/classes\/rows$/),
      expect.stringMatching(/^POST .*\/tables\/classes\/rows$/),
    ]);
    expect(errors).toEqual([]);
    await snapshot(page, "sync-three-weekdays");
  } finally {
    await proxy.stop();
  }
});
