/*
 * Drives the class form as a user would: it is opened through the router, filled, saved or left,
 * and then judged by what the screen, the alerts, the CLASSES list and the backend hold. A planner
 * backend is started for each test, and some tests put a fault proxy in front of it.
 * Notifications, alerts, the secure store and the account are replaced by doubles whose state
 * lives at module level. That state outlasts a test, so beforeEach has to reset it before the next
 * form opens.
 */
import { Text } from "react-native";
import { defined } from "@/jest/defined";
import { BrightnessSlider, ColorPicker, Panel3 } from "@/components/classes/colorPickerParts";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

import { AddClassPage } from "@/components/classes/AddClassPage";
import { setBackendConnection } from "@/data/backend/backendClient";
import { setListsOwner } from "@/data/device/deviceCopy";
import { fetchClassesFromAppwrite } from "@/data/backend/appwrite";
import { CLASSES, replaceContents, type ClassRecord } from "@/data/records/records";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";
import { setTextChoices } from "@/texts";
import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy } from "@/data/__tests__/support/faultProxy";

import { reminders, shownAlerts } from "./doubles";

// The double keeps its values in memory, the same object the tests import, so beforeEach can empty
// it and switch failing writes off.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
// This mock and the next resolve to the one doubles module the tests import from, so what the form
// schedules or announces lands in the very reminders and shownAlerts that are checked below.
jest.mock("@/platform/notifications", () => jest.requireActual("./doubles"));
jest.mock("@/platform/alerts", () => jest.requireActual("./doubles"));

const USER = "user_classform00000000000000000";
/**
 * An object rather than a plain value, because useAuth reads userId at each call: a test that sets
 * it to null before opening the form gets a signed-out user.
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

/**
 * The keys act as route files: "index" answers "/", and "add-class" answers "/add-class". Home
 * exists so that leaving the form can be seen.
 */
const routes = { index: Home, "add-class": AddClassPage };

let server: PlannerBackend;

beforeEach(async () => {
  memory.values.clear();
  memory.state.failWrites = false;
  reminders.reset();
  // Emptied in place, because the doubles module and this file share the one array; a new array
  // would not reach the double.
  shownAlerts.length = 0;
  auth.userId = USER;
  replaceContents(CLASSES, []);
  // The lists are given to the same user the backend is connected as and useAuth reports. Tests
  // that seed CLASSES rely on this having run first.
  setListsOwner(USER);
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(USER));
  // The console is muted here, so the failures some tests provoke on purpose do not fill the
  // output. The spies end with restoreAllMocks.
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  // Also takes back the permission spy of the slow-save test, which would otherwise leave later
  // saves waiting for an answer.
  jest.restoreAllMocks();
  // Runs even after a test that stopped the server itself, so stop has to bear being called twice.
  await server.stop();
});

/** Opens the form on top of the home screen, so "back" has somewhere to go. */
async function openForm(path = "/add-class") {
  // Starts at "/" and pushes the form, rather than starting on it. Tests that expect the path to
  // be "/" after a save or cancel depend on this order.
  const rendered = await renderRouter(routes, { initialUrl: "/" });
  await screen.findByTestId("home");
  const { router } = jest.requireActual("expo-router");
  await act(() => router.push(path));
  await screen.findByTestId("class-form");
  return rendered;
}

/**
 * Reads what a field shows, not what was typed; the two differ where the form tidies the input.
 */
const value = (testID: string) => screen.getByTestId(testID).props.value as string;
const isSelected = (testID: string) => {
  const { props } = screen.getByTestId(testID);
  // A chip's state is read from aria-checked, or from accessibilityState if that is absent. A chip
  // with neither counts as not selected.
  return (props["aria-checked"] ?? props.accessibilityState?.checked) === true;
};
/**
 * The index is the weekday as getDay counts it, from 0 for Sunday to 6 for Saturday, and the
 * result is in ascending order whatever the order of the presses.
 */
const selectedWeekdays = () => [0, 1, 2, 3, 4, 5, 6].filter((day) => isSelected(`weekday-${day}`));
const alertTitles = () => shownAlerts.map((alert) => alert.title);

/**
 * The defaults make a complete form, so a test need only name the text it cares about.
 */
