import { Pressable, Text } from "react-native";

import { formatLocal } from "@/data/dates";

import { CHIP_GAP, CHIP_HEIGHT, CHIP_WIDTH, WEEKDAY_SHORT, type ChipLook } from "./strip";

const CHIP_CLASSES: Record<ChipLook, { chip: string; day: string }> = {
  selected: { chip: "border-primary bg-primary/10", day: "text-primary" },
  today: { chip: "border-accent bg-btest", day: "text-accent-ink" },
  plain: { chip: "border-border bg-card", day: "text-primary" },
};

interface DayChipProps {
  day: Date;
  look: ChipLook;
  onPress: (day: Date) => void;
  testID?: string;
}

/** One day of the strip: two-letter weekday, day of the month, short month. */
export function DayChip({ day, look, onPress, testID }: DayChipProps) {
  const classes = CHIP_CLASSES[look];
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
      accessibilityRole="button"
      accessibilityState={{ selected: look === "selected" }}
      accessibilityLabel={formatLocal(day, "dddd, MMM D")}
      testID={testID}
    >
      <Text className="font-sans-medium text-sm text-muted-foreground">
        {WEEKDAY_SHORT[day.getDay()]}
      </Text>
      <Text className={`font-sans-bold text-2xl ${classes.day}`}>{formatLocal(day, "D")}</Text>
      <Text className="font-sans-medium text-sm text-muted-foreground">
        {formatLocal(day, "MMM")}
      </Text>
    </Pressable>
  );
}
