/*
 * Follows one reminder through the web layer in a DOM: it is scheduled into localStorage, the
 * mounted ReminderHost checks the list on a timer, and the due reminder becomes a banner and
 * leaves the list. Fake timers drive both the clock and the checks, so they must be installed
 * before anything is scheduled.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";

import { CHECK_EVERY_MS } from "@/platform/notifications/browser";
import { notifications } from "@/platform/notifications";
import { REMINDERS_KEY } from "@/platform/notifications/schedule";

// The web layer as the browser runs it: localStorage, no Notification API, the page's timers.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it("keeps a reminder in localStorage and shows it in the page when it comes due", async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 12, 10, 30).getTime() });
  // Without a Notification API permission still counts as granted, because the page itself can
  // show the reminder.
  expect(typeof Notification).toBe("undefined");
  await expect(notifications.requestPermission()).resolves.toBe("granted");

  const id = await notifications.scheduleAt({
    title: "⏰ Task due in 30 minutes!",
    body: "Essay — History",
    date: new Date(Date.now() + 7000),
  });
  const stored = JSON.parse(localStorage.getItem(REMINDERS_KEY) ?? "[]") as { id: string }[];
  expect(stored.map((reminder) => reminder.id)).toEqual([id]);

  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(<notifications.ReminderHost />));
  expect(document.querySelector('[data-testid="reminder-banner"]')).toBeNull();

  // The reminder is 7000 ms away, so two check intervals must cover at least that long.
  await act(async () => jest.advanceTimersByTime(2 * CHECK_EVERY_MS));
  const banner = document.querySelector('[data-testid="reminder-banner"]');
  expect(banner?.getAttribute("role")).toBe("alert");
  expect(banner?.textContent).toContain("⏰ Task due in 30 minutes!");
  expect(banner?.textContent).toContain("Essay — History");
  // A dated reminder fires once, so an empty list is stored afterwards.
  expect(JSON.parse(localStorage.getItem(REMINDERS_KEY) ?? "")).toEqual([]);
  // Test hooks stay off in an ordinary build.
  expect((window as { __plannerTest?: unknown }).__plannerTest).toBeUndefined();

  await act(async () => root.unmount());
  jest.useRealTimers();
});