function fillTexts(name = "Chemistry", teacher = "Dr. White", room = "C259") {
  fireEvent.changeText(screen.getByTestId("class-name"), name);
  fireEvent.changeText(screen.getByTestId("class-teacher"), teacher);
  fireEvent.changeText(screen.getByTestId("class-classroom"), room);
}

/** Selects exactly these weekdays, starting from whatever the form shows. */
function chooseWeekdays(days: number[]) {
  // Each press toggles, so the shown days are switched off before the wanted ones are switched on.
  // With Wednesday shown and [5, 1, 3] wanted, 3 goes off first; without this step the last press
  // would clear it. The list of shown days is read once, before the first press.
  for (const day of selectedWeekdays()) fireEvent.press(screen.getByTestId(`weekday-${day}`));
  for (const day of days) fireEvent.press(screen.getByTestId(`weekday-${day}`));
}

/**
 * Counts across the whole file and is not reset, so two classes made by classAt do not share a row
 * id.
 */
let made = 0;

/**
 * Makes a stored class of 90 minutes that has not reached the backend yet, as its pending "create"
 * says. A start of 14:00 gives an end of 15:30. Overrides are spread last and so win over these
 * values.
 */
function classAt(date: Date, overrides: Partial<ClassRecord> = {}): ClassRecord {
  made += 1;
  return {
    appwriteRowId: `class${made}`,
    pendingChange: { kind: "create" },
    name: "Biology",
    instructor: "Ms. Green",
    classroom: "B1",
    date: date.toISOString(),
    endDate: new Date(date.getTime() + 90 * 60_000).toISOString(),
    color: "#abcdef",
    ...overrides,
  };
}

