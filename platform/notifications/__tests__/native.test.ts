/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh copy of the modules */
import { File, Paths } from "expo-file-system";
import type * as ExpoNotifications from "expo-notifications";
import { Platform } from "react-native";

import type { NotificationLayer } from "@/platform/notifications/types";
import { defined } from "@/jest/defined";

// A plain copy of the real module, so single functions can be spied on; unspied ones stay real.
jest.mock("expo-notifications", () => ({
  __esModule: true,
  ...jest.requireActual("expo-notifications"),
}));

// Records the intents the layer starts (jest has no Android to open a setting in).
const mockStartActivity = jest.fn();
// Jest moves this call above the imports, and its factory may name outside variables only when
// they begin with "mock".
jest.mock("expo-intent-launcher", () => ({
  __esModule: true,
  ...jest.requireActual("expo-intent-launcher"),
  // The wrapper looks up mockStartActivity when it is called; passing the mock directly could read
  // the constant before it is set, as the factory may run first.
  startActivityAsync: (...args: unknown[]) => mockStartActivity(...args),
}));

// jest-expo's stand-in for the native scheduler, below expo-notifications' own trigger parsing.
let nativeScheduler: { scheduleNotificationAsync: jest.Mock };

/**
 * What the operating system is told to do with a reminder that arrives while the app is open.
 */
const PRESENTATION = {
  shouldPlaySound: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldSetBadge: false,
};

/**
 * Only the fields given here are filled in; the cast lets this partial answer pass as a full
 * permission response. The granted flag follows from the status, so the two cannot disagree.
 */
function permission(status: string) {
  return { status, granted: status === "granted", canAskAgain: true, expires: "never" } as never;
}

let Notifications: typeof ExpoNotifications;
let layer: NotificationLayer;

// A fresh layer per test: the handler and the channel are installed once per process.
function loadLayer(): NotificationLayer {
  // Returns the copy that beforeEach loaded, so two calls within one test share the same layer and
  // its state.
  return layer;
}

