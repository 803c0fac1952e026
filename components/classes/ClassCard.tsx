import { memo } from "react";
import { Pressable, Text, View } from "react-native";

import { sameCardProps } from "@/components/sameCardProps";

import { formatLocal } from "@/data/dates";
import type { ClassRecord } from "@/data/records";

export const CLASS_START_PATTERN = "dddd, MMM D • hh:mm A";

interface ClassCardProps {
  record: ClassRecord;
  /** The record's own position in CLASSES, handed to the buttons' callbacks. */
  position: number;
  /** Position of the card in display order, for test ids. */
  order: number;
  onEdit: (position: number) => void;
  onDelete: (position: number) => void;
}

/** One class on the all-classes screen, on the class's own colour. */
export const ClassCard = memo(function ClassCard({
  record,
  position,
  order,
  onEdit,
  onDelete,
}: ClassCardProps) {
  return (
    <View
      className="mb-3 flex-row items-center justify-between rounded-2xl border border-border p-5"
      style={{ backgroundColor: record.color || "#fff" }}
      testID={`class-card-${order}`}
    >
      <View className="flex-1 gap-2 pr-3">
        <Text className="font-Coopbl text-xl text-subprimary" testID={`class-card-${order}-name`}>
          {record.name}
        </Text>
        <Text className="auth-helper">{record.instructor}</Text>
        <Text className="auth-helper">{record.classroom ?? ""}</Text>
        <Text className="auth-helper" testID={`class-card-${order}-start`}>
          {formatLocal(record.date, CLASS_START_PATTERN)}
        </Text>
      </View>
      <View className="gap-2">
        <Pressable
          onPress={() => onEdit(position)}
          accessibilityRole="button"
          className="auth-secondary-button px-4"
          testID={`class-card-${order}-edit`}
        >
          <Text className="auth-secondary-button-text">Edit</Text>
        </Pressable>
        <Pressable
          onPress={() => onDelete(position)}
          accessibilityRole="button"
          className="auth-secondary-button bg-red-500 px-4"
          testID={`class-card-${order}-delete`}
        >
          <Text className="auth-secondary-button-text text-background">Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}, sameCardProps);