describe("add mode", () => {
  it("opens with the initial values and today's weekday", async () => {
    await openForm();
    expect(screen.getByTestId("class-form-title")).toHaveTextContent("Add Class");
    expect(screen.getByTestId("class-save")).toHaveTextContent("Add class");
    expect(screen.getByText("Create a new class with schedule and color.")).toBeTruthy();
    // A new form proposes the day it is opened on, so the expected value is computed and not
    // written down.
    expect(selectedWeekdays()).toEqual([new Date().getDay()]);
    expect([value("start-hour"), value("start-minute"), isSelected("start-AM")]).toEqual([
      "8",
      "00",
      true,
    ]);
    expect([value("end-hour"), value("end-minute"), isSelected("end-AM")]).toEqual([
      "9",
      "00",
      true,
    ]);
    expect(screen.getByTestId("class-color-text")).toHaveTextContent("Selected: #f5c542");
    expect(screen.getByTestId("class-name").props.placeholder).toBe("e.g. CS 211");
    expect(screen.getByTestId("class-teacher").props.placeholder).toBe("Teacher");
    expect(screen.getByTestId("class-classroom").props.placeholder).toBe("e.g. C259");
    // Both times read "Hour" and "Minute" above their fields, as on the task form.
    expect(screen.getAllByText("Hour")).toHaveLength(2);
    expect(screen.getAllByText("Minute")).toHaveLength(2);
    expect(screen.getByTestId("start-hour").props.placeholder).toBe("HH");
    expect(screen.getByTestId("end-minute").props.placeholder).toBe("MM");
    // Opening an empty form asks for nothing; the permission question has no class to serve yet.
    expect(reminders.permissionRequests).toBe(0);
  });

  // With a single class stored, 0 is the one position that exists. The cases are text, a negative
  // number, one past the end, far past the end, a fraction and an empty value.
  it.each(["abc", "-1", "1", "7", "0.5", ""])(
    "index %p names no class: add mode",
    async (index) => {
      replaceContents(CLASSES, [classAt(new Date(2025, 2, 17, 14, 0))]);
      await openForm(`/add-class?index=${encodeURIComponent(index)}`);
      expect(screen.getByTestId("class-form-title")).toHaveTextContent("Add Class");
      expect(value("class-name")).toBe("");
      expect(reminders.permissionRequests).toBe(0);
    },
  );

  it("weekday chips toggle, may all be cleared, and save in ascending order", async () => {
    await openForm();
    // Clearing every chip is allowed while editing, and the form does not put a day back by
    // itself.
    chooseWeekdays([]);
    expect(selectedWeekdays()).toEqual([]);
    // Pressed out of order on purpose: both the chips and the saved records must come out as 1, 3,
    // 5.
    chooseWeekdays([5, 1, 3]);
    expect(selectedWeekdays()).toEqual([1, 3, 5]);
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toContain("Success"));
    // One save with three weekdays stores three records, one for each day.
    expect(CLASSES.map((c) => new Date(c.date).getDay())).toEqual([1, 3, 5]);
  });

  it("the AM/PM chips highlight the chosen half of the day", async () => {
    await openForm();
    fireEvent.press(screen.getByTestId("start-PM"));
    expect([isSelected("start-AM"), isSelected("start-PM")]).toEqual([false, true]);
    expect(isSelected("end-AM")).toBe(true);
  });

  // The fields are tidied differently. An hour is read as a number, so "09" becomes "9" and an
  // empty field becomes "0"; minutes stay text, so "5" is kept as typed, "123" is cut to "12" and
  // empty stays empty.
  it.each([
    ["start-hour", "", "0"],
    ["start-hour", "09", "9"],
    ["start-hour", "1a", "1"],
    ["end-hour", "x", "0"],
    ["start-minute", "5", "5"],
    ["start-minute", "7b", "7"],
    ["end-minute", "123", "12"],
    ["end-minute", "", ""],
  ])("%s typed %p shows %p", async (field, typed, shown) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId(field), typed);
    expect(value(field)).toBe(shown);
  });

  it("hour and minute fields take two digits from the number pad", async () => {
    await openForm();
    for (const field of ["start-hour", "start-minute", "end-hour", "end-minute"]) {
      expect(screen.getByTestId(field).props).toMatchObject({
        keyboardType: "number-pad",
        maxLength: 2,
      });
    }
  });

  it("the colour wheel sets the colour during and at the end of a drag", async () => {
    const rendered = await openForm();
    const picker = () => screen.UNSAFE_getByType(ColorPicker);
    expect(picker().props).toMatchObject({ value: "#f5c542", thumbSize: 30, sliderThickness: 20 });
    // A wheel with the shade slider below it.
    const parts = screen
      .UNSAFE_queryAllByType(Panel3)
      .concat(screen.UNSAFE_queryAllByType(BrightnessSlider));
    expect(parts.map((part) => part.type)).toEqual([Panel3, BrightnessSlider]);
    // Calls the picker's callbacks directly, in place of a gesture: onChangeJS stands for a moment
    // within the drag and onCompleteJS for its end. Both must reach the form.
    await act(() => picker().props.onChangeJS({ hex: "#3366ff" }));
    expect(screen.getByTestId("class-color-text")).toHaveTextContent("Selected: #3366ff");
    // The wheel shows the colour it was dragged to, and names it for screen readers.
    expect(picker().props.value).toBe("#3366ff");
    expect(screen.UNSAFE_getByType(Panel3).props.accessibilityLabel).toBe("Colour wheel, #3366ff");
    await act(() => picker().props.onCompleteJS({ hex: "#112233" }));
    expect(screen.getByTestId("class-color-text")).toHaveTextContent("Selected: #112233");
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(CLASSES).toHaveLength(1));
    // The colour stored is the one from the end of the drag, not the #3366ff reported on the way.
    expect(defined(CLASSES[0]).color).toBe("#112233");
    // The save ends by going back; let it, before the next test opens its own screens.
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
  });
});

