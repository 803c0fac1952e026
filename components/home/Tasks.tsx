import { memo } from "react";
import { Text, View } from "react-native";

import { formatLocal } from "@/data/dates";
import type { TaskRecord } from "@/data/records";

import { homeTaskCardColor } from "./homeTaskCardColor";

type TasksProps = Pick<TaskRecord, "name" | "subject" | "dueDate" | "priority"> & {
  testID?: string;
};

/** One task on the home grid, coloured by priority. */
export const Tasks = memo(function Tasks({ name, subject, dueDate, priority, testID }: TasksProps) {
  const backgroundColor = homeTaskCardColor(priority);
  return (
    <View
      className="upcoming-card bg-card"
      style={backgroundColor ? { backgroundColor } : undefined}
      testID={testID}
    >
      <Text className="font-Coopbl text-2xl text-subprimary">{name}</Text>
      <Text className="font-sans-semibold text-foreground">{subject}</Text>
      <Text className="font-sans-medium text-foreground">
        {"Due At: " + formatLocal(dueDate, "DD/MM/YY")}
      </Text>
    </View>
  );
});
