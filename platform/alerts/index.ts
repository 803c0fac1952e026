/*
 * Hands alerts on phones straight to React Native's own `Alert`, which draws them itself, so the
 * host renders nothing and no queue is kept.
 */
import { Alert } from "react-native";

import type { AlertButton, AlertLayer } from "@/platform/alerts/types";
import { t } from "@/texts";

function AlertHost(): null {
  return null;
}

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    Alert.alert(
      title,
      message,
      buttons && buttons.length > 0 ? buttons : [{ text: t("alerts.ok") }],
    );
  },
  AlertHost,
} satisfies AlertLayer;

export const { showAlert } = alerts;
export { AlertHost };
