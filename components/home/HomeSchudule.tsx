import { memo } from "react";
import { Text, View, type DimensionValue, type ViewStyle } from "react-native";

import { cardInk } from "@/components/cardInk";
import type { ClassRecord } from "@/data/records/records";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

type HomeSchuduleProps = Pick<ClassRecord, "name" | "instructor" | "classroom" | "color"> & {
  /** Its weekdays and times ("Tue · Thu  2:00 PM–3:30 PM"). */
  when: string;
  /** The day of its next meeting when that is more than a week away ("Next: Mon, Jan 25"). */
  next?: string;
  /** The class is meeting right now. */
  onNow?: boolean;
  width?: DimensionValue;
  /** "Week A" or "Week B" for a class held every other week. */
  rotation?: string;
  /** Extra style for the card's frame, such as where a row snaps to it. */
  style?: ViewStyle;
  testID?: string;
};

/** One class on the home screen: name and teacher at the left, weekday/time and room at the right. */
export const HomeSchudule = memo(function HomeSchudule({
  name,
  instructor,
  classroom,
  color,
  rotation,
  when,
  next,
  onNow = false,
  width,
  style,
  testID,
}: HomeSchuduleProps) {
  const look = useLook();
  useTexts();
  const ink = cardInk(color || look.card, look);
  return (
    <View
      className="upcoming-card bg-card"
      style={{
        ...style,
        ...(color ? { backgroundColor: color } : null),
        ...(width ? { width } : null),
      }}
      testID={testID}
    >
      <View className="upcoming-row">
        <View className="min-w-0 flex-1">
          {onNow ? (
            <View
              className="mb-1 self-start rounded-full"
              style={{ backgroundColor: ink.name, paddingHorizontal: 8, paddingVertical: 2 }}
              testID={testID ? `${testID}-now` : undefined}
            >
              <Text className="font-sans-bold text-xs" style={{ color: color || look.card }}>
                {t("home.onNow")}
              </Text>
            </View>
          ) : null}
          <Text
            className="font-Coopbl text-xl text-subprimary"
            style={{ color: ink.name }}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {name}
          </Text>
          <Text
            className="font-sans-bold text-foreground"
            style={{ color: ink.text }}
            numberOfLines={1}
          >
            {instructor}
          </Text>
        </View>
        <View className="min-w-0 shrink items-end" style={{ maxWidth: "55%" }}>
          <Text
            className="text-right font-sans-medium text-foreground"
            style={{ color: ink.text }}
            numberOfLines={3}
            testID={testID ? `${testID}-when` : undefined}
          >
            {when}
          </Text>
          {next ? (
            <Text
              className="text-right font-sans-medium text-xs text-foreground"
              style={{ color: ink.text }}
              numberOfLines={1}
              testID={testID ? `${testID}-next` : undefined}
            >
              {next}
            </Text>
          ) : null}
          <Text
            className="font-sans-bold text-foreground"
            style={{ color: ink.text }}
            numberOfLines={1}
          >
            {classroom ?? ""}
          </Text>
          {rotation ? (
            <Text
              className="font-sans-bold text-xs text-foreground"
              style={{ color: ink.text }}
              testID={testID ? `${testID}-week` : undefined}
            >
              {rotation}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
});
