/*
 * Walks the settings tab through a rename, a refused rename, a new picture and a sign-out, each on
 * an account made by signUp within the test. After openSettings, rename only submits a name and
 * answerAlert handles the dialog that follows, so the same submit serves both the accepted and the
 * refused case. Expectations retry until they hold, and those waits keep each step from running
 * ahead of the screen.
 */
import type { Page } from "@playwright/test";

import { expect, newAccount, signUp, snapshot, test, TINY_PNG as PNG } from "../fixtures";

async function openSettings(page: Page) {
  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("settings-card")).toBeVisible();
}

/** Waits for the alert, checks its texts and presses its button `button`. */
async function answerAlert(page: Page, title: string, message: string, button = "OK") {
  const dialog = page.getByTestId("alert-dialog");
  await expect(dialog.getByTestId("alert-title")).toHaveText(title);
  await expect(dialog.getByTestId("alert-message")).toHaveText(message);
  // With exact, the name must match whole and in the same case. Playwright otherwise accepts any
  // substring in any case, so "OK" could also match a longer label.
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Returns right after the click on save, without waiting for an outcome, so the caller must wait
 * for either the alert or the error text. When given, shot names a snapshot of the typed, unsaved
 * name.
 */
async function rename(page: Page, name: string, shot?: string) {
  await page.getByTestId("settings-edit-username").click();
  const input = page.getByTestId("edit-username-input");
  // Must come before fill, which focuses the input itself and would hide a card that opens without
  // focus.
  await expect(input).toBeFocused();
  await input.fill(name);
  if (shot) await snapshot(page, shot);
  await page.getByTestId("edit-username-save").click();
}

test("renaming the account shows the new name on the card and in the home greeting", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await openSettings(page);
  await expect(page.getByTestId("settings-name")).toHaveText(account.username);
  await expect(page.getByTestId("settings-email")).toHaveText(account.email);

  const renamed = newAccount().username;
  // The name goes in with two spaces before it and one after. Spaces are outside the permitted
  // characters, so success here shows that padding alone does not get a name refused.
  await rename(page, `  ${renamed} `, "settings-edit-username");
  await answerAlert(page, "Success", "Username updated!");
  await expect(page.getByTestId("edit-username-card")).toBeHidden();
  await expect(page.getByTestId("settings-name")).toHaveText(renamed);
  await snapshot(page, "settings-renamed");

  await page.getByTestId("tab-index").click();
  await expect(page.getByTestId("home-greeting-name")).toContainText(renamed);

  // The name is the service's, not the screen's: a reload still shows it.
  await page.reload();
  await openSettings(page);
  await expect(page.getByTestId("settings-name")).toHaveText(renamed);
});

test("a taken username shows the service's message and keeps the old name", async ({
  page,
  backend,
  browser,
}) => {
  // A context of its own keeps the first account's cookies and storage away from page. Closing it
  // ends only that browser session; the username stays taken on the backend.
  const otherContext = await browser.newContext();
  const taken = await signUp(await otherContext.newPage(), backend);
  await otherContext.close();

  const account = await signUp(page, backend);
  await openSettings(page);
  await rename(page, taken.username);
  await expect(page.getByTestId("edit-username-rules")).toHaveText(
    "4 to 64 characters: letters, numbers, _ or -.",
  );
  await expect(page.getByTestId("edit-username-error")).toHaveText(
    "That username is taken. Please try another.",
  );
  // Still open with what was typed, to mend; Escape closes it.
  await expect(page.getByTestId("edit-username-card")).toBeVisible();
  await expect(page.getByTestId("edit-username-input")).toHaveValue(taken.username);
  await snapshot(page, "settings-username-refused");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("edit-username-card")).toBeHidden();
  await expect(page.getByTestId("settings-name")).toHaveText(account.username);
});

test("a PNG picked from the file chooser becomes the profile picture", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await openSettings(page);
  await expect(page.getByTestId("settings-avatar-initial")).toHaveText(
    account.username.charAt(0).toUpperCase(),
  );

  // Deliberately not awaited yet: the chooser opens only on the click below, so awaiting here
  // would block until the timeout, while listening after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Change profile picture" }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PNG });
  await answerAlert(page, "Success", "Profile picture updated!");

  const avatar = page.getByTestId("settings-avatar-image");
  await expect(avatar).toBeVisible();
  await expect(page.getByTestId("settings-avatar-initial")).toHaveCount(0);
  const img = avatar.locator("img");
  await expect(img).toHaveAttribute("src", new RegExp(`^${backend.url}/identity/v1/images/`));
  // naturalWidth stays 0 until the image has loaded, hence the poll. Reaching 1 shows that the
  // picture was really fetched and decoded, which the src check alone cannot.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1);
  const box = await avatar.boundingBox();
  // With 0 digits the tolerance is under half a pixel: 95.6 passes, 96.6 fails. A missing box
  // gives undefined and fails too.
  expect(box?.width).toBeCloseTo(96, 0);
  await snapshot(page, "settings-picture");
});

test("signing out lands on sign-in, and going back does not return to settings", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await openSettings(page);

  await page.getByTestId("settings-sign-out").click();
  const dialog = page.getByTestId("alert-dialog");
  await expect(dialog.getByTestId("alert-title")).toHaveText("Sign Out");
  // Cancelling comes first, to show that opening the dialog does not sign anyone out by itself.
  await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(page.getByTestId("settings-card")).toBeVisible();

  await page.getByTestId("settings-sign-out").click();
  await answerAlert(page, "Sign Out", "Are you sure you want to sign out?", "Sign Out");
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);

  // Settings was replaced, so the previous entry is the page before it (here the home tab).
  await page.goBack();
  await expect(page).not.toHaveURL(/\/settings$/);
  await expect(page.getByTestId("settings-screen")).toHaveCount(0);
  await expect(page.getByTestId("settings-card")).toHaveCount(0);
});
