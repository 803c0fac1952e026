import { useEffect, useState } from "react";
import { AppState, Pressable, Text, View } from "react-native";

import { showAlert } from "@/platform/alerts";
import { notifications } from "@/platform/notifications";
import type { ReminderTiming } from "@/platform/notifications/types";
import { t, useTexts } from "@/texts";

/** The phone's reminder timing, asked again whenever the app comes back (from the setting). */
function useReminderTiming(): ReminderTiming {
  const [timing, setTiming] = useState<ReminderTiming>("exact");
  useEffect(() => {
    let live = true;
    const check = () => {
      notifications.reminderTiming().then(
        (answer) => {
          if (live) setTiming(answer);
        },
        () => {},
      );
    };
    check();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") check();
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return timing;
}

/**
 * Settings card, shown only while the phone refuses exact alarms: reminders are then scheduled
 * as inexact ones and may ring late, and the button opens the system setting that allows them.
 */
export function ReminderTimingNotice() {
  const timing = useReminderTiming();
  useTexts();
  if (timing === "exact") return null;

  const open = () => {
    notifications.openReminderTimingSettings().then(
      (opened) => {
        if (!opened) throw new Error("No setting for exact alarms");
      },
      () => {
        showAlert(t("settings.timingOpenFailed"), t("settings.timingOpenHelp"));
      },
    );
  };

  return (
    <View className="auth-card mt-5 gap-3" testID="settings-reminder-timing">
      <Text className="auth-label">{t("settings.timingTitle")}</Text>
      <Text className="auth-helper">{t("settings.timingHelp")}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={open}
        className="auth-secondary-button"
        testID="settings-allow-exact-alarms"
      >
        <Text className="auth-secondary-button-text">{t("settings.allowExact")}</Text>
      </Pressable>
    </View>
  );
}
