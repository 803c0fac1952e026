import { useRouter } from "expo-router";
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/ListLoading";
import { useCallback } from "react";
import { FlatList, Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { keyAt, recordKeys, TASKS } from "@/data/records/records";
import { openTasksFirst } from "@/data/planner/taskDone";
import { tasksByDueDate, type PlacedTask } from "@/data/planner/tasks";
import { useCloseScreen } from "@/components/useCloseScreen";
import { useRedrawOnFocus } from "@/components/useRedrawOnFocus";

import { confirmTaskDelete, DELETE_TASK_DIALOG } from "./confirmDelete";
import { AllTaskCard } from "./TaskCards";
import { useTaskDoneToggle } from "./useTaskDoneToggle";
import { t, useTexts } from "@/texts";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";

/** Every task, earliest due first, done ones last; each card acts on its own entry of TASKS. */
export function AllTasks() {
  useTexts();
  const shown = useListShown("tasks");
  const router = useRouter();
  const close = useCloseScreen("/(taps)");
  const { userId } = useAuth();
  const [refresh] = useRedrawOnFocus("tasks");

  const keys = recordKeys(TASKS);
  const rows = openTasksFirst(tasksByDueDate());
  const onToggleDone = useTaskDoneToggle();

  const onEdit = useCallback(
    (rowId: string) => router.push(`/add-task?id=${encodeURIComponent(rowId)}`),
    [router],
  );
  // The list's change signal redraws the screen after a delete.
  const onDelete = useCallback(
    (rowId: string) => confirmTaskDelete(DELETE_TASK_DIALOG, rowId, userId, () => {}),
    [userId],
  );

  const renderItem = ({ item }: { item: PlacedTask }) => (
    <AllTaskCard
      task={item.task}
      index={item.index}
      onEdit={onEdit}
      onDelete={onDelete}
      onToggleDone={onToggleDone}
    />
  );

  return (
    <SafeAreaView className="flex-1 bg-background" testID="all-tasks-screen">
      <FlatList
        testID="all-tasks-list"
        data={rows}
        extraData={refresh}
        keyExtractor={(item) => keyAt(keys, item.index)}
        renderItem={renderItem}
        initialNumToRender={10}
        windowSize={7}
        contentContainerClassName="px-5 pb-10 pt-4"
        ListHeaderComponent={
          <View className="mb-5 flex-row items-center justify-between">
            <Text className="auth-hztitle">{t("tasks.allTitle")}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("common.close")}
              onPress={close}
              className="p-2"
              testID="all-tasks-close"
            >
              <Text className="text-2xl text-primary">✕</Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={
          <View className="rounded-2xl border border-border bg-card p-5">
            {shown ? (
              <Text className="auth-helper text-center" testID="all-tasks-empty">
                {t("tasks.none")}
              </Text>
            ) : (
              <ListLoading className="auth-helper text-center" testID="all-tasks-loading" />
            )}
          </View>
        }
      />
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}
