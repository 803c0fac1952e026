import { useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";

import { remindersUnscheduled, subscribeToRemindersUnscheduled } from "@/data/reminders/reminders";
import { NoticeCard } from "@/platform/notifications/ReminderBanners";
import { t, useTexts } from "@/texts";

// Above the tab bar, out of the way of the reminders that ring at the top.
const PLACE = StyleSheet.create({
  notice: { position: "absolute", left: 16, right: 16, bottom: 96, zIndex: 900 },
});

/**
 * Tells a student once, without a dialog in the way, that the device would not keep some of
 * their reminders, and what to do. Dismissed, it stays away until the reminders were all set
 * again and the trouble comes back. Mount once, beside the reminders.
 */
export function ReminderTroubleNotice({ userId }: { userId: string | null | undefined }) {
  const troubled = useSyncExternalStore(
    subscribeToRemindersUnscheduled,
    remindersUnscheduled,
    remindersUnscheduled,
  );
  const [dismissed, setDismissed] = useState(false);
  // The trouble is over (or it was someone else's): the next one is told again.
  if (dismissed && troubled === null) setDismissed(false);
  useTexts();
  if (!userId || troubled !== userId || dismissed) return null;
  return (
    <View pointerEvents="box-none" style={PLACE.notice}>
      <NoticeCard
        testID="reminder-trouble"
        title={t("reminders.troubleTitle")}
        body={t("reminders.trouble")}
        urgency="status"
        dismissLabel={t("common.close")}
        onDismiss={() => setDismissed(true)}
      />
    </View>
  );
}
