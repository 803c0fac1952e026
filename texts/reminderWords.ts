import { t } from "./index";

// How a reminder's lead time reads: in a sentence, on a chip, in a reminder's title.

function leadParts(minutes: number): { count: number; unit: "days" | "hours" | "minutes" } {
  if (minutes % 1440 === 0) return { count: minutes / 1440, unit: "days" };
  if (minutes % 60 === 0) return { count: minutes / 60, unit: "hours" };
  return { count: minutes, unit: "minutes" };
}

/** "5 minutes", "1 hour", "1 day": how a lead reads inside a sentence. */
export function leadText(minutes: number): string {
  const { count, unit } = leadParts(minutes);
  return t(`reminders.${unit}`, { count });
}

/** The short chip label: "5 min", "1 hour", "1 day". */
export function leadChipLabel(minutes: number): string {
  return minutes < 60 ? t("reminders.minuteChip", { count: minutes }) : leadText(minutes);
}

export function classReminderTitle(minutes: number): string {
  return t("reminders.classTitle", { lead: leadText(minutes) });
}

export function taskReminderTitle(minutes: number): string {
  return t("reminders.taskTitle", { lead: leadText(minutes) });
}

export function examReminderTitle(minutes: number): string {
  return t("exams.reminderTitle", { lead: leadText(minutes) });
}

/** An exam lead's chip: "Off" for none, else as the other leads. */
export function examLeadChipLabel(minutes: number): string {
  return minutes === 0 ? t("exams.off") : leadChipLabel(minutes);
}

/** The notice when a task is due before its reminder could ring ("a 30-minute reminder"). */
export function taskTooSoonMessage(minutes: number): string {
  const { count, unit } = leadParts(minutes);
  return t("reminders.tooSoon", { lead: t(`reminders.${unit}Before`, { count }) });
}
