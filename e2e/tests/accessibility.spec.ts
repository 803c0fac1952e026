/*
 * Drives the app through a real browser and audits the screens it reaches, once in the light look
 * and once in the dark. Inside the scheme loop, `beforeEach` notes the look in `lookInForce`, and
 * `audit` reads it to check the page's class and to name its pictures. Two tests walk the screens,
 * empty and then filled with seeded rows, while two others measure the contrast of single texts
 * and collect the ratios before judging them. The keyboard test stands outside the loop and runs
 * once. Rows are seeded after sign-up, because seeding looks the account up by username, and a
 * reload then brings them in.
 */
import type { Page } from "@playwright/test";

import { expectAccessible, expectRegisteredFaces, measuredContrast } from "../audit";
import {
  advanceReminders,
  ASTRONOMY_AT_1011,
  fillClassForm,
  remindersInPageOnWednesdayMorning,
} from "../planner";
import { expect, latestCode, newAccount, seedRows, signUp, snapshot, test } from "../fixtures";

// The phone a student holds: every screen is audited at this size.
test.use({ viewport: { width: 390, height: 844 } });

/** A student's pale and dark card colours, and a class on each, tomorrow at 9:00. */
const LIGHT_CARD = "#f5c542";
const DARK_CARD = "#1b1f4a";

/**
 * The hour is local and the answer is UTC. The Date constructor carries a day past the month's
 * end, so on 31 March `getDate() + 1` is 32 and gives 1 April.
 */
function tomorrowAt(hour: number): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour).toISOString();
}

/**
 * A function, so the dates are worked out when a test seeds and not when the module loads.
 * `seedRows` adds the `userid` itself and posts the rows one after another, in this order.
 */
const classRows = () => [
  {
    name: "Marine Biology",
    instructor: "Dr. Rivera",
    date: tomorrowAt(9),
    endDate: tomorrowAt(10),
    classroom: "B2",
    color: LIGHT_CARD,
  },
  {
    name: "Night Astronomy",
    instructor: "Dr. Sagan",
    date: tomorrowAt(11),
    endDate: tomorrowAt(12),
    classroom: "Dome",
    color: DARK_CARD,
  },
];

/**
 * `order` staggers the due times by an hour: High at 9:00, Medium at 10:00, Low at 11:00, so no
 * two tasks fall due together.
 */
const taskRows = () =>
  (["High", "Medium", "Low"] as const).map((priority, order) => ({
    name: `${priority} essay`,
    subject: "English",
    priority,
    dueDate: tomorrowAt(9 + order),
  }));

/**
 * Shared by the tests of one worker process. That holds because a worker runs its tests one at a
 * time and `beforeEach` sets the value anew before each test in the loop.
 */
let lookInForce: "light" | "dark" = "light";

/** axe-core and the face check on the screen as it stands, in the look asked for, with a picture of it. */
async function audit(page: Page, screen: string): Promise<void> {
  // Retries until the look has been applied. The light pattern is a negative lookahead over the
  // whole class string, so an `html` element with no class at all passes as light, while "dark" as
  // a word anywhere in it fails.
  await expect(page.locator("html")).toHaveClass(
    lookInForce === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/,
  );
  // Fonts and fades settle before anything is measured.
  await page.evaluate(() => document.fonts.ready);
  // A colour caught halfway through a fade would give a contrast the screen doesn't have at rest.
  // An animation that runs without end would hold this wait until it times out, so a screen under
  // audit must come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  // The checks throw, so a screen that fails either of them gets no new picture.
  await expectAccessible(page, screen);
  await expectRegisteredFaces(page, screen);
  // The two looks write to different names, for example `audit-home-empty` and
  // `audit-dark-home-empty`, so neither overwrites the other.
  await snapshot(page, lookInForce === "dark" ? `audit-dark-${screen}` : `audit-${screen}`);
}

