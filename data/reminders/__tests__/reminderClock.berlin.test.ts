/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { describeReminderClock } from "@/data/__tests__/support/reminderClockCases";

// Both mocks are hoisted above the import of the shared cases, so whatever those load gets the
// in-memory store instead of the device's.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The cases below pin two different rules. A weekly class takes its lead off the clock time: 3:10
// less 15 minutes is 2:55, and on 29 March, when that time is skipped, the ring is expected at
// 3:00 +02:00. A task takes its lead off the real instant: due 3:20 +02:00 is 01:20 UTC, 30
// minutes earlier is 00:50 UTC, which reads 1:50 +01:00. In autumn the offset tells the repeated
// hour apart: due 2:10 +01:00, the ring comes at 2:40 +02:00, a later clock reading but an earlier
// moment.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/data/__tests__/support/browserClock"),
);

// 2026: clocks go forward on Sunday 29 March (2:00 -> 3:00), back on Sunday 25 October (3:00 -> 2:00).
describeReminderClock("Europe/Berlin", {
  weekly: [
    {
      what: "a Sunday 3:10 AM class first held on the spring change day, 15 min ahead,",
      weekday: 0,
      start: "03:10",
      savedAt: "2026-03-28 12:00",
      lead: 15,
      rings: [
        "Sun 2026-03-29 03:00 +02:00",
        "Sun 2026-04-05 02:55 +02:00",
        "Sun 2026-04-12 02:55 +02:00",
      ],
    },
    {
      what: "a Sunday 2:30 AM class on the autumn change day (2:20 comes twice)",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-10-24 12:00",
      lead: 10,
      rings: ["Sun 2026-10-25 02:20 +02:00", "Sun 2026-11-01 02:20 +01:00"],
    },
    {
      what: "a Monday 00:05 class across the spring change",
      weekday: 1,
      start: "00:05",
      savedAt: "2026-03-18 12:00",
      lead: 10,
      rings: [
        "Sun 2026-03-22 23:55 +01:00",
        "Sun 2026-03-29 23:55 +02:00",
        "Sun 2026-04-05 23:55 +02:00",
      ],
    },
    {
      what: "a Sunday night 11:00 PM class, 30 min ahead, across the autumn change",
      weekday: 0,
      start: "23:00",
      savedAt: "2026-10-14 12:00",
      lead: 30,
      rings: [
        "Sun 2026-10-18 22:30 +02:00",
        "Sun 2026-10-25 22:30 +01:00",
        "Sun 2026-11-01 22:30 +01:00",
      ],
    },
  ],
  entry: [
    {
      what: "2:30 AM typed for the spring change Sunday",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-03-28 12:00",
      stored: "Sun 2026-03-29 03:00 +02:00",
      notice: "2:30 AM does not exist on Sun, Mar 29: the clocks go forward. Saved as 3:00 AM.",
    },
    {
      what: "2:30 AM typed for the autumn change Sunday",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-10-24 12:00",
      stored: "Sun 2026-10-25 02:30 +02:00",
      notice: null,
    },
  ],
  tasks: [
    {
      what: "a task due 3:20 AM just after the spring change",
      due: "2026-03-29T03:20:00+02:00",
      lead: 30,
      rings: "Sun 2026-03-29 01:50 +01:00",
    },
    {
      what: "a task due 2:10 AM just after the autumn change",
      due: "2026-10-25T02:10:00+01:00",
      lead: 30,
      rings: "Sun 2026-10-25 02:40 +02:00",
    },
    {
      what: "a task due 1:45 AM just before the spring change, an hour ahead,",
      due: "2026-03-29T01:45:00+01:00",
      lead: 60,
      rings: "Sun 2026-03-29 00:45 +01:00",
    },
  ],
  moment: "2026-10-25 09:00",
});
