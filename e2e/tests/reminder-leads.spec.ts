/*
 * Checks that the reminder lead times chosen in settings reach the reminders already scheduled,
 * outlast a reload and carry over to a second tab. Each test adds classes or tasks, picks a lead
 * by its chip and then reads the scheduled reminders back through storedReminders. Lists are
 * sorted before they are compared, so scheduling order plays no part. Polling is used because
 * rescheduling finishes some time after the click.
 */
import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, addTaskDaysAhead, answerAlert, storedReminders } from "../planner";

async function openSettings(page: Page) {
  await page.getByTestId("tab-settings").click();
  // Waits for the reminders section, so callers can go straight to the chips.
  await expect(page.getByTestId("settings-reminders")).toBeVisible();
}

const chip = (page: Page, id: string) => page.getByTestId(id);

test("changing both lead times moves every reminder at once and survives a restart", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  await addClass(page, {
    name: "Biology",
    teacher: "Dr. Darwin",
    room: "Lab 1",
    weekdays: [1, 4],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });
  // Keeps the returned due moment, from which the expected reminder time is worked out below.
  const due = await addTaskDaysAhead(page, {
    name: "Field notes",
    subject: "Biology",
    priority: "Medium",
    days: 4,
    time: { hour: 6, minute: 30, meridiem: "PM" },
  });

  // The defaults: ten minutes before each class, thirty before the task.
  await expect
    .poll(async () => (await storedReminders(page)).map((r) => r.title).sort())
    .toEqual(["⏰ Class in 10 minutes!", "⏰ Class in 10 minutes!", "⏰ Task due in 30 minutes!"]);

  await openSettings(page);
  await expect(chip(page, "reminder-class-10")).toHaveAttribute("aria-checked", "true");
  await expect(chip(page, "reminder-task-30")).toHaveAttribute("aria-checked", "true");
  await chip(page, "reminder-class-60").click();
  await chip(page, "reminder-task-1440").click();
  await expect(chip(page, "reminder-class-60")).toHaveAttribute("aria-checked", "true");
  // Picking one lead must also release the old one, so both chips are checked.
  await expect(chip(page, "reminder-class-10")).toHaveAttribute("aria-checked", "false");
  await snapshot(page, "settings-reminders");

  // Turns each reminder into one line: weekday and time for a weekly trigger, the exact moment for
  // a single one. Hours and minutes aren't padded, so eight o'clock reads 8:0.
  const moved = async () => {
    const reminders = await storedReminders(page);
    return reminders
      .map((r) =>
        r.trigger.type === "weekly"
          ? `${r.title} weekly ${r.trigger.weekday} ${r.trigger.hour}:${r.trigger.minute}`
          : `${r.title} at ${new Date(r.trigger.date).toISOString()}`,
      )
      .sort();
  };
  // 86,400,000 milliseconds are 24 hours, the same as the 1440 minutes of the chosen chip.
  const dayBefore = new Date(new Date(due).getTime() - 86_400_000).toISOString();
  // The class form counts weekdays from Sunday as 0 and the trigger from Sunday as 1, so days 1
  // and 4 become 2 and 5. Nine o'clock less 60 minutes gives 8:0. The lines stand in sorted order
  // to match what moved returns.
  const expected = [
    "⏰ Class in 1 hour! weekly 2 8:0",
    "⏰ Class in 1 hour! weekly 5 8:0",
    `⏰ Task due in 1 day! at ${dayBefore}`,
  ];
  await expect.poll(moved).toEqual(expected);

  // A restart keeps the choice and schedules nothing twice.
  await page.reload();
  await openSettings(page);
  await expect(chip(page, "reminder-class-60")).toHaveAttribute("aria-checked", "true");
  await expect(chip(page, "reminder-task-1440")).toHaveAttribute("aria-checked", "true");
  // The list must match in length as well, so a reminder scheduled again by the restart would fail
  // here.
  await expect.poll(moved).toEqual(expected);

  // The task form's notice speaks of the chosen lead.
  const soon = await page.evaluate(() => {
    // The due time will be this same minute tomorrow, which is just under a day away. At 14:05:20,
    // a task due tomorrow at 14:05:00 would need its one-day reminder at 14:05:00 today, 20
    // seconds ago, so none can be set. The clock is read in the page so that it agrees with the
    // form.
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("tasks-add").click();
  await page.getByTestId("task-name").fill("Quick quiz");
  await page.getByTestId("task-subject").fill("Biology");
  await page.getByTestId("task-due-date").click();
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    const p = (n: number) => String(n).padStart(2, "0");
    // The padded date matches the ids of the calendar's days. nextMonth is true on the last day of
    // a month, when tomorrow isn't in the current month.
    return {
      text: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      nextMonth: d.getMonth() !== new Date().getMonth(),
    };
  });
  if (tomorrow.nextMonth) await page.getByTestId("task-calendar.header.rightArrow").click();
  await page.getByTestId(`task-calendar.day_${tomorrow.text}`).click();
  // Converts to a 12-hour clock: 0 becomes 12 AM, 12 stays 12 PM and 13 becomes 1 PM.
  const hour12 = soon.hour % 12 === 0 ? 12 : soon.hour % 12;
  await page.getByTestId("task-hour").fill(String(hour12));
  await page.getByTestId("task-minute").fill(String(soon.minute).padStart(2, "0"));
  await page.getByTestId(`task-meridiem-${soon.hour >= 12 ? "PM" : "AM"}`).click();
  await page.getByTestId("task-save").click();
  // The notice comes first and doesn't stop the save, so the success message must follow it.
  await answerAlert(page, "Notice", "Due date is too soon to set a 1-day reminder.");
  await answerAlert(page, "Success", "Task added and synced to Appwrite.");
});

