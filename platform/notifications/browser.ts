import { createBannerStore } from "@/platform/notifications/banners";
import { handleNotification } from "@/platform/notifications/presentation";
import { createReminderBanners } from "@/platform/notifications/ReminderBanners";
import {
  addReminder,
  loadReminders,
  removeReminder,
  takeDue,
  type HandedOut,
  type ReminderStorage,
  type ReminderTrigger,
  type StoredReminder,
  type TakenDue,
} from "@/platform/notifications/schedule";
import type {
  DatedReminder,
  NotificationLayer,
  PermissionStatus,
  WeeklyReminder,
} from "@/platform/notifications/types";
import { checkDated, checkWeekly } from "@/platform/notifications/validate";

/*
 * The browser has no scheduler that outlives the page, so reminders live in the page's storage
 * and fire while the app is open: a check every few seconds, when the tab becomes visible
 * again, and once at start for reminders that came due while it was closed (up to
 * MISSED_GRACE_MS ago; older ones are skipped, weekly ones moving on to their next week).
 */

export const CHECK_EVERY_MS = 5000;

/** The parts of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(
    callback?: (permission: NotificationPermission) => void,
  ): Promise<NotificationPermission> | void;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export interface BrowserEnvironment {
  storage(): ReminderStorage;
  notificationApi(): NotificationApi | undefined;
  beep(): void;
  newId(): string;
  now(): number;
  /** The stored reminders can be read whole once this settles (their texts are sealed). */
  ready?: Promise<unknown>;
  /** Null when every stored reminder can be read whole; else settles once it can. */
  pending?: () => Promise<unknown> | null;
  /** Settles once what was scheduled here can be read whole in the page's other tabs. */
  written?: () => Promise<unknown>;
  /** Where "visibilitychange" is heard; absent outside a page. */
  document?: Pick<Document, "addEventListener" | "visibilityState">;
  /** Tells the page's other tabs which reminders this one handed out, and hears theirs. */
  tabs?: HandedOutSignal;
}

/**
 * What the page's tabs handed out, known to all of them at once even when the list cannot be
 * rewritten, so no two tabs ring the same reminder.
 */
export interface HandedOutSignal {
  /** Runs `check` while no other tab runs one, with what the tabs handed out so far, by id. */
  exclusive(check: (elsewhere: ReadonlyMap<string, number>) => void): Promise<void>;
  /** Tells the other tabs that this one handed out reminder `id` due at `at`. */
  tell(id: string, at: number): void;
  /** Takes back what `tell` said of `id`: its moment is past showing. */
  forget(id: string): void;
}

/** A scheduled reminder as browser tests see it: plain values, times as ISO text. */
export interface ReminderSnapshot {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
  trigger:
    | { type: "weekly"; weekday: number; hour: number; minute: number }
    | { type: "date"; date: string };
  nextAt: string;
}

export type FiredReminder = ReminderSnapshot & { via: "system" | "banner" };

export interface PlannerTestHooks {
  /** Every scheduled reminder, in scheduling order. */
  reminders(): ReminderSnapshot[];
  /** Fires everything due at `nowMs` (default: now), however long ago it came due. */
  fireDue(nowMs?: number): FiredReminder[];
  /** The same as `fireDue(now + ms)`. */
  advance(ms: number): FiredReminder[];
}

function toStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === "granted") return "granted";
  return permission === "denied" ? "denied" : "undetermined";
}

function askBrowser(api: NotificationApi): Promise<NotificationPermission> {
  return new Promise((resolve) => {
    try {
      // Older Safari answers through the callback and returns nothing.
      const answer = api.requestPermission(resolve);
      answer?.then(resolve, () => resolve(api.permission));
    } catch {
      resolve(api.permission);
    }
  });
}

function snapshot(reminder: StoredReminder): ReminderSnapshot {
  const { id, title, body, trigger } = reminder;
  return {
    id,
    title,
    body,
    data: { ...reminder.data },
    trigger:
      trigger.type === "date"
        ? { type: "date", date: new Date(trigger.date).toISOString() }
        : { ...trigger },
    nextAt: new Date(reminder.nextAt).toISOString(),
  };
}

