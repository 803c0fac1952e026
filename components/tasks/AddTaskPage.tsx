import { ScrollView } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useRecordAddress } from "@/components/useRecordAddress";
import { TASKS } from "@/data/records";

import { Addtask } from "./Addtask";

/** Screen of "/add-task": the task form, scrolling as a whole. */
export function AddTaskPage() {
  const rowId = useRecordAddress(TASKS);
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-task-screen">
      <ScrollView
        className="flex-1"
        contentContainerClassName="px-5 pb-10 pt-4"
        keyboardShouldPersistTaps="handled"
      >
        <Addtask rowId={rowId} />
      </ScrollView>
    </SafeAreaView>
  );
}
