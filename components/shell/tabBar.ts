import { Platform, type TextStyle, type ViewStyle } from "react-native";

import { components, fontFamilies } from "@/theme";
import { fontStack } from "@/theme/tokens";
import type { Look } from "@/theme/palette";

const { tabBar } = components;

/** Padding of each bar item: half the bar height less the icon frame shrunk by 1.3. */
export const TAB_ITEM_PADDING = tabBar.height / 2 - tabBar.iconFrame / 1.3;

/** The floating bar: at least the side inset above the bottom edge, higher on devices that need it. */
export function tabBarStyle(bottomInset: number, look: Look): ViewStyle {
  return {
    position: "absolute",
    bottom: Math.max(bottomInset, tabBar.horizontalInset),
    marginHorizontal: tabBar.horizontalInset,
    height: tabBar.height,
    borderRadius: tabBar.radius,
    backgroundColor: look.tabBar,
    borderTopWidth: 0,
    elevation: 0,
    shadowOpacity: 0,
    shadowColor: "transparent",
    // The bar's own bottom padding would push the items off-centre.
    paddingBottom: 0,
  };
}

export const tabBarItemStyle: ViewStyle = { padding: TAB_ITEM_PADDING };

export const tabBarIconStyle: ViewStyle = {
  width: tabBar.iconFrame,
  height: tabBar.iconFrame,
  alignItems: "center",
  justifyContent: "center",
};

// A registered face: an unregistered family falls back to the platform's serif on the web,
// where the sized stand-in draws the labels until the face has arrived.
export const tabBarLabelStyle: TextStyle = {
  fontFamily: Platform.OS === "web" ? fontStack(fontFamilies.bold).join(", ") : fontFamilies.bold,
};

/** Label colours that read on the navy bar: the focused tab in the accent, the others muted cream. */
export function tabBarLabelColors(look: Look) {
  return {
    tabBarActiveTintColor: look.accent,
    tabBarInactiveTintColor: "rgba(255, 249, 227, 0.7)",
  } as const;
}
