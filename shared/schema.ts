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

/** A number (Appwrite's float column), within `min`..`max` when given. */
export interface DoubleColumnSpec extends ColumnBase {
  type: "double";
  min?: number;
  max?: number;
}

export type ColumnSpec = StringColumnSpec | BooleanColumnSpec | DoubleColumnSpec;

export interface TableSpec {
  id: string;
  name: string;
  /** Row-level permissions decide access; the table grants creation to signed-in users. */
  rowSecurity: true;
  columns: readonly ColumnSpec[];
}

// The literal types come from the arguments alone (NoInfer), never from the table's shape.
function text<const K extends string, const R extends boolean>(
  key: K,
  required: R,
  size = 1024,
): { key: NoInfer<K>; type: "string"; size: number; required: NoInfer<R> } {
  return { key, type: "string", size, required };
}

function flag<const K extends string>(
  key: K,
): { key: NoInfer<K>; type: "boolean"; required: false } {
  return { key, type: "boolean", required: false };
}

function number<const K extends string, const R extends boolean>(
  key: K,
  required: R,
  min: number,
  max: number,
): { key: NoInfer<K>; type: "double"; required: NoInfer<R>; min: number; max: number } {
  return { key, type: "double", required, min, max };
}

/** The column that names a row's owner; creates must name the caller. */
export const OWNER_COLUMN = "userid";

const owner = {
  key: OWNER_COLUMN,
  type: "string",
  size: 64,
  required: true,
  indexed: true,
} as const satisfies StringColumnSpec;

/**
 * Every table by its id. The app's device checks, the columns its changes send and the local
 * server's tables are all read from here, so a column is added in this one place.
 */
export const TABLE = {
  classes: {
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
  tasks: {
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
      flag("completed"),
      // Added later: the series of the class the task is for; rows without it name only a subject.
      text("classSeries", false, 64),
      // Added later: "exam" or "other"; rows without it are homework.
      text("kind", false, 16),
      owner,
    ],
  },
  // The student's school term: days as local YYYY-MM-DD texts, breaks as one JSON list.
  terms: {
    id: "terms",
    name: "terms",
    rowSecurity: true,
    columns: [
      text("firstDay", true, 10),
      text("lastDay", true, 10),
      text("breaks", true, 8192),
      text("firstWeek", false, 1),
      flag("breaksPauseRotation"),
      owner,
    ],
  },
  // One mark of the student's, for a class (its series). The score is out of `outOf`, higher is
  // better, whatever scale the student writes it on; `date` is a local YYYY-MM-DD day.
  grades: {
    id: "grades",
    name: "grades",
    rowSecurity: true,
    columns: [
      text("classSeries", true, 64),
      text("title", true),
      number("score", true, 0, 1_000_000),
      number("outOf", true, 0.000001, 1_000_000),
      number("weight", true, 0, 1000),
      text("date", true, 10),
      text("note", false),
      owner,
    ],
  },
} as const satisfies Record<string, TableSpec>;

export type TableId = keyof typeof TABLE;

export const TABLES: readonly TableSpec[] = Object.values(TABLE);

/** The columns of a table a change may write: every one but the owner, in the schema's order. */
export type EditableColumn<T extends TableId> = Exclude<
  (typeof TABLE)[T]["columns"][number]["key"],
  typeof OWNER_COLUMN
>;

export function editableColumns<T extends TableId>(id: T): readonly EditableColumn<T>[] {
  const columns: readonly ColumnSpec[] = TABLE[id].columns;
  return columns
    .map((column) => column.key)
    .filter((key): key is EditableColumn<T> => key !== OWNER_COLUMN);
}
