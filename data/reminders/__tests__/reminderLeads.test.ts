/*
 * Checks how far ahead reminders ring: the words made from a lead in minutes, the leads offered,
 * the reading of stored JSON and the keeping of a choice per user. The wording takes just a
 * number, while applyReminderLeads and initializeReminderLeads change the one choice in force,
 * REMINDER_LEADS. That choice and the in-memory store outlive a test, so both are put back before
 * each one.
 */
import { applyReminderLeads } from "@/data/reminders/reminderChoice";
import {
  CLASS_LEAD_CHOICES,
  DEFAULT_REMINDER_LEADS,
  setReminderLeads,
  initializeReminderLeads,
  loadReminderLeads,
  parseReminderLeads,
  REMINDER_LEADS,
  TASK_LEAD_CHOICES,
} from "@/data/reminders/reminderLeads";
import {
  classReminderTitle,
  leadChipLabel,
  taskReminderTitle,
  taskTooSoonMessage,
} from "@/texts/reminderWords";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

beforeEach(() => {
  memory.values.clear();
  // A copy goes in, so DEFAULT_REMINDER_LEADS stays intact for the comparisons whatever happens to
  // the choice in force.
  setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
});

test("the defaults give exactly the reminders' original titles and notice", () => {
  expect(DEFAULT_REMINDER_LEADS).toEqual({ classMinutes: 10, taskMinutes: 30 });
  expect(classReminderTitle(10)).toBe("⏰ Class in 10 minutes!");
  expect(taskReminderTitle(30)).toBe("⏰ Task due in 30 minutes!");
  expect(taskTooSoonMessage(30)).toBe("Due date is too soon to set a 30-minute reminder.");
});

test.each([
  [5, "⏰ Class in 5 minutes!", "5 min"],
  [15, "⏰ Class in 15 minutes!", "15 min"],
  [30, "⏰ Class in 30 minutes!", "30 min"],
  [60, "⏰ Class in 1 hour!", "1 hour"],
])("a class lead of %i minutes reads %j, chip %j", (minutes, title, chip) => {
  expect(classReminderTitle(minutes)).toBe(title);
  expect(leadChipLabel(minutes)).toBe(chip);
});

// 1440 minutes is 24 × 60 and reads as a day. The notice needs the hyphenated form, "1-day", where
// the title says "1 day".
test.each([
  [15, "⏰ Task due in 15 minutes!", "Due date is too soon to set a 15-minute reminder."],
  [60, "⏰ Task due in 1 hour!", "Due date is too soon to set a 1-hour reminder."],
  [1440, "⏰ Task due in 1 day!", "Due date is too soon to set a 1-day reminder."],
])("a task lead of %i minutes reads %j", (minutes, title, notice) => {
  expect(taskReminderTitle(minutes)).toBe(title);
  expect(taskTooSoonMessage(minutes)).toBe(notice);
});

test("the choices are the ones offered, in order", () => {
  expect(CLASS_LEAD_CHOICES).toEqual([5, 10, 15, 30, 60]);
  expect(TASK_LEAD_CHOICES).toEqual([15, 30, 60, 1440]);
});

// Each value is checked by itself against the choices: 7 is not offered, so the class lead falls
// back to 10 while the 60 beside it is kept. The text "5" is refused although the number 5 is
// offered.
test.each([
  ["nothing stored", null, DEFAULT_REMINDER_LEADS],
  [
    "a stored choice",
    '{"classMinutes":60,"taskMinutes":1440}',
    { classMinutes: 60, taskMinutes: 1440 },
  ],
  [
    "one unknown value falls back alone",
    '{"classMinutes":7,"taskMinutes":60}',
    { classMinutes: 10, taskMinutes: 60 },
  ],
  ["texts instead of numbers", '{"classMinutes":"5","taskMinutes":"15"}', DEFAULT_REMINDER_LEADS],
  ["not JSON", "{classMinutes", DEFAULT_REMINDER_LEADS],
  ["JSON null", "null", DEFAULT_REMINDER_LEADS],
])("reading %s", (_, text, leads) => {
  expect(parseReminderLeads(text)).toEqual(leads);
});

test("each user's choice is kept apart, and nobody signed in means the defaults", async () => {
  await applyReminderLeads({ classMinutes: 5, taskMinutes: 60 }, "user_a");
  expect(REMINDER_LEADS).toEqual({ classMinutes: 5, taskMinutes: 60 });
  expect(await loadReminderLeads("user_b")).toEqual(DEFAULT_REMINDER_LEADS);

  // user_b has nothing stored, so the defaults must replace the 5 and 60 that user_a left in
  // force.
  await initializeReminderLeads("user_b");
  expect(REMINDER_LEADS).toEqual(DEFAULT_REMINDER_LEADS);
  await initializeReminderLeads("user_a");
  expect(REMINDER_LEADS).toEqual({ classMinutes: 5, taskMinutes: 60 });
  await initializeReminderLeads(null);
  expect(REMINDER_LEADS).toEqual(DEFAULT_REMINDER_LEADS);
});

test("a store that refuses the write keeps the choice for now and says it was not stored", async () => {
  const error = jest.spyOn(console, "error").mockImplementation(() => {});
  memory.state.failWrites = true;
  const result = await applyReminderLeads({ classMinutes: 30, taskMinutes: 15 }, "user_a");
  expect(result).toEqual({ stored: false });
  expect(REMINDER_LEADS).toEqual({ classMinutes: 30, taskMinutes: 15 });
  expect(error).toHaveBeenCalledWith("Failed to save reminder settings:", expect.any(Error));
  memory.state.failWrites = false;
  // The refused write left nothing behind: 30 and 15 hold only in memory, and a fresh read gives
  // 10 and 30.
  expect(await loadReminderLeads("user_a")).toEqual(DEFAULT_REMINDER_LEADS);
  error.mockRestore();
});
