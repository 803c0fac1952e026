/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { StyleSheet, Text } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { useLocalSearchParams } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { App } from "@/components/home/HomeScreen";
import { TabLayout } from "@/components/shell/TabLayout";
import { toDateTimeText } from "@/data/time/dates";
import {
  CLASSES,
  TASKS,
  TERMS,
  type ClassRecord,
  type TaskRecord,
  type TermRecord,
} from "@/data/records/records";
import { setTextChoices } from "@/texts";
import { defined } from "@/jest/defined";

/**
 * Shared by the tests and changed in place. The account double copies it on every `useUser` call,
 * so a change made before home opens is what the greeting reads.
 */
const profile: { username: string | null; firstName: string | null } = {
  username: "zed",
  firstName: "Zoe",
};

// The ticks reach the reminders; the phone's notification service is not part of this screen.
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);
// Signed in and loaded from the start, so no test has to wait for an account.
jest.mock("@/account", () => ({
  useAuth: () => ({ isLoaded: true, isSignedIn: true, userId: "user_home" }),
  useUser: () => ({ isLoaded: true, isSignedIn: true, user: { ...profile } }),
}));

/**
 * Stands for a screen that is not under test: its id proves which route opened, and its text holds
 * the route's params.
 */
function Stub({ label }: { label: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`screen-${label}`}>{JSON.stringify(params)}</Text>;
}

/**
 * The tab layout and home are the real components, so pressing a tab causes the real focus changes
 * that home redraws on. The two list screens sit outside the tab group.
 */
const routes = {
  "(taps)/_layout": TabLayout,
  "(taps)/index": App,
  "(taps)/tasks": () => <Stub label="tasks" />,
  "(taps)/schudule": () => <Stub label="schudule" />,
  "(taps)/settings": () => <Stub label="settings" />,
  allClasses: () => <Stub label="allClasses" />,
  allTasks: () => <Stub label="allTasks" />,
};

// Wednesday 12 March 2025, 14:05 in New York.
const NOW = new Date(2025, 2, 12, 14, 5, 30);

/**
 * The class lasts one hour, so one starting at 23:59 ends at 00:59 on the next day. `extra` is
 * spread last and can replace any field.
 */
function classRecord(name: string, local: Date, extra: Partial<ClassRecord> = {}): ClassRecord {
  return {
    name,
    instructor: `${name} teacher`,
    classroom: `${name} room`,
    date: toDateTimeText(local),
    endDate: toDateTimeText(new Date(local.getTime() + 3600_000)),
    color: "#a1b2c3",
    ...extra,
  };
}

/**
 * Leaves `completed` unset, which makes an open task; a test that wants a done one adds the field.
 */
function taskRecord(name: string, local: Date, priority: string): TaskRecord {
  return { name, subject: `${name} subject`, priority, dueDate: toDateTimeText(local), color: "" };
}

/** Opens the app on another tab, fixes the clock, then switches to the home tab. */
async function openHome() {
  // Records, term and profile must be in place before this is called, because home takes its
  // drawing when it opens. Starting on the tasks tab leaves time to set the clock first.
  await renderRouter(routes, { initialUrl: "/tasks" });
  await screen.findByTestId("screen-tasks");
  // The router harness installs fake timers; fix their clock before the home tab first draws.
  jest.setSystemTime(NOW);
  fireEvent.press(screen.getByTestId("tab-index"));
  await screen.findByTestId("home-screen");
}

/**
 * Flattening turns a style list into one object; a card without any style gives undefined.
 */
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor;

beforeEach(() => {
  // Emptied in place because the screen imports these same arrays; a test that left records behind
  // would change the card positions of the next one.
  CLASSES.length = 0;
  TASKS.length = 0;
  TERMS.length = 0;
  Object.assign(profile, { username: "zed", firstName: "Zoe" });
});

/** The lowest element holding both test ids. */
function commonParent(a: string, b: string): ReactTestInstance {
  const target = screen.getByTestId(b);
  // Climbs from the first element, so the first ancestor that also contains the second is the
  // lowest. Elements are compared by identity.
  for (let node = screen.getByTestId(a).parent; node; node = node.parent) {
    if (node.findAll((n) => n === target).length > 0) return node;
  }
  // Fails loudly, so that a layout test cannot go on with no parent to look in.
  throw new Error(`${a} and ${b} share no parent`);
}

/** The texts of a card, one per text element, in drawing order. */
const textsOf = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll((n) => (n.type as unknown) === "Text")
    .map((n) => [n.props.children].flat().join(""));

