import { memo } from "react";
import { Text, View } from "react-native";

import { CardButton } from "@/components/CardButton";
import { cardInk, plainCardGround } from "@/components/cardInk";
import { useLook } from "@/theme/useLook";
import { sameCardProps } from "@/components/sameCardProps";

import type { ClassRecord } from "@/data/records/records";
import { useTexts } from "@/texts";

interface ClassCardProps {
  record: ClassRecord;
  /** Position of the card in display order, for test ids. */
  order: number;
  /** Both get the class's row id, so they act on the class as it is when pressed. */
  onEdit: (rowId: string) => void;
  onDelete: (rowId: string) => void;
  /** Its weekdays and times, such as "Mon · Wed · Fri  09:00–10:30". */
  when: string;
  /** "Week A" or "Week B" for a class held every other week. */
  rotation?: string;
}

/** One class (all its weekdays) on the all-classes screen, on the class's own colour. */
export const ClassCard = memo(function ClassCard({
  record,
  when,
  order,
  onEdit,
  onDelete,
  rotation,
}: ClassCardProps) {
  const look = useLook();
  useTexts();
  const ground = record.color || plainCardGround(look);
  const ink = cardInk(ground, look);
  return (
    <View
      className="mb-3 flex-row items-center justify-between rounded-2xl border border-border p-5"
      style={{ backgroundColor: ground }}
      testID={`class-card-${order}`}
    >
      <View className="min-w-0 flex-1 gap-2 pr-3">
        <Text
          className="font-Coopbl text-xl text-subprimary"
          style={{ color: ink.name }}
          testID={`class-card-${order}-name`}
        >
          {record.name}
        </Text>
        <Text className="auth-helper" style={{ color: ink.helper }}>
          {record.instructor}
        </Text>
        <Text className="auth-helper" style={{ color: ink.helper }}>
          {record.classroom ?? ""}
        </Text>
        <Text
          className="auth-helper"
          style={{ color: ink.helper }}
          testID={`class-card-${order}-start`}
        >
          {when}
        </Text>
        {rotation ? (
          <Text
            className="font-sans-bold text-sm"
            style={{ color: ink.helper }}
            testID={`class-card-${order}-week`}
          >
            {rotation}
          </Text>
        ) : null}
      </View>
      <View className="gap-2">
        <CardButton
          action="edit"
          subject={record.name}
          ground={ground}
          onPress={() => onEdit(record.appwriteRowId ?? "")}
          testID={`class-card-${order}-edit`}
        />
        <CardButton
          action="delete"
          subject={record.name}
          tone="delete"
          onPress={() => onDelete(record.appwriteRowId ?? "")}
          testID={`class-card-${order}-delete`}
        />
      </View>
    </View>
  );
}, sameCardProps);
