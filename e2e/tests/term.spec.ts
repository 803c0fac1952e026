/*
 * Checks that a term with a break and a class held only in A weeks gives the same days in the
 * schedule strip, on a second signed-in device and in the exported calendar. The dates come from
 * the page's clock: stripWeeks supplies five Sundays, and the Mondays derived from them are the
 * expectation in all three places. The term is saved first, then the class is added, and only then
 * are the strip and the export read. The other test uses a fault proxy to hold back the term's
 * rows and looks at what the settings card shows meanwhile.
 */
import fs from "node:fs";
import ICAL from "ical.js";
import type { Page } from "@playwright/test";

import { startFaultProxy } from "../../data/__tests__/support/faultProxy";
import { expect, signIn, signUp, snapshot, test } from "../fixtures";
import { addClass, answerAlert, calendarDay } from "../planner";

/** The strip's days as the page's clock has them: its first Sunday and the 35 days on. */
async function stripWeeks(page: Page): Promise<{ sundays: string[]; lastDay: string }> {
  // Runs inside the browser, so its helpers have to be defined within the callback and the result
  // has to be plain data. On Wednesday 14 January 2026 first is 14 - 3 - 14 = -3, which Date
  // resolves to Sunday 28 December 2025; offset 34 is then Saturday 31 January. The current week
  // has index 2.
  return page.evaluate(() => {
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    const text = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const first = now.getDate() - now.getDay() - 14;
    const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), first + offset);
    return { sundays: [0, 1, 2, 3, 4].map((week) => text(day(week * 7))), lastDay: text(day(34)) };
  });
}

/**
 * Splits the text because Date reads a bare year-month-day string as UTC, which is the previous
 * local day west of Greenwich. Overflow works both ways: 2026-01-01 with -1 becomes day 0 of
 * January, which is 31 December 2025.
 */
const plusDays = (dayText: string, days: number) => {
  const [y, m, d] = dayText.split("-").map(Number) as [number, number, number];
  return calendarDay(new Date(y, m - 1, d + days));
};

/**
 * Waits until the chip is marked as chosen, so that counts and names read afterwards belong to
 * this day.
 */
async function openDay(page: Page, dayText: string): Promise<void> {
  const chip = page.getByTestId(`schedule-day-${dayText}`);
  await chip.scrollIntoViewIfNeeded();
  await chip.click();
  await expect(chip).toHaveAttribute("aria-checked", "true");
}

