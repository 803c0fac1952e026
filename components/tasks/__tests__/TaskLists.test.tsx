/*
 * Tests the two task lists, the tasks tab and the All Tasks screen, through a test router that
 * also holds the form their Edit buttons open. Tests put records straight into TASKS, open a
 * screen, act on cards by test ID, and then compare the cards with TASKS, the stored lists, the
 * backend rows and the reminders. The number in a card's test ID is the task's index in TASKS, not
 * its place on screen, and the order checks depend on that. A record made by task exists on the
 * device only; withRow gives it a backend row first, so it needs the server that beforeEach
 * starts.
 */
import { readStoredLists } from "@/data/device/store";
import { StyleSheet, Text } from "react-native";
import { router, Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import type { ReactTestInstance } from "react-test-renderer";

import { AddTaskPage } from "@/components/tasks/AddTaskPage";
import { AllTasks } from "@/components/tasks/AllTasks";
import { TasksPage } from "@/components/tasks/TasksPage";
import { fetchTasksFromAppwrite, saveTaskToAppwrite } from "@/data/backend/appwrite";
import { setListsOwner } from "@/data/device/deviceCopy";
import { setBackendConnection } from "@/data/backend/backendClient";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { reconcileReminders } from "@/data/reminders/reminders";
import { loadTasks } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";
import { defined } from "@/jest/defined";

import { alertTitles, pressAlertButton, shown } from "./doubles/alerts";
import { reminders, resetReminders } from "./doubles/notifications";

// Hands the app the same in-memory store that this file imports as memory, so stored values and
// write failures are controlled from the tests.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/alerts", () => jest.requireActual("./doubles/alerts"));
jest.mock("@/platform/notifications", () => jest.requireActual("./doubles/notifications"));

const USER = "user_tasklists000000000000000000";
// The literal has to equal USER: the lists' owner and the backend connection are set from that
// constant, while the screens take their user from here.
jest.mock("@/account", () => ({
  useAuth: () => ({
    isLoaded: true,
    isSignedIn: true,
    userId: "user_tasklists000000000000000000",
    signOut: jest.fn(),
    getToken: jest.fn(),
  }),
}));

function Home() {
  return <Text testID="home">home</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: Home,
  "(taps)/tasks": TasksPage,
  allTasks: AllTasks,
  "add-task": AddTaskPage,
};

let server: PlannerBackend;

// TASKS, the store and the doubles are shared by all tests here, so they are emptied before a new
// server is started and connected.
beforeEach(async () => {
  memory.values.clear();
  memory.state.failWrites = false;
  TASKS.length = 0;
  shown.length = 0;
  setListsOwner(USER);
  resetReminders();
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

/** Local moment (month 1-12) as stored text. */
const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2031, month - 1, day, hour, minute).toISOString();

/**
 * Keeps counting through the whole file, so two records made by task never share a row ID.
 */
let made = 0;

/** A task made on this device, its row not created yet. */
const task = (name: string, change: Partial<TaskRecord> = {}): TaskRecord => {
  made += 1;
  return {
    name,
    subject: "Physics",
    priority: "Medium",
    dueDate: at(3, 5, 14, 7),
    color: "#f5c542",
    appwriteRowId: `local${made}`,
    pendingChange: { kind: "create" },
    ...change,
  };
};

/**
 * Creates the row on the backend and returns the record under the row's own ID. The waiting create
 * is dropped, so the task counts as already synced and a later delete has a row to act on. The
 * inner made is the record without that mark, not the counter above.
 */
async function withRow(record: TaskRecord): Promise<TaskRecord> {
  const { pendingChange: _waiting, ...made } = record;
  const row = await saveTaskToAppwrite({ ...made, userId: USER });
  return { ...made, appwriteRowId: row.$id };
}

/**
 * Reads TASKS when called, so after a removal idAt(0) gives the ID of the task that moved up into
 * first place.
 */
const idAt = (index: number) => ({ id: defined(TASKS[index]?.appwriteRowId) });

const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Returns the TASKS indexes of the mounted cards, in screen order. The pattern is anchored at both
 * ends, so task-card neither matches all-task-card-1 nor parts such as task-card-1-edit. For
 * task-card-12 the prefix has 9 characters, and cutting 10 also removes the dash, leaving 12.
 */
const cardIds = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-\\d+$`))
    .map((node) => Number(String(node.props.testID).slice(prefix.length + 1)));

async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/**
 * The answer runs inside act because the button's handler starts the removal, which updates the
 * list.
 */
async function confirm(title: string, button: string) {
  await act(async () => {
    pressAlertButton(title, button);
  });
}

function openTab() {
  return renderRouter(routes, { initialUrl: "/tasks" });
}

/**
 * Starts at home and pushes the screen, so there is a screen below it to go back to.
 */
async function openAllTasks() {
  const rendered = await renderRouter(routes, { initialUrl: "/" });
  await screen.findByTestId("home");
  await act(async () => {
    router.push("/allTasks");
  });
  await screen.findByTestId("all-tasks-screen");
  return rendered;
}

describe("the tasks tab", () => {
  it("shows the empty text inside the card", async () => {
    await openTab();
    expect(await screen.findByText("No tasks yet. Add one to get started.")).toBeTruthy();
    expect(screen.getByText("Tasks")).toBeTruthy();
  });

  it("lists the tasks by due moment with colours, priority and due text", async () => {
    TASKS.push(
      task("Later", { priority: "High", dueDate: at(4, 1, 9) }),
      task("Sooner", { priority: "Low", dueDate: at(3, 5, 14, 7) }),
      task("Middle", { priority: "Medium", dueDate: at(3, 20, 0, 30) }),
      task("Odd", { priority: "Urgent", dueDate: at(12, 31, 12, 0) }),
    );
    await openTab();
    await screen.findByTestId("task-card-0");
    // Sooner on Mar 5 is index 1, Middle on Mar 20 is 2, Later on Apr 1 is 0 and Odd on Dec 31 is
    // 3.
    expect(cardIds("task-card")).toEqual([1, 2, 0, 3]);
    // In stored order, since the loop below looks cards up by index. A priority outside the known
    // three gets the grey, and the times cover both special hours: 0:30 reads 12:30 AM and 12:00
    // reads 12:00 PM.
    const expected: [string, string, string, string][] = [
      ["Later", "High", "#ff4444", "Due: Tue, Apr 1, 2031 · 9:00 AM"],
      ["Sooner", "Low", "#44aa44", "Due: Wed, Mar 5, 2031 · 2:07 PM"],
      ["Middle", "Medium", "#ffaa00", "Due: Thu, Mar 20, 2031 · 12:30 AM"],
      ["Odd", "Urgent", "#cccccc", "Due: Wed, Dec 31, 2031 · 12:00 PM"],
    ];
    expected.forEach(([name, priority, color, due], i) => {
      const card = screen.getByTestId(`task-card-${i}`);
      expect(within(card).getByText(name)).toBeTruthy();
      expect(within(card).getByText(priority)).toBeTruthy();
      expect(flat(card)).toMatchObject({ borderLeftColor: color });
      expect(flat(screen.getByTestId(`task-card-${i}-dot`)).backgroundColor).toBe(color);
      expect(screen.getByTestId(`task-card-${i}-due`).props.children).toBe(due);
    });
  });

  it("orders as All Tasks does: open ones by due moment, then the done ones", async () => {
    TASKS.push(
      task("done soon", { dueDate: at(1, 2, 8), completed: true }),
      task("late", { dueDate: at(5, 1, 8) }),
      task("broken", { dueDate: "later" }),
      task("tie-a", { dueDate: at(4, 1, 8) }),
      task("first", { dueDate: at(1, 3, 8) }),
      task("tie-b", { dueDate: at(4, 1, 8) }),
    );
    await openTab();
    await screen.findByTestId("task-card-0");
    // Jan 3 comes first (4), then the two tasks of Apr 1 in stored order (3, 5), May 1 (1) and the
    // unreadable date (2). The done task (0) goes last although its Jan 2 is the earliest of all.
    expect(cardIds("task-card")).toEqual([4, 3, 5, 1, 2, 0]);
    // The screen sorts its own rows; TASKS keeps the stored order, on which the indexes in the
    // test IDs rely.
    expect(TASKS.map((t) => t.name)[0]).toBe("done soon");
  });

  it("opens the form for a new task and for the card's own task", async () => {
    TASKS.push(task("First"), task("Second"));
    const rendered = await openTab();
    await press("tasks-add");
    expect(rendered.getPathname()).toBe("/add-task");
    expect(await screen.findByText("Add Task")).toBeTruthy();
    await act(async () => router.back());

    await press("task-card-1-edit");
    expect(rendered.getPathname()).toBe("/add-task");
    // The form is opened by the task's ID rather than by its position.
    expect(rendered.getSearchParams()).toEqual(idAt(1));
    expect(screen.getByTestId("task-name").props.value).toBe("Second");
  });

  it("asks before removing; Cancel changes nothing", async () => {
    // Given a backend row, so that the check after Cancel can show that the row survives as well.
    TASKS.push(await withRow(task("Keep")));
    await openTab();
    await press("task-card-0-delete");
    expect(shown).toEqual([
      {
        title: "Remove task",
        message: "Are you sure you want to remove this task?",
        buttons: [
          { text: "Cancel", style: "cancel" },
          expect.objectContaining({ text: "Remove", style: "destructive" }),
        ],
      },
    ]);
    await confirm("Remove task", "Cancel");
    expect(TASKS).toHaveLength(1);
    expect(screen.getByTestId("task-card-0")).toBeTruthy();
    expect(await fetchTasksFromAppwrite(USER)).toHaveLength(1);
  });

  it("removes the row and the card; later cards move up one position", async () => {
    TASKS.push(await withRow(task("Gone", { notificationId: "r-1" })), await withRow(task("Next")));
    const rendered = await openTab();
    await press("task-card-0-delete");
    await confirm("Remove task", "Remove");

    await waitFor(() => expect(screen.queryByText("Gone")).toBeNull());
    expect(screen.getByText("Next")).toBeTruthy();
    // Next was at index 1 and is now card 0, because the numbers follow TASKS after the removal.
    expect(cardIds("task-card")).toEqual([0]);
    expect((await fetchTasksFromAppwrite(USER)).map((r) => r.name)).toEqual(["Next"]);
    expect((await loadTasks(USER)).map((t) => t.name)).toEqual(["Next"]);
    // The reminder ID on the record was never scheduled in this test, and removing the task
    // records no cancel for it.
    expect(reminders.cancelled).toEqual([]);

    // Edit on the renumbered card must open Next; a handler that still held the old position would
    // miss it.
    await press("task-card-0-edit");
    expect(rendered.getSearchParams()).toEqual(idAt(0));
    expect(screen.getByTestId("task-name").props.value).toBe("Next");
  });

  it("removes a task without a row on the device only", async () => {
    TASKS.push(task("Local"));
    await openTab();
    // Counted after the tab has opened, so requests made by opening it do not blur the comparison.
    const before = server.tableRequests().length;
    await press("task-card-0-delete");
    await confirm("Remove task", "Remove");
    expect(await screen.findByText("No tasks yet. Add one to get started.")).toBeTruthy();
    // The task's create was still waiting, so the backend has no row to delete and is not
    // contacted.
    expect(server.tableRequests()).toHaveLength(before);
    expect(await loadTasks(USER)).toEqual([]);
  });

  it("with the backend away, removes the card at once and keeps the delete waiting", async () => {
    TASKS.push(await withRow(task("Goes")));
    await openTab();
    // Stopped only after the row exists and the tab is open, so the delete is the first step that
    // needs the missing backend.
    await server.stop();
    await press("task-card-0-delete");
    await confirm("Remove task", "Remove");
    expect(await screen.findByText("No tasks yet. Add one to get started.")).toBeTruthy();
    // The only alert is the question itself: an unreachable backend is not reported as a failure.
    expect(alertTitles()).toEqual(["Remove task"]);
    expect(TASKS).toEqual([]);
    expect(await loadTasks(USER)).toEqual([]);
    // Its delete waits on the device.
    expect((await readStoredLists(USER)).tasks?.deleted).toHaveLength(1);
  });

  it("draws from TASKS again when it regains focus", async () => {
    await openTab();
    await screen.findByText("No tasks yet. Add one to get started.");
    await press("tasks-add");
    // Pushed straight into the array, which tells no screen about it, so the card can appear only
    // because the tab reads TASKS again on return.
    TASKS.push(task("Added elsewhere"));
    await act(async () => router.back());
    expect(await screen.findByText("Added elsewhere")).toBeTruthy();
  });

  it("renders a long list virtualized", async () => {
    // All 300 share one due moment and therefore keep their stored order, which puts Task 299 at
    // the far end of the list.
    for (let i = 0; i < 300; i += 1) TASKS.push(task(`Task ${i}`));
    await openTab();
    await screen.findByTestId("task-card-0");
    // A generous bound: the exact number of mounted rows is up to FlatList, but it must stay far
    // below 300.
    expect(cardIds("task-card").length).toBeLessThan(60);
    expect(screen.queryByTestId("task-card-299")).toBeNull();
  });
});

describe("all tasks", () => {
  it("shows the empty card", async () => {
    await openAllTasks();
    expect(screen.getByText("No tasks added yet")).toBeTruthy();
    expect(screen.getByText("All Tasks")).toBeTruthy();
  });

  it("orders by due date, ties in stored order, unreadable dates last", async () => {
    TASKS.push(
      task("late", { dueDate: at(5, 1, 8) }),
      task("broken", { dueDate: "later" }),
      task("tie-a", { dueDate: at(4, 1, 8) }),
      task("first", { dueDate: at(1, 2, 8) }),
      task("tie-b", { dueDate: at(4, 1, 8) }),
    );
    await openAllTasks();
    // Jan 2 is index 3, the two tasks of Apr 1 are 2 and 4 in stored order, May 1 is 0, and the
    // date that cannot be read is 1.
    expect(cardIds("all-task-card")).toEqual([3, 2, 4, 0, 1]);
    // Sorting must work on a copy, so the stored order is unchanged.
    expect(TASKS.map((t) => t.name)).toEqual(["late", "broken", "tie-a", "first", "tie-b"]);
  });

  it("shows the badge in the priority colour and the due moment as every list shows it", async () => {
    TASKS.push(
      task("a", { priority: "High", dueDate: at(3, 5, 14, 7) }),
      task("b", { priority: "Someday", dueDate: at(3, 6, 9, 5) }),
    );
    await openAllTasks();
    // The moment is written as on the tasks tab but without its "Due: " prefix, and minutes keep
    // two digits, as in 9:05. An unknown priority gets the same grey as there.
    const rows: [number, string, string, string][] = [
      [0, "High", "#ff4444", "Wed, Mar 5, 2031 · 2:07 PM"],
      [1, "Someday", "#cccccc", "Thu, Mar 6, 2031 · 9:05 AM"],
    ];
    for (const [i, priority, color, due] of rows) {
      const badge = screen.getByTestId(`all-task-card-${i}-badge`);
      expect(within(badge).getByText(priority)).toBeTruthy();
      expect(flat(badge).backgroundColor).toBe(color);
      expect(flat(screen.getByTestId(`all-task-card-${i}`))).toMatchObject({
        borderLeftColor: color,
      });
      expect(screen.getByTestId(`all-task-card-${i}-due`).props.children).toBe(due);
    }
  });

  it("Edit on the top card opens that task's own position", async () => {
    TASKS.push(task("Later", { dueDate: at(6, 1, 8) }), task("Soonest", { dueDate: at(1, 1, 8) }));
    const rendered = await openAllTasks();
    // Soonest is stored second but drawn first, so a screen that confused place with index would
    // open Later.
    expect(cardIds("all-task-card")[0]).toBe(1);
    await press("all-task-card-1-edit");
    expect(rendered.getPathname()).toBe("/add-task");
    expect(rendered.getSearchParams()).toEqual(idAt(1));
    expect(screen.getByTestId("task-name").props.value).toBe("Soonest");
  });

  it("twin tasks are separate cards that act on their own entries", async () => {
    // The twins share name, priority and due moment and differ only in subject, so matching by
    // what the card shows could hit the wrong one.
    const twinA = await withRow(task("Twin", { subject: "A" }));
    const twinB = await withRow(task("Twin", { subject: "B" }));
    TASKS.push(twinA, task("Other", { dueDate: at(1, 1, 1) }), twinB);
    const rendered = await openAllTasks();
    // Other is due on Jan 1 and leads; the twins tie on Mar 5 and keep their stored order.
    expect(cardIds("all-task-card")).toEqual([1, 0, 2]);

    await press("all-task-card-2-delete");
    expect(shown[0]).toMatchObject({
      title: "Delete Task",
      message: "Are you sure you want to delete this task?",
      buttons: [
        { text: "Cancel", style: "cancel" },
        expect.objectContaining({ text: "Delete", style: "destructive" }),
      ],
    });
    await confirm("Delete Task", "Delete");
    await waitFor(() => expect(screen.queryByTestId("all-task-card-2")).toBeNull());
    expect(cardIds("all-task-card")).toEqual([1, 0]);
    // Deleting card 2 removes the second twin. The first one and its row, with subject A, stay.
    expect(TASKS).toEqual([twinA, expect.objectContaining({ name: "Other" })]);
    expect((await fetchTasksFromAppwrite(USER)).map((r) => r.subject)).toEqual(["A"]);

    await press("all-task-card-0-edit");
    expect(rendered.getSearchParams()).toEqual(idAt(0));
    expect(screen.getByTestId("task-subject").props.value).toBe("A");
  });

  it("Cancel changes nothing; a backend that refuses the delete keeps the task", async () => {
    TASKS.push(await withRow(task("Stays")));
    await openAllTasks();
    await press("all-task-card-0-delete");
    await confirm("Delete Task", "Cancel");
    // The row was created over the direct connection; from here the app talks to the backend
    // through a proxy that can turn requests down.
    const proxy = await startFaultProxy(server.backend.url);
    setBackendConnection(server.connectAs(USER, proxy.url));
    proxy.mode = "deny";
    await press("all-task-card-0-delete");
    await confirm("Delete Task", "Delete");
    // Two questions, one cancelled and one confirmed, and then the failure. A refusal is reported,
    // unlike an unreachable backend, where the delete waits silently.
    await waitFor(() =>
      expect(alertTitles()).toEqual(["Delete Task", "Delete Task", "Delete failed"]),
    );
    expect(shown[2]?.message).toBe(
      "The server refused to delete this task, so it stays in your planner.",
    );
    // Waits for the card, since the list may need another render before it shows the kept task.
    await waitFor(() => expect(screen.getByTestId("all-task-card-0")).toBeTruthy());
    expect(TASKS).toHaveLength(1);
    await proxy.stop();
  });

  it("deletes a task without a row on the device only", async () => {
    TASKS.push(task("Local"));
    await openAllTasks();
    // Taken once the screen is open, so any later request would have to come from the delete.
    const before = server.tableRequests().length;
    await press("all-task-card-0-delete");
    await confirm("Delete Task", "Delete");
    expect(await screen.findByText("No tasks added yet")).toBeTruthy();
    expect(server.tableRequests()).toHaveLength(before);
  });

  it("shows an edit made in the form when it regains focus", async () => {
    TASKS.push(task("Old name", { dueDate: at(6, 1, 8) }));
    await openAllTasks();
    await press("all-task-card-0-edit");
    // Puts a new object at the same index while the form lies on top; the list below has to show
    // the new name once it regains focus.
    TASKS[0] = { ...defined(TASKS[0]), name: "New name" };
    await act(async () => router.back());
    expect(await screen.findByText("New name")).toBeTruthy();
  });

  it("✕ goes back one screen", async () => {
    const rendered = await openAllTasks();
    await press("all-tasks-close");
    expect(rendered.getPathname()).toBe("/");
  });

  it("renders a long list virtualized", async () => {
    // The minutes run from 0 to 59 and start over, so each due moment is shared by 300 / 60 = 5
    // tasks and the long list contains ties too.
    for (let i = 0; i < 300; i += 1)
      TASKS.push(task(`Task ${i}`, { dueDate: at(1, 1, 0, i % 60) }));
    await openAllTasks();
    expect(cardIds("all-task-card").length).toBeLessThan(60);
  });
});

describe("ticking tasks off", () => {
  /** Bodies of the task reminders scheduled now. */
  const reminderBodies = () => [...reminders.dated.values()].map((r) => r.body).sort();
  // The look comes from style classes, which the styling engine resolves in the app.
  const struck = (id: string) =>
    String(screen.getByTestId(`${id}-name`).props.className)
      .split(" ")
      .includes("line-through");
  const check = (id: string) => screen.getByTestId(`${id}-done`);

  it("on the tasks tab: done moves last, muted and struck through, its reminder gone; undone comes back", async () => {
    // All three have the same due moment, so while open they stay in stored order: 0, 1, 2.
    for (const name of ["Essay", "Quiz", "Poster"]) TASKS.push(await withRow(task(name)));
    await openTab();
    await screen.findByTestId("task-card-0");
    // The records were put into TASKS directly, so no save has scheduled their reminders; this
    // call creates them.
    await act(async () => {
      await reconcileReminders();
    });
    expect(reminderBodies()).toEqual(["Essay — Physics", "Poster — Physics", "Quiz — Physics"]);
    expect(check("task-card-0").props.accessibilityLabel).toBe("Mark done");
    expect(check("task-card-0").props.accessibilityState).toMatchObject({ checked: false });

    await press("task-card-0-done");
    // Essay is now done and moves behind the open tasks. It keeps the number 0, because its index
    // in TASKS has not changed.
    await waitFor(() => expect(cardIds("task-card")).toEqual([1, 2, 0]));
    expect(check("task-card-0").props.accessibilityLabel).toBe("Mark not done");
    expect(check("task-card-0").props.accessibilityState).toMatchObject({ checked: true });
    expect(struck("task-card-0")).toBe(true);
    expect(struck("task-card-1")).toBe(false);
    expect(reminderBodies()).toEqual(["Poster — Physics", "Quiz — Physics"]);
    const rows = await fetchTasksFromAppwrite(USER);
    // A row may have no completed value at all, so the comparison with true above turns a missing
    // one into false.
    expect(rows.map((r) => [r.name, r.completed === true])).toEqual([
      ["Essay", true],
      ["Quiz", false],
      ["Poster", false],
    ]);
    expect(defined((await loadTasks(USER))[0]).completed).toBe(true);
    // Ticking a task off is silent: neither a question nor a success notice is shown.
    expect(shown).toEqual([]);

    await press("task-card-0-done");
    await waitFor(() => expect(cardIds("task-card")).toEqual([0, 1, 2]));
    expect(check("task-card-0").props.accessibilityLabel).toBe("Mark done");
    expect(struck("task-card-0")).toBe(false);
    // Undoing the tick schedules the reminder again, so all three bodies are back.
    expect(reminderBodies()).toEqual(["Essay — Physics", "Poster — Physics", "Quiz — Physics"]);
  });

  it("on all tasks: open ones by due date first, then the done ones by due date", async () => {
    TASKS.push(
      await withRow(task("Late done", { dueDate: at(5, 1, 9), completed: true })),
      await withRow(task("Late", { dueDate: at(4, 1, 9) })),
      await withRow(task("Early done", { dueDate: at(3, 1, 9), completed: true })),
      await withRow(task("Early", { dueDate: at(3, 2, 9) })),
    );
    await openAllTasks();
    await screen.findByTestId("all-task-card-0");
    // The open tasks come first, Mar 2 (3) and Apr 1 (1), then the done ones, Mar 1 (2) and May 1
    // (0). Early done is the earliest of all and still follows them.
    expect(cardIds("all-task-card")).toEqual([3, 1, 2, 0]);
    expect(check("all-task-card-2").props.accessibilityLabel).toBe("Mark not done");
    expect(struck("all-task-card-2")).toBe(true);
    expect(struck("all-task-card-3")).toBe(false);

    await press("all-task-card-1-done");
    // Once done, the task of Apr 1 takes its place by date inside the done group, between Mar 1
    // and May 1.
    await waitFor(() => expect(cardIds("all-task-card")).toEqual([3, 2, 1, 0]));
  });

  it("a device that refuses the write is told once and nothing changes", async () => {
    TASKS.push(await withRow(task("Essay")));
    // Set after the row is created, so the write made by the tick is the one the device refuses.
    memory.state.failWrites = true;
    await openTab();
    await press("task-card-0-done");
    await waitFor(() => expect(alertTitles()).toEqual(["Save failed"]));
    // Undefined rather than false: the record never had the field, and the failed tick has not
    // left one behind.
    expect(TASKS[0]?.completed).toBeUndefined();
    expect(check("task-card-0").props.accessibilityLabel).toBe("Mark done");
  });
});
