/**
 * What one change of a list costs the screen in view, with 10 000 records: how many cards draw
 * again and the CPU time of the redraw. Run: npm run bench:renders
 */
import { act, renderRouter, screen } from "expo-router/testing-library";
import { createElement } from "react";
import { Text } from "react-native";

import { App } from "@/components/home/HomeScreen";
import { TabLayout } from "@/components/shell/TabLayout";
import { TasksPage } from "@/components/tasks/TasksPage";
import * as dates from "@/data/time/dates";
import {
  CLASSES,
  TASKS,
  replaceContents,
  type ClassRecord,
  type TaskRecord,
} from "@/data/records/records";

// Jest lifts this call above the imports, so the screens load with a user who is already signed in
// and no real account is needed.
jest.mock("@/account", () => ({
  useAuth: () => ({ isLoaded: true, isSignedIn: true, userId: "user_bench" }),
  useUser: () => ({ isLoaded: true, isSignedIn: true, user: { username: "bench" } }),
}));

// Jest's default of five seconds per test is too short for rendering and repeatedly changing lists
// of this size.
jest.setTimeout(300_000);

const RECORDS = 10_000;

/**
 * Draws its label and nothing else, so a tab that is not measured adds next to no work.
 */
function stub(label: string) {
  return function Stub() {
    return createElement(Text, null, label);
  };
}
/**
 * The group in parentheses is not part of a URL: "/tasks" opens "(taps)/tasks" and "/" opens
 * "(taps)/index".
 */
const routes = {
  "(taps)/_layout": TabLayout,
  "(taps)/index": App,
  "(taps)/tasks": TasksPage,
  "(taps)/schudule": stub("calendar"),
  "(taps)/settings": stub("settings"),
};

/**
 * The same `i` gives equal fields each time, so a rebuilt task differs only by `change`, which is
 * spread last and wins. For i = 9000 the priority is "Low" and the due date 13 March 2031, 09:00
 * local time.
 */
const task = (i: number, change: Partial<TaskRecord> = {}): TaskRecord => ({
  name: `Task ${i}`,
  subject: "Physics",
  priority: ["Low", "Medium", "High"][i % 3] ?? "Medium",
  dueDate: new Date(2031, 2, 1 + (i % 28), 9, i % 60).toISOString(),
  color: "#f5c542",
  appwriteRowId: `task${i}`,
  ...change,
});

/**
 * Each class lasts an hour: i = 10 runs from 09:00 to 10:00 local time on 6 March 2031.
 */
const lesson = (i: number): ClassRecord => ({
  name: `Class ${i}`,
  instructor: "Dr T",
  classroom: "B2",
  date: new Date(2031, 2, 3 + (i % 7), 8 + (i % 9)).toISOString(),
  endDate: new Date(2031, 2, 3 + (i % 7), 9 + (i % 9)).toISOString(),
  color: "#a1b2c3",
  appwriteRowId: `class${i}`,
});

/** Runs `change`, lets the screen redraw, and reports the cards drawn and the CPU spent. */
async function measure(patterns: readonly string[], change: () => void) {
  // The spy still calls the real function. A call with one of `patterns` counts as one card, so
  // the count holds only for patterns a card formats once per draw.
  const format = jest.spyOn(dates, "formatLocal");
  format.mockClear();
  const started = process.cpuUsage();
  // Awaiting the async form lets updates and effects settle before the CPU time is read.
  await act(async () => {
    change();
  });
  const spent = process.cpuUsage(started);
  const cards = format.mock.calls.filter(([, pattern]) => patterns.includes(pattern)).length;
  format.mockRestore();
  // cpuUsage gives microseconds for the whole process: 180 000 user plus 20 000 system makes 200
  // ms.
  return { cards, ms: (spent.user + spent.system) / 1000 };
}

/**
 * Filled by both tests in the order they run, and printed once after the last.
 */
const rows: string[][] = [];
const record = (screenName: string, label: string, r: { cards: number; ms: number }) =>
  rows.push([screenName, label, String(r.cards), `${r.ms.toFixed(0)} ms`]);

afterAll(() => {
  const head = [
    "Screen",
    `Change (${RECORDS.toLocaleString("en-US")} records)`,
    "Cards drawn",
    "CPU",
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  // Written straight to stderr, so Jest's console wrapper adds nothing around the table.
  process.stderr.write(
    `\n${[line(head), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...rows.map(line)].join("\n")}\n`,
  );
});

test("tasks tab", async () => {
  replaceContents(
    TASKS,
    Array.from({ length: RECORDS }, (_, i) => task(i)),
  );
  await renderRouter(routes, { initialUrl: "/tasks" });
  // Waiting for the first card keeps the initial render out of the measurements.
  await screen.findByTestId("task-card-0");
  const due = ["MMM D, YYYY h:mm A"];
  const drawn = screen.queryAllByTestId(/^task-card-\d+$/).length;
  rows.push(["tasks tab", "cards in the drawn window", String(drawn), ""]);
  // The measurements share one list and keep each other's changes, so their order matters: the
  // append makes it 10 001 long and the later removal brings it back to 10 000.
  record(
    "tasks tab",
    "one shown record edited",
    await measure(due, () => {
      TASKS[1] = task(1, { name: "Edited" });
    }),
  );
  record(
    "tasks tab",
    "one record far out of view edited",
    await measure(due, () => {
      TASKS[9_000] = task(9_000, { name: "Edited" });
    }),
  );
  record(
    "tasks tab",
    "one record appended",
    await measure(due, () => {
      TASKS.push(task(RECORDS));
    }),
  );
  record(
    "tasks tab",
    "refill with equal records (a sync)",
    await measure(due, () => {
      // The copies have equal fields but new identities, so a comparison by reference sees every
      // record as changed.
      replaceContents(
        TASKS,
        TASKS.map((entry) => ({ ...entry })),
      );
    }),
  );
  record(
    "tasks tab",
    "first record removed (positions move)",
    await measure(due, () => {
      // Each remaining record moves down one index while its object stays the same.
      TASKS.splice(0, 1);
    }),
  );
  record(
    "tasks tab",
    "list rewritten unchanged",
    await measure(due, () => {
      // Here the objects themselves are kept, unlike in the refill with copies.
      replaceContents(TASKS, TASKS);
    }),
  );
});

test("home tab", async () => {
  // The lists are module state that outlives a test, so both are refilled before this one renders.
  replaceContents(
    CLASSES,
    Array.from({ length: RECORDS }, (_, i) => lesson(i)),
  );
  replaceContents(
    TASKS,
    Array.from({ length: RECORDS }, (_, i) => task(i)),
  );
  await renderRouter(routes, { initialUrl: "/" });
  await screen.findByTestId("home-task-0");
  const cards = ["DD/MM/YY", "dd hh:mm A"];
  record(
    "home tab",
    "one shown task edited",
    await measure(cards, () => {
      TASKS[0] = task(0, { subject: "Chemistry" });
    }),
  );
  record(
    "home tab",
    "one shown class edited",
    await measure(cards, () => {
      CLASSES[0] = { ...lesson(0), classroom: "C3" };
    }),
  );
  record(
    "home tab",
    "refill of both lists with equal records",
    await measure(cards, () => {
      // Both refills happen inside one measured change, so their redraws are reported together.
      replaceContents(
        CLASSES,
        CLASSES.map((entry) => ({ ...entry })),
      );
      replaceContents(
        TASKS,
        TASKS.map((entry) => ({ ...entry })),
      );
    }),
  );
});
