import { PAGE_BYTE_LIMIT } from "@/shared/pageBytes";
import { apiError } from "@/server/http";
import type { TableSpec } from "@/shared/schema";

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 5000;
/**
 * Bytes of rows in one page: 5000 rows of a student's planner fit whole, 5000 rows of the largest
 * texts the columns take stop a quarter of the way. The app's paging knows this figure.
 */
export const MAX_PAGE_BYTES = PAGE_BYTE_LIMIT;
/** Totals are counted up to this many rows, as Appwrite counts them. */
export const MAX_COUNT = 5000;
/** Appwrite's limits on the `queries` parameter: items, characters per item, values per query. */
const MAX_QUERIES = 100;
const MAX_QUERY_CHARS = 4096;
const MAX_VALUES = 500;
/** How deep `and`/`or` may nest; far past any real query, short of a stack problem. */
const MAX_NESTING = 8;

/** Row attributes that can be filtered and sorted besides the declared columns. */
const SYSTEM_SORT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ["$id", "id"],
  ["$sequence", "seq"],
  ["$createdAt", "createdAt"],
  ["$updatedAt", "updatedAt"],
]);

/** Attributes a `select` may name besides the columns; the row's system fields always come. */
const SELECTABLE_SYSTEM = new Set([
  "$id",
  "$sequence",
  "$createdAt",
  "$updatedAt",
  "$permissions",
  "$collection",
]);

/**
 * The SQL column of a system attribute, or undefined. A Map, not an object, so inherited names
 * such as "constructor" or "__proto__" never count as attributes.
 */
export function systemColumn(attribute: string): string | undefined {
  return SYSTEM_SORT_COLUMNS.get(attribute);
}

/** What an attribute holds, for checking query values as Appwrite does. */
type AttributeType = "string" | "boolean" | "double" | "datetime" | "sequence";

const COMPARISONS = [
  "equal",
  "notEqual",
  "lessThan",
  "lessThanEqual",
  "greaterThan",
  "greaterThanEqual",
  "between",
  "notBetween",
  "startsWith",
  "notStartsWith",
  "endsWith",
  "notEndsWith",
  "contains",
  "containsAny",
  "notContains",
] as const;
export type ComparisonMethod = (typeof COMPARISONS)[number];

/** A value as stored: texts (booleans as "true"/"false", moments in the stored form) or numbers. */
export type StoredValue = string | number;

export type Filter =
  | { kind: "compare"; method: ComparisonMethod; attribute: string; values: StoredValue[] }
  | { kind: "null"; method: "isNull" | "isNotNull"; attribute: string }
  | { kind: "logical"; method: "and" | "or"; filters: Filter[] };

export interface ParsedQueries {
  filters: Filter[];
  orders: { attribute: string; descending: boolean }[];
  limit: number;
  offset: number;
  cursor?: { rowId: string; before: boolean };
  /** The columns a `select` asked for; undefined for every column. */
  select?: string[];
  total: boolean;
}

const invalid = (why: string) => apiError(400, "general_query_invalid", `Invalid query: ${why}`);

/** The methods of Appwrite's query language this server does not run (see server/README.md). */
const UNSERVED = new Set(["regex", "containsAll", "orderRandom"]);

/** Methods Appwrite's filter validator knows and refuses on these tables, with its reason. */
function refusedFilter(method: string, attribute: string): string | undefined {
  if (method === "search" || method === "notSearch") {
    return `Searching by attribute "${attribute}" requires a fulltext index.`;
  }
  if (method === "elemMatch") return "elemMatch is not supported by the database";
  if (/^vector/.test(method)) return "Vector queries can only be used on vector attributes";
  if (
    /^(distance|crosses|notCrosses|intersects|notIntersects|overlaps|notOverlaps|touches|notTouches)/.test(
      method,
    )
  ) {
    return `Spatial query "${method}" cannot be applied on non-spatial attribute: ${attribute}`;
  }
  return undefined;
}

interface RawQuery {
  method?: unknown;
  attribute?: unknown;
  values?: unknown;
}

/**
 * Reads the SDK's flattened GET form: `queries[0]=<json>&queries[1]=<json>` (also `queries[]`),
 * each `{"method","attribute","values"}`, and checks it as Appwrite's query validator does:
 * attributes must be declared columns or system fields and values must fit the attribute's type.
 */
export function parseQueries(search: URLSearchParams, table: TableSpec): ParsedQueries {
  return readQueries(search, table).parsed;
}

/**
 * The `select` queries of a single-row read (Appwrite takes no other kind there); undefined for
 * every column.
 */
