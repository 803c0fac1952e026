import { useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { remindersUnscheduled, subscribeToRemindersUnscheduled } from "@/data/reminders/reminders";
import { useLook } from "@/data/useAppearance";
import { BANNER_SHEETS } from "@/platform/notifications/ReminderBanners";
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
  const styles = BANNER_SHEETS[useLook().scheme];
  useTexts();
  if (!userId || troubled !== userId || dismissed) return null;
  return (
    <View pointerEvents="box-none" style={PLACE.notice}>
      <View testID="reminder-trouble" role="status" aria-live="polite" style={styles.banner}>
        <View style={styles.texts}>
          <Text style={styles.title}>{t("reminders.troubleTitle")}</Text>
          <Text testID="reminder-trouble-message" style={styles.body}>
            {t("reminders.trouble")}
          </Text>
        </View>
        <Pressable
          testID="reminder-trouble-dismiss"
          role="button"
          aria-label={t("common.close")}
          onPress={() => setDismissed(true)}
          style={styles.dismiss}
        >
          <Text style={styles.dismissText}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}
