/**
 * @jest-environment ./data/__tests__/fixtures/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { StyleSheet, Text } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { SchudulePage } from "@/components/schedule/SchudulePage";
import { CHIP_GAP, CHIP_WIDTH, weekOffset } from "@/components/schedule/strip";
import { TabLayout } from "@/components/shell/TabLayout";
import { toDateTimeText } from "@/data/time/dates";
import { CLASSES, type ClassRecord } from "@/data/records/records";

// Where a strip with two weeks before the current one opens.
const OPENING_OFFSET = weekOffset(2);

// babel-jest hoists this call above the imports, so the tab layout and calendar page load with
// these hooks already in place. Both report a loaded, signed-in session, so no test waits for one.
jest.mock("@/account", () => ({
  useAuth: () => ({ isLoaded: true, isSignedIn: true, userId: "user_calendar" }),
  useUser: () => ({ isLoaded: true, isSignedIn: true, user: null }),
}));

/**
 * Stands in for a neighbouring screen and prints its route params as JSON. A test can then tell
 * from one text which screen opened and with what: no params read "{}".
 */
function Stub({ label }: { label: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`screen-${label}`}>{JSON.stringify(params)}</Text>;
}

/**
 * Keys follow expo-router's file paths. A group name in parentheses is not part of the URL, which
 * is why "/tasks" opens "(taps)/tasks". The tab layout and calendar page are the real ones.
 */
const routes = {
  "(taps)/_layout": TabLayout,
  "(taps)/index": () => <Stub label="home" />,
  "(taps)/tasks": () => <Stub label="tasks" />,
  "(taps)/schudule": SchudulePage,
  "(taps)/settings": () => <Stub label="settings" />,
  "add-class": () => <Stub label="add-class" />,
};

// Wednesday 12 March 2025, 14:05 in New York (daylight saving time began on 9 March).
const NOW = new Date(2025, 2, 12, 14, 5, 30);

/**
 * Not reset between tests, so each record built by classAt in this file gets its own row id,
 * including those built while the describe blocks are being read.
 */
let made = 0;

/**
 * The end defaults to one hour after the start (3,600,000 ms). `extra` is spread last, so a test
 * can override any field, even the end or the row id.
 */
function classAt(name: string, local: Date, extra: Partial<ClassRecord> = {}): ClassRecord {
  made += 1;
  return {
    appwriteRowId: `class${made}`,
    name,
    instructor: `${name} teacher`,
    classroom: `${name} room`,
    date: toDateTimeText(local),
    endDate: toDateTimeText(new Date(local.getTime() + 3600_000)),
    color: "#a1b2c3",
    ...extra,
  };
}

/** Opens the app on another tab, fixes the clock, then switches to the calendar tab. */
async function openCalendar() {
  // Starting on the tasks tab keeps the calendar from reading the real date. Fill CLASSES before
  // calling this helper, or change it later and refocus the tab, as the focus tests do.
  await renderRouter(routes, { initialUrl: "/tasks" });
  await screen.findByTestId("screen-tasks");
  // The router harness installs fake timers; fix their clock before the calendar first draws.
  jest.setSystemTime(NOW);
  fireEvent.press(screen.getByTestId("tab-schudule"));
  await screen.findByTestId("schedule-screen");
}

/**
 * Takes focus from the calendar and gives it back. It does not wait for the redraw, so the caller
 * has to await a text that only the refreshed page shows.
 */
function switchAwayAndBack() {
  fireEvent.press(screen.getByTestId("tab-tasks"));
  fireEvent.press(screen.getByTestId("tab-schudule"));
}

const chip = (day: string) => screen.getByTestId(`schedule-day-${day}`);
const pick = (day: string) => fireEvent.press(chip(day));
/**
 * Matches host nodes by the name "Text", so the component wrapping each one is not counted again.
 * Children are flattened and joined, so a text made of several pieces reads as one string.
 */
const textsOf = (testID: string) =>
  screen
    .getByTestId(testID)
    .findAll((n) => (n.type as unknown) === "Text")
    .map((n) => [n.props.children].flat().join(""));
/**
 * The pattern ends after the digits to keep out ids such as "schedule-class-2-edit". A card's
 * first text is its class name, and a day without cards gives [] because the query does not throw.
 */
