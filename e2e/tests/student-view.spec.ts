/*
 * Browser tests of what a student reads on the planner: colours, languages, clocks, overdue marks,
 * loading texts, breaks, long names, refused reminders and the calendar's range. Most sign up a
 * new student, seed rows dated relative to today, reload so the page picks them up, and compare
 * the screen with text worked out here. Because dates move with the day of the run, the helpers
 * below count in local calendar days, and several tests allow for a month or year boundary. The
 * loading test instead fetches the HTML directly, without running the app.
 */
import type { Page } from "@playwright/test";
import fs from "node:fs";
import path from "node:path";

import { colors, darkColors } from "../../theme/tokens";
import { SESSION_HINT_KEY } from "../../shared/sessionHint";
import { de } from "../../texts/de";
import { en } from "../../texts/en";
import { E2E_BUILD_DIR } from "../globalSetup";
import { expect, seedRows, signUp, snapshot, test, type E2EBackend } from "../fixtures";
import { answerAlert, calendarDay, shownMoment } from "../planner";

/**
 * Turns a six-digit hex colour into the form computed styles use: "#8fd1bd" is cut at 1, 3 and 5
 * into 8f, d1 and bd, giving "rgb(143, 209, 189)". A three-digit colour would not work here.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/** A local day `days` from today, at `hour`:`minute`. */
function dayFromToday(days: number, hour = 0, minute = 0): Date {
  // The Date constructor rolls over months and years, so 31 January plus 1 is 1 February. Adding
  // to the day of the month instead of adding 24-hour steps also keeps the hour right across a
  // clock change.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

/** A class row meeting `days` from today for an hour from `hour` o'clock. */
function classRow(name: string, days: number, hour: number, color = "#8fd1bd") {
  // The row stores UTC while the hours are local to the test run, so the times expected on screen
  // hold only when the browser uses the same time zone.
  return {
    name,
    instructor: "Dr. Rivera",
    classroom: "B2",
    date: dayFromToday(days, hour).toISOString(),
    endDate: dayFromToday(days, hour + 1).toISOString(),
    color,
  };
}

/** Seeds one class that meets on two weekdays (one save's rows), from `hour`:30 for 90 minutes. */
async function seedTwoDayClass(
  backend: E2EBackend,
  username: string,
  name: string,
  [first, second]: [number, number],
  hour: number,
) {
  // Both rows carry the same seriesId, which marks them as one class. With hour 15 each runs from
  // 15:30 to 17:00. The id is built from the name, so two such classes for one student need
  // different names.
  await seedRows(
    backend,
    username,
    "classes",
    [first, second].map((days) => ({
      name,
      instructor: "Dr. Rivera",
      classroom: "B2",
      date: dayFromToday(days, hour, 30).toISOString(),
      endDate: dayFromToday(days, hour + 2, 0).toISOString(),
      color: "#8fd1bd",
      seriesId: `series-${name}`,
    })),
  );
}

/** The colour the page paints at a point, as the browser computed it for the element there. */
async function groundAt(page: Page, x: number, y: number): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the point is handed over as an
  // argument.
  return page.evaluate(
    ([px, py]) => {
      // Starts at the topmost element under the point and climbs to the first one with a
      // background of its own, since transparent layers show what lies behind them. If none has
      // one, or the point is outside the window, the body's colour is the answer.
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y] as const,
  );
}

