import { useContext } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { useLook } from "@/theme/useLook";
import { useDeviceCopyUnreadable } from "@/components/hooks/useDeviceCopyUnreadable";
import { BANNER_SHEETS } from "@/platform/notifications/ReminderBanners";
import { t, useTexts } from "@/texts";

const PLACE = StyleSheet.create({
  notice: { position: "absolute", left: 16, right: 16, zIndex: 900 },
});

/**
 * Tells the student, above every screen, that the planner kept on this device could not be read
 * just now and is being read again; until then the screens are empty and nothing is saved.
 * Mount once, beside the reminders.
 */
export function DeviceCopyNotice({ userId }: { userId: string | null | undefined }) {
  useTexts();
  const unreadable = useDeviceCopyUnreadable(userId);
  // Drawn beside the screens, where a test may render it without the router's safe areas.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const styles = BANNER_SHEETS[useLook().scheme];
  if (!unreadable) return null;
  return (
    <View pointerEvents="box-none" style={[PLACE.notice, { top: top + 16 }]}>
      <View testID="device-copy-unreadable" role="alert" aria-live="polite" style={styles.banner}>
        <View style={styles.texts}>
          <Text style={styles.title}>{t("deviceCopy.unreadableTitle")}</Text>
          <Text style={styles.body}>{t("deviceCopy.unreadable")}</Text>
        </View>
      </View>
    </View>
  );
}
