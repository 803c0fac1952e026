import { config } from "@/config";
import { beep } from "@/platform/notifications/beep";
import {
  createBrowserNotifications,
  type HandedOutSignal,
  type NotificationApi,
} from "@/platform/notifications/browser";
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

const CHECK_LOCK = "planner-reminder-check";
const HANDED_OUT = "planner-reminder-handed-out:";

/**
 * Each reminder a tab handed out is a lock it holds, named after the reminder and its moment:
 * the browser keeps locks for all tabs at once, so the next tab's check, which waits for this
 * one's, sees them even where the list could not be rewritten. Without the Web Locks API each
 * tab checks on its own.
 */
function handedOutSignal(): HandedOutSignal | undefined {
  const locks =
    typeof navigator === "undefined"
      ? undefined
      : (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return undefined;
  // By reminder id, the names of the locks this tab holds (or asked for) and how to let go.
  const held = new Map<string, Map<string, () => void>>();
  return {
    exclusive: (check) =>
      locks
        .request(CHECK_LOCK, async () => {
          const elsewhere = new Map<string, number>();
          for (const lock of (await locks.query()).held ?? []) {
            const name = lock.name ?? "";
            const at = name.lastIndexOf("@");
            const moment = Number(name.slice(at + 1));
            if (name.startsWith(HANDED_OUT) && at > HANDED_OUT.length && Number.isFinite(moment)) {
              elsewhere.set(name.slice(HANDED_OUT.length, at), moment);
            }
          }
          check(elsewhere);
        })
        .then(() => undefined),
    tell(id, at) {
      const name = `${HANDED_OUT}${id}@${at}`;
      const mine = held.get(id) ?? new Map<string, () => void>();
      if (mine.has(name)) return;
      held.set(id, mine);
      let release = () => {};
      const letGo = new Promise<void>((resolve) => {
        release = resolve;
      });
      mine.set(name, release);
      void locks.request(name, () => letGo);
    },
    forget(id) {
      for (const release of held.get(id)?.values() ?? []) release();
      held.delete(id);
    },
  };
}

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
  tabs: handedOutSignal(),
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
