import type { Page } from "@playwright/test";

import { flattenCatalogue, type CatalogueTree } from "../../texts/catalogue";
import { de } from "../../texts/de";
import { en } from "../../texts/en";
import { es } from "../../texts/es";
import { answerAlert } from "../planner";
import { expect, signUp, snapshot, test, userIdOf, type E2EBackend } from "../fixtures";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Every English text of the catalogue that the other language words differently, as a pattern
 * of the whole shown text (a put-in value matches anything).
 */
function englishOnly(other: CatalogueTree): { key: string; pattern: RegExp }[] {
  const theirs = flattenCatalogue(other);
  return (
    [...flattenCatalogue(en)]
      // Texts of words of their own: a pattern made only of put-in values would match anything.
      .filter(
        ([key, text]) =>
          !key.startsWith("formats.") && /\p{L}{3,}/u.test(text.replace(/{{\w+}}/g, "")),
      )
      .filter(([key, text]) => theirs.get(key) !== text)
      .map(([key, text]) => ({
        key,
        pattern: new RegExp(
          `^${text
            .split(/{{\w+}}/)
            // Whole words: "and" is no English in "Cargando".
            .map((part) => (part.trim() ? `(?<!\\p{L})${escape(part.trim())}(?!\\p{L})` : ""))
            .join(".*")}$`,
          "u",
        ),
      }))
  );
}

/** The texts the page shows (and names it gives controls), one per element. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim();
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      out.push(text);
    }
    for (const element of document.querySelectorAll("[aria-label], [placeholder]")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const name of ["aria-label", "placeholder"]) {
        const value = element.getAttribute(name)?.trim();
        if (value) out.push(value);
      }
    }
    return out;
  });
}

/** Fails with every English text on the screen; names the student typed are theirs. */
async function expectNoEnglish(
  page: Page,
  screen: string,
  english: { key: string; pattern: RegExp }[],
  typed: readonly string[],
): Promise<void> {
  // A page drawn ahead of time is English until the app has put the student's words in.
  await expect(page.locator("html")).not.toHaveClass(/\btexts-pending\b/);
  await page.evaluate(() => document.fonts.ready);
  const leaks = (await shownTexts(page))
    .filter((text) => !typed.some((name) => text.includes(name)))
    .flatMap((text) =>
      english.filter(({ pattern }) => pattern.test(text)).map(({ key }) => `${key}: ${text}`),
    );
  expect(leaks, `English on ${screen}`).toEqual([]);
}

function storedClassStarts(backend: E2EBackend, username: string): string[] {
  const rows = backend.server.context.db
    .prepare('SELECT "c_date" AS date FROM "rows_classes" WHERE "c_userid" = ?')
    .all(userIdOf(backend, username)) as { date: string }[];
  return rows.map((row) => row.date);
}

/** The next Monday (today when it is one) at 14:30 local time, as the planner stores it. */
function nextMondayAt1430(): string {
  const now = new Date();
  const ahead = (1 - now.getDay() + 7) % 7;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 14, 30);
  // A Monday already past 14:30 counts from next week, as the form does.
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 7);
  return at.toISOString();
}

