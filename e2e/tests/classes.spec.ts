/*
 * Drives the add, edit and delete paths of a class through the browser and checks each result in
 * what the screens show, in the alerts and in the page's own list of weekly reminders. The long
 * test is one chain: every step starts from the classes the step before left, and the backend is
 * stopped only at its end because nothing after that could be saved to it. The two short tests
 * cover refused saves, where the form must stay open and the reminder list stay empty.
 */
import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass } from "../planner";

// Class saves ask for notification permission; this student allows it.
test.use({ permissions: ["notifications"] });

/**
 * The shape the tests expect back from the page; it is asserted, not checked at run time. Trigger
 * weekdays run one ahead of the form's chips: chip 1 (Monday) becomes weekday 2.
 */
interface WeeklySnapshot {
  title: string;
  body: string;
  trigger: { type: string; weekday?: number; hour?: number; minute?: number };
}

/**
 * Turns a #rrggbb colour into the form in which browsers report computed styles, so that it can be
 * compared with toHaveCSS. "#f5c542" is cut into f5, c5 and 42 and gives "rgb(245, 197, 66)".
 */
function rgbOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Runs inside the page and reads its test hook. This is a single read with no retry, so call it
 * once the screen shows that the save has finished.
 */
function reminders(page: Page): Promise<WeeklySnapshot[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __plannerTest: { reminders(): WeeklySnapshot[] } }
    ).__plannerTest.reminders(),
  );
}

/** Leaves exactly these weekday chips selected. */
async function chooseWeekdays(page: Page, days: number[]): Promise<void> {
  // A click toggles a chip, so only those in the wrong state are clicked. Going from [1, 3, 5] to
  // [2] clicks 1, 2, 3 and 5 and leaves 0, 4 and 6 alone.
  for (let day = 0; day < 7; day += 1) {
    const chip = page.getByTestId(`weekday-${day}`);
    const selected = (await chip.getAttribute("aria-checked")) === "true";
    if (selected !== days.includes(day)) await chip.click();
  }
}

/**
 * Checks both texts before clicking, then waits for the dialog to go so that it cannot cover the
 * next click. It presses button 0, which in a confirmation is Cancel.
 */
async function dismissAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(page.getByTestId("alert-title")).toHaveText(title);
  await expect(page.getByTestId("alert-message")).toHaveText(message);
  await page.getByTestId("alert-button-0").click();
  await expect(page.getByTestId("alert-dialog")).toBeHidden();
}

async function openAllClasses(page: Page): Promise<void> {
  await page.getByTestId("tab-index").click();
  await page.getByTestId("home-classes-heading-view-all").click();
  await expect(page.getByTestId("all-classes")).toBeVisible();
}

/**
 * Reads the weekday and time line of every card in page order. It doesn't wait for cards to
 * appear, hence the polling around it, and it keeps whitespace as it is, so the two spaces before
 * the time count.
 */
const cardStarts = (page: Page) => page.getByTestId(/^class-card-\d+-start$/).allTextContents();