describe("edit mode", () => {
  // The three starts are the edges of the 12-hour clock: hour 0 reads as 12 AM, hour 12 stays 12
  // but turns PM, and hour 13 becomes 1 PM. Minutes keep their leading zero.
  it.each([
    ["00:30", new Date(2025, 2, 17, 0, 30), ["12", "30", "AM"]],
    ["12:05", new Date(2025, 2, 18, 12, 5), ["12", "05", "PM"]],
    ["13:05", new Date(2025, 2, 19, 13, 5), ["1", "05", "PM"]],
  ])("a class at %s is shown on the 12-hour clock", async (_, start, [hour, minute, half]) => {
    // The class at position 0 is there to be passed over; index=1 must open the second one.
    replaceContents(CLASSES, [classAt(new Date(2025, 2, 16, 9)), classAt(start)]);
    await openForm("/add-class?index=1");
    expect(screen.getByTestId("class-form-title")).toHaveTextContent("Edit class");
    expect(screen.getByTestId("class-save")).toHaveTextContent("Save changes");
    expect([value("start-hour"), value("start-minute"), isSelected(`start-${half}`)]).toEqual([
      hour,
      minute,
      true,
    ]);
    // The filler class falls on a Sunday and the tested ones on other days, so a form filled from
    // the wrong class would show here.
    expect(selectedWeekdays()).toEqual([start.getDay()]);
  });

  it("fills the texts, the colour and the end, and asks for notification permission", async () => {
    replaceContents(CLASSES, [
      classAt(new Date(2025, 2, 17, 14, 0), { classroom: null, color: "#0a0b0c" }),
    ]);
    await openForm("/add-class?index=0");
    // A classroom stored as null must show as an empty field, not as the word "null".
    expect([value("class-name"), value("class-teacher"), value("class-classroom")]).toEqual([
      "Biology",
      "Ms. Green",
      "",
    ]);
    // The class starts at 14:00 and lasts 90 minutes, so its end of 15:30 reads 3:30 PM.
    expect([value("end-hour"), value("end-minute"), isSelected("end-PM")]).toEqual([
      "3",
      "30",
      true,
    ]);
    expect(screen.getByTestId("class-color-text")).toHaveTextContent("Selected: #0a0b0c");
    expect(screen.UNSAFE_getByType(ColorPicker).props.value).toBe("#0a0b0c");
    // Waited for, because the question is asked after the form has appeared.
    await waitFor(() => expect(reminders.permissionRequests).toBe(1));
    expect(shownAlerts).toEqual([]);
  });

  // The end fields keep the 9:00 AM of a new form, since the record has nothing to fill them with.
  it("a class without an end keeps the end fields and asks nothing", async () => {
    replaceContents(CLASSES, [{ ...classAt(new Date(2025, 2, 17, 14, 0)), endDate: undefined }]);
    await openForm("/add-class?index=0");
    expect([value("end-hour"), value("end-minute"), isSelected("end-AM")]).toEqual([
      "9",
      "00",
      true,
    ]);
    // Lets pending promises settle first, so a permission request made late would still be counted
    // by the next line.
    await act(async () => {});
    expect(reminders.permissionRequests).toBe(0);
  });

  it("permission refused: the form says so in a quiet line, no dialog, and stays filled", async () => {
    reminders.permission = "denied";
    replaceContents(CLASSES, [classAt(new Date(2025, 2, 17, 14, 0))]);
    await openForm("/add-class?index=0");
    // Matched loosely, since the line holds more text than the sentence tested here. The empty
    // list of alerts below shows that no dialog came with it.
    expect(await screen.findByTestId("class-reminders-refused")).toHaveTextContent(
      "To get them, allow notifications for Study Planner in your phone's settings.",
      { exact: false },
    );
    expect(alertTitles()).toEqual([]);
    expect(value("class-name")).toBe("Biology");
  });

  it("an id link opens that class wherever it stands in the list", async () => {
    const late = classAt(new Date(2025, 2, 20, 11, 15), { name: "Late" });
    replaceContents(CLASSES, [classAt(new Date(2025, 2, 16, 9)), late]);
    // The class stands at position 1, behind another, so finding it must go by its id.
    await openForm(`/add-class?id=${late.appwriteRowId}`);
    expect(value("class-name")).toBe("Late");
    expect(screen.getByTestId("class-form-title")).toHaveTextContent("Edit class");
  });

  it("an old position link is resolved once and then held by id", async () => {
    const second = classAt(new Date(2025, 2, 20, 11, 15), { name: "Second" });
    const first = classAt(new Date(2025, 2, 16, 9), { name: "First" });
    replaceContents(CLASSES, [first, second]);
    const rendered = await openForm("/add-class?index=1");
    expect(value("class-name")).toBe("Second");
    // The position in the address is replaced by the row id. From here on, changes in the list
    // cannot make the form point at another class.
    await waitFor(() => expect(rendered.getSearchParams()).toEqual({ id: second.appwriteRowId }));
    // Another tab removes the first class: the form still edits the second one.
    await act(async () => replaceContents(CLASSES, [second]));
    // The list now has one entry, so position 1 no longer exists; the save can only land on
    // "Second" if the form holds its id.
    fireEvent.changeText(screen.getByTestId("class-name"), "Second, renamed");
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toContain("Success"));
    // One record with the old row id proves an update: a form fallen back to add mode would have
    // stored a second class.
    expect(CLASSES.map((c) => [c.name, c.appwriteRowId])).toEqual([
      ["Second, renamed", second.appwriteRowId],
    ]);
  });

  it("an id the list does not hold opens the form in add mode", async () => {
    replaceContents(CLASSES, [classAt(new Date(2025, 2, 16, 9))]);
    await openForm("/add-class?id=nosuchrow");
    expect(screen.getByTestId("class-form-title")).toHaveTextContent("Add Class");
  });

  it("saving updates the class in place and says so", async () => {
    // The class meets on Monday at 14:00, so its reminder below stands at 13:50, ten minutes
    // earlier, with weekday 2 for Monday in a count that starts with Sunday as 1.
    replaceContents(CLASSES, [classAt(new Date(2025, 2, 17, 14, 0), { notificationId: "old" })]);
    // Scheduled by an earlier version, without the record's tag.
    reminders.active.set("old", {
      title: "⏰ Class in 10 minutes!",
      body: "Biology — B1",
      weekday: 2,
      hour: 13,
      minute: 50,
    });
    const rendered = await openForm("/add-class?index=0");
    fireEvent.changeText(screen.getByTestId("class-name"), "Biology II");
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toContain("Success"));
    expect(shownAlerts.at(-1)?.message).toBe("Class updated and synced to Appwrite.");
    expect(CLASSES.map((c) => c.name)).toEqual(["Biology II"]);
    // The old reminder is found through the record's notificationId alone. Left in place, it would
    // go on announcing the class under its former name.
    expect(reminders.cancelled).toEqual(["old"]);
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
  });
});