test.describe("a laptop in the dark look", () => {
  // The sample points used below follow from this size: x = 20 and x = 1260 lie 20 pixels in from
  // either edge, and y = 400 is half the height.
  test.use({ colorScheme: "dark", viewport: { width: 1280, height: 800 } });

  test("is dark to the window's edges, beside the column too, and light again when chosen", async ({
    page,
    backend,
  }) => {
    await signUp(page, backend);
    // Settings keeps the phone column on a laptop (home and the calendar take the room).
    await page.getByTestId("tab-settings").click();
    const column = await page.getByTestId("app-column").boundingBox();
    if (!column) throw new Error("no column");
    // Makes sure the column starts well to the right of x = 20, so that the left sample really
    // lies beside it and not on it.
    expect(column.x).toBeGreaterThan(100);
    // Beside the column, at the left and right edges of the window.
    await expect.poll(() => groundAt(page, 20, 400)).toBe(rgb(darkColors.background));
    await expect.poll(() => groundAt(page, 1260, 400)).toBe(rgb(darkColors.background));
    await snapshot(page, "student-view-dark-laptop");

    // The browser still asks for dark here, so the light ground can only come from the student's
    // own choice.
    await page.getByTestId("appearance-light").click();
    await expect.poll(() => groundAt(page, 20, 400)).toBe(rgb(colors.background));
    await expect.poll(() => groundAt(page, 1260, 400)).toBe(rgb(colors.background));
  });
});

test.describe("a student whose browser speaks de-DE", () => {
  test.use({ locale: "de-DE" });

  test("reads a class over two weekdays in German on home, beside its one-day classes", async ({
    page,
    backend,
  }) => {
    const account = await signUp(page, backend);
    await seedTwoDayClass(backend, account.username, "Chemie", [1, 3], 15);
    await seedRows(backend, account.username, "classes", [classRow("Physik", 2, 8, "#f5c542")]);
    await page.reload();
    // Indexed by getDay(), where Sunday is 0. The days are named in the order they come, not in
    // week order: on a Friday, days 1 and 3 give "Sa. · Mo.".
    const names = ["So.", "Mo.", "Di.", "Mi.", "Do.", "Fr.", "Sa."];
    const [a, b] = [dayFromToday(1), dayFromToday(3)].map((day) => names[day.getDay()]);
    const physik = names[dayFromToday(2).getDay()];
    // The first pattern ends in $ so that it finds the cards and not their inner parts; the second
    // then picks the part of that card telling when the class meets.
    const card = (name: string) =>
      page
        .getByTestId(/^home-class-\d+$/)
        .filter({ hasText: name })
        .getByTestId(/-when$/);
    await expect(card("Chemie")).toHaveText(`${a} · ${b} 15:30–17:00`);
    await expect(card("Physik")).toHaveText(`${physik} 08:00–09:00`);
    await expect(page.getByTestId("home-classes-heading")).toContainText(de.home.upcomingClasses);
    await snapshot(page, "student-view-de-home");
  });
});

test.describe("a British student who chooses the 12-hour clock", () => {
  // British English writes times on the 24-hour clock by default, so AM and PM below have to come
  // from the setting.
  test.use({ locale: "en-GB" });

  test("reads every time on it, and a due moment the same on every list", async ({
    page,
    backend,
  }) => {
    const account = await signUp(page, backend);
    await seedTwoDayClass(backend, account.username, "Algebra", [1, 3], 14);
    const due = dayFromToday(5, 17, 0);
    await seedRows(backend, account.username, "tasks", [
      {
        name: "Essay",
        subject: "English",
        priority: "High",
        dueDate: due.toISOString(),
        color: "",
      },
    ]);
    await page.reload();
    await page.getByTestId("tab-settings").click();
    await page.getByTestId("clock-12").click();
    // Waits until the choice has registered before leaving Settings.
    await expect(page.getByTestId("clock-12")).toHaveAttribute("aria-checked", "true");

    await page.getByTestId("tab-index").click();
    // This is the current time, so only its shape can be checked.
    await expect(page.getByTestId("home-time")).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
    await expect(page.getByTestId("home-class-0-when")).toContainText("2:30 PM–4:00 PM");
    const moment = shownMoment(due);
    // Checks the expected text itself, so the comparisons below cannot agree on a 24-hour time.
    // The year is optional because a due day five days on may fall in the next year.
    expect(moment).toMatch(/^\w{3}, \w{3} \d{1,2}(, \d{4})? · 5:00 PM$/);
    await expect(page.getByTestId("home-task-0-due")).toHaveText(`Due: ${moment}`);
    await snapshot(page, "student-view-12-hour-home");

    await page.getByTestId("tab-tasks").click();
    await expect(page.getByTestId("task-card-0-due")).toHaveText(`Due: ${moment}`);
    // A full page load, unlike the tab clicks before it, so the clock choice also has to outlive a
    // fresh start of the app.
    await page.goto(`${backend.url}/allTasks`);
    await expect(page.getByTestId("all-task-card-0-due")).toHaveText(moment);
    await page.goto(`${backend.url}/allClasses`);
    await expect(page.getByTestId("class-card-0-start")).toContainText("2:30 PM–4:00 PM");
    await page.getByTestId("all-classes-close").click();
    await page.getByTestId("tab-schudule").click();
    // Day 1 is the first of the two days the class was seeded on, so its chip leads to a list with
    // Algebra in it.
    await page.getByTestId(`schedule-day-${calendarDay(dayFromToday(1))}`).click();
    await expect(page.getByTestId("schedule-class-0")).toContainText("2:30 PM");
    await snapshot(page, "student-view-12-hour-calendar");
  });
});

