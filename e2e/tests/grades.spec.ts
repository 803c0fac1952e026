/*
 * Follows one class through the app in a single long test: its meetings, an exam, a rename, two
 * grades and the exported file. The steps build on each other, so the order is fixed: the exam is
 * made under the old name to show that the rename reaches it, and the grades are entered on the
 * German scale before the switch to percent. The class's address, saved early, leads back to its
 * screen later on.
 */
import fs from "node:fs";
import { parse } from "csv-parse/sync";

import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, answerAlert, fillTaskForm } from "../planner";

test.use({ permissions: ["notifications"] });

test("homework for a class follows its rename; an exam counts down; grades average and export", async ({
  page,
  backend,
}) => {
  await signUp(page, backend);
  // Weekdays are numbered as in JavaScript dates, so 1 and 3 give the Monday and Wednesday
  // meetings checked below.
  await addClass(page, {
    name: "Maths",
    teacher: "Ms Noether",
    room: "M1",
    weekdays: [1, 3],
    start: { hour: 9, minute: 0, meridiem: "AM" },
    end: { hour: 10, minute: 0, meridiem: "AM" },
  });

  // The class's own screen, from its card.
  await page.getByTestId("tab-index").click();
  await page.getByTestId("home-classes-heading-view-all").click();
  await page.getByTestId("class-card-0-open").click();
  await expect(page.getByTestId("class-title")).toHaveText("Maths");
  await expect(page.getByTestId("class-meeting-0")).toHaveText(
    "Monday 9:00 AM – 10:00 AM, every week",
  );
  await expect(page.getByTestId("class-meeting-1")).toHaveText(
    "Wednesday 9:00 AM – 10:00 AM, every week",
  );
  await expect(page.getByTestId("class-room")).toHaveText("Room: M1");
  await expect(page.getByTestId("class-teacher")).toHaveText("Teacher: Ms Noether");
  // Kept for the return after the rename, which shows that the address still leads to the same
  // class.
  const classUrl = page.url();

  // An exam for it, three days ahead, from its screen: the form has the class chosen.
  const { dayText, monthsAhead } = await page.evaluate(() => {
    const now = new Date();
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 9, 0);
    const p = (n: number) => String(n).padStart(2, "0");
    return {
      dayText: `${due.getFullYear()}-${p(due.getMonth() + 1)}-${p(due.getDate())}`,
      monthsAhead: (due.getFullYear() - now.getFullYear()) * 12 + due.getMonth() - now.getMonth(),
    };
  });
  await page.getByTestId("class-add-task").click();
  await expect(page.getByTestId("task-subject")).toHaveValue("Maths");
  // The pattern has to match exactly one element, as Playwright refuses an ambiguous locator here.
  // So the form offers a single class, already chosen.
  await expect(page.getByTestId(/^task-class-/)).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("task-kind-exam").click();
  await fillTaskForm(page, {
    name: "Midterm",
    subject: "Maths",
    priority: "High",
    dayText,
    monthsAhead,
    time: { hour: 9, minute: 0, meridiem: "AM" },
  });
  await page.getByTestId("task-save").click();
  await answerAlert(page, "Success", "Task added and synced to Appwrite.");
  await expect(page.getByTestId("class-task-0")).toContainText("Exam in 3 days");
  await snapshot(page, "class-screen-exam");

  // The class screen was opened from the list of classes, so two screens must be closed to get
  // back to the home tab.
  await page.getByTestId("class-close").click();
  await page.getByTestId("all-classes-close").click();
  await expect(page.getByTestId("home-task-0-countdown")).toHaveText("Exam in 3 days");
  await snapshot(page, "home-exam-countdown");

  // Renamed: the exam's cards follow.
  await page.getByTestId("home-classes-heading-view-all").click();
  await page.getByTestId("class-card-0-edit").click();
  await page.getByTestId("class-name").fill("Algebra");
  await page.getByTestId("class-save").click();
  await answerAlert(page, "Success", "Class updated and synced to Appwrite.");
  await page.getByTestId("all-classes-close").click();
  await page.getByTestId("tab-tasks").click();
  await expect(page.getByTestId("task-card-0")).toContainText("Algebra");

  // Grades on the German scale: lower is better, weights count.
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("grade-scale-german").click();
  await page.goto(classUrl);
  for (const [title, mark, weight] of [
    ["Test 1", "2+", "1"],
    ["Oral", "4", "2"],
  ] as const) {
    await page.getByTestId("class-add-grade").click();
    await page.getByTestId("grade-title").fill(title);
    await page.getByTestId("grade-mark").fill(mark);
    await page.getByTestId("grade-weight").fill(weight);
    await page.getByTestId("grade-save").click();
    await answerAlert(page, "Success", "Grade added and synced.");
  }
  // The marks appear as they were typed, "2+" and not the 1.7 it counts as in the average.
  await expect(page.getByTestId("class-grade-0-mark")).toHaveText("2+");
  await expect(page.getByTestId("class-grade-1-mark")).toHaveText("4");
  // (1.7 + 2 × 4) / 3
  await expect(page.getByTestId("class-average")).toHaveText("Average: 3.23");
  await snapshot(page, "class-screen-grades");

  // The same marks in percent; the term's average in Settings.
  await page.getByTestId("class-close").click();
  await page.getByTestId("all-classes-close").click();
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("grade-scale-percent").click();
  // On this scale 2+ is 86% and 4 is 40%, so with weights 1 and 2 the average is (86 + 2 × 40) / 3
  // = 55.3.
  await expect(page.getByTestId("term-average")).toHaveText("Term average: 55.3%");

  // Starts listening before the click and is awaited after it. Listening only afterwards could
  // miss a download that begins at once.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("settings-export-grades").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("grades.csv");
  // The bom option strips a leading byte order mark, which would otherwise become part of the
  // first heading and break the match with "Class".
  const rows = parse(fs.readFileSync(await download.path(), "utf8"), { bom: true }) as string[][];
  // The score is the distance from the German mark 6, out of 5: 6 - 1.7 = 4.3, which is 86%, and 6
  // - 4 = 2, which is 40%. Dates depend on the day of the run, so just their form is checked. Both
  // rows carry the new class name.
  expect(rows).toEqual([
    ["Class", "Title", "Date", "Grade", "Score", "Out of", "Weight", "Note"],
    ["Algebra", "Test 1", expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), "86%", "4.3", "5", "1", ""],
    ["Algebra", "Oral", expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), "40%", "2", "5", "2", ""],
  ]);
});