const holds = (node: ReactTestInstance, testID: string) =>
  node.findAll((n) => n.props.testID === testID, { deep: true }).length > 0;

describe("greeting", () => {
  it.each([
    ["the username", { username: "zed", firstName: "Zoe" }, "zed 👋"],
    ["the first name without a username", { username: null, firstName: "Zoe" }, "Zoe 👋"],
    ["no name without either", { username: null, firstName: null }, " 👋"],
  ])("greets by %s", async (_, user, shown) => {
    Object.assign(profile, user);
    await openHome();
    expect(screen.getByText("Hello")).toBeTruthy();
    // Compared as the exact string, because the nameless greeting keeps the space before the wave:
    // an empty name plus " 👋".
    expect(screen.getByTestId("home-greeting-name").props.children).toBe(shown);
  });

  it("shows the time taken at focus, and takes it again at the next focus", async () => {
    await openHome();
    expect(screen.getByTestId("home-time")).toHaveTextContent("2:05 PM");
    // Moving the clock gives no focus event, so the drawing and its time stay as they were.
    act(() => jest.setSystemTime(new Date(2025, 2, 12, 23, 59)));
    // Staying in focus, the time does not advance.
    expect(screen.getByTestId("home-time")).toHaveTextContent("2:05 PM");
    // Leaving and coming back is what makes home take a new drawing, now at 23:59.
    fireEvent.press(screen.getByTestId("tab-tasks"));
    fireEvent.press(screen.getByTestId("tab-index"));
    expect(await screen.findByText("11:59 PM")).toBeTruthy();
  });
});

describe("classes row", () => {
  it("says so when there are no classes or tasks", async () => {
    await openHome();
    expect(screen.getByTestId("home-no-classes")).toHaveTextContent("No classes yet");
    expect(screen.getByTestId("home-no-tasks")).toHaveTextContent("No Tasks for Now");
    expect(screen.queryByTestId("home-class-0")).toBeNull();
    expect(screen.queryByTestId("home-task-0")).toBeNull();
  });

  it("shows every class by its next start from now, with its stored weekday and start", async () => {
    // Stored dates give only a weekday and times: 4 September 2024 and 5 February 2025 were both
    // Wednesdays, 14 March 2025 is a Friday. Late has no classroom, and its last text is then
    // drawn empty.
    CLASSES.push(
      classRecord("Physics", new Date(2025, 2, 14, 9, 0)),
      classRecord("Morning", new Date(2024, 8, 4, 9, 30), { color: "" }),
      classRecord("Late", new Date(2025, 1, 5, 23, 59), { classroom: null }),
    );
    await openHome();
    // Wednesday 14:05: tonight's class first, then Friday's; this morning's class is over and
    // comes round again next Wednesday.
    expect(textsOf("home-class-0")).toEqual(["Late", "Late teacher", "Wed  11:59 PM–12:59 AM", ""]);
    expect(textsOf("home-class-1")).toEqual([
      "Physics",
      "Physics teacher",
      "Fri  9:00 AM–10:00 AM",
      "Physics room",
    ]);
    expect(textsOf("home-class-2")).toEqual([
      "Morning",
      "Morning teacher",
      "Wed  9:30 AM–10:30 AM",
      "Morning room",
    ]);
    expect(screen.queryByTestId("home-class-3")).toBeNull();
    expect(screen.queryByTestId("home-no-classes")).toBeNull();
    expect(screen.queryByTestId("home-class-0-now")).toBeNull();
    // The stored order is untouched, since the drawing sorts a copy.
    expect(CLASSES.map((c) => c.name)).toEqual(["Physics", "Morning", "Late"]);
  });

  it("puts the class that is on now first and marks it", async () => {
    // Now is stored on Wednesday 5 March, a week back, and runs from 13:30 to 14:30, so at 14:05
    // it is under way. Later starts at 16:00 the same day.
    CLASSES.push(
      classRecord("Later", new Date(2025, 2, 12, 16, 0)),
      classRecord("Now", new Date(2025, 2, 5, 13, 30)),
    );
    await openHome();
    expect(textsOf("home-class-0")).toEqual([
      "On now",
      "Now",
      "Now teacher",
      "Wed  1:30 PM–2:30 PM",
      "Now room",
    ]);
    expect(screen.getByTestId("home-class-0-now")).toBeTruthy();
    expect(screen.queryByTestId("home-class-1-now")).toBeNull();
    // Once it has ended, the next focus moves it to the back of the row.
    fireEvent.press(screen.getByTestId("tab-tasks"));
    // One minute past the 14:30 end: Now next meets in a week, so Later, still to come today,
    // takes the lead.
    act(() => jest.setSystemTime(new Date(2025, 2, 12, 14, 31)));
    fireEvent.press(screen.getByTestId("tab-index"));
    await screen.findByTestId("home-screen");
    expect(textsOf("home-class-0")[0]).toBe("Later");
    expect(textsOf("home-class-1")[0]).toBe("Now");
    expect(screen.queryByTestId("home-class-1-now")).toBeNull();
  });

  it("cuts a long name to two lines with an ellipsis", async () => {
    CLASSES.push(classRecord("x".repeat(500), new Date(2025, 2, 14, 9, 0)));
    TASKS.push(taskRecord("y".repeat(500), new Date(2025, 2, 14, 9, 0), "High"));
    await openHome();
    // Found by all 500 characters: the text is passed on whole, and the cut is left to the
    // two-line limit at layout.
    const name = screen.getByText("x".repeat(500));
    expect(name.props.numberOfLines).toBe(2);
    expect(name.props.ellipsizeMode).toBe("tail");
    expect(screen.getByTestId("home-task-0-name").props.numberOfLines).toBe(2);
  });

  it("fills a card with its class colour, and leaves a colourless one to its own ground", async () => {
    // Both fall on Friday, an hour apart, which fixes Physics as card 0 and History as card 1.
    CLASSES.push(
      classRecord("Physics", new Date(2025, 2, 14, 9, 0), { color: "#123456" }),
      classRecord("History", new Date(2025, 2, 14, 10, 0), { color: "" }),
    );
    await openHome();
    expect(backgroundOf("home-class-0")).toBe("#123456");
    expect(backgroundOf("home-class-1")).toBeUndefined();
    expect(screen.getByTestId("home-class-1").props.className).toContain("bg-card");
  });
});