test("classes: add for three weekdays, edit one, delete one, and a delete while offline", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);

  await page.getByTestId("tab-schudule").click();
  await page.getByTestId("schedule-add-class").click();
  await expect(page.getByTestId("class-form-title")).toHaveText("Add Class");
  await page.getByTestId("class-name").fill("Physics");
  await page.getByTestId("class-teacher").fill("Dr. Curie");
  await page.getByTestId("class-classroom").fill("P2");
  await chooseWeekdays(page, [1, 3, 5]);
  // The start minute is left as the form offers it; the card further down reads 2:00 PM.
  await page.getByTestId("start-hour").fill("2");
  await page.getByTestId("start-PM").click();
  await page.getByTestId("end-hour").fill("3");
  await page.getByTestId("end-minute").fill("30");
  await page.getByTestId("end-PM").click();
  await expect(page.getByTestId("class-color-wheel")).toBeVisible();
  await expect(page.getByTestId("class-color-text")).toHaveText("Selected: #f5c542");
  // A drag across the wheel picks a colour; the mouse only reaches what is in view.
  await page.getByTestId("class-color-wheel").scrollIntoViewIfNeeded();
  // Taken after the scroll, because mouse positions are measured from the viewport and the box
  // moves with the page.
  const wheel = await page.getByTestId("class-color-wheel").boundingBox();
  if (!wheel) throw new Error("the colour wheel has no box");
  await page.mouse.move(wheel.x + wheel.width / 2 - 40, wheel.y + 80);
  await page.mouse.down();
  await page.mouse.move(wheel.x + wheel.width / 2 - 60, wheel.y + 90, { steps: 6 });
  await page.mouse.up();
  await expect(page.getByTestId("class-color-text")).not.toHaveText("Selected: #f5c542");
  // "Selected: " is ten characters long, so the slice leaves just the hex colour, which the card's
  // background is compared with later.
  const picked = ((await page.getByTestId("class-color-text").textContent()) ?? "").slice(10);
  expect(picked).toMatch(/^#[0-9a-f]{6}$/);
  // Screen readers hear the colour the wheel and the shade slider stand at.
  await expect(page.getByRole("slider", { name: `Colour wheel, ${picked}` })).toBeVisible();
  await expect(page.getByRole("slider", { name: `Shade, ${picked}` })).toBeVisible();
  await snapshot(page, "classes-form");
  await page.getByTestId("class-color-text").scrollIntoViewIfNeeded();
  await snapshot(page, "classes-form-colour");
  await page.getByTestId("class-save").click();
  await dismissAlert(page, "Success", "Class added and synced to Appwrite.");
  await expect(page.getByTestId("class-form")).toBeHidden();

  // One class on three weekdays: one card naming them.
  await openAllClasses(page);
  await expect.poll(() => cardStarts(page)).toEqual(["Mon · Wed · Fri  2:00 PM–3:30 PM"]);
  await expect(page.getByTestId("class-card-0")).toHaveCSS("background-color", rgbOf(picked));
  const deleteButton = page.getByTestId("class-card-0-delete");
  await expect(deleteButton).toHaveCSS("background-color", "rgb(251, 44, 54)");
  await snapshot(page, "classes-all");

  // One class on three weekdays needs three weekly reminders, one for each day.
  const weekly = await reminders(page);
  expect(weekly).toHaveLength(3);
  // Chips 1, 3 and 5 come out as weekdays 2, 4 and 6. Sorting makes the check independent of the
  // order in which they are listed.
  expect(weekly.map((r) => r.trigger.weekday).sort()).toEqual([2, 4, 6]);
  // Ten minutes before 2:00 PM is 13:50: the trigger counts in 24 hours, while the form and the
  // card use AM and PM.
  for (const reminder of weekly) {
    expect(reminder).toMatchObject({
      title: "⏰ Class in 10 minutes!",
      body: "Physics — P2",
      trigger: { type: "weekly", hour: 13, minute: 50 },
    });
  }

  // Edit opens the whole class, its weekdays ticked; move it to Tuesday alone.
  await page.getByTestId("class-card-0-edit").click();
  await expect(page.getByTestId("class-form-title")).toHaveText("Edit class");
  await expect(page.getByTestId("class-name")).toHaveValue("Physics");
  for (const day of [1, 3, 5]) {
    await expect(page.getByTestId(`weekday-${day}`)).toHaveAttribute("aria-checked", "true");
  }
  // The stored afternoon hour must come back as the 2 that was typed, not as 14.
  await expect(page.getByTestId("start-hour")).toHaveValue("2");
  await chooseWeekdays(page, [2]);
  await page.getByTestId("class-save").click();
  await dismissAlert(page, "Success", "Class updated and synced to Appwrite.");
  await expect(page.getByTestId("all-classes")).toBeVisible();
  await expect.poll(() => cardStarts(page)).toEqual(["Tue  2:00 PM–3:30 PM"]);
  const afterEditReminders = await reminders(page);
  // Comparing the whole list also proves that the Monday, Wednesday and Friday reminders are gone;
  // Tuesday, chip 2, is weekday 3.
  expect(afterEditReminders.map((r) => r.trigger.weekday)).toEqual([3]);

  // A second class, then delete the first after the confirmation.
  await page.getByTestId("all-classes-close").click();
  await addClass(page, {
    name: "Chemistry",
    teacher: "Dr. White",
    room: "C1",
    weekdays: [3],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });
  await openAllClasses(page);
  await expect(page.getByTestId(/^class-card-\d+-start$/)).toHaveCount(2);
  // Found by its text, so the test doesn't depend on which of the two cards comes first. The
  // anchored pattern matches the cards themselves and not their inner parts, such as
  // class-card-0-start.
  const physics = page.getByTestId(/^class-card-\d+$/).filter({ hasText: "Physics" });
  await physics.getByTestId(/-delete$/).click();
  await expect(page.getByTestId("alert-title")).toHaveText("Delete Class");
  await expect(page.getByTestId("alert-message")).toHaveText(
    "Are you sure you want to delete this class?",
  );
  // Button 0 would keep the class, so dismissAlert can't be used here; button 1 confirms.
  await expect(page.getByTestId("alert-button-0")).toHaveText("Cancel");
  await page.getByTestId("alert-button-1").click();
  await expect(page.getByTestId(/^class-card-\d+-start$/)).toHaveCount(1);
  const remaining = await cardStarts(page);
  expect(remaining).toEqual(["Wed  9:00 AM–10:00 AM"]);

  // The backend copy agrees: a fresh start fills the list from it.
  await page.reload();
  // The reload stays on the same address, so the list opens again without going through home.
  await expect(page.getByTestId("all-classes")).toBeVisible();
  await expect.poll(() => cardStarts(page)).toEqual(remaining);

  // With the backend gone, a delete takes the class off at once and waits on the device.
  await backend.stop();
  await page.getByTestId("class-card-0-delete").click();
  await page.getByTestId("alert-button-1").click();
  await expect(page.getByTestId("all-classes-empty")).toBeVisible();
  // The failed call to the backend must not surface as an error; the class just disappears.
  await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
  await snapshot(page, "classes-delete-waiting");
});

