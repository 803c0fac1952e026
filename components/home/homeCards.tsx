import type { ReactElement } from "react";
import { View, type DimensionValue, type ViewStyle } from "react-native";

import { rotationLabel, seriesWhen } from "@/components/classes/classWords";
import { isTaskDone } from "@/data/planner/taskDone";
import type { PlacedTask } from "@/data/planner/tasks";
import type { TermDays } from "@/data/time/occurrences";

import { HomeSchudule } from "./HomeSchudule";
import { Tasks } from "./HomeTaskCard";
import type { Drawing } from "./homeDrawing";

/** A card in a grid two wide: half the gutter on each inner side, none on the outer ones. */
export function gridCell(index: number, gutter: number, card: ReactElement): ReactElement {
  return (
    <View
      style={{
        width: "50%",
        ...(index % 2 === 0 ? { paddingRight: gutter / 2 } : { paddingLeft: gutter / 2 }),
      }}
    >
      {card}
    </View>
  );
}

/** Home's card of one class, the `index`th drawn. */
export function classCardOf(
  entry: Drawing["classes"][number],
  index: number,
  term: TermDays | null,
  frame: { width?: DimensionValue; style?: ViewStyle } = {},
): ReactElement {
  return (
    <HomeSchudule
      name={entry.item.name}
      instructor={entry.item.instructor}
      date={entry.item.date}
      // A class on several weekdays names them all; one on a single weekday keeps its start.
      when={entry.series.length > 1 ? seriesWhen(entry.series) : undefined}
      classroom={entry.item.classroom}
      color={entry.item.color}
      onNow={entry.meeting?.onNow === true}
      rotation={rotationLabel(entry.item, term)}
      width={frame.width}
      style={frame.style}
      testID={`home-class-${index}`}
    />
  );
}

/** Home's card of one task, the `index`th drawn. */
export function taskCardOf(
  placed: PlacedTask,
  index: number,
  onToggleDone: (rowId: string) => void,
): ReactElement {
  return (
    <Tasks
      name={placed.task.name}
      subject={placed.task.subject}
      classSeries={placed.task.classSeries}
      kind={placed.task.kind}
      dueDate={placed.task.dueDate}
      priority={placed.task.priority}
      done={isTaskDone(placed.task)}
      rowId={placed.task.appwriteRowId ?? ""}
      onToggleDone={onToggleDone}
      testID={`home-task-${index}`}
    />
  );
}
