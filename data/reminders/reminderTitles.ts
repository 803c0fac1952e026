/**
 * The titles reminders are scheduled with. data/ chooses no words: the app hands these over
 * once, before anything is drawn (components/shell/dataWords.ts), and each is asked at the
 * moment a reminder is scheduled, so it speaks the language in force then.
 */
export interface ReminderTitles {
  /** "⏰ Class in 10 minutes!" for a lead of 10. */
  classTitle(leadMinutes: number): string;
  taskTitle(leadMinutes: number): string;
  /** The second reminder of an exam, `leadMinutes` before it. */
  examTitle(leadMinutes: number): string;
}

let given: ReminderTitles | null = null;

export function titleRemindersWith(titles: ReminderTitles): void {
  given = titles;
}

export function reminderTitles(): ReminderTitles {
  if (!given) throw new Error("Reminders were scheduled before their titles were handed over.");
  return given;
}