describe("saving", () => {
  it("adds the class, says so, resets and goes back", async () => {
    const rendered = await openForm();
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
    // Compared as a whole list, so a second alert of any kind would fail the test.
    expect(shownAlerts).toEqual([
      { title: "Success", message: "Class added and synced to Appwrite.", buttons: undefined },
    ]);
    expect(CLASSES).toHaveLength(1);
    // The device copy may be written a moment after the form closes, hence the wait; it must then
    // equal the list in memory.
    await waitFor(async () => expect(await loadClasses(USER)).toEqual(CLASSES));
    expect(await fetchClassesFromAppwrite(USER)).toHaveLength(1);
  });

  it("permission refused: the class is saved, and no save tells of it", async () => {
    reminders.permission = "denied";
    // The proxy stands between the form and the backend, so the save can be refused while the
    // backend itself keeps running. A refused save leaves the form open, which allows the second
    // press.
    const proxy = await startFaultProxy(server.backend.url);
    setBackendConnection(server.connectAs(USER, proxy.url));
    proxy.mode = "deny";
    await openForm();
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    // The whole list is compared, so an alert about the refused permission would show up here;
    // that news belongs in the quiet line checked next.
    await waitFor(() => expect(alertTitles()).toEqual(["Save failed"]));
    expect(screen.getByTestId("class-reminders-refused")).toBeTruthy();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Save failed", "Save failed"]));
    // The second press saved over the first one's class.
    expect(CLASSES).toHaveLength(1);
    // Without permission nothing may be scheduled, even though the class itself is kept.
    expect(reminders.active.size).toBe(0);
    await proxy.stop();
  });

  it("a second press while saving does not add the class twice", async () => {
    await openForm();
    fillTexts();
    // Both presses go to the element found before the first one, with no wait between them, so the
    // second arrives while the first save is still running.
    const save = screen.getByTestId("class-save");
    fireEvent.press(save);
    fireEvent.press(save);
    await waitFor(() => expect(alertTitles()).toEqual(["Success"]));
    expect(CLASSES).toHaveLength(1);
    // The list on the device is not proof enough: a doubled request could still have left two rows
    // on the backend.
    expect(await fetchClassesFromAppwrite(USER)).toHaveLength(1);
  });

  it("missing texts: the alert, and nothing is saved", async () => {
    await openForm();
    // The teacher is two spaces, which must count as missing just like an empty field.
    fillTexts("Chemistry", "  ", "C259");
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Missing information"]));
    expect(defined(shownAlerts[0]).message).toBe("Please fill out all fields before saving.");
    expect(CLASSES).toEqual([]);
  });

  it("signed out: Authentication required, the form stays open and filled", async () => {
    // Set before the form opens, because the double hands out whatever userId holds when useAuth
    // is called.
    auth.userId = null;
    const rendered = await openForm();
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Authentication required"]));
    expect(defined(shownAlerts[0]).message).toBe("Please sign in again.");
    expect(rendered.getPathname()).toBe("/add-class");
    expect(value("class-name")).toBe("Chemistry");
    expect(CLASSES).toEqual([]);
  });

  it("backend unreachable: saved on this device, the form closes as after any save", async () => {
    const rendered = await openForm();
    // Stopped after the form is open and before the save, so it is the save that meets the missing
    // backend.
    await server.stop();
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
    expect(shownAlerts).toEqual([
      {
        title: "Saved",
        message: "Saved on this device. It will sync when you're back online.",
        buttons: undefined,
      },
    ]);
    expect(CLASSES).toHaveLength(1);
    // The pending "create" stays on the record: it marks the class as one the backend has yet to
    // receive.
    expect(defined(CLASSES[0]).pendingChange).toEqual({ kind: "create" });
  });

  // Two refusals with different causes: one speaks of the setup of the tables, the other of the
  // entered class, so each needs its own sentence.
  it.each([
    [
      "noTable" as const,
      "Class could not be synced to Appwrite. Please verify your database and table IDs in .env.",
    ],
    [
      "deny" as const,
      "The server did not accept this class. Please check what you entered and try again.",
    ],
  ])(
    "the backend answers %s: Save failed with its own sentence, the form stays open",
    async (mode, message) => {
      const proxy = await startFaultProxy(server.backend.url);
      setBackendConnection(server.connectAs(USER, proxy.url));
      proxy.mode = mode;
      const rendered = await openForm();
      fillTexts();
      fireEvent.press(screen.getByTestId("class-save"));
      await waitFor(() => expect(alertTitles()).toEqual(["Save failed"]));
      expect(defined(shownAlerts[0]).message).toBe(message);
      // Unlike an unreachable backend, a refusal keeps the form open with its texts, so the
      // student can try again without typing them anew.
      expect(rendered.getPathname()).toBe("/add-class");
      expect(value("class-name")).toBe("Chemistry");
      await proxy.stop();
    },
  );
});

