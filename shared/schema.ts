/**
 * The tables the backend serves, in one place: the local server enforces this and a hosted
 * Appwrite project is set up from the same declaration.
 */
interface ColumnBase {
  key: string;
  /** Required columns must be present on create and are never null. */
  required: boolean;
  /** Index the column (used for the owner filter every list sends). */
  indexed?: boolean;
}

export interface StringColumnSpec extends ColumnBase {
  type: "string";
  /** Longest accepted text, in characters. */
  size: number;
}

/** true or false; an optional one is null on rows written before it existed. */
export interface BooleanColumnSpec extends ColumnBase {
  type: "boolean";
}

export type ColumnSpec = StringColumnSpec | BooleanColumnSpec;

export interface TableSpec {
  id: string;
  name: string;
  /** Row-level permissions decide access; the table grants creation to signed-in users. */
  rowSecurity: true;
  columns: readonly ColumnSpec[];
}

const text = (key: string, required: boolean, size = 1024): ColumnSpec => ({
  key,
  type: "string",
  size,
  required,
});

const owner: ColumnSpec = {
  key: "userid",
  type: "string",
  size: 64,
  required: true,
  indexed: true,
};

export const TABLES: readonly TableSpec[] = [
  {
    id: "classes",
    name: "classes",
    rowSecurity: true,
    columns: [
      text("name", true),
      text("instructor", true),
      text("date", true, 64),
      text("endDate", true, 64),
      text("classroom", false),
      text("color", false, 64),
      // Added later: "A" or "B" for every other week; rows without it are every week.
      text("week", false, 1),
      // Added later: shared by the weekdays of one class; rows without it are a class alone.
      text("seriesId", false, 64),
      owner,
    ],
  },
  {
    id: "tasks",
    name: "tasks",
    rowSecurity: true,
    columns: [
      text("name", true),
      text("subject", true),
      text("dueDate", true, 64),
      text("priority", true, 64),
      text("color", false, 64),
      // Added later: rows without it, and clients that never send it, mean an open task.
      { key: "completed", type: "boolean", required: false },
      owner,
    ],
  },
  {
    // The student's school term: days as local YYYY-MM-DD texts, breaks as one JSON list.
    id: "terms",
    name: "terms",
    rowSecurity: true,
    columns: [
      text("firstDay", true, 10),
      text("lastDay", true, 10),
      text("breaks", true, 8192),
      text("firstWeek", false, 1),
      { key: "breaksPauseRotation", type: "boolean", required: false },
      owner,
    ],
  },
];

/** The column that names a row's owner; creates must name the caller. */
export const OWNER_COLUMN = "userid";
