import { memo } from "react";
import { Text, View, type DimensionValue, type ViewStyle } from "react-native";

import { ClassLine, RotationLine, useClassCardInk } from "@/components/classes/ClassCardParts";
import type { ClassRecord } from "@/data/records/records";
import { formatShown } from "@/components/common/formatShown";
import { t, useTexts } from "@/texts";

type HomeSchuduleProps = Pick<
  ClassRecord,
  "name" | "instructor" | "date" | "classroom" | "color"
> & {
  /** The weekdays and times of the whole class, shown instead of the one start. */
  when?: string;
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
  date,
  classroom,
  color,
  rotation,
  when,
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
        <View className="flex-1">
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
        <View className="items-end">
          <ClassLine
            color={ink.text}
            className="font-sans-medium text-foreground"
            lines={1}
            testID={testID ? `${testID}-when` : undefined}
          >
            {when ?? formatShown(date, "homeClass")}
          </ClassLine>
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