describe("task grid", () => {
  it("shows every task by due moment, two to a row, with its subject and due day", async () => {
    // Pushed out of order on purpose of the sort: by due moment they come as Lab (5 January),
    // Essay (14 March), Quiz (November 2026). Only Lab lies before the fixed clock.
    TASKS.push(
      taskRecord("Essay", new Date(2025, 2, 14, 23, 30), "High"),
      taskRecord("Lab", new Date(2025, 0, 5, 8, 0), "Low"),
      taskRecord("Quiz", new Date(2026, 10, 30, 0, 0), "Medium"),
    );
    await openHome();
    // The month spelt out, the year only when it is not this one; the past one marked.
    expect(textsOf("home-task-0")).toEqual([
      "Lab",
      "Lab subject",
      "Due: Sun, Jan 5 · 8:00 AM",
      "Overdue",
    ]);
    expect(textsOf("home-task-1")).toEqual([
      "Essay",
      "Essay subject",
      "Due: Fri, Mar 14 · 11:30 PM",
    ]);
    expect(textsOf("home-task-2")).toEqual([
      "Quiz",
      "Quiz subject",
      "Due: Mon, Nov 30, 2026 · 12:00 AM",
    ]);
    // The lowest parent of the first two cards is their row at most, so finding the third card in
    // it would mean three to a row.
    const firstRow = commonParent("home-task-0", "home-task-1");
    expect(holds(firstRow, "home-task-2")).toBe(false);
    expect(screen.queryByTestId("home-no-tasks")).toBeNull();
  });

  it("draws done tasks after the open ones, ticked and struck through", async () => {
    // The done task is due on the 13th, a week before the open one, so sorting by due moment alone
    // would put it first.
    TASKS.push(
      { ...taskRecord("Handed in", new Date(2025, 2, 13, 9, 0), "High"), completed: true },
      taskRecord("Open", new Date(2025, 2, 20, 9, 0), "Low"),
    );
    await openHome();
    expect(textsOf("home-task-0")[0]).toBe("Open");
    expect(textsOf("home-task-1")[0]).toBe("Handed in");
    // The label names what a press will do, not the present state.
    expect(screen.getByTestId("home-task-0-done").props.accessibilityLabel).toBe("Mark done");
    expect(screen.getByTestId("home-task-1-done").props.accessibilityLabel).toBe("Mark not done");
    // Split into whole class names, so a longer name that merely contains "line-through" would not
    // count.
    const classes = (id: string) => String(screen.getByTestId(id).props.className).split(" ");
    expect(classes("home-task-1-name")).toContain("line-through");
    expect(classes("home-task-0-name")).not.toContain("line-through");
  });

  it.each([
    ["High", "#d8645b"],
    ["Medium", "#da8641"],
    ["Low", "#4ae296"],
    ["Urgent", undefined],
  ])("colours a %s task card %s", async (priority, color) => {
    // CLASSES is empty here, so no class colour can take precedence over the priority. "Urgent" is
    // a priority without a colour, and its card sets no background.
    TASKS.push(taskRecord("Essay", new Date(2025, 2, 14, 9, 0), priority));
    await openHome();
    expect(backgroundOf("home-task-0")).toBe(color);
  });
});

