import { BACKEND_TIME_LIMITS, fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { waitingCount } from "@/data/sync/changes";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { syncNow } from "@/components/shell/dataGate";
import { CLASSES } from "@/data/records/records";
import { defined, idOf } from "@/jest/defined";
import { reminders } from "@/components/classes/__tests__/doubles";

import { classForm } from "@/data/__tests__/support/forms";
import { newPhone, start } from "@/data/__tests__/support/phones";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { setUpScenario, waitUntil, writes } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_late00000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);
const expectEverywhereOnce = s.everywhereOnce;

/*
 * The app's clock, moved on by hand: a request given up on may land for a minute, and the test
 * says when that minute has passed.
 */
let ahead = 0;
beforeEach(() => {
  ahead = 0;
  BACKEND_TIME_LIMITS.landingMs = 60_000;
  const now = Date.now.bind(Date);
  jest.spyOn(Date, "now").mockImplementation(() => now() + ahead);
});

/** The time after which a request given up on can no longer land passes. */
const windowPasses = () => {
  ahead += BACKEND_TIME_LIMITS.landingMs + 1;
};

const addClass = (name: string, weekdays?: number[]) =>
  saveClass({ values: classForm(name, weekdays), replacing: [], userId: ANN });

const edit = (rowId: string, values: Partial<ReturnType<typeof classForm>>) =>
  saveClass({ values: { ...classForm("Physics"), ...values }, replacing: [rowId], userId: ANN });

/** The requests the proxy saw for rows of the classes table, as "METHOD" alone. */
const rowRequests = () =>
  s.proxy.events
    .filter((event) => event.type === "request" && event.request.includes("/tables/classes/rows"))
    .map((event) => event.request.split(" ")[0]);

describe("a request given up on", () => {
  it("is aborted at its time limit, and lands once if the link still delivers it", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    expect((await addClass("Physics")).status).toBe("waiting");
    // The app closed the request when it gave up, rather than leaving it open.
    const abandoned = () => s.proxy.events.filter((event) => event.type === "abandoned");
    await waitUntil(() => abandoned().length > 0);
    expect(abandoned()).toEqual([
      { type: "abandoned", request: expect.stringMatching(/^POST .*\/tables\/classes\/rows$/) },
    ]);
    await s.proxy.release();
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(1);
    await expectEverywhereOnce(["Physics"]);
  });

  it("holds back the next request for its row until it has ended", async () => {
    await addClass("Physics");
    const rowId = idOf(CLASSES[0]);
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    const first = edit(rowId, { name: "Physics II" });
    await waitUntil(() => s.proxy.held() === 1);
    const second = edit(rowId, { name: "Physics III" });
    expect((await first).status).toBe("waiting");
    expect((await second).status).toBe("waiting");
    const events = s.proxy.events.map((event) => `${event.type} ${event.request.split(" ")[0]}`);
    const firstGivenUp = events.indexOf("abandoned PATCH");
    expect(firstGivenUp).toBeGreaterThan(-1);
    expect(events.lastIndexOf("request PATCH")).toBeGreaterThan(firstGivenUp);
    await s.proxy.release();
    // Both landed, in order; once neither could land any more, the latest is confirmed again.
    windowPasses();
    await expectEverywhereOnce(["Physics III"]);
  });
});

/** The bodies of the weekly reminders scheduled now. */
const weeklyBodies = () => [...reminders.active.values()].map((reminder) => reminder.body).sort();

