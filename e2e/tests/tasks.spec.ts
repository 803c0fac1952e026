/*
 * Takes tasks through adding, editing and deleting on the tasks tab and the All Tasks screen,
 * checking the cards, the reminders stored in the browser and what remains after a fresh load. Due
 * dates are counted from today, and the same Date feeds both sides: saveTask turns it into
 * calendar steps and a 12-hour time, while the text and reminder helpers turn it into the expected
 * values. Each test signs up a new account, so card numbers start at 0. Saving leaves an alert
 * open, which the test has to answer before its next step.
 */
import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";
import type { ReminderSnapshot } from "../../platform/notifications/browser";
import { answerAlert, calendarDay, fillTaskForm, shownMoment, storedReminders } from "../planner";

/** A local day `days` from today at the given 24-hour time. */
function dayAhead(days: number, hour: number, minute: number): Date {
  // Day overflow carries into the next month, so one day after 31 January is 1 February. Building
  // from calendar parts instead of adding 24-hour blocks keeps the wanted clock time across a
  // daylight saving change.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

/**
 * The tasks tab puts this prefix before the moment; the All Tasks card shows the moment alone.
 */
const dueText = (d: Date) => `Due: ${shownMoment(d)}`;

/** When a one-off reminder rings, in ms; NaN for any other. */
const ringsAt = (reminder: ReminderSnapshot | undefined) =>
  Date.parse(reminder?.trigger.type === "date" ? reminder.trigger.date : "");

/** Fills the open task form and saves it; `due` must be a day after today. */
async function saveTask(
  page: Page,
  task: { name: string; subject: string; priority: string; due: Date },
): Promise<void> {
  const today = new Date();
  const hours = task.due.getHours();
  // monthsAhead counts calendar pages, not elapsed months: from 31 December 2025 to 1 January 2026
  // it is 12 + 0 - 11 = 1. Hours become 12-hour values, so 0 gives 12 AM, 12 gives 12 PM and 15
  // gives 3 PM. The snapshot callback matches the exact name "Lab report", so the later edit to
  // "Lab report v2" does not take it again.
  await fillTaskForm(
    page,
    {
      ...task,
      dayText: calendarDay(task.due),
      monthsAhead:
        (task.due.getFullYear() - today.getFullYear()) * 12 +
        task.due.getMonth() -
        today.getMonth(),
      time: {
        hour: hours % 12 === 0 ? 12 : hours % 12,
        minute: task.due.getMinutes(),
        meridiem: hours >= 12 ? "PM" : "AM",
      },
    },
    task.name === "Lab report" ? () => snapshot(page, "task-form-calendar") : undefined,
  );
  // Confirms the day that was picked before saving, so a calendar that stopped on the wrong month
  // fails here and not later on a card.
  await expect(page.getByTestId("task-due-date")).toHaveText(calendarDay(task.due));
  await page.getByTestId("task-save").click();
}

test("add a task due tomorrow with its reminder, edit it and remove it on the tasks tab", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  await page.getByTestId("tab-tasks").click();
  await expect(page.getByText("No tasks yet. Add one to get started.")).toBeVisible();

  await page.getByTestId("tasks-add").click();
  await expect(page.getByTestId("task-form-title")).toHaveText("Add Task");
  // Tomorrow at 10:30 puts the reminder at 10:00 tomorrow, which is still ahead at whatever hour
  // the test runs.
  const due = dayAhead(1, 10, 30);
  await saveTask(page, { name: "Lab report", subject: "Physics", priority: "High", due });
  await expect(page.getByTestId("alert-message")).toHaveText("Task added and synced to Appwrite.");
  await answerAlert(page, "Success", undefined, "OK");

  // A locator is looked up again at each use, so this one also stands for the edited card further
  // down.
  const card = page.getByTestId("task-card-0");
  await expect(card).toContainText("Lab report");
  await expect(card).toContainText("Physics");
  await expect(card).toContainText("High");
  await expect(page.getByTestId("task-card-0-due")).toHaveText(dueText(due));
  await expect(card).toHaveCSS("border-left-color", "rgb(255, 68, 68)");
  await expect(card).toHaveCSS("border-left-width", "4px");
  const [reminder] = await storedReminders(page);
  expect(reminder).toMatchObject({
    title: "⏰ Task due in 30 minutes!",
    body: "Lab report — Physics",
    trigger: { type: "date" },
  });
  // Exact to the millisecond. A reminder that is missing or not a one-off gives NaN, which fails
  // the comparison too.
  expect(ringsAt(reminder)).toBe(due.getTime() - 30 * 60_000);
  await snapshot(page, "tasks-tab-one-task");

  await page.getByTestId("task-card-0-edit").click();
  await expect(page.getByTestId("task-form-title")).toHaveText("Edit task");
  await expect(page.getByTestId("task-name")).toHaveValue("Lab report");
  await expect(page.getByTestId("task-hour")).toHaveValue("10");
  await expect(page.getByTestId("task-minute")).toHaveValue("30");
  // Moves both the day and the half of the day: 15:00 is entered as 3 PM, and the new reminder is
  // due at 14:30.
  const later = dayAhead(2, 15, 0);
  await saveTask(page, { name: "Lab report v2", subject: "Physics", priority: "Low", due: later });
  await answerAlert(page, "Success", undefined, "OK");
  await expect(card).toContainText("Lab report v2");
  await expect(page.getByTestId("task-card-0-due")).toHaveText(dueText(later));
  await expect(card).toHaveCSS("border-left-color", "rgb(68, 170, 68)");
  const afterEdit = await storedReminders(page);
  // One reminder with a new id means the edit replaced the old one; two would ring for the former
  // time as well.
  expect(afterEdit).toHaveLength(1);
  expect(afterEdit[0]?.id).not.toBe(reminder?.id);
  expect(ringsAt(afterEdit[0])).toBe(later.getTime() - 30 * 60_000);

  await page.getByTestId("task-card-0-delete").click();
  await answerAlert(page, "Remove task", undefined, "Cancel");
  await expect(card).toBeVisible();
  await page.getByTestId("task-card-0-delete").click();
  await answerAlert(page, "Remove task", undefined, "Remove");
  await expect(page.getByText("No tasks yet. Add one to get started.")).toBeVisible();

  // The backend row went too: a fresh start syncs an empty list.
  await page.reload();
  await page.getByTestId("tab-tasks").click();
  await expect(page.getByText("No tasks yet. Add one to get started.")).toBeVisible();
});