test("a lead change in one tab holds in the other: its settings show it and a tick there keeps it", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  // At two and three days ahead, both tasks leave room for a one-day lead. The different days also
  // fix their order, with the essay as the first card.
  for (const [name, days] of [
    ["Essay draft", 2],
    ["Lab report", 3],
  ] as const) {
    await addTaskDaysAhead(page, {
      name,
      subject: "English",
      priority: "High",
      days,
      time: { hour: 11, minute: 0, meridiem: "AM" },
    });
  }
  const titles = async (tab: Page) => (await storedReminders(tab)).map((r) => r.title).sort();
  await expect
    .poll(() => titles(page))
    .toEqual(["⏰ Task due in 30 minutes!", "⏰ Task due in 30 minutes!"]);

  // A page in the same context shares storage and session, so this tab needs no sign-in.
  const second = await context.newPage();
  await second.goto(backend.url);
  // Opened before the change and left on settings, so the checks below see a live update and not a
  // fresh load.
  await openSettings(second);
  await expect(chip(second, "reminder-task-30")).toHaveAttribute("aria-checked", "true");

  await openSettings(page);
  await chip(page, "reminder-task-1440").click();
  await expect.poll(() => titles(page)).toEqual(["⏰ Task due in 1 day!", "⏰ Task due in 1 day!"]);
  // The other tab learns the choice without a reload.
  await expect(chip(second, "reminder-task-1440")).toHaveAttribute("aria-checked", "true");
  await expect(chip(second, "reminder-task-30")).toHaveAttribute("aria-checked", "false");
  await snapshot(second, "settings-reminders-other-tab");

  // A tick in the other tab cancels that task's reminder and leaves the rest on the new lead.
  await second.getByTestId("tab-tasks").click();
  await second.getByTestId("task-card-0-done").click();
  await expect(second.getByTestId("task-card-0-done")).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => titles(second)).toEqual(["⏰ Task due in 1 day!"]);
  // Read from the first tab too, since the cancellation made in the second must hold there.
  await expect.poll(() => titles(page)).toEqual(["⏰ Task due in 1 day!"]);
  // Both titles were identical, so only the body can tell which task kept its reminder. The essay
  // was due sooner and was the card ticked, which leaves the lab report.
  const bodies = (await storedReminders(page)).map((r) => r.body);
  expect(bodies).toEqual(["Lab report — English"]);
});