describe("words", () => {
  // The choices outlive a test, so without this reset the later ones would read German texts.
  afterEach(() => setTextChoices({ language: "system", clock: "system" }));

  it("are made again when the language or the clock changes, without a new focus", async () => {
    // Two records with one `seriesId` make a single card that lists both weekdays, Tuesday the
    // 11th and Thursday the 13th.
    CLASSES.push(
      classRecord("Algebra", new Date(2025, 2, 11, 15, 0), { seriesId: "s", appwriteRowId: "a" }),
      classRecord("Algebra", new Date(2025, 2, 13, 15, 0), { seriesId: "s", appwriteRowId: "b" }),
    );
    TASKS.push(taskRecord("Essay", new Date(2025, 2, 14, 23, 30), "High"));
    await openHome();
    expect(screen.getByTestId("home-class-0-when")).toHaveTextContent("Tue · Thu 3:00 PM–4:00 PM");
    // Only the language is set; the clock still follows the system choice and turns to 24 hours
    // with German.
    act(() => setTextChoices({ language: "de" }));
    expect(screen.getByTestId("home-class-0-when")).toHaveTextContent("Di. · Do. 15:00–16:00");
    expect(screen.getByTestId("home-time")).toHaveTextContent("14:05");
    // The card is memoised and its props have not changed, so this passes only if it listens for
    // new texts itself.
    expect(screen.getByTestId("home-task-0-due")).toHaveTextContent(
      "Abgabe: Fr., 14. März · 23:30",
    );
    // Changes the clock alone: the weekdays stay German while the hours go back to AM and PM.
    act(() => setTextChoices({ clock: "12" }));
    expect(screen.getByTestId("home-class-0-when")).toHaveTextContent("Di. · Do. 3:00 PM–4:00 PM");
    expect(screen.getByTestId("home-time")).toHaveTextContent("2:05 PM");
  });
});

describe("term", () => {
  // Adds the one term a test uses; with TERMS empty, home draws classes without any school days to
  // respect.
  const term = (firstDay: string, lastDay: string, breaks: TermRecord["breaks"] = []) =>
    TERMS.push({ firstDay, lastDay, breaks, appwriteRowId: "term" });

  it("in a break says so, and each class names the day it meets next", async () => {
    term("2025-01-06", "2025-06-27", [
      { name: "Spring break", firstDay: "2025-03-10", lastDay: "2025-03-23" },
    ]);
    // Fridays 14 and 21 March fall in the break, so the next meeting is the 28th. That is 16 days
    // ahead, over the limit of 7, and the card names the day.
    CLASSES.push(classRecord("Physics", new Date(2025, 2, 14, 9, 0)));
    await openHome();
    expect(screen.getByTestId("home-term-notice")).toHaveTextContent(
      "Spring break until Sun, Mar 23",
    );
    expect(textsOf("home-class-0")).toEqual([
      "Physics",
      "Physics teacher",
      "Fri  9:00 AM–10:00 AM",
      "Next: Fri, Mar 28",
      "Physics room",
    ]);
  });

  it.each([
    ["before it", "2025-04-07", "2025-07-04", "The term starts on Mon, Apr 7", 1],
    ["after it", "2024-09-02", "2025-02-28", "The term ended on Fri, Feb 28", 0],
  ])("%s says when it starts or ended", async (_, first, last, notice, cards) => {
    // Before the term the class still has a first Friday to come, 11 April, and keeps its card.
    // After the term no meeting is left, and the card drops out.
    term(first, last);
    CLASSES.push(classRecord("Physics", new Date(2025, 2, 14, 9, 0)));
    await openHome();
    expect(screen.getByTestId("home-term-notice")).toHaveTextContent(notice);
    // The pattern ends after the number, so inner ids such as `home-class-0-when` are not counted
    // as cards.
    expect(screen.queryAllByTestId(/^home-class-\d+$/)).toHaveLength(cards);
    // Classes there are, none left to meet: the empty text says that, not that none exist.
    if (cards === 0) {
      expect(screen.getByTestId("home-no-classes")).toHaveTextContent("No more classes this term");
    }
  });

  it("on a school day says nothing, and a class a week away names no day", async () => {
    term("2025-01-06", "2025-06-27");
    // Wednesday's 9:00 class is over by 14:05, so it next meets on the 19th. That is 7 days ahead,
    // and only more than 7 names the day.
    CLASSES.push(classRecord("Physics", new Date(2025, 2, 5, 9, 0)));
    await openHome();
    expect(screen.queryByTestId("home-term-notice")).toBeNull();
    expect(screen.queryByTestId("home-class-0-next")).toBeNull();
  });
});

