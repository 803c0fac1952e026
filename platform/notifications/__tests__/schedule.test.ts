/*
 * Checks how reminder times are worked out, how a list splits into what rings now and what stays,
 * and how that list is kept in a string store. The moment of each check is an argument, usually
 * NOW, so the clock plays no part. Functions on plain values come first, then the storage
 * functions, run on a memory store. The last test carries one map of handed-out reminders through
 * several takeDue calls, so their order matters there.
 */
import {
  addReminder,
  collectDue,
  firstFireTime,
  loadReminders,
  memoryStorage,
  MISSED_GRACE_MS,
  nextWeeklyOccurrence,
  removeReminder,
  REMINDERS_KEY,
  saveReminders,
  takeDue,
  type StoredReminder,
} from "@/platform/notifications/schedule";

const MINUTE = 60 * 1000;
// Wednesday 12 March 2025, 10:30:15.250 local time.
const NOW = new Date(2025, 2, 12, 10, 30, 15, 250).getTime();
/**
 * A wall-clock time in March 2025 with the seconds at zero: local(17, 14, 0) is Monday 17 March,
 * 14:00, in whatever zone the tests run.
 */
const local = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m, 0, 0).getTime();

/**
 * The caller supplies nextAt, and nothing checks it against the weekday and time, so a test can
 * hand in an occurrence that is already past.
 */
function weekly(id: string, weekday: number, hour: number, minute: number, nextAt: number) {
  return {
    id,
    title: "⏰ Class in 10 minutes!",
    body: id,
    trigger: { type: "weekly", weekday, hour, minute },
    nextAt,
  } as StoredReminder;
}
function dated(id: string, at: number): StoredReminder {
  return {
    id,
    title: "⏰ Task due in 30 minutes!",
    body: id,
    trigger: { type: "date", date: at },
    nextAt: at,
  };
}

describe("nextWeeklyOccurrence", () => {
  // Weekdays run from 1 for Sunday to 7 for Saturday, one more than getDay, so 4 is Wednesday. The
  // 10:30 row pins the edge: 10:30:00.000 lies 15.25 seconds before NOW, so the answer is the
  // 19th, while 10:31 is still ahead and stays on the 12th.
  it.each([
    ["Monday 14:00 (this week's has passed)", 2, 14, 0, local(17, 14, 0)],
    ["Wednesday 11:00 (later today)", 4, 11, 0, local(12, 11, 0)],
    ["Wednesday 10:00 (earlier today)", 4, 10, 0, local(19, 10, 0)],
    ["Wednesday 10:30 (this very minute)", 4, 10, 30, local(19, 10, 30)],
    ["Wednesday 10:31 (the next minute)", 4, 10, 31, local(12, 10, 31)],
    ["Sunday 23:55", 1, 23, 55, local(16, 23, 55)],
    ["Saturday 00:00", 7, 0, 0, local(15, 0, 0)],
  ])("%s", (_label, weekday, hour, minute, expected) => {
    expect(nextWeeklyOccurrence(weekday, hour, minute, NOW)).toBe(expected);
  });

  it("lies strictly after the moment it starts from", () => {
    const at = local(17, 14, 0);
    expect(nextWeeklyOccurrence(2, 14, 0, at)).toBe(local(24, 14, 0));
    expect(nextWeeklyOccurrence(2, 14, 0, at - 1)).toBe(at);
  });

  it("keeps the local wall-clock time across a daylight-saving change", () => {
    // Clocks go forward in much of Europe on Sunday 30 March 2025; a week of Mondays spans it.
    // In a zone without the change the week is simply 7 x 24 hours.
    const monday = new Date(2025, 2, 24, 9, 0).getTime();
    const next = new Date(nextWeeklyOccurrence(2, 9, 0, monday));
    expect([next.getDay(), next.getDate(), next.getHours(), next.getMinutes()]).toEqual([
      1, 31, 9, 0,
    ]);
    // getTimezoneOffset gives UTC minus local time in minutes, so a move from UTC+1 to UTC+2
    // yields -60 - (-120) = 60. That week lasts 167 hours instead of 168.
    const shift = (new Date(monday).getTimezoneOffset() - next.getTimezoneOffset()) * MINUTE;
    expect(next.getTime() - monday).toBe(7 * 24 * 60 * MINUTE - shift);
  });
});

