/*
 * Renders the app's tabs in a test router and checks that the screen in view follows the shared
 * CLASSES and TASKS lists when something other than that screen changes them. Each test begins
 * with both lists and the in-memory store emptied and a planner backend started and connected as
 * USER; the backend is stopped afterwards. The first group changes the lists through a sync, a
 * save and a direct splice. The second fills TASKS with 10 000 records and counts due-time
 * formatting calls to tell how many cards were drawn. Changes run inside act, so the redraws they
 * cause are done before the screen is read.
 */
import { Text } from "react-native";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { App } from "@/components/home/HomeScreen";
import { SchudulePage } from "@/components/schedule/SchudulePage";
import { TabLayout } from "@/components/shell/TabLayout";
import { TasksPage } from "@/components/tasks/TasksPage";
import { saveClassToAppwrite, saveTaskToAppwrite } from "@/data/backend/appwrite";
import { setBackendConnection } from "@/data/backend/backendClient";
import { saveClass } from "@/data/planner/classes";
import { runDataGate } from "@/components/shell/dataGate";
import * as dates from "@/data/time/dates";
import { CLASSES, TASKS, replaceContents, type TaskRecord } from "@/data/records/records";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { defined } from "@/jest/defined";

// The factory hands out the same memoryStore module that is imported above as `memory`, so
// clearing `memory.values` in beforeEach empties the very store the app code uses.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/alerts", () =>
  jest.requireActual("@/components/tasks/__tests__/doubles/alerts"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const USER = "user_inview00000000000000000000000";
// Jest lifts this call above the constants, so the factory cannot use USER and spells the id out
// again. The two must stay equal, or the screens would run as a different user than the one the
// backend is connected as.
jest.mock("@/account", () => ({
  useAuth: () => ({
    isLoaded: true,
    isSignedIn: true,
    userId: "user_inview00000000000000000000000",
  }),
  useUser: () => ({ isLoaded: true, isSignedIn: true, user: { username: "viewer" } }),
}));

const routes = {
  "(taps)/_layout": TabLayout,
  "(taps)/index": App,
  "(taps)/tasks": TasksPage,
  "(taps)/schudule": SchudulePage,
  "(taps)/settings": () => <Text testID="screen-settings">settings</Text>,
};

let server: PlannerBackend;

beforeEach(async () => {
  // The store and both lists live at module level and outlast a test, so leftovers would show up
  // in the next one.
  memory.values.clear();
  replaceContents(CLASSES, []);
  replaceContents(TASKS, []);
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  // Also takes the formatLocalized spy off, so a count begun in one test does not run on into
  // another.
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * The due date is 5 March 2031, 14:07 local time, as months count from 0. `change` is spread last,
 * so it overrides the defaults.
 */
const task = (name: string, change: Partial<TaskRecord> = {}): TaskRecord => ({
  name,
  subject: `${name} subject`,
  priority: "Medium",
  dueDate: new Date(2031, 2, 5, 14, 7).toISOString(),
  color: "#f5c542",
  ...change,
});

async function open(url: string, testID: string) {
  await renderRouter(routes, { initialUrl: url });
  await screen.findByTestId(testID);
}

describe("a screen in view follows the lists", () => {
  it("home shows what a sync brings, without a tab switch", async () => {
    // Both rows go to the backend only. The empty state checked after opening shows that they
    // reach the lists no earlier than runDataGate.
    await saveTaskToAppwrite({ ...task("From the other phone"), userId: USER });
    await saveClassToAppwrite({
      name: "Synced class",
      instructor: "T",
      classroom: "R",
      date: new Date(2031, 2, 3, 9).toISOString(),
      endDate: new Date(2031, 2, 3, 10).toISOString(),
      color: "#a1b2c3",
      userId: USER,
    });
    await open("/", "home-screen");
    expect(screen.getByTestId("home-no-tasks")).toBeTruthy();

    await act(() => runDataGate(USER));

    await waitFor(() => expect(screen.getByText("From the other phone")).toBeTruthy());
    expect(screen.getByText("Synced class")).toBeTruthy();
    expect(screen.queryByTestId("home-no-tasks")).toBeNull();
    expect(screen.queryByTestId("home-no-classes")).toBeNull();
  });

  it("the calendar and then home show a class saved elsewhere, and a delete elsewhere", async () => {
    await open("/schudule", "schedule-screen");
    expect(screen.getByTestId("schedule-no-classes")).toBeTruthy();

    // No weekday chosen: the save uses today's, the day the calendar shows.
    const result = await act(() =>
      saveClass({
        values: {
          name: "Saved elsewhere",
          instructor: "Dr T",
          classroom: "C1",
          weekdays: [],
          start: { hour: 8, minute: "00", meridiem: "AM" },
          end: { hour: 9, minute: "00", meridiem: "AM" },
          color: "#a1b2c3",
        },
        replacing: [],
        userId: USER,
      }),
    );
    expect(result.status).toBe("saved");
    await waitFor(() => expect(screen.getByText("Saved elsewhere")).toBeTruthy());
    expect(screen.getByTestId("schedule-day-count")).toHaveTextContent("1 class");

    // The class was saved while the calendar was in view, so home has to show it on arrival
    // without a sync.
    fireEvent.press(screen.getByTestId("tab-index"));
    await screen.findByTestId("home-screen");
    expect(screen.getByText("Saved elsewhere")).toBeTruthy();

    await act(async () => {
      // Takes the only class out of the array in place, with no call that tells the screen about
      // it.
      CLASSES.splice(0, 1);
    });
    await waitFor(() => expect(screen.getByTestId("home-no-classes")).toBeTruthy());
  });
});

describe("with 10 000 tasks", () => {
  /** Due times the tasks tab formats: one per card drawn. */
  function countCardDraws(): () => number {
    // The spy still calls the real function. Only the "h:mm A" pattern is counted, which leaves
    // other date formatting out, and each reading clears the record so the next one starts from
    // zero.
    const format = jest.spyOn(dates, "formatLocalized");
    return () => {
      const count = format.mock.calls.filter(([, pattern]) => pattern === "h:mm A").length;
      format.mockClear();
      return count;
    };
  }

  beforeEach(() => {
    replaceContents(
      TASKS,
      Array.from({ length: 10_000 }, (_, i) => task(`Task ${i}`, { appwriteRowId: `row${i}` })),
    );
  });

  it("redraws only the card whose record changed, and none for an equal refill", async () => {
    await open("/tasks", "task-card-0");
    const draws = countCardDraws();
    // Throws away a first reading, so that the counts below start from zero.
    draws();

    await act(async () => {
      // Slot 1 gets a new object while the other records keep their identity, hence exactly one
      // draw.
      TASKS[1] = { ...defined(TASKS[1]), name: "Renamed" };
    });
    expect(screen.getByText("Renamed")).toBeTruthy();
    expect(draws()).toBe(1);

    // A sync that brings the same rows makes new, equal records.
    await act(async () => {
      replaceContents(
        TASKS,
        TASKS.map((record) => ({ ...record })),
      );
    });
    expect(draws()).toBe(0);

    // Far outside the drawn window: the screen redraws, no card does.
    await act(async () => {
      TASKS[9_000] = { ...defined(TASKS[9_000]), priority: "High" };
    });
    expect(draws()).toBe(0);
  });

  it("a tab out of view does no work for a change, and catches up when shown", async () => {
    await open("/tasks", "task-card-0");
    fireEvent.press(screen.getByTestId("tab-settings"));
    await screen.findByTestId("screen-settings");
    const draws = countCardDraws();

    await act(async () => {
      // The settings tab is in view here, so the count must stay 0 even though card 0 was on
      // screen before.
      TASKS[0] = { ...defined(TASKS[0]), name: "Changed while away" };
    });
    expect(draws()).toBe(0);

    fireEvent.press(screen.getByTestId("tab-tasks"));
    await waitFor(() => expect(screen.getByText("Changed while away")).toBeTruthy());
  });
});
