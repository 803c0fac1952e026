/*
 * Drives the class list screen through a real router against a planner backend started for each
 * test, with device storage, notifications, alerts and the account replaced by doubles. A test
 * seeds classes in up to three places, the shared `CLASSES` array, the device store and the
 * backend rows, then opens the list from a home page. It acts through cards and recorded alerts,
 * and checks that the screen agrees with those places. Seeding has to come before opening, and the
 * backend connection has to be set before rows can be saved.
 */
import { StyleSheet, Text } from "react-native";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { AddClassPage } from "@/components/classes/AddClassPage";
import { AllClasses } from "@/components/classes/AllClasses";
import { setListsOwner } from "@/data/device/deviceCopy";
import { setBackendConnection } from "@/data/backend/backendClient";
import { fetchClassesFromAppwrite, saveClassToAppwrite } from "@/data/backend/appwrite";
import { CLASSES, replaceContents, type ClassRecord } from "@/data/records/records";
import { saveClasses } from "@/data/device/store";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";
import { idOf } from "@/jest/defined";

import { pressAlertButton, reminders, shownAlerts } from "./doubles";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () => jest.requireActual("./doubles"));
// The code under test and this file share one `doubles` module, so `shownAlerts` records what the
// screen shows and `pressAlertButton` can answer it.
jest.mock("@/platform/alerts", () => jest.requireActual("./doubles"));

/**
 * Must equal the `userId` in the mock below, which repeats the string because jest hoists
 * `jest.mock` above this line.
 */
const USER = "user_allclasses0000000000000000";
jest.mock("@/account", () => ({
  useAuth: () => ({
    isLoaded: true,
    isSignedIn: true,
    userId: "user_allclasses0000000000000000",
    signOut: jest.fn(),
    getToken: jest.fn(),
  }),
}));

function Home() {
  return <Text testID="home">home</Text>;
}

const routes = { index: Home, allClasses: AllClasses, "add-class": AddClassPage };

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  reminders.reset();
  // The array is emptied in place because the doubles module holds the same one; the same goes for
  // `CLASSES` on the next line.
  shownAlerts.length = 0;
  replaceContents(CLASSES, []);
  setListsOwner(USER);
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // One test stops the server itself, so this can be the second call to `stop` on the same server.
  await server.stop();
});

/**
 * Builds a class that lasts one hour: a 14:00 start gives a 15:00 end. The overrides are spread
 * last, so they win over the computed fields, but the end still comes from `date`. Overriding the
 * start with "garbage" therefore leaves a valid end.
 */
function classAt(name: string, date: Date, overrides: Partial<ClassRecord> = {}): ClassRecord {
  return {
    name,
    instructor: `Teacher of ${name}`,
    classroom: `Room ${name}`,
    date: date.toISOString(),
    endDate: new Date(date.getTime() + 60 * 60_000).toISOString(),
    color: "#abcdef",
    ...overrides,
  };
}

/** Puts the classes into the list, the device store and (with rows) the backend. */
async function givenClasses(list: ClassRecord[], { withRows = true } = {}) {
  const records: ClassRecord[] = [];
  for (const record of list) {
    if (!withRows) {
      records.push(record);
      continue;
    }
    // Rows are saved one after another, which keeps the records in the order of the input. A class
    // without an end is sent with its start as the end.
    const row = await saveClassToAppwrite({
      ...record,
      classroom: record.classroom ?? "",
      endDate: record.endDate ?? record.date,
      userId: USER,
    });
    // The row id ties the local class to its backend row; the Edit test expects it in the form's
    // address. Classes seeded with `withRows: false` have none.
    records.push({ ...record, appwriteRowId: row.$id });
  }
  replaceContents(CLASSES, records);
  await saveClasses(CLASSES, USER);
}

/**
 * Pushes the list on top of home instead of starting on it, so that the close button has a page to
 * go back to.
 */
async function openList() {
  const rendered = await renderRouter(routes, { initialUrl: "/" });
  await screen.findByTestId("home");
  const { router } = jest.requireActual("expo-router");
  await act(() => router.push("/allClasses"));
  await screen.findByTestId("all-classes");
  return rendered;
}

/**
 * The pattern is anchored at both ends, so it matches name nodes and no other part of a card.
 * Names come back in drawn order, and an empty list gives an empty array instead of an error.
 */
