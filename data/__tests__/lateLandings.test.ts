/*
 * Covers requests whose outcome the phone never learned: some are given up on and delivered later,
 * others are stored while the phone is told they failed. Each test steers the proxy of a shared
 * scenario, makes changes that end as "waiting", then lets the link recover. The result is judged
 * by the proxy's event list, which shows what was sent and in which order, and by the class lists
 * and the server's rows. Starting another phone switches the process-wide CLASSES, and with it the
 * device that addClass and edit act for.
 */
import { fetchClassesFromAppwrite } from "@/data/appwrite";
import { saveClass } from "@/data/classes";
import { CLASSES } from "@/data/records";
import { defined, idOf } from "@/jest/defined";

import { classForm } from "./support/forms";
import { newPhone, start } from "./support/phones";
import { loadClasses } from "./support/storedLists";
import {
  expectEverywhereOnce as expectEverywhereOnceFor,
  setUpScenario,
  waitUntil,
  writes,
} from "./support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_late00000000000000000";

jest.setTimeout(30_000);

const s = setUpScenario(ANN);
/**
 * Ties the shared check to this scenario and user. The tasks are always empty because these tests
 * only make classes.
 */
const expectEverywhereOnce = (classes: string[]) => expectEverywhereOnceFor(s, ANN, classes, []);

const addClass = (name: string, weekdays?: number[]) =>
  saveClass({ values: classForm(name, weekdays), replacing: [], userId: ANN });

/**
 * Starts from a fresh "Physics" form, not from the current record: changing only the classroom
 * also submits the name "Physics", which would undo an earlier rename on the same phone.
 */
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
    // The save can return before the proxy has noticed the closed request, so the event is waited
    // for.
    await waitUntil(() => abandoned().length > 0);
    expect(abandoned()).toEqual([
      { type: "abandoned", request: expect.stringMatching(/^POST .*\/tables\/classes\/rows$/) },
    ]);
    // Delivers the request the app has already abandoned. The row now exists while the phone still
    // counts its create as waiting, and the restart that follows must not add a second one.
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
    // The second edit starts only once the first is held at the proxy, which fixes their order.
    await waitUntil(() => s.proxy.held() === 1);
    const second = edit(rowId, { name: "Physics III" });
    expect((await first).status).toBe("waiting");
    expect((await second).status).toBe("waiting");
    const events = s.proxy.events.map((event) => `${event.type} ${event.request.split(" ")[0]}`);
    const firstGivenUp = events.indexOf("abandoned PATCH");
    // indexOf gives -1 when nothing was abandoned, and any request would then pass the comparison
    // below. This check rules that out.
    expect(firstGivenUp).toBeGreaterThan(-1);
    expect(events.lastIndexOf("request PATCH")).toBeGreaterThan(firstGivenUp);
    // The first edit's late delivery must not win: "Physics III" has to stand whatever arrives
    // now.
    await s.proxy.release();
    await expectEverywhereOnce(["Physics III"]);
  });
});

describe("a create that landed unseen", () => {
  it("is not sent over another device's edit: only what this phone changed since goes", async () => {
    s.proxy.breaks = writes;
    s.proxy.mode = "fail500After";
    expect((await addClass("Physics")).status).toBe("waiting");
    // The record has its row id although no create was confirmed. A resent create therefore names
    // the same row and meets the one already stored, where a new id would make a duplicate.
    const rowId = idOf(CLASSES[0]);
    // Still offline, this phone renames it.
    s.proxy.mode = "refuse";
    expect((await edit(rowId, { name: "Physics II" })).status).toBe("waiting");

    // Meanwhile the laptop, which got the row, moves it to another room.
    const laptop = newPhone();
    // Connects without the proxy, so the laptop is online while the phone's link refuses
    // everything.
    await start(laptop, s.server, ANN);
    expect((await edit(rowId, { classroom: "Lab 9" })).status).toBe("saved");

    // The phone comes back online: its create meets the row, reads it, sends its rename only.
    s.proxy.mode = "pass";
    // Marks where the restart begins; the events before it are then removed from the same array
    // that rowRequests reads.
    const from = s.proxy.events.length;
    await start(s.phone, s.server, ANN, s.proxy.url);
    s.proxy.events.splice(0, from);
    // The POST meets the stored row, the first GET reads it and the PATCH sends the rename. The
    // last GET comes after the PATCH, so what it reads already holds both changes.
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
    // This edit causes the single PATCH that the server log may hold at the end; a second one
    // would mean the phone had sent an update it did not need.
    expect((await edit(rowId, { classroom: "Lab 9" })).status).toBe("saved");

    s.proxy.mode = "pass";
    await start(s.phone, s.server, ANN, s.proxy.url);
    expect(CLASSES).toEqual([expect.objectContaining({ name: "Physics", classroom: "Lab 9" })]);
    // No update at all: the row already holds everything this phone has.
    expect(s.server.logs.filter((line) => line.startsWith("PATCH"))).toHaveLength(1);
    await expectEverywhereOnce(["Physics"]);
  });
});