describe("times", () => {
  // For the 12-hour clock only, as it presses an AM/PM chip. Each part is a separate change, so
  // the form passes through half-entered times on the way.
  const setTime = (prefix: "start" | "end", hour: string, minute: string, half: "AM" | "PM") => {
    fireEvent.changeText(screen.getByTestId(`${prefix}-hour`), hour);
    fireEvent.changeText(screen.getByTestId(`${prefix}-minute`), minute);
    fireEvent.press(screen.getByTestId(`${prefix}-${half}`));
  };

  // The hour is judged before the minutes: an empty hour shows as 0, and together with 75 minutes
  // it is the hour that is complained about.
  it.each([
    ["start", "27", "00", "start-time-message", "Enter an hour from 1 to 12."],
    ["start", "", "75", "start-time-message", "Enter an hour from 1 to 12."],
    ["end", "10", "75", "end-time-message", "Enter minutes from 00 to 59."],
    ["end", "10", "", "end-time-message", "Enter minutes from 00 to 59."],
  ] as const)(
    "%s %s:%s is told under the field as typed and refused",
    async (prefix, hour, minute, messageID, message) => {
      await openForm();
      fillTexts();
      setTime(prefix, hour, minute, "AM");
      // Checked before save is pressed: a value out of range is told while typing, and the alert
      // later repeats the same sentence.
      expect(screen.getByTestId(messageID)).toHaveTextContent(message);
      fireEvent.press(screen.getByTestId("class-save"));
      await waitFor(() => expect(alertTitles()).toEqual(["Invalid time"]));
      expect(defined(shownAlerts[0]).message).toBe(message);
      expect(CLASSES).toEqual([]);
      // The times are checked before permission is asked, so a refused form does not trouble the
      // student with that question.
      expect(reminders.permissionRequests).toBe(0);
    },
  );

  it("an end before the start is refused and told under the end until mended", async () => {
    const rendered = await openForm();
    fillTexts();
    setTime("start", "3", "00", "PM");
    // Start is 15:00 and end 13:00. Each is a valid time by itself; only the pair is wrong, which
    // is why the message waits for a save.
    setTime("end", "1", "00", "PM");
    // Not while the student is still typing the times in.
    expect(screen.queryByTestId("end-time-message")).toBeNull();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Invalid time"]));
    expect(defined(shownAlerts[0]).message).toBe("The end time must be after the start time.");
    expect(screen.getByTestId("end-time-message")).toHaveTextContent(
      "The end time must be after the start time.",
    );
    expect(CLASSES).toEqual([]);

    // Once the end is 16:30, after the start, the message goes without another save.
    setTime("end", "4", "30", "PM");
    expect(screen.queryByTestId("end-time-message")).toBeNull();
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Invalid time", "Success"]));
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
    const start = new Date(defined(CLASSES[0]).date);
    const end = new Date(defined(CLASSES[0]).endDate ?? "");
    // Read back as local hours: 3 PM is stored as 15 and 4:30 PM as 16:30.
    expect([start.getHours(), end.getHours(), end.getMinutes()]).toEqual([15, 16, 30]);
  });

  it("back pressed during a slow save leaves the student where they went", async () => {
    const { notifications } = jest.requireMock("@/platform/notifications");
    // Holds the resolver of the pending permission promise, so the test decides when the save may
    // go on. It starts as an empty function to have a callable value before the request is made.
    let answer: (status: string) => void = () => {};
    jest
      .spyOn(notifications, "requestPermission")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const rendered = await openForm();
    fillTexts();
    fireEvent.press(screen.getByTestId("class-save"));
    const { router } = jest.requireActual("expo-router");
    // The student leaves while the save still hangs on the permission answer.
    await act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
    await act(async () => answer("granted"));
    await waitFor(() => expect(alertTitles()).toEqual(["Success"]));
    expect(CLASSES).toHaveLength(1);
    // The save has ended by now, and its own step back must not move the student a second time.
    expect(rendered.getPathname()).toBe("/");
    expect(screen.getByTestId("home")).toBeTruthy();
  });
});

