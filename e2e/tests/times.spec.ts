/*
 * Checks how the class form and the task form treat times that cannot be saved as typed. The first
 * test feeds the class form hours and minutes out of range and then an end before the start, each
 * time expecting the message under the field and in an alert, and finally saves a valid class. The
 * second gives a task a due time that has already passed, which is not refused but has to be
 * confirmed. Both work through one open form, so each step depends on the values the previous one
 * left in the fields.
 */
import { expect, signUp, snapshot, test } from "../fixtures";
import { answerAlert, calendarDay } from "../planner";

// Applies to both tests here: notifications are already permitted, and the window has the size of
// a phone screen.
test.use({ permissions: ["notifications"], viewport: { width: 390, height: 844 } });

test("the class form refuses times that are none and an end before the start", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  await page.getByTestId("tab-schudule").click();
  await page.getByTestId("schedule-add-class").click();
  await page.getByTestId("class-name").fill("Chemistry");
  await page.getByTestId("class-teacher").fill("Dr. White");
  await page.getByTestId("class-classroom").fill("C259");
  await expect(page.getByTestId("class-teacher")).toHaveAttribute("placeholder", "Teacher");

  // A row holds the field prefix, the hour, the minute, the id of the message element and its
  // text. In the second row both parts are wrong, an empty hour and minute 75, and the hour's
  // message is the one expected.
  const cases = [
    ["start", "27", "00", "start-time-message", "Enter an hour from 1 to 12."],
    ["start", "", "75", "start-time-message", "Enter an hour from 1 to 12."],
    ["end", "10", "75", "end-time-message", "Enter minutes from 00 to 59."],
  ] as const;
  for (const [prefix, hour, minute, messageID, message] of cases) {
    await page.getByTestId(`${prefix}-hour`).fill(hour);
    await page.getByTestId(`${prefix}-minute`).fill(minute);
    await expect(page.getByTestId(messageID)).toHaveText(message);
    // Saving is tried although the message already shows, because the form must also refuse to
    // submit and repeat the same text in an alert.
    await page.getByTestId("class-save").click();
    await answerAlert(page, "Invalid time", message);
    // Puts back 3:00 or 10:00 so that the next row starts from valid fields; a start left wrong
    // would get in the way of the end row.
    await page.getByTestId(`${prefix}-hour`).fill(prefix === "start" ? "3" : "10");
    await page.getByTestId(`${prefix}-minute`).fill("00");
    await expect(page.getByTestId(messageID)).toHaveCount(0);
  }
  // Letters never reach the field.
  await page.getByTestId("start-minute").fill("ab");
  await expect(page.getByTestId("start-minute")).toHaveValue("");
  // A field left empty is as wrong as a number out of range, so the minutes message appears here
  // too.
  await expect(page.getByTestId("start-time-message")).toHaveText("Enter minutes from 00 to 59.");
  await page.getByTestId("start-minute").fill("00");

  // 3 PM to 1 PM.
  await page.getByTestId("start-PM").click();
  // The minutes are still "00" from the loop, so the class would run from 15:00 to 13:00. Both
  // times are valid alone, which leaves their order as the thing refused.
  await page.getByTestId("end-hour").fill("1");
  await page.getByTestId("end-PM").click();
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Invalid time", "The end time must be after the start time.");
  await expect(page.getByTestId("end-time-message")).toHaveText(
    "The end time must be after the start time.",
  );
  await page.getByTestId("end-time-message").scrollIntoViewIfNeeded();
  await snapshot(page, "times-class-end-before-start");

  // PM stays selected from before, making this 3:00 PM to 4:30 PM, and the message goes away
  // without another save.
  await page.getByTestId("end-hour").fill("4");
  await page.getByTestId("end-minute").fill("30");
  await expect(page.getByTestId("end-time-message")).toHaveCount(0);
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success", "Class added and synced to Appwrite.");
  await expect(page.getByTestId("schedule-screen")).toBeVisible();
  await page.getByTestId("schedule-class-0-edit").click();
  await expect(page.getByTestId("class-form-subtitle")).toHaveText(
    "Edit class details, schedule and color.",
  );
  // Reopening the saved class shows that 4:30 was stored and is split back into the same hour and
  // minute fields.
  await expect(page.getByTestId("end-hour")).toHaveValue("4");
  await expect(page.getByTestId("end-minute")).toHaveValue("30");
});

test("a task due in the past is asked about once", async ({ page, backend }) => {
  await signUp(page, backend);
  await page.getByTestId("tab-tasks").click();
  await page.getByTestId("tasks-add").click();
  await page.getByTestId("task-name").fill("Forgotten essay");
  await page.getByTestId("task-subject").fill("English");
  await page.getByTestId("task-due-date").click();
  // The moment is read from the page's clock, because that is the clock the form judges the past
  // by.
  const today = await page.evaluate(() => new Date().toISOString());
  await page.getByTestId(`task-calendar.day_${calendarDay(new Date(today))}`).click();
  // Today at 12:00 AM has passed.
  await page.getByTestId("task-hour").fill("12");
  await page.getByTestId("task-minute").fill("00");
  await page.getByTestId("task-meridiem-AM").click();
  // 13 is no hour on a 12-hour clock. With a past day chosen as well, this shows which check comes
  // first: the invalid time is refused before the question about the past is put.
  await page.getByTestId("task-hour").fill("13");
  await expect(page.getByTestId("task-time-message")).toHaveText("Enter an hour from 1 to 12.");
  await page.getByTestId("task-save").click();
  await answerAlert(page, "Invalid time", "Enter an hour from 1 to 12.");
  // Makes the time midnight again, valid but over, so the next save gets as far as the question.
  await page.getByTestId("task-hour").fill("12");

  await page.getByTestId("task-save").click();
  await expect(page.getByTestId("alert-title")).toHaveText("Due date in the past");
  await snapshot(page, "times-task-past-due");
  await answerAlert(
    page,
    "Due date in the past",
    "This task is due before now. Save it anyway?",
    "Cancel",
  );
  // Cancel returns to the form with its entries kept; the next save raises the same question
  // without anything being typed again.
  await expect(page.getByTestId("task-form")).toBeVisible();

  await page.getByTestId("task-save").click();
  await answerAlert(page, "Due date in the past", undefined, "Save anyway");
  // Asked once: no reminder notice after the question.
  await answerAlert(page, "Success", "Task added and synced to Appwrite.");
  // With the success alert answered, no further dialog may be waiting behind it.
  await expect(page.getByTestId("alert-dialog")).toHaveCount(0);
  await expect(page.getByTestId("tasks-screen")).toBeVisible();
  await expect(page.getByText("Forgotten essay")).toBeVisible();
});