// The look is part of the describe title and of the snapshot names, which keeps the two runs
// apart.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`overdue work in the ${scheme} look`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });

    test("yesterday's homework can be entered, is marked Overdue and comes first among the open tasks", async ({
      page,
      backend,
    }) => {
      const account = await signUp(page, backend);
      // An open task due in two days gives the overdue one something to be sorted before; it must
      // not be marked itself.
      await seedRows(backend, account.username, "tasks", [
        {
          name: "Poster",
          subject: "Art",
          priority: "Low",
          dueDate: dayFromToday(2, 9).toISOString(),
          color: "",
        },
      ]);
      await page.reload();
      await page.getByTestId("tab-tasks").click();
      await expect(page.getByTestId("task-card-0")).toContainText("Poster");
      await page.getByTestId("tasks-add").click();
      await page.getByTestId("task-name").fill("Worksheet");
      await page.getByTestId("task-subject").fill("Maths");
      await page.getByTestId("task-priority-High").click();
      await page.getByTestId("task-due-date").click();
      const yesterday = dayFromToday(-1);
      // Yesterday may lie in last month: the calendar opens at today's.
      if (yesterday.getMonth() !== new Date().getMonth()) {
        await page.getByTestId("task-calendar.header.leftArrow").click();
      }
      await page.getByTestId(`task-calendar.day_${calendarDay(yesterday)}`).click();
      await expect(page.getByTestId("task-due-date")).toHaveText(calendarDay(yesterday));
      await page.getByTestId("task-save").click();
      // Saving a past date raises two dialogs in turn: the question whether to save anyway, then
      // the success message. They have to be answered in this order.
      await answerAlert(
        page,
        en.taskForm.pastTitle,
        en.taskForm.pastQuestion,
        en.taskForm.saveAnyway,
      );
      await answerAlert(page, "Success", undefined, "OK");

      await expect(page.getByTestId("tasks-screen")).toBeVisible();
      // The $ leaves out inner ids such as task-card-0-overdue, so the first match is the first
      // card on the list.
      const first = page.getByTestId(/^task-card-\d+$/).first();
      await expect(first).toContainText("Worksheet");
      await expect(first.getByTestId(/-overdue$/)).toHaveText("Overdue");
      // One mark on the whole list means that Poster, still to come, has none.
      await expect(page.getByTestId(/^task-card-\d+-overdue$/)).toHaveCount(1);
      await snapshot(page, `student-view-overdue-tasks-${scheme}`);

      await page.getByTestId("tab-index").click();
      await expect(page.getByTestId("home-task-0")).toContainText("Worksheet");
      await expect(page.getByTestId("home-task-0-overdue")).toHaveText("Overdue");
      await expect(page.getByTestId("home-task-1-overdue")).toHaveCount(0);
      await snapshot(page, `student-view-overdue-home-${scheme}`);

      // Ticked off, it is no longer overdue and goes after the open ones.
      await page.getByTestId("home-task-0-done").click();
      // With Worksheet done, Poster moves up from place 1 to place 0. Waiting for that first means
      // the count below looks at the reordered list.
      await expect(page.getByTestId("home-task-0")).toContainText("Poster");
      await expect(page.getByTestId(/^home-task-\d+-overdue$/)).toHaveCount(0);
    });
  });
}

