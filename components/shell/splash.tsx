import * as SplashScreen from "expo-splash-screen";
import type { ReactElement } from "react";
import { View } from "react-native";

let held = false;

/** At process start: the splash screen stays up until the first real frame lets it go. */
export function holdSplash(): void {
  held = true;
  SplashScreen.preventAutoHideAsync().catch(() => {
    // Already hidden or never shown (the web): nothing to hold.
  });
}

/**
 * The first real frame is laid out (a screen drawn, or the start-up problem): the splash screen
 * goes now, once. Hiding earlier would show a blank frame; the faces and the first screen's
 * layout are in by now.
 */
export function releaseSplash(): void {
  if (!held) return;
  held = false;
  SplashScreen.hideAsync().catch((error: unknown) => {
    console.error("Failed to hide the splash screen:", error);
  });
}

const FILL = { flex: 1 } as const;

/**
 * The root stack's wrapper around each screen: the first one laid out lets the splash screen go.
 * The root index draws nothing while it decides where to send the student, so it does not count.
 */
export function drawnScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}): ReactElement {
  if (route.name === "index") return children;
  return (
    <View style={FILL} onLayout={releaseSplash} testID="drawn-screen">
      {children}
    </View>
  );
}
