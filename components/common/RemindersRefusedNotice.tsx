import { Platform, Text, View } from "react-native";

import { useRemindersRefused } from "@/components/common/notificationPermission";
import { t, useTexts } from "@/texts";

/**
 * The one quiet line that says reminders cannot ring, and how to allow them; nothing while
 * notifications are allowed or not yet asked about.
 */
export function RemindersRefusedNotice({ testID }: { testID: string }) {
  const refused = useRemindersRefused();
  useTexts();
  if (!refused) return null;
  return (
    <View className="gap-1" role="note" testID={testID}>
      <Text className="auth-helper font-sans-semibold">{t("reminders.refused")}</Text>
      <Text className="auth-helper">
        {Platform.OS === "web" ? t("reminders.allowInBrowser") : t("reminders.allowOnPhone")}
      </Text>
    </View>
  );
}
