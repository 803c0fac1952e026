import { secureStore } from "@/platform/secure-store";

/** How long before a class starts its weekly reminder rings, in minutes. */
export const CLASS_LEAD_CHOICES = [5, 10, 15, 30, 60] as const;
/** How long before a task is due its reminder rings, in minutes (1440 = one day). */
export const TASK_LEAD_CHOICES = [15, 30, 60, 1440] as const;

/** How long before an exam is due its second reminder rings, in minutes; 0 for none. */
export const EXAM_LEAD_CHOICES = [0, 1440, 2880, 10080] as const;

export type ClassLead = (typeof CLASS_LEAD_CHOICES)[number];
export type TaskLead = (typeof TASK_LEAD_CHOICES)[number];
export type ExamLead = (typeof EXAM_LEAD_CHOICES)[number];

export interface ReminderLeads {
  classMinutes: ClassLead;
  taskMinutes: TaskLead;
  /** Besides the task's own reminder; absent (a choice stored before it) is a day. */
  examMinutes?: ExamLead;
}

/** How long before an exam its second reminder rings (0: it has none). */
export function examLeadOf(leads: Readonly<ReminderLeads>): ExamLead {
  return leads.examMinutes ?? 1440;
}

export const DEFAULT_REMINDER_LEADS: Readonly<ReminderLeads> = {
  classMinutes: 10,
  taskMinutes: 30,
};

/**
 * The signed-in student's choice. One value for the process, like the lists: the save flows
 * read it when they schedule, and the settings screen changes it in place.
 */
export const REMINDER_LEADS: ReminderLeads = { ...DEFAULT_REMINDER_LEADS };

const leadsKey = (userId: string) => `user_reminders_${userId}`;

function isClassLead(value: unknown): value is ClassLead {
  return (CLASS_LEAD_CHOICES as readonly unknown[]).includes(value);
}

function isTaskLead(value: unknown): value is TaskLead {
  return (TASK_LEAD_CHOICES as readonly unknown[]).includes(value);
}

function isExamLead(value: unknown): value is ExamLead {
  return (EXAM_LEAD_CHOICES as readonly unknown[]).includes(value);
}

/** Reads a stored choice; anything unknown (another version, a damaged text) falls back. */
export function parseReminderLeads(text: string | null): ReminderLeads {
  const leads = { ...DEFAULT_REMINDER_LEADS };
  if (text === null) return leads;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return leads;
  }
  if (typeof value !== "object" || value === null) return leads;
  const { classMinutes, taskMinutes, examMinutes } = value as Record<string, unknown>;
  if (isClassLead(classMinutes)) leads.classMinutes = classMinutes;
  if (isTaskLead(taskMinutes)) leads.taskMinutes = taskMinutes;
  if (isExamLead(examMinutes)) leads.examMinutes = examMinutes;
  return leads;
}

/** The user's stored choice, or the defaults; never throws. */
export async function loadReminderLeads(userId: string): Promise<ReminderLeads> {
  try {
    return parseReminderLeads(await secureStore.getItem(leadsKey(userId)));
  } catch (error) {
    console.error("Failed to load reminder settings:", error);
    return { ...DEFAULT_REMINDER_LEADS };
  }
}

let lastWrite: Promise<unknown> = Promise.resolve();

/**
 * Writes the user's choice, after any write still running, so the store ends with the latest
 * choice; `true` once written, `false` (and a log line) on failure.
 */
export function saveReminderLeads(leads: ReminderLeads, userId: string): Promise<boolean> {
  const write = lastWrite.then(async () => {
    try {
      await secureStore.setItem(leadsKey(userId), JSON.stringify(leads));
      return true;
    } catch (error) {
      console.error("Failed to save reminder settings:", error);
      return false;
    }
  });
  lastWrite = write;
  return write;
}

/**
 * Where tabs share the device store, another one may have changed the choice: puts the stored
 * one in force when it differs (after this tab's own writes), so no tab schedules on an old
 * lead. A store that cannot be read keeps the choice in force.
 */
export async function refreshReminderLeads(userId: string): Promise<void> {
  await lastWrite;
  let text: string | null;
  try {
    text = await secureStore.getItem(leadsKey(userId));
  } catch {
    return;
  }
  // Nothing stored means no tab chose yet: the choice in force stays.
  if (text === null) return;
  const stored = parseReminderLeads(text);
  if (
    stored.classMinutes !== REMINDER_LEADS.classMinutes ||
    stored.taskMinutes !== REMINDER_LEADS.taskMinutes ||
    examLeadOf(stored) !== examLeadOf(REMINDER_LEADS)
  ) {
    setReminderLeads(stored);
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();
let snapshot: Readonly<ReminderLeads> = { ...REMINDER_LEADS };

/** Puts `leads` in force and tells the screens that show the choice. */
export function setReminderLeads(leads: ReminderLeads): void {
  // The whole choice: one without an exam lead means the default one, not the last one set.
  delete REMINDER_LEADS.examMinutes;
  Object.assign(REMINDER_LEADS, leads);
  snapshot = { ...REMINDER_LEADS };
  for (const listener of [...listeners]) listener();
}

/** The choice in force, as an object that changes only when the choice does. */
export function reminderLeadsSnapshot(): Readonly<ReminderLeads> {
  return snapshot;
}

export function subscribeToReminderLeads(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Puts the signed-in user's stored choice in place (the defaults for nobody). */
export async function initializeReminderLeads(userId: string | null): Promise<void> {
  setReminderLeads(userId ? await loadReminderLeads(userId) : { ...DEFAULT_REMINDER_LEADS });
}
