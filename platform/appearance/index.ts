import { Appearance } from "react-native";
import * as SystemUI from "expo-system-ui";

import type { AppearanceChoice, AppearancePlatform, ColorScheme } from "./types";

export type { AppearanceChoice, AppearancePlatform, ColorScheme } from "./types";

/**
 * Phones: the choice overrides the app's colour scheme, which the styling runtime, the status
 * bar ("auto") and the system dialogs all follow; "unspecified" hands it back to the device.
 */
export const appearance = {
  schemeFor(choice: AppearanceChoice): ColorScheme {
    if (choice !== "system") return choice;
    return Appearance.getColorScheme() === "dark" ? "dark" : "light";
  },
  apply(choice: AppearanceChoice, _scheme: ColorScheme, ground: string): void {
    Appearance.setColorScheme(choice === "system" ? "unspecified" : choice);
    // The window ground shows behind screens as they slide and during the splash's fade.
    SystemUI.setBackgroundColorAsync(ground).catch((error: unknown) => {
      console.error("Failed to set the window ground:", error);
    });
  },
  onDeviceChange(listener: () => void): () => void {
    const subscription = Appearance.addChangeListener(() => listener());
    return () => subscription.remove();
  },
  lastShown(): AppearanceChoice | undefined {
    // The first frame waits for the student's stored choice on phones.
    return undefined;
  },
} satisfies AppearancePlatform;
