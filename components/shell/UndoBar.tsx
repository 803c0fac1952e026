import { type ComponentRef, useEffect, useRef, useSyncExternalStore } from "react";
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { appUpdates } from "@/platform/app-updates";
import { components } from "@/theme";
import { looks, type Look } from "@/theme/palette";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

import {
  dropUndoOffer,
  holdUndoOffer,
  subscribeToUndoOffer,
  takeUndo,
  undoOffer,
} from "./undoOffer";

const { tabBar } = components;
const none = () => null;
const notReady = () => false;
// Height of the update bar and the gap above it, when both are shown.
const UPDATE_BAR_ROOM = 52;

/** Whether the page's focus went nowhere (the pressed control was on what is now gone). */
function focusLost(): boolean {
  if (Platform.OS !== "web" || typeof document === "undefined") return false;
  const active = document.activeElement;
  return !active || active === document.body;
}

function typingIn(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  const tag = element?.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || element?.isContentEditable === true;
}

/**
 * "Class deleted · Undo" for a few seconds after a delete or a tick. Screen readers hear it;
 * a keyboard gets to it at once when the pressed control went with the record, and Ctrl+Z
 * (⌘Z) takes it anywhere but in a text field. It stays while the pointer or focus is on it.
 */
export function UndoBar() {
  useTexts();
  const offer = useSyncExternalStore(subscribeToUndoOffer, undoOffer, none);
  const updateShown = useSyncExternalStore(appUpdates.subscribe, appUpdates.isReady, notReady);
  const insets = useSafeAreaInsets();
  const styles = SHEETS[useLook().scheme];
  const button = useRef<ComponentRef<typeof Pressable>>(null);
  const id = offer?.id;
  const { userId } = useAuth();

  // What was done under one student is never undone under the next.
  useEffect(() => dropUndoOffer, [userId]);
  const text = offer ? t(`undo.${offer.what}`) : "";

  useEffect(() => {
    if (id === undefined) return;
    if (Platform.OS !== "web") AccessibilityInfo.announceForAccessibility(text);
    else if (focusLost()) button.current?.focus();
    if (Platform.OS !== "web" || typeof document === "undefined") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== "z" || !(event.ctrlKey || event.metaKey)) return;
      if (event.shiftKey || event.altKey || typingIn(event.target)) return;
      event.preventDefault();
      takeUndo(id);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [id, text]);

  if (!offer) return null;
  const bottom =
    Math.max(insets.bottom, tabBar.horizontalInset) +
    tabBar.height +
    12 +
    (updateShown ? UPDATE_BAR_ROOM : 0);
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]}>
      <View
        testID="undo-bar"
        role="status"
        aria-live="polite"
        style={styles.bar}
        onPointerEnter={() => holdUndoOffer(true)}
        onPointerLeave={() => holdUndoOffer(false)}
        onFocus={() => holdUndoOffer(true)}
        onBlur={() => holdUndoOffer(false)}
      >
        <Text style={styles.text} testID="undo-text">
          {text}
        </Text>
        <Text style={styles.text} aria-hidden>
          ·
        </Text>
        <Pressable
          ref={button}
          testID="undo-button"
          role="button"
          aria-label={t("undo.undoLabel", { what: text })}
          onPress={() => takeUndo(offer.id)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{t("undo.undo")}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function sheetFor(look: Look) {
  const night = look.scheme === "dark";
  return StyleSheet.create({
    place: { position: "absolute", left: 16, right: 16, alignItems: "center", zIndex: 901 },
    bar: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      borderRadius: 999,
      paddingVertical: 6,
      paddingLeft: 18,
      paddingRight: 6,
      // The opposite of the ground, as a snackbar: it reads as the app's answer, not content.
      backgroundColor: look.foreground,
      shadowColor: night ? "#000000" : "#081126",
      shadowOpacity: night ? 0.4 : 0.18,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    text: { color: look.background, fontSize: 14, fontFamily: "Sans-Medium" },
    button: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
    buttonText: {
      color: look.background,
      fontSize: 14,
      fontFamily: "Sans-Bold",
      fontWeight: "700",
      textDecorationLine: "underline",
    },
  });
}

const SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
