import { router } from "expo-router";
import { Pressable, Text } from "react-native";

import { t, useTexts } from "@/texts";

/** The calendar's "Add class": opens the class form to add one. */
export function AddClassButton({ className = "" }: { className?: string }) {
  useTexts();
  return (
    <Pressable
      className={`auth-button mt-0 px-5 ${className}`}
      onPress={() => router.push("/add-class")}
      accessibilityRole="button"
      testID="schedule-add-class"
    >
      <Text className="auth-button-text">{t("schedule.addClass")}</Text>
    </Pressable>
  );
}
