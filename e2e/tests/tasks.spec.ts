import type { Page } from "@playwright/test";

import { expect, signUp, snapshot, test } from "../fixtures";

interface Reminder {
  id: string;
  title: string;
  body: string;
  trigger: { type: string; date?: string };
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A local day `days` from today at the given 24-hour time. */
function dayAhead(days: number, hour: number, minute: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, minute);
}

function dueText(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const meridiem = d.getHours() >= 12 ? "PM" : "AM";
  return `Due: ${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${h}:${pad(d.getMinutes())} ${meridiem}`;
}

async function reminders(page: Page): Promise<Reminder[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __plannerTest: { reminders(): unknown[] } })
      .__plannerTest;
    return hooks.reminders() as Reminder[];
  });
}

async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByTestId("alert-dialog");
  await expect(dialog.getByTestId("alert-title")).toHaveText(title);
  await dialog.getByRole("button", { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Fills the open task form and saves it; `due` must be a day after today. */
async function saveTask(
  page: Page,
  task: { name: string; subject: string; priority: string; due: Date },
): Promise<void> {
  await page.getByTestId("task-name").fill(task.name);
  await page.getByTestId("task-subject").fill(task.subject);
  await page.getByTestId(`task-priority-${task.priority}`).click();
  await page.getByTestId("task-due-date").click();
  const calendar = page.getByTestId("task-calendar");
  await expect(calendar).toBeVisible();
  if (task.name === "Lab report") await snapshot(page, "task-form-calendar");
  const today = new Date();
  const monthsAhead =
    (task.due.getFullYear() - today.getFullYear()) * 12 + task.due.getMonth() - today.getMonth();
  for (let i = 0; i < monthsAhead; i += 1) {
    await page.getByTestId("task-calendar.header.rightArrow").click();
  }
  await page.getByTestId(`task-calendar.day_${dayText(task.due)}`).click();
  await expect(calendar).toBeHidden();
  await expect(page.getByTestId("task-due-date")).toHaveText(dayText(task.due));
  const hour = task.due.getHours() % 12 === 0 ? 12 : task.due.getHours() % 12;
  await page.getByTestId("task-hour").fill(String(hour));
  await page.getByTestId("task-minute").fill(pad(task.due.getMinutes()));
  await page.getByTestId(`task-meridiem-${task.due.getHours() >= 12 ? "PM" : "AM"}`).click();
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
  const due = dayAhead(1, 10, 30);
  await saveTask(page, { name: "Lab report", subject: "Physics", priority: "High", due });
  await expect(page.getByTestId("alert-message")).toHaveText("Task added and synced to Appwrite.");
  await answerDialog(page, "Success", "OK");

  const card = page.getByTestId("task-card-0");
  await expect(card).toContainText("Lab report");
  await expect(card).toContainText("Physics");
  await expect(card).toContainText("High");
  await expect(page.getByTestId("task-card-0-due")).toHaveText(dueText(due));
  await expect(card).toHaveCSS("border-left-color", "rgb(255, 68, 68)");
  await expect(card).toHaveCSS("border-left-width", "4px");
  const [reminder] = await reminders(page);
  expect(reminder).toMatchObject({
    title: "⏰ Task due in 30 minutes!",
    body: "Lab report — Physics",
    trigger: { type: "date" },
  });
  expect(Date.parse(reminder?.trigger.date as string)).toBe(due.getTime() - 30 * 60_000);
  await snapshot(page, "tasks-tab-one-task");

  await page.getByTestId("task-card-0-edit").click();
  await expect(page.getByTestId("task-form-title")).toHaveText("Edit task");
  await expect(page.getByTestId("task-name")).toHaveValue("Lab report");
  await expect(page.getByTestId("task-hour")).toHaveValue("10");
  await expect(page.getByTestId("task-minute")).toHaveValue("30");
  const later = dayAhead(2, 15, 0);
  await saveTask(page, { name: "Lab report v2", subject: "Physics", priority: "Low", due: later });
  await answerDialog(page, "Success", "OK");
  await expect(card).toContainText("Lab report v2");
  await expect(page.getByTestId("task-card-0-due")).toHaveText(dueText(later));
  await expect(card).toHaveCSS("border-left-color", "rgb(68, 170, 68)");
  const afterEdit = await reminders(page);
  expect(afterEdit).toHaveLength(1);
  expect(afterEdit[0]?.id).not.toBe(reminder?.id);
  expect(Date.parse(afterEdit[0]?.trigger.date as string)).toBe(later.getTime() - 30 * 60_000);

  await page.getByTestId("task-card-0-delete").click();
  await answerDialog(page, "Remove task", "Cancel");
  await expect(card).toBeVisible();
  await page.getByTestId("task-card-0-delete").click();
  await answerDialog(page, "Remove task", "Remove");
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

  const tasks = [
    { name: "Essay", subject: "English", priority: "Medium", due: dayAhead(3, 9, 0) },
    { name: "Quiz", subject: "Maths", priority: "High", due: dayAhead(1, 8, 15) },
    { name: "Poster", subject: "Art", priority: "Low", due: dayAhead(2, 13, 45) },
  ];
  for (const task of tasks) {
    await page.getByTestId("tasks-add").click();
    await saveTask(page, task);
    await answerDialog(page, "Success", "OK");
  }
  await expect(page.getByTestId("task-card-2")).toContainText("Poster");

  await page.goto(`${backend.url}/allTasks`);
  await expect(page.getByText("All Tasks")).toBeVisible();
  const cards = page.getByTestId(/^all-task-card-\d+$/);
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText("Quiz");
  await expect(cards.nth(1)).toContainText("Poster");
  await expect(cards.nth(2)).toContainText("Essay");
  const quiz = tasks[1]?.due;
  if (!quiz) throw new Error("The quiz task is missing");
  await expect(page.getByTestId("all-task-card-1-due")).toHaveText(
    `${MONTHS[quiz.getMonth()]} ${quiz.getDate()} • 08:15 AM`,
  );
  await expect(page.getByTestId("all-task-card-1-badge")).toHaveCSS(
    "background-color",
    "rgb(255, 68, 68)",
  );
  await snapshot(page, "all-tasks-sorted");

  // The top card is the second task stored.
  await page.getByTestId("all-task-card-1-delete").click();
  await answerDialog(page, "Delete Task", "Delete");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Poster");
  await expect(page.getByText("Quiz")).toBeHidden();

  await page.getByTestId("all-tasks-close").click();
  await page.goto(backend.url);
  await page.getByTestId("tab-tasks").click();
  await expect(page.getByTestId("task-card-0")).toContainText("Essay");
  await expect(page.getByTestId("task-card-1")).toContainText("Poster");
});
