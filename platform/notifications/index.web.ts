import { config } from "@/config";
import { beep } from "@/platform/notifications/beep";
import { createBrowserNotifications, type NotificationApi } from "@/platform/notifications/browser";
import { memoryStorage, type ReminderStorage } from "@/platform/notifications/schedule";
import { sealedReminderTexts } from "@/platform/notifications/sealedTexts";
import type { NotificationLayer } from "@/platform/notifications/types";
import { secureStore } from "@/platform/secure-store";
import type { SecureStore } from "@/platform/secure-store/types";

let fallbackStorage: ReminderStorage | null = null;

function localPageStorage(): ReminderStorage {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage denied by privacy settings: keep reminders for this page's life only.
  }
  fallbackStorage ??= memoryStorage();
  return fallbackStorage;
}

function newId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  return uuid ?? `r-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

// Tabs read and merge the sealed texts one at a time; without the Web Locks API each still merges.
const textsLock = <T>(work: () => Promise<T>): Promise<T> => {
  const locks =
    typeof navigator === "undefined"
      ? undefined
      : (navigator as Navigator & { locks?: LockManagerLike }).locks;
  return locks ? (locks.request("planner-reminder-texts", work) as Promise<T>) : work();
};

/** The pass that writes the pages ahead of the script has no device store, and keeps nothing. */
const nothingSealed: Pick<SecureStore, "getItem" | "setItem"> = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
};

// The page's list keeps ids and times; the texts (class names, rooms) are sealed.
const reminderStore = sealedReminderTexts(
  localPageStorage,
  typeof window === "undefined" ? nothingSealed : secureStore,
  textsLock,
);

const browser = createBrowserNotifications({
  storage: () => reminderStore.storage,
  ready: reminderStore.ready,
  pending: reminderStore.pending,
  written: reminderStore.written,
  notificationApi: () =>
    typeof Notification === "undefined" ? undefined : (Notification as NotificationApi),
  beep,
  newId,
  now: () => Date.now(),
  document: typeof document === "undefined" ? undefined : document,
});

export const notifications = {
  getPermission: browser.layer.getPermission,
  requestPermission: browser.layer.requestPermission,
  scheduleWeekly: browser.layer.scheduleWeekly,
  scheduleAt: browser.layer.scheduleAt,
  cancel: browser.layer.cancel,
  reminderTiming: browser.layer.reminderTiming,
  openReminderTimingSettings: browser.layer.openReminderTimingSettings,
  listScheduled: browser.layer.listScheduled,
  installForegroundHandler: browser.layer.installForegroundHandler,
  handleNotification: browser.layer.handleNotification,
  ReminderHost: browser.layer.ReminderHost,
} satisfies NotificationLayer;

export const { handleNotification, ReminderHost } = notifications;

// Test builds only: with the setting off, nothing is attached to the page.
if (config.testHooks && typeof window !== "undefined") {
  const scope = window as unknown as { __plannerTest?: Record<string, unknown> };
  scope.__plannerTest = { ...scope.__plannerTest, ...browser.hooks };
}
