/*
 * Walks a signed-in student from screen to screen and fails at the first one that breaks the
 * page's Content Security Policy. Violations are collected on two sides, from console messages in
 * the test process and from browser events inside the page, and seen() joins both lists for
 * comparison with an empty one. Both listeners go in before the first page load, so that nothing
 * early is missed. The last step turns the check round by injecting a script that must be blocked,
 * which also proves that the listening works; it has to come last because it leaves a violation
 * behind.
 */
import { expect, seedRows, signOut, signUp, snapshot, test, TINY_PNG } from "../fixtures";

type CspWindow = Window & { __violations?: string[] };

/**
 * Seeded straight into the backend, so that home and the lists have real rows to draw during the
 * walk.
 */
const classRow = {
  name: "Organic Chemistry",
  instructor: "Dr. Okafor",
  date: "2025-03-17T09:00:00.000Z",
  endDate: "2025-03-17T10:00:00.000Z",
  classroom: "Lab 3",
  color: "#8fd1bd",
};

const taskRow = {
  name: "Lab report",
  subject: "Chemistry",
  dueDate: "2030-03-20T09:00:00.000Z",
  priority: "High",
  color: "#f5c542",
};

test("every screen runs under the page's security policy without a single violation", async ({
  page,
  backend,
}) => {
  // Kept in the test process, so it grows across page loads, while the list inside the page starts
  // afresh with each document.
  const violations: string[] = [];
  page.on("console", (message) => {
    // A console message carries no marker for policy errors, so they are recognised by the
    // browser's wording.
    if (
      /Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())
    ) {
      violations.push(message.text());
    }
  });
  // An init script runs in every new document before the page's own scripts, so violations during
  // loading are heard too.
  await page.addInitScript(() => {
    const w = window as CspWindow;
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      w.__violations!.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const seen = async () => [
    ...violations,
    ...(await page.evaluate(() => (window as CspWindow).__violations ?? [])),
  ];

  const first = await page.goto(`${backend.url}/sign-in`);
  // A missing response or header becomes empty text, which fails the next check with a readable
  // message instead of throwing here.
  const policy = first?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toContain("'unsafe-eval'");
  await expect(page.getByTestId("sign-in-screen")).toBeVisible();
  await page.getByTestId("sign-in-identifier").fill("someone");
  expect(await seen()).toEqual([]);

  const account = await signUp(page, backend);
  // The rows belong to an account, so they can only be added after sign-up; the reload then makes
  // the page fetch them.
  await seedRows(backend, account.username, "classes", [classRow]);
  await seedRows(backend, account.username, "tasks", [taskRow]);
  await page.reload();
  await expect(page.getByText("Organic Chemistry").first()).toBeVisible();
  await snapshot(page, "csp-journey-home");

  // The order matters: the early steps click tabs and need the screen before them to show the tab
  // bar, while the later ones open an address and so load a new document.
  const screens: [string, () => Promise<void>][] = [
    ["home", () => expect(page.getByTestId("home-screen")).toBeVisible()],
    [
      "tasks",
      async () => {
        await page.getByTestId("tab-tasks").click();
        await expect(page.getByTestId("tasks-screen")).toBeVisible();
      },
    ],
    [
      "calendar",
      async () => {
        await page.getByTestId("tab-schudule").click();
        await expect(page.getByTestId("schedule-screen")).toBeVisible();
      },
    ],
    [
      "class form",
      async () => {
        await page.getByTestId("schedule-add-class").click();
        await expect(page.getByTestId("class-form")).toBeVisible();
        await page.getByTestId("class-name").fill("Physics");
        // Leaves the form without saving and returns to a screen with the tab bar, which the next
        // step clicks.
        await page.goBack();
      },
    ],
    [
      "task form",
      async () => {
        await page.getByTestId("tab-tasks").click();
        await page.getByTestId("tasks-add").click();
        await expect(page.getByTestId("task-form")).toBeVisible();
        await page.getByTestId("task-name").fill("Essay");
        await page.goBack();
      },
    ],
    [
      "all classes",
      async () => {
        await page.goto(`${backend.url}/allClasses`);
        await expect(page.getByTestId("all-classes")).toBeVisible();
      },
    ],
    [
      "all tasks",
      async () => {
        await page.goto(`${backend.url}/allTasks`);
        await expect(page.getByTestId("all-tasks-screen")).toBeVisible();
      },
    ],
    [
      "settings",
      async () => {
        await page.goto(`${backend.url}/settings`);
        await expect(page.getByTestId("settings-screen")).toBeVisible();
        // A picked picture is read by the page before it is uploaded.
        const chooser = page.waitForEvent("filechooser");
        // The wait for the chooser was started before this click; started afterwards, it could
        // miss the event.
        await page.getByRole("button", { name: "Change profile picture" }).click();
        await (
          await chooser
        ).setFiles({
          name: "photo.png",
          mimeType: "image/png",
          buffer: TINY_PNG,
        });
        const dialog = page.getByTestId("alert-dialog");
        await expect(dialog.getByTestId("alert-title")).toHaveText("Success");
        await dialog.getByRole("button", { name: "OK", exact: true }).click();
        await expect(page.getByTestId("settings-avatar-image")).toBeVisible();
        await page.getByTestId("settings-edit-username").click();
        await expect(page.getByTestId("edit-username-card")).toBeVisible();
        await page.keyboard.press("Escape");
      },
    ],
    [
      "not found",
      async () => {
        await page.goto(`${backend.url}/no-such-page`);
        await expect(page.getByTestId("not-found-screen")).toBeVisible();
      },
    ],
  ];
  for (const [name, visit] of screens) {
    await visit();
    // The screen's name stands on both sides, so a failure shows which screen caused it.
    expect({ name, violations: await seen() }).toEqual({ name, violations: [] });
  }
  await snapshot(page, "csp-journey-not-found");

  await page.goto(`${backend.url}/settings`);
  await signOut(page);
  await page.goto(`${backend.url}/sign-up`);
  await expect(page.getByTestId("sign-up-screen")).toBeVisible();
  expect(await seen()).toEqual([]);

  // And the policy does its work: a script slipped into the page does not run.
  const ran = await page.evaluate(async () => {
    // An inline script has no address of its own, so "script-src 'self'", which allows files from
    // the same origin, does not cover it.
    const script = document.createElement("script");
    script.textContent = "window.__injected = true;";
    document.body.appendChild(script);
    // Leaves time for the violation event to be delivered before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as Window & { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Reads the page's list alone, since seen() would add the console message for the same
  // violation. Only the start of the directive is fixed, so both script-src and script-src-elem
  // match.
  expect(await page.evaluate(() => (window as CspWindow).__violations)).toEqual([
    expect.stringMatching(/^script-src/),
  ]);
});
