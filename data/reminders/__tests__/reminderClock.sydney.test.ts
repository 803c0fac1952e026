/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Australia/Sydney"}
 */
import { describeReminderClock } from "@/data/__tests__/support/reminderClockCases";

// The mocks have to be declared in each zone's file, because jest.mock only affects the test file
// that calls it. Here the seasons are reversed: the autumn change comes in April and the spring
// change in October, so the offset falls from +11:00 to +10:00 first and rises again later in the
// year.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// A time inside the gap moves to its end and not by an hour: 2:10 is stored as 3:00, not 3:10. A
// time that comes twice takes the first pass, so 2:20 on 5 April rings at +11:00. For tasks the
// clock can read later than the due time: 2:15 at +10:00 less 30 real minutes is 2:45 at +11:00.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/data/__tests__/support/browserClock"),
);

// 2026: clocks go back on Sunday 5 April (3:00 -> 2:00), forward on Sunday 4 October (2:00 -> 3:00).
describeReminderClock("Australia/Sydney", {
  weekly: [
    {
      what: "a Sunday 3:05 AM class first held on the spring change day, 10 min ahead,",
      weekday: 0,
      start: "03:05",
      savedAt: "2026-10-03 12:00",
      lead: 10,
      rings: [
        "Sun 2026-10-04 03:00 +11:00",
        "Sun 2026-10-11 02:55 +11:00",
        "Sun 2026-10-18 02:55 +11:00",
      ],
    },
    {
      what: "a Sunday 2:30 AM class on the autumn change day (2:20 comes twice)",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-04-04 12:00",
      lead: 10,
      rings: ["Sun 2026-04-05 02:20 +11:00", "Sun 2026-04-12 02:20 +10:00"],
    },
    {
      what: "a Sunday night 11:00 PM class, 30 min ahead, across the autumn change",
      weekday: 0,
      start: "23:00",
      savedAt: "2026-03-26 12:00",
      lead: 30,
      rings: [
        "Sun 2026-03-29 22:30 +11:00",
        "Sun 2026-04-05 22:30 +10:00",
        "Sun 2026-04-12 22:30 +10:00",
      ],
    },
    {
      what: "a Monday 12:05 AM class across the spring change",
      weekday: 1,
      start: "00:05",
      savedAt: "2026-09-23 12:00",
      lead: 10,
      rings: [
        "Sun 2026-09-27 23:55 +10:00",
        "Sun 2026-10-04 23:55 +11:00",
        "Sun 2026-10-11 23:55 +11:00",
      ],
    },
  ],
  entry: [
    {
      what: "2:10 AM typed for the spring change Sunday",
      weekday: 0,
      start: "02:10",
      savedAt: "2026-10-03 12:00",
      stored: "Sun 2026-10-04 03:00 +11:00",
      notice: "2:10 AM does not exist on Sun, Oct 4: the clocks go forward. Saved as 3:00 AM.",
    },
    {
      what: "2:30 AM typed for the autumn change Sunday",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-04-04 12:00",
      stored: "Sun 2026-04-05 02:30 +11:00",
      notice: null,
    },
  ],
  tasks: [
    {
      what: "a task due 3:15 AM just after the spring change",
      due: "2026-10-04T03:15:00+11:00",
      lead: 30,
      rings: "Sun 2026-10-04 01:45 +10:00",
    },
    {
      what: "a task due 2:15 AM just after the autumn change",
      due: "2026-04-05T02:15:00+10:00",
      lead: 30,
      rings: "Sun 2026-04-05 02:45 +11:00",
    },
  ],
  moment: "2026-04-05 09:00",
});
