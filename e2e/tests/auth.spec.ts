/*
 * Walks through signing in and up as a user meets it: a signed-out start, a new account, a second
 * browser profile, a wrong password, the Google popup and a stopped server. Where an account must
 * appear on a new device, the test opens another browser context, which shares no cookies or
 * storage with the first. Codes come from the mails the backend has sent, which also lets a test
 * count them.
 */
import {
  expect,
  expectHomeTab,
  latestCode,
  signIn,
  signOut,
  signUp,
  snapshot,
  test,
} from "../fixtures";

/**
 * Builds the predicate for waitForResponse: it accepts a successful reply from the given table's
 * rows, whatever the database id in the path. A failed fetch is passed over, so the wait then ends
 * in a timeout.
 */
const syncRequest = (table: "classes" | "tasks") => (response: { url(): string; ok(): boolean }) =>
  response.ok() && new RegExp(`/v1/tablesdb/[^/]+/tables/${table}/rows`).test(response.url());

test("cold start signed out lands on sign-in, with labelled fields and a disabled Continue", async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByText("Welcome Back")).toBeVisible();
  const password = page.getByLabel("Password");
  await expect(password).toHaveAttribute("type", "password");
  const continueButton = page.getByRole("button", { name: "Continue", exact: true });
  await expect(continueButton).toHaveAttribute("aria-disabled", "true");
  // One space in each field is enough to enable Continue, so blank text counts as filled in here.
  await page.getByLabel("Email or username").fill(" ");
  await password.fill(" ");
  await expect(continueButton).not.toHaveAttribute("aria-disabled", "true");
  await snapshot(page, "auth-sign-in");
});

test("a new user signs up, signs out, and signs in on a new profile with a trust code", async ({
  page,
  backend,
  browser,
}) => {
  const account = await signUp(page, backend);
  await snapshot(page, "auth-signed-up");

  await signOut(page);

  const profile = await browser.newContext();
  const second = await profile.newPage();
  await second.goto(`${backend.url}/sign-in`);
  const mailsTo = async () =>
    (await backend.outbox()).filter((mail) => mail.to === account.email).length;
  // Sign-up has already mailed this address, so the count is taken before Continue is pressed and
  // compared afterwards: one mail before must become two.
  const before = await mailsTo();
  await second.getByTestId("sign-in-identifier").fill(account.username);
  await second.getByTestId("sign-in-password").fill(account.password);
  await second.getByTestId("sign-in-continue").click();
  await expect(second.getByText("Verify your account")).toBeVisible();
  await expect(second.getByTestId("sign-in-code-sent")).toHaveText(
    `We sent a code to the e-mail address of ${account.username}.`,
  );
  await snapshot(second, "auth-trust-code");
  // Waits until the new mail is in; read any sooner, the latest code could still be the one from
  // sign-up.
  await expect.poll(mailsTo).toBe(before + 1);
  await second.getByTestId("sign-in-code").fill(await latestCode(backend, account.email));
  // Both waits begin before Verify is pressed, because waitForResponse sees only what arrives
  // after it is called and the fetches may be over by the time the home tab shows.
  const classes = second.waitForResponse(syncRequest("classes"));
  const tasks = second.waitForResponse(syncRequest("tasks"));
  await second.getByTestId("sign-in-verify").click();
  await expectHomeTab(second);
  // The planner is fetched from the backend for the user who just signed in.
  await Promise.all([classes, tasks]);
  // One sign-in on a new device mailed exactly one code.
  expect(await mailsTo()).toBe(before + 1);

  // The profile is now trusted: signing in again asks for no code.
  await signOut(second);
  await signIn(second, backend, account);
  await expect(second.getByTestId("sign-in-code")).toHaveCount(0);
  await profile.close();
});

test("a wrong password shows the service's message under the password field", async ({
  page,
  backend,
  browser,
}) => {
  const account = await signUp(page, backend);
  const profile = await browser.newContext();
  const other = await profile.newPage();
  await other.goto(`${backend.url}/sign-in`);
  // Identifies by e-mail address, where the test above uses the username.
  await other.getByTestId("sign-in-identifier").fill(account.email);
  await other.getByTestId("sign-in-password").fill("not-the-password");
  await other.getByTestId("sign-in-continue").click();
  await expect(other.getByTestId("sign-in-password-error")).toHaveText(
    "Password is incorrect. Try again, or use another method.",
  );
  await expect(other.getByTestId("sign-in-identifier")).toHaveValue(account.email);
  await snapshot(other, "auth-wrong-password");
  await profile.close();
});

test("Continue with Google completes through the local consent page", async ({ page, backend }) => {
  await page.goto(`${backend.url}/sign-in`);
  // The wait starts before the click and is awaited after it, otherwise the popup could open
  // unnoticed.
  const popup = page.waitForEvent("popup");
  await page.getByTestId("sign-in-google").click();
  const consent = await popup;
  await consent.getByTestId("google-email-input").fill("ada.lovelace@gmail.com");
  await consent.getByTestId("google-continue").click();
  // Checked on the first page, not the popup: the consent given there has to sign in the page that
  // opened it.
  await expectHomeTab(page);
});

test("with the server down, the sign-in card says so and keeps the texts", async ({
  page,
  backend,
}) => {
  await page.goto(`${backend.url}/sign-in`);
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  // Stopped only once the screen is drawn, since the same server delivers the page; what has to
  // fail is the sign-in request.
  await backend.stop();
  await page.getByTestId("sign-in-identifier").fill("ada");
  await page.getByTestId("sign-in-password").fill("correct-horse-9");
  await page.getByTestId("sign-in-continue").click();
  await expect(page.getByTestId("auth-offline")).toHaveText(
    "Could not reach the sign-in service. Check your connection and try again.",
  );
  await expect(page.getByTestId("sign-in-identifier")).toHaveValue("ada");
});
