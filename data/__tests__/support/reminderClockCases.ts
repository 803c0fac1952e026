/*
 * Runs the planner's reminder code against per-zone tables of cases, which a test file passes to
 * describeReminderClock together with the name of its process's zone. A case fills the lists,
 * reconcileAt sets the shared clock and reconciles, and the rings are then read from the browser
 * scheduler by moving that clock to each reminder's next time. The clock, the scheduler's storage
 * and the lists are shared by all cases, so the storage and lists are emptied before each one.
 */
import { skippedTimeNotice } from "@/components/classes/classWords";
import { buildDateForWeekday, type ClassTimes } from "@/data/planner/classes";
import type { ClockEntry } from "@/data/time/clock";
import { setListsOwner } from "@/data/device/deviceCopy";
import {
  CLASSES,
  TASKS,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";
import {
  DEFAULT_REMINDER_LEADS,
  setReminderLeads,
  type ClassLead,
  type TaskLead,
} from "@/data/reminders/reminderLeads";
import { reconcileReminders, REMINDER_GRACE_MS } from "@/data/reminders/reminders";

import { checkNow, clearReminders, clock, scheduled } from "./browserClock";

/*
 * The planner's reminders on the web scheduler with a clock the test sets, in the time zone the
 * test file runs in. Every row names the local times, with their UTC offset, at which the
 * reminder rings.
 */

const OWNER = "user_clock_cases000000000000000";

/** "Sun 2026-03-08 03:00 -04:00": local wall clock and offset, so a doubled hour is plain. */
export function wall(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  // getTimezoneOffset is positive west of UTC, so the sign is turned: New York in summer gives
  // 240, which becomes -240 and prints as "-04:00".
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  const day = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getDay()];
  // Seconds appear only when they are not zero, so a ring that is off the full minute shows up as
  // a mismatch with the case's text.
  const seconds = d.getSeconds() === 0 ? "" : `:${two(d.getSeconds())}`;
  return (
    `${day} ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}${seconds} ${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** A local moment from "2026-03-07 12:00". */
function local(text: string): Date {
  // The hyphens only separate the digits here, so "2026-03-07 12:00" gives 2026, 3, 7, 12 and 0,
  // and the month is then lowered to 2 for March. A text without a year or month ends as an
  // invalid date.
  const [y, mo, d, h, mi] = (text.match(/\d+/g) ?? []).map(Number);
  return new Date(y ?? NaN, (mo ?? NaN) - 1, d, h, mi);
}

/**
 * Turns 24-hour text into the form's 12-hour entry: "14:05" becomes 2, "05", PM and "00:30"
 * becomes 12, "30", AM.
 */
function entry(time: string): ClockEntry {
  const [hour = NaN, minute = NaN] = (time.match(/\d+/g) ?? []).map(Number);
  return {
    hour: hour % 12 === 0 ? 12 : hour % 12,
    minute: String(minute).padStart(2, "0"),
    meridiem: hour >= 12 ? "PM" : "AM",
  };
}

function times(start: string): ClassTimes {
  // The end is the same for each case, as only the start is under test, and the class records
  // built here carry no `endDate`.
  return { start: entry(start), end: entry("11:59") };
}

export interface WeeklyCase {
  what: string;
  /** 0 = Sunday. */
  weekday: number;
  /** The start as typed, 24-hour. */
  start: string;
  /** When the class is saved, local. */
  savedAt: string;
  lead: ClassLead;
  /**
   * Successive rings in the format of `wall`. The length of the list also decides how many rings
   * the test plays through.
   */
  rings: string[];
}

export interface EntryCase {
  what: string;
  weekday: number;
  start: string;
  savedAt: string;
  /** The class's first start as stored, local. */
  stored: string;
  /**
   * The notice expected for a start time that the clock change skips, or null when none should
   * appear.
   */
  notice: string | null;
}

export interface TaskCase {
  what: string;
  /** The due moment with its offset (an ISO text), so both sides of a change can be named. */
  due: string;
  lead: TaskLead;
  /**
   * A single ring, unlike a class's list, because a task's reminder does not repeat.
   */
  rings: string;
}

export interface ZoneCases {
  weekly: WeeklyCase[];
  entry: EntryCase[];
  tasks: TaskCase[];
  /** A reminder moment for the reconcile cases, local. */
  moment: string;
}

function classRecord(date: string, row: string): ClassRecord {
  return {
    name: "Chemistry",
    instructor: "Dr. Hale",
    classroom: "Lab 2",
    date,
    color: "#f5c542",
    appwriteRowId: row,
  };
}

function taskRecord(dueDate: string, row: string): TaskRecord {
  return {
    name: `Essay ${row}`,
    subject: "History",
    priority: "High",
    dueDate,
    color: "#f5c542",
    appwriteRowId: row,
  };
}

async function reconcileAt(ms: number): Promise<void> {
  // The clock moves first because the scheduler reads it as well as the reconcile. It stays at
  // this time until a test or `ringTimes` moves it on.
  clock.now = ms;
  await reconcileReminders(() => clock.now);
}

/** The next moment the record's reminder rings, from the scheduler's own list. */
function nextRing(row: string): number | undefined {
  // Tags have the form "tasks:t1". Including the colon in the match keeps one row id from matching
  // another that merely ends the same way.
  const found = scheduled().find((reminder) => reminder.data.record?.endsWith(`:${row}`));
  return found ? Date.parse(found.nextAt) : undefined;
}

/** Rings the record's reminder `count` times, as the page's check would, and names each time. */
function ringTimes(row: string, count: number): string[] {
  const rings: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Read before the check runs, because ringing changes the scheduler's list: a weekly reminder
    // moves on to its next time and a task's is gone.
    const at = nextRing(row);
    if (at === undefined) break;
    clock.now = at;
    // Exactly one reminder must ring at its time. With none or several the list stops short, and
    // the caller's comparison fails showing the rings up to that point.
    if (checkNow().length !== 1) break;
    rings.push(wall(at));
  }
  return rings;
}

export function describeReminderClock(zone: string, cases: ZoneCases): void {
  describe(`reminders on the wall clock of ${zone}`, () => {
    beforeEach(() => {
      // The clock is not reset here. Each test that depends on it sets it through `reconcileAt`
      // before reading any reminder.
      clearReminders();
      setListsOwner(OWNER);
      replaceContents(CLASSES, []);
      replaceContents(TASKS, []);
      setReminderLeads({ ...DEFAULT_REMINDER_LEADS });
      jest.spyOn(console, "error").mockImplementation(() => {});
    });

    afterEach(() => {
      jest.restoreAllMocks();
    });

    test("the zone under test is the process's", () => {
      // The expected times below are local, so in another zone they would name different moments.
      // This case makes a wrong zone plain at once.
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    test.each(cases.weekly)("$what rings at $rings", async (row) => {
      const savedAt = local(row.savedAt);
      setReminderLeads({ ...DEFAULT_REMINDER_LEADS, classMinutes: row.lead });
      const date = buildDateForWeekday(row.weekday, times(row.start), savedAt);
      replaceContents(CLASSES, [classRecord(date, "c1")]);
      // Reconciles at the moment of saving, so the first ring expected is the first one after the
      // class was saved.
      await reconcileAt(savedAt.getTime());
      expect(ringTimes("c1", row.rings.length)).toEqual(row.rings);
    });

    test.each(cases.entry)("$what is stored as $stored", (row) => {
      const savedAt = local(row.savedAt);
      const date = buildDateForWeekday(row.weekday, times(row.start), savedAt);
      expect(wall(Date.parse(date) - new Date(date).getMilliseconds())).toBe(row.stored);
      // Uses the same weekday, start and save time as the stored date above, so the notice is
      // checked for the very start that was stored.
      expect(skippedTimeNotice([row.weekday], times(row.start), savedAt)).toBe(row.notice);
    });

    test.each(cases.tasks)("$what rings at $rings", async (row) => {
      setReminderLeads({ ...DEFAULT_REMINDER_LEADS, taskMinutes: row.lead });
      const due = new Date(row.due).toISOString();
      replaceContents(TASKS, [taskRecord(due, "t1")]);
      // Two days before the due moment leaves room for a lead of a whole day: with 1440 minutes
      // the ring is still a day ahead.
      await reconcileAt(Date.parse(due) - 2 * 24 * 60 * 60 * 1000);
      // Asks for two rings and expects one, which also proves that nothing is left scheduled for
      // the task after it has rung.
      expect(ringTimes("t1", 2)).toEqual([row.rings]);
    });

    describe("a reconcile just after a task reminder's moment", () => {
      const moment = () => local(cases.moment).getTime();
      // Thirty minutes is the default task lead, so a task due at `dueAt(ms)` has its reminder
      // exactly at `ms`.
      const dueAt = (ms: number) => new Date(ms + 30 * 60 * 1000).toISOString();

      /** Schedules reminders for both tasks, well ahead of the moment. */
      async function twoTasks(): Promise<void> {
        replaceContents(TASKS, [
          taskRecord(dueAt(moment()), "t1"),
          taskRecord(dueAt(moment() + 3_600_000), "t2"),
        ]);
        // With a moment of 12:00 the tasks are due at 12:30 and 13:30, their reminders ring at
        // 12:00 and 13:00, and this first reconcile runs at 11:00.
        await reconcileAt(moment() - 3_600_000);
        expect(scheduled()).toHaveLength(2);
      }

      test.each([
        { after: 1_000, tick: false },
        { after: 30_000, tick: false },
        { after: 1_000, tick: true },
        { after: 30_000, tick: true },
      ])(
        "$after ms late (a done tick on the other task: $tick) keeps it for the next check",
        async ({ after, tick }) => {
          await twoTasks();
          const other = TASKS[1];
          // Completing t2 takes away its own reminder only. The late reminder of t1 must survive a
          // reconcile that has other changes to make.
          if (tick && other) other.completed = true;
          await reconcileAt(moment() + after);
          // t1's moment has passed by 1 or 30 seconds but is still within the grace, so the
          // reconcile leaves it in the list for the page's check to ring.
          expect(scheduled().map((reminder) => reminder.data.record)).toEqual(
            tick ? ["tasks:t1"] : ["tasks:t1", "tasks:t2"],
          );
          // The page checks every 5 s.
          clock.now = moment() + after + 5_000;
          expect(checkNow()).toEqual([
            { title: "⏰ Task due in 30 minutes!", body: "Essay t1 — History" },
          ]);
        },
      );

      test("10 minutes late it counts as handled: cancelled, and nothing rings", async () => {
        await twoTasks();
        // Guards the premise of this case: if the grace were raised to 10 minutes or more, the
        // failure would point here.
        expect(10 * 60_000).toBeGreaterThan(REMINDER_GRACE_MS);
        await reconcileAt(moment() + 10 * 60_000);
        // t2 stays because its reminder is still 50 minutes ahead.
        expect(scheduled().map((reminder) => reminder.data.record)).toEqual(["tasks:t2"]);
        expect(checkNow()).toEqual([]);
      });

      test("once it has rung, a reconcile 30 s later does not schedule it again", async () => {
        await twoTasks();
        clock.now = moment();
        // A reminder is due at its exact moment, not only after it, and this check takes it out of
        // the scheduler's storage.
        expect(checkNow()).toHaveLength(1);
        await reconcileAt(moment() + 30_000);
        // Thirty seconds is within the grace, so lateness alone would not rule t1 out. Having
        // rung, it must not be put back, or the check 5 seconds later would ring it twice.
        expect(scheduled().map((reminder) => reminder.data.record)).toEqual(["tasks:t2"]);
        clock.now = moment() + 35_000;
        expect(checkNow()).toEqual([]);
      });
    });
  });
}
