import { Pressable, Text, View } from "react-native";

import { LazyDayCalendar } from "./LazyDayCalendar";

interface DayFieldProps {
  label: string;
  /** A local day, "YYYY-MM-DD", or "" while none is chosen. */
  value: string;
  /** What the field says while no day is chosen. */
  placeholder: string;
  /** Whether the month calendar is open below the field. */
  shown: boolean;
  onToggle: () => void;
  onPick: (day: string) => void;
  testID: string;
  /** The calendar's days carry it: "<calendarTestID>.day_2026-03-05". */
  calendarTestID: string;
}

/** A day under its label, picked on the month calendar that opens below it. */
export function DayField({
  label,
  value,
  placeholder,
  shown,
  onToggle,
  onPick,
  testID,
  calendarTestID,
}: DayFieldProps) {
  return (
    <View className="auth-field">
      <Text className="auth-label">{label}</Text>
      <Pressable
        accessibilityRole="button"
        className="auth-input"
        onPress={onToggle}
        testID={testID}
      >
        <Text
          className={`font-sans-light text-sm ${value ? "text-foreground" : "text-muted-foreground"}`}
        >
          {value || placeholder}
        </Text>
      </Pressable>
      {shown ? <LazyDayCalendar selected={value} onPick={onPick} testID={calendarTestID} /> : null}
    </View>
  );
}
