import { StyleSheet } from "react-native";

import { components } from "@/theme";
import type { Look } from "@/theme/palette";

const { tabBar } = components;

/** How far from the bottom a quiet bar floats: just above the tab bar, `above` higher. */
export function floatingBarBottom(bottomInset: number, above = 0): number {
  return Math.max(bottomInset, tabBar.horizontalInset) + tabBar.height + 12 + above;
}

/** The inks of one quiet bar: its ground, its text, its button's text, and an outline if any. */
interface BarInks {
  ground: string;
  text: string;
  action: string;
  border?: string;
  /** How much the bar lifts off the screen in the light look. */
  lift: number;
}

/** The styles of a quiet bar: a pill centred over the screen, a text and a text button. */
export function floatingBarSheet(look: Look, inks: BarInks) {
  const night = look.scheme === "dark";
  return StyleSheet.create({
    place: { position: "absolute", left: 16, right: 16, alignItems: "center", zIndex: 900 },
    bar: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      borderRadius: 999,
      paddingVertical: 6,
      paddingLeft: 16,
      paddingRight: 6,
      backgroundColor: inks.ground,
      ...(inks.border ? { borderWidth: 1, borderColor: inks.border } : null),
      shadowColor: night ? "#000000" : "#081126",
      shadowOpacity: night ? 0.4 : inks.lift,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 3,
    },
    text: { color: inks.text, fontSize: 14, fontFamily: "Sans-Medium" },
    button: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
    buttonText: { color: inks.action, fontSize: 14, fontFamily: "Sans-Bold", fontWeight: "700" },
  });
}
