import { useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { FlatList, Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { placedTasks, type PlacedTask } from "@/data/tasks";
import { useRedrawOnFocus } from "@/components/useRedrawOnFocus";

import { confirmTaskDelete, REMOVE_TASK_DIALOG } from "./confirmDelete";
import { TaskCard } from "./TaskCards";
import { TaskDecor } from "./TaskDecor";

// The list is one card; each row draws its slice of the card so the rows stay virtualized.
function segmentClass(first: boolean, last: boolean): string {
  let className = "border-x border-border bg-card px-5";
  if (first) className += " mt-8 rounded-t-3xl border-t pt-3";
  if (last) className += " mb-6 rounded-b-3xl border-b pb-3";
  return className;
}

/** The tasks tab: every task in stored order, with Edit and Remove. */
export function TasksPage() {
  const router = useRouter();
  const { userId } = useAuth();
  const [refresh, redraw] = useRedrawOnFocus();

  const rows = placedTasks();

  const renderItem = ({ item, index: row }: { item: PlacedTask; index: number }) => (
    <View className={segmentClass(row === 0, row === rows.length - 1)}>
      <TaskCard
        task={item.task}
        index={item.index}
        onEdit={() => router.push(`/add-task?index=${item.index}`)}
        onDelete={() =>
          confirmTaskDelete(REMOVE_TASK_DIALOG, item.task, item.index, userId, (outcome) => {
            if (outcome !== "failed") redraw();
          })
        }
      />
    </View>
  );

  return (
    <SafeAreaView className="flex-1 bg-background" edges={["top"]} testID="tasks-screen">
      <StatusBar style="dark" />
      <TaskDecor />
      <FlatList
        testID="tasks-list"
        data={rows}
        extraData={refresh}
        keyExtractor={(item) => String(item.index)}
        renderItem={renderItem}
        initialNumToRender={10}
        windowSize={7}
        contentContainerClassName="px-5 pb-32 pt-4"
        ListHeaderComponent={
          <View className="flex-row items-center justify-between">
            <Text className="auth-hztitle">Tasks</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push("/add-task")}
              className="list-action"
              testID="tasks-add"
            >
              <Text className="list-action-text">Add Task </Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={
          <View className="auth-card">
            <Text className="auth-helper text-center" testID="tasks-empty">
              No tasks yet. Add one to get started.
            </Text>
          </View>
        }
      />
    </SafeAreaView>
  );
}
