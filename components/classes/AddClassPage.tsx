import { SafeAreaView } from "react-native-safe-area-context";

import { useDeviceCopyReady } from "@/components/shell/deviceCopyReady";
import { LeaveWhenSignedOut } from "@/components/shell/LeaveWhenSignedOut";

import { Addclass } from "./Addclass";

/**
 * The class form full screen, inside the safe area. Opened by its address at start-up, the
 * form waits for the device copy, so its address finds the class it names.
 */
export function AddClassPage() {
  const ready = useDeviceCopyReady();
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-class-page">
      {ready ? <Addclass /> : null}
      <LeaveWhenSignedOut />
    </SafeAreaView>
  );
}