describe("native notifications", () => {
  let schedule: jest.SpyInstance;
  let cancel: jest.SpyInstance;
  let getPermissions: jest.SpyInstance;
  let requestPermissions: jest.SpyInstance;
  let setHandler: jest.SpyInstance;
  let setChannel: jest.SpyInstance;

  beforeEach(() => {
    // Loading expo-notifications warns about Expo Go push support, which is not used here.
    jest.spyOn(console, "warn").mockImplementation(() => {});
    // The scheduler, expo-notifications and the layer must come from one registry. Loaded apart,
    // the layer would hold another copy of expo-notifications and the spies below would see none
    // of its calls.
    jest.isolateModules(() => {
      nativeScheduler = require("expo-notifications/build/NotificationScheduler").default;
      Notifications = require("expo-notifications");
      layer = (require("@/platform/notifications") as typeof import("@/platform/notifications"))
        .notifications;
    });
    nativeScheduler.scheduleNotificationAsync.mockResolvedValue("n-1");
    // Spied on but not replaced: the real function still parses the trigger and passes it to the
    // native scheduler, so a trigger it does not accept fails the test. The other spies below are
    // given fixed answers.
    schedule = jest.spyOn(Notifications, "scheduleNotificationAsync");
    cancel = jest.spyOn(Notifications, "cancelScheduledNotificationAsync").mockResolvedValue();
    getPermissions = jest
      .spyOn(Notifications, "getPermissionsAsync")
      .mockResolvedValue(permission("undetermined"));
    requestPermissions = jest
      .spyOn(Notifications, "requestPermissionsAsync")
      .mockResolvedValue(permission("granted"));
    setHandler = jest.spyOn(Notifications, "setNotificationHandler").mockImplementation(() => {});
    setChannel = jest.spyOn(Notifications, "setNotificationChannelAsync").mockResolvedValue(null);
  });
  afterEach(() => jest.restoreAllMocks());

  it("schedules a weekly reminder with the weekday, hour and minute as given, with sound", async () => {
    const layer = loadLayer();
    // 23:55 on weekday 1 (Sunday) is the last stretch of a day, where an unwanted shift of minutes
    // or time zone would also change the weekday.
    const id = await layer.scheduleWeekly({
      title: "⏰ Class in 10 minutes!",
      body: "Physics — B12",
      weekday: 1,
      hour: 23,
      minute: 55,
    });
    expect(id).toBe("n-1");
    expect(schedule).toHaveBeenCalledWith({
      content: { title: "⏰ Class in 10 minutes!", body: "Physics — B12", sound: true },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
        weekday: 1,
        hour: 23,
        minute: 55,
      },
    });
    // What reaches the native scheduler after expo-notifications has checked the trigger.
    expect(nativeScheduler.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ title: "⏰ Class in 10 minutes!", sound: true }),
      { type: "weekly", weekday: 1, hour: 23, minute: 55 },
    );
  });

  it("schedules a one-time reminder at the given instant", async () => {
    const layer = loadLayer();
    const at = new Date("2025-03-17T11:30:00.000Z");
    await expect(
      layer.scheduleAt({ title: "⏰ Task due in 30 minutes!", body: "Essay — History", date: at }),
    ).resolves.toBe("n-1");
    // The Date goes in as milliseconds, and expo-notifications then renames the field to
    // "timestamp" on its way to the native side. Both steps are checked, so a change in either
    // shows up.
    expect(schedule).toHaveBeenCalledWith({
      content: { title: "⏰ Task due in 30 minutes!", body: "Essay — History", sound: true },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at.getTime() },
    });
    expect(nativeScheduler.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.any(String),
      expect.anything(),
      { type: "date", timestamp: at.getTime() },
    );
  });

  it("keeps a reminder's data with it and lists the scheduled ones with their data", async () => {
    const layer = loadLayer();
    await layer.scheduleWeekly({
      title: "⏰ Class in 10 minutes!",
      body: "Physics — B12",
      weekday: 2,
      hour: 8,
      minute: 50,
      data: { record: "classes:row1", fingerprint: "f" },
    });
    expect(schedule).toHaveBeenCalledWith(
      expect.objectContaining({
        content: expect.objectContaining({ data: { record: "classes:row1", fingerprint: "f" } }),
      }),
    );
    // The list comes from the system, so the layer has to accept entries whose data it did not
    // write in its present form.
    jest.spyOn(Notifications, "getAllScheduledNotificationsAsync").mockResolvedValue([
      {
        identifier: "n-1",
        content: { title: "t", body: "b", data: { record: "classes:row1", fingerprint: "f" } },
        trigger: { type: "weekly", weekday: 2, hour: 8, minute: 50 },
      },
      // Scheduled by an older version (no data) or holding values that are not texts.
      { identifier: "n-2", content: { title: "t", body: "b", data: { n: 1 } }, trigger: null },
    ] as never);
    // Only text values are kept: the number under "n" is dropped and leaves an empty object, while
    // the entry itself stays listed so that it can still be cancelled by its id.
    await expect(layer.listScheduled()).resolves.toEqual([
      { id: "n-1", data: { record: "classes:row1", fingerprint: "f" } },
      { id: "n-2", data: {} },
    ]);
  });

  // Each row breaks one limit: weekdays run from 1 to 7, hours from 0 to 23 and minutes from 0 to
  // 59. A fraction lies inside the range but is no whole minute, and NaN would slip through checks
  // written only as "less than" or "greater than".
  it.each([
    ["weekday 0", { weekday: 0, hour: 8, minute: 0 }],
    ["weekday 8", { weekday: 8, hour: 8, minute: 0 }],
    ["hour 24", { weekday: 2, hour: 24, minute: 0 }],
    ["minute 60", { weekday: 2, hour: 8, minute: 60 }],
    ["fractional minute", { weekday: 2, hour: 8, minute: 1.5 }],
    ["NaN hour", { weekday: 2, hour: Number.NaN, minute: 0 }],
  ])("refuses a weekly reminder with %s and schedules nothing", async (_label, time) => {
    const layer = loadLayer();
    await expect(layer.scheduleWeekly({ title: "t", body: "b", ...time })).rejects.toThrow(
      RangeError,
    );
    // The refusal comes before expo-notifications is called at all, so no half-checked reminder is
    // left with the system.
    expect(schedule).not.toHaveBeenCalled();
  });

  it("refuses a one-time reminder at an invalid date", async () => {
    const layer = loadLayer();
    await expect(
      layer.scheduleAt({ title: "t", body: "b", date: new Date("not a date") }),
    ).rejects.toThrow(RangeError);
    // The NaN time of the invalid date is caught by the layer itself, not left for the scheduler
    // to interpret.
    expect(schedule).not.toHaveBeenCalled();
  });

  it("passes a scheduling failure on to the caller", async () => {
    // Replaces the "n-1" answer from beforeEach, so the failure comes from the lowest level and
    // passes through expo-notifications and the layer. Swallowing it would leave the caller
    // believing that a reminder is set.
    nativeScheduler.scheduleNotificationAsync.mockRejectedValue(new Error("scheduler down"));
    const layer = loadLayer();
    await expect(
      layer.scheduleWeekly({ title: "t", body: "b", weekday: 3, hour: 9, minute: 0 }),
    ).rejects.toThrow("scheduler down");
  });

  it("cancels by id", async () => {
    await loadLayer().cancel("n-42");
    expect(cancel).toHaveBeenCalledWith("n-42");
  });

  it.each(["granted", "denied", "undetermined"] as const)(
    "reports the current permission %s without asking",
    async (status) => {
      getPermissions.mockResolvedValue(permission(status));
      await expect(loadLayer().getPermission()).resolves.toBe(status);
      // Reading the state must not bring up the system's prompt, whatever the state is.
      expect(requestPermissions).not.toHaveBeenCalled();
    },
  );

  it("asks the user only when permission is not granted yet", async () => {
    getPermissions.mockResolvedValue(permission("granted"));
    await expect(loadLayer().requestPermission()).resolves.toBe("granted");
    // With permission already granted the layer answers from the current state and leaves the
    // prompt alone.
    expect(requestPermissions).not.toHaveBeenCalled();

    getPermissions.mockResolvedValue(permission("undetermined"));
    requestPermissions.mockResolvedValue(permission("denied"));
    await expect(loadLayer().requestPermission()).resolves.toBe("denied");
    // The count covers both halves of the test, so the single request is the one made while
    // undetermined.
    expect(requestPermissions).toHaveBeenCalledTimes(1);
  });

  it("answers every foreground notification with alert, sound, banner and list, and no badge", async () => {
    const layer = loadLayer();
    // Called without a notification, which shows that the answer does not depend on what arrived.
    await expect(layer.handleNotification()).resolves.toEqual(PRESENTATION);
    await expect(layer.handleNotification()).resolves.toEqual(PRESENTATION);
  });

  it("installs the foreground handler once, however often it is installed", async () => {
    const layer = loadLayer();
    layer.installForegroundHandler();
    layer.installForegroundHandler();
    expect(setHandler).toHaveBeenCalledTimes(1);
    // Takes the handler that was really given to expo-notifications and runs it, since counting
    // the calls alone would not show that it gives the right answer.
    const handler = setHandler.mock.calls[0][0] as ExpoNotifications.NotificationHandler;
    await expect(handler.handleNotification({} as ExpoNotifications.Notification)).resolves.toEqual(
      PRESENTATION,
    );
  });

  it("creates no channel outside Android", async () => {
    const layer = loadLayer();
    await layer.requestPermission();
    await layer.scheduleAt({ title: "t", body: "b", date: new Date(2030, 0, 1) });
    // The platform here is not Android, and channels exist only there; both paths that create one
    // on Android are tried.
    expect(setChannel).not.toHaveBeenCalled();
  });

  describe("on Android", () => {
    // restoreAllMocks in the outer afterEach also undoes replaced properties, so the platform goes
    // back after each test.
    beforeEach(() => jest.replaceProperty(Platform, "OS", "android"));

    it("creates the reminder channel once, before asking and scheduling, and uses it", async () => {
      const layer = loadLayer();
      await layer.requestPermission();
      await layer.scheduleWeekly({ title: "t", body: "b", weekday: 7, hour: 0, minute: 0 });
      // Both requestPermission and scheduleWeekly need the channel, yet the second finds it
      // already made.
      expect(setChannel).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks, so the two numbers can be compared. The order matters
      // because Android 13 and later do not show the permission prompt before the app has a
      // channel.
      expect(setChannel.mock.invocationCallOrder[0]).toBeLessThan(
        defined(requestPermissions.mock.invocationCallOrder[0]),
      );
      // The trigger must name the channel; without it the reminder would not use the settings of
      // the one created here. Weekday 7 at 0:00 also shows that a zero hour and minute are taken
      // as real values.
      expect(schedule).toHaveBeenCalledWith(
        expect.objectContaining({
          trigger: { type: "weekly", weekday: 7, hour: 0, minute: 0, channelId: "reminders" },
        }),
      );
    });

    describe("exact alarms", () => {
      // Expo keeps its native modules on this global object, which is where a test can put one in
      // place.
      const scope = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
      const give = (allowed: boolean | undefined) => {
        scope.expo ??= {};
        scope.expo.modules ??= {};
        if (allowed === undefined) delete scope.expo.modules.ExactAlarms;
        else scope.expo.modules.ExactAlarms = { canScheduleExactAlarms: () => allowed };
      };
      afterEach(() => {
        // The global object is not reset by isolateModules, so a module left here would decide the
        // timing in later tests.
        give(undefined);
        mockStartActivity.mockReset();
      });

      it("before Android 12 there is no such setting", async () => {
        // Platform.Version is the API level on Android: 30 is Android 11, and the exact alarm
        // setting came with 31. The layer returns false without trying to start an intent that
        // such a system does not know.
        jest.spyOn(Platform, "Version", "get").mockReturnValue(30);
        await expect(loadLayer().openReminderTimingSettings()).resolves.toBe(false);
        expect(mockStartActivity).not.toHaveBeenCalled();
      });

      // Only a clear "no" from the system counts as inexact. Where the module is absent there is
      // nothing to ask, and the timing is reported as exact.
      it.each([
        [true, "exact"],
        [false, "inexact"],
        [undefined, "exact"],
      ] as const)("the system allowing them: %s gives %s", async (allowed, timing) => {
        give(allowed);
        await expect(loadLayer().reminderTiming()).resolves.toBe(timing);
      });

      it("the setting opens through the system's intent for this app", async () => {
        jest.spyOn(Platform, "Version", "get").mockReturnValue(34);
        mockStartActivity.mockResolvedValue({ resultCode: 0 });
        await expect(loadLayer().openReminderTimingSettings()).resolves.toBe(true);
        // The package address makes Android open the page of this app instead of the list of all
        // apps.
        expect(mockStartActivity).toHaveBeenCalledWith(
          "android.settings.REQUEST_SCHEDULE_EXACT_ALARM",
          expect.objectContaining({ data: expect.stringMatching(/^package:/) }),
        );
      });
    });

    it("says when a weekly reminder rings next, a week late after the clock was set ahead and put back", async () => {
      // Replaces Date.now only; dates built from given parts, as here, keep working. The days are
      // in March 2025, where the 12th and 19th are Wednesdays.
      const clockAt = (day: number, hour: number, minute = 0) =>
        jest.spyOn(Date, "now").mockReturnValue(new Date(2025, 2, day, hour, minute).getTime());
      const thursday = (day: number) => new Date(2025, 2, day, 8, 50).getTime();
      // The system's weekly entry holds the weekday and time but not the date of the next ring, so
      // the layer has to work that out itself.
      jest.spyOn(Notifications, "getAllScheduledNotificationsAsync").mockResolvedValue([
        {
          identifier: "n-1",
          content: { title: "t", body: "b", data: {} },
          trigger: { type: "weekly", weekday: 5, hour: 8, minute: 50 },
        },
      ] as never);
      const layer = loadLayer();
      try {
        // On Wednesday 12 March at 10:00 the next Thursday 8:50 is the day after, the 13th.
        clockAt(12, 10);
        await layer.scheduleWeekly({ title: "t", body: "b", weekday: 5, hour: 8, minute: 50 });
        await expect(layer.listScheduled()).resolves.toEqual([
          { id: "n-1", data: {}, nextAt: thursday(13) },
        ]);
        // A week ahead the system rings it (late) and sets it for the Thursday after.
        clockAt(19, 10);
        await expect(layer.listScheduled()).resolves.toEqual([
          { id: "n-1", data: {}, nextAt: thursday(20) },
        ]);
        // Put back, it stays there.
        clockAt(12, 10, 5);
        // Counting from the clock alone would give the 13th again. The system, however, has
        // already moved its alarm to the 20th, so the layer has to remember that the clock once
        // stood later.
        await expect(layer.listScheduled()).resolves.toEqual([
          { id: "n-1", data: {}, nextAt: thursday(20) },
        ]);
      } finally {
        // This file lies outside the module registry, so a freshly loaded layer would still find
        // it. Deleting it in finally keeps the later clock from reaching other tests even when an
        // expectation fails.
        const file = new File(Paths.document, "reminder-clock");
        if (file.exists) file.delete();
      }
    });

    it("tries the channel again after a failure", async () => {
      // Fails once and then falls back to the successful answer from beforeEach.
      setChannel.mockRejectedValueOnce(new Error("no channel"));
      const layer = loadLayer();
      await expect(layer.requestPermission()).rejects.toThrow("no channel");
      await expect(layer.requestPermission()).resolves.toBe("granted");
      // Only a success is remembered. Keeping the failed attempt would block every later request
      // and reminder until the app restarts.
      expect(setChannel).toHaveBeenCalledTimes(2);
    });
  });
});
