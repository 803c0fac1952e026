/*
 * Runs the add and edit form inside a test router, with a home screen and the tasks tab beside it,
 * and checks the field values, the alerts, the TASKS list, the backend rows and the reminders that
 * follow. Storage, alerts, notifications and the account are replaced by doubles, while the data
 * code between them and a backend started for each test is imported as it is. TASKS and the
 * doubles keep their state at module level, so beforeEach must reset them before a test opens a
 * screen. The helpers near the top press, read and fill by test ID, and most of the save tests go
 * through fillNewTask.
 */
import { StyleSheet, Text } from "react-native";
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import type { ReactTestInstance } from "react-test-renderer";

import { AddTaskPage } from "@/components/tasks/AddTaskPage";
import { TasksPage } from "@/components/tasks/TasksPage";
import { setBackendConnection } from "@/data/backend/backendClient";
import { setListsOwner } from "@/data/device/deviceCopy";
import { fetchTasksFromAppwrite } from "@/data/backend/appwrite";
import { formatLocal } from "@/data/time/dates";
import { TASKS, type TaskRecord } from "@/data/records/records";
import { loadTasks } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { setTextChoices } from "@/texts";
import { classColors } from "@/theme/tokens";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";

import { alertTitles, pressAlertButton, shown } from "./doubles/alerts";
import { events } from "./doubles/events";
import { reminders, resetReminders } from "./doubles/notifications";
// The form fetches its month grid on first use; load it here, under the real clock, because its
// date library keeps the Date it was loaded with (a faked one, inside a test).
import "@/components/form/DayCalendar";

// The factory returns the same module that the memory import above comes from, so clearing its
// values or setting failWrites in a test acts on the store the app code writes to.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// Alerts are recorded in shown instead of being drawn; a test answers one through
// pressAlertButton.
jest.mock("@/platform/alerts", () => jest.requireActual("./doubles/alerts"));
jest.mock("@/platform/notifications", () => jest.requireActual("./doubles/notifications"));

const USER = "user_taskform00000000000000000000";
/**
 * An object rather than a plain value, because the mocked useAuth reads userId at each call: a
 * test can sign the user out by changing this field before it opens the form.
 */
const auth = { userId: USER as string | null };
jest.mock("@/account", () => ({
  useAuth: () => ({
    isLoaded: true,
    isSignedIn: auth.userId !== null,
    userId: auth.userId,
    signOut: jest.fn(),
    getToken: jest.fn(),
  }),
}));

function Home() {
  return <Text testID="home">home</Text>;
}

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * The keys play the part of route files. A folder in parentheses is a group and leaves no trace in
 * the URL, so the tasks tab opens at /tasks.
 */
const routes = {
  _layout: RootStack,
  index: Home,
  "(taps)/tasks": TasksPage,
  "add-task": AddTaskPage,
};

let server: PlannerBackend;