describe("focus", () => {
  it("draws changes made elsewhere when the tab comes back into focus", async () => {
    CLASSES.push(classRecord("Physics", new Date(2025, 2, 14, 9, 0)));
    TASKS.push(taskRecord("Essay", new Date(2025, 2, 14, 9, 0), "High"));
    await openHome();
    fireEvent.press(screen.getByTestId("tab-tasks"));
    // As the class and task screens would: edit, append and remove in place.
    CLASSES[0] = { ...defined(CLASSES[0]), name: "Quantum" };
    // Tuesday the 11th has passed, so Chemistry next meets on the 18th, after Friday's class, and
    // becomes card 1.
    CLASSES.push(classRecord("Chemistry", new Date(2025, 2, 11, 8, 0)));
    TASKS.splice(0, 1, taskRecord("Poster", new Date(2025, 3, 1, 9, 0), "Low"));
    fireEvent.press(screen.getByTestId("tab-index"));
    expect(await screen.findByText("Quantum")).toBeTruthy();
    // The card holds other texts too, hence a partial match.
    expect(screen.getByTestId("home-class-1")).toHaveTextContent("Chemistry", { exact: false });
    expect(screen.getByTestId("home-task-0")).toHaveTextContent("Due: Tue, Apr 1 · 9:00 AM", {
      exact: false,
    });
    expect(screen.queryByText("Essay")).toBeNull();
  });

  it("shows a list emptied elsewhere as empty", async () => {
    CLASSES.push(classRecord("Physics", new Date(2025, 2, 14, 9, 0)));
    await openHome();
    fireEvent.press(screen.getByTestId("tab-tasks"));
    // Cut to nothing in place while home is out of focus; the tab press below brings the new
    // drawing.
    CLASSES.length = 0;
    fireEvent.press(screen.getByTestId("tab-index"));
    expect(await screen.findByTestId("home-no-classes")).toBeTruthy();
  });
});

describe("View All", () => {
  it.each([
    ["home-classes-heading-view-all", "/allClasses", "allClasses"],
    ["home-tasks-heading-view-all", "/allTasks", "allTasks"],
  ])("%s opens %s", async (button, path, label) => {
    await openHome();
    fireEvent.press(screen.getByTestId(button));
    // The stub's id shows that the screen was drawn, the pathname that the router moved there.
    expect(await screen.findByTestId(`screen-${label}`)).toBeTruthy();
    expect(screen).toHavePathname(path);
  });
});

describe("with 500 classes and 500 tasks", () => {
  it("draws only the cards near the view", async () => {
    for (let i = 0; i < 500; i += 1) {
      // Spread over 10 to 16 March and the hours 8 to 16: class 10 falls on the 13th at 9:00. The
      // tasks fall on 1 to 28 April, so many share a due moment.
      CLASSES.push(classRecord(`Class ${i}`, new Date(2025, 2, 10 + (i % 7), 8 + (i % 9), 0)));
      TASKS.push(taskRecord(`Task ${i}`, new Date(2025, 3, 1 + (i % 28), 9, 0), "Medium"));
    }
    // The harness fakes every clock; the process's CPU time stays real.
    const started = process.cpuUsage();
    // The measured span covers the router's start and the tasks tab as well as home's first
    // drawing.
    await openHome();
    const spent = process.cpuUsage(started);
    // `cpuUsage` counts in microseconds, so dividing by 1000 gives milliseconds.
    const elapsed = (spent.user + spent.system) / 1000;
    const drawnClasses = screen.queryAllByTestId(/^home-class-\d+$/).length;
    const drawnTasks = screen.queryAllByTestId(/^home-task-\d+$/).length;
    // The lower bounds matter as well: a home that drew no cards would pass the upper ones.
    expect(drawnClasses).toBeGreaterThan(0);
    expect(drawnClasses).toBeLessThan(50);
    expect(drawnTasks).toBeGreaterThan(0);
    expect(drawnTasks).toBeLessThan(100);
    // Reported for the record; the bound only catches a grid that draws everything.
    console.info(
      `home with 500+500: ${elapsed.toFixed(0)} ms CPU, ${drawnClasses}+${drawnTasks} cards`,
    );
    expect(elapsed).toBeLessThan(5000);
  });
});