test("pages drawn ahead of time say the planner is loading, never that it is empty", async ({
  backend,
}) => {
  // The texts that tell a student there is nothing to show; none of them may be in a page sent
  // before the planner has loaded.
  const empties = [
    en.home.noClasses,
    en.home.noneLeft,
    en.home.noTasks,
    en.tasks.empty,
    en.tasks.none,
    en.classes.none,
    en.schedule.noClasses,
  ];
  // As a browser that has had a student signed in asks for them.
  const headers = { accept: "text/html", cookie: `${SESSION_HINT_KEY}=1` };
  // A plain fetch runs no scripts, so this is the HTML as the server sends it. Each answer is
  // paired with its address to name the page in a failure.
  const pages = await Promise.all(
    ["/tasks", "/schudule", "/allTasks", "/allClasses"].map(async (address) => [
      address,
      await (await fetch(`${backend.url}${address}`, { headers })).text(),
    ]),
  );
  // Home is the tabs' index page, which "/" leads to once the app has started.
  pages.push(["home", fs.readFileSync(path.join(E2E_BUILD_DIR, "(taps)", "index.html"), "utf8")]);
  for (const [address, page] of pages) {
    // Requiring the loading text first matters: a blank page would pass the checks for absent
    // texts below.
    expect(page, address).toContain(en.common.loading);
    for (const empty of empties) expect(page, `${address}: ${empty}`).not.toContain(empty);
  }
});

test("a student loading the planner sees it loading, then the planner, never the empty text", async ({
  page,
  backend,
}) => {
  const account = await signUp(page, backend);
  await seedRows(backend, account.username, "classes", [classRow("Biology", 1, 10)]);
  // The device keeps the class once it has had it; the next start draws from that copy.
  await page.reload();
  // The class has to be on screen before the next reload; otherwise the device might have no copy
  // to draw from.
  await expect(page.getByTestId("home-class-0")).toContainText("Biology");
  // Everything the page shows from the first paint on, sampled until the class is there.
  await page.addInitScript((empty) => {
    // An init script runs on the next load, ahead of the page's own scripts, so sampling starts
    // before the app draws. The text to look for is passed in because the function cannot see the
    // test's imports.
    const seen: string[] = [];
    // The window holds the same array the sampler pushes to, so the test can read it later.
    (window as unknown as { emptySeen: string[] }).emptySeen = seen;
    const look = () => {
      // The body may not exist yet in the earliest frames, hence the optional access. Each frame
      // showing the text adds an entry, so even a brief flash is kept.
      if (document.body?.innerText.includes(empty)) seen.push(empty);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, en.home.noClasses);
  await page.reload();
  await expect(page.getByTestId("home-class-0")).toContainText("Biology");
  // Read without another navigation in between, since a new load would start a new, empty list.
  expect(
    await page.evaluate(() => (window as unknown as { emptySeen: string[] }).emptySeen),
  ).toEqual([]);
});

test.describe("home in a break, on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("names the break and its last day, and each class the day it meets next", async ({
    page,
    backend,
  }) => {
    const account = await signUp(page, backend);
    // The break runs from 3 days ago to 12 days from now, inside a term from 60 days ago to 120
    // days ahead, so today is always within both.
    const breakEnd = dayFromToday(12);
    await seedRows(backend, account.username, "terms", [
      {
        firstDay: calendarDay(dayFromToday(-60)),
        lastDay: calendarDay(dayFromToday(120)),
        breaks: JSON.stringify([
          {
            name: "Winter break",
            firstDay: calendarDay(dayFromToday(-3)),
            lastDay: calendarDay(breakEnd),
          },
        ]),
      },
    ]);
    // Tomorrow lies in the break, so home has to look past the class's nearest weekday to find its
    // next meeting.
    await seedRows(backend, account.username, "classes", [classRow("History", 1, 9, "#f5c542")]);
    await page.reload();
    const weekdays = "Sun Mon Tue Wed Thu Fri Sat".split(" ");
    const months = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");
    // Builds the expected day by hand, with the year only when it is not the current one: "Tue,
    // Jan 6" within the year, "Tue, Jan 6, 2026" when seen from the December before.
    const day = (d: Date) => {
      const year = d.getFullYear() === new Date().getFullYear() ? "" : `, ${d.getFullYear()}`;
      return `${weekdays[d.getDay()]}, ${months[d.getMonth()]} ${d.getDate()}${year}`;
    };
    await expect(page.getByTestId("home-term-notice")).toHaveText(
      `Winter break until ${day(breakEnd)}`,
    );
    // Its next meeting: the first of its weekday after the break.
    let next = dayFromToday(1);
    // Steps by whole weeks from tomorrow: days 1 and 8 are inside the break that ends on day 12,
    // so the result is day 15. Both dates are local midnights, so a meeting on the break's last
    // day is skipped too.
    while (next <= breakEnd)
      next = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 7);
    await expect(page.getByTestId("home-class-0-next")).toHaveText(`Next: ${day(next)}`);
    await snapshot(page, "student-view-home-break");
  });
});

