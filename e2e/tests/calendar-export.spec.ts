/*
 * Exports the planner from Settings and reads the downloaded file back with ical.js, as a calendar
 * program would. An empty planner must give an alert instead of a file; then one weekly class and
 * one task are added through the forms and exported. The test compares the parsed events with what
 * was typed, and follows the class through a year of repeats.
 */
import fs from "node:fs";
import ICAL from "ical.js";

import { expect, signUp, snapshot, test } from "../fixtures";
import { addClass, addTaskDaysAhead, answerAlert } from "../planner";

/**
 * Has daylight saving time, which the check on UTC hours at the end needs.
 */
const ZONE = "America/New_York";
test.use({ timezoneId: ZONE });

/** Weekday and wall-clock time of an instant in the zone, as "Mon 14:00". */
function wallClock(date: Date): string {
  // The zone is named because this runs in the test process, whose own zone may differ from the
  // browser's.
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: ZONE,
    weekday: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  })
    .format(date)
    .replace(",", "");
}

test("Export calendar downloads study-planner.ics that a calendar reads at the local times", async ({
  page,
  context,
  backend,
}) => {
  await context.grantPermissions(["notifications"], { origin: backend.url });
  await signUp(page, backend);
  await page.getByTestId("tab-settings").click();
  await page.getByTestId("settings-export-calendar").click();
  await answerAlert(page, "Nothing to export", "Add a class or a task first.");

  await addClass(page, {
    name: "Statistics, part 2",
    teacher: "Dr. Bayes",
    room: "Hall B; east wing",
    weekdays: [1],
    start: { hour: 2, minute: 0, meridiem: "PM" },
    end: { hour: 3, minute: 15, meridiem: "PM" },
  });
  const due = await addTaskDaysAhead(page, {
    name: "Problem set 4",
    subject: "Statistics",
    priority: "High",
    days: 3,
    time: { hour: 9, minute: 45, meridiem: "AM" },
  });

  await page.getByTestId("tab-settings").click();
  await expect(page.getByTestId("settings-calendar")).toBeVisible();
  await snapshot(page, "settings-calendar-export");
  // Listening starts before the click, so a quick download is not missed.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("settings-export-calendar").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("study-planner.ics");
  const text = fs.readFileSync(await download.path(), "utf8");
  await expect(page.getByTestId("alert-dialog")).toBeHidden();

  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registered before the events are read, so that their times can be resolved by the zone rules
  // in the file.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent));
  // Commas and semicolons are separators in this format, so the name and the room come back whole
  // only if the export escaped them.
  expect(events.map((event) => event.summary)).toEqual(["Statistics, part 2", "Problem set 4"]);
  const [lesson, task] = events;
  if (!lesson || !task) throw new Error("The export lacks the class or the task");
  expect(lesson.startDate.zone?.tzid).toBe(ZONE);
  expect(lesson.location).toBe("Hall B; east wing");
  expect(lesson.description).toBe("Teacher: Dr. Bayes");

  // A year of Mondays crosses both of the zone's changes; each stays at 2:00 PM local.
  const iterator = lesson.iterator();
  const starts = new Set<string>();
  const utcHours = new Set<number>();
  // From the first to the 53rd Monday is 52 weeks, or 364 days, enough to meet both summer and
  // winter time.
  for (let i = 0; i < 53; i += 1) {
    const next = iterator.next();
    if (!next) throw new Error("the weekly rule ended");
    const start = next.toJSDate();
    starts.add(wallClock(start));
    utcHours.add(start.getUTCHours());
    expect(wallClock(lesson.getOccurrenceDetails(next).endDate.toJSDate())).toBe("Mon 15:15");
  }
  expect([...starts]).toEqual(["Mon 14:00"]);
  // 2:00 PM in New York is 18:00 UTC in summer and 19:00 in winter, hence two hours.
  expect(utcHours.size).toBe(2);

  expect(task.startDate.toJSDate().toISOString()).toBe(due);
  // Matched in the raw text with its line break, so the value must end there and the line must
  // close with CRLF.
  expect(text).toContain("TRIGGER:-PT10M\r\n");
  expect(text).toContain("TRIGGER:-PT30M\r\n");
});
