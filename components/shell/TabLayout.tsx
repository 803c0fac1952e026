import { Tabs, useIsFocused } from "expo-router";
import type { ReactElement } from "react";
import { Platform, View, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLook } from "@/theme/useLook";

import { useColumnWidth } from "./contentColumn";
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
import { t, useTexts } from "@/texts";

const SHOWN_SCENE: ViewStyle = { flex: 1 };
const HIDDEN_SCENE: ViewStyle = { display: "none" };

/** Shows a tab's screen only while it is the one in view. */
function SceneOnView({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  return <View style={focused ? SHOWN_SCENE : HIDDEN_SCENE}>{children}</View>;
}

// On the web the tabs not shown stay in the page beneath the shown one: hidden, keyboard focus,
// screen readers and the page's own searches stay on the screen in view.
const sceneOnView = ({ children }: { children: ReactElement }) => (
  <SceneOnView>{children}</SceneOnView>
);

/** Narrower than this (a small phone at a large zoom) the labels would be cut: icons alone. */
const LABELS_MIN_WIDTH = 300;

/**
 * The frame of the tabs draws at once, the device copy filling in behind it; a student found
 * signed out is sent to sign-in.
 */
export function TabLayout() {
  const signedIn = useSignedIn();
  const insets = useSafeAreaInsets();
  const width = useColumnWidth();
  const look = useLook();
  useTexts();
  return (
    <>
      <Tabs
        screenLayout={Platform.OS === "web" ? sceneOnView : undefined}
        screenOptions={() => ({
          headerShown: false,
          tabBarStyle: tabBarStyle(insets.bottom, look),
          tabBarItemStyle,
          tabBarIconStyle,
          tabBarLabelStyle,
          // Each icon keeps its tab's name for screen readers and as its tooltip.
          tabBarShowLabel: width >= LABELS_MIN_WIDTH,
          ...tabBarLabelColors(look),
        })}
      >
        {tabs.map((tab) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(tab.title),
              tabBarButtonTestID: `tab-${tab.name}`,
              tabBarAccessibilityLabel: t(tab.title),
              tabBarIcon: ({ focused }) => (
                <TabIcon icon={tab.icon} focused={focused} testID={`tab-icon-${tab.name}`} />
              ),
            }}
          />
        ))}
      </Tabs>
      {signedIn === false ? <SeamlessRedirect href="/(auth)/sign-in" code="signedOut" /> : null}
    </>
  );
}
