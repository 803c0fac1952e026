import type { AlertButton } from "@/platform/alerts/types";
import { t } from "@/texts";

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueue {
  push(title: string, message?: string, buttons?: AlertButton[]): void;
  /** The alert on screen, or null. */
  current(): QueuedAlert | null;
  /** Closes the alert `id` through its button `index`, then runs that button's action. */
  press(id: number, index: number): void;
  subscribe(listener: () => void): () => void;
}

/** One alert at a time, shown in the order raised; a later one waits for the earlier to close. */
export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  return {
    push(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: t("alerts.ok") }];
      queue = [...queue, { id: nextId++, title, message, buttons: list.map((b) => ({ ...b })) }];
      notify();
    },
    current() {
      return queue[0] ?? null;
    },
    press(id, index) {
      const head = queue[0];
      // A stale press (double click, a press on an alert already closed) must not close the next one.
      if (!head || head.id !== id) return;
      const button = head.buttons[index];
      if (!button) return;
      queue = queue.slice(1);
      notify();
      button.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Index of the button Escape presses: the cancel-style one, if any. */
export function cancelButtonIndex(alert: QueuedAlert): number {
  return alert.buttons.findIndex((button) => button.style === "cancel");
}
