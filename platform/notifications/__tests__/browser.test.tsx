import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import {
  CHECK_EVERY_MS,
  createBrowserNotifications,
  type NotificationApi,
} from "@/platform/notifications/browser";
import { setAppearanceChoice } from "@/theme/appearance";
import { createBannerStore } from "@/platform/notifications/banners";
import { BANNER_VISIBLE_MS, createReminderBanners } from "@/platform/notifications/ReminderBanners";
import {
  loadReminders,
  memoryStorage,
  MISSED_GRACE_MS,
  saveReminders,
} from "@/platform/notifications/schedule";
import { defined } from "@/jest/defined";
import { looks } from "@/theme/palette";

const MINUTE = 60 * 1000;
// Wednesday 12 March 2025, 10:30:00 local time.
const NOW = new Date(2025, 2, 12, 10, 30, 0, 0).getTime();

/** Stands in for the browser's Notification API, which Node does not have. */
function fakeNotificationApi(permission: NotificationPermission, answer?: NotificationPermission) {
  // Filled by the constructor below, since creating a Notification is what shows it in a browser.
  const shown: { title: string; body?: string }[] = [];
  const Api = class {
    static permission = permission;
    static requestPermission = jest.fn(async () => {
      // The static permission changes along with the answer, as in a real browser, so the layer
      // sees the same result whether it uses the promise or reads the property again. Without an
      // answer the permission stays as it was.
      if (answer) Api.permission = answer;
      return Api.permission;
    });
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  };
  return { Api: Api as unknown as NotificationApi & { requestPermission: jest.Mock }, shown };
}

/**
 * Each call makes a separate layer, storage and id counter, so ids begin at r1 in every test. With
 * no api given the layer sees a browser without notifications and falls back to banners.
 */
function setup(options: { api?: NotificationApi; document?: EventTarget } = {}) {
  const storage = memoryStorage();
  const beep = jest.fn();
  let ids = 0;
  const { layer, hooks } = createBrowserNotifications({
    storage: () => storage,
    notificationApi: () => options.api,
    beep,
    newId: () => `r${++ids}`,
    // Read at each call, not captured once, so the layer follows the fake clock when a test
    // advances or sets it.
    now: () => Date.now(),
    document: options.document as Document | undefined,
  });
  return { layer, hooks, storage, beep };
}

const task = { title: "⏰ Task due in 30 minutes!", body: "Essay — History" };
const lesson = { title: "⏰ Class in 10 minutes!", body: "Physics — B12" };