const dayCards = () =>
  screen.queryAllByTestId(/^schedule-class-\d+$/).map((card) => textsOf(card.props.testID)[0]);
/**
 * Matching a full date keeps out "schedule-day-heading" and "schedule-day-count", which share the
 * prefix. The days come back in drawing order, so positions can be checked.
 */
const chipDays = () =>
  screen
    .getAllByTestId(/^schedule-day-\d{4}-\d{2}-\d{2}$/)
    .map((c) => String(c.props.testID).slice("schedule-day-".length));

/** Which look a chip has, read from the sheet classes it names. */
function lookOf(day: string): "selected" | "today" | "plain" {
  // Both classes of a look must be present, and anything else counts as plain. Renaming these
  // classes in the page means changing them here too.
  const names = String(chip(day).props.className);
  if (names.includes("border-primary") && names.includes("bg-primary/10")) return "selected";
  if (names.includes("border-accent") && names.includes("bg-btest")) return "today";
  return "plain";
}

beforeEach(() => {
  // Empties the shared array in place. An imported binding cannot be reassigned, and the page has
  // to see the same array the tests push into.
  CLASSES.length = 0;
});

describe("header and strip", () => {
  it("shows today and eleven weeks from Sunday 23 February to Saturday 10 May", async () => {
    await openCalendar();
    expect(screen.getByTestId("schedule-week-title")).toHaveTextContent("This week");
    expect(screen.getByTestId("schedule-today")).toHaveTextContent("Wed, Mar 12");
    // On today, there is no way back to it to offer.
    expect(screen.queryByTestId("schedule-back-to-today")).toBeNull();
    const days = chipDays();
    // Eleven weeks of seven days make 77 chips. Two whole weeks come first, so the current week's
    // Sunday, 9 March, is at index 14.
    expect(days).toHaveLength(77);
    expect(days[0]).toBe("2025-02-23");
    expect(days[14]).toBe("2025-03-09");
    expect(days[76]).toBe("2025-05-10");
    expect(new Set(days).size).toBe(77);
  });

  it("names the week scrolled into view, and Today brings the strip and the day back", async () => {
    await openCalendar();
    const strip = screen.getByTestId("schedule-strip");
    // No native scrolling happens in a test, so the event carries the offset itself. Only x varies
    // between calls.
    const scrollTo = (x: number) =>
      fireEvent.scroll(strip, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 8000, height: 90 },
          layoutMeasurement: { width: 390, height: 90 },
        },
      });
    // The title follows the chip in the middle of the view, so the page needs the view's width,
    // which it can only learn here from a layout event.
    fireEvent(strip, "layout", { nativeEvent: { layout: { width: 390, height: 90 } } });
    // One week on is 7 × 92 = 644, so x is 1288 + 644 = 1932. The middle of a 390 wide view is
    // then at 2127, which falls on Monday 17 March, in next week.
    scrollTo(OPENING_OFFSET + 7 * (CHIP_WIDTH + CHIP_GAP));
    expect(screen.getByTestId("schedule-week-title")).toHaveTextContent("Next week");
    scrollTo(OPENING_OFFSET + 21 * (CHIP_WIDTH + CHIP_GAP));
    expect(screen.getByTestId("schedule-week-title")).toHaveTextContent("Week of Sun, Mar 30");
    fireEvent.press(screen.getByTestId("schedule-day-2025-04-01"));
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Tuesday, Apr 1");
    // One press has to undo two separate things, the scrolled week and the picked day. The title
    // and the heading are therefore both checked.
    fireEvent.press(screen.getByTestId("schedule-back-to-today"));
    expect(screen.getByTestId("schedule-week-title")).toHaveTextContent("This week");
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Wednesday, Mar 12");
    expect(screen.queryByTestId("schedule-back-to-today")).toBeNull();
  });

  it("draws each chip as two-letter weekday, day of the month and short month, 80 by 90", async () => {
    await openCalendar();
    expect(textsOf("schedule-day-2025-03-09")).toEqual(["Su", "9", "Mar"]);
    expect(textsOf("schedule-day-2025-02-28")).toEqual(["Fr", "28", "Feb"]);
    expect(textsOf("schedule-day-2025-03-29")).toEqual(["Sa", "29", "Mar"]);
    const style = StyleSheet.flatten(chip("2025-03-12").props.style);
    // The width of 80 and the margin of 12 give the 92 step from which scroll offsets are worked
    // out. Changing either moves the opening offset of 1288, which is 14 × 92.
    expect(style).toMatchObject({ width: 80, minWidth: 80, height: 90, marginRight: 12 });
  });

  it("opens the strip at offset 1288, so the current week's Sunday is first in view", async () => {
    await openCalendar();
    const strip = screen.getByTestId("schedule-strip");
    expect(strip.props.contentOffset).toEqual({ x: 1288, y: 0 });
    expect(StyleSheet.flatten(strip.props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 20,
    });
  });
});

