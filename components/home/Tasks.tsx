/*
 * Draws one task card from its props alone: the priority picks the ground colour, and a tick hands
 * the task's index back to the caller.
 */
import { memo } from "react";
import { Text, View } from "react-native";

import { DoneCheck } from "@/components/tasks/DoneCheck";
import { formatLocal } from "@/data/dates";
import type { TaskRecord } from "@/data/records";

import { homeTaskCardColor } from "./homeTaskCardColor";

type TasksProps = Pick<TaskRecord, "name" | "subject" | "dueDate" | "priority"> & {
  done: boolean;
  /** The entry's own position in TASKS, handed to `onToggleDone`. */
  index: number;
  /**
   * Pass the same function between renders, since a new one each time would make `memo` redraw the
   * card.
   */
  onToggleDone: (index: number) => void;
  /**
   * Stem for the ids of the tick (`-done`) and the name (`-name`).
   */
  testID: string;
};

/** One task on the home grid, coloured by priority; muted and struck through once done. */
export const Tasks = memo(function Tasks({
  name,
  subject,
  dueDate,
  priority,
  done,
  index,
  onToggleDone,
  testID,
}: TasksProps) {
  // When this is falsy the inline style is left out and the `bg-card` class colours the card.
  const backgroundColor = homeTaskCardColor(priority);
  return (
    <View
      className="upcoming-card bg-card gap-2"
      style={backgroundColor ? { backgroundColor } : undefined}
      testID={testID}
    >
      <DoneCheck done={done} onPress={() => onToggleDone(index)} testID={`${testID}-done`} />
      <View className={done ? "opacity-50" : undefined}>
        <Text
          className={`font-Coopbl text-2xl text-subprimary${done ? " line-through" : ""}`}
          testID={`${testID}-name`}
        >
          {name}
        </Text>
        <Text className="font-sans-semibold text-foreground">{subject}</Text>
        <Text className="font-sans-medium text-foreground">
          {"Due At: " + formatLocal(dueDate, "DD/MM/YY")}
        </Text>
      </View>
    </View>
  );
});
