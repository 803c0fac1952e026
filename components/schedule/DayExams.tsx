/*
 * Lists the unfinished exams of one day, each edged in the colour of its class, and draws nothing
 * at all when there are none.
 */
import { Text, View } from "react-native";

import { timeText } from "@/components/common/formatShown";
import { useListVersion } from "@/components/hooks/useListVersion";
import { useTaskClass } from "@/components/tasks/taskClass";
import { examsOnDay } from "@/data/planner/exams";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { t } from "@/texts";

/** The exams of the chosen day, above its classes, each at its moment. */
export function DayExams({ day }: { day: Date }) {
  // The version itself is unused: the subscription is what redraws this list when TASKS changes,
  // and `examsOnDay` is then asked again.
  useListVersion(TASKS);
  // Only an explicit `true` hides an exam; one whose `completed` was never set still shows.
  const exams = examsOnDay(day).filter((task) => task.completed !== true);
  if (exams.length === 0) return null;
  return (
    <View className="mb-3 gap-2" testID="schedule-exams">
      <Text className="auth-label">{t("exams.onDay")}</Text>
      {exams.map((task, i) => (
        <DayExam key={task.appwriteRowId ?? i} task={task} testID={`schedule-exam-${i}`} />
      ))}
    </View>
  );
}

/**
 * A component of its own because `useTaskClass` is a hook: called inside the `map` above, the
 * number of hook calls would change with the number of exams.
 */
function DayExam({ task, testID }: { task: TaskRecord; testID: string }) {
  const forClass = useTaskClass(task);
  return (
    <View
      className="rounded-2xl border border-l-4 border-border bg-card p-4"
      style={forClass.color ? { borderLeftColor: forClass.color } : undefined}
      testID={testID}
    >
      <Text className="font-sans-bold text-foreground">{task.name}</Text>
      <Text className="auth-helper">{forClass.subject}</Text>
      <Text className="auth-helper text-xs" testID={`${testID}-at`}>
        {t("exams.at", { time: timeText(task.dueDate) })}
      </Text>
    </View>
  );
}
