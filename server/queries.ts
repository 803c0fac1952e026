import { PAGE_BYTE_LIMIT } from "@/data/pageBytes";
import { apiError } from "@/server/http";
import type { TableSpec } from "@/server/schema";

export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 5000;
/**
 * Bytes of rows in one page: 5000 rows of a student's planner fit whole, 5000 rows of the largest
 * texts the columns take stop a quarter of the way. The app's paging knows this figure.
 */
export const MAX_PAGE_BYTES = PAGE_BYTE_LIMIT;
/** Totals are counted up to this many rows, as Appwrite counts them. */
export const MAX_COUNT = 5000;
const MAX_QUERIES = 100;
const MAX_VALUES = 100;

/** Row attributes that can be filtered and sorted besides the declared columns. */
const SYSTEM_SORT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ["$id", "id"],
  ["$sequence", "seq"],
  ["$createdAt", "createdAt"],
  ["$updatedAt", "updatedAt"],
]);

/**
 * The SQL column of a system attribute, or undefined. A Map, not an object, so inherited names
 * such as "constructor" or "__proto__" never count as attributes.
 */
export function systemColumn(attribute: string): string | undefined {
  return SYSTEM_SORT_COLUMNS.get(attribute);
}

const FILTERS = [
  "equal",
  "notEqual",
  "lessThan",
  "lessThanEqual",
  "greaterThan",
  "greaterThanEqual",
  "isNull",
  "isNotNull",
] as const;
type FilterMethod = (typeof FILTERS)[number];

export interface Filter {
  method: FilterMethod;
  attribute: string;
  values: (string | number)[];
}

export interface ParsedQueries {
  filters: Filter[];
  orders: { attribute: string; descending: boolean }[];
  limit: number;
  offset: number;
  cursorAfter?: string;
  total: boolean;
}

const invalid = (why: string) => apiError(400, "general_query_invalid", `Invalid query: ${why}`);

/**
 * Reads the SDK's flattened GET form: `queries[0]=<json>&queries[1]=<json>` (also `queries[]`),
 * each `{"method","attribute","values"}`. Attributes must be declared columns or system fields.
 */
export function parseQueries(search: URLSearchParams, table: TableSpec): ParsedQueries {
  const texts: string[] = [];
  for (const [key, value] of search) {
    if (key === "queries" || /^queries\[\d*\]$/.test(key)) texts.push(value);
  }
  if (texts.length > MAX_QUERIES) throw invalid(`At most ${MAX_QUERIES} queries are allowed`);
  const totalParam = search.get("total");
  const result: ParsedQueries = {
    filters: [],
    orders: [],
    limit: DEFAULT_LIMIT,
    offset: 0,
    total: totalParam !== "false" && totalParam !== "0",
  };
  const known = (attribute: unknown): string => {
    if (typeof attribute !== "string" || !attribute) throw invalid("Attribute is required");
    if (SYSTEM_SORT_COLUMNS.has(attribute)) return attribute;
    if (table.columns.some((c) => c.key === attribute)) return attribute;
    throw invalid(`Attribute not found in schema: ${attribute}`);
  };
  for (const text of texts) {
    let query: { method?: unknown; attribute?: unknown; values?: unknown };
    try {
      query = JSON.parse(text) as typeof query;
    } catch {
      throw invalid(`Syntax error: ${text.slice(0, 100)}`);
    }
    if (typeof query !== "object" || query === null || Array.isArray(query)) {
      throw invalid("Query must be an object");
    }
    const values = query.values === undefined ? [] : query.values;
    if (!Array.isArray(values) || values.length > MAX_VALUES) {
      throw invalid(`Query values must be an array of at most ${MAX_VALUES}`);
    }
    const method = query.method;
    if (typeof method !== "string") throw invalid("Query method is required");
    if ((FILTERS as readonly string[]).includes(method)) {
      const attribute = known(query.attribute);
      const needsValue = method !== "isNull" && method !== "isNotNull";
      if (needsValue) {
        if (values.length === 0) throw invalid(`${method} queries require at least one value`);
        if (!values.every((v) => typeof v === "string" || typeof v === "number")) {
          throw invalid(`${method} query values must be strings or numbers`);
        }
      }
      result.filters.push({
        method: method as FilterMethod,
        attribute,
        values: needsValue ? (values as (string | number)[]) : [],
      });
      continue;
    }
    switch (method) {
      case "limit":
        result.limit = integerValue(values, 1, MAX_LIMIT, "limit");
        break;
      case "offset":
        result.offset = integerValue(values, 0, Number.MAX_SAFE_INTEGER, "offset");
        break;
      case "cursorAfter":
        if (typeof values[0] !== "string" || !values[0]) throw invalid("Cursor must be a row id");
        result.cursorAfter = values[0];
        break;
      case "orderAsc":
      case "orderDesc": {
        const attribute = known(query.attribute);
        // A key already ordered by decides nothing more (its rows are equal on it), so each
        // attribute counts once: a page is sorted by at most the table's attributes.
        if (!result.orders.some((order) => order.attribute === attribute)) {
          result.orders.push({ attribute, descending: method === "orderDesc" });
        }
        break;
      }
      default:
        throw invalid(`Query method not valid: ${method.slice(0, 40)}`);
    }
  }
  return result;
}

function integerValue(values: unknown[], min: number, max: number, name: string): number {
  const value = values[0];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(`${name} must be an integer between ${min} and ${max}`);
  }
  return value;
}