export function parseRowQueries(search: URLSearchParams, table: TableSpec): string[] | undefined {
  const { parsed, methods } = readQueries(search, table);
  const other = [...methods].find((method) => method !== "select");
  if (other !== undefined) throw invalid(`Invalid query method: ${other.slice(0, 40)}`);
  return parsed.select;
}

function readQueries(
  search: URLSearchParams,
  table: TableSpec,
): { parsed: ParsedQueries; methods: Set<string> } {
  const texts: string[] = [];
  for (const [key, value] of search) {
    if (key === "queries" || /^queries\[\d*\]$/.test(key)) texts.push(value);
  }
  if (
    texts.length > MAX_QUERIES ||
    texts.some((t) => t.length === 0 || t.length > MAX_QUERY_CHARS)
  ) {
    throw apiError(
      400,
      "general_argument_invalid",
      `Invalid \`queries\` param: Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and at least 1 chars and no longer than ${MAX_QUERY_CHARS} chars`,
    );
  }
  const totalParam = search.get("total");
  const result: ParsedQueries = {
    filters: [],
    orders: [],
    limit: DEFAULT_LIMIT,
    offset: 0,
    total: totalParam !== "false" && totalParam !== "0",
  };
  const types = attributeTypes(table);
  let limit: number | undefined;
  let offset: number | undefined;
  const selected: string[] = [];
  const methods = new Set<string>();
  for (const text of texts) {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      throw invalid("Syntax error");
    }
    if (typeof raw !== "object" || raw === null) {
      throw invalid(`Invalid query. Must be an array, got ${raw === null ? "NULL" : typeof raw}`);
    }
    const query = shape(raw as RawQuery);
    methods.add(query.method);
    switch (query.method) {
      case "limit":
        // As in Appwrite, the first of each paging query counts.
        limit ??= integerValue(query.values, 1, MAX_LIMIT, "limit");
        break;
      case "offset":
        offset ??= integerValue(query.values, 0, Number.MAX_SAFE_INTEGER, "offset");
        break;
      case "cursorAfter":
      case "cursorBefore": {
        const rowId = query.values[0];
        if (typeof rowId !== "string" || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(rowId)) {
          throw invalid(
            "Invalid cursor: UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore",
          );
        }
        result.cursor ??= { rowId, before: query.method === "cursorBefore" };
        break;
      }
      case "orderAsc":
      case "orderDesc": {
        const attribute = knownAttribute(types, query.attribute);
        // A key already ordered by decides nothing more (its rows are equal on it), so each
        // attribute counts once: a page is sorted by at most the table's attributes.
        if (!result.orders.some((order) => order.attribute === attribute)) {
          result.orders.push({ attribute, descending: query.method === "orderDesc" });
        }
        break;
      }
      case "select":
        selected.push(...selection(query.values, types));
        break;
      default:
        result.filters.push(filterOf(query, types, 0));
    }
  }
  if (limit !== undefined) result.limit = limit;
  if (offset !== undefined) result.offset = offset;
  if (selected.length > 0 && !selected.includes("*")) result.select = selected;
  return { parsed: result, methods };
}

function attributeTypes(table: TableSpec): Map<string, AttributeType> {
  const types = new Map<string, AttributeType>([
    ["$id", "string"],
    ["$sequence", "sequence"],
    ["$createdAt", "datetime"],
    ["$updatedAt", "datetime"],
  ]);
  for (const column of table.columns) types.set(column.key, column.type);
  return types;
}

function shape(raw: RawQuery): { method: string; attribute: string; values: unknown[] } {
  const method = raw.method ?? "";
  const attribute = raw.attribute ?? "";
  const values = raw.values ?? [];
  if (typeof method !== "string") throw invalid("Invalid query method. Must be a string");
  if (typeof attribute !== "string") throw invalid("Invalid query attribute. Must be a string");
  if (!Array.isArray(values)) throw invalid("Invalid query values. Must be an array");
  if (UNSERVED.has(method)) throw invalid(`Query method not served here: ${method}`);
  return { method, attribute, values };
}

function knownAttribute(types: Map<string, AttributeType>, attribute: string): string {
  if (!types.has(attribute)) throw invalid(`Attribute not found in schema: ${attribute}`);
  return attribute;
}

function selection(values: unknown[], types: Map<string, AttributeType>): string[] {
  if (values.length === 0) throw invalid("No attributes selected");
  if (new Set(values).size !== values.length) throw invalid("Duplicate attributes selected");
  return values.map((value) => {
    if (typeof value !== "string") throw invalid("Select attributes must be strings");
    if (value === "*" || SELECTABLE_SYSTEM.has(value) || types.has(value)) return value;
    throw invalid(`Attribute not found in schema: ${value}`);
  });
}

