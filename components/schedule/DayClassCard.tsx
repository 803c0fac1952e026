/*
 * Draws one class as a card for a day's list, with the ground and text colours both taken from
 * `useClassCardInk`, and hands the record back through `onEdit` when "Edit" is pressed.
 */
import { memo } from "react";
import { View } from "react-native";

import { CardButton } from "@/components/common/CardButton";
import { ClassLine, RotationLine, useClassCardInk } from "@/components/classes/ClassCardParts";
import { sameCardProps } from "@/components/common/sameCardProps";

import type { ClassRecord } from "@/data/records/records";
import { timeText } from "@/components/common/formatShown";
import { useTexts } from "@/texts";

interface DayClassCardProps {
  record: ClassRecord;
  /**
   * Receives the record itself, so the list can hand one unchanging function to its cards instead
   * of a new closure per row, which would make the props differ at each drawing.
   */
  onEdit: (record: ClassRecord) => void;
  /** "Week A" or "Week B" for a class held every other week. */
  rotation?: string;
  /**
   * Stem for the ids of the inner parts: `schedule-class-0` gives `schedule-class-0-edit` and
   * `schedule-class-0-week`. Without it those parts get no id either.
   */
  testID?: string;
}

/** A class in the day list: name, "Edit" and start time, then teacher and room. */
export const DayClassCard = memo(function DayClassCard({
  record,
  onEdit,
  rotation,
  testID,
}: DayClassCardProps) {
  // Called as a hook for its effect, its result unused. The memo only holds back drawings that
  // come from the parent; an update from a hook in here still gets through.
  useTexts();
  const { ground, ink } = useClassCardInk(record.color, "plain");
  return (
    <View
      className="mb-3 rounded-2xl border border-border p-4"
      style={{ backgroundColor: ground }}
      testID={testID}
    >
      <View className="flex-row items-center gap-3">
        <ClassLine
          color={ink.name}
          className="min-w-0 flex-1 font-Coopbl text-xl text-subprimary"
          lines={2}
        >
          {record.name}
        </ClassLine>
        <CardButton
          action="edit"
          subject={record.name}
          ground={ground}
          onPress={() => onEdit(record)}
          testID={testID ? `${testID}-edit` : undefined}
        />
        <ClassLine color={ink.text} className="font-sans-semibold text-sm text-foreground">
          {timeText(record.date)}
        </ClassLine>
      </View>
      <ClassLine
        color={ink.text}
        className="mt-2 font-sans-medium text-sm text-foreground"
        lines={1}
      >
        {record.instructor}
      </ClassLine>
      <ClassLine color={ink.text} className="font-sans-medium text-sm text-foreground" lines={1}>
        {record.classroom ?? ""}
      </ClassLine>
      <RotationLine
        rotation={rotation}
        color={ink.text}
        className="mt-1 font-sans-bold text-xs text-foreground"
        testID={testID ? `${testID}-week` : undefined}
      />
    </View>
  );
}, sameCardProps);
