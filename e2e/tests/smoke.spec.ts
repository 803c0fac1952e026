/*
 * Opens the backend's URL and expects the placeholder to become visible.
 */
import { expect, snapshot, test } from "../fixtures";

test("the web build loads from the backend's origin", async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByTestId("placeholder")).toBeVisible();
  await snapshot(page, "start");
});