describe("firstFireTime", () => {
  it("is the instant itself for a dated reminder, even one already past", () => {
    expect(firstFireTime({ type: "date", date: NOW + MINUTE }, NOW)).toBe(NOW + MINUTE);
    // A past date is neither moved nor rejected at this point; the grace period in collectDue
    // decides later whether it still rings.
    expect(firstFireTime({ type: "date", date: NOW - MINUTE }, NOW)).toBe(NOW - MINUTE);
  });
  it("is the next occurrence for a weekly reminder", () => {
    expect(firstFireTime({ type: "weekly", weekday: 2, hour: 14, minute: 0 }, NOW)).toBe(
      local(17, 14, 0),
    );
  });
});

describe("collectDue", () => {
  it("leaves reminders that are not due yet alone", () => {
    const list = [dated("later", NOW + 1), weekly("class", 2, 14, 0, local(17, 14, 0))];
    expect(collectDue(list, NOW)).toEqual({ fire: [], remaining: list, changed: false });
  });

  it("fires a dated reminder once and drops it", () => {
    const result = collectDue([dated("task", NOW), dated("other", NOW + MINUTE)], NOW);
    expect(result.fire.map((r) => r.id)).toEqual(["task"]);
    expect(result.remaining.map((r) => r.id)).toEqual(["other"]);
    expect(result.changed).toBe(true);
    // A second pass at the same moment shows that leaving the list is what stops another ring.
    expect(collectDue(result.remaining, NOW).fire).toEqual([]);
  });

  it("fires a weekly reminder and moves it to the same time next week", () => {
    const due = local(12, 10, 30);
    const { fire, remaining } = collectDue([weekly("class", 4, 10, 30, due)], NOW);
    expect(fire.map((r) => r.id)).toEqual(["class"]);
    expect(remaining).toEqual([weekly("class", 4, 10, 30, local(19, 10, 30))]);
  });

  it("still fires what came due within the grace period, not what is older", () => {
    // The grace bound is inclusive: exactly MISSED_GRACE_MS late still fires, one millisecond more
    // does not. The class was due at 9:00, about an hour and a half before NOW, which is also too
    // old.
    const list = [
      dated("just-missed", NOW - MISSED_GRACE_MS),
      dated("long-missed", NOW - MISSED_GRACE_MS - 1),
      weekly("old-class", 4, 9, 0, local(12, 9, 0)),
    ];
    const { fire, remaining } = collectDue(list, NOW);
    expect(fire.map((r) => r.id)).toEqual(["just-missed"]);
    // The stale weekly one is not shown but still moves on to next week.
    expect(remaining).toEqual([weekly("old-class", 4, 9, 0, local(19, 9, 0))]);
  });

  it("fires everything due, oldest first, when the grace is unlimited", () => {
    // The newer one is listed first, so the expected order has to come from sorting by due time.
    // Three days late is far beyond the default grace, hence the Infinity below.
    const list = [dated("b", NOW - MINUTE), dated("a", NOW - 3 * 24 * 60 * MINUTE)];
    expect(collectDue(list, NOW, Infinity).fire.map((r) => r.id)).toEqual(["a", "b"]);
  });
});

