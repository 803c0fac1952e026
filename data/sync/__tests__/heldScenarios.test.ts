/*
 * Plays two devices against one backend within a single test process: `start` makes a device the
 * current one, and from then on `CLASSES`, `saveClass` and `deleteClass` act for it. The phone is
 * started through the proxy's address when its link has to fail, while the laptop goes straight to
 * the server, so `s.proxy.mode` cuts off one device only. Each scenario leaves a change waiting or
 * a request held, makes a competing change, then lets `everywhereOnce` compare the final state of
 * all sides.
 */
import { BACKEND_TIME_LIMITS } from "@/data/backend/appwrite";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { syncNow } from "@/components/shell/dataGate";
import { parseDateTimeText } from "@/data/time/dates";
import { CLASSES, type ClassRecord } from "@/data/records/records";
import { reminders } from "@/components/classes/__tests__/doubles";

import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, start } from "@/data/__tests__/support/phones";
import { setUpScenario, waitUntil, writes } from "@/data/__tests__/support/scenario";

/*
 * Ways a slow link and two devices meet that the planner already gets right, kept so: each ends
 * with every device, the device copy and the backend holding the same classes, once each, and
 * one reminder per class.
 */

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// The double is the same module `reminders` is imported from, so `reminders.active` shows what the
// app itself scheduled.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_held000000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);
const expectEverywhereOnce = s.everywhereOnce;

/**
 * Days follow `getDay`, where 0 is Sunday, so Mon/Wed/Fri reads as [1, 3, 5]. The plain `sort()`
 * compares as text, which is enough for single digits.
 */
const weekdays = (records: readonly ClassRecord[]) =>
  records.map((record) => parseDateTimeText(record.date)?.getDay()).sort();

/** Saves the class shown (all of its weekdays) as the form's edit does. */
const editSeries = (name: string, days: number[]) =>
  saveClass({
    values: classForm(name, days),
    replacing: CLASSES.map((record) => record.appwriteRowId ?? ""),
    userId: ANN,
  });

/** Mon/Wed/Fri synced; the laptop has it too, and the phone is offline. */
async function seriesOnBothThenOffline() {
  // No class exists yet, so `replacing` is empty and this save creates three rows; later calls
  // replace whatever the current device shows.
  expect((await editSeries("Physics", [1, 3, 5])).status).toBe("saved");
  const laptop = newPhone();
  await start(laptop, s.server, ANN);
  // The link is refused before the phone starts again, so the phone comes up from its own stored
  // copy and its next save can only wait. The phone stays the current device on return; callers
  // must start the laptop before acting as it.
  s.proxy.mode = "refuse";
  await start(s.phone, s.server, ANN, s.proxy.url);
  return laptop;
}

describe("a series edited offline", () => {
  it("while another device drops a weekday: the rename names that weekday again", async () => {
    const laptop = await seriesOnBothThenOffline();
    expect((await editSeries("Physics II", [1, 3, 5])).status).toBe("waiting");
    await start(laptop, s.server, ANN);
    // The laptop drops Wednesday (3) while the phone's waiting rename still covers 1, 3 and 5, so
    // the rename has to bring day 3 back.
    expect((await editSeries("Physics", [1, 5])).status).toBe("saved");
    await expectEverywhereOnce(["Physics II", "Physics II", "Physics II"]);
    expect(weekdays(CLASSES)).toEqual([1, 3, 5]);
    expect(reminders.active.size).toBe(3);
  });

  it("while another device deletes the whole series: the rename brings it back", async () => {
    const laptop = await seriesOnBothThenOffline();
    expect((await editSeries("Physics II", [1, 3, 5])).status).toBe("waiting");
    await start(laptop, s.server, ANN);
    // One row's id stands for the whole series here, so all three weekdays go.
    expect((await deleteClass(CLASSES[0]?.appwriteRowId ?? "", ANN)).status).toBe("saved");
    await expectEverywhereOnce(["Physics II", "Physics II", "Physics II"]);
    expect(reminders.active.size).toBe(3);
  });

  it("deleted while another device renames it: deleted everywhere", async () => {
    const laptop = await seriesOnBothThenOffline();
    // The delete is made first and still waits when the laptop's rename reaches the backend, yet
    // the delete wins over that later save.
    expect((await deleteClass(CLASSES[0]?.appwriteRowId ?? "", ANN)).status).toBe("waiting");
    await start(laptop, s.server, ANN);
    expect((await editSeries("Physics II", [1, 3, 5])).status).toBe("saved");
    await expectEverywhereOnce([]);
    expect(reminders.active.size).toBe(0);
  });
});

it("weekday sets changed on two devices: each device's dropped and added weekdays are kept", async () => {
  expect((await editSeries("Physics", [1, 3])).status).toBe("saved");
  const laptop = newPhone();
  await start(laptop, s.server, ANN);
  s.proxy.mode = "refuse";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect((await editSeries("Physics", [1, 5])).status).toBe("waiting");
  await start(laptop, s.server, ANN);
  expect((await editSeries("Physics", [1, 3, 4])).status).toBe("saved");
  await expectEverywhereOnce(["Physics", "Physics", "Physics"]);
  // Both devices began with {1, 3}. The phone dropped 3 and added 5, the laptop added 4, so
  // merging the changes rather than the final sets gives {1, 4, 5}.
  expect(weekdays(CLASSES)).toEqual([1, 4, 5]);
  expect(reminders.active.size).toBe(3);
});

it("an edit made while a sync is on its way is kept over the rows that sync fetched", async () => {
  expect((await editSeries("Physics", [1])).status).toBe("saved");
  // The page limit is raised so that the held fetch is not given up before the test releases it.
  BACKEND_TIME_LIMITS.pageMs = 30_000;
  s.proxy.breaks = (method, path) => method === "GET" && path.includes("/tables/classes/rows?");
  s.proxy.mode = "hold";
  const syncing = syncNow(ANN);
  // Waiting for the held request proves the sync's fetch went out before the edit; switching to
  // "pass" afterwards frees new requests but leaves that one held.
  await waitUntil(() => s.proxy.held() === 1);
  s.proxy.mode = "pass";
  expect((await editSeries("Physics II", [1])).status).toBe("saved");
  await s.proxy.release();
  await syncing;
  expect(CLASSES.map((record) => record.name)).toEqual(["Physics II"]);
  await expectEverywhereOnce(["Physics II"]);
});

it("creates made offline across restarts, the first landing late: each class once", async () => {
  s.proxy.breaks = writes;
  s.proxy.mode = "hold";
  expect(
    (await saveClass({ values: classForm("Physics"), replacing: [], userId: ANN })).status,
  ).toBe("waiting");
  // The first create is still held by the proxy while new requests are refused, so both classes
  // must survive the restarts in the phone's storage. On release the old create can land, and
  // sending Physics again must not make a second row.
  s.proxy.mode = "refuse";
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(
    (await saveClass({ values: classForm("Chemistry"), replacing: [], userId: ANN })).status,
  ).toBe("waiting");
  await start(s.phone, s.server, ANN, s.proxy.url);
  await s.proxy.release();
  await expectEverywhereOnce(["Chemistry", "Physics"]);
  expect(reminders.active.size).toBe(2);
});