describe("chip looks", () => {
  it("gives today the selected look while it is selected, and the today look after", async () => {
    await openCalendar();
    expect(lookOf("2025-03-12")).toBe("selected");
    const { props } = chip("2025-03-12");
    // The checked state may reach the host node under either prop, so both are accepted.
    expect(props["aria-checked"] ?? props.accessibilityState?.checked).toBe(true);
    pick("2025-03-17");
    expect(lookOf("2025-03-17")).toBe("selected");
    expect(lookOf("2025-03-12")).toBe("today");
    const others = chipDays().filter((day) => day !== "2025-03-17" && day !== "2025-03-12");
    // Covers the other 75 chips, so a look left behind on a chip that lost its selection would
    // show up here.
    expect(others.map(lookOf)).toEqual(others.map(() => "plain"));
  });
});

describe("day list", () => {
  // These records are built once and shared by the tests of this block. The reset before each test
  // empties only the list, so a test must not change the records themselves.
  const mondayTen = classAt("Algebra", new Date(2025, 2, 10, 10, 0));
  const mondayNine = classAt("Biology", new Date(2025, 2, 17, 9, 0), { color: "" });
  const oldMonday = classAt("History", new Date(2024, 8, 2, 13, 30));
  const tuesday = classAt("Chemistry", new Date(2025, 2, 11, 8, 0));

  it("lists a weekday's classes under every such day of the strip, by time of day", async () => {
    // Pushed out of time order, so the expected order of 9:00, 10:00 and 13:30 has to come from
    // the page.
    CLASSES.push(mondayNine, tuesday, mondayTen, oldMonday);
    await openCalendar();
    // Only the weekday of a stored date counts. 24 February lists all three classes although two
    // of them are stored on later Mondays, and History is stored in the year before.
    for (const monday of ["2025-02-24", "2025-03-03", "2025-03-10", "2025-03-17", "2025-03-24"]) {
      pick(monday);
      expect(dayCards()).toEqual(["Biology", "Algebra", "History"]);
      expect(screen.getByTestId("schedule-day-count")).toHaveTextContent("3 classes");
    }
    pick("2025-03-25");
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Tuesday, Mar 25");
    expect(dayCards()).toEqual(["Chemistry"]);
    expect(screen.getByTestId("schedule-day-count")).toHaveTextContent("1 class");
  });

  it("shows name, Edit and start time, then teacher and room, on the class colour or white", async () => {
    CLASSES.push(
      mondayTen,
      mondayNine,
      classAt("Art", new Date(2025, 2, 3, 15, 0), { classroom: null }),
    );
    await openCalendar();
    pick("2025-03-17");
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Monday, Mar 17");
    // Cards are numbered by time of day: Biology at 9:00 is 0, Algebra at 10:00 is 1 and Art at
    // 15:00 is 2. Art has no classroom, yet its card keeps all five texts.
    expect(textsOf("schedule-class-2")).toEqual(["Art", "Edit", "3:00 PM", "Art teacher", ""]);
    expect(textsOf("schedule-class-1")).toEqual([
      "Algebra",
      "Edit",
      "10:00 AM",
      "Algebra teacher",
      "Algebra room",
    ]);
    const ground = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`schedule-class-${i}`).props.style)?.backgroundColor;
    expect(ground(1)).toBe("#a1b2c3");
    expect(ground(0)).toBe("#fff");
  });

  it("says No classes and 0 classes for a day without any", async () => {
    CLASSES.push(mondayTen);
    await openCalendar();
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Wednesday, Mar 12");
    expect(screen.getByTestId("schedule-no-classes")).toHaveTextContent("No classes");
    expect(screen.getByTestId("schedule-day-count")).toHaveTextContent("0 classes");
    expect(dayCards()).toEqual([]);
  });

  it("lists a class by its start even when its end lies before it", async () => {
    // Starts on Thursday 13 March and ends on Monday 10 March. The second check makes sure the end
    // does not bring the class onto Monday's list.
    CLASSES.push(
      classAt("Backwards", new Date(2025, 2, 13, 9, 0), {
        endDate: toDateTimeText(new Date(2025, 2, 10, 8, 0)),
      }),
    );
    await openCalendar();
    pick("2025-03-13");
    expect(dayCards()).toEqual(["Backwards"]);
    pick("2025-03-10");
    expect(dayCards()).toEqual([]);
  });
});

