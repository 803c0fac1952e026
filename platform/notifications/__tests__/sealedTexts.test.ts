/*
 * Runs the browser notification layer on top of the sealed text storage and checks which data ends
 * up where. Ids, triggers and times stay in the page's plain storage, while titles, bodies and
 * tags go to a separate sealed store and are joined back by id when the list is read. Each call of
 * open on one page acts as a reload or a further tab, sharing both stores and the lock. Sealed
 * reads and writes are asynchronous, so the tests wait for them before looking.
 */
import { createBrowserNotifications, type NotificationApi } from "@/platform/notifications/browser";
import {
  memoryStorage,
  REMINDERS_KEY,
  type ReminderStorage,
} from "@/platform/notifications/schedule";
import {
  fallbackTitle,
  REMINDER_TEXTS_KEY,
  sealedReminderTexts,
} from "@/platform/notifications/sealedTexts";
import { createMemoryStore } from "@/platform/secure-store/__tests__/memoryStore";

const HOUR = 60 * 60 * 1000;
const lesson = { title: "⏰ Class in 10 minutes!", body: "Quantum Basics — Room 4.17" };

/** One page (its localStorage and its sealed store) that can be opened again, as by a reload. */
function page() {
  const local = memoryStorage();
  const sealed = createMemoryStore();
  const shown: { title: string; body?: string }[] = [];
  // Permission is already granted, so a fired reminder takes the system path and not the banner.
  // The constructor records what would have been displayed.
  const Api = class {
    static permission = "granted" as NotificationPermission;
    static requestPermission = async () => "granted" as NotificationPermission;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  } as unknown as NotificationApi;
  // Shared by the page's tabs, so two of them cannot give out the same id.
  let ids = 0;
  // The page's tabs take turns, as under the Web Locks API.
  let turn: Promise<unknown> = Promise.resolve();
  // Work is chained onto the previous turn. The caller receives a failure through run, while turn
  // swallows it, so one failed piece of work does not block those queued behind it.
  const lock = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work);
    turn = run.catch(() => undefined);
    return run;
  };
  // A test can pass a faulty sealed store here while the plain list and the lock remain the page's
  // own. The reminder loop is not started, so reminders fire through the hooks alone.
  const open = (store: Pick<typeof sealed.store, "getItem" | "setItem"> = sealed.store) => {
    const texts = sealedReminderTexts(() => local, store, lock);
    const browser = createBrowserNotifications({
      storage: () => texts.storage,
      ready: texts.ready,
      pending: texts.pending,
      written: texts.written,
      notificationApi: () => Api,
      beep: () => undefined,
      newId: () => `r${++ids}`,
      now: () => Date.now(),
    });
    return { ...browser, ready: texts.ready };
  };
  return { local, sealed, shown, open };
}

/**
 * Reads the page's storage directly, not through texts.storage, which would put the sealed texts
 * back in.
 */
const inClear = (storage: ReminderStorage) => storage.getItem(REMINDERS_KEY) ?? "";

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

test("the page's list holds ids and times only; the texts are sealed and come back whole", async () => {
  const p = page();
  const app = p.open();
  await app.ready;
  const id = await app.layer.scheduleAt({ ...lesson, date: new Date(Date.now() + HOUR) });
  await app.ready;
  expect(inClear(p.local)).not.toMatch(/Quantum|4\.17|Class in/);
  expect(JSON.parse(inClear(p.local))).toEqual([
    { id, trigger: { type: "date", date: expect.any(Number) }, nextAt: expect.any(Number) },
  ]);
  // A zero timeout runs after the promise callbacks already queued, giving the sealed write time
  // to land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(p.sealed.values.get(REMINDER_TEXTS_KEY)).toContain("Quantum Basics");
  expect(app.hooks.reminders()).toEqual([expect.objectContaining({ id, ...lesson })]);
  // The reminder is due in one hour and the check runs as if two had passed. The hook sets no
  // grace limit, so being an hour late does not matter.
  expect(app.hooks.advance(2 * HOUR)).toEqual([
    expect.objectContaining({ id, ...lesson, via: "system" }),
  ]);
  expect(p.shown).toEqual([lesson]);
});

test("the tags are sealed too, and the list of scheduled reminders waits for them", async () => {
  const p = page();
  const first = p.open();
  // The fingerprint repeats the lesson's text, so a tag left in the clear would give away what
  // sealing the title and body hides.
  const data = { record: "classes:r1", fingerprint: "weekly 2 9:50 Quantum Basics — Room 4.17" };
  const id = await first.layer.scheduleWeekly({ ...lesson, data, weekday: 2, hour: 9, minute: 50 });
  expect(inClear(p.local)).not.toMatch(/Quantum|classes:r1/);
  await new Promise((resolve) => setTimeout(resolve, 0));

  // A reload asks for the list at once, before the sealed store has answered.
  const again = p.open();
  await expect(again.layer.listScheduled()).resolves.toEqual([
    { id, data, nextAt: expect.any(Number) },
  ]);
});

