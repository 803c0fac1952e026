/*
 * Draws a card with one button that runs the calendar export and reports the outcomes that need
 * words. A press sets the busy flag, waits for the export, clears the flag and then reads the
 * result's status: "empty" and "failed" each show their own alert, and any other status ends
 * quietly.
 */
import { useState } from "react";
import { Pressable, Text, View } from "react-native";

import { exportCalendar } from "@/data/calendar/calendarExport";
import { showAlert } from "@/platform/alerts";
import { t, useTexts } from "@/texts";

/** Settings card that hands the timetable and the open tasks to any calendar app. */
export function CalendarExportCard() {
  const [busy, setBusy] = useState(false);
  // Called without using its result, so that the card renders again when the texts change; `t`
  // alone is no hook.
  useTexts();

  const onExport = async () => {
    // The button stays pressable during an export, so a further press is dropped here.
    if (busy) return;
    setBusy(true);
    const result = await exportCalendar();
    setBusy(false);
    if (result.status === "empty") {
      showAlert(t("calendarExport.nothing"), t("calendarExport.addFirst"));
    } else if (result.status === "failed") {
      showAlert(t("calendarExport.failed"), t("calendarExport.notCreated"));
    }
  };

  return (
    <View className="auth-card mt-5 gap-3" testID="settings-calendar">
      <Text className="auth-label">{t("calendarExport.title")}</Text>
      <Text className="auth-helper">{t("calendarExport.help")}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={() => void onExport()}
        className="auth-secondary-button"
        testID="settings-export-calendar"
      >
        <Text className="auth-secondary-button-text">{t("calendarExport.button")}</Text>
      </Pressable>
    </View>
  );
}
