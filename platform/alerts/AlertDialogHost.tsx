/*
 * Draws the alerts of a queue as modal dialogs, one at a time. A host component is bound to one
 * queue, subscribes to it and renders its head alert as a card; a button press goes back to the
 * queue, which drops that alert and notifies, so the host redraws with the next alert or with
 * none. Closing is thus decided by the queue alone, and no component here holds open or closed
 * state. Styles for both looks are built once as the module loads and picked by the current scheme
 * at render.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View, type ViewInstance } from "react-native";

import { useLook } from "@/theme/useLook";
import { cancelButtonIndex, type AlertQueue, type QueuedAlert } from "@/platform/alerts/queue";
import type { AlertButtonStyle } from "@/platform/alerts/types";
import { looks, type Look } from "@/theme/palette";

function AlertCard({ alert, queue }: { alert: QueuedAlert; queue: AlertQueue }) {
  const cardRef = useRef<ViewInstance>(null);
  // The alert's id is part of the element id, so the dialog's label points at the title of this
  // very alert.
  const titleId = `alert-title-${alert.id}`;
  // An empty message counts as none, so the card has no blank line with a gap around it.
  const hasMessage = alert.message !== undefined && alert.message !== "";
  const { styles, buttonLooks, buttonTextLooks } = SHEETS[useLook().scheme];

  useEffect(() => {
    // The portal mounts after this render, so focus on the next turn.
    const timer = setTimeout(() => cardRef.current?.focus?.(), 0);
    // If the card goes away before the timer fires, the pending focus call is dropped with it.
    return () => clearTimeout(timer);
  }, [alert.id]);

  // With tabIndex -1 the card can take focus from code without becoming a stop in the Tab order.
  return (
    <View
      ref={cardRef}
      testID="alert-dialog"
      role="alertdialog"
      aria-modal
      aria-labelledby={titleId}
      tabIndex={-1}
      style={styles.card}
    >
      <Text id={titleId} nativeID={titleId} testID="alert-title" style={styles.title}>
        {alert.title}
      </Text>
      {hasMessage ? (
        <Text testID="alert-message" style={styles.message}>
          {alert.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => {
          const look: AlertButtonStyle = button.style ?? "default";
          // The index goes to queue.press, which looks the button up in the same array, so the
          // buttons must be drawn unsorted and unfiltered. It is in the key too, so two buttons
          // with equal text stay distinct.
          return (
            <Pressable
              key={`${index}-${button.text}`}
              testID={`alert-button-${index}`}
              role="button"
              onPress={() => queue.press(alert.id, index)}
              style={[styles.button, buttonLooks[look]]}
            >
              <Text style={[styles.buttonText, buttonTextLooks[look]]}>{button.text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The host that draws the queue's alert on screen, one at a time. */
export function createAlertDialogHost(queue: AlertQueue) {
  // Each call of the factory makes a new component type, so call it once per queue and outside
  // render; otherwise React would remount the dialog each time.
  return function AlertHost() {
    // This hook needs the same reference back while nothing has changed. The queue returns its
    // head object itself, so raising a second alert behind an open one does not redraw the host.
    const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
    const { styles } = SHEETS[useLook().scheme];
    const onRequestClose = () => {
      if (!alert) return;
      // Escape (and the system back action) means "Cancel" when the alert offers one.
      const index = cancelButtonIndex(alert);
      // The index is -1 when no button has the cancel style, and the alert then stays open until a
      // button is pressed.
      if (index >= 0) queue.press(alert.id, index);
    };
    // The key on the card gives the next alert a fresh mount instead of reusing the closed one's
    // elements.
    return (
      <Modal
        testID="alert-modal"
        visible={alert !== null}
        transparent
        animationType="none"
        onRequestClose={onRequestClose}
      >
        <View style={styles.backdrop}>
          {alert ? <AlertCard key={alert.id} alert={alert} queue={queue} /> : null}
        </View>
      </Modal>
    );
  };
}

/** The dialog in the colours of one look: the card, its texts and its buttons. */
function sheetsFor(look: Look) {
  const night = look.scheme === "dark";
  return {
    styles: StyleSheet.create({
      backdrop: {
        flex: 1,
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        backgroundColor: night ? "rgba(0, 0, 0, 0.6)" : "rgba(8, 17, 38, 0.5)",
      },
      card: {
        width: "100%",
        maxWidth: 380,
        borderRadius: 20,
        padding: 20,
        backgroundColor: look.card,
        // On the night ground the card needs an edge to stand apart.
        borderWidth: night ? 1 : 0,
        borderColor: look.border,
        gap: 10,
      },
      title: { color: look.foreground, fontSize: 18, fontFamily: "Sans-Bold", fontWeight: "700" },
      message: {
        color: look.foreground,
        fontSize: 15,
        fontFamily: "Sans-Regular",
        lineHeight: 21,
      },
      buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: 8 },
      button: { minWidth: 80, paddingVertical: 10, paddingHorizontal: 16, borderRadius: 999 },
      buttonText: {
        fontSize: 15,
        fontFamily: "Sans-SemiBold",
        fontWeight: "600",
        textAlign: "center",
      },
    }),
    buttonLooks: StyleSheet.create({
      default: { backgroundColor: look.accent },
      cancel: { backgroundColor: "transparent", borderWidth: 1, borderColor: look.border },
      destructive: { backgroundColor: "transparent" },
    }),
    // Text on the accent is the navy of the primary buttons: cream on it reads at 2.7:1.
    buttonTextLooks: StyleSheet.create({
      default: { color: look.onAccent },
      cancel: { color: look.foreground },
      destructive: { color: look.destructive },
    }),
  };
}

/**
 * Components read this only when they render, by which time the module has finished loading, so it
 * can stand below them.
 */
const SHEETS = { light: sheetsFor(looks.light), dark: sheetsFor(looks.dark) };