describe("navigation", () => {
  it("Add class opens the class form in add mode", async () => {
    await openCalendar();
    fireEvent.press(screen.getByTestId("schedule-add-class"));
    // Add mode means that no id is passed, so the stub prints an empty object.
    expect(await screen.findByTestId("screen-add-class")).toHaveTextContent("{}");
    expect(screen).toHavePathname("/add-class");
  });

  it("Edit opens the card's own class by its row id, also beside a twin", async () => {
    // Two calls to mondayClass give two row ids, while name and time stay equal. Only the id can
    // tell the pair apart.
    const twin = { ...mondayClass(), classroom: "Annex" };
    CLASSES.push(classAt("Other", new Date(2025, 2, 10, 8, 0)), mondayClass(), twin);
    await openCalendar();
    pick("2025-03-10");
    expect(dayCards()).toEqual(["Other", "Algebra", "Algebra"]);
    // Classes at the same time keep their list order. The twin was pushed last, so its card is
    // number 2.
    fireEvent.press(screen.getByTestId("schedule-class-2-edit"));
    const params = JSON.parse(
      String((await screen.findByTestId("screen-add-class")).props.children),
    );
    expect(params).toEqual({ id: twin.appwriteRowId });
    expect(screen).toHavePathname("/add-class");
    expect(screen).toHaveSearchParams({ id: twin.appwriteRowId as string });
  });
});

/**
 * A function declaration, so the tests above it can call it. Each call returns a new record with a
 * new row id, which a shared constant would not.
 */
function mondayClass(): ClassRecord {
  return classAt("Algebra", new Date(2025, 2, 10, 10, 0));
}

describe("focus", () => {
  it("keeps the selected day across tab switches and draws the current classes", async () => {
    CLASSES.push(mondayClass());
    await openCalendar();
    pick("2025-03-24");
    expect(dayCards()).toEqual(["Algebra"]);
    fireEvent.press(screen.getByTestId("tab-tasks"));
    // Edited elsewhere to a Thursday, and a new Monday class added.
    CLASSES[0] = classAt("Algebra", new Date(2025, 2, 13, 10, 0));
    // Both changes are made while the tasks tab is in front. The Monday now lists only Drama, and
    // Algebra has moved to Thursdays, which is why 27 March is picked below.
    CLASSES.push(classAt("Drama", new Date(2025, 2, 17, 18, 0)));
    fireEvent.press(screen.getByTestId("tab-schudule"));
    expect(await screen.findByText("Drama")).toBeTruthy();
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Monday, Mar 24");
    expect(dayCards()).toEqual(["Drama"]);
    pick("2025-03-27");
    expect(dayCards()).toEqual(["Algebra"]);
  });

  it("follows the date after midnight at the next focus, and keeps the selected day", async () => {
    await openCalendar();
    jest.setSystemTime(new Date(2025, 2, 16, 0, 30)); // Sunday: a new week
    // The clock must be moved before this call, because the page takes up the new date when it
    // regains focus.
    switchAwayAndBack();
    expect(await screen.findByText("Sun, Mar 16")).toBeTruthy();
    const days = chipDays();
    // The strip has moved on by one week, from 23 February to 2 March. Index 34 is the last day of
    // its fifth week, Saturday 5 April.
    expect([days[0], days[34]]).toEqual(["2025-03-02", "2025-04-05"]);
    // The selection stays on the old Wednesday, now in last week, while the today look moves to
    // the 16th.
    expect(screen.getByTestId("schedule-day-heading")).toHaveTextContent("Wednesday, Mar 12");
    expect(lookOf("2025-03-12")).toBe("selected");
    expect(lookOf("2025-03-16")).toBe("today");
  });
});