describe("reminder storage", () => {
  it("round-trips the list through the storage under planner_reminders", () => {
    const store = memoryStorage();
    const list = [dated("t", NOW + MINUTE), weekly("c", 2, 14, 0, local(17, 14, 0))];
    saveReminders(store, list);
    expect(JSON.parse(store.getItem(REMINDERS_KEY)!)).toEqual(list);
    expect(loadReminders(store)).toEqual(list);
  });

  it.each([
    ["nothing stored", null],
    ["broken JSON", "[{"],
    ["not a list", '{"id":"x"}'],
  ])("reads %s as no reminders", (_label, text) => {
    const store = memoryStorage();
    if (text !== null) store.setItem(REMINDERS_KEY, text);
    expect(loadReminders(store)).toEqual([]);
  });

  it("leaves out stored entries that are not reminders", () => {
    const store = memoryStorage();
    const good = dated("good", NOW);
    // Each bad entry fails for its own reason: a numeric id, a nextAt that is text, a weekday
    // below 1, an unknown trigger type, or no object at all. None of them may cost the good one
    // its place.
    store.setItem(
      REMINDERS_KEY,
      JSON.stringify([
        good,
        { ...good, id: 7 },
        { ...good, nextAt: "soon" },
        { ...good, trigger: { type: "weekly", weekday: 0, hour: 1, minute: 1 } },
        { ...good, trigger: { type: "monthly" } },
        null,
      ]),
    );
    expect(loadReminders(store)).toEqual([good]);
  });

  it("adds with the first fire time and removes by id", () => {
    const store = memoryStorage();
    const added = addReminder(
      store,
      {
        id: "c",
        title: "t",
        body: "b",
        trigger: { type: "weekly", weekday: 2, hour: 14, minute: 0 },
      },
      NOW,
    );
    addReminder(
      store,
      { id: "t", title: "t", body: "b", trigger: { type: "date", date: NOW + MINUTE } },
      NOW,
    );
    expect(added.nextAt).toBe(local(17, 14, 0));
    expect(removeReminder(store, "c")).toBe(true);
    expect(removeReminder(store, "c")).toBe(false);
    expect(loadReminders(store).map((r) => r.id)).toEqual(["t"]);
  });

  it("takes due reminders out of the store, and writes nothing when none is due", () => {
    const store = memoryStorage();
    // The dated one came due at 10:29:15.250 and the weekly one at 10:29:00.000, so "c" is handed
    // out first although it is stored second.
    saveReminders(store, [dated("t", NOW - MINUTE), weekly("c", 4, 10, 29, local(12, 10, 29))]);
    expect(takeDue(store, NOW).fire.map((r) => r.id)).toEqual(["c", "t"]);
    expect(loadReminders(store)).toEqual([weekly("c", 4, 10, 29, local(19, 10, 29))]);

    const setItem = jest.spyOn(store, "setItem");
    expect(takeDue(store, NOW)).toEqual({ fire: [] });
    expect(setItem).not.toHaveBeenCalled();
  });

  it("hands out what is due when the store refuses the write, and only once until it takes one", () => {
    const store = memoryStorage();
    saveReminders(store, [dated("t", NOW - MINUTE), weekly("c", 4, 10, 29, local(12, 10, 29))]);
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Writes start failing after the list is saved, so both reminders stay in the store as due and
    // nothing there can mark them handled.
    const setItem = jest.spyOn(store, "setItem").mockImplementation(() => {
      throw full;
    });
    // Maps a reminder's id to the due time it was handed out for. The same map must go into each
    // call, since it alone prevents a repeat while the stored list is out of date.
    const handedOut = new Map<string, number>();

    const first = takeDue(store, NOW, MISSED_GRACE_MS, handedOut);
    expect(first.fire.map((r) => r.id)).toEqual(["c", "t"]);
    expect(first.unrecorded).toBe(full);
    // Still listed as due, and not handed out again, at the next checks.
    expect(takeDue(store, NOW + 5000, MISSED_GRACE_MS, handedOut).fire).toEqual([]);
    expect(takeDue(store, NOW + 10_000, MISSED_GRACE_MS, handedOut).fire).toEqual([]);

    // The store takes writes again: the handled state is recorded; the marks go once the
    // moments are past showing.
    setItem.mockRestore();
    expect(takeDue(store, NOW + 15_000, MISSED_GRACE_MS, handedOut)).toEqual({ fire: [] });
    expect(loadReminders(store)).toEqual([weekly("c", 4, 10, 29, local(19, 10, 29))]);
    // Both came due before NOW, so this moment is more than MISSED_GRACE_MS after either, and
    // their marks are no longer needed.
    takeDue(store, NOW + MISSED_GRACE_MS + MINUTE, MISSED_GRACE_MS, handedOut);
    expect(handedOut.size).toBe(0);
    // A week on, the weekly one rings again.
    const next = takeDue(store, local(19, 10, 29), MISSED_GRACE_MS, handedOut);
    expect(next.fire.map((r) => r.id)).toEqual(["c"]);
  });
});