test("A term with a break and an A-week class: the strip, a second device and the export agree", async ({
  page,
  browser,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  const account = await signUp(page, backend);
  // The strip's five weeks are the term: weeks A, B, A (this week), B in the break, A.
  const { sundays, lastDay } = await stripWeeks(page);
  const [week0, , , week3] = sundays as [string, string, string, string, string];
  const mondays = sundays.map((sunday) => plusDays(sunday, 1));

  await page.getByTestId("tab-settings").click();
  const card = page.getByTestId("settings-term");
  await card.scrollIntoViewIfNeeded();
  await page.getByTestId("term-first-day").fill(week0);
  // One day before the first day, the nearest range that has to be refused. The break is valid,
  // Monday to Friday of the fourth week, and it is not typed again, so the second save relies on
  // the form keeping it.
  await page.getByTestId("term-last-day").fill(plusDays(week0, -1));
  await page.getByTestId("term-add-break").click();
  await page.getByTestId("term-break-0-name").fill("Winter break");
  await page.getByTestId("term-break-0-first-day").fill(plusDays(week3, 1));
  await page.getByTestId("term-break-0-last-day").fill(plusDays(week3, 5));
  await page.getByTestId("term-save").click();
  // Refused under the field, nothing stored.
  await expect(page.getByTestId("term-last-day-error")).toHaveText(
    "The last day cannot be before the first day.",
  );
  // The clear button stands for a stored term here: absent after the refusal, visible after the
  // accepted save.
  await expect(page.getByTestId("term-clear")).toHaveCount(0);
  await snapshot(page, "term-settings-error");

  await page.getByTestId("term-last-day").fill(lastDay);
  await page.getByTestId("term-save").click();
  await answerAlert(page, "Term saved", "Your classes now follow the term.");
  await expect(page.getByTestId("term-last-day-error")).toHaveCount(0);
  await expect(page.getByTestId("term-clear")).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await snapshot(page, "term-settings");

  await addClass(page, {
    name: "Latin",
    teacher: "Ms Sulpicia",
    room: "R12",
    weekdays: [1],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 9, minute: 45, meridiem: "AM" },
    week: "A",
  });

  // Shared by both devices. Mondays 0, 2 and 4 are in A weeks and show one class; 1 and 3 are in B
  // weeks and show none. Monday 4 still being an A week shows that the break week counts in the
  // rotation.
  const expectStrip = async (target: Page) => {
    await target.getByTestId("tab-schudule").click();
    for (const [index, monday] of mondays.entries()) {
      await openDay(target, monday);
      const meets = index % 2 === 0;
      await expect(target.getByTestId("schedule-day-count")).toHaveText(
        meets ? "1 class" : "0 classes",
      );
      if (meets) await expect(target.getByTestId("schedule-class-0-week")).toHaveText("Week A");
    }
    // The loop ends on the last Monday, so the break's Monday has to be opened again before its
    // name can be read.
    await openDay(target, mondays[3] as string);
    await expect(target.getByTestId("schedule-break-name")).toHaveText("Winter break");
    await expect(target.getByTestId(`schedule-day-${plusDays(week3, 5)}-break`)).toHaveText(
      "Winter break",
    );
    // The break ends on Friday: Saturday is an ordinary day.
    await expect(target.getByTestId(`schedule-day-${plusDays(week3, 6)}-break`)).toHaveCount(0);
  };
  await expectStrip(page);
  await openDay(page, mondays[3] as string);
  await snapshot(page, "term-break-day");
  await openDay(page, mondays[2] as string);
  await snapshot(page, "term-week-a-class");
  // Its form opens on the rotation it was saved with.
  await page.getByTestId("schedule-class-0-edit").click();
  await expect(page.getByTestId("class-week-A")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("class-week-every")).toHaveAttribute("aria-checked", "false");
  await page.getByTestId("class-week-A").scrollIntoViewIfNeeded();
  await snapshot(page, "term-class-form-week-a");
  await page.getByTestId("class-close").click();
  await expect(page.getByTestId("class-form")).toBeHidden();
  await page.getByTestId("tab-index").click();
  await expect(page.getByTestId("home-class-0-week")).toHaveText("Week A");

  // The export expands to the same Mondays.
  await page.getByTestId("tab-settings").click();
  // Starts listening before the click and is awaited only afterwards; waiting first would block,
  // and listening later could miss the download.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("settings-export-calendar").click();
  const text = fs.readFileSync(await (await downloading).path(), "utf8");
  const calendar = new ICAL.Component(ICAL.parse(text));
  // ical.js finds zones by name in this service, so the file's own zones are registered before any
  // event time is read.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent("vevent");
  if (!vevent) throw new Error("The export holds no class");
  const iterator = new ICAL.Event(vevent).iterator();
  const days: string[] = [];
  // The cap of 20 ends the loop for a rule that never stops; such an export then fails the
  // comparison with three days instead of hanging.
  for (let next = iterator.next(); next && days.length < 20; next = iterator.next()) {
    days.push(calendarDay(next.toJSDate()));
  }
  expect(days).toEqual([mondays[0], mondays[2], mondays[4]]);

  // A second device signs in and sees the same term and strip.
  const second = await browser.newContext();
  // The new context shares no storage with the first, so the term, the break and the class all
  // have to arrive through the backend.
  try {
    const other = await second.newPage();
    await signIn(other, backend, account);
    await other.getByTestId("tab-settings").click();
    await expect(other.getByTestId("term-first-day")).toHaveValue(week0);
    await expect(other.getByTestId("term-last-day")).toHaveValue(lastDay);
    await expect(other.getByTestId("term-break-0-name")).toHaveValue("Winter break");
    await expectStrip(other);
  } finally {
    await second.close();
  }
});

test("on a new device the term card waits for the backend's term instead of saying none is set", async ({
  page,
  browser,
  backend,
}) => {
  const account = await signUp(page, backend);
  await page.getByTestId("tab-settings").click();
  // Fixed dates are enough here, since this test compares only field values and never opens the
  // strip.
  await page.getByTestId("term-first-day").fill("2026-01-05");
  await page.getByTestId("term-last-day").fill("2026-07-10");
  await page.getByTestId("term-save").click();
  await answerAlert(page, "Term saved", "Your classes now follow the term.");

  // The new device reaches the backend through a slow link that holds the term's rows back,
  // as a loaded backend or a poor network does right after signing in.
  const proxy = await startFaultProxy(backend.url);
  proxy.mode = "hold";
  // Only reads of the term's rows are held, so signing in and the other calls go through. The
  // first device talks to the backend directly and is not affected.
  proxy.breaks = (method, path) => method === "GET" && path.includes("/tables/terms/rows");
  const second = await browser.newContext();
  try {
    const other = await second.newPage();
    await signIn(other, { ...backend, url: proxy.url }, account);
    // Waits until the app has really asked for the term. Otherwise the loading text could be
    // checked before any request was being held.
    await expect.poll(() => proxy.held()).toBeGreaterThan(0);
    await other.getByTestId("tab-settings").click();
    const card = other.getByTestId("settings-term");
    await card.scrollIntoViewIfNeeded();
    await expect(other.getByTestId("term-loading")).toHaveText("Looking for your term…");
    // An absence check passes at once, so it comes after the loading text has shown that the card
    // is drawn.
    await expect(card).not.toContainText("No term set");
    await snapshot(other, "term-settings-new-device");

    // Passing comes before releasing: a request sent between the two steps in the other order
    // would be held with nothing left to free it.
    proxy.mode = "pass";
    await proxy.release();
    await expect(other.getByTestId("term-first-day")).toHaveValue("2026-01-05");
    await expect(other.getByTestId("term-last-day")).toHaveValue("2026-07-10");
    await expect(other.getByTestId("term-loading")).toHaveCount(0);
    await expect(card).toContainText("Classes meet only between the first and last day");
  } finally {
    // Closes the browser side first, so the pages are gone before the proxy they talk to stops.
    await second.close();
    await proxy.stop();
  }
});
