/*
 * Shows the whole task list as a scrolling screen. useTaskList supplies the list props and the
 * three card actions, and this component adds the card renderer, the header and what stands in for
 * an empty list.
 */
import { useListShown } from "@/components/hooks/useListShown";
import { ListLoading } from "@/components/common/ListLoading";
import { FlatList, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { ScreenHeader } from "@/components/common/ScreenHeader";
import { useCloseScreen } from "@/components/hooks/useCloseScreen";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";
import { t, useTexts } from "@/texts";

import { DELETE_TASK_DIALOG } from "./confirmDelete";
import { AllTaskCard } from "./TaskCards";
import { useTaskList, type TaskListRow } from "./useTaskList";

/** Every task, earliest due first, done ones last; each card acts on its own entry of TASKS. */
export function AllTasks() {
  useTexts();
  // Read only when there are no rows: true gives the "none" text, false the loading line, so an
  // empty list is not called empty too early.
  const shown = useListShown("tasks");
  const close = useCloseScreen("/(taps)");
  const { list, onEdit, onDelete, onToggleDone } = useTaskList(DELETE_TASK_DIALOG);

  // The index comes from the row, not from FlatList, so test ids follow the entry's place in
  // TASKS: entry 4 shown first is still "all-task-card-4". The handlers are passed unwrapped,
  // because an inline arrow would be a new function for the memoised card on each render.
  const renderItem = ({ item }: { item: TaskListRow }) => (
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
        {...list}
        renderItem={renderItem}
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
