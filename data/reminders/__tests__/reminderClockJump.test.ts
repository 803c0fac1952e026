import { setListsOwner } from "@/data/device/deviceCopy";
import {
  CLASSES,
  TASKS,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";

import { checkNow, clearReminders, clock, scheduled } from "@/data/__tests__/support/browserClock";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/data/__tests__/support/browserClock"),
);

const OWNER = "user_clock_jump00000000000000000";
const at = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).getTime();
const WEEK = 7 * 24 * 60 * 60 * 1000;

// Wednesday 12 March 2025: a class every Thursday at 9:00, a task due on Friday at noon.
const chemistry: ClassRecord = {
  name: "Chemistry",
  instructor: "Dr. Hale",
  classroom: "Lab 2",
  date: new Date(at(13, 9)).toISOString(),
  color: "#f5c542",
  appwriteRowId: "class1",
};
const essay: TaskRecord = {
  name: "Essay",
  subject: "History",
  priority: "High",
  dueDate: new Date(at(14, 12)).toISOString(),
  color: "#f5c542",
  appwriteRowId: "task1",
};

async function reconcileAt(ms: number): Promise<void> {
  clock.now = ms;
  await reconcileReminders(() => clock.now);
}

/** Each scheduled reminder's record and next ring. */
function ringsNext(): Record<string, string> {
  return Object.fromEntries(
    scheduled().map((reminder) => [reminder.data.record ?? "", reminder.nextAt]),
  );
}

beforeEach(() => {
  clearReminders();
  setListsOwner(OWNER);
  replaceContents(CLASSES, [chemistry]);
  replaceContents(TASKS, [essay]);
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const onTime = {
  "classes:class1": new Date(at(13, 8, 50)).toISOString(),
  "tasks:task1": new Date(at(14, 11, 30)).toISOString(),
};

it.each([
  ["with a reconcile while it is ahead", true],
  ["with only the page's checks while it is ahead", false],
])(
  "a clock set a week ahead and put back rings this week's class and task %s",
  async (_, reconcileAhead) => {
    await reconcileAt(at(12, 10));
    expect(ringsNext()).toEqual(onTime);

    // A week on: both moments passed long ago, so nothing rings; the class moves on.
    clock.now = at(12, 10) + WEEK;
    expect(checkNow()).toEqual([]);
    if (reconcileAhead) await reconcileAt(clock.now);
    expect(ringsNext()["classes:class1"]).toBe(new Date(at(20, 8, 50)).toISOString());

    // Put back: the reminders owed from now are this week's again.
    await reconcileAt(at(12, 10, 5));
    expect(ringsNext()).toEqual(onTime);
    clock.now = at(13, 8, 50);
    expect(checkNow()).toEqual([{ title: "⏰ Class in 10 minutes!", body: "Chemistry — Lab 2" }]);
  },
);

it("a clock put back within the week keeps the reminders it has, and one that just rang stays", async () => {
  await reconcileAt(at(12, 10));
  const ids = () => scheduled().map((reminder) => reminder.id);
  const first = ids();

  // An hour back, no reminder crossed: nothing is scheduled anew.
  await reconcileAt(at(12, 9));
  expect(ids()).toEqual(first);

  // The class's reminder rings and moves on to next week; a reconcile just after keeps it.
  clock.now = at(13, 8, 50);
  expect(checkNow()).toHaveLength(1);
  await reconcileAt(at(13, 8, 52));
  expect(ids()).toEqual(first);
  expect(ringsNext()["classes:class1"]).toBe(new Date(at(20, 8, 50)).toISOString());
});
