/*
 * Replaces the platform alert module in tests. Each alert goes into one shared array, which tests
 * read and empty in place, and buttons are pressed by their text.
 */
import type { AlertButton } from "@/platform/alerts/types";

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every alert instead of drawing it; tests press its buttons through `press`. */
export const shownAlerts: RecordedAlert[] = [];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  shownAlerts.push({ title, message, buttons });
}

export function lastAlert(): RecordedAlert | undefined {
  return shownAlerts[shownAlerts.length - 1];
}

export function press(alert: RecordedAlert | undefined, text: string): void {
  const button = alert?.buttons?.find((b) => b.text === text);
  // A missing alert or button throws, so a test cannot pass on a press that never happened.
  if (!button) throw new Error(`no "${text}" button on ${JSON.stringify(alert)}`);
  button.onPress?.();
}
