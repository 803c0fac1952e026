import { createAlertDialogHost } from "@/platform/alerts/AlertDialogHost";
import { createAlertQueue } from "@/platform/alerts/queue";
import type { AlertButton, AlertLayer } from "@/platform/alerts/types";

// react-native-web's Alert.alert does nothing, so the web draws its own dialogs from this queue.
const queue = createAlertQueue();
const AlertHost = createAlertDialogHost(queue);

export const alerts = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
    queue.push(title, message, buttons);
  },
  AlertHost,
} satisfies AlertLayer;

export const { showAlert } = alerts;
export { AlertHost };
