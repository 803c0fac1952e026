import { useContext } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { useLook } from "@/data/useAppearance";
import { useDeviceCopyUnreadable } from "@/data/useDeviceCopyUnreadable";
import { t, useTexts } from "@/texts";
import { looks, type Look } from "@/theme/palette";

/**
 * Tells the student, above every screen, that the planner kept on this device could not be read
 * just now and is being read again; until then the screens are empty and nothing is saved.
 */
export function DeviceCopyNotice({ userId }: { userId: string | null | undefined }) {
  useTexts();
  const unreadable = useDeviceCopyUnreadable(userId);
  // Drawn beside the screens, where a test may render it without the router's safe areas.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const styles = SHEETS[useLook().scheme];
  if (!unreadable) return null;
  return (
    <View pointerEvents="box-none" style={[styles.place, { top: top + 12 }]}>
      <View testID="device-copy-unreadable" role="alert" aria-live="polite" style={styles.notice}>
        <Text style={styles.title}>{t("deviceCopy.unreadableTitle")}</Text>
        <Text style={styles.body}>{t("deviceCopy.unreadable")}</Text>
      </View>
    </View>
  );
}

function sheetFor(look: Look) {
  return StyleSheet.create({
    place: { position: "absolute", left: 16, right: 16, zIndex: 900, alignItems: "center" },
    notice: {
      width: "100%",
      maxWidth: 480,
      gap: 2,
      borderRadius: 16,
      paddingVertical: 12,
      paddingHorizontal: 16,
      backgroundColor: look.card,
      borderWidth: look.scheme === "dark" ? 1 : 0,
      borderColor: look.border,
      borderLeftWidth: 6,
      borderLeftColor: look.accent,
    },
    title: { color: look.foreground, fontSize: 15, fontFamily: "Sans-Bold", fontWeight: "700" },
    body: { color: look.foreground, fontSize: 14, fontFamily: "Sans-Regular" },
  });
}

const SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