// Both looks, the browser asking for each: every screen empty and filled, and the measured texts.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`in the ${scheme} look`, () => {
    test.use({ colorScheme: scheme });
    // This has to be a hook: both describe bodies run while the file loads, so a plain assignment
    // in them would leave "dark" in force for the light tests too.
    test.beforeEach(() => {
      lookInForce = scheme;
    });

    test("every screen passes axe-core while empty, from the cold start through sign-up", async ({
      page,
      context,
      backend,
    }) => {
      // Granted before the first load, and only for this backend's origin, so the page starts with
      // the permission already settled.
      await context.grantPermissions(["notifications"], { origin: backend.url });

      await page.goto(backend.url);
      await expect(page.getByTestId("sign-in-screen")).toBeVisible();
      await audit(page, "sign-in");

      // The same steps as `signUp`, spelled out here so that the form can be audited between them:
      // blank, filled in, and waiting for the code.
      const account = newAccount();
      await page.getByTestId("sign-in-sign-up-link").click();
      await expect(page.getByTestId("sign-up-screen")).toBeVisible();
      await audit(page, "sign-up");
      await page.getByTestId("sign-up-username").fill(account.username);
      await page.getByTestId("sign-up-email").fill(account.email);
      await page.getByTestId("sign-up-password").fill(account.password);
      await audit(page, "sign-up-filled");
      await page.getByTestId("sign-up-submit").click();
      await expect(page.getByTestId("sign-up-code")).toBeVisible();
      await audit(page, "sign-up-code");
      await page.getByTestId("sign-up-code").fill(await latestCode(backend, account.email));
      await page.getByTestId("sign-up-verify").click();
      await expect(page.getByTestId("tab-index")).toHaveAttribute("aria-selected", "true");

      await audit(page, "home-empty");
      // Settings must stay last, because the username dialog below is opened from the tab this
      // loop ends on.
      for (const tab of ["tasks", "schudule", "settings"]) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute("aria-selected", "true");
        await audit(page, `${tab}-empty`);
      }
      await page.getByTestId("settings-edit-username").click();
      await expect(page.getByTestId("edit-username-modal")).toHaveAttribute("role", "dialog");
      await audit(page, "settings-username-dialog");
      await page.getByTestId("edit-username-cancel").click();

      // Each entry holds the address, the name for the picture and the test id that shows the
      // screen is ready. The task form comes last because its calendar is opened right after the
      // loop.
      for (const [address, screen, ready] of [
        ["/allClasses", "all-classes-empty", "all-classes-empty"],
        ["/allTasks", "all-tasks-empty", "all-tasks-empty"],
        ["/add-class", "class-form-empty", "class-name"],
        ["/add-task", "task-form-empty", "task-name"],
      ] as const) {
        await page.goto(`${backend.url}${address}`);
        await expect(page.getByTestId(ready)).toBeVisible();
        await audit(page, screen);
      }
      await page.getByTestId("task-due-date").click();
      await expect(page.getByTestId("task-calendar")).toBeVisible();
      await audit(page, "task-form-calendar");

      await page.goto(`${backend.url}/not/a/page`);
      await expect(page.getByTestId("not-found-screen")).toBeVisible();
      await audit(page, "not-found");
    });

    test("every screen passes axe-core with classes in a light and a dark colour and tasks of each priority", async ({
      page,
      context,
      backend,
    }) => {
      await context.grantPermissions(["notifications"], { origin: backend.url });
      // Registered through the screens, then filled as another phone would fill the backend.
      const account = await signUp(page, backend);
      await seedRows(backend, account.username, "classes", classRows());
      await seedRows(backend, account.username, "tasks", taskRows());
      await page.reload();
      // Card ids count from 0, so this waits for the third task card, and the audit doesn't start
      // on a half-filled list.
      await expect(page.getByTestId("home-task-2")).toBeVisible();
      await audit(page, "home-filled");

      await page.getByTestId("tab-tasks").click();
      await expect(page.getByTestId("task-card-2")).toBeVisible();
      await audit(page, "tasks-filled");

      await page.getByTestId("tab-schudule").click();
      const tomorrow = new Date(tomorrowAt(9));
      // Built from local date parts to match the calendar's day ids. Cutting the day out of the
      // ISO string could name the wrong one: 9:00 on 6 March at UTC+13 is 20:00 on 5 March in UTC.
      const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
      await page.getByTestId(`schedule-day-${key}`).click();
      await expect(page.getByTestId("schedule-class-1")).toBeVisible();
      await audit(page, "calendar-filled");

      // The class screen comes last because the grade form is opened from it after the loop.
      for (const [address, screen, ready] of [
        ["/allClasses", "all-classes-filled", "class-card-1"],
        ["/allTasks", "all-tasks-filled", "all-task-card-2"],
        ["/add-class?index=1", "class-form-filled", "class-name"],
        ["/add-task?index=0", "task-form-filled", "task-name"],
        ["/class?index=1", "class-screen-filled", "class-details"],
      ] as const) {
        await page.goto(`${backend.url}${address}`);
        await expect(page.getByTestId(ready)).toBeVisible();
        await audit(page, screen);
      }
      await page.getByTestId("class-add-grade").click();
      await expect(page.getByTestId("grade-title")).toBeVisible();
      await audit(page, "grade-form");
    });

    test("the alert dialog and a reminder banner pass axe-core, their texts at 4.5:1", async ({
      page,
      backend,
    }) => {
      // Must come before `signUp`, whose page load is the first to run the script that removes
      // `Notification`. The page's clock then starts at 10:00, eleven minutes before the class.
      await remindersInPageOnWednesdayMorning(page);
      await signUp(page, backend);
      const weak: string[] = [];
      const measure = async (what: string, text: ReturnType<Page["getByText"]>) => {
        await expect(text).toBeVisible();
        const ratio = await measuredContrast(text);
        // Judged on the unrounded ratio, so 4.496 is recorded as weak even though it prints as
        // 4.50. Weak texts are gathered here, which lets one run report all of them.
        if (ratio < 4.5) weak.push(`${what} ${ratio.toFixed(2)}`);
      };

      await page.goto(`${backend.url}/add-class`);
      await fillClassForm(page, ASTRONOMY_AT_1011);
      await page.getByTestId("class-save").click();
      // A locator looks its element up afresh at each use, so this one also serves for the delete
      // question, after another page load.
      const dialog = page.getByTestId("alert-dialog");
      await expect(dialog.getByTestId("alert-title")).toHaveText("Success");
      await audit(page, "alert-dialog");
      await measure("alert title", dialog.getByTestId("alert-title"));
      await measure("alert message", dialog.getByTestId("alert-message"));
      await measure("alert OK", dialog.getByText("OK", { exact: true }));
      await dialog.getByRole("button", { name: "OK" }).click();

      // The class's reminder, ten minutes before 10:11, shows as a banner.
      await advanceReminders(page, 2 * 60 * 1000);
      // The reminder is due at 10:01, ten minutes before 10:11, and the two-minute advance from
      // just after 10:00 reaches past it.
      const banner = page.getByTestId("reminder-banner");
      await expect(banner).toContainText("Astronomy — Dome");
      await audit(page, "reminder-banner");
      await measure("banner title", page.getByTestId("reminder-banner-title"));
      await measure("banner body", page.getByTestId("reminder-banner-body"));

      // A question with a cancel and a destructive button.
      await page.goto(`${backend.url}/allClasses`);
      await page.getByTestId("class-card-0-delete").click();
      await expect(dialog.getByTestId("alert-title")).toHaveText("Delete Class");
      await audit(page, "alert-dialog-delete");
      await measure("alert Cancel", dialog.getByText("Cancel", { exact: true }));
      await measure("alert Delete", dialog.getByText("Delete", { exact: true }));
      await dialog.getByRole("button", { name: "Cancel" }).click();
      // Cancel has to close the dialog, not merely be pressable.
      await expect(dialog).toHaveCount(0);
      expect(weak, "texts under 4.5:1").toEqual([]);
    });

    test("tab labels, card buttons, names and badges measure 4.5:1 on their computed ground", async ({
      page,
      backend,
    }) => {
      const account = await signUp(page, backend);
      await seedRows(backend, account.username, "classes", classRows());
      await seedRows(backend, account.username, "tasks", taskRows());
      await page.reload();
      await expect(page.getByTestId("home-task-2")).toBeVisible();

      const measured: { what: string; ratio: number }[] = [];
      const measure = async (what: string, text: ReturnType<Page["getByText"]>) => {
        await expect(text).toBeVisible();
        // Every ratio is kept, passing or not, for the table attached at the end of the test.
        measured.push({ what, ratio: await measuredContrast(text) });
      };

      // Tab labels, focused and not, on the navy bar.
      for (const [tab, title] of [
        ["index", "Home"],
        ["tasks", "Tasks"],
        ["schudule", "Calendar"],
        ["settings", "Settings"],
      ] as const) {
        await measure(`tab label ${title}`, page.getByTestId(`tab-${tab}`).getByText(title));
      }
      // Home cards: a class on each colour and a task of each priority.
      for (const index of [0, 1]) {
        // Either name is accepted for either index, so the check doesn't depend on the order in
        // which the cards appear. Measuring starts at the text element and climbs to the first
        // opaque ground.
        await measure(
          `home class ${index} name`,
          page.getByTestId(`home-class-${index}`).getByText(/Marine|Night/),
        );
        await measure(
          `home class ${index} teacher`,
          page.getByTestId(`home-class-${index}`).getByText(/^Dr\./),
        );
      }
      for (const index of [0, 1, 2]) {
        await measure(
          `home task ${index} name`,
          page.getByTestId(`home-task-${index}`).getByText(/essay/),
        );
        await measure(
          `home task ${index} due`,
          page.getByTestId(`home-task-${index}`).getByText(/^Due: /),
        );
      }

      await page.goto(`${backend.url}/allClasses`);
      for (const index of [0, 1]) {
        const card = page.getByTestId(`class-card-${index}`);
        await measure(`class card ${index} name`, page.getByTestId(`class-card-${index}-name`));
        await measure(`class card ${index} start`, page.getByTestId(`class-card-${index}-start`));
        // `exact` keeps the match to the button's own label; by default `getByText` also accepts
        // longer texts that contain the word, in any case.
        await measure(`class card ${index} Edit`, card.getByText("Edit", { exact: true }));
        await measure(`class card ${index} Delete`, card.getByText("Delete", { exact: true }));
      }

      await page.goto(`${backend.url}/allTasks`);
      for (const index of [0, 1, 2]) {
        const card = page.getByTestId(`all-task-card-${index}`);
        await measure(
          `task card ${index} badge`,
          page.getByTestId(`all-task-card-${index}-badge`).getByText(/High|Medium|Low/),
        );
        await measure(`task card ${index} Edit`, card.getByText("Edit", { exact: true }));
        await measure(`task card ${index} Delete`, card.getByText("Delete", { exact: true }));
      }

      await page.goto(backend.url);
      await page.getByTestId("tab-schudule").click();
      const tomorrow = new Date(tomorrowAt(9));
      const key = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, "0")}-${String(tomorrow.getDate()).padStart(2, "0")}`;
      await page.getByTestId(`schedule-day-${key}`).click();
      for (const index of [0, 1]) {
        await measure(
          `calendar class ${index} Edit`,
          page.getByTestId(`schedule-class-${index}-edit`).getByText("Edit"),
        );
      }

      await page.getByTestId("tab-settings").click();
      await measure(
        "settings avatar initial",
        page.getByTestId("settings-avatar-initial").getByText(/^\w$/),
      );

      // Attached before the assertion, so the ratios are in the report of a failing run as well.
      await test.info().attach("contrast.tsv", {
        body: measured.map((m) => `${m.what}\t${m.ratio.toFixed(2)}`).join("\n"),
        contentType: "text/tab-separated-values",
      });
      const weak = measured.filter(({ ratio }) => ratio < 4.5);
      expect(
        weak,
        `texts under 4.5:1 (of ${measured.map((m) => `${m.what} ${m.ratio.toFixed(2)}`).join("; ")})`,
      ).toEqual([]);
    });
  });
}

test("keyboard focus moves down the screen in view and then to the tab bar, never into hidden tabs", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  // The home and tasks tabs have been drawn and stay mounted behind the settings tab.
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("settings-card")).toBeVisible();

  const stops: { where: "screen" | "tab bar" | "elsewhere"; id: string; y: number }[] = [];
  // Enough presses to pass every control of the screen (the term card holds many) and the bar.
  for (let press = 0; press < 60; press += 1) {
    // Real key presses, so the browser itself picks the next stop and scrolls it into view.
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return null;
      // Anything focused outside the settings screen and the tab bar, such as a control of a tab
      // mounted behind it, counts as "elsewhere" and fails the test below.
      const where = focused.closest("[data-testid='settings-screen']")
        ? "screen"
        : /^tab-/.test(focused.getAttribute("data-testid") ?? "")
          ? "tab bar"
          : "elsewhere";
      return {
        where: where as "screen" | "tab bar" | "elsewhere",
        id: focused.getAttribute("data-testid") ?? focused.tagName,
        // Place in the content, whatever the screen has scrolled to bring it into view.
        y: (() => {
          let y = focused.getBoundingClientRect().y;
          // Adds back what each ancestor has scrolled. A control 1200 px down the content, seen at
          // 700 after a scroll of 500, still counts as 1200, so stops reached at different scroll
          // positions can be compared.
          for (let node = focused.parentElement; node; node = node.parentElement)
            y += node.scrollTop;
          return y;
        })(),
      };
    });
    // Focus on the body or on nothing is no stop; the next press goes on from there.
    if (!stop) continue;
    // A known id means that focus has come round again. Controls without a `data-testid` go by
    // their tag name, so a second one with the same tag would end the walk as well.
    if (stops.some((seen) => seen.id === stop.id)) break;
    stops.push(stop);
  }
  expect(stops.filter((stop) => stop.where === "elsewhere")).toEqual([]);
  const onScreen = stops.filter((stop) => stop.where === "screen");
  // Shows that the walk reached the sign-out button; without this, the order check below would
  // pass on an empty list.
  expect(onScreen.map((stop) => stop.id)).toContain("settings-sign-out");
  // Equal heights are allowed, so controls side by side pass: 120, 300, 300, 640 is in order,
  // while 300 followed by 120 is not.
  expect(onScreen.map((stop) => stop.y)).toEqual(
    [...onScreen.map((stop) => stop.y)].sort((a, b) => a - b),
  );
  // The bar's four tabs come after the screen's own controls.
  expect(stops.slice(-4).map((stop) => stop.id)).toEqual([
    "tab-index",
    "tab-tasks",
    "tab-schudule",
    "tab-settings",
  ]);
});