// Everything that outlives a test is reset first, then the new server is connected under the same
// user who owns the lists.
beforeEach(async () => {
  memory.values.clear();
  memory.state.failWrites = false;
  // Emptied in place, because the app code holds the same array.
  TASKS.length = 0;
  setListsOwner(USER);
  shown.length = 0;
  events.length = 0;
  resetReminders();
  auth.userId = USER;
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

// The real clock comes back first, since the calendar tests leave a faked one running and stopping
// the server is asynchronous.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Not reset between tests, so each record made in this file gets its own row ID: task1, task2 and
 * so on.
 */
let made = 0;

/** A task made on this device, its row not created yet. */
const task = (change: Partial<TaskRecord> = {}): TaskRecord => {
  made += 1;
  return {
    name: "Essay",
    subject: "English",
    priority: "Low",
    dueDate: "2031-05-01T14:05:00.000Z",
    color: "#123456",
    appwriteRowId: `task${made}`,
    pendingChange: { kind: "create" },
    ...change,
  };
};

const text = (id: string) => screen.getByTestId(id);
const value = (id: string) => text(id).props.value as string;
/**
 * Reads aria-checked first and falls back to the accessibility state. A control that has neither
 * counts as not chosen, because undefined is not true.
 */
const isChosen = (id: string) => {
  const { props } = text(id);
  return (props["aria-checked"] ?? props.accessibilityState?.checked) === true;
};
/**
 * Merges nested style arrays into one object, and gives an empty object for a node without a style
 * so that a matcher can still read it.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/**
 * The asynchronous act lets state updates and settled promises that follow the press run before
 * the test goes on. An ID that is not on screen throws.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
}

/** Opens the calendar and picks the 15th of next month, a day that is always ahead. */
async function pickNextMonthDay(): Promise<string> {
  // The calendar must be closed at this point, as the same press would otherwise close it, and it
  // must open at the current month for one step forward to land on the next.
  await press("task-due-date");
  // The library hides its arrows from accessibility services; a finger still presses them.
  const next = screen.getByTestId("task-calendar.header.rightArrow", {
    includeHiddenElements: true,
  });
  await act(async () => {
    fireEvent.press(next);
  });
  const now = new Date();
  // Date carries the month over: in December the month is 11 + 1 = 12, which becomes January of
  // the next year. The 15th exists in every month, so the day itself never rolls over.
  const day = formatLocal(new Date(now.getFullYear(), now.getMonth() + 1, 15), "YYYY-MM-DD");
  await press(`task-calendar.day_${day}`);
  return day;
}

function openForm(url = "/add-task") {
  return renderRouter(routes, { initialUrl: url });
}

describe("add mode", () => {
  it("starts with the initial values", async () => {
    await openForm();
    expect(await screen.findByText("Add Task")).toBeTruthy();
    expect(screen.getByText("Create a new task with priority level and due date.")).toBeTruthy();
    expect(value("task-name")).toBe("");
    expect(text("task-name").props.placeholder).toBe("e.g. Physics Homework");
    expect(text("task-subject").props.placeholder).toBe("e.g. Physics");
    expect(value("task-hour")).toBe("8");
    expect(value("task-minute")).toBe("00");
    expect(text("task-hour").props).toMatchObject({ keyboardType: "number-pad", maxLength: 2 });
    expect(text("task-minute").props).toMatchObject({ keyboardType: "number-pad", maxLength: 2 });
    // Reading all three chips together also shows that exactly one is on.
    expect(["Low", "Medium", "High"].map((p) => isChosen(`task-priority-${p}`))).toEqual([
      false,
      true,
      false,
    ]);
    expect([isChosen("task-meridiem-AM"), isChosen("task-meridiem-PM")]).toEqual([true, false]);
    expect(within(text("task-due-date")).getByText("Select a date")).toBeTruthy();
    expect(within(text("task-save")).getByText("Add task")).toBeTruthy();
    expect(screen.queryByTestId("task-calendar")).toBeNull();
  });

  // The hour keeps digits only, and falls back to 0 when none are left: "1a" becomes "1", while ""
  // and "x" become "0".
  it.each([
    ["1a", "1"],
    ["", "0"],
    ["x", "0"],
    ["12", "12"],
  ])("the hour field typed %j shows %j", async (typed, shownText) => {
    await openForm();
    await screen.findByTestId("task-hour");
    fireEvent.changeText(text("task-hour"), typed);
    expect(value("task-hour")).toBe(shownText);
  });

  // The minute also drops anything but digits, so "-7" loses its sign, but unlike the hour it may
  // stay empty.
  it.each([
    ["4x5", "45"],
    ["", ""],
    ["-7", "7"],
  ])("the minute field typed %j shows %j", async (typed, shownText) => {
    await openForm();
    await screen.findByTestId("task-minute");
    fireEvent.changeText(text("task-minute"), typed);
    expect(value("task-minute")).toBe(shownText);
  });

  // The old choice is checked as well as the new one, since choosing High must clear Medium, and
  // PM must clear AM.
  it("chips set the priority and the meridiem", async () => {
    await openForm();
    await press("task-priority-High");
    await press("task-meridiem-PM");
    expect(isChosen("task-priority-High")).toBe(true);
    expect(isChosen("task-priority-Medium")).toBe(false);
    expect(isChosen("task-meridiem-PM")).toBe(true);
    expect(isChosen("task-meridiem-AM")).toBe(false);
  });
});

describe("the calendar", () => {
  // Runs after the outer beforeEach, so the server has already started under the real clock. With
  // advanceTimers the faked clock still moves along with real time; otherwise waits based on
  // timers would hang.
  beforeEach(() => {
    // Wednesday May 15 2030, mid-morning: yesterday and tomorrow lie in the same month.
    jest.useFakeTimers({ now: new Date(2030, 4, 15, 10, 0), advanceTimers: true });
  });

  it("toggles, marks and picks a day, yesterday too", async () => {
    await openForm();
    await press("task-due-date");
    expect(screen.getByTestId("task-calendar")).toBeTruthy();

    // Homework due yesterday can be entered late; the save asks about it.
    await press("task-calendar.day_2030-05-14");
    expect(screen.queryByTestId("task-calendar")).toBeNull();
    expect(within(text("task-due-date")).getByText("2030-05-14")).toBeTruthy();

    await press("task-due-date");
    await press("task-calendar.day_2030-05-16");
    expect(screen.queryByTestId("task-calendar")).toBeNull();
    expect(within(text("task-due-date")).getByText("2030-05-16")).toBeTruthy();

    await press("task-due-date");
    // Opened once more, the calendar marks the day chosen last, with black ink on the accent fill.
    expect(flat(text("task-calendar.day_2030-05-16"))).toMatchObject({
      backgroundColor: "#f5c542",
    });
    expect(flat(text("task-calendar.day_2030-05-16.text")).color).toBe("#000");
    // A second press on the field closes the calendar without choosing anything.
    await press("task-due-date");
    expect(screen.queryByTestId("task-calendar")).toBeNull();
  });

  it("draws today's number in the accent ink, which reads on the card, also with the real clock", async () => {
    // Undoes the faked clock set by the beforeEach above before the form is drawn, so today is the
    // machine's own date.
    jest.useRealTimers();
    await openForm();
    await press("task-due-date");
    const today = formatLocal(new Date(), "YYYY-MM-DD");
    expect(flat(text(`task-calendar.day_${today}.text`)).color).toBe(classColors.accentInk);
  });

  it("keeps an edited task's past day, and every day can be picked", async () => {
    // Five days before the faked today, so a form that refused past days would lose this date on
    // opening.
    TASKS.push(task({ dueDate: new Date(2030, 4, 10, 9, 0).toISOString() }));
    await openForm("/add-task?index=0");
    expect(await screen.findByText("2030-05-10")).toBeTruthy();
    await press("task-due-date");
    // Falsy rather than false, because a day that can be picked may carry no disabled state at
    // all.
    expect(text("task-calendar.day_2030-05-10").props.accessibilityState?.disabled).toBeFalsy();
    expect(text("task-calendar.day_2030-05-15").props.accessibilityState?.disabled).toBeFalsy();
  });
});

describe("edit mode", () => {
  it("fills the form from the entry at the index", async () => {
    // The entry under test sits at index 1 behind another one, so a form that always took the
    // first entry would show the name First.
    TASKS.push(
      task({ name: "First" }),
      task({ dueDate: new Date(2031, 4, 1, 0, 5).toISOString() }),
    );
    await openForm("/add-task?index=1");
    expect(await screen.findByText("Edit task")).toBeTruthy();
    expect(value("task-name")).toBe("Essay");
    expect(value("task-subject")).toBe("English");
    expect(isChosen("task-priority-Low")).toBe(true);
    expect(within(text("task-due-date")).getByText("2031-05-01")).toBeTruthy();
    // Five past midnight is hour 0 of the day, which the 12-hour form writes as 12 with AM.
    expect([value("task-hour"), value("task-minute")]).toEqual(["12", "05"]);
    expect(isChosen("task-meridiem-AM")).toBe(true);
    expect(within(text("task-save")).getByText("Save changes")).toBeTruthy();
  });

  // The first index is not a number and the second lies past the only entry. Both fall back to add
  // mode instead of filling the form with Essay.
  it.each([["/add-task?index=abc"], ["/add-task?index=5"]])(
    "%s opens an empty add form",
    async (url) => {
      TASKS.push(task());
      await openForm(url);
      expect(await screen.findByText("Add Task")).toBeTruthy();
      expect(value("task-name")).toBe("");
    },
  );

  it("shows no chip for a priority outside the three", async () => {
    // The form opens with no priority chosen; it does not fall back to the Medium that a new task
    // starts with.
    TASKS.push(task({ priority: "Urgent" }));
    await openForm("/add-task?index=0");
    await screen.findByText("Edit task");
    expect(["Low", "Medium", "High"].some((p) => isChosen(`task-priority-${p}`))).toBe(false);
  });

  it("an unreadable due date gives Invalid date until a day is picked, then asks for a time", async () => {
    // This text parses to an invalid Date, whose hour is NaN, and the hour field shows exactly
    // that.
    TASKS.push(task({ dueDate: "whenever" }));
    await renderRouter(routes, { initialUrl: "/tasks" });
    await press("task-card-0-edit");
    expect(await screen.findByText("Edit task")).toBeTruthy();
    expect(value("task-hour")).toBe("NaN");
    expect(text("task-time-message")).toHaveTextContent("Enter an hour from 1 to 12.");
    // The day and the time are both unusable here, yet one alert appears: the date is checked
    // first and stops the save.
    await press("task-save");
    expect(alertTitles()).toEqual(["Invalid date"]);

    const day = await pickNextMonthDay();
    await press("task-save");
    // Picking a day repairs only the date. The hour is still NaN, so the save now gets as far as
    // the time check.
    expect(alertTitles()).toEqual(["Invalid date", "Invalid time"]);
    fireEvent.changeText(text("task-hour"), "8");
    fireEvent.changeText(text("task-minute"), "00");
    expect(screen.queryByTestId("task-time-message")).toBeNull();
    await press("task-save");
    expect(await screen.findByTestId("tasks-screen")).toBeTruthy();
    // The NaN defaults cover parts that could be absent: a day text of the wrong shape would give
    // an invalid Date, and toISOString would throw. Date counts months from 0, hence month - 1 in
    // the next line.
    const [year = NaN, month = NaN, date = NaN] = day.split("-").map(Number);
    expect(TASKS[0]?.dueDate).toBe(new Date(year, month - 1, date, 8, 0).toISOString());
  });
});

describe("saving from the form", () => {
  // Fills each field with valid input for 3:45 PM on the returned day and leaves saving to the
  // caller. The name has spaces around it so that a test can tell the typed text from the stored
  // one. The form must already be open.
  async function fillNewTask() {
    fireEvent.changeText(text("task-name"), " Lab report ");
    fireEvent.changeText(text("task-subject"), "Physics");
    await press("task-priority-High");
    const day = await pickNextMonthDay();
    fireEvent.changeText(text("task-hour"), "3");
    fireEvent.changeText(text("task-minute"), "45");
    await press("task-meridiem-PM");
    return day;
  }

  it("adds the task, tells the user and goes back to the tasks tab", async () => {
    const rendered = await renderRouter(routes, { initialUrl: "/tasks" });
    await press("tasks-add");
    expect(rendered.getPathname()).toBe("/add-task");
    const day = await fillNewTask();
    await press("task-save");

    expect(await screen.findByTestId("task-card-0")).toBeTruthy();
    expect(rendered.getPathname()).toBe("/tasks");
    expect(shown.map((a) => a.message)).toEqual(["Task added and synced to Appwrite."]);
    const [year = NaN, month = NaN, date = NaN] = day.split("-").map(Number);
    // 3:45 PM is hour 15 of the day. The stored name below has also lost the spaces that were
    // typed around it.
    const due = new Date(year, month - 1, date, 15, 45);
    expect(TASKS).toEqual([
      expect.objectContaining({
        name: "Lab report",
        priority: "High",
        dueDate: due.toISOString(),
        color: "#f5c542",
      }),
    ]);
    // 1,800,000 ms are 30 minutes, so a task due at 15:45 is announced at 15:15.
    expect(reminders.dated.get("reminder-1")?.date).toEqual(new Date(due.getTime() - 1_800_000));
    expect(await fetchTasksFromAppwrite(USER)).toHaveLength(1);
  });

  it("asks for notification permission before saving; refused, the form says so quietly and it saves", async () => {
    // Set after the reset in beforeEach and before the form opens, because the form already
    // reports the refusal on opening.
    reminders.permission = "denied";
    await renderRouter(routes, { initialUrl: "/tasks" });
    await press("tasks-add");
    // The form says it as it opens, once, with how to allow it; no dialog.
    expect(await screen.findByTestId("task-reminders-refused")).toHaveTextContent(
      "Reminders are off: notifications are blocked for the planner.",
      { exact: false },
    );
    await fillNewTask();
    await press("task-save");
    expect(await screen.findByTestId("task-card-0")).toBeTruthy();
    // The filter leaves only the permission request and the alerts, in the order they happened:
    // asked once, before the save is reported, and with no alert about the refusal.
    expect(events.filter((e) => e === "permission" || e.startsWith("alert:"))).toEqual([
      "permission",
      "alert:Success",
    ]);
    expect(TASKS).toHaveLength(1);
    // Refused notifications cost only the reminder; the task is on the device and its row is on
    // the backend.
    expect(reminders.dated.size).toBe(0);
    expect(await fetchTasksFromAppwrite(USER)).toHaveLength(1);
  });

  // A cleared hour is shown as 0, which is outside 1 to 12, so it gets the same message as 27. A
  // minute may be empty while typing, but not when saving.
  it.each([
    ["hour 27", "27", "30", "Enter an hour from 1 to 12."],
    ["a cleared hour", "", "30", "Enter an hour from 1 to 12."],
    ["minute 75", "9", "75", "Enter minutes from 00 to 59."],
    ["an empty minute", "9", "", "Enter minutes from 00 to 59."],
  ])("%s is told under the field and not saved", async (_, hour, minute, message) => {
    await openForm();
    await screen.findByTestId("task-name");
    // Fills in a valid task first, so the time typed over it is the only thing left to refuse.
    await fillNewTask();
    fireEvent.changeText(text("task-hour"), hour);
    fireEvent.changeText(text("task-minute"), minute);
    expect(text("task-time-message")).toHaveTextContent(message);
    await press("task-save");
    // The alert repeats the message under the field word for word. It has no buttons of its own,
    // as it asks nothing.
    expect(shown).toEqual([{ title: "Invalid time", message, buttons: undefined }]);
    expect(screen.getByTestId("task-form")).toBeTruthy();
    expect(TASKS).toEqual([]);
    // No permission event is recorded, so the save stopped before it asked for notifications.
    expect(events).toEqual(["alert:Invalid time"]);
  });

  it("a due time already past is asked about once, and saved when meant", async () => {
    await openForm();
    await screen.findByTestId("task-name");
    fireEvent.changeText(text("task-name"), "Late essay");
    fireEvent.changeText(text("task-subject"), "English");
    // Today at 12:00 AM has always passed.
    await press("task-due-date");
    await press(`task-calendar.day_${formatLocal(new Date(), "YYYY-MM-DD")}`);
    fireEvent.changeText(text("task-hour"), "12");
    fireEvent.changeText(text("task-minute"), "00");
    await press("task-meridiem-AM");
    await press("task-save");
    expect(alertTitles()).toEqual(["Due date in the past"]);
    expect(shown[0]?.message).toBe("This task is due before now. Save it anyway?");

    // Cancel keeps the form open; the next save asks again.
    await act(async () => pressAlertButton("Due date in the past", "Cancel"));
    expect(TASKS).toEqual([]);
    await press("task-save");
    expect(alertTitles()).toEqual(["Due date in the past", "Due date in the past"]);

    await act(async () => pressAlertButton("Due date in the past", "Save anyway"));
    expect(await screen.findByTestId("tasks-screen")).toBeTruthy();
    // No reminder notice on top of the question.
    expect(alertTitles()).toEqual(["Due date in the past", "Due date in the past", "Success"]);
    expect(TASKS).toEqual([expect.objectContaining({ name: "Late essay" })]);
    // The reminder would be due 30 minutes before a moment that is itself past, so none is
    // scheduled.
    expect(reminders.dated.size).toBe(0);
  });

  it("a double tap on save creates one task", async () => {
    await renderRouter(routes, { initialUrl: "/tasks" });
    await press("tasks-add");
    await fillNewTask();
    // Both presses happen in one act with no await between them, so the second arrives before the
    // first save can finish.
    await act(async () => {
      fireEvent.press(text("task-save"));
      fireEvent.press(text("task-save"));
    });
    expect(await screen.findByTestId("task-card-0")).toBeTruthy();
    expect(screen.queryByTestId("task-card-1")).toBeNull();
    expect(TASKS).toHaveLength(1);
    expect(await fetchTasksFromAppwrite(USER)).toHaveLength(1);
    // One request also shows that the second press was dropped before the save began, not merely
    // merged with the first when stored.
    expect(events.filter((e) => e === "permission")).toHaveLength(1);
  });

  it("a failed save keeps the form open with its values", async () => {
    await openForm();
    await screen.findByTestId("task-name");
    await fillNewTask();
    // Switched on only after the form is filled, so the write made by the save is the one that
    // fails.
    memory.state.failWrites = true;
    await press("task-save");
    await waitFor(() => expect(alertTitles()).toEqual(["Save failed"]));
    expect(screen.getByText("Add Task")).toBeTruthy();
    // Still the text as typed, spaces included: trimming applies to the saved record, not to the
    // field.
    expect(value("task-name")).toBe(" Lab report ");
    expect(await loadTasks(USER)).toEqual([]);
  });

  it("without a signed-in user stays open and stores nothing", async () => {
    // Must come before the form opens, since useAuth hands out the user at render time.
    auth.userId = null;
    await openForm();
    await screen.findByTestId("task-name");
    await fillNewTask();
    await press("task-save");
    expect(alertTitles()).toEqual(["Authentication required"]);
    expect(screen.getByTestId("task-form")).toBeTruthy();
    expect(TASKS).toEqual([]);
  });

  it("edits the entry, keeps its colour and returns", async () => {
    TASKS.push(task({ name: "First" }), task({ notificationId: "old" }));
    // Scheduled by an earlier version, without the record's tag.
    reminders.dated.set("old", {
      title: "⏰ Task due in 30 minutes!",
      body: "Essay — English",
      date: new Date(2031, 4, 1),
    });
    const rendered = await renderRouter(routes, { initialUrl: "/tasks" });
    await press("task-card-1-edit");
    expect(rendered.getPathname()).toBe("/add-task");
    expect(await screen.findByText("Edit task")).toBeTruthy();
    fireEvent.changeText(text("task-name"), "Essay v2");
    // The calendar opens at the entry's own month.
    await press("task-due-date");
    await press("task-calendar.day_2031-05-20");
    await press("task-save");

    expect(await screen.findByTestId("tasks-screen")).toBeTruthy();
    expect(shown.map((a) => a.message)).toEqual(["Task updated and synced to Appwrite."]);
    // The sample colour differs from the #f5c542 that a new task receives, so an edit that built
    // the record afresh would fail here.
    expect(TASKS[1]).toMatchObject({ name: "Essay v2", color: "#123456" });
    // The reminder made for the old due date is cancelled, and only once.
    expect(reminders.cancelled).toEqual(["old"]);
    expect(within(text("task-card-1")).getByText("Essay v2")).toBeTruthy();
  });

  it("cancel and ✕ go back without storing or touching reminders", async () => {
    TASKS.push(task({ notificationId: "old" }));
    // Each way out gets a fresh router. Without the unmount at the end of the pass, the first tree
    // would still be mounted during the second.
    for (const control of ["task-cancel", "task-form-close"]) {
      const rendered = await renderRouter(routes, { initialUrl: "/tasks" });
      await press("task-card-0-edit");
      fireEvent.changeText(text("task-name"), "Changed");
      await press(control);
      expect(rendered.getPathname()).toBe("/tasks");
      rendered.unmount();
    }
    expect(TASKS[0]?.name).toBe("Essay");
    // No permission request, alert or other recorded event happened, and the next check shows that
    // nothing was written to storage.
    expect(events).toEqual([]);
    expect(memory.values.size).toBe(0);
  });
});

describe("on a 24-hour clock", () => {
  // The text choices live outside the component tree, so they would carry over into later tests if
  // they were not put back.
  afterEach(() => setTextChoices({ language: "system", clock: "system" }));

  it("takes 15:45 without AM/PM and stores the moment the 12-hour form stores for 3:45 PM", async () => {
    // Only the language is set; the clock stays on system and follows it, which is why the AM and
    // PM chips are gone below.
    setTextChoices({ language: "es" });
    await openForm();
    fireEvent.changeText(await screen.findByTestId("task-name"), "Informe");
    fireEvent.changeText(text("task-subject"), "Física");
    expect(screen.queryByTestId("task-meridiem-PM")).toBeNull();
    const day = await pickNextMonthDay();
    fireEvent.changeText(text("task-hour"), "15");
    fireEvent.changeText(text("task-minute"), "45");
    await press("task-save");
    await waitFor(() => expect(TASKS).toHaveLength(1));
    const [year = NaN, month = NaN, date = NaN] = day.split("-").map(Number);
    expect(TASKS[0]?.dueDate).toBe(new Date(year, month - 1, date, 15, 45).toISOString());
  });

  it("an edit fills the hour of the day, and a clock switched while open turns it", async () => {
    setTextChoices({ clock: "24" });
    TASKS.push(task({ dueDate: new Date(2031, 4, 1, 0, 5).toISOString() }));
    // Opens the entry by its row ID, where the tests above use its index.
    await openForm(`/add-task?id=${TASKS[0]?.appwriteRowId ?? ""}`);
    expect(await screen.findByText("Edit task")).toBeTruthy();
    expect([value("task-hour"), value("task-minute")]).toEqual(["0", "05"]);
    // The form is already mounted, so the change goes through act to let it draw again. Hour 0
    // turns into 12 with AM, still the same moment.
    act(() => setTextChoices({ clock: "12" }));
    expect([value("task-hour"), isChosen("task-meridiem-AM")]).toEqual(["12", true]);
    fireEvent.changeText(text("task-hour"), "9");
    await press("task-meridiem-PM");
    act(() => setTextChoices({ clock: "24" }));
    // 9 PM becomes 9 + 12 = 21, so the switch carries over what was typed and chosen, not the hour
    // the task was loaded with.
    expect(value("task-hour")).toBe("21");
    expect(screen.queryByTestId("task-meridiem-PM")).toBeNull();
  });
});