test("all tasks lists by due date and deletes with its own dialog", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  await page.getByTestId("tab-tasks").click();

  // Stored as Essay, Quiz, Poster but due as Quiz, Poster, Essay. The due order differs from the
  // stored order, its reverse and the order of priority, so none of these can pass for sorting by
  // date.
  const tasks = [
    { name: "Essay", subject: "English", priority: "Medium", due: dayAhead(3, 9, 0) },
    { name: "Quiz", subject: "Maths", priority: "High", due: dayAhead(1, 8, 15) },
    { name: "Poster", subject: "Art", priority: "Low", due: dayAhead(2, 13, 45) },
  ];
  for (const task of tasks) {
    await page.getByTestId("tasks-add").click();
    await saveTask(page, task);
    await answerAlert(page, "Success", undefined, "OK");
  }
  await expect(page.getByTestId("task-card-2")).toContainText("Poster");

  await page.goto(`${backend.url}/allTasks`);
  await expect(page.getByText("All Tasks")).toBeVisible();
  // The anchors keep out ids such as all-task-card-1-due, which would raise the count above three.
  // nth follows the order on screen while the number in the id follows storage, so Quiz is nth(0)
  // but has id number 1.
  const cards = page.getByTestId(/^all-task-card-\d+$/);
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText("Quiz");
  await expect(cards.nth(1)).toContainText("Poster");
  await expect(cards.nth(2)).toContainText("Essay");
  const quiz = tasks[1]?.due;
  if (!quiz) throw new Error("The quiz task is missing");
  await expect(page.getByTestId("all-task-card-1-due")).toHaveText(shownMoment(quiz));
  await expect(page.getByTestId("all-task-card-1-badge")).toHaveCSS(
    "background-color",
    "rgb(255, 68, 68)",
  );
  await snapshot(page, "all-tasks-sorted");

  // The top card is the second task stored.
  await page.getByTestId("all-task-card-1-delete").click();
  await answerAlert(page, "Delete Task", undefined, "Delete");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Poster");
  await expect(page.getByText("Quiz")).toBeHidden();

  await page.getByTestId("all-tasks-close").click();
  await page.goto(backend.url);
  await page.getByTestId("tab-tasks").click();
  // The tasks tab keeps the stored order, and the numbers close up after the delete: Poster moves
  // from 2 to 1.
  await expect(page.getByTestId("task-card-0")).toContainText("Essay");
  await expect(page.getByTestId("task-card-1")).toContainText("Poster");
});
