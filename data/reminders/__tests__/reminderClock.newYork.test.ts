/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeReminderClock } from "@/data/__tests__/support/reminderClockCases";

// babel-jest lifts both jest.mock calls above the import, so the shared cases and whatever they
// load get the doubles in place of the platform modules. A factory that runs that early cannot use
// a name imported in this file, which is why it calls jest.requireActual inside itself. The time
// zone comes from the docblock at the top, which Jest reads before it runs any code. One
// environment serves the whole file, so a second zone needs a file of its own and cannot become
// another call in this one.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The expected rings give wall time and offset, since an hour that comes twice in autumn needs the
// offset to tell the passes apart. Class leads follow the wall clock: 23:30 less 60 minutes rings
// at 22:30 on both sides of the spring change. Task leads are taken from the instant: due 3:10 at
// -04:00 is 07:10 UTC, 30 minutes earlier is 06:40 UTC, and the clock then still reads 1:40 at
// -05:00. Likewise the second 1:10 in November, 06:10 UTC, rings at 05:40 UTC, which is 1:40 in
// the first pass.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/data/__tests__/support/browserClock"),
);

// 2026: clocks go forward on Sunday 8 March (2:00 -> 3:00), back on Sunday 1 November (2:00 -> 1:00).
describeReminderClock("America/New_York", {
  weekly: [
    {
      what: "a Sunday 3:05 AM class first held on the spring change day, 10 min ahead,",
      weekday: 0,
      start: "03:05",
      savedAt: "2026-03-07 12:00",
      lead: 10,
      // 2:55 does not exist that night: the first moment after the gap.
      rings: [
        "Sun 2026-03-08 03:00 -04:00",
        "Sun 2026-03-15 02:55 -04:00",
        "Sun 2026-03-22 02:55 -04:00",
      ],
    },
    {
      what: "a Sunday 3:05 AM class saved the week before the spring change",
      weekday: 0,
      start: "03:05",
      savedAt: "2026-02-27 12:00",
      lead: 10,
      rings: [
        "Sun 2026-03-01 02:55 -05:00",
        "Sun 2026-03-08 03:00 -04:00",
        "Sun 2026-03-15 02:55 -04:00",
      ],
    },
    {
      what: "a Monday 12:05 AM class across the autumn change",
      weekday: 1,
      start: "00:05",
      savedAt: "2026-10-21 12:00",
      lead: 10,
      rings: [
        "Sun 2026-10-25 23:55 -04:00",
        "Sun 2026-11-01 23:55 -05:00",
        "Sun 2026-11-08 23:55 -05:00",
      ],
    },
    {
      what: "a Sunday 1:30 AM class on the autumn change day (1:20 comes twice)",
      weekday: 0,
      start: "01:30",
      savedAt: "2026-10-31 12:00",
      lead: 10,
      rings: ["Sun 2026-11-01 01:20 -04:00", "Sun 2026-11-08 01:20 -05:00"],
    },
    {
      what: "a Sunday night 11:30 PM class, an hour ahead, across the spring change",
      weekday: 0,
      start: "23:30",
      savedAt: "2026-02-27 12:00",
      lead: 60,
      rings: [
        "Sun 2026-03-01 22:30 -05:00",
        "Sun 2026-03-08 22:30 -04:00",
        "Sun 2026-03-15 22:30 -04:00",
      ],
    },
  ],
  entry: [
    {
      what: "2:30 AM typed for the spring change Sunday",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-03-07 12:00",
      stored: "Sun 2026-03-08 03:00 -04:00",
      notice: "2:30 AM does not exist on Sun, Mar 8: the clocks go forward. Saved as 3:00 AM.",
    },
    {
      what: "3:05 AM typed for the spring change Sunday",
      weekday: 0,
      start: "03:05",
      savedAt: "2026-03-07 12:00",
      stored: "Sun 2026-03-08 03:05 -04:00",
      notice: null,
    },
    {
      what: "2:30 AM typed on the spring change Sunday itself, after the change",
      weekday: 0,
      start: "02:30",
      savedAt: "2026-03-08 12:00",
      stored: "Sun 2026-03-15 02:30 -04:00",
      notice: null,
    },
    {
      what: "1:30 AM typed for the autumn change Sunday",
      weekday: 0,
      start: "01:30",
      savedAt: "2026-10-31 12:00",
      stored: "Sun 2026-11-01 01:30 -04:00",
      notice: null,
    },
  ],
  tasks: [
    {
      what: "a task due 3:10 AM just after the spring change",
      due: "2026-03-08T03:10:00-04:00",
      lead: 30,
      rings: "Sun 2026-03-08 01:40 -05:00",
    },
    {
      what: "a task due 1:50 AM just before the spring change",
      due: "2026-03-08T01:50:00-05:00",
      lead: 30,
      rings: "Sun 2026-03-08 01:20 -05:00",
    },
    {
      what: "a task due at the second 1:10 AM of the autumn change",
      due: "2026-11-01T01:10:00-05:00",
      lead: 30,
      rings: "Sun 2026-11-01 01:40 -04:00",
    },
    {
      what: "a task due 2:10 AM just after the autumn change",
      due: "2026-11-01T02:10:00-05:00",
      lead: 30,
      rings: "Sun 2026-11-01 01:40 -05:00",
    },
    {
      // A day ahead is 24 hours: across the change the clock shows one hour more.
      what: "a task due 1:00 AM the day after the spring change, a day ahead,",
      due: "2026-03-09T01:00:00-04:00",
      lead: 1440,
      rings: "Sun 2026-03-08 00:00 -05:00",
    },
  ],
  moment: "2026-03-08 09:00",
});
