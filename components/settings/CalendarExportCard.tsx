import { useState } from "react";
import { Pressable, Text, View } from "react-native";

import { exportCalendar } from "@/data/calendarExport";
import { showAlert } from "@/platform/alerts";

/** Settings card that hands the timetable and the open tasks to any calendar app. */
export function CalendarExportCard() {
  const [busy, setBusy] = useState(false);

  const onExport = async () => {
    if (busy) return;
    setBusy(true);
    const result = await exportCalendar();
    setBusy(false);
    if (result.status === "empty") {
      showAlert("Nothing to export", "Add a class or a task first.");
    } else if (result.status === "failed") {
      showAlert("Export failed", "The calendar file could not be created. Please try again.");
    }
  };

  return (
    <View className="auth-card mt-5 gap-3" testID="settings-calendar">
      <Text className="auth-label">Calendar</Text>
      <Text className="auth-helper">
        Your weekly classes and open tasks as one file for any calendar app, with your reminders.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={() => void onExport()}
        className="auth-secondary-button"
        testID="settings-export-calendar"
      >
        <Text className="auth-secondary-button-text">Export calendar</Text>
      </Pressable>
    </View>
  );
}