// Starting each test at NOW makes the weekdays and dates below fixed: weekday 1 is Sunday, so 4 is
// this Wednesday and 2 is Monday 17 March.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe("browser reminders: scheduling", () => {
  it("keeps weekly and dated reminders in the storage and gives ids that cancel them", async () => {
    const { layer, hooks } = setup();
    // Monday 13:50 has not come yet this week when counted from Wednesday 10:30, so the first ring
    // is 17 March, five days on.
    const weeklyId = await layer.scheduleWeekly({ ...lesson, weekday: 2, hour: 13, minute: 50 });
    const datedId = await layer.scheduleAt({ ...task, date: new Date(NOW + 90 * MINUTE) });
    expect([weeklyId, datedId]).toEqual(["r1", "r2"]);
    expect(hooks.reminders()).toEqual([
      {
        id: "r1",
        ...lesson,
        data: {},
        trigger: { type: "weekly", weekday: 2, hour: 13, minute: 50 },
        nextAt: new Date(2025, 2, 17, 13, 50).toISOString(),
      },
      {
        id: "r2",
        ...task,
        data: {},
        trigger: { type: "date", date: new Date(NOW + 90 * MINUTE).toISOString() },
        nextAt: new Date(NOW + 90 * MINUTE).toISOString(),
      },
    ]);
    await layer.cancel(weeklyId);
    // Cancelling an id that is not in the list must neither throw nor remove another reminder.
    await layer.cancel("no-such-id");
    expect(hooks.reminders().map((r) => r.id)).toEqual(["r2"]);
  });

  it("keeps each reminder's data and lists what is scheduled with it and when it rings next", async () => {
    const { layer } = setup();
    const tagged = await layer.scheduleWeekly({
      ...lesson,
      weekday: 2,
      hour: 13,
      minute: 50,
      data: { record: "classes:row1", fingerprint: "f" },
    });
    const plain = await layer.scheduleAt({ ...task, date: new Date(NOW + 90 * MINUTE) });
    const plainAt = NOW + 90 * MINUTE;
    // The layer gives nextAt in milliseconds, while the hooks give the same moment as an ISO
    // string. A reminder scheduled without data is listed with an empty object, not with the field
    // missing.
    expect(await layer.listScheduled()).toEqual([
      {
        id: tagged,
        data: { record: "classes:row1", fingerprint: "f" },
        nextAt: new Date(2025, 2, 17, 13, 50).getTime(),
      },
      { id: plain, data: {}, nextAt: plainAt },
    ]);
    await layer.cancel(tagged);
    expect(await layer.listScheduled()).toEqual([{ id: plain, data: {}, nextAt: plainAt }]);
  });

  it.each([
    ["weekday 0", () => ({ ...lesson, weekday: 0, hour: 9, minute: 0 })],
    ["hour 24", () => ({ ...lesson, weekday: 3, hour: 24, minute: 0 })],
    ["minute -1", () => ({ ...lesson, weekday: 3, hour: 9, minute: -1 })],
  ])("refuses a weekly reminder with %s and stores nothing", async (_label, make) => {
    const { layer, hooks } = setup();
    await expect(layer.scheduleWeekly(make())).rejects.toThrow(RangeError);
    // The check must come before the write: a bad time that reached the storage would be found
    // again at every later check.
    expect(hooks.reminders()).toEqual([]);
  });

  it("refuses a dated reminder without a valid date", async () => {
    const { layer, hooks } = setup();
    // An invalid Date is still a Date object, so only its NaN time gives it away.
    await expect(layer.scheduleAt({ ...task, date: new Date(Number.NaN) })).rejects.toThrow(
      RangeError,
    );
    expect(hooks.reminders()).toEqual([]);
  });
});

