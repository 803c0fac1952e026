import { useRouter } from "expo-router";
import { FlatList, Pressable, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { tasksByDueDate, type PlacedTask } from "@/data/tasks";
import { useCloseScreen } from "@/components/useCloseScreen";
import { useRedrawOnFocus } from "@/components/useRedrawOnFocus";

import { confirmTaskDelete, DELETE_TASK_DIALOG } from "./confirmDelete";
import { AllTaskCard } from "./TaskCards";

/** Every task, earliest due first; each card acts on its own entry of TASKS. */
export function AllTasks() {
  const router = useRouter();
  const close = useCloseScreen("/(taps)");
  const { userId } = useAuth();
  const [refresh, redraw] = useRedrawOnFocus();

  const rows = tasksByDueDate();

  const renderItem = ({ item }: { item: PlacedTask }) => (
    <AllTaskCard
      task={item.task}
      index={item.index}
      onEdit={() => router.push(`/add-task?index=${item.index}`)}
      onDelete={() =>
        confirmTaskDelete(DELETE_TASK_DIALOG, item.task, item.index, userId, (outcome) => {
          if (outcome !== "failed") redraw();
        })
      }
    />
  );

  return (
    <SafeAreaView className="flex-1 bg-background" testID="all-tasks-screen">
      <FlatList
        testID="all-tasks-list"
        data={rows}
        extraData={refresh}
        keyExtractor={(item) => String(item.index)}
        renderItem={renderItem}
        initialNumToRender={10}
        windowSize={7}
        contentContainerClassName="px-5 pb-10 pt-4"
        ListHeaderComponent={
          <View className="mb-5 flex-row items-center justify-between">
            <Text className="auth-hztitle">All Tasks</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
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
            <Text className="auth-helper text-center" testID="all-tasks-empty">
              No tasks added yet
            </Text>
          </View>
        }
      />
    </SafeAreaView>
  );
}