test.describe("long names on a phone's calendar", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("keep Edit and the time inside the card", async ({ page, backend }) => {
    const account = await signUp(page, backend);
    // 17 letters plus six times 14 make 101 characters without a space, so there is no word
    // boundary to wrap at.
    const name = `Interdisciplinary${"Nanotechnology".repeat(6)}`;
    await seedRows(backend, account.username, "classes", [classRow(name, 1, 11)]);
    await page.reload();
    await page.getByTestId("tab-schudule").click();
    await page.getByTestId(`schedule-day-${calendarDay(dayFromToday(1))}`).click();
    const card = await page.getByTestId("schedule-class-0").boundingBox();
    const edit = await page.getByTestId("schedule-class-0-edit").boundingBox();
    // boundingBox() gives null for an element that is not visible; stopping here also lets the
    // sums below use both boxes without null checks.
    if (!card || !edit) throw new Error("no card");
    // 390 is the window's width. The card's right edge must stay within it, and the Edit button's
    // right edge within the card's.
    expect(card.x + card.width).toBeLessThanOrEqual(390);
    expect(edit.x + edit.width).toBeLessThanOrEqual(card.x + card.width);
    await expect(page.getByTestId("schedule-class-0")).toContainText(`11:00 AM`);
    await snapshot(page, "student-view-long-name-calendar");
    await page.getByTestId("schedule-class-0-edit").click();
    // The form must still hold the whole name: fitting it into the card may change how it is
    // drawn, not what is stored.
    await expect(page.getByTestId("class-name")).toHaveValue(name);
  });
});

test("a refused notification permission is said once, quietly, on the form and in Settings", async ({
  page,
  context,
  backend,
}) => {
  // Drops permissions granted to this context, so nothing granted earlier stands against the
  // refusal set up below.
  await context.clearPermissions();
  // Registered before sign-up, so the app finds the refusal from its first load on.
  await page.addInitScript(() => {
    // The browser's own answer for a site the student blocked.
    Object.defineProperty(Notification, "permission", { get: () => "denied" });
    // A request is answered at once with the same refusal, so the test never waits on a browser
    // prompt.
    Notification.requestPermission = () => Promise.resolve("denied");
  });
  await signUp(page, backend);
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("tasks-add").click();
  await expect(page.getByTestId("task-reminders-refused")).toContainText(en.reminders.refused);
  await expect(page.getByTestId("task-reminders-refused")).toContainText(
    en.reminders.allowInBrowser,
  );
  await page.getByTestId("task-name").fill("Lab report");
  await page.getByTestId("task-subject").fill("Physics");
  await page.getByTestId("task-due-date").click();
  // Today at 11:59 PM is still ahead at practically any hour the test runs, so the question about
  // a past due date does not come up before the success message.
  await page.getByTestId(`task-calendar.day_${calendarDay(dayFromToday(0))}`).click();
  await page.getByTestId("task-hour").fill("11");
  await page.getByTestId("task-minute").fill("59");
  await page.getByTestId("task-meridiem-PM").click();
  await snapshot(page, "student-view-refused-form");
  await page.getByTestId("task-save").click();
  // One dialog, the save's own: none about the permission.
  await answerAlert(page, "Success", undefined, "OK");
  // Checked after the success dialog is answered, so a second one about the permission would be
  // found here.
  await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
  await expect(page.getByTestId("tasks-screen")).toBeVisible();

  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("settings-reminders-refused")).toContainText(en.reminders.refused);
  await page.getByTestId("settings-reminders-refused").scrollIntoViewIfNeeded();
  await snapshot(page, "student-view-refused-settings");
});