const cardNames = () =>
  screen.queryAllByTestId(/^class-card-\d+-name$/).map((node) => node.props.children as string);

/**
 * `order` is the card's position on the screen, not the index in `CLASSES`. The wording and both
 * buttons are checked before Delete is pressed, and the press is wrapped in `act` so that
 * resulting state updates are applied.
 */
async function confirmDelete(order: number) {
  fireEvent.press(screen.getByTestId(`class-card-${order}-delete`));
  const confirm = shownAlerts.at(-1);
  expect(confirm?.title).toBe("Delete Class");
  expect(confirm?.message).toBe("Are you sure you want to delete this class?");
  expect(confirm?.buttons?.map((b) => [b.text, b.style])).toEqual([
    ["Cancel", "cancel"],
    ["Delete", "destructive"],
  ]);
  await act(async () => pressAlertButton("Delete Class", "Delete"));
}

test("with no classes the screen says so", async () => {
  await openList();
  expect(screen.getByTestId("all-classes-empty")).toHaveTextContent("No classes added yet");
});

// March 11, 2025 is a Tuesday and March 17 the Monday after it. Sorting by weekday would put
// Monday first, while sorting by start puts Tuesday first. The empty color on the Tuesday class
// checks the fallback to white.
test("cards follow the stored start, not the weekday, and name the weekday and times in local time", async () => {
  // Saved on a Tuesday morning: Tuesday afternoon is this week, Monday the following week.
  await givenClasses(
    [
      classAt("Monday class", new Date(2025, 2, 17, 14, 0)),
      classAt("Tuesday class", new Date(2025, 2, 11, 15, 30), { color: "" }),
    ],
    { withRows: false },
  );
  await openList();
  expect(cardNames()).toEqual(["Tuesday class", "Monday class"]);
  expect(screen.getByTestId("class-card-1-start").props.children).toBe("Mon  2:00 PM–3:00 PM");
  expect(screen.getByTestId("class-card-0-start").props.children).toBe("Tue  3:30 PM–4:30 PM");
  expect(StyleSheet.flatten(screen.getByTestId("class-card-1").props.style)).toMatchObject({
    backgroundColor: "#abcdef",
  });
  expect(StyleSheet.flatten(screen.getByTestId("class-card-0").props.style)).toMatchObject({
    backgroundColor: "#fff",
  });
  // The list itself is never sorted in place.
  expect(CLASSES.map((c) => c.name)).toEqual(["Monday class", "Tuesday class"]);
});

// "broken" is first in the list yet must be drawn last, and "a" moves up because it starts a day
// earlier. "b" and "c" share a start, so only a stable order keeps them as given.
test("equal starts keep their list order; unreadable starts go last", async () => {
  const at = new Date(2025, 2, 17, 9);
  await givenClasses(
    [
      classAt("broken", at, { date: "garbage" }),
      classAt("b", at),
      classAt("a", new Date(2025, 2, 16, 9)),
      classAt("c", at),
    ],
    { withRows: false },
  );
  await openList();
  expect(cardNames()).toEqual(["a", "b", "c", "broken"]);
});

test("Cancel in the confirmation changes nothing", async () => {
  await givenClasses([classAt("Only", new Date(2025, 2, 17, 9))]);
  await openList();
  fireEvent.press(screen.getByTestId("class-card-0-delete"));
  await act(async () => pressAlertButton("Delete Class", "Cancel"));
  expect(cardNames()).toEqual(["Only"]);
  expect(CLASSES).toHaveLength(1);
  expect(await fetchClassesFromAppwrite(USER)).toHaveLength(1);
});

// The list holds Later before Sooner, but the cards are drawn the other way round. Deleting card 0
// must therefore remove `CLASSES[1]`, which catches any mix-up between card position and list
// index.
test("deleting removes the row, the class and its card; the last one leaves the empty box", async () => {
  await givenClasses([
    classAt("Later", new Date(2025, 2, 18, 9)),
    classAt("Sooner", new Date(2025, 2, 17, 9)),
  ]);
  await openList();
  expect(cardNames()).toEqual(["Sooner", "Later"]);

  await confirmDelete(0);
  await waitFor(() => expect(cardNames()).toEqual(["Later"]));
  expect(CLASSES.map((c) => c.name)).toEqual(["Later"]);
  // The device store is read back separately, since a class removed only from memory would return
  // on the next load.
  expect(await loadClasses(USER)).toEqual(CLASSES);
  expect((await fetchClassesFromAppwrite(USER)).map((row) => row.name)).toEqual(["Later"]);

  await confirmDelete(0);
  expect(await screen.findByTestId("all-classes-empty")).toHaveTextContent("No classes added yet");
  expect(await fetchClassesFromAppwrite(USER)).toEqual([]);
});

