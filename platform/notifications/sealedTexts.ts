import { REMINDERS_KEY, type ReminderStorage } from "@/platform/notifications/schedule";
import type { SecureStore } from "@/platform/secure-store/types";
import { t } from "@/texts";

/*
 * The page's reminder list must be readable at once (the check runs every few seconds and a
 * save schedules without waiting), but its texts and tags name classes and rooms. So the list
 * in the page's storage keeps ids and times only, and the texts and tags live sealed in the
 * secure store, read into memory once. This storage stands in for the page's: what goes through it comes
 * back whole, and what it writes down holds no text.
 */

export const REMINDER_TEXTS_KEY = "planner_reminder_texts";

/** Shown for a reminder whose texts were lost (the sealed store could not be read). */
export const fallbackTitle = () => t("reminders.fallbackTitle");

/** The title of a reminder read before the texts are: never recorded, never shown. */
const NOT_READ_YET = "\u0000";

interface Texts {
  title: string;
  body: string;
  data?: Record<string, string>;
}

function isTags(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

function isTexts(value: unknown): value is Texts {
  if (typeof value !== "object" || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.title === "string" &&
    typeof t.body === "string" &&
    (t.data === undefined || isTags(t.data))
  );
}

/** The sealed part of an entry: its texts, and its tags when it has any. */
function sealedPart(entry: Texts): Texts {
  return entry.data === undefined
    ? { title: entry.title, body: entry.body }
    : { title: entry.title, body: entry.body, data: { ...entry.data } };
}

function entriesOf(text: string | null): Record<string, unknown>[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(
      (e): e is Record<string, unknown> => typeof e === "object" && e !== null && !Array.isArray(e),
    );
  } catch {
    return null;
  }
}

/** Runs `work` while no other tab of the page runs work under the same lock. */
export type TabLock = <T>(work: () => Promise<T>) => Promise<T>;

const noLock: TabLock = (work) => work();

export interface SealedReminderTexts {
  storage: ReminderStorage;
  /** Settles once the sealed texts have been read (or could not be). */
  ready: Promise<void>;
  /**
   * Null when every reminder in the page's list has its texts here; else settles once the
   * sealed store has been read again (another tab scheduled them and sealed them meanwhile).
   */
  pending(): Promise<void> | null;
  /** Settles once what this tab knows has been sealed. */
  written(): Promise<void>;
}

/**
 * Tabs of one page share the page's list and the sealed store, each holding the texts it knows
 * in memory. Every write merges under `lock`: the sealed texts are read first, this tab's are
 * laid over them, and only the reminders still in the page's list are kept, so no tab erases
 * another's texts and a cancel in any tab removes them.
 */
export function sealedReminderTexts(
  page: () => ReminderStorage,
  sealed: Pick<SecureStore, "getItem" | "setItem">,
  lock: TabLock = noLock,
): SealedReminderTexts {
  const texts = new Map<string, Texts>();
  let loaded = false;
  let refreshing: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const report = (error: unknown) => console.error("Failed to keep reminder texts:", error);

  const readStored = async (): Promise<Map<string, Texts>> => {
    const raw = await sealed.getItem(REMINDER_TEXTS_KEY);
    const stored: unknown = raw === null ? {} : JSON.parse(raw);
    const found = new Map<string, Texts>();
    if (typeof stored !== "object" || stored === null) return found;
    for (const [id, value] of Object.entries(stored)) {
      if (isTexts(value)) found.set(id, sealedPart(value));
    }
    return found;
  };

  /** The ids in the page's list now. */
  const listedIds = (): Set<string> => {
    const ids = new Set<string>();
    for (const entry of entriesOf(page().getItem(REMINDERS_KEY)) ?? []) {
      if (typeof entry.id === "string") ids.add(entry.id);
    }
    return ids;
  };

  /** Adds what the sealed store holds; texts already in memory are newer and stay. */
  const adopt = (stored: Map<string, Texts>) => {
    for (const [id, value] of stored) if (!texts.has(id)) texts.set(id, value);
  };

  const readSealed = async () => {
    adopt(await lock(readStored));
  };

  const persist = () => {
    writes = writes
      .then(() =>
        lock(async () => {
          const stored = await readStored().catch((error: unknown) => {
            report(error);
            return new Map<string, Texts>();
          });
          adopt(stored);
          const listed = listedIds();
          for (const id of [...texts.keys()]) if (!listed.has(id)) texts.delete(id);
          await sealed.setItem(REMINDER_TEXTS_KEY, JSON.stringify(Object.fromEntries(texts)));
        }),
      )
      .catch(report);
  };

  /** Another tab may have scheduled since: read the sealed texts again, once at a time. */
  const refresh = (): Promise<void> => {
    refreshing ??= writes
      .then(readSealed)
      .catch(report)
      .finally(() => {
        refreshing = null;
      });
    return refreshing;
  };

  const unknownListed = (): boolean => {
    for (const id of listedIds()) if (!texts.has(id)) return true;
    return false;
  };

  const storage: ReminderStorage = {
    getItem(key) {
      const raw = page().getItem(key);
      const entries = key === REMINDERS_KEY ? entriesOf(raw) : null;
      if (!entries) return raw;
      let unknown = false;
      const whole = entries.map((entry) => {
        const known = typeof entry.id === "string" ? texts.get(entry.id) : undefined;
        if (known) return { ...entry, ...known };
        // An entry written in the clear by an earlier version still has its texts.
        if (isTexts(entry)) return entry;
        unknown = true;
        return { ...entry, title: loaded ? fallbackTitle() : NOT_READ_YET, body: "" };
      });
      if (unknown && loaded) void refresh();
      return JSON.stringify(whole);
    },
    setItem(key, value) {
      const entries = key === REMINDERS_KEY ? entriesOf(value) : null;
      if (!entries) {
        page().setItem(key, value);
        return;
      }
      const bare = entries.map((entry) => {
        const { title, body: _body, data: _data, ...rest } = entry;
        // A stand-in title (texts not read yet, or lost) is never recorded as the texts.
        if (
          typeof entry.id === "string" &&
          isTexts(entry) &&
          title !== NOT_READ_YET &&
          !(title === fallbackTitle() && !texts.has(entry.id))
        ) {
          texts.set(entry.id, sealedPart(entry));
        }
        return rest;
      });
      page().setItem(key, JSON.stringify(bare));
      if (loaded) persist();
      else void ready.then(persist);
    },
  };

  const ready = readSealed()
    .catch(report)
    .then(() => {
      loaded = true;
      // Texts an earlier version kept in the clear move into the sealed store.
      const raw = page().getItem(REMINDERS_KEY);
      if (raw !== null && entriesOf(raw)?.some((entry) => isTexts(entry))) {
        storage.setItem(REMINDERS_KEY, raw);
      }
    });

  return {
    storage,
    ready,
    pending: () => (loaded && unknownListed() ? refresh() : null),
    written: () => ready.then(() => writes),
  };
}
