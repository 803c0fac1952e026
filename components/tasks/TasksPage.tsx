/*
 * Draws the tasks tab as a virtualized FlatList whose rows together look like one card.
 * useTaskList supplies the rows, the list props and the three handlers, and renderItem turns a row
 * into a TaskRow that picks its slice of the border from its position. When there are no rows,
 * useListShown decides between the loading line and the empty text.
 */
import { useRouter } from "expo-router";
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/common/ListLoading";
import { StatusBar } from "expo-status-bar";
import { memo } from "react";
import { FlatList, Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { sameCardProps } from "@/components/common/sameCardProps";
import { t, useTexts } from "@/texts";

import { REMOVE_TASK_DIALOG } from "./confirmDelete";
import { TaskCard, type TaskCardProps } from "./TaskCards";
import { TaskDecor } from "./TaskDecor";
import { useTaskList, type TaskListRow } from "./useTaskList";

// The list is one card; each row draws its slice of the card so the rows stay virtualized.
function segmentClass(first: boolean, last: boolean): string {
  // A lone row is both first and last and gets both additions, so it closes into a full card; a
  // middle row keeps only the side borders.
  let className = "border-x border-border bg-card px-5";
  if (first) className += " mt-8 rounded-t-3xl border-t pt-3";
  if (last) className += " mb-6 rounded-b-3xl border-b pb-3";
  return className;
}

type TaskRowProps = TaskCardProps & { first: boolean; last: boolean };

/**
 * The two position flags are split off here so that only the card's own props reach TaskCard;
 * sameCardProps decides when a row may skip its render.
 */
const TaskRow = memo(function TaskRow({ first, last, ...card }: TaskRowProps) {
  return (
    <View className={segmentClass(first, last)}>
      <TaskCard {...card} />
    </View>
  );
}, sameCardProps);

/** The tasks tab: every task by due moment (done ones last), with Edit and Remove. */
export function TasksPage() {
  useTexts();
  const shown = useListShown("tasks");
  const router = useRouter();
  const { rows, list, onEdit, onDelete, onToggleDone } = useTaskList(REMOVE_TASK_DIALOG);

  // The position on screen sets the card's edges, while item.index is what TaskCard receives.
  // Sorting can make the two differ, so they must not be swapped.
  const renderItem = ({ item, index: row }: { item: TaskListRow; index: number }) => (
    <TaskRow
      first={row === 0}
      last={row === rows.length - 1}
      task={item.task}
      index={item.index}
      onEdit={onEdit}
      onDelete={onDelete}
      onToggleDone={onToggleDone}
    />
  );

  return (
    <SafeAreaView className="flex-1 bg-background" edges={["top"]} testID="tasks-screen">
      <StatusBar style="auto" />
      <TaskDecor />
      <FlatList
        testID="tasks-list"
        {...list}
        renderItem={renderItem}
        contentContainerClassName="px-5 pb-32 pt-4"
        ListHeaderComponent={
          <View className="flex-row items-center justify-between">
            <Text className="auth-hztitle">{t("tasks.title")}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push("/add-task")}
              className="list-action"
              testID="tasks-add"
            >
              <Text className="list-action-text">{t("tasks.addTask")}</Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={
          <View className="auth-card">
            {shown ? (
              <Text className="auth-helper text-center" testID="tasks-empty">
                {t("tasks.empty")}
              </Text>
            ) : (
              <ListLoading className="auth-helper text-center" testID="tasks-loading" />
            )}
          </View>
        }
      />
    </SafeAreaView>
  );
}
