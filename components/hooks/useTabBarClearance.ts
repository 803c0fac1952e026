import { useSafeAreaInsets } from "react-native-safe-area-context";

import { components, spacing } from "@/theme";

const { tabBar } = components;

/**
 * Bottom padding for a tab screen's scrolling content, so its last row can scroll clear of the
 * floating tab bar (bar height, its distance from the edge, and a little air).
 */
export function useTabBarClearance(): number {
  const { bottom } = useSafeAreaInsets();
  return tabBar.height + Math.max(bottom, tabBar.horizontalInset) + spacing[5];
}
