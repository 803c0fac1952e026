import { useEffect, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLook } from "@/data/useAppearance";
import type { Banner, BannerStore } from "@/platform/notifications/banners";
import { t } from "@/texts";
import { looks, type Look } from "@/theme/palette";

export const BANNER_VISIBLE_MS = 8000;

function ReminderBanner({ banner, store }: { banner: Banner; store: BannerStore }) {
  useEffect(() => {
    const timer = setTimeout(() => store.dismiss(banner.key), BANNER_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [banner.key, store]);
  const styles = SHEETS[useLook().scheme];

  return (
    <View testID="reminder-banner" role="alert" aria-live="assertive" style={styles.banner}>
      <View style={styles.texts}>
        <Text testID="reminder-banner-title" style={styles.title}>
          {banner.title}
        </Text>
        <Text testID="reminder-banner-body" style={styles.body}>
          {banner.body}
        </Text>
      </View>
      <Pressable
        testID="reminder-banner-dismiss"
        role="button"
        aria-label={t("reminders.dismiss")}
        onPress={() => store.dismiss(banner.key)}
        style={styles.dismiss}
      >
        <Text style={styles.dismissText}>✕</Text>
      </Pressable>
    </View>
  );
}

/** The in-page reminders, stacked at the top of the screen over everything else. */
export function createReminderBanners(store: BannerStore, onMount: () => void) {
  return function ReminderHost() {
    const banners = useSyncExternalStore(store.subscribe, store.current, store.current);
    useEffect(onMount, []);
    const styles = SHEETS[useLook().scheme];
    if (banners.length === 0) return null;
    return (
      <View pointerEvents="box-none" style={styles.stack}>
        {banners.map((banner) => (
          <ReminderBanner key={banner.key} banner={banner} store={store} />
        ))}
      </View>
    );
  };
}

/** The banner in the colours of one look. */
function sheetFor(look: Look) {
  const night = look.scheme === "dark";
  return StyleSheet.create({
    stack: { position: "absolute", top: 16, left: 16, right: 16, zIndex: 1000, gap: 8 },
    banner: {
      flexDirection: "row",
      alignItems: "center",
      alignSelf: "center",
      width: "100%",
      maxWidth: 480,
      borderRadius: 16,
      paddingVertical: 12,
      paddingLeft: 16,
      paddingRight: 8,
      backgroundColor: look.card,
      // On the night ground the card needs an edge to stand apart; the shadow barely shows.
      borderWidth: night ? 1 : 0,
      borderColor: look.border,
      borderLeftWidth: 6,
      borderLeftColor: look.accent,
      shadowColor: night ? "#000000" : "#081126",
      shadowOpacity: night ? 0.5 : 0.2,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    texts: { flex: 1, gap: 2 },
    title: { color: look.foreground, fontSize: 15, fontFamily: "Sans-Bold", fontWeight: "700" },
    body: { color: look.foreground, fontSize: 14, fontFamily: "Sans-Regular" },
    dismiss: { padding: 8 },
    dismissText: { color: look.foreground, fontSize: 16 },
  });
}

/** The banner's look in each scheme; other notices drawn over the screens wear it too. */
export const BANNER_SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
const SHEETS = BANNER_SHEETS;
