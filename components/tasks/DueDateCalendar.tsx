import { Calendar, type DateData } from "react-native-calendars";

import { formatLocal } from "@/data/dates";
import { classColors, colors, fontFamilies } from "@/theme";

export const DUE_DATE_MARK = "#f5c542";

// Today's number and the arrows are text and controls on the cream card: the yellow mark reads
// at 1.5:1 there, so they take the accent ink; the yellow stays the chosen day's ground.
const calendarTheme = {
  backgroundColor: "transparent",
  calendarBackground: "transparent",
  todayTextColor: classColors.accentInk,
  arrowColor: classColors.accentInk,
  dayTextColor: colors.foreground,
  monthTextColor: colors.foreground,
  textSectionTitleColor: colors.mutedForeground,
  textDayFontFamily: fontFamilies.medium,
  textMonthFontFamily: fontFamilies.bold,
  textDayHeaderFontFamily: fontFamilies.semiBold,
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