test("after a reload the texts are read back; a cancel removes them", async () => {
  const p = page();
  const first = p.open();
  await first.ready;
  const id = await first.layer.scheduleWeekly({ ...lesson, weekday: 2, hour: 9, minute: 50 });
  await new Promise((resolve) => setTimeout(resolve, 0));

  const again = p.open();
  await again.ready;
  expect(again.hooks.reminders()).toEqual([expect.objectContaining({ id, ...lesson })]);
  // cancel does not wait for the sealed store, unlike scheduling, so the removal needs the pause
  // below before it can be seen.
  await again.layer.cancel(id);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(p.sealed.values.get(REMINDER_TEXTS_KEY)).toBe("{}");
});

test("texts an earlier version kept in the clear move into the sealed store", async () => {
  const p = page();
  const at = Date.now() + HOUR;
  // The old list is planted before the page opens, so the move has to happen while the texts are
  // first read.
  p.local.setItem(
    REMINDERS_KEY,
    JSON.stringify([{ id: "old", ...lesson, trigger: { type: "date", date: at }, nextAt: at }]),
  );
  const app = p.open();
  await app.ready;
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(inClear(p.local)).not.toContain("Quantum");
  expect(app.hooks.reminders()).toEqual([expect.objectContaining({ id: "old", ...lesson })]);
});

test("with the sealed store unreadable, a reminder still fires with a plain title and the failure is logged", async () => {
  const p = page();
  const first = p.open();
  await first.ready;
  await first.layer.scheduleAt({ ...lesson, date: new Date(Date.now() + HOUR) });
  // The first tab has already sealed the texts, so this one finds the id and time in the plain
  // list but cannot get the title. Its ready promise must still resolve, or checks waiting on it
  // would never run.
  const broken = p.open({
    getItem: async () => {
      throw new Error("sealed store locked");
    },
    setItem: async () => undefined,
  });
  await broken.ready;
  expect(broken.hooks.advance(2 * HOUR)).toEqual([
    expect.objectContaining({ title: fallbackTitle(), body: "" }),
  ]);
  expect(errors).toHaveBeenCalledWith("Failed to keep reminder texts:", expect.any(Error));
});

describe("two tabs of one page", () => {
  const sealedIds = (p: ReturnType<typeof page>) =>
    Object.keys(JSON.parse(p.sealed.values.get(REMINDER_TEXTS_KEY) ?? "{}")).sort();
  const task = { title: "⏰ Task due in 30 minutes!", body: "Essay — History" };

  test("a reminder one tab scheduled is listed with its tags and rings with its title in the other", async () => {
    const p = page();
    const first = p.open();
    const second = p.open();
    await Promise.all([first.ready, second.ready]);
    const data = { record: "tasks:t1", fingerprint: "once 1" };
    const id = await first.layer.scheduleAt({ ...task, data, date: new Date(Date.now() + HOUR) });

    // The second tab finished its first read before this reminder existed. Listing waits for the
    // newer texts, whereas advance fires at once without waiting, so the listing has to come
    // first.
    await expect(second.layer.listScheduled()).resolves.toEqual([
      { id, data, nextAt: expect.any(Number) },
    ]);
    expect(second.hooks.advance(2 * HOUR)).toEqual([
      expect.objectContaining({ id, ...task, via: "system" }),
    ]);
    expect(p.shown).toEqual([task]);
  });

  test("each tab's writes keep the other's texts, and a cancel in either removes them", async () => {
    const p = page();
    const first = p.open();
    const second = p.open();
    await Promise.all([first.ready, second.ready]);
    const a = await first.layer.scheduleAt({ ...lesson, date: new Date(Date.now() + HOUR) });
    const b = await second.layer.scheduleAt({ ...task, date: new Date(Date.now() + 2 * HOUR) });
    // The first tab writes again without ever having read the second's texts.
    const c = await first.layer.scheduleWeekly({ ...lesson, weekday: 3, hour: 8, minute: 0 });
    expect(sealedIds(p)).toEqual([a, b, c].sort());

    // Each tab cancels the reminder that the other one scheduled.
    await first.layer.cancel(b);
    await second.layer.cancel(a);
    // Listing lets both tabs catch up with the sealed texts, and the timeout then lets the
    // removals finish.
    await Promise.all([first.layer.listScheduled(), second.layer.listScheduled()]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sealedIds(p)).toEqual([c]);

    const reload = p.open();
    await reload.ready;
    expect(reload.hooks.reminders()).toEqual([expect.objectContaining({ id: c, ...lesson })]);
  });
});
