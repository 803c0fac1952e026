/*
 * Draws one task as a card in two styles, one for the tasks tab and one for the screen of all
 * tasks. Both work out colour, class and overdue state while rendering, then hand the check, the
 * name and their own detail lines to the shared TaskTexts. Presses go out through the callbacks
 * with the task's row id, and the cards change nothing themselves. Both are memoised with
 * sameCardProps, so that comparison decides whether new props from the list lead to a redraw.
 */
import { memo, type ReactNode } from "react";
import { Text, View } from "react-native";

import { sameCardProps } from "@/components/common/sameCardProps";

import type { TaskRecord } from "@/data/records/records";
import { isTaskDone, isTaskOverdue } from "@/data/planner/taskDone";
import { taskPriorityColor } from "@/theme/priorityColors";

import { CardButton } from "@/components/common/CardButton";
import { cardInk } from "@/components/common/cardInk";
import { useLook } from "@/theme/useLook";

import { DoneCheck } from "./DoneCheck";
import { OverdueMark } from "./OverdueMark";
import { useTaskClass } from "./taskClass";
import { momentText } from "@/components/common/formatShown";
import { priorityLabel, t, useTexts } from "@/texts";

/**
 * A task without a row id reports "" to the callbacks, which keeps their parameter a plain string.
 */
const rowIdOf = (task: TaskRecord) => task.appwriteRowId ?? "";

export interface TaskCardProps {
  task: TaskRecord;
  /** The entry's own position in TASKS, for test ids. */
  index: number;
  /** All get the task's row id, so they act on the entry as it is when pressed. */
  onEdit: (rowId: string) => void;
  onDelete: (rowId: string) => void;
  onToggleDone: (rowId: string) => void;
}

interface TaskTextsProps {
  task: TaskRecord;
  /**
   * Prefix for the test ids made in TaskTexts: "task-card-3" gives "task-card-3-done" and
   * "task-card-3-name".
   */
  cardID: string;
  onToggleDone: (rowId: string) => void;
  /** Cut the name to this many lines with an ellipsis; the whole name when absent. */
  nameLines?: number;
  /** The lines under the name. */
  children: ReactNode;
}

/** The start of a task card: the round check, then the name and the lines under it, muted and
 * struck through once the task is done. */
function TaskTexts({ task, cardID, onToggleDone, nameLines, children }: TaskTextsProps) {
  // Sets the tick, the fading and the strike-through together. The fading covers the name and the
  // children but not the check, which sits beside that block and stays at full strength, as do the
  // card's edit and delete buttons.
  const done = isTaskDone(task);
  // A fragment, so the check and the text block become direct children of the card's row and take
  // part in its spacing. `min-w-0 flex-1` lets the text block shrink, so a long name leaves room
  // for the buttons.
  return (
    <>
      <DoneCheck
        done={done}
        onPress={() => onToggleDone(rowIdOf(task))}
        testID={`${cardID}-done`}
      />
      <View className={done ? "min-w-0 flex-1 gap-2 pr-3 opacity-50" : "min-w-0 flex-1 gap-2 pr-3"}>
        <Text
          className={`font-Coopbl text-lg text-subprimary${done ? " line-through" : ""}`}
          testID={`${cardID}-name`}
          numberOfLines={nameLines}
          ellipsizeMode="tail"
        >
          {task.name}
        </Text>
        {children}
      </View>
    </>
  );
}

