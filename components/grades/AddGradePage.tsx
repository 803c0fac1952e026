import { ScrollView } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { useRecordAddress } from "@/components/hooks/useRecordAddress";
import { useDeviceCopyReady } from "@/components/shell/deviceCopyReady";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";
import { GRADES } from "@/data/records/records";

import { GradeForm } from "./GradeForm";

/**
 * Screen of "/add-grade": "?id=<row id>" edits that grade, "?class=<row id of the class>" adds
 * one to that class. Opened by its address, it waits for the device copy.
 */
export function AddGradePage() {
  const ready = useDeviceCopyReady();
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-grade-screen">
      <ScrollView
        className="flex-1"
        contentContainerClassName="px-5 pb-10 pt-4"
        keyboardShouldPersistTaps="handled"
      >
        {ready ? <AddressedGrade /> : null}
      </ScrollView>
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}

function AddressedGrade() {
  const rowId = useRecordAddress(GRADES);
  return <GradeForm rowId={rowId} />;
}
