/*
 * Follows the app-updates store and draws nothing until that store says an update is ready;
 * pressing the button then hands over to `takeNow`. The bar's place comes from the safe area and
 * the tab bar's measures, its colours from one of two prebuilt style sheets.
 */
import { useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLook } from "@/theme/useLook";
import { appUpdates } from "@/platform/app-updates";
import { t } from "@/texts";
import { components } from "@/theme";
import { looks, type Look } from "@/theme/palette";

const { tabBar } = components;
/**
 * Stands in for the store during server rendering and hydration, so the first markup has no bar
 * and both sides agree.
 */
const notReady = () => false;

/**
 * A quiet bar once a newer version of the app is on the device: it waits there until the next
 * start, or the student takes it at once. It floats just above the tab bar and covers nothing
 * else.
 */
export function UpdateBar() {
  const ready = useSyncExternalStore(appUpdates.subscribe, appUpdates.isReady, notReady);
  const insets = useSafeAreaInsets();
  const styles = SHEETS[useLook().scheme];
  if (!ready) return null;
  // The larger of the two insets counts, not their sum: with a bottom inset of 34 and a horizontal
  // inset of 16, the bar sits at 34 + tab bar height + 12. The undo bar starts from the same sum
  // and adds room for this bar, so change both together.
  const bottom = Math.max(insets.bottom, tabBar.horizontalInset) + tabBar.height + 12;
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]}>
      <View testID="update-ready" role="status" aria-live="polite" style={styles.bar}>
        <Text style={styles.text}>{t("updates.ready")}</Text>
        <Pressable
          testID="update-reload"
          role="button"
          onPress={() => appUpdates.takeNow()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{t("updates.reload")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function sheetFor(look: Look) {
  const night = look.scheme === "dark";
  return StyleSheet.create({
    place: { position: "absolute", left: 16, right: 16, alignItems: "center", zIndex: 900 },
    bar: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      borderRadius: 999,
      paddingVertical: 6,
      paddingLeft: 16,
      paddingRight: 6,
      backgroundColor: look.card,
      borderWidth: 1,
      borderColor: look.border,
      shadowColor: night ? "#000000" : "#081126",
      shadowOpacity: night ? 0.4 : 0.12,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 3,
    },
    text: { color: look.foreground, fontSize: 14, fontFamily: "Sans-Medium" },
    button: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
    buttonText: { color: look.accentInk, fontSize: 14, fontFamily: "Sans-Bold", fontWeight: "700" },
  });
}

/**
 * Both sheets are built once at load, so a change of look only picks the other one by `scheme`.
 */
const SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
