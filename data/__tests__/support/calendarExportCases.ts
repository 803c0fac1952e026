/*
 * Checks the calendar file made by buildCalendarFile, as a shared set of cases that a test file
 * registers by calling describeCalendarExport with a zone name. Fixture records are built from
 * local times, exportOf turns them into file text and reads that text back with ical.js, and the
 * cases look at the parsed events, the raw text or both. The zone name is only compared, not set,
 * so the process must already run in that zone. The zone also needs daylight-saving changes,
 * because one case expects the same local time to fall on two different UTC hours.
 */
import { buildCalendarFile } from "@/data/calendar/calendarExport";
import type { ClassRecord, TaskRecord } from "@/data/records/records";
import { DEFAULT_REMINDER_LEADS, type ReminderLeads } from "@/data/reminders/reminderLeads";
import { defined } from "@/jest/defined";

import { ICAL, occurrences, parseCalendar } from "./icalParse";

/** The stored text of a local moment of the zone the test file runs in. */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).toISOString();

/**
 * Thursday 20 February 2025, 9:00 AM, four days before the fixture class. The Date constructor
 * counts months from 0, whereas `local` above takes them from 1.
 */
const NOW = new Date(2025, 1, 20, 9, 0);

function classRecord(overrides: Partial<ClassRecord> = {}): ClassRecord {
  // Monday 24 February 2025, 2:00 PM to 3:15 PM: before both zones' spring change.
  return {
    name: "Algebra",
    instructor: "Ms Noether",
    classroom: "Room 101",
    date: local(2025, 2, 24, 14, 0),
    endDate: local(2025, 2, 24, 15, 15),
    color: "#f5c542",
    appwriteRowId: "row-class-1",
    ...overrides,
  };
}

function taskRecord(overrides: Partial<TaskRecord> = {}): TaskRecord {
  // Overrides are spread last, so a case can blank a field as well as replace it: `appwriteRowId:
  // undefined` gives a record without a row id.
  return {
    name: "Essay",
    subject: "History",
    priority: "High",
    dueDate: local(2025, 4, 1, 23, 59),
    color: "#f5c542",
    appwriteRowId: "row-task-1",
    ...overrides,
  };
}

/**
 * Exports the records and parses the result. Callers get the raw text beside the parsed calendar
 * because folding, line ends and the exact form of a property are lost once ical.js has read them.
 */
function exportOf(
  classes: ClassRecord[],
  tasks: TaskRecord[],
  leads: ReminderLeads = DEFAULT_REMINDER_LEADS,
  now = NOW,
) {
  const text = buildCalendarFile({ classes, tasks, leads, now });
  return { text, ...parseCalendar(text) };
}

/**
 * Weekday digit and 24-hour time in the process's zone: Monday 2:00 PM gives "1 14:00".
 */