test("with the backend stopped, the class goes at once and nothing is said", async () => {
  await givenClasses([classAt("Gone", new Date(2025, 2, 17, 9))]);
  await openList();
  // The server stops only after seeding and opening, so the row exists and the delete alone meets
  // a dead backend.
  await server.stop();
  const alertsBefore = shownAlerts.length;

  await confirmDelete(0);
  expect(await screen.findByTestId("all-classes-empty")).toHaveTextContent("No classes added yet");
  expect(CLASSES).toEqual([]);
  expect(await loadClasses(USER)).toEqual([]);
  // Only the confirmation was shown.
  expect(shownAlerts.slice(alertsBefore).map((alert) => alert.title)).toEqual(["Delete Class"]);
});

test("a backend that refuses the delete keeps the class, and Delete failed says so", async () => {
  await givenClasses([classAt("Kept", new Date(2025, 2, 17, 9))]);
  await openList();
  // The proxy comes in after seeding, which went straight to the server. From here on the app's
  // calls pass through it, and "deny" makes it refuse them, unlike the stopped backend above,
  // where no answer arrives at all.
  const proxy = await startFaultProxy(server.backend.url);
  setBackendConnection(server.connectAs(USER, proxy.url));
  proxy.mode = "deny";

  await confirmDelete(0);
  await waitFor(() => expect(shownAlerts.at(-1)?.title).toBe("Delete failed"));
  expect(shownAlerts.at(-1)?.message).toBe(
    "The server refused to delete this class, so it stays in your planner.",
  );
  await waitFor(() => expect(cardNames()).toEqual(["Kept"]));
  expect(CLASSES).toHaveLength(1);
  await proxy.stop();
});

test("Edit opens the form on the class's row id; the saved change shows on return", async () => {
  await givenClasses([
    classAt("Late", new Date(2025, 2, 20, 9)),
    classAt("Early", new Date(2025, 2, 17, 9)),
  ]);
  const rendered = await openList();
  expect(cardNames()).toEqual(["Early", "Late"]);

  fireEvent.press(screen.getByTestId("class-card-1-edit"));
  await screen.findByTestId("class-form");
  // Card 1 is "Late", which is `CLASSES[0]`, so the address must carry that record's row id and
  // not the card number.
  expect(rendered.getPathnameWithParams()).toBe(`/add-class?id=${idOf(CLASSES[0])}`);
  expect(screen.getByTestId("class-name").props.value).toBe("Late");

  fireEvent.changeText(screen.getByTestId("class-name"), "Late, renamed");
  await act(async () => fireEvent.press(screen.getByTestId("class-save")));
  await waitFor(() => expect(rendered.getPathname()).toBe("/allClasses"));
  // The save stores the next occurrence from today, which lies after both 2025 starts.
  await waitFor(() => expect(cardNames()).toEqual(["Early", "Late, renamed"]));
  // Saving replaces the record where it stands: the renamed class is still first in the list,
  // although its card is drawn second.
  expect(CLASSES.map((c) => c.name)).toEqual(["Late, renamed", "Early"]);
});

// Starts are one minute apart, so list order and drawn order agree and "Class 0" comes first.
// Skipping the rows avoids a thousand backend saves. The upper bound of 100 fails if the screen
// renders every card at once.
test("a thousand classes are drawn a window at a time", async () => {
  const start = new Date(2025, 2, 17, 8).getTime();
  await givenClasses(
    Array.from({ length: 1000 }, (_, i) => classAt(`Class ${i}`, new Date(start + i * 60_000))),
    { withRows: false },
  );
  await openList();
  const drawn = cardNames();
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(100);
  expect(drawn[0]).toBe("Class 0");
});

test("the close button goes back", async () => {
  const rendered = await openList();
  fireEvent.press(screen.getByTestId("all-classes-close"));
  await waitFor(() => expect(rendered.getPathname()).toBe("/"));
});
