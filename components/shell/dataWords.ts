import { wordCalendarsWith } from "@/data/calendar/calendarWords";
import { titleRemindersWith } from "@/data/reminders/reminderTitles";
import { momentText, timeText } from "@/components/common/formatShown";
import { priorityLabel, t } from "@/texts";
import { classReminderTitle, taskReminderTitle } from "@/texts/reminderWords";

/**
 * Hands data/ the words of what it writes for the student outside the screens (reminders, the
 * calendar file): data/ chooses none itself. Called once, before anything is drawn.
 */
export function giveDataItsWords(): void {
  titleRemindersWith({
    classTitle: classReminderTitle,
    taskTitle: taskReminderTitle,
    // The one time and date style of the screens, on the clock in force.
    classBody: (name, room, start) =>
      t("reminders.classBody", { name, room, time: timeText(start) }),
    taskBody: (name, subject, due) =>
      t("reminders.taskBody", { name, subject, when: momentText(due) }),
  });
  wordCalendarsWith({
    teacher: (teacher) => t("calendarExport.teacher", { teacher }),
    taskDetails: (subject, priority) =>
      t("calendarExport.taskDetails", { subject, priority: priorityLabel(priority) }),
    calendarName: () => t("calendarExport.calendarName"),
    shareTitle: () => t("calendarExport.button"),
  });
}
