import { memo } from "react";
import { Text, View } from "react-native";

import { CardButton } from "@/components/CardButton";
import { cardInk, plainCardGround } from "@/components/cardInk";
import { useLook } from "@/theme/useLook";
import { sameCardProps } from "@/components/sameCardProps";

import type { ClassRecord } from "@/data/records/records";
import { timeText } from "@/components/formatShown";
import { useTexts } from "@/texts";

interface DayClassCardProps {
  record: ClassRecord;
  onEdit: (record: ClassRecord) => void;
  /** "Week A" or "Week B" for a class held every other week. */
  rotation?: string;
  testID?: string;
}

/** A class in the day list: name, "Edit" and start time, then teacher and room. */
export const DayClassCard = memo(function DayClassCard({
  record,
  onEdit,
  rotation,
  testID,
}: DayClassCardProps) {
  const look = useLook();
  useTexts();
  const ground = record.color || plainCardGround(look);
  const ink = cardInk(ground, look);
  return (
    <View
      className="mb-3 rounded-2xl border border-border p-4"
      style={{ backgroundColor: ground }}
      testID={testID}
    >
      <View className="flex-row items-center gap-3">
        <Text
          className="min-w-0 flex-1 font-Coopbl text-xl text-subprimary"
          style={{ color: ink.name }}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {record.name}
        </Text>
        <CardButton
          action="edit"
          subject={record.name}
          ground={ground}
          onPress={() => onEdit(record)}
          testID={testID ? `${testID}-edit` : undefined}
        />
        <Text className="font-sans-semibold text-sm text-foreground" style={{ color: ink.text }}>
          {timeText(record.date)}
        </Text>
      </View>
      <Text
        className="mt-2 font-sans-medium text-sm text-foreground"
        style={{ color: ink.text }}
        numberOfLines={1}
      >
        {record.instructor}
      </Text>
      <Text
        className="font-sans-medium text-sm text-foreground"
        style={{ color: ink.text }}
        numberOfLines={1}
      >
        {record.classroom ?? ""}
      </Text>
      {rotation ? (
        <Text
          className="mt-1 font-sans-bold text-xs text-foreground"
          style={{ color: ink.text }}
          testID={testID ? `${testID}-week` : undefined}
        >
          {rotation}
        </Text>
      ) : null}
    </View>
  );
}, sameCardProps);
