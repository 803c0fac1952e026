/*
 * Makes reads of the stored lists fail, once or until told otherwise, while an offline create and
 * an offline delete wait, and checks that both survive. `waitingChanges` builds that state through
 * a proxy that can refuse requests, then `start` runs again on the same phone as a cold start.
 * `memory` is the store the app itself uses here, so a test can break reads and still look at the
 * raw values.
 */
import { render, screen, waitFor } from "@testing-library/react-native";

import { fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { deleteClass, saveClass } from "@/data/planner/classes";
import { unreadableDeviceCopy } from "@/components/shell/dataGate";
import { CLASSES } from "@/data/records/records";
import { reminders } from "@/components/classes/__tests__/doubles";
import { DeviceCopyNotice } from "@/components/shell/DeviceCopyNotice";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { classForm } from "@/data/__tests__/support/forms";
import { start } from "@/data/__tests__/support/phones";
import { names, setUpScenario, waitUntil } from "@/data/__tests__/support/scenario";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_ann_unreadable00000000000";
/**
 * These must be the keys the device copy is stored under: with others, the comparison of stored
 * values below would compare undefined with undefined and prove nothing.
 */
const LIST_KEYS = [`user_classes_${ANN}`, `user_tasks_${ANN}`, `user_term_${ANN}`];

jest.setTimeout(30_000);

const s = setUpScenario(ANN);
const expectEverywhereOnce = s.everywhereOnce;

const addClass = (name: string) =>
  saveClass({ values: classForm(name), replacing: [], userId: ANN });

/**
 * Sorted, so that the order of scheduling does not matter to a comparison.
 */
const weeklyBodies = () => [...reminders.active.values()].map((reminder) => reminder.body).sort();

/** Chemistry synced, then offline: Physics added and Chemistry deleted, both waiting. */
async function waitingChanges(): Promise<void> {
  // Chemistry has to reach the backend first: deleting a record whose create never went out would
  // send nothing, and no delete would wait.
  expect((await addClass("Chemistry")).status).toBe("saved");
  s.proxy.mode = "refuse";
  expect((await addClass("Physics")).status).toBe("waiting");
  const chemistry = CLASSES.find((record) => record.name === "Chemistry");
  expect((await deleteClass(chemistry?.appwriteRowId ?? "", ANN)).status).toBe("waiting");
  s.proxy.mode = "pass";
}

it("lists that cannot be read for a moment at a cold start lose nothing that waited", async () => {
  await waitingChanges();
  // Each key fails a single read, so a repeated read within the same start can succeed.
  for (const key of LIST_KEYS) memory.state.failOnce.add(key);
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(names(CLASSES)).toEqual(["Physics"]);
  expect(names(await fetchClassesFromAppwrite(ANN))).toEqual(["Physics"]);
  // A second start reads what the first one left on the device, which would show a list wrongly
  // replaced there.
  await start(s.phone, s.server, ANN, s.proxy.url);
  expect(names(CLASSES)).toEqual(["Physics"]);
  expect(weeklyBodies()).toEqual(["Physics — P2"]);
  await expectEverywhereOnce(["Physics"]);
});

it("while the copy cannot be read, the student is told, and nothing writes over it or replaces it", async () => {
  await waitingChanges();
  const stored = LIST_KEYS.map((key) => memory.values.get(key));
  memory.state.failReads = true;
  // Marks where the proxy's log stands, so that requests from `waitingChanges` are not counted
  // below.
  const from = s.proxy.seen.length;
  const notice = render(<DeviceCopyNotice userId={ANN} />);
  // Not awaited yet, so the planner can be looked at while reads still fail.
  const started = start(s.phone, s.server, ANN, s.proxy.url);
  await waitUntil(() => unreadableDeviceCopy() === ANN);
  expect(await screen.findByTestId("device-copy-unreadable")).toHaveTextContent(
    /Your planner could not be read.*trying again/,
  );
  // Empty in memory only: the stored copy still holds Physics and the waiting delete.
  expect(CLASSES).toEqual([]);
  // Not a write of the device copy, not a request for the rows.
  expect(LIST_KEYS.map((key) => memory.values.get(key))).toEqual(stored);
  expect(s.proxy.seen.slice(from).filter((line) => line.includes("/tablesdb/"))).toEqual([]);
  // Neither change has been sent: Chemistry is still there and Physics is not.
  expect(names(await fetchClassesFromAppwrite(ANN))).toEqual(["Chemistry"]);

  // The store answers again: the copy is read, what waited is sent, the notice goes.
  memory.state.failReads = false;
  await started;
  expect(unreadableDeviceCopy()).toBeNull();
  // The notice leaves with a later render, so this waits although the state is already null.
  await waitFor(() => expect(screen.queryByTestId("device-copy-unreadable")).toBeNull());
  notice.unmount();
  expect(names(CLASSES)).toEqual(["Physics"]);
  await expectEverywhereOnce(["Physics"]);
});
