import type { AlertButton, AlertLayer } from "@/platform/alerts/types";

import { events } from "./events";

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Every alert shown, oldest first. */
export const shown: ShownAlert[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  shown.push({ title, message, buttons });
  events.push(`alert:${title}`);
}

function AlertHost(): null {
  return null;
}

export const alerts = { showAlert, AlertHost } satisfies AlertLayer;
export { AlertHost };

/** Titles of the alerts shown so far. */
export const alertTitles = () => shown.map((alert) => alert.title);

/** Presses the button `text` of the newest alert titled `title`. */
export function pressAlertButton(title: string, text: string): void {
  const alert = [...shown].reverse().find((entry) => entry.title === title);
  if (!alert) throw new Error(`No alert "${title}" was shown`);
  const button = alert.buttons?.find((entry) => entry.text === text);
  if (!button) throw new Error(`Alert "${title}" has no button "${text}"`);
  button.onPress?.();
}
