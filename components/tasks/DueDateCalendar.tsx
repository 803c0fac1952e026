// The one month grid, not the package index (which brings agenda, lists, lodash and more).
import Calendar from "react-native-calendars/src/calendar";
import type { DateData } from "react-native-calendars/src/types";

import { formatLocal } from "@/data/dates";

export const DUE_DATE_MARK = "#f5c542";

const calendarTheme = {
  backgroundColor: "transparent",
  calendarBackground: "transparent",
  todayTextColor: DUE_DATE_MARK,
  arrowColor: DUE_DATE_MARK,
  selectedDayBackgroundColor: DUE_DATE_MARK,
  selectedDayTextColor: "#000",
} as const;

interface DueDateCalendarProps {
  /** The chosen day as "YYYY-MM-DD", or "". */
  selected: string;
  onPick: (day: string) => void;
  /** Today's moment; days before its local date cannot be picked. */
  today?: Date;
}

const VALID_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Month calendar for a task's due day; opens at the chosen day's month, else today's. */
export function DueDateCalendar({ selected, onPick, today = new Date() }: DueDateCalendarProps) {
  const todayText = formatLocal(today, "YYYY-MM-DD");
  const chosen = VALID_DAY.test(selected) ? selected : "";
  return (
    <Calendar
      testID="task-calendar"
      current={chosen || todayText}
      minDate={todayText}
      markedDates={
        chosen
          ? {
              [chosen]: {
                selected: true,
                selectedColor: DUE_DATE_MARK,
                selectedTextColor: "#000",
              },
            }
          : {}
      }
      onDayPress={(day: DateData) => onPick(day.dateString)}
      disableAllTouchEventsForDisabledDays
      theme={calendarTheme}
      style={{ backgroundColor: "transparent" }}
    />
  );
}