export function createBrowserNotifications(env: BrowserEnvironment) {
  const banners = createBannerStore();

  // Without a Notification API the in-page banner still works, so nothing stands in the way.
  // A refusal in the browser is respected: the save flows then keep no reminder, as on a phone.
  const currentPermission = (): PermissionStatus => {
    const api = env.notificationApi();
    return api ? toStatus(api.permission) : "granted";
  };

  const present = (reminder: StoredReminder): "system" | "banner" => {
    env.beep();
    const api = env.notificationApi();
    if (api?.permission === "granted") {
      try {
        new api(reminder.title, { body: reminder.body, tag: reminder.id });
        return "system";
      } catch {
        // Mobile Chrome only shows notifications through a service worker: use the banner.
      }
    }
    banners.show(reminder.title, reminder.body);
    return "banner";
  };

  // What this tab or another handed out that the store may not show yet; see takeDue.
  const handedOut: HandedOut = new Map();
  // A store that refuses writes is told once, not at every check, until it takes one again.
  let refusing = false;

  const fire = (nowMs: number, graceMs?: number): FiredReminder[] => {
    const before = [...handedOut.keys()];
    let taken: TakenDue;
    try {
      taken = takeDue(env.storage(), nowMs, graceMs, handedOut);
    } catch (error) {
      console.error("Failed to check reminders:", error);
      return [];
    }
    for (const id of before) if (!handedOut.has(id)) env.tabs?.forget(id);
    if (taken.unrecorded === undefined) refusing = false;
    else if (!refusing) {
      refusing = true;
      console.error("Failed to check reminders:", taken.unrecorded);
    }
    return taken.fire.map((reminder) => {
      env.tabs?.tell(reminder.id, reminder.nextAt);
      return { ...snapshot(reminder), via: present(reminder) };
    });
  };

  /** The loop's check: one tab at a time, knowing what the others handed out. */
  const checkNow = (): void => {
    const tabs = env.tabs;
    if (!tabs) {
      fire(env.now());
      return;
    }
    void tabs
      .exclusive((elsewhere) => {
        for (const [id, at] of elsewhere) {
          if ((handedOut.get(id) ?? -Infinity) < at) handedOut.set(id, at);
        }
        fire(env.now());
      })
      .catch((error: unknown) => {
        console.error("Failed to check reminders:", error);
      });
  };

  let loopStarted = false;
  const startReminderLoop = (): void => {
    if (loopStarted) return;
    loopStarted = true;
    // Until the stored reminders can be read whole, a check waits for them.
    let readable = env.ready === undefined;
    void env.ready?.then(() => {
      readable = true;
    });
    const check = () => {
      // Reminders another tab just scheduled ring with their own texts, not a stand-in.
      const waiting = readable ? env.pending?.() : env.ready;
      if (waiting) void waiting.then(checkNow);
      else checkNow();
    };
    setInterval(check, CHECK_EVERY_MS);
    env.document?.addEventListener("visibilitychange", () => {
      if (env.document?.visibilityState === "visible") check();
    });
    check();
  };

  const schedule = async (
    { title, body, data }: { title: string; body: string; data?: Record<string, string> },
    trigger: ReminderTrigger,
  ): Promise<string> => {
    const id = env.newId();
    const tagged = data ? { data: { ...data } } : {};
    addReminder(env.storage(), { id, title, body, ...tagged, trigger }, env.now());
    await env.written?.();
    return id;
  };

  const layer: NotificationLayer = {
    async getPermission() {
      return currentPermission();
    },
    async requestPermission() {
      const api = env.notificationApi();
      if (!api || api.permission !== "default") return currentPermission();
      return toStatus(await askBrowser(api));
    },
    async scheduleWeekly(reminder: WeeklyReminder) {
      checkWeekly(reminder);
      const { weekday, hour, minute } = reminder;
      return schedule(reminder, { type: "weekly", weekday, hour, minute });
    },
    async scheduleAt(reminder: DatedReminder) {
      checkDated(reminder);
      const trigger: ReminderTrigger = { type: "date", date: reminder.date.getTime() };
      return schedule(reminder, trigger);
    },
    async cancel(id: string) {
      removeReminder(env.storage(), id);
    },
    // The page's own check rings reminders at their moment; there is no system setting.
    async reminderTiming() {
      return "exact" as const;
    },
    async openReminderTimingSettings() {
      return false;
    },
    async listScheduled() {
      // Tags are sealed with the texts: a list taken before they are read would lack them, and
      // one tab would cancel what another just scheduled.
      await env.ready;
      await env.pending?.();
      return loadReminders(env.storage()).map((reminder) => ({
        id: reminder.id,
        data: { ...reminder.data },
        nextAt: reminder.nextAt,
      }));
    },
    installForegroundHandler: startReminderLoop,
    handleNotification,
    ReminderHost: createReminderBanners(banners, startReminderLoop),
  };

  const hooks: PlannerTestHooks = {
    reminders: () => loadReminders(env.storage()).map(snapshot),
    fireDue: (nowMs = env.now()) => fire(nowMs, Number.POSITIVE_INFINITY),
    advance: (ms) => fire(env.now() + ms, Number.POSITIVE_INFINITY),
  };

  return { layer, hooks };
}
