import { useSyncExternalStore } from "react";
import { Pressable, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useLook } from "@/theme/useLook";
import { appUpdates } from "@/platform/app-updates";
import { t } from "@/texts";

import { floatingBarBottom, floatingBarSheet } from "./floatingBar";
import { looks, type Look } from "@/theme/palette";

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
  const bottom = floatingBarBottom(insets.bottom);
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

const sheetFor = (look: Look) =>
  floatingBarSheet(look, {
    ground: look.card,
    text: look.foreground,
    action: look.accentInk,
    border: look.border,
    lift: 0.12,
  });

const SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
