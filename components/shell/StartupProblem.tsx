/*
 * Draws a message and a retry button on the current look's ground, and lets the splash screen go
 * once that view has been laid out, so the message isn't left hidden behind it.
 */
import { Pressable, Text, View } from "react-native";

import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

import { releaseSplash } from "./splash";

interface StartupProblemProps {
  message: string;
  /**
   * What a retry means is the caller's choice: loading the fonts again, remounting the auth
   * provider, or the error boundary's own retry. The button only passes the press on.
   */
  onRetry: () => void;
}

/** Shown instead of a blank screen when start-up cannot finish; the splash screen goes for it. */
export function StartupProblem({ message, onRetry }: StartupProblemProps) {
  const colors = useLook();
  useTexts();
  return (
    <View
      className="flex-1 items-center justify-center px-6 gap-3"
      style={{ backgroundColor: colors.background }}
      testID="startup-problem"
      onLayout={releaseSplash}
    >
      <Text
        accessibilityRole="alert"
        style={{ color: colors.foreground, fontSize: 16, textAlign: "center" }}
        testID="startup-problem-message"
      >
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        testID="startup-retry"
        style={{
          backgroundColor: colors.accent,
          borderRadius: 14,
          paddingVertical: 12,
          paddingHorizontal: 24,
        }}
      >
        <Text style={{ color: colors.foreground, fontWeight: "bold" }}>{t("common.tryAgain")}</Text>
      </Pressable>
    </View>
  );
}
