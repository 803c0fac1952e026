import type { Page } from "@playwright/test";

import {
  expect,
  expectHomeTab,
  latestCode,
  seedRows,
  signOut,
  signUp,
  snapshot,
  test,
  type E2EBackend,
  type TestAccount,
} from "../fixtures";

type WatchedWindow = Window & { __blankFrames?: string[]; __watching?: boolean };

/**
 * Records every committed page state in which neither an auth screen nor the tab bar is shown,
 * from the moment the first auth screen appears; the list of such states should stay empty.
 */
async function watchForBlankPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as WatchedWindow;
    win.__blankFrames = [];
    const shown = (id: string) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element !== null && element.getClientRects().length > 0;
    };
    const check = () => {
      const auth = shown("sign-in-screen") || shown("sign-up-screen");
      const tabs = shown("tab-index");
      if (auth || tabs) win.__watching = true;
      else if (win.__watching)
        win.__blankFrames!.push(`${location.pathname} at ${performance.now()}`);
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    const everyFrame = () => {
      check();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
}

const blankFrames = (page: Page) =>
  page.evaluate(() => (window as WatchedWindow).__blankFrames ?? []);

const ANALYTICS_NOTICE = "You must pass your PostHog project token";

/** Console errors, refused requests and tables-token requests of a page, as they happen. */
function watchPage(page: Page) {
  const errors: string[] = [];
  const refused: string[] = [];
  const tokenRequests: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    // The analytics library's notice without a project key is not the app's; the browser's
    // own line for a refused request is checked through `refused` below.
    if (message.type() !== "error" || text.startsWith(ANALYTICS_NOTICE)) return;
    if (text.startsWith("Failed to load resource")) return;
    errors.push(text);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("request", (request) => {
    if (request.url().includes("/identity/v1/tables-token")) tokenRequests.push(request.url());
  });
  page.on("response", (response) => {
    if (response.status() < 400) return;
    const { pathname } = new URL(response.url());
    refused.push(`${response.request().method()} ${pathname} ${response.status()}`);
  });
  return { errors, refused, tokenRequests };
}

// Signing out of the identity service also ends the tables session it opened, so the app's own
// goodbye to that session (by its id) finds it gone already.
const SIGN_OUT_ECHO = /^DELETE \/v1\/account\/sessions\/\w+ 401$/;

/** Signs in on the sign-in screen already shown, with the e-mail code when one is asked. */
async function signInHere(page: Page, backend: E2EBackend, account: TestAccount) {
  const mails = async () =>
    (await backend.outbox()).filter((mail) => mail.to === account.email).length;
  const before = await mails();
  await page.getByTestId("sign-in-identifier").fill(account.email);
  await page.getByTestId("sign-in-password").fill(account.password);
  await page.getByTestId("sign-in-continue").click();
  const code = page.getByTestId("sign-in-code");
  await expect(code.or(page.getByTestId("tab-index"))).toBeVisible();
  if (await code.isVisible()) {
    await expect.poll(mails).toBe(before + 1);
    await code.fill(await latestCode(backend, account.email));
    await page.getByTestId("sign-in-verify").click();
  }
}

const classRow = {
  name: "Harbour Ecology",
  instructor: "Dr. Rivera",
  date: "2025-03-17T09:00:00.000Z",
  endDate: "2025-03-17T10:00:00.000Z",
  classroom: "B2",
  color: "#8fd1bd",
};
const taskRow = {
  name: "Tide report",
  subject: "Ecology",
  dueDate: "2031-03-20T15:00:00.000Z",
  priority: "High",
  color: "#f5c542",
};

test("signing in, out and in again shows the planner on home each time, never a blank page", async ({
  page,
  browser,
  backend,
}) => {
  // The account and its planner come from another device.
  const elsewhere = await browser.newContext();
  const other = await elsewhere.newPage();
  const otherWatch = watchPage(other);
  const account = await signUp(other, backend);
  await seedRows(backend, account.username, "classes", [classRow]);
  await seedRows(backend, account.username, "tasks", [taskRow]);
  await elsewhere.close();
  // Signing up is a normal path too: nothing goes to the error log, no request is refused.
  expect(otherWatch.errors).toEqual([]);
  expect(otherWatch.refused).toEqual([]);

  const watch = watchPage(page);
  await watchForBlankPages(page);
  await page.goto(backend.url);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();

  for (const round of [1, 2]) {
    await signInHere(page, backend, account);
    await expectHomeTab(page);
    // The fill lands on the home tab in view: no tab switch, no reload.
    await expect(page.getByTestId("home-class-0")).toContainText("Harbour Ecology");
    await expect(page.getByTestId("home-task-0")).toContainText("Tide report");
    await snapshot(page, `sign-in-journey-home-${round}`);
    // One fill per sign-in: one tables credential.
    expect(watch.tokenRequests).toHaveLength(round);
    await signOut(page);
  }

  expect(await blankFrames(page)).toEqual([]);
  expect(watch.errors).toEqual([]);
  expect(watch.refused.filter((line) => !SIGN_OUT_ECHO.test(line))).toEqual([]);
});
