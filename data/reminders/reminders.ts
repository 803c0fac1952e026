import { parseDateTimeText } from "@/data/time/dates";
import { examLeadOf, refreshReminderLeads, REMINDER_LEADS } from "@/data/reminders/reminderLeads";
import { reminderTitles } from "@/data/reminders/reminderTitles";
import { currentListsOwner } from "@/data/device/deviceCopy";
import {
  dayNumberOfDate,
  dayTextOf,
  nextClassStarts,
  type TermDays,
} from "@/data/time/occurrences";
import { deviceStudent } from "@/platform/device-student";
import { sharedLists } from "@/platform/shared-lists";
import {
  CLASSES,
  currentTermDays,
  TASKS,
  taskKindOf,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";
import { classOfSeries } from "@/data/records/series";
import { notifications } from "@/platform/notifications";
import { MISSED_GRACE_MS, nextWeeklyOccurrence } from "@/platform/notifications/schedule";
import type { ReminderData, ScheduledReminder } from "@/platform/notifications/types";

const MINUTE_MS = 60 * 1000;

/**
 * iOS keeps only the 64 soonest pending local notifications and drops the rest without an
 * error; a few are left free for the platform's own use.
 */
export const REMINDER_WINDOW = 60;

const DAY_MINUTES = 24 * 60;
const WEEK_MINUTES = 7 * DAY_MINUTES;

/**
 * The weekly trigger (weekday 1 = Sunday): the class's local weekday and start time minus the
 * student's lead, reckoned on the wall clock and carried back across midnight, so it rings at
 * the same local time every week whatever the clocks did on the day of the first class.
 */
export function classReminderTrigger(record: Pick<ClassRecord, "date">): {
  weekday: number;
  hour: number;
  minute: number;
} {
  const start = parseDateTimeText(record.date);
  if (!start) throw new RangeError(`Class start is not a date-time: ${String(record.date)}`);
  const startMinute = start.getDay() * DAY_MINUTES + start.getHours() * 60 + start.getMinutes();
  const at =
    (((startMinute - REMINDER_LEADS.classMinutes) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES;
  return {
    weekday: Math.floor(at / DAY_MINUTES) + 1,
    hour: Math.floor((at % DAY_MINUTES) / 60),
    minute: at % 60,
  };
}

/**
 * A reminder whose moment passed less than this long ago is still owed: the scheduler may not
 * have fired it yet (the web checks every few seconds, a phone may deliver a little late), so
 * a reconcile in that gap keeps it. Older ones count as handled. The web scheduler still shows
 * reminders missed by up to the same span.
 */
export const REMINDER_GRACE_MS = MISSED_GRACE_MS;

/** The moment of a task's reminder, or undefined when its due date cannot be read. */
export function taskReminderMoment(dueDate: string): Date | undefined {
  const due = parseDateTimeText(dueDate);
  return due ? new Date(due.getTime() - REMINDER_LEADS.taskMinutes * MINUTE_MS) : undefined;
}

function classBody(record: ClassRecord): string {
  return `${record.name} — ${record.classroom ?? ""}`;
}

function taskBody(task: Pick<TaskRecord, "name" | "subject" | "classSeries">): string {
  // A task for a class is named by the class as it is called now.
  const subject = classOfSeries(CLASSES, task.classSeries)?.name ?? task.subject;
  return `${task.name} — ${subject}`;
}

/** The moment of an exam's second reminder, or undefined when it has none. */
function examReminderMoment(task: TaskRecord): number | undefined {
  if (taskKindOf(task) !== "exam" || examLeadOf(REMINDER_LEADS) === 0) return undefined;
  const due = parseDateTimeText(task.dueDate);
  return due ? due.getTime() - examLeadOf(REMINDER_LEADS) * MINUTE_MS : undefined;
}

/** The titles of the reminders at the student's leads, as they read now. */
function titlesNow(): { classTitle: string; taskTitle: string } {
  const titles = reminderTitles();
  return {
    classTitle: titles.classTitle(REMINDER_LEADS.classMinutes),
    taskTitle: titles.taskTitle(REMINDER_LEADS.taskMinutes),
  };
}

/** Schedules the class's weekly reminder; resolves with the scheduler's id. */
export function scheduleClassAlarm(
  record: ClassRecord,
  data?: ReminderData,
  title: string = titlesNow().classTitle,
): Promise<string> {
  const trigger = classReminderTrigger(record);
  return notifications.scheduleWeekly({
    title,
    body: classBody(record),
    ...(data ? { data } : {}),
    ...trigger,
  });
}

/**
 * Schedules the task's one-time reminder the student's lead time before `dueDate`; undefined (nothing
 * scheduled) when that moment is not after `now`.
 */
export async function scheduleTaskAlarm(
  task: Pick<TaskRecord, "name" | "subject" | "classSeries">,
  dueDate: string,
  data?: ReminderData,
  now: number = Date.now(),
  title: string = titlesNow().taskTitle,
): Promise<string | undefined> {
  const at = taskReminderMoment(dueDate);
  if (!at || !(at.getTime() > now)) return undefined;
  return notifications.scheduleAt({
    title,
    body: taskBody(task),
    ...(data ? { data } : {}),
    date: at,
  });
}

/** A reminder the lists say should be scheduled. */
interface OwedReminder {
  kind: "classes" | "tasks";
  record: ClassRecord | TaskRecord;
  /** Table and row id, with the day for a class reminded of meeting by meeting. */
  key: string;
  /** Table and row id. */
  recordKey: string;
  /** Everything that makes up the reminder; a scheduled one with another is out of date. */
  fingerprint: string;
  /** When it fires next. */
  at: number;
  /** The trigger of a weekly one. */
  weekly?: { weekday: number; hour: number; minute: number };
  schedule(data: ReminderData): Promise<string | undefined>;
}

/**
 * With a term, a weekly trigger would ring in breaks and after the term: each meeting gets its
 * own dated reminder instead, as many as the window can hold.
 */
function classMeetingReminders(
  record: ClassRecord,
  days: TermDays,
  now: number,
  title: string,
): OwedReminder[] {
  const lead = REMINDER_LEADS.classMinutes * MINUTE_MS;
  const body = classBody(record);
  const recordKey = `classes:${record.appwriteRowId}`;
  // As for the weekly ones, one that just rang keeps its place until the grace has passed.
  const from = new Date(now - REMINDER_GRACE_MS + lead + 1);
  return nextClassStarts(record, from, days, REMINDER_WINDOW).map((start) => {
    const at = start.getTime() - lead;
    return {
      kind: "classes",
      record,
      key: `${recordKey}@${dayTextOf(dayNumberOfDate(start))}`,
      recordKey,
      fingerprint: `once ${at} ${title} ${body}`,
      at,
      // Never one that would ring at once for a moment already past.
      schedule: (data) =>
        at > now
          ? notifications.scheduleAt({ title, body, data, date: new Date(at) })
          : Promise.resolve(undefined),
    };
  });
}

type WeeklyTrigger = ReturnType<typeof classReminderTrigger>;

/**
 * What a check reads off each record, kept by record: records are values (a change replaces
 * the record), so the next check, after a change of one record among thousands, reads only
 * that one. Kept per lead, and for the moment a weekly one rings next, per span of time in
 * which that moment stays the next one.
 */
interface ReadOff {
  lead: number;
  /** A class's weekly trigger (null: its start is no date-time); a task's moment. */
  trigger?: WeeklyTrigger | null;
  moment?: number | null;
  /** The next ring after any moment from `from` up to (not including) `next`. */
  from?: number;
  next?: number;
}

const readOff = new WeakMap<object, ReadOff>();

function readOffOf(record: object, lead: number): ReadOff {
  let known = readOff.get(record);
  if (!known || known.lead !== lead) {
    known = { lead };
    readOff.set(record, known);
  }
  return known;
}

/** The class's weekly trigger at the student's lead, or null when its start cannot be read. */
function weeklyTriggerOf(record: ClassRecord): WeeklyTrigger | null {
  const known = readOffOf(record, REMINDER_LEADS.classMinutes);
  if (known.trigger === undefined) {
    try {
      known.trigger = classReminderTrigger(record);
    } catch {
      known.trigger = null;
    }
  }
  return known.trigger;
}

/** When the class's weekly reminder rings next after `after`. */
function nextRingOf(record: ClassRecord, trigger: WeeklyTrigger, after: number): number {
  const known = readOffOf(record, REMINDER_LEADS.classMinutes);
  if (known.from !== undefined && known.next !== undefined) {
    if (known.from <= after && after < known.next) return known.next;
  }
  const next = nextWeeklyOccurrence(trigger.weekday, trigger.hour, trigger.minute, after);
  known.from = after;
  known.next = next;
  return next;
}

/** The moment of the task's reminder at the student's lead, or null when it has none. */
function taskMomentOf(record: TaskRecord): number | null {
  const known = readOffOf(record, REMINDER_LEADS.taskMinutes);
  if (known.moment === undefined) {
    known.moment = taskReminderMoment(record.dueDate)?.getTime() ?? null;
  }
  return known.moment;
}

function owedReminders(now: number): OwedReminder[] {
  const days = currentTermDays();
  // Worded once for the whole check: every reminder of a kind has the same title.
  const { classTitle, taskTitle } = titlesNow();
  // One that just rang keeps its place in the window until the grace has passed.
  const after = now - REMINDER_GRACE_MS;
  // When each record's reminder rings; only the soonest are made into reminders.
  const soon: { at: number; make: () => OwedReminder }[] = [];
  for (const record of CLASSES) {
    if (!record.appwriteRowId) continue;
    if (days) {
      for (const meeting of classMeetingReminders(record, days, now, classTitle)) {
        soon.push({ at: meeting.at, make: () => meeting });
      }
      continue;
    }
    const trigger = weeklyTriggerOf(record);
    if (!trigger) continue;
    const at = nextRingOf(record, trigger, after);
    soon.push({
      at,
      make: () => ({
        kind: "classes",
        record,
        key: `classes:${record.appwriteRowId}`,
        recordKey: `classes:${record.appwriteRowId}`,
        fingerprint: `weekly ${trigger.weekday} ${trigger.hour}:${trigger.minute} ${classTitle} ${classBody(record)}`,
        at,
        weekly: trigger,
        schedule: (data) => scheduleClassAlarm(record, data, classTitle),
      }),
    });
  }
  for (const record of TASKS) {
    // A task ticked off owes no reminder; unticked, it is owed again while still ahead.
    if (!record.appwriteRowId || record.completed === true) continue;
    const at = taskMomentOf(record);
    if (at === null || !(at > after)) continue;
    soon.push({
      at,
      make: () => ({
        kind: "tasks",
        record,
        key: `tasks:${record.appwriteRowId}`,
        recordKey: `tasks:${record.appwriteRowId}`,
        fingerprint: `once ${at} ${taskTitle} ${taskBody(record)}`,
        at,
        schedule: (data) => scheduleTaskAlarm(record, record.dueDate, data, now, taskTitle),
      }),
    });
  }
  let examTitle: string | undefined;
  for (const record of TASKS) {
    if (!record.appwriteRowId || record.completed === true) continue;
    const at = examReminderMoment(record);
    if (at === undefined || !(at > after)) continue;
    examTitle ??= reminderTitles().examTitle(examLeadOf(REMINDER_LEADS));
    const title = examTitle;
    soon.push({
      at,
      make: () => {
        const body = taskBody(record);
        const recordKey = `tasks:${record.appwriteRowId}`;
        return {
          kind: "tasks",
          record,
          key: `${recordKey}@exam`,
          recordKey,
          fingerprint: `once ${at} ${title} ${body}`,
          at,
          schedule: (data) =>
            at > now
              ? notifications.scheduleAt({ title, body, data, date: new Date(at) })
              : Promise.resolve(undefined),
        };
      },
    });
  }
  soon.sort((a, b) => a.at - b.at);
  return soon.slice(0, REMINDER_WINDOW).map((entry) => entry.make());
}

/**
 * Whether a scheduled reminder rings next when its record owes it. A weekly one moved on
 * while the clock was set ahead would ring a week late once the clock is put back (and one
 * not moved on since the clock jumped ahead, a week early): either is scheduled afresh.
 * Where the platform does not say when it rings next, it is taken at its word.
 */
function ringsWhenOwed(scheduled: ScheduledReminder, owed: OwedReminder, now: number): boolean {
  if (scheduled.nextAt === undefined || !owed.weekly || scheduled.nextAt === owed.at) return true;
  // One that just rang has moved on to its next week already.
  const { weekday, hour, minute } = owed.weekly;
  return owed.at <= now && scheduled.nextAt === nextWeeklyOccurrence(weekday, hour, minute, now);
}

const SCHEDULE_FAILURE: Record<OwedReminder["kind"], string> = {
  classes: "Failed to schedule class reminder:",
  tasks: "Failed to schedule task reminder:",
};

/** Which student a reminder state concerns now, or null; screens follow it. */
function studentSignal() {
  let student: string | null = null;
  const listeners = new Set<() => void>();
  return {
    get: (): string | null => student,
    set(userId: string | null): void {
      if (student === userId) return;
      student = userId;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The student whose owed reminders wait for a permission never asked for. */
const permissionWanted = studentSignal();
/** The student some of whose owed reminders the device would not schedule. */
const unscheduled = studentSignal();

/**
 * The signed-in student whose planner owes reminders on a phone never asked for notification
 * permission (a new phone, a reinstall), or null. The shell asks; a yes, then a reconcile, rings.
 */
export const remindersWantPermission = permissionWanted.get;

/** Calls `listener` whenever remindersWantPermission changes; returns the unsubscribe. */
export const subscribeToRemindersPermission = permissionWanted.subscribe;

/**
 * The signed-in student some of whose owed reminders could not be scheduled at the last
 * reconcile (the device refused them: storage full, the system's limit), or null once every
 * owed one is scheduled again. The shell tells the student.
 */
export const remindersUnscheduled = unscheduled.get;

/** Calls `listener` whenever remindersUnscheduled changes; returns the unsubscribe. */
export const subscribeToRemindersUnscheduled = unscheduled.subscribe;

/**
 * The student this tab's reminders are for: the one whose records its lists hold, when that
 * student is the one signed in on the device (as far as this tab has heard). A tab left open
 * for someone signed out elsewhere acts for nobody.
 */
function actingFor(): { owner: string | null; signedIn: string | null } {
  const owner = currentListsOwner();
  const said = deviceStudent.current();
  const signedIn = said === undefined ? owner : said;
  return { owner: owner !== null && owner === signedIn ? owner : null, signedIn };
}

/**
 * Brings the scheduled reminders in line with the lists: one per class (weekly; with a term,
 * one per coming meeting) and one per task whose reminder moment is ahead, the soonest
 * REMINDER_WINDOW of them, each tagged with its student. The scheduled ones are the device's
 * for every student, so a reconcile touches only those of the student signed in here, and
 * only from a tab that holds their lists; reminders of a student not signed in here (signed
 * out, in this tab or another) and an older version's untagged ones are cancelled. Reminders
 * no record owns (a deleted record, an outdated edit, a second one for the same record, one
 * that would ring a week off) are cancelled; missing ones are scheduled when permission is
 * granted. Never rejects.
 */
async function reconcile(now: number): Promise<void> {
  const { owner } = actingFor();
  // Another tab may have changed the lead: never put its reminders back on this tab's old one.
  if (owner && sharedLists.shared) await refreshReminderLeads(owner);
  const owed = owner ? owedReminders(now) : [];
  let scheduled: ScheduledReminder[];
  try {
    scheduled = await notifications.listScheduled();
  } catch (error) {
    console.error("Failed to list scheduled reminders:", error);
    return;
  }
  // Who is signed in may have changed while the list was read.
  const { signedIn } = actingFor();
  const wanted = new Map(owed.map((reminder) => [reminder.key, reminder]));
  const kept = new Set<string>();
  const cancels: string[] = [];
  for (const reminder of scheduled) {
    const student = reminder.data.student;
    // The signed-in student's, and this tab does not hold their lists: another tab's to keep.
    if (signedIn !== null && student === signedIn && owner !== signedIn) continue;
    const key = reminder.data.record ?? "";
    const holder = student === owner ? wanted.get(key) : undefined;
    if (
      holder &&
      !kept.has(key) &&
      reminder.data.fingerprint === holder.fingerprint &&
      ringsWhenOwed(reminder, holder, now)
    ) {
      kept.add(key);
    } else {
      cancels.push(reminder.id);
    }
  }
  await Promise.all(
    cancels.map((id) =>
      notifications.cancel(id).catch((error: unknown) => {
        console.error("Failed to cancel reminder:", error);
      }),
    ),
  );

  // Signed out meanwhile: nothing more is scheduled for them.
  const missing = owner && actingFor().owner === owner ? owed.filter((r) => !kept.has(r.key)) : [];
  let granted = false;
  let undecided = false;
  if (missing.length > 0) {
    const status = await notifications.getPermission().catch(() => "denied" as const);
    granted = status === "granted";
    undecided = status === "undetermined";
  }
  permissionWanted.set(undecided && owner ? owner : null);
  let refused = false;
  if (granted && owner) {
    for (const reminder of missing) {
      try {
        await reminder.schedule({
          record: reminder.key,
          fingerprint: reminder.fingerprint,
          student: owner,
        });
      } catch (error) {
        refused = true;
        console.error(SCHEDULE_FAILURE[reminder.kind], error);
      }
    }
  }
  unscheduled.set(refused && owner ? owner : null);
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Reconciles the scheduled reminders with the lists. Calls while one runs are folded into one
 * more run after it, so two runs never schedule side by side.
 */
export function reconcileReminders(now: () => number = Date.now): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const loop = async () => {
    do {
      again = false;
      // Tabs take turns, so two never schedule the same reminders side by side.
      await sharedLists.exclusive(() => reconcile(now()), "reminders");
    } while (again);
  };
  running = loop().finally(() => {
    running = null;
  });
  return running;
}
