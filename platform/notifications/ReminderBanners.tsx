import { useEffect, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useLook } from "@/theme/useLook";
import type { Banner, BannerStore } from "@/platform/notifications/banners";
import { t } from "@/texts";
import { looks, type Look } from "@/theme/palette";

export const BANNER_VISIBLE_MS = 8000;

export interface NoticeCardProps {
  /** The card's test id; its message and button take it with "-body" and "-dismiss". */
  testID: string;
  title: string;
  body: string;
  /** "alert" interrupts a screen reader (a reminder ringing), "status" waits its turn. */
  urgency: "alert" | "status";
  dismissLabel: string;
  onDismiss: () => void;
}

/** A card over the screens with a title, a message and a button that dismisses it. */
export function NoticeCard(props: NoticeCardProps) {
  const { testID, title, body, urgency, dismissLabel, onDismiss } = props;
  const styles = SHEETS[useLook().scheme];
  return (
    <View
      testID={testID}
      role={urgency}
      aria-live={urgency === "alert" ? "assertive" : "polite"}
      style={styles.banner}
    >
      <View style={styles.texts}>
        <Text testID={`${testID}-title`} style={styles.title}>
          {title}
        </Text>
        <Text testID={`${testID}-body`} style={styles.body}>
          {body}
        </Text>
      </View>
      <Pressable
        testID={`${testID}-dismiss`}
        role="button"
        aria-label={dismissLabel}
        onPress={onDismiss}
        style={styles.dismiss}
      >
        <Text style={styles.dismissText}>✕</Text>
      </Pressable>
    </View>
  );
}

function ReminderBanner({ banner, store }: { banner: Banner; store: BannerStore }) {
  useEffect(() => {
    const timer = setTimeout(() => store.dismiss(banner.key), BANNER_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [banner.key, store]);
  return (
    <NoticeCard
      testID="reminder-banner"
      title={banner.title}
      body={banner.body}
      urgency="alert"
      dismissLabel={t("reminders.dismiss")}
      onDismiss={() => store.dismiss(banner.key)}
    />
  );
}

/** The in-page reminders, stacked at the top of the screen over everything else. */
export function createReminderBanners(store: BannerStore, onMount: () => void) {
  // Each call to the factory makes a new component type, so it should be called once per store and
  // not during a render, or React would remount the host and restart the timers.
  return function ReminderHost() {
    // The store's functions are passed unbound, so they must not rely on this. current has to
    // return the same array until something changes, or React would keep rendering.
    const banners = useSyncExternalStore(store.subscribe, store.current, store.current);
    // Runs when the host mounts, even with no banner to show. React would take a function returned
    // by onMount as its cleanup.
    useEffect(onMount, []);
    const styles = SHEETS[useLook().scheme];
    // Comes after the hooks, because React needs the same hooks to run in each render.
    if (banners.length === 0) return null;
    // With box-none the stack itself takes no touches, so the screen beside and between the
    // banners can still be pressed.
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
