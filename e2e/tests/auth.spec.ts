import { expect, expectHomeTab, signIn, signUp, snapshot, test } from "../fixtures";

test("a new user signs up with the e-mail code, signs out and signs in on another profile", async ({
  page,
  backend,
  browser,
}) => {
  const account = await signUp(page, backend);
  await snapshot(page, "auth-signed-up");

  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-sign-out").click();
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();

  const other = await browser.newContext();
  const second = await other.newPage();
  await signIn(second, backend, account);
  await expectHomeTab(second);
  await other.close();
});
