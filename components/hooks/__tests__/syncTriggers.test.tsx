/*
 * Runs the sync triggers against a planner backend started afresh for each test, with a fault
 * proxy in between where a test has to cut the connection or count requests. A test first puts
 * records on the device or the backend, then runs the data gate, and where the triggers matter
 * mounts their hook and checks what was sent or fetched. The store double and the backend
 * connection are shared module state, so the setup resets both before each test.
 */
import { renderHook, waitFor } from "@testing-library/react-native";
import { AppState, type AppStateStatus } from "react-native";

import {
  fetchClassesFromAppwrite,
  saveClassToAppwrite,
  saveTermToAppwrite,
} from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { saveClass } from "@/data/planner/classes";
import { anythingWaiting, runDataGate, syncNow } from "@/components/shell/dataGate";
import { listKnown } from "@/data/device/deviceCopy";
import { onBackendAnswered } from "@/data/records/pending";
import { CLASSES, TERMS } from "@/data/records/records";
import { saveClasses, saveTerms } from "@/data/device/store";
import { useSyncTriggers, useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";
import { classForm } from "@/data/__tests__/support/forms";

// The factory hands out the same module that `memory` is imported from, so clearing
// `memory.values` empties the store the code under test reads.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const USER = "user_triggers0000000000000000000";

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  // Puts back the console methods and, where a test replaced it, AppState.addEventListener.
  jest.restoreAllMocks();
  await server.stop();
});

it("after the backend takes a change, what else waits follows, and the home line goes", async () => {
  // Left waiting by an earlier, offline session.
  await saveClasses(
    [
      {
        name: "Waited",
        instructor: "T",
        classroom: "R",
        date: "2031-03-17T09:00:00.000Z",
        endDate: "2031-03-17T10:00:00.000Z",
        color: "#123456",
        appwriteRowId: "waited000000000000000001",
        pendingChange: { kind: "create" },
      },
    ],
    USER,
  );
  // Offline at start-up, so it still waits once the gate has run.
  const proxy = await startFaultProxy(server.backend.url);
  setBackendConnection(server.connectAs(USER, proxy.url));
  // Refusing has to start before the gate runs, or the gate could send the waiting class itself
  // and leave nothing for the triggers.
  proxy.mode = "refuse";
  await runDataGate(USER);
  await proxy.stop();
  setBackendConnection(server.connectAs(USER));
  const line = renderHook(() => {
    useSyncTriggers(USER);
    return useWaitingCount();
  });
  // Mounting alone has not sent the class: the direct connection is back, yet one change still
  // waits until the save below gets its answer.
  expect(line.result.current).toBe(1);

  expect(
    (await saveClass({ values: classForm("Saved now"), replacing: [], userId: USER })).status,
  ).toBe("saved");
  await waitFor(async () =>
    expect((await fetchClassesFromAppwrite(USER)).map((row) => row.name).sort()).toEqual([
      "Saved now",
      "Waited",
    ]),
  );
  // Waited for separately, since the backend can hold the row before the device has cleared its
  // own pending mark.
  await waitFor(() => expect(line.result.current).toBe(0));
  expect(CLASSES).toHaveLength(2);
  line.unmount();
});

