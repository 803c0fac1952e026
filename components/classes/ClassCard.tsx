import { memo } from "react";
import { Pressable, View } from "react-native";

import { CardButton } from "@/components/common/CardButton";
import { sameCardProps } from "@/components/common/sameCardProps";

import type { ClassRecord } from "@/data/records/records";

import { ClassLine, RotationLine, useClassCardInk } from "./ClassCardParts";
import { useTexts } from "@/texts";

interface ClassCardProps {
  record: ClassRecord;
  /** Position of the card in display order, for test ids. */
  order: number;
  /** Both get the class's row id, so they act on the class as it is when pressed. */
  onEdit: (rowId: string) => void;
  onDelete: (rowId: string) => void;
  /** Opens the class's own screen, with the class's row id. */
  onOpen: (rowId: string) => void;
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
  onOpen,
  rotation,
}: ClassCardProps) {
  useTexts();
  const { ground, ink } = useClassCardInk(record.color, "plain");
  return (
    <View
      className="mb-3 flex-row items-center justify-between rounded-2xl border border-border p-5"
      style={{ backgroundColor: ground }}
      testID={`class-card-${order}`}
    >
      <Pressable
        accessibilityRole="link"
        onPress={() => onOpen(record.appwriteRowId ?? "")}
        className="min-w-0 flex-1 gap-2 pr-3"
        testID={`class-card-${order}-open`}
      >
        <ClassLine
          color={ink.name}
          className="font-Coopbl text-xl text-subprimary"
          testID={`class-card-${order}-name`}
        >
          {record.name}
        </ClassLine>
        <ClassLine color={ink.helper} className="auth-helper">
          {record.instructor}
        </ClassLine>
        <ClassLine color={ink.helper} className="auth-helper">
          {record.classroom ?? ""}
        </ClassLine>
        <ClassLine color={ink.helper} className="auth-helper" testID={`class-card-${order}-start`}>
          {when}
        </ClassLine>
        <RotationLine
          rotation={rotation}
          color={ink.helper}
          className="font-sans-bold text-sm"
          testID={`class-card-${order}-week`}
        />
      </Pressable>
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
