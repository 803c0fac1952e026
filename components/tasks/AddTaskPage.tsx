import { useLocalSearchParams } from "expo-router";
import { ScrollView } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useDeviceCopyReady } from "@/components/shell/deviceCopyReady";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";
import { useRecordAddress } from "@/components/hooks/useRecordAddress";
import { TASKS } from "@/data/records/records";

import { Addtask } from "./Addtask";

/**
 * Screen of "/add-task": the task form, scrolling as a whole. Opened by its address at
 * start-up, the form waits for the device copy, so its address finds the task it names.
 */
export function AddTaskPage() {
  const ready = useDeviceCopyReady();
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-task-screen">
      <ScrollView
        className="flex-1"
        contentContainerClassName="px-5 pb-10 pt-4"
        keyboardShouldPersistTaps="handled"
      >
        {ready ? <AddressedTask /> : null}
      </ScrollView>
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}

function AddressedTask() {
  const rowId = useRecordAddress(TASKS);
  // "?class=<row id>": a new task for that class.
  const { class: classRowId } = useLocalSearchParams<{ class?: string }>();
  return <Addtask rowId={rowId} classRowId={typeof classRowId === "string" ? classRowId : null} />;
}
