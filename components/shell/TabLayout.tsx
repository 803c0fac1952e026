import { Tabs } from "expo-router";
import { Platform, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { SeamlessRedirect } from "./SeamlessRedirect";
import { TabIcon } from "./TabIcon";
import { tabs } from "./tabs";
import { useSignedIn } from "./useSignedIn";
import {
  tabBarIconStyle,
  tabBarItemStyle,
  tabBarLabelColors,
  tabBarLabelStyle,
  tabBarStyle,
} from "./tabBar";

const HIDDEN_SCENE: ViewStyle = { display: "none" };

/**
 * The frame of the tabs draws at once, the device copy filling in behind it; a student found
 * signed out is sent to sign-in.
 */
export function TabLayout() {
  const signedIn = useSignedIn();
  const insets = useSafeAreaInsets();
  return (
    <>
      <Tabs
        screenOptions={({ navigation }) => ({
          // On the web the tabs not shown stay in the page beneath the shown one: hide them, so
          // keyboard focus and screen readers stay on the screen in view.
          ...(Platform.OS === "web" && !navigation.isFocused()
            ? { sceneStyle: HIDDEN_SCENE }
            : null),
          headerShown: false,
          tabBarStyle: tabBarStyle(insets.bottom),
          tabBarItemStyle,
          tabBarIconStyle,
          tabBarLabelStyle,
          ...tabBarLabelColors,
        })}
      >
        {tabs.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: tab.title,
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarIcon: ({ focused }) => (
                <TabIcon icon={tab.icon} focused={focused} testID={`tab-icon-${tab.name}`} />
              ),
            }}
          />
        ))}
      </Tabs>
      {signedIn === false ? <SeamlessRedirect href="/(auth)/sign-in" /> : null}
    </>
  );
}