describe("on a 24-hour clock", () => {
  // The choices are module state and outlast a test, so they are put back; otherwise later tests
  // would look for English texts and AM/PM chips that are not shown.
  afterEach(() => setTextChoices({ language: "system", clock: "system" }));

  const setTime24 = (prefix: "start" | "end", hour: string, minute: string) => {
    fireEvent.changeText(screen.getByTestId(`${prefix}-hour`), hour);
    fireEvent.changeText(screen.getByTestId(`${prefix}-minute`), minute);
  };
  /** The stored start and end to the minute, UTC, as the backend keeps them. */
  const storedTimes = (record: ClassRecord | undefined) =>
    [record?.date, record?.endDate].map((text) => text?.slice(0, 16));

  it("takes 14:30 without AM/PM and stores what the 12-hour form stores for 2:30 PM", async () => {
    // Only the language is chosen; the clock is left to follow it, and German brings the 24-hour
    // form without AM/PM chips.
    setTextChoices({ language: "de" });
    const rendered = await openForm();
    expect(screen.queryByTestId("start-AM")).toBeNull();
    expect(screen.queryByTestId("end-PM")).toBeNull();
    expect([value("start-hour"), value("end-hour")]).toEqual(["8", "9"]);
    fillTexts("Mathe LK");
    // Both classes are put on Monday, so that their stored dates can be compared and not just
    // their times of day.
    chooseWeekdays([1]);
    setTime24("start", "14", "30");
    setTime24("end", "16", "00");
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));

    // The second class is entered in English on the 12-hour form, as 2:30 PM to 4:00 PM, which
    // must mean the same as 14:30 to 16:00.
    setTextChoices({ language: "en" });
    const { router } = jest.requireActual("expo-router");
    await act(() => router.push("/add-class"));
    await screen.findByTestId("class-form");
    fillTexts("Maths");
    chooseWeekdays([1]);
    fireEvent.changeText(screen.getByTestId("start-hour"), "2");
    fireEvent.changeText(screen.getByTestId("start-minute"), "30");
    fireEvent.press(screen.getByTestId("start-PM"));
    fireEvent.changeText(screen.getByTestId("end-hour"), "4");
    fireEvent.changeText(screen.getByTestId("end-minute"), "00");
    fireEvent.press(screen.getByTestId("end-PM"));
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(CLASSES).toHaveLength(2));
    const [german, english] = CLASSES;
    expect(new Date(german?.date ?? "").getHours()).toBe(14);
    // Compared up to the minute: the first 16 characters run from the year to the minutes, and
    // seconds are cut off.
    expect(storedTimes(german)).toEqual(storedTimes(english));
  });

  // The same edges as on the 12-hour clock, but here the hour stays as stored: 0 for half past
  // midnight, and 23 for the last minute of the day.
  it.each([
    ["00:30", new Date(2025, 2, 17, 0, 30), ["0", "30"]],
    ["12:05", new Date(2025, 2, 18, 12, 5), ["12", "05"]],
    ["23:59", new Date(2025, 2, 19, 23, 59), ["23", "59"]],
  ])("an edit of a class at %s fills the hour of the day", async (_, start, shown) => {
    setTextChoices({ clock: "24" });
    replaceContents(CLASSES, [{ ...classAt(start), endDate: undefined }]);
    await openForm(`/add-class?id=${CLASSES[0]?.appwriteRowId ?? ""}`);
    expect(screen.getByTestId("class-form-title")).toHaveTextContent("Edit class");
    expect([value("start-hour"), value("start-minute")]).toEqual(shown);
    expect(screen.queryByTestId("start-PM")).toBeNull();
  });

  // 24 is the first hour past the range, and 75 is out of range for minutes. Field message and
  // alert must agree in German too.
  it.each([
    ["24", "00", "Gib eine Stunde von 0 bis 23 ein."],
    ["9", "75", "Gib die Minuten von 00 bis 59 ein."],
  ])("refuses %s:%s and says so in the language", async (hour, minute, message) => {
    setTextChoices({ language: "de" });
    await openForm();
    fillTexts();
    setTime24("start", hour, minute);
    expect(screen.getByTestId("start-time-message")).toHaveTextContent(message);
    fireEvent.press(screen.getByTestId("class-save"));
    await waitFor(() => expect(alertTitles()).toEqual(["Ungültige Uhrzeit"]));
    expect(defined(shownAlerts[0]).message).toBe(message);
    expect(CLASSES).toEqual([]);
  });

  it("a clock switched while the form is open turns its times into the new clock", async () => {
    await openForm();
    fireEvent.changeText(screen.getByTestId("start-hour"), "2");
    fireEvent.changeText(screen.getByTestId("start-minute"), "30");
    fireEvent.press(screen.getByTestId("start-PM"));
    fireEvent.changeText(screen.getByTestId("end-hour"), "12");
    fireEvent.press(screen.getByTestId("end-AM"));
    // Switched with the form open and unsaved: 2:30 PM must become 14:30, and 12 AM must become
    // hour 0, not 12.
    act(() => setTextChoices({ clock: "24" }));
    expect([value("start-hour"), value("start-minute"), value("end-hour")]).toEqual([
      "14",
      "30",
      "0",
    ]);
    expect(screen.queryByTestId("start-PM")).toBeNull();
    // Typed on the 24-hour clock to test the way back: 23:15 must turn into 11:15 with PM
    // selected.
    setTime24("end", "23", "15");
    act(() => setTextChoices({ clock: "12" }));
    expect([value("start-hour"), isSelected("start-PM")]).toEqual(["2", true]);
    expect([value("end-hour"), value("end-minute"), isSelected("end-PM")]).toEqual([
      "11",
      "15",
      true,
    ]);
  });
});

describe("leaving", () => {
  // The form is filled first, so an empty list afterwards shows that leaving drops the entries,
  // and the empty alerts show that it does so without a message.
  it.each(["class-cancel", "class-close"])("%s goes back without saving", async (button) => {
    const rendered = await openForm();
    fillTexts();
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(rendered.getPathname()).toBe("/"));
    expect(CLASSES).toEqual([]);
    expect(shownAlerts).toEqual([]);
  });
});
