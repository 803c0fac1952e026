/*
 * Draws one tab bar icon inside a pill whose class and accessibility state both follow the focused
 * flag.
 */
import { Image, View } from "react-native";

import { icons, type IconName } from "@/theme";

interface TabIconProps {
  icon: IconName;
  focused: boolean;
  /**
   * Also names the pill, with "-pill" added: "tab-icon-tasks" gives "tab-icon-tasks-pill". Without
   * it neither view gets an id.
   */
  testID?: string;
}

/** A tab's glyph; the accent circle behind it marks the focused tab. */
export function TabIcon({ icon, focused, testID }: TabIconProps) {
  return (
    <View className="tabs-icon" testID={testID}>
      <View
        className={focused ? "tabs-pill tabs-active" : "tabs-pill"}
        testID={testID ? `${testID}-pill` : undefined}
        accessibilityState={{ selected: focused }}
      >
        <Image source={icons[icon]} className="tabs-glyph" style={{ width: 24, height: 24 }} />
      </View>
    </View>
  );
}