it("a class saved on three weekdays sends three creates and nothing else, triggers and all", async () => {
  const proxy = await startFaultProxy(server.backend.url);
  try {
    setBackendConnection(server.connectAs(USER, proxy.url));
    await runDataGate(USER);
    const triggers = renderHook(() => useSyncTriggers(USER));
    // After each answer the triggers look for what is left to send: nothing, every time.
    const leftToSend: boolean[] = [];
    const stop = onBackendAnswered(() => leftToSend.push(anythingWaiting()));
    // Marks where the gate's own requests end, so the slices below hold only what the save and
    // later syncs caused.
    const from = proxy.seen.length;
    const saved = await saveClass({
      values: classForm("Physics", [1, 3, 5]),
      replacing: [],
      userId: USER,
    });
    expect(saved.status).toBe("saved");
    const rows = "/v1/tablesdb/" + server.backend.context.databaseId + "/tables/classes/rows";
    // Compares the whole list, reads included: one extra GET after the save would fail here as
    // surely as a fourth POST.
    expect(proxy.seen.slice(from)).toEqual([`POST ${rows}`, `POST ${rows}`, `POST ${rows}`]);
    expect(leftToSend).toEqual([false, false, false]);
    // A sync behind it (or joined with one the triggers started) finds nothing to send either.
    await syncNow(USER);
    // A sync may read, so GETs are dropped and the three creates must remain the only writes.
    const writes = proxy.seen.slice(from).filter((line) => !line.startsWith("GET"));
    expect(writes).toHaveLength(3);
    // 409 is HTTP's conflict status, which a create repeated under an existing row id would be
    // expected to draw.
    expect(server.logs.filter((line) => / 409 /.test(line))).toEqual([]);
    expect((await fetchClassesFromAppwrite(USER)).map((row) => row.name)).toEqual([
      "Physics",
      "Physics",
      "Physics",
    ]);
    stop();
    triggers.unmount();
  } finally {
    await proxy.stop();
  }
});

it("a new device that could not reach the backend at sign-in asks again, and then knows the term", async () => {
  // Another device saved a class and a term; this one has never held the planner.
  await saveClassToAppwrite({
    name: "Latin",
    instructor: "Ms Sulpicia",
    classroom: "R12",
    date: "2031-03-17T09:00:00.000Z",
    endDate: "2031-03-17T10:00:00.000Z",
    color: "#123456",
    userId: USER,
  });
  await saveTermToAppwrite({
    firstDay: "2031-01-06",
    lastDay: "2031-07-11",
    breaks: [],
    userId: USER,
    rowId: "term_elsewhere",
  });
  const proxy = await startFaultProxy(server.backend.url);
  const returns: ((state: AppStateStatus) => void)[] = [];
  // Keeps the listeners the hook registers, so the test can play the app's return to the
  // foreground; it must be in place before the hook mounts.
  jest.spyOn(AppState, "addEventListener").mockImplementation((_type, listener) => {
    returns.push(listener);
    return { remove: () => undefined };
  });
  try {
    setBackendConnection(server.connectAs(USER, proxy.url));
    proxy.mode = "refuse";
    await runDataGate(USER);
    // Nothing waits to be sent, and yet nothing is known of the planner: an empty term list
    // here is no answer.
    expect(anythingWaiting()).toBe(false);
    expect(TERMS).toEqual([]);
    expect(listKnown("terms")).toBe(false);

    const triggers = renderHook(() => useSyncTriggers(USER));
    proxy.mode = "pass";
    // The proxy passes requests again by now, so this return to the foreground can fetch what the
    // gate could not.
    for (const listener of returns) listener("active");
    await waitFor(() => expect(TERMS.map((term) => term.firstDay)).toEqual(["2031-01-06"]));
    expect(CLASSES.map((record) => record.name)).toEqual(["Latin"]);
    expect(listKnown("terms")).toBe(true);
    triggers.unmount();
  } finally {
    await proxy.stop();
  }
});

it("a device that kept the planner knows its term at once, even when none is set", async () => {
  // What a sync on this device wrote earlier: no classes, no term.
  await saveClasses([], USER);
  // Saving an empty list is not the same as never saving one: the previous test also has no terms
  // after its gate, but there listKnown is false.
  await saveTerms([], USER);
  const proxy = await startFaultProxy(server.backend.url);
  try {
    setBackendConnection(server.connectAs(USER, proxy.url));
    // With the backend refusing, the lists can be known only from what the device stored.
    proxy.mode = "refuse";
    await runDataGate(USER);
    expect(listKnown("terms")).toBe(true);
    expect(listKnown("classes")).toBe(true);
  } finally {
    await proxy.stop();
  }
});
