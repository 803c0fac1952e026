/**
 * The words the calendar file is written with. data/ chooses no words: the app hands these over
 * once, before anything is drawn (components/shell/dataWords.ts), in the language in force
 * whenever a file is made.
 */
export interface CalendarWords {
  /** A class event's description: "Teacher: Dr. Ada". */
  teacher(name: string): string;
  /** A task event's description, from its subject and stored priority. */
  taskDetails(subject: string, priority: string): string;
  /** The name a calendar app gives the imported calendar. */
  calendarName(): string;
  /** The title of the share sheet the file is handed to. */
  shareTitle(): string;
}

let given: CalendarWords | null = null;

export function wordCalendarsWith(words: CalendarWords): void {
  given = words;
}

export function calendarWords(): CalendarWords {
  if (!given) throw new Error("A calendar was made before its words were handed over.");
  return given;
}