test("classes: saving while signed out asks to sign in and keeps the form", async ({
  page,
  backend,
}) => {
  // Opens the form by its address, since no account has been signed up in this test.
  await page.goto(`${backend.url}/add-class`);
  await expect(page.getByTestId("class-form")).toBeVisible();
  await page.getByTestId("class-name").fill("Chemistry");
  await page.getByTestId("class-teacher").fill("Dr. White");
  await page.getByTestId("class-classroom").fill("C259");
  await page.getByTestId("class-save").click();
  await dismissAlert(page, "Authentication required", "Please sign in again.");
  // What was typed must outlive the refusal, so the student can sign in without losing it.
  await expect(page.getByTestId("class-name")).toHaveValue("Chemistry");
  expect(await reminders(page)).toEqual([]);
});

test("classes: missing fields are refused before anything is stored", async ({ page, backend }) => {
  await signUp(page, backend);
  await page.getByTestId("tab-schudule").click();
  await page.getByTestId("schedule-add-class").click();
  // Only the name is filled; teacher and classroom stay blank, which is enough for the save to be
  // refused.
  await page.getByTestId("class-name").fill("Chemistry");
  await page.getByTestId("class-save").click();
  await dismissAlert(page, "Missing information", "Please fill out all fields before saving.");
  await expect(page.getByTestId("class-form")).toBeVisible();
  expect(await reminders(page)).toEqual([]);
});
