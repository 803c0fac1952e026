import { useRouter } from "expo-router";
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/common/ListLoading";
import { useCallback } from "react";
import { FlatList, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { keyAt, recordKeys, TASKS } from "@/data/records/records";
import { openTasksFirst } from "@/data/planner/taskDone";
import { tasksByDueDate, type PlacedTask } from "@/data/planner/tasks";
import { ScreenHeader } from "@/components/common/ScreenHeader";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { useRedrawOnFocus } from "@/components/hooks/useRedrawOnFocus";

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
          <ScreenHeader
            title={t("tasks.allTitle")}
            onClose={close}
            className="mb-5"
            closeTestID="all-tasks-close"
          />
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
