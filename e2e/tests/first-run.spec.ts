import type { Page } from "@playwright/test";

import { expect, signUp, test } from "../fixtures";

test.use({ viewport: { width: 390, height: 844 } });

/** Console errors and uncaught exceptions of the page from now on. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test("a cold start and a sign-up log no error", async ({ page, backend }) => {
  const errors = collectErrors(page);
  await page.goto(backend.url);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  expect(errors, "console errors on the cold start").toEqual([]);

  await signUp(page, backend);
  // The first sync after sign-up has finished once the home tab is drawn from it.
  await expect(page.getByTestId("home-no-classes")).toBeVisible();
  expect(errors, "console errors during the sign-up").toEqual([]);
});