const localClock = (date: Date) =>
  `${date.getDay()} ${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;

/** The cases every zone with daylight-saving changes must pass. */
export function describeCalendarExport(zone: string): void {
  describe(`calendar export in ${zone}`, () => {
    it("names the device's zone and defines it in the file", () => {
      const { text, calendar, events } = exportOf([classRecord()], [taskRecord()]);
      const vtimezone = calendar.getFirstSubcomponent("vtimezone");
      expect(vtimezone?.getFirstPropertyValue("tzid")).toBe(zone);
      expect(calendar.getFirstPropertyValue("x-wr-timezone")).toBe(zone);
      for (const event of events) expect(event.startDate.zone?.tzid).toBe(zone);
      expect(text).toContain(`DTSTART;TZID=${zone}:20250224T140000\r\n`);
      // A start written in UTC would not follow the zone's clock changes when it repeats. The
      // pattern looks for the trailing Z, since the DTSTART lines inside a VTIMEZONE have no TZID
      // either but are local times.
      expect(text).not.toMatch(/^DTSTART:.*Z\r?$/m);
    });

    it("repeats a class weekly at its local start and end across spring-forward and fall-back", () => {
      const { events } = exportOf([classRecord()], []);
      const event = defined(events[0], "the class event");
      expect(event.isRecurring()).toBe(true);
      // 45 Mondays from 24 February reach into January: both changes lie in between.
      const starts = occurrences(event, 45);
      expect(starts).toHaveLength(45);
      // One value in the set means that no occurrence drifted: each of the 45 starts is a Monday
      // at 14:00 local time.
      expect(new Set(starts.map((start) => localClock(start)))).toEqual(new Set(["1 14:00"]));
      const utcHours = new Set(starts.map((start) => start.getUTCHours()));
      // Proves that the series really crosses a clock change. In New York, for example, 14:00 is
      // 19:00 UTC in winter and 18:00 UTC in summer, so a fixed local time must show two UTC
      // hours.
      expect(utcHours.size).toBe(2);
      const iterator = event.iterator();
      // `occurrences` returns starts only, so the ends need a second pass with a new iterator and
      // the details of each occurrence.
      for (let i = 0; i < 45; i += 1) {
        const next = iterator.next();
        if (!next) throw new Error("the rule ended early");
        const details = event.getOccurrenceDetails(next);
        expect(localClock(details.endDate.toJSDate())).toBe("1 15:15");
      }
    });

    it("writes room as location, teacher in the description, and the lead as the alarm", () => {
      const leads: ReminderLeads = { classMinutes: 60, taskMinutes: 1440 };
      const { events } = exportOf([classRecord()], [taskRecord()], leads);
      // Classes come before tasks in the file, so the index tells which record an event belongs
      // to.
      const [lesson, task] = [defined(events[0]), defined(events[1])];
      expect(lesson.summary).toBe("Algebra");
      expect(lesson.location).toBe("Room 101");
      expect(lesson.description).toBe("Teacher: Ms Noether");
      const lessonAlarm = lesson.component.getFirstSubcomponent("valarm");
      expect(lessonAlarm?.getFirstPropertyValue("action")).toBe("DISPLAY");
      expect(lessonAlarm?.getFirstPropertyValue("description")).toBe("⏰ Class in 1 hour!");
      // A negative duration rings before the start: 60 minutes of lead is -3600 seconds, and the
      // task's 1440 minutes below are -86400.
      expect(
        (
          lessonAlarm?.getFirstPropertyValue("trigger") as InstanceType<typeof ICAL.Duration>
        ).toSeconds(),
      ).toBe(-3600);
      const taskAlarm = task.component.getFirstSubcomponent("valarm");
      expect(taskAlarm?.getFirstPropertyValue("description")).toBe("⏰ Task due in 1 day!");
      expect(
        (
          taskAlarm?.getFirstPropertyValue("trigger") as InstanceType<typeof ICAL.Duration>
        ).toSeconds(),
      ).toBe(-86400);
    });

    it("the default leads give the reminders' own titles and times", () => {
      const { text } = exportOf([classRecord()], [taskRecord()]);
      // With the default leads a class rings 10 minutes ahead and a task 30. The raw text is
      // matched here, so the way the duration is written counts too, not just its length.
      expect(text).toContain("TRIGGER:-PT10M\r\n");
      expect(text).toContain("TRIGGER:-PT30M\r\n");
      expect(text).toContain("DESCRIPTION:⏰ Class in 10 minutes!\r\n");
      expect(text).toContain("DESCRIPTION:⏰ Task due in 30 minutes!\r\n");
    });

    it("puts every open task at its due moment and leaves done and unreadable ones out", () => {
      // Four tasks and one class go in, and two events come out: the class has no readable date,
      // one task is completed and one has an empty due date. An unreadable record must not stop
      // the others from being exported.
      const { events } = exportOf(
        [classRecord({ date: "not a date" })],
        [
          taskRecord(),
          taskRecord({ name: "Done one", appwriteRowId: "row-task-2", completed: true }),
          taskRecord({ name: "Broken", appwriteRowId: "row-task-3", dueDate: "" }),
          // After the autumn change: still the local due time.
          taskRecord({
            name: "Lab report",
            appwriteRowId: "row-task-4",
            dueDate: local(2025, 11, 10, 8, 30),
          }),
        ],
      );
      expect(events.map((event) => event.summary)).toEqual(["Essay", "Lab report"]);
      const [essay, lab] = [defined(events[0]), defined(events[1])];
      expect(essay.isRecurring()).toBe(false);
      expect(essay.startDate.toJSDate().toISOString()).toBe(local(2025, 4, 1, 23, 59));
      expect(lab.startDate.toJSDate().toISOString()).toBe(local(2025, 11, 10, 8, 30));
      expect(essay.description).toBe("Subject: History\nPriority: High");
    });

    it("keeps each record's UID from one export to the next, one UID per record", () => {
      const classes = [
        classRecord(),
        classRecord({ appwriteRowId: undefined }),
        classRecord({ appwriteRowId: undefined }),
      ];
      const tasks = [taskRecord(), taskRecord({ appwriteRowId: undefined })];
      // Exports the same records at a given time and lists the UIDs in file order, so that only
      // the clock differs between two calls.
      const uids = (now: Date) =>
        exportOf(classes, tasks, DEFAULT_REMINDER_LEADS, now).events.map((e) => e.uid);
      const first = uids(NOW);
      // By 1 June the class has started and the tasks are past due, yet the same five events must
      // come out with the same UIDs. A calendar app matches events by UID, so a changed one would
      // show up as a second event on reimport.
      expect(uids(new Date(2025, 5, 1))).toEqual(first);
      // Three classes and two tasks. Two of the classes are identical and have no row id, and even
      // they need different UIDs.
      expect(new Set(first).size).toBe(5);
      expect(first[0]).toBe("class-row-class-1@study-planner");
      expect(first[3]).toBe("task-row-task-1@study-planner");
    });

    it("ends a class that ends before it starts after midnight, and gives equal times no end", () => {
      // Both times are stored on 24 February, 22:00 and 01:00. The end is read as 01:00 on the
      // next day, which makes the class three hours long.
      const late = classRecord({
        date: local(2025, 2, 24, 22, 0),
        endDate: local(2025, 2, 24, 1, 0),
        appwriteRowId: "late",
      });
      // The stored end is a week after the start but at the same time of day, and it still counts
      // as equal: the date part of `endDate` does not lengthen a class.
      const same = classRecord({
        date: local(2025, 2, 25, 9, 0),
        endDate: local(2025, 3, 4, 9, 0),
        appwriteRowId: "same",
      });
      const { events } = exportOf([late, same], []);
      expect(
        defined(events[0]).endDate.toJSDate().getTime() -
          defined(events[0]).startDate.toJSDate().getTime(),
      ).toBe(3 * 3_600_000);
      // The property itself is checked because ical.js works out an `endDate` for an event that
      // has no DTEND.
      expect(defined(events[1]).component.hasProperty("dtend")).toBe(false);
    });

    it("escapes and folds long, punctuated texts so they read back unchanged", () => {
      // Holds the characters that iCalendar text must escape (comma, semicolon, backslash) and
      // some that take more than one byte. At 176 characters it cannot fit on one line, so folding
      // has to happen.
      const name = 'Physics, lab; "optics" \\ mirrors — Überblick über Brechung '.repeat(3).trim();
      const { text, events } = exportOf(
        [classRecord({ name, instructor: "Dr. Ü, PhD\nvisiting" })],
        [],
      );
      expect(defined(events[0]).summary).toBe(name);
      expect(defined(events[0]).description).toBe("Teacher: Dr. Ü, PhD\nvisiting");
      for (const line of text.split("\r\n")) {
        // The limit is 75 bytes without the line break, not 75 characters: "Ü" takes two bytes and
        // the dash three, so counting characters would let a line grow too long.
        expect(Buffer.byteLength(line, "utf8")).toBeLessThanOrEqual(75);
      }
      expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    });
  });
}
