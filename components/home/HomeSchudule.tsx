import { memo } from "react";
import { Text, View, type DimensionValue, type ViewStyle } from "react-native";

import { ClassLine, RotationLine, useClassCardInk } from "@/components/classes/ClassCardParts";
import type { ClassRecord } from "@/data/records/records";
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
  useTexts();
  const { ground, ink } = useClassCardInk(color, "card");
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
              <Text className="font-sans-bold text-xs" style={{ color: ground }}>
                {t("home.onNow")}
              </Text>
            </View>
          ) : null}
          <ClassLine color={ink.name} className="font-Coopbl text-xl text-subprimary" lines={2}>
            {name}
          </ClassLine>
          <ClassLine color={ink.text} className="font-sans-bold text-foreground" lines={1}>
            {instructor}
          </ClassLine>
        </View>
        <View className="min-w-0 shrink items-end" style={{ maxWidth: "55%" }}>
          <ClassLine
            color={ink.text}
            className="text-right font-sans-medium text-foreground"
            lines={3}
            testID={testID ? `${testID}-when` : undefined}
          >
            {when}
          </ClassLine>
          {next ? (
            <ClassLine
              color={ink.text}
              className="text-right font-sans-medium text-xs text-foreground"
              lines={1}
              testID={testID ? `${testID}-next` : undefined}
            >
              {next}
            </ClassLine>
          ) : null}
          <ClassLine color={ink.text} className="font-sans-bold text-foreground" lines={1}>
            {classroom ?? ""}
          </ClassLine>
          <RotationLine
            rotation={rotation}
            color={ink.text}
            className="font-sans-bold text-xs text-foreground"
            testID={testID ? `${testID}-week` : undefined}
          />
        </View>
      </View>
    </View>
  );
});
