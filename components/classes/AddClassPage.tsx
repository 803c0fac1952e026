import { SafeAreaView } from "react-native-safe-area-context";

import { Addclass } from "./Addclass";

/** The class form full screen, inside the safe area. */
export function AddClassPage() {
  return (
    <SafeAreaView className="flex-1 bg-background" testID="add-class-page">
      <Addclass />
    </SafeAreaView>
  );
}