test.describe("the calendar on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("reaches the whole term, names the week in view, comes back to today, and term days are picked on its calendar", async ({
    page,
    backend,
  }) => {
    await signUp(page, backend);
    // Eight weeks on without a term.
    await page.getByTestId("tab-schudule").click();
    await expect(page.getByTestId("schedule-week-title")).toHaveText("This week");
    await expect(page.getByTestId("schedule-back-to-today")).toHaveCount(0);
    // getDay() is 0 on Sunday, so this is the Sunday that starts the current week: on a Wednesday
    // it goes back 3 days.
    const weekStart = dayFromToday(-new Date().getDay());
    // 62 is 8 × 7 + 6, the Saturday that closes the eighth week after this one.
    const eightOn = new Date(
      weekStart.getFullYear(),
      weekStart.getMonth(),
      weekStart.getDate() + 62,
    );
    // Counts the chip instead of asking for it to be in view, since a day that far on lies outside
    // the part scrolled to.
    await expect(page.getByTestId(`schedule-day-${calendarDay(eightOn)}`)).toHaveCount(1);

    // A term until four months on, its days picked on the calendar (the last one typed).
    await page.getByTestId("tab-settings").click();
    const first = dayFromToday(-7);
    await page.getByTestId("term-first-day-pick").click();
    // Seven days back is at most one month back, so a single step of the calendar is enough.
    if (first.getMonth() !== new Date().getMonth()) {
      await page.getByTestId("term-first-day-calendar.header.leftArrow").click();
    }
    await snapshot(page, "student-view-term-day-calendar");
    await page.getByTestId(`term-first-day-calendar.day_${calendarDay(first)}`).click();
    await expect(page.getByTestId("term-first-day")).toHaveValue(calendarDay(first));
    const last = dayFromToday(120);
    await page.getByTestId("term-last-day").fill(calendarDay(last));
    await page.getByTestId("term-save").click();
    await answerAlert(page, en.term.saved, undefined, "OK");

    await page.getByTestId("tab-schudule").click();
    // Day 120 lies well beyond the eight weeks checked above, so finding its chip shows that the
    // calendar follows the saved term.
    const lastChip = page.getByTestId(`schedule-day-${calendarDay(last)}`);
    await lastChip.scrollIntoViewIfNeeded();
    // Checked before the click: scrolling alone has to change the title to the week in view.
    await expect(page.getByTestId("schedule-week-title")).toHaveText(/^Week of /);
    await lastChip.click();
    await expect(page.getByTestId("schedule-day-heading")).toContainText(`${last.getDate()}`);
    await snapshot(page, "student-view-calendar-term-end");
    await page.getByTestId("schedule-back-to-today").click();
    await expect(page.getByTestId("schedule-week-title")).toHaveText("This week");
    // Going back must do more than change the title: today's chip has to be scrolled into view and
    // selected again, and the button has to go away.
    await expect(page.getByTestId(`schedule-day-${calendarDay(new Date())}`)).toBeInViewport();
    await expect(page.getByTestId(`schedule-day-${calendarDay(new Date())}`)).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(page.getByTestId("schedule-back-to-today")).toHaveCount(0);
  });
});
