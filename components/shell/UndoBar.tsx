import { type ComponentRef, useEffect, useRef, useSyncExternalStore } from "react";
import { AccessibilityInfo, Platform, Pressable, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "@/account";
import { appUpdates } from "@/platform/app-updates";
import { looks, type Look } from "@/theme/palette";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

import { floatingBarBottom, floatingBarSheet } from "./floatingBar";
import {
  dropUndoOffer,
  holdUndoOffer,
  subscribeToUndoOffer,
  takeUndo,
  undoOffer,
} from "./undoOffer";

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

/**
 * Whether focus on `target` is a keyboard's (the browser draws its ring): the bar then waits for
 * the student. Focus the bar took itself after a mouse's delete holds nothing.
 */
function keyboardFocus(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  try {
    return element?.matches?.(":focus-visible") ?? true;
  } catch {
    return true;
  }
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
  const bottom = floatingBarBottom(insets.bottom, updateShown ? UPDATE_BAR_ROOM : 0);
  return (
    <View pointerEvents="box-none" style={[styles.place, { bottom }]}>
      <View
        testID="undo-bar"
        role="status"
        aria-live="polite"
        style={styles.bar}
        onPointerEnter={() => holdUndoOffer(true)}
        onPointerLeave={() => holdUndoOffer(false)}
        onFocus={(event) => holdUndoOffer(keyboardFocus(event.target))}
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
          <Text style={[styles.buttonText, { textDecorationLine: "underline" }]}>
            {t("undo.undo")}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

// The opposite of the ground, as a snackbar: it reads as the app's answer, not as content.
const sheetFor = (look: Look) =>
  floatingBarSheet(look, {
    ground: look.foreground,
    text: look.background,
    action: look.background,
    lift: 0.18,
  });

const SHEETS = { light: sheetFor(looks.light), dark: sheetFor(looks.dark) };
