/*
 * Checks that a page asks to ring reminders only when its localStorage holds a non-empty list, and
 * that unreadable storage counts as empty.
 */
import { REMINDERS_KEY } from "@/platform/notifications/keptList";
import { keptReminders } from "@/platform/kept-reminders/index.web";

afterEach(() => {
  localStorage.clear();
  jest.restoreAllMocks();
});

test("a page rings reminders while open only when its storage keeps some", () => {
  expect(keptReminders.ringWhileOpen()).toBe(false);
  // A list emptied by cancelling stays as "[]", which must count the same as a missing key.
  localStorage.setItem(REMINDERS_KEY, "[]");
  expect(keptReminders.ringWhileOpen()).toBe(false);
  localStorage.setItem(REMINDERS_KEY, '[{"id":"r1","nextAt":1}]');
  expect(keptReminders.ringWhileOpen()).toBe(true);
});

test("storage the browser refuses keeps nothing to ring", () => {
  jest.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
    throw new DOMException("denied", "SecurityError");
  });
  expect(keptReminders.ringWhileOpen()).toBe(false);
});