describe("a request that lands after the app gave up on it", () => {
  it("a create landing after the class was deleted: deleted again, and never back", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    expect((await addClass("Physics")).status).toBe("waiting");
    const rowId = idOf(CLASSES[0]);
    // The link is back; the student deletes the class while its create is still on the way.
    s.proxy.mode = "pass";
    await deleteClass(rowId, ANN);
    expect(CLASSES).toEqual([]);
    // The backend had no such row yet: the delete is not taken as done.
    expect(waitingCount()).toBe(1);

    await s.proxy.release();
    expect(await fetchClassesFromAppwrite(ANN)).toHaveLength(1);
    // The next sync sees the row the late create made and deletes it again.
    await syncNow(ANN);
    expect(await fetchClassesFromAppwrite(ANN)).toEqual([]);
    expect(CLASSES).toEqual([]);
    expect(await loadClasses(ANN)).toEqual([]);
    expect(weeklyBodies()).toEqual([]);

    // Once the create can no longer land, the delete is confirmed one last time and settles.
    windowPasses();
    await syncNow(ANN);
    expect(waitingCount()).toBe(0);
    await expectEverywhereOnce([]);
    expect(weeklyBodies()).toEqual([]);
  });

  it("a delete answered 'not there' while a create may still land keeps waiting across a restart", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    expect((await addClass("Physics")).status).toBe("waiting");
    s.proxy.mode = "pass";
    await deleteClass(idOf(CLASSES[0]), ANN);
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(waitingCount()).toBe(1);
    await s.proxy.release();
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(CLASSES).toEqual([]);
    expect(await fetchClassesFromAppwrite(ANN)).toEqual([]);
    windowPasses();
    await expectEverywhereOnce([]);
  });

  it("an older edit landing after a newer one: the newer is what everyone keeps", async () => {
    await addClass("Physics");
    const rowId = idOf(CLASSES[0]);
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    expect((await edit(rowId, { name: "Physics II" })).status).toBe("waiting");
    s.proxy.mode = "pass";
    expect((await edit(rowId, { name: "Physics III" })).status).toBe("saved");
    await s.proxy.release();
    // "Physics II" has just landed over it; this phone keeps the newer name throughout.
    expect((await fetchClassesFromAppwrite(ANN))[0]).toMatchObject({ name: "Physics II" });
    await syncNow(ANN);
    expect(CLASSES).toEqual([expect.objectContaining({ name: "Physics III" })]);
    expect(weeklyBodies()).toEqual(["Physics III — P2"]);

    // Once the older request can no longer land, the newer name is sent once more.
    windowPasses();
    await syncNow(ANN);
    expect((await fetchClassesFromAppwrite(ANN))[0]).toMatchObject({ name: "Physics III" });
    expect((await loadClasses(ANN))[0]).toMatchObject({ name: "Physics III" });
    expect(waitingCount()).toBe(0);
    await expectEverywhereOnce(["Physics III"]);
    expect(weeklyBodies()).toEqual(["Physics III — P2"]);
  });

  it("an edit saved while an older one may still land is sent once, then once more, never in a loop", async () => {
    await addClass("Physics");
    const rowId = idOf(CLASSES[0]);
    s.proxy.breaks = writes;
    s.proxy.mode = "hold";
    await edit(rowId, { name: "Physics II" });
    s.proxy.mode = "pass";
    const from = s.proxy.events.length;
    await edit(rowId, { name: "Physics III" });
    // Syncs while the older one may still land send nothing more.
    await syncNow(ANN);
    await syncNow(ANN);
    const patches = () =>
      s.proxy.events
        .slice(from)
        .filter((event) => event.type === "request" && event.request.startsWith("PATCH"));
    expect(patches()).toHaveLength(1);
    windowPasses();
    await syncNow(ANN);
    await syncNow(ANN);
    expect(patches()).toHaveLength(2);
    await s.proxy.release();
  });
});

describe("a create that landed unseen", () => {
  it("is not sent over another device's edit: only what this phone changed since goes", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500After";
    expect((await addClass("Physics")).status).toBe("waiting");
    const rowId = idOf(CLASSES[0]);
    // Still offline, this phone renames it.
    s.proxy.mode = "refuse";
    expect((await edit(rowId, { name: "Physics II" })).status).toBe("waiting");

    // Meanwhile the laptop, which got the row, moves it to another room.
    const laptop = newPhone();
    await start(laptop, s.server, ANN);
    expect((await edit(rowId, { classroom: "Lab 9" })).status).toBe("saved");

    // The phone comes back online: its create meets the row, reads it, sends its rename only.
    s.proxy.mode = "pass";
    const from = s.proxy.events.length;
    await start(s.phone, s.server, ANN, s.proxy.url);
    s.proxy.events.splice(0, from);
    expect(rowRequests()).toEqual(["POST", "GET", "PATCH", "GET"]);
    const both = { name: "Physics II", classroom: "Lab 9" };
    expect(CLASSES).toEqual([expect.objectContaining(both)]);
    expect((await loadClasses(ANN))[0]).toMatchObject(both);
    expect((await fetchClassesFromAppwrite(ANN))[0]).toMatchObject(both);
    await start(laptop, s.server, ANN);
    expect(defined(CLASSES[0])).toMatchObject(both);
    await expectEverywhereOnce(["Physics II"]);
  });

  it("with nothing changed here since, takes the row as the other device left it", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500After";
    expect((await addClass("Physics")).status).toBe("waiting");
    const rowId = idOf(CLASSES[0]);
    const laptop = newPhone();
    await start(laptop, s.server, ANN);
    expect((await edit(rowId, { classroom: "Lab 9" })).status).toBe("saved");

    s.proxy.mode = "pass";
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(CLASSES).toEqual([expect.objectContaining({ name: "Physics", classroom: "Lab 9" })]);
    // No update at all: the row already holds everything this phone has.
    expect(s.server.logs.filter((line) => line.startsWith("PATCH"))).toHaveLength(1);
    await expectEverywhereOnce(["Physics"]);
  });
});
