/*
 * Checks how measured figures become rows, verdicts and printed text. Rows are built directly with
 * `atMost` and `failedRows`, or collected by a `Table` whose log lines go to an array, so no real
 * measurement runs.
 */
import { atMost, bytes, failedRows, formatTable, Table } from "../table";

// The bench's own bookkeeping: ratios and goals, and a figure that fails leaving its line.

const yardstick = { name: "default template", value: 200 };

// The goal is inclusive: 0.6 × 200 = 120, so 120 still meets it and 121 misses.
test.each([
  [100, 0.6, true],
  [120, 0.6, true],
  [121, 0.6, false],
])("ours %d against 200 with a goal of %d times it: met %s", (ours, most, met) => {
  const row = atMost("a figure", ours, yardstick, most);
  expect(row).toMatchObject({ ratio: ours / 200, goal: `≤ ${most.toFixed(2)}`, met });
  // Without a formatter argument, values print as milliseconds.
  expect(row.reference).toBe("default template: 200 ms");
});

test("a figure printed for reading has no goal, and a yardstick of nothing no ratio", () => {
  // `met: null` means not judged, which differs from the `false` of a missed goal.
  expect(atMost("read only", 50, yardstick, null)).toMatchObject({ goal: null, met: null });
  // A zero yardstick gives no ratio, yet the goal of 2 still stands, so the row counts as not met.
  expect(atMost("nothing to divide by", 50, { name: "x", value: 0 }, 2)).toMatchObject({
    ratio: null,
    met: false,
  });
});

test("a step that throws leaves a failed line for each of its figures, and the next step runs", async () => {
  const logged: string[] = [];
  const table = new Table((line) => logged.push(line));
  // The message has two lines, and only the first may reach the row, since a line break would
  // split the table.
  await table.measure(["one", "two"], () => {
    throw new Error("Timeout 120000ms exceeded.\nCall log: …");
  });
  await table.measure(["three"], () => [atMost("three", 1, yardstick, 1)]);
  expect(table.rows.map((row) => [row.figure, row.ours])).toEqual([
    ["one", "failed: Timeout 120000ms exceeded."],
    ["two", "failed: Timeout 120000ms exceeded."],
    ["three", "1 ms"],
  ]);
  // Failures count by figure, not by step: the single throw above makes two.
  expect(table.failures).toBe(2);
  // Each figure measured is printed at once, so a run cut short keeps it.
  expect(logged.filter((line) => line.startsWith("  = "))).toEqual([
    "  = three | 1 ms | default template: 200 ms | 0.01 | ≤ 1.00 | yes",
  ]);
});

test("the table prints every row with its ratio, goal and verdict in columns", () => {
  const rows = [
    atMost("script", 300_000, { name: "template", value: 500_000 }, 0.6, bytes),
    atMost("read only", 5, yardstick, null),
    ...failedRows(["broken"], new Error("no browser")),
  ];
  // Columns are as wide as their widest cell, and ratios round to two decimals: 5 / 200 = 0.025
  // prints as 0.03.
  expect(formatTable(rows).split("\n")).toEqual([
    "| Figure    | Ours               | Yardstick                | Ratio | Goal   | Met |",
    "|-----------|--------------------|--------------------------|-------|--------|-----|",
    "| script    | 300,000 B          | template: 500,000 B      | 0.60  | ≤ 0.60 | yes |",
    "| read only | 5 ms               | default template: 200 ms | 0.03  | —      | —   |",
    "| broken    | failed: no browser |                          | —     | —      | NO  |",
  ]);
});