describe("browser reminders: firing while the app is open", () => {
  it("shows a due reminder as a banner with a beep, once, and forgets a dated one", async () => {
    const { layer, hooks, beep } = setup();
    render(<layer.ReminderHost />);
    // Twelve seconds lies after the second check and no later than the third, which holds for an
    // interval of at least 4 and less than 6 seconds. The reminder therefore rings at the first
    // check past its moment, not at the moment itself.
    await layer.scheduleAt({ ...task, date: new Date(NOW + 12 * 1000) });

    act(() => jest.advanceTimersByTime(2 * CHECK_EVERY_MS));
    expect(screen.queryByTestId("reminder-banner")).toBeNull();

    act(() => jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(screen.getByTestId("reminder-banner-title")).toHaveTextContent(task.title);
    expect(screen.getByTestId("reminder-banner-body")).toHaveTextContent(task.body);
    expect(beep).toHaveBeenCalledTimes(1);
    // A dated reminder leaves the list when it rings; if it stayed, the following check would find
    // it due again.
    expect(hooks.reminders()).toEqual([]);

    // The next check (before the banner hides) finds nothing new.
    act(() => jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(screen.getAllByTestId("reminder-banner")).toHaveLength(1);
    expect(beep).toHaveBeenCalledTimes(1);
  });

  it("hides a banner after a few seconds, or at once when dismissed", async () => {
    const { layer, hooks } = setup();
    render(<layer.ReminderHost />);
    await layer.scheduleAt({ ...task, date: new Date(NOW + 1000) });
    await layer.scheduleAt({ ...task, body: "Lab report — Chemistry", date: new Date(NOW + 1000) });
    // The time is passed in, so both reminders ring while the fake clock still stands at NOW.
    // Their hide timers therefore start together at NOW and run the full 8 seconds.
    act(() => void hooks.fireDue(NOW + 1000));
    expect(screen.getAllByTestId("reminder-banner")).toHaveLength(2);

    // Dismissing the first banner must leave the second one and its timer alone, as each is
    // removed by its own key.
    fireEvent.press(defined(screen.getAllByTestId("reminder-banner-dismiss")[0]));
    expect(screen.getByTestId("reminder-banner-body")).toHaveTextContent("Lab report — Chemistry");

    // At 7999 ms the remaining banner is still up; the next millisecond removes it.
    act(() => jest.advanceTimersByTime(BANNER_VISIBLE_MS - 1));
    expect(screen.getByTestId("reminder-banner")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId("reminder-banner")).toBeNull();
  });

  it("moves a weekly reminder on to the next week when it fires", async () => {
    const { layer, hooks } = setup();
    render(<layer.ReminderHost />);
    await layer.scheduleWeekly({ ...lesson, weekday: 4, hour: 10, minute: 31 });
    // The reminder is due at 10:31, one minute after NOW. One more interval makes sure a check has
    // run past it, while the banner, which stays 8 seconds, is still up to be read.
    act(() => jest.advanceTimersByTime(MINUTE + CHECK_EVERY_MS));
    expect(screen.getByTestId("reminder-banner-title")).toHaveTextContent(lesson.title);
    expect(hooks.reminders()[0]?.nextAt).toBe(new Date(2025, 2, 19, 10, 31).toISOString());
  });

  it("at start shows what came due in the last few minutes while closed, not older", () => {
    const { layer, hooks, storage } = setup();
    const trigger = (at: number) => ({ type: "date" as const, date: at });
    // Written straight to the storage, as a page closed earlier would have left it. Times go in as
    // milliseconds here, unlike the ISO strings the hooks report.
    saveReminders(storage, [
      { id: "recent", ...task, trigger: trigger(NOW - 2 * MINUTE), nextAt: NOW - 2 * MINUTE },
      {
        id: "old",
        ...task,
        body: "Old",
        trigger: trigger(NOW - MISSED_GRACE_MS - MINUTE),
        nextAt: NOW - MISSED_GRACE_MS - MINUTE,
      },
    ]);
    render(<layer.ReminderHost />);
    // No timer is advanced, so the check made on mounting has to show the banner. The reminder two
    // minutes late is inside the grace period; the one a minute beyond it makes no banner.
    expect(screen.getAllByTestId("reminder-banner")).toHaveLength(1);
    expect(screen.getByTestId("reminder-banner-body")).toHaveTextContent(task.body);
    // Both are gone from the list: the recent one because it rang, the old one because it is
    // dropped without ringing.
    expect(hooks.reminders()).toEqual([]);
  });

  it("checks again as soon as the page becomes visible", async () => {
    // A plain EventTarget with a visibilityState stands in for the document, so the test decides
    // when the page is hidden or shown.
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" });
    const { layer } = setup({ document: page });
    render(<layer.ReminderHost />);
    await layer.scheduleAt({ ...task, date: new Date(NOW + 1000) });
    jest.setSystemTime(NOW + 2000); // the clock moves on, the throttled timer has not run

    // The event also fires when a page is being hidden, so the layer has to look at
    // visibilityState; here it is still "hidden" and nothing may ring.
    act(() => void page.dispatchEvent(new Event("visibilitychange")));
    expect(screen.queryByTestId("reminder-banner")).toBeNull();
    page.visibilityState = "visible";
    act(() => void page.dispatchEvent(new Event("visibilitychange")));
    expect(screen.getByTestId("reminder-banner")).toBeTruthy();
  });

  it("starts one timer however often the handler is installed and the host mounted", () => {
    const { layer } = setup();
    layer.installForegroundHandler();
    layer.installForegroundHandler();
    render(<layer.ReminderHost />);
    // No banner is up, so no hide timer is counted and the one left is the repeating check. A
    // second one would double the work at every interval.
    expect(jest.getTimerCount()).toBe(1);
  });

  it("uses the browser's notifications when permitted, and the banner when they fail", async () => {
    const { Api, shown } = fakeNotificationApi("granted");
    const { layer, hooks } = setup({ api: Api });
    render(<layer.ReminderHost />);
    await layer.scheduleAt({ ...task, date: new Date(NOW + 1000) });
    let fired: ReturnType<typeof hooks.fireDue> = [];
    // fireDue runs inside act because it may change what the host renders; act does not hand back
    // its result, hence the outer variable.
    act(() => void (fired = hooks.fireDue(NOW + 1000)));
    expect(shown).toEqual([{ title: task.title, body: task.body }]);
    expect(fired.map((r) => r.via)).toEqual(["system"]);
    expect(screen.queryByTestId("reminder-banner")).toBeNull();

    // Some mobile browsers report the permission as granted yet throw from the constructor,
    // allowing notifications only through a service worker. Permission alone therefore does not
    // prove that a reminder was shown.
    const Broken = class {
      static permission = "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    } as unknown as NotificationApi;
    // A second layer with its own storage and host; from this render on, screen looks at the new
    // host only.
    const other = setup({ api: Broken });
    render(<other.layer.ReminderHost />);
    await other.layer.scheduleAt({ ...task, date: new Date(NOW + 1000) });
    act(() => void (fired = other.hooks.fireDue(NOW + 1000)));
    expect(fired.map((r) => r.via)).toEqual(["banner"]);
    expect(screen.getByTestId("reminder-banner")).toBeTruthy();
  });

  it("keeps running when the storage cannot be read", () => {
    const error = jest.spyOn(console, "error").mockImplementation(() => {});
    const { layer } = createBrowserNotifications({
      storage: () => ({
        getItem: () => "[]",
        setItem: () => {
          throw new Error("QuotaExceededError");
        },
      }),
      notificationApi: () => undefined,
      beep: () => {},
      newId: () => "x",
      now: () => Date.now(),
    });
    expect(() => render(<layer.ReminderHost />)).not.toThrow();
    error.mockRestore();
  });
});

describe("browser reminders: a store that refuses writes", () => {
  /**
   * Two tabs over one list whose writes are refused while `full` is set; what a tab handed out
   * is known to the other, as the page's locks make it known.
   */
  function twoTabs() {
    const shared = memoryStorage();
    const state = { full: false };
    const storage = {
      // Reading keeps working while writes are refused, so both tabs go on seeing the reminder as
      // due and only the marks can stop a second ring.
      getItem: (key: string) => shared.getItem(key),
      setItem(key: string, value: string) {
        if (state.full)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        shared.setItem(key, value);
      },
    };
    // Tab name to that tab's marks, each mark being a reminder id with a time.
    const told = new Map<string, Map<string, number>>();
    const tab = (name: string) => {
      const beep = jest.fn();
      const mine = new Map<string, number>();
      told.set(name, mine);
      const made = createBrowserNotifications({
        storage: () => storage,
        notificationApi: () => undefined,
        beep,
        // The same id every time is enough, as the test schedules a single reminder.
        newId: () => `${name}-r`,
        now: () => Date.now(),
        tabs: {
          // Hands the check the marks of the other tabs merged into one map, leaving out the tab's
          // own. The body has no await, so one tab's check ends before the other's begins, as it
          // would under a lock shared by the page's tabs.
          async exclusive(check) {
            const elsewhere = new Map<string, number>();
            for (const [other, marks] of told) {
              if (other !== name) for (const [id, at] of marks) elsewhere.set(id, at);
            }
            check(elsewhere);
          },
          tell: (id, at) => void mine.set(id, at),
          forget: (id) => void mine.delete(id),
        },
      });
      return { ...made, beep };
    };
    return { first: tab("a"), second: tab("b"), state, told };
  }

  it("rings each due reminder once, in one tab of two, and each tab says so once in the log", async () => {
    const error = jest.spyOn(console, "error").mockImplementation(() => {});
    const { first, second, state, told } = twoTabs();
    // Scheduled before writes are refused, so the list holds the reminder with its first ring at
    // 10:31, one minute from NOW.
    await first.layer.scheduleWeekly({ ...lesson, weekday: 4, hour: 10, minute: 31 });
    state.full = true;
    first.layer.installForegroundHandler();
    second.layer.installForegroundHandler();
    const rings = () => first.beep.mock.calls.length + second.beep.mock.calls.length;

    // Both tabs check every few seconds, past the moment and on for two more minutes.
    await act(async () => void jest.advanceTimersByTime(3 * MINUTE));
    // The clock now reads 10:33. Each tab has checked dozens of times and found the stored
    // reminder due in every check since 10:31, yet only one beep is allowed between the two.
    expect(rings()).toBe(1);
    // The stored moment is still 12 March, because moving it on to the next week needs a write.
    expect(first.hooks.reminders()[0]?.nextAt).toBe(new Date(2025, 2, 12, 10, 31).toISOString());
    const logged = error.mock.calls.filter(([line]) => line === "Failed to check reminders:");
    // At most one line per tab, although the write fails again at check after check.
    expect(logged.length).toBeLessThanOrEqual(2);

    // Writes work again: the next check records it moved on; past showing, the marks go.
    state.full = false;
    await act(async () => void jest.advanceTimersByTime(CHECK_EVERY_MS));
    // The tab catches up without ringing again: the stored moment jumps from 12 to 19 March.
    expect(first.hooks.reminders()[0]?.nextAt).toBe(new Date(2025, 2, 19, 10, 31).toISOString());
    // Marks are needed only while the old moment could still be shown. Once the grace period is
    // over they must be cleared in both tabs, or they would pile up.
    await act(async () => void jest.advanceTimersByTime(MISSED_GRACE_MS));
    expect([...told.values()].every((marks) => marks.size === 0)).toBe(true);
    // Jumps to the next week's moment. The total of two shows that it rings in just one tab again
    // and that last week's mark does not silence it.
    jest.setSystemTime(new Date(2025, 2, 19, 10, 31));
    await act(async () => void jest.advanceTimersByTime(CHECK_EVERY_MS));
    expect(rings()).toBe(2);
    error.mockRestore();
  });
});

describe("browser reminders: test hooks", () => {
  it("fire what is due at the given time however long ago, and advance from now", async () => {
    const { layer, hooks } = setup();
    await layer.scheduleAt({ ...task, date: new Date(NOW + MINUTE) });
    await layer.scheduleWeekly({ ...lesson, weekday: 5, hour: 9, minute: 0 });
    // After 30 seconds neither the reminder due in a minute nor the one on Thursday at 9:00 has
    // come.
    expect(hooks.advance(30 * 1000)).toEqual([]);
    const fired = hooks.advance(2 * MINUTE);
    expect(fired).toEqual([expect.objectContaining({ id: "r1", ...task, via: "banner" })]);
    // By 1 April three Thursdays have passed (13, 20 and 27 March), but the weekly reminder rings
    // once, not three times. The hook also ignores the grace period that limits the check at
    // start.
    const later = hooks.fireDue(new Date(2025, 3, 1).getTime());
    expect(later.map((r) => r.id)).toEqual(["r2"]);
    // The next ring is the first Thursday after the given time, 3 April, not one week after the
    // missed 13 March.
    expect(hooks.reminders()[0]?.nextAt).toBe(new Date(2025, 3, 3, 9, 0).toISOString());
  });
});

describe("browser permission", () => {
  it("is granted where the browser has no Notification API: the banner works anyway", async () => {
    const { layer } = setup();
    // Without the API nothing has to be allowed, since the banner is drawn by the page itself.
    // Reporting "denied" here would wrongly tell the user that reminders cannot ring.
    await expect(layer.getPermission()).resolves.toBe("granted");
    await expect(layer.requestPermission()).resolves.toBe("granted");
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
  ] as const)("follows a decided browser permission %s without asking", async (state, expected) => {
    const { Api } = fakeNotificationApi(state);
    const { layer } = setup({ api: Api });
    await expect(layer.getPermission()).resolves.toBe(expected);
    await expect(layer.requestPermission()).resolves.toBe(expected);
    // A decided permission is returned as it is, so the browser's prompt is not called for.
    expect(Api.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "undetermined"],
  ] as const)("asks an undecided browser and reports its answer %s", async (answer, expected) => {
    const { Api } = fakeNotificationApi("default", answer);
    const { layer } = setup({ api: Api });
    // The browser's word "default" means not decided yet and becomes "undetermined" in the layer's
    // terms. The last row shows that it stays so when the user closes the prompt without choosing.
    await expect(layer.getPermission()).resolves.toBe("undetermined");
    await expect(layer.requestPermission()).resolves.toBe(expected);
    expect(Api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("understands browsers that answer through a callback", async () => {
    const Api = {
      permission: "default",
      // The older form of the API returns undefined and answers later through its argument, so
      // awaiting the return value alone would lose the answer.
      requestPermission: (callback: (p: NotificationPermission) => void) => {
        setTimeout(() => callback("granted"), 0);
        return undefined;
      },
    } as unknown as NotificationApi;
    const { layer } = setup({ api: Api });
    // Not awaited yet: the callback waits on a fake timer, so awaiting here would never end. The
    // layer must also have called the browser before returning its promise, or there would be no
    // timer for the next line to run.
    const answer = layer.requestPermission();
    jest.runOnlyPendingTimers();
    await expect(answer).resolves.toBe("granted");
  });
});

describe("stored reminders survive a reload", () => {
  it("are read back by a new page from the same storage", async () => {
    const first = setup();
    await first.layer.scheduleAt({ ...task, date: new Date(NOW + MINUTE) });
    // A second layer over the first one's storage stands for the reloaded page. Its own ids would
    // be "y", so finding "r1" proves that the reminder was read and not made anew.
    const reloaded = createBrowserNotifications({
      storage: () => first.storage,
      notificationApi: () => undefined,
      beep: () => {},
      newId: () => "y",
      now: () => Date.now(),
    });
    expect(reloaded.hooks.reminders().map((r) => r.id)).toEqual(["r1"]);
    expect(loadReminders(first.storage)).toHaveLength(1);
  });
});

describe("the banner's colours", () => {
  // The appearance choice is shared by the whole module, so it is put back for whatever runs next.
  afterEach(() => act(() => setAppearanceChoice("system")));

  it.each(["light", "dark"] as const)("follow the %s look, and change with it", (scheme) => {
    const look = looks[scheme];
    const store = createBannerStore();
    const Host = createReminderBanners(store, () => {});
    render(<Host />);
    act(() => store.show(lesson.title, lesson.body));
    // The choice changes while the banner is already up, so a banner that took its colours only
    // when first shown would fail here.
    act(() => setAppearanceChoice(scheme));
    // Styles may arrive as nested arrays or registered sheets; flattening gives one plain object
    // to compare.
    const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(styleOf("reminder-banner")).toMatchObject({
      backgroundColor: look.card,
      borderLeftColor: look.accent,
    });
    expect(styleOf("reminder-banner-title").color).toBe(look.foreground);
    expect(styleOf("reminder-banner-body").color).toBe(look.foreground);
  });
});