/** A card of the tasks tab: priority border and dot, the due moment with its year. */
export const TaskCard = memo(function TaskCard({
  task,
  index,
  onEdit,
  onDelete,
  onToggleDone,
}: TaskCardProps) {
  useTexts();
  // The priority's colour fills the dot, and the left border too when the task's class gives no
  // colour.
  const color = taskPriorityColor(task.priority);
  const forClass = useTaskClass(task);
  const cardID = `task-card-${index}`;
  // The moment is read during render, so a card whose due time passes while it is on screen
  // changes at its next render, not by itself.
  const overdue = isTaskOverdue(task, new Date());
  // The border prefers the class's colour, so it can differ from the dot, which keeps to the
  // priority. The name is held to two lines here.
  return (
    <View
      className="my-2 flex-row items-center justify-between gap-3 rounded-2xl border-l-4 bg-background p-3"
      style={{ borderLeftColor: forClass.color ?? color }}
      testID={cardID}
    >
      <TaskTexts task={task} cardID={cardID} onToggleDone={onToggleDone} nameLines={2}>
        <Text className="auth-helper" testID={`${cardID}-subject`}>
          {forClass.subject}
        </Text>
        <View className="flex-row items-center gap-2">
          <View
            className="h-2 w-2 rounded-full"
            style={{ backgroundColor: color }}
            testID={`task-card-${index}-dot`}
          />
          <Text className="auth-helper text-xs">{priorityLabel(task.priority)}</Text>
        </View>
        <View className="flex-row flex-wrap items-center gap-2">
          <Text
            className={
              overdue ? "font-sans-semibold text-xs text-destructive" : "auth-helper text-xs"
            }
            testID={`task-card-${index}-due`}
          >
            {t("tasks.due", { date: momentText(task.dueDate) })}
          </Text>
          {overdue ? <OverdueMark testID={`task-card-${index}-overdue`} /> : null}
        </View>
      </TaskTexts>
      <View className="gap-2">
        <CardButton
          action="edit"
          subject={task.name}
          onPress={() => onEdit(rowIdOf(task))}
          testID={`task-card-${index}-edit`}
        />
        <CardButton
          action="delete"
          subject={task.name}
          onPress={() => onDelete(rowIdOf(task))}
          testID={`task-card-${index}-delete`}
        />
      </View>
    </View>
  );
}, sameCardProps);

/** A card of the all tasks screen: priority badge and the due moment without the year. */
export const AllTaskCard = memo(function AllTaskCard({
  task,
  index,
  onEdit,
  onDelete,
  onToggleDone,
}: TaskCardProps) {
  useTexts();
  // Needed for the badge: cardInk uses the look and the badge's ground to choose the text colour.
  const look = useLook();
  // Ground of the badge, and the border's fallback when the class has no colour.
  const color = taskPriorityColor(task.priority);
  const forClass = useTaskClass(task);
  // Starts with "all-" so that ids differ from those of TaskCard for the same index:
  // "all-task-card-3" against "task-card-3".
  const cardID = `all-task-card-${index}`;
  const overdue = isTaskOverdue(task, new Date());
  // No `nameLines` is passed, so the name is shown whole however long it is. OverdueMark gets no
  // `ground`, because the pill lies on the plain card and not on the priority's colour. The inline
  // badge text colour comes from cardInk, as the ground changes with the priority.
  return (
    <View
      className="mb-3 flex-row items-center justify-between gap-3 rounded-2xl border border-l-4 border-border bg-card p-4"
      style={{ borderLeftColor: forClass.color ?? color }}
      testID={cardID}
    >
      <TaskTexts task={task} cardID={cardID} onToggleDone={onToggleDone}>
        <Text className="auth-helper" testID={`${cardID}-subject`}>
          {forClass.subject}
        </Text>
        <View className="flex-row flex-wrap items-center gap-2">
          <View
            className="rounded-full px-2 py-1"
            style={{ backgroundColor: color }}
            testID={`all-task-card-${index}-badge`}
          >
            <Text
              className="font-sans-bold text-xs text-background"
              style={{ color: cardInk(color, look).text }}
            >
              {priorityLabel(task.priority)}
            </Text>
          </View>
          <Text
            className={
              overdue
                ? "font-sans-semibold text-xs text-destructive"
                : "font-sans-medium text-xs text-muted-foreground"
            }
            testID={`all-task-card-${index}-due`}
          >
            {momentText(task.dueDate)}
          </Text>
          {overdue ? <OverdueMark testID={`all-task-card-${index}-overdue`} /> : null}
        </View>
      </TaskTexts>
      <View className="gap-2">
        <CardButton
          action="edit"
          subject={task.name}
          onPress={() => onEdit(rowIdOf(task))}
          testID={`all-task-card-${index}-edit`}
        />
        <CardButton
          action="delete"
          subject={task.name}
          tone="delete"
          onPress={() => onDelete(rowIdOf(task))}
          testID={`all-task-card-${index}-delete`}
        />
      </View>
    </View>
  );
}, sameCardProps);
