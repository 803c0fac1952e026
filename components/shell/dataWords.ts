import { wordCalendarsWith } from "@/data/calendar/calendarWords";
import { titleRemindersWith } from "@/data/reminders/reminderTitles";
import { priorityLabel, t } from "@/texts";
import { classReminderTitle, examReminderTitle, taskReminderTitle } from "@/texts/reminderWords";

/**
 * Hands data/ the words of what it writes for the student outside the screens (reminders, the
 * calendar file): data/ chooses none itself. Called once, before anything is drawn.
 */
export function giveDataItsWords(): void {
  titleRemindersWith({
    classTitle: classReminderTitle,
    taskTitle: taskReminderTitle,
    examTitle: examReminderTitle,
  });
  wordCalendarsWith({
    teacher: (teacher) => t("calendarExport.teacher", { teacher }),
    taskDetails: (subject, priority) =>
      t("calendarExport.taskDetails", { subject, priority: priorityLabel(priority) }),
    calendarName: () => t("calendarExport.calendarName"),
    shareTitle: () => t("calendarExport.button"),
  });
}
