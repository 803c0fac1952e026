import { Pressable, Text } from "react-native";

import { CHIP_GAP, CHIP_HEIGHT, CHIP_WIDTH, type ChipLook } from "./strip";
import { formatShown } from "@/components/common/formatShown";
import { t, useTexts, weekdayNames } from "@/texts";

const CHIP_CLASSES: Record<ChipLook, { chip: string; day: string }> = {
  selected: { chip: "border-primary bg-primary/10", day: "text-primary" },
  today: { chip: "border-accent bg-btest", day: "text-accent-ink" },
  plain: { chip: "border-border bg-card", day: "text-primary" },
};

interface DayChipProps {
  day: Date;
  look: ChipLook;
  /** Today's chip, said to screen readers also while it is the selected one. */
  isToday: boolean;
  onPress: (day: Date) => void;
  /** The name of the break this day lies in, if any. */
  breakName?: string;
  testID?: string;
}

/** One day of the strip: two-letter weekday, day of the month, short month. */
export function DayChip({ day, look, isToday, onPress, breakName, testID }: DayChipProps) {
  const classes = CHIP_CLASSES[look];
  useTexts();
  const short = weekdayNames("dd")[day.getDay()] ?? "";
  return (
    <Pressable
      onPress={() => onPress(day)}
      className={`items-center justify-center rounded-2xl border ${classes.chip}`}
      style={{
        width: CHIP_WIDTH,
        minWidth: CHIP_WIDTH,
        height: CHIP_HEIGHT,
        marginRight: CHIP_GAP,
      }}
      // One day of the strip is chosen at a time.
      role="radio"
      aria-checked={look === "selected"}
      // The visible "Mo 17 Mar" first, so a spoken command that reads it finds the chip.
      aria-label={`${t(isToday ? "schedule.dayLabelToday" : "schedule.dayLabel", {
        short,
        date: formatShown(day, "chipDate"),
        weekday: weekdayNames("dddd")[day.getDay()] ?? "",
      })}${breakName ? `, ${breakName}` : ""}`}
      testID={testID}
    >
      <Text className="font-sans-medium text-sm text-muted-foreground">{short}</Text>
      <Text className={`font-sans-bold text-2xl ${classes.day}`}>{day.getDate()}</Text>
      <Text className="font-sans-medium text-sm text-muted-foreground">
        {formatShown(day, "chipMonth")}
      </Text>
      {breakName ? (
        <Text
          className="px-1 font-sans-medium text-xs text-accent-ink"
          numberOfLines={1}
          testID={testID ? `${testID}-break` : undefined}
        >
          {breakName}
        </Text>
      ) : null}
    </Pressable>
  );
}
