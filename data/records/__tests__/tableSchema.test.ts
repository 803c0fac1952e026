/*
 * Holds the row readers and the lists of sent columns against the shared table schema. The same
 * tests run for each entry of TABLE: they build a full row from the column types, then remove or
 * spoil one column at a time and look at whether keepValid lets the row through.
 */
import type { GenericSchema } from "valibot";

import {
  keepValid,
  ClassRowSchema,
  GradeRowSchema,
  TaskRowSchema,
  TermRowSchema,
} from "@/data/records/validate";
import { CLASS_COLUMNS, GRADE_COLUMNS, TASK_COLUMNS, TERM_COLUMNS } from "@/data/sync/rowFields";
import { OWNER_COLUMN, TABLE, type ColumnSpec, type TableId } from "@/shared/schema";

// The device reads backend rows, and changes send columns, as the one table schema declares
// them: a column added there is read and sent without another list to remember.

const READERS: Record<TableId, GenericSchema<unknown, unknown>> = {
  classes: ClassRowSchema,
  tasks: TaskRowSchema,
  terms: TermRowSchema,
  grades: GradeRowSchema,
};
const SENT = {
  classes: CLASS_COLUMNS,
  tasks: TASK_COLUMNS,
  terms: TERM_COLUMNS,
  grades: GRADE_COLUMNS,
};
/** Required on the backend, but read when missing: a term whose breaks are lost has none. */
const READ_WHEN_MISSING = new Set(["terms.breaks"]);

/**
 * A column type other than boolean or double gets text, so a new type whose reader refuses "x"
 * needs a branch here.
 */
function valueFor(column: ColumnSpec): string | boolean | number {
  return column.type === "boolean" ? true : column.type === "double" ? 2.5 : "x";
}

const tables = Object.values(TABLE).map((table) => [table.id, table] as const);

describe.each(tables)("the %s table", (id, table) => {
  const columns: readonly ColumnSpec[] = table.columns;
  // The owner column is set apart because changes do not send it; it stays in `fullRow`, as the
  // rows that are read carry it.
  const editable = columns.filter((column) => column.key !== OWNER_COLUMN);
  const fullRow: Record<string, unknown> = {
    $id: "row1",
    ...Object.fromEntries(columns.map((column) => [column.key, valueFor(column)])),
  };

  beforeEach(() => jest.spyOn(console, "error").mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test("a change sends every column but the owner, in the schema's order", () => {
    expect(SENT[id]).toEqual(editable.map((column) => column.key));
  });

  test("a row holding every column is read with all of them", () => {
    const [read] = keepValid(READERS[id], [fullRow], id);
    expect(read).toEqual(fullRow);
  });

  test.each(editable.map((column) => [column.key, column] as const))(
    "a row without %s is read only when the column may be missing",
    (key, column) => {
      // Taking the key out with a rest pattern leaves `fullRow` intact for the other cases.
      const { [key]: _left, ...row } = fullRow;
      const mayBeMissing = !column.required || READ_WHEN_MISSING.has(`${id}.${key}`);
      expect(keepValid(READERS[id], [row], id)).toHaveLength(mayBeMissing ? 1 : 0);
    },
  );

  test("a row whose number column holds no number is not read", () => {
    for (const column of editable.filter((c) => c.type === "double")) {
      for (const value of ["2.5", Number.NaN, Number.POSITIVE_INFINITY]) {
        const row = { ...fullRow, [column.key]: value };
        // The column key sits in both pairs so that a failure names the column. A table without
        // double columns makes no check here.
        expect([column.key, keepValid(READERS[id], [row], id)]).toEqual([column.key, []]);
      }
    }
  });
});
