/*
 * Switches the device's signed-in student between two ids while planner changes run against a
 * started backend, and checks whose reminders remain. Each test begins with Ann signed in and her
 * lists started on a fresh phone, then moves `deviceStudent` to play what another tab did.
 * Reminders are both planted and read through `reminders.active`, where the owner is found in
 * `data.student`.
 */
import { saveClass } from "@/data/planner/classes";
import { runDataGate } from "@/components/shell/dataGate";
import { CLASSES } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { reminders } from "@/components/classes/__tests__/doubles";
import { deviceStudent } from "@/platform/device-student";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, resetPhones, start, type Phone } from "@/data/__tests__/support/phones";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The app gets the same module this test imports `reminders` from, so whatever it schedules can be
// read here.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

// One browser: this tab holds Ann's lists; Ben signs in in another tab meanwhile.
const ANN = "user_ann_two_students0000000000";
const BEN = "user_ben_two_students0000000000";

let server: PlannerBackend;
let phone: Phone;

beforeEach(async () => {
  resetPhones();
  reminders.reset();
  server = await startPlannerBackend();
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
  deviceStudent.set(ANN);
  phone = newPhone();
  await start(phone, server, ANN);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Planted by hand, because Ben's lists are not loaded in this tab. The hour fits the title: 8:50
 * is ten minutes before a class at 9:00.
 */
const bensReminder = {
  title: "⏰ Class in 10 minutes!",
  body: "Ben's class — B1",
  weekday: 2,
  hour: 8,
  minute: 50,
  data: { record: "classes:ben1", fingerprint: "weekly 2 8:50", student: BEN },
};

it("a tab left with the previous student's lists touches none of the signed-in student's reminders", async () => {
  await saveClass({ values: classForm("Ann's class"), replacing: [], userId: ANN });
  expect([...reminders.active.values()].map((r) => r.data?.student)).toEqual([ANN]);

  // Ann signed out and Ben signed in elsewhere; Ben's tab scheduled his reminder.
  deviceStudent.set(BEN);
  reminders.active.set("ben-reminder", bensReminder);
  // Ann's class is still in CLASSES at this point, so the student signed in on the device has to
  // decide, not the loaded list.
  await reconcileReminders();
  // His stays; hers, of a student no longer signed in here, is gone.
  expect([...reminders.active.keys()]).toEqual(["ben-reminder"]);

  // A change asked for in this tab for Ann is not made, and says why.
  const saved = await saveClass({ values: classForm("Ann's second"), replacing: [], userId: ANN });
  // `makeChange` gives this result when the lists' owner has changed before the commit, so no row
  // id exists and nothing waits.
  expect(saved).toEqual({ status: "wasSignedOut", ids: [], kept: false });
  expect(CLASSES.map((c) => c.name)).toEqual(["Ann's class"]);
  expect([...reminders.active.keys()]).toEqual(["ben-reminder"]);
});

it("a sign-out leaves no reminder of anyone not signed in; the next student's carry his name", async () => {
  await saveClass({ values: classForm("Ann's class"), replacing: [], userId: ANN });
  reminders.active.set("ben-reminder", bensReminder);
  deviceStudent.set(null);
  // With nobody signed in, Ben's planted reminder has to go as well as Ann's.
  await runDataGate(null);
  expect([...reminders.active.keys()]).toEqual([]);

  deviceStudent.set(BEN);
  await start(phone, server, BEN);
  await saveClass({ values: classForm("Ben's class"), replacing: [], userId: BEN });
  // A single entry also shows that Ann's class did not come back with Ben's start.
  expect([...reminders.active.values()].map((r) => [r.body, r.data?.student])).toEqual([
    ["Ben's class — P2", BEN],
  ]);
});
