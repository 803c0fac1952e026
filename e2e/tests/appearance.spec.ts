import type { Page } from "@playwright/test";

import { colors, darkColors } from "../../theme/tokens";
import { expect, signUp, snapshot, test } from "../fixtures";

/** The screen ground the page paints, as the browser computed it. */
async function ground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
}

async function themeColor(page: Page): Promise<string | null> {
  return page.locator('meta[name="theme-color"]').getAttribute("content");
}

const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

async function expectLook(page: Page, scheme: "light" | "dark"): Promise<void> {
  const html = page.locator("html");
  if (scheme === "dark") await expect(html).toHaveClass(/\bdark\b/);
  else await expect(html).not.toHaveClass(/\bdark\b/);
  const palette = scheme === "dark" ? darkColors : colors;
  await expect.poll(() => ground(page)).toBe(rgb(palette.background));
  await expect.poll(() => themeColor(page)).toBe(palette.background);
}

async function chooseAppearance(page: Page, choice: "system" | "light" | "dark") {
  await page.getByTestId("tab-settings").click();
  await page.getByTestId(`appearance-${choice}`).click();
  await expect(page.getByTestId(`appearance-${choice}`)).toHaveAttribute("aria-checked", "true");
}

test.use({ colorScheme: "dark" });

test("the planner follows a dark browser from its first paint, before any script has run", async ({
  page,
  backend,
}) => {
  // The page as the server sends it: the look is set by the page's own first lines.
  await page.route("**/*.js", (route) => route.abort());
  await page.goto(backend.url);
  await expectLook(page, "dark");
  await page.unroute("**/*.js");
  await page.goto(backend.url);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expectLook(page, "dark");
  await snapshot(page, "appearance-sign-in-dark");
});

test("the Settings choice overrides the browser, survives a restart and is the student's own", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await expectLook(page, "dark");
  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("appearance-system")).toHaveAttribute("aria-checked", "true");

  await chooseAppearance(page, "light");
  await expectLook(page, "light");
  await snapshot(page, "appearance-settings-light-over-dark");

  // A restart: the light look is painted before the app draws, and the choice is still on.
  await page.reload();
  await expectLook(page, "light");
  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("appearance-light")).toHaveAttribute("aria-checked", "true");

  // Without the page's hint the student's stored choice still decides, once they are signed in.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByTestId("tab-index")).toBeVisible();
  await expectLook(page, "light");

  // System hands the look back to the browser, and follows it as it changes.
  await chooseAppearance(page, "system");
  await expectLook(page, "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await expectLook(page, "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectLook(page, "dark");

  // Dark stays dark under a light browser.
  await chooseAppearance(page, "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await expectLook(page, "dark");
  await page.reload();
  await expectLook(page, "dark");
});
