import { Pressable, Text, View } from "react-native";
// The one month grid, not the package index (which brings agenda, lists, lodash and more).
import Calendar from "react-native-calendars/src/calendar";
import type { DateData } from "react-native-calendars/src/types";

import { formatLocal } from "@/data/time/dates";
import { useLook } from "@/theme/useLook";
import { fontFamilies } from "@/theme";
import type { Look } from "@/theme/palette";
import { formatShown } from "@/components/common/formatShown";
import { t, useTexts, weekdayNames } from "@/texts";

export const DAY_MARK = "#f5c542";

// Today's number is text on the cream card, where the yellow mark reads at 1.5:1: it takes the
// accent ink (so do the month arrows); the yellow stays the chosen day's ground.
function calendarTheme(look: Look) {
  return {
    backgroundColor: "transparent",
    calendarBackground: "transparent",
    todayTextColor: look.accentInk,
    dayTextColor: look.foreground,
    ...(look.scheme === "dark" ? { textDisabledColor: look.gray500 } : null),
    textDayFontFamily: fontFamilies.medium,
    selectedDayBackgroundColor: DAY_MARK,
    selectedDayTextColor: "#000",
  } as const;
}

interface HeaderProps {
  /** The month shown, as the calendar hands it over. */
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (months: number) => void;
  testID?: string;
}

/**
 * The month title between its two arrows, and the weekday names: named buttons and a heading,
 * where the calendar's own header is one unnamed slider to screen readers.
 */
function CalendarHeader({ month, addMonth, testID }: HeaderProps) {
  const { firstWeekday } = useTexts();
  const title = month
    ? formatShown(new Date(month.getFullYear(), month.getMonth(), 1), "monthTitle")
    : "";
  // The week starts on the locale's first day, as the grid below does.
  const names = weekdayNames("ddd");
  const weekdays = names.slice(firstWeekday).concat(names.slice(0, firstWeekday));
  const arrow = (label: string, glyph: string, step: number, id: string) => (
    <Pressable
      role="button"
      aria-label={label}
      onPress={() => addMonth?.(step)}
      hitSlop={12}
      className="h-10 w-10 items-center justify-center"
      testID={testID ? `${testID}.${id}` : undefined}
    >
      <Text className="font-sans-bold text-2xl text-accent-ink">{glyph}</Text>
    </Pressable>
  );
  return (
    <View testID={testID}>
      <View className="flex-row items-center justify-between">
        {arrow(t("taskForm.previousMonth"), "‹", -1, "leftArrow")}
        <Text
          role="heading"
          aria-level={3}
          className="font-sans-bold text-lg text-primary"
          testID={testID ? `${testID}.title` : undefined}
        >
          {title}
        </Text>
        {arrow(t("taskForm.nextMonth"), "›", 1, "rightArrow")}
      </View>
      <View className="mt-2 flex-row justify-around" aria-hidden>
        {weekdays.map((name) => (
          <Text
            key={name}
            className="w-8 text-center font-sans-semibold text-xs text-muted-foreground"
          >
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

interface DayCalendarProps {
  /** The chosen day as "YYYY-MM-DD", or "". */
  selected: string;
  onPick: (day: string) => void;
  /** The grid's days carry it: "<testID>.day_2026-03-05". */
  testID: string;
  /** Today's moment, marked; a day before it can be picked too (overdue work is entered late). */
  today?: Date;
}

const VALID_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The month calendar every day is picked with (a task's due day, a term's days); opens at the
 * chosen day's month, else today's.
 */
export function DayCalendar({ selected, onPick, testID, today = new Date() }: DayCalendarProps) {
  const todayText = formatLocal(today, "YYYY-MM-DD");
  const chosen = VALID_DAY.test(selected) ? selected : "";
  const look = useLook();
  const { firstWeekday, language } = useTexts();
  return (
    <Calendar
      // The calendar takes its theme and its first weekday once, when it is made.
      key={`${look.scheme} ${firstWeekday} ${language}`}
      firstDay={firstWeekday}
      testID={testID}
      current={chosen || todayText}
      markedDates={
        chosen
          ? {
              [chosen]: {
                selected: true,
                selectedColor: DAY_MARK,
                selectedTextColor: "#000",
              },
            }
          : {}
      }
      onDayPress={(day: DateData) => onPick(day.dateString)}
      disableAllTouchEventsForDisabledDays
      theme={calendarTheme(look)}
      customHeader={CalendarHeader}
      style={{ backgroundColor: "transparent" }}
    />
  );
}