function filterOf(
  query: { method: string; attribute: string; values: unknown[] },
  types: Map<string, AttributeType>,
  depth: number,
): Filter {
  const { method, attribute, values } = query;
  if (method === "and" || method === "or") {
    if (depth >= MAX_NESTING) throw invalid("Queries are nested too deeply");
    const filters = values.map((value) => {
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw invalid(`${capital(method)} queries can only contain filter queries`);
      }
      const inner = shape(value as RawQuery);
      if (!isFilterMethod(inner.method)) {
        throw invalid(`${capital(method)} queries can only contain filter queries`);
      }
      return filterOf(inner, types, depth + 1);
    });
    if (filters.length < 2)
      throw invalid(`${capital(method)} queries require at least two queries`);
    return { kind: "logical", method, filters };
  }
  const refused = refusedFilter(method, attribute);
  if (refused) throw invalid(refused);
  if (method === "isNull" || method === "isNotNull") {
    return { kind: "null", method, attribute: knownAttribute(types, attribute) };
  }
  if (method === "exists" || method === "notExists") {
    // The SDK sends these without an attribute, which Appwrite's validator refuses as unknown.
    knownAttribute(types, attribute);
    throw invalid(`Query method not served here: ${method}`);
  }
  if (!(COMPARISONS as readonly string[]).includes(method)) {
    throw invalid(`Invalid query method: ${method.slice(0, 40)}`);
  }
  const comparison = method as ComparisonMethod;
  if (comparison === "equal" || comparison.startsWith("contains") || comparison === "notContains") {
    if (values.length === 0)
      throw invalid(`${capital(method)} queries require at least one value.`);
  } else if (comparison === "between" || comparison === "notBetween") {
    if (values.length !== 2)
      throw invalid(`${capital(method)} queries require exactly two values.`);
  } else if (values.length !== 1) {
    throw invalid(`${capital(method)} queries require exactly one value.`);
  }
  const known = knownAttribute(types, attribute);
  if (values.length > MAX_VALUES) {
    throw invalid(`Query on attribute has greater than ${MAX_VALUES} values: ${known}`);
  }
  const type = types.get(known) as AttributeType;
  const textual = /(With|ontains|Any)$/.test(comparison);
  if (textual && type !== "string") {
    throw invalid(
      `Cannot query ${comparison} on attribute "${known}" because it is not an array, string, or object.`,
    );
  }
  return {
    kind: "compare",
    method: comparison,
    attribute: known,
    values: values.map((value) => storedValue(type, value, known)),
  };
}

function isFilterMethod(method: string): boolean {
  return (
    method === "and" ||
    method === "or" ||
    method === "isNull" ||
    method === "isNotNull" ||
    (COMPARISONS as readonly string[]).includes(method) ||
    refusedFilter(method, "") !== undefined
  );
}

/** A query value in the form the column stores, or a 400 where it does not fit the type. */
function storedValue(type: AttributeType, value: unknown, attribute: string): StoredValue {
  const wrong = () => invalid(`Query value is invalid for attribute "${attribute}"`);
  switch (type) {
    case "string":
      if (typeof value !== "string") throw wrong();
      return value;
    case "boolean":
      if (typeof value !== "boolean") throw wrong();
      return value ? "true" : "false";
    case "double":
      if (typeof value !== "number" || !Number.isFinite(value)) throw wrong();
      return value;
    case "sequence": {
      const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
      if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 1) throw wrong();
      return n;
    }
    case "datetime": {
      const moment = typeof value === "string" ? parseMoment(value) : undefined;
      if (moment === undefined) throw wrong();
      return storedMoment(moment);
    }
  }
}

/**
 * Milliseconds of an ISO 8601 date or date-time (a space may stand for the "T"); a moment
 * without an offset is UTC, as Appwrite reads it. Undefined for anything else.
 */
export function parseMoment(text: string): number | undefined {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i.exec(
      text.trim(),
    );
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone = "Z"] = match;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const date = new Date(utc);
  // A day or time that does not exist (31 February, 25:00) is no date.
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return undefined;
  }
  if (/^z$/i.test(zone)) return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  return utc - sign * offset;
}

/** Appwrite's timestamp form, as rows store it: milliseconds and an explicit +00:00 offset. */
export function storedMoment(ms: number): string {
  return new Date(ms).toISOString().replace("Z", "+00:00");
}

function integerValue(values: unknown[], min: number, max: number, name: string): number {
  const raw = values[0];
  // Appwrite's validator takes a number or a numeric text.
  const value = typeof raw === "string" && /^-?\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`Invalid ${name}: Value must be a valid range between ${min} and ${max}`);
  }
  return value;
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
