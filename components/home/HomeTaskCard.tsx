/*
 * Draws one task as a card, settling the ground colour first because the ink of its texts depends
 * on it. The task's class gives the subject line and, where it has one, the colour; the priority
 * is the fallback. Whether the task is done or overdue is decided by the caller, while the exam
 * countdown is worked out here at each render. A tick leaves through the callback with the row id,
 * and the card keeps no state of its own.
 */
import { memo } from "react";
import { Text, View } from "react-native";

import { cardInk } from "@/components/common/cardInk";
import { DoneCheck } from "@/components/tasks/DoneCheck";
import { OverdueMark } from "@/components/tasks/OverdueMark";
import { examCountdownText } from "@/components/tasks/examWords";
import { useTaskClass } from "@/components/tasks/taskClass";
import { examDaysAhead } from "@/data/planner/exams";
import type { TaskRecord } from "@/data/records/records";
import { useLook } from "@/theme/useLook";

import { homeTaskCardColor } from "@/theme/priorityColors";
import { momentText } from "@/components/common/formatShown";
import { t, useTexts } from "@/texts";

type TasksProps = Pick<
  TaskRecord,
  "name" | "subject" | "dueDate" | "priority" | "classSeries" | "kind"
> & {
  /**
   * Mutes the card, strikes the name and drops the countdown. It does not hide the overdue mark,
   * which follows its own flag.
   */
  done: boolean;
  /** Open and past its due moment. */
  overdue: boolean;
  /** The task's row id, handed to `onToggleDone`. */
  rowId: string;
  onToggleDone: (rowId: string) => void;
  /**
   * Also the stem of the ids inside the card, such as `-done`, `-name` and `-due`.
   */
  testID: string;
};

/**
 * One task on the home grid, on its class's colour (else coloured by priority), an exam with
 * its countdown; muted and struck through once done.
 */
export const Tasks = memo(function Tasks({
  name,
  subject: ownSubject,
  classSeries,
  kind,
  dueDate,
  priority,
  done,
  overdue,
  rowId,
  onToggleDone,
  testID,
}: TasksProps) {
  const forClass = useTaskClass({ subject: ownSubject, classSeries });
  const subject = forClass.subject;
  // A class colour wins over the priority. With neither, this stays undefined, no inline style is
  // set and `bg-card` shows.
  const backgroundColor = forClass.color ?? homeTaskCardColor(priority);
  // Null, for a done task or from `examDaysAhead`, leaves the countdown out. The literal
  // `completed: false` holds because done tasks never reach the call.
  const days = done ? null : examDaysAhead({ kind, dueDate, completed: false }, new Date());
  const look = useLook();
  // The result is unused: the call makes this memoised card draw again when the language or clock
  // changes, though its props stay the same.
  useTexts();
  const ink = cardInk(backgroundColor ?? look.card, look);
  return (
    <View
      // The grid's gutter spaces these cards, not the card's own right margin.
      className="upcoming-card mr-0 bg-card"
      style={backgroundColor ? { backgroundColor } : undefined}
      testID={testID}
    >
      <DoneCheck done={done} onPress={() => onToggleDone(rowId)} testID={`${testID}-done`} />
      <View className={done ? "mt-2 opacity-50" : "mt-2"}>
        <Text
          className={`font-Coopbl text-2xl text-subprimary${done ? " line-through" : ""}`}
          style={{ color: ink.name }}
          testID={`${testID}-name`}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {name}
        </Text>
        <Text
          className="font-sans-semibold text-foreground"
          style={{ color: ink.text }}
          numberOfLines={2}
        >
          {subject}
        </Text>
        <Text
          className="font-sans-medium text-foreground"
          style={{ color: ink.text }}
          testID={`${testID}-due`}
        >
          {t("tasks.due", { date: momentText(dueDate) })}
        </Text>
        {overdue ? (
          <View className="mt-1">
            <OverdueMark ground={backgroundColor ?? look.card} testID={`${testID}-overdue`} />
          </View>
        ) : null}
        {days !== null ? (
          <Text
            className="font-sans-bold text-foreground"
            style={{ color: ink.name }}
            testID={`${testID}-countdown`}
          >
            {examCountdownText(days)}
          </Text>
        ) : null}
      </View>
    </View>
  );
});
