import { useLocalSearchParams } from "expo-router";
import { ScrollView } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Addtask } from "./Addtask";

/** Screen of "/add-task": the task form, scrolling as a whole. */
export function AddTaskPage() {
  const { index } = useLocalSearchParams<{ index?: string }>();
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-task-screen">
      <ScrollView
        className="flex-1"
        contentContainerClassName="px-5 pb-10 pt-4"
        keyboardShouldPersistTaps="handled"
      >
        <Addtask index={index} />
      </ScrollView>
    </SafeAreaView>
  );
}