for (const [locale, catalogue] of [
  ["de-DE", de],
  ["es-ES", es],
] as const) {
  test.describe(`a student whose browser speaks ${locale}`, () => {
    test.use({ locale });

    test("reads every screen in that language, on its 24-hour clock and its Monday week", async ({
      page,
      context,
      backend,
    }) => {
      await context.grantPermissions(["notifications"], { origin: backend.url });
      const english = englishOnly(catalogue);
      const typed: string[] = [];

      await page.goto(backend.url);
      await expect(page.getByText(catalogue.auth.welcomeBack)).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", locale);
      await expectNoEnglish(page, "sign-in", english, typed);
      await snapshot(page, `${locale}-sign-in`);

      const account = await signUp(page, backend);
      typed.push(account.username, account.email);
      // The empty planner's own words, once the backend has answered.
      await expect(page.getByTestId("home-no-classes")).toHaveText(catalogue.home.noClasses);
      await expectNoEnglish(page, "home-empty", english, typed);

      // A class entered at 14:30 on the language's 24-hour clock: no AM/PM to pick.
      await page.getByTestId("tab-schudule").click();
      await page.getByTestId("schedule-add-class").click();
      await page.getByTestId("class-name").fill("Mathe LK");
      await page.getByTestId("class-teacher").fill("Frau Noether");
      await page.getByTestId("class-classroom").fill("B12");
      typed.push("Mathe LK", "Frau Noether", "B12");
      for (let day = 0; day < 7; day += 1) {
        const chip = page.getByTestId(`weekday-${day}`);
        const on = (await chip.getAttribute("aria-checked")) === "true";
        if (on !== (day === 1)) await chip.click();
      }
      await expect(page.getByTestId("start-PM")).toHaveCount(0);
      await expect(page.getByTestId("end-AM")).toHaveCount(0);
      await page.getByTestId("start-hour").fill("14");
      await page.getByTestId("start-minute").fill("30");
      await page.getByTestId("end-hour").fill("16");
      await page.getByTestId("end-minute").fill("00");
      await expect(page.getByTestId("start-time-message")).toHaveCount(0);
      await expectNoEnglish(page, "class-form", english, typed);
      await snapshot(page, `${locale}-class-form`);
      await page.getByTestId("class-save").click();
      await answerAlert(
        page,
        catalogue.common.success,
        catalogue.classForm.added,
        catalogue.alerts.ok,
      );

      // Stored as the same instant the English form stores for 2:30 PM (the save keeps the
      // milliseconds of the moment it ran, as in English).
      await expect
        .poll(() => storedClassStarts(backend, account.username).map((at) => at.slice(0, 19)))
        .toEqual([nextMondayAt1430().slice(0, 19)]);

      // The strip's weeks start on Monday.
      const chips = page.getByTestId("schedule-strip").locator('[data-testid^="schedule-day-"]');
      const first = (await chips.first().getAttribute("data-testid"))?.replace("schedule-day-", "");
      expect(new Date(`${first}T12:00:00`).getDay()).toBe(1);
      await expectNoEnglish(page, "calendar", english, typed);
      await snapshot(page, `${locale}-calendar`);

      await page.goto(`${backend.url}/allClasses`);
      await expect(page.getByTestId("class-card-0-start")).toContainText("14:30");
      await expect(page.getByTestId("class-card-0-start")).not.toContainText(/AM|PM/);
      await expectNoEnglish(page, "all-classes", english, typed);
      await snapshot(page, `${locale}-all-classes`);
      // An edit shows the times on the same clock.
      await page.getByTestId("class-card-0-edit").click();
      await expect(page.getByTestId("start-hour")).toHaveValue("14");
      await expect(page.getByTestId("start-minute")).toHaveValue("30");
      await expect(page.getByTestId("end-hour")).toHaveValue("16");
      await expectNoEnglish(page, "class-form-edit", english, typed);
      await snapshot(page, `${locale}-class-form-edit`);

      await page.goto(`${backend.url}/add-task`);
      await page.getByTestId("task-name").fill("Referat");
      typed.push("Referat");
      await expect(page.getByTestId("task-meridiem-PM")).toHaveCount(0);
      await page.getByTestId("task-hour").fill("18");
      await page.getByTestId("task-minute").fill("15");
      await expect(page.getByTestId("task-time-message")).toHaveCount(0);
      await page.getByTestId("task-due-date").click();
      await expect(page.getByTestId("task-calendar")).toBeVisible();
      await expectNoEnglish(page, "task-form", english, typed);
      await snapshot(page, `${locale}-task-form`);

      await page.goto(backend.url);
      await expect(page.getByTestId("home-class-0")).toContainText("14:30");
      await expectNoEnglish(page, "home", english, typed);
      await snapshot(page, `${locale}-home`);
      for (const tab of ["tasks", "settings"]) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute("aria-selected", "true");
        await expectNoEnglish(page, tab, english, typed);
        await snapshot(page, `${locale}-${tab}`);
      }
      await page.goto(`${backend.url}/allTasks`);
      // The page's pre-rendered HTML is drawn before the app has read the language.
      await expect(page.getByText(catalogue.tasks.allTitle)).toBeVisible();
      await expectNoEnglish(page, "all-tasks", english, typed);
      await page.goto(`${backend.url}/no/such/page`);
      await expect(page.getByText(catalogue.notFound.title)).toBeVisible();
      await expectNoEnglish(page, "not-found", english, typed);
    });
  });
}

test.describe("a student who picks another language and clock in Settings", () => {
  test.use({ locale: "en-US" });

  test("switches at once, keeps the choice across a restart, and English stays the reference", async ({
    page,
    backend,
  }) => {
    await signUp(page, backend);
    // English on its own 12-hour clock: the form asks for AM or PM.
    await page.getByTestId("tab-schudule").click();
    await page.getByTestId("schedule-add-class").click();
    await expect(page.getByTestId("start-PM")).toBeVisible();
    await page.getByTestId("class-close").click();

    await page.getByTestId("tab-settings").click();
    await expect(page.getByTestId("language-system")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByText(en.settings.appearance)).toBeVisible();

    // The 24-hour clock picked in Settings is the form's at once, without a reload.
    await page.getByTestId("clock-24").click();
    await page.getByTestId("tab-schudule").click();
    await page.getByTestId("schedule-add-class").click();
    await expect(page.getByTestId("class-form")).toBeVisible();
    await expect(page.getByTestId("start-PM")).toHaveCount(0);
    await page.getByTestId("start-hour").fill("21");
    await expect(page.getByTestId("start-time-message")).toHaveCount(0);
    await page.getByTestId("start-hour").fill("24");
    await expect(page.getByTestId("start-time-message")).toHaveText(
      en.clock.hourRange.replace("{{low}}", "0").replace("{{high}}", "23"),
    );
    await page.getByTestId("class-close").click();
    await page.getByTestId("tab-settings").click();

    await page.getByTestId("language-de").click();
    await expect(page.getByText(de.settings.appearance)).toBeVisible();
    await expect(page.getByTestId("tab-index")).toContainText(de.tabs.home);
    await page.getByTestId("clock-12").click();
    await page.reload();
    await page.getByTestId("tab-settings").click();
    await expect(page.getByTestId("language-de")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("clock-12")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByText(de.settings.language)).toBeVisible();

    // German on the 12-hour clock: the form asks for AM or PM again.
    await page.goto(`${backend.url}/add-class`);
    await expect(page.getByTestId("start-PM")).toBeVisible();

    await page.goto(backend.url);
    await page.getByTestId("tab-settings").click();
    await page.getByTestId("language-system").click();
    await expect(page.getByText(en.settings.appearance)).toBeVisible();
  });
});
