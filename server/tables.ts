import type { ServerResponse } from "node:http";

import type { Caller } from "@/server/accounts";
import { appwriteBody, isWellFormedText, RowChangeBody, RowCreateBody } from "@/server/bodies";
import type { ServerContext } from "@/server/context";
import type { Db } from "@/server/db";
import { apiError, type Request, type Router } from "@/server/http";
import { isValidId, uniqueId } from "@/server/ids";
import {
  type Filter,
  MAX_COUNT,
  MAX_PAGE_BYTES,
  parseQueries,
  parseRowQueries,
  type ParsedQueries,
  storedMoment,
  systemColumn,
} from "@/server/queries";
import { APPWRITE_LIMITS } from "@/server/rateLimits";
import { type RowText, RowTexts } from "@/server/rowTexts";
import { OWNER_COLUMN, type ColumnSpec, TABLES, type TableSpec } from "@/shared/schema";
import { type SortedRead, SortedReads } from "@/server/sortedReads";
import { DEFAULT_GATE_LIMITS, type GateLimits, UserGate } from "@/server/userGate";

/** Rows one user may keep in each table: far above any student's planner, far below a flood. */
export const DEFAULT_ROWS_PER_USER = 20_000;

export interface TableLimits {
  rowsPerUser: number;
  /** Bytes of rows in one listed page; a page stops before the row that would pass it. */
  pageBytes: number;
  inFlight: GateLimits;
}

export const DEFAULT_TABLE_LIMITS: TableLimits = {
  rowsPerUser: DEFAULT_ROWS_PER_USER,
  pageBytes: MAX_PAGE_BYTES,
  inFlight: DEFAULT_GATE_LIMITS,
};

/** Rows read per query of a page; the event loop turns between batches. */
const LIST_BATCH_ROWS = 100;
const COLUMN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const ACTIONS = ["read", "update", "delete"] as const;
type Action = (typeof ACTIONS)[number];

interface StoredRow {
  seq: number;
  id: string;
  createdAt: string;
  updatedAt: string;
  permissions: string;
  [column: string]: unknown;
}

/** A row as a page's walk reads it: where it is, its version and its sort keys (`k0`…). */
interface Listed {
  seq: number;
  id: string;
  updatedAt: string;
  [key: string]: unknown;
}

/** Bytes of answer text each table keeps for rows already listed. */
const ROW_TEXT_BYTES = 32 * 1024 * 1024;

function q(name: string): string {
  return `"${name}"`;
}

/** SQLite names derived from the schema only; never from a request. */
function rowsTable(table: TableSpec): string {
  return q(`rows_${table.id}`);
}
function permsTable(table: TableSpec): string {
  return q(`perms_${table.id}`);
}
function col(column: ColumnSpec): string {
  return q(`c_${column.key}`);
}
function ownedTable(table: TableSpec): string {
  return q(`owned_${table.id}`);
}

/**
 * Rows per owner, kept by triggers so that a create checks its quota with one lookup however
 * many rows the owner has, and so that every writer (this server, a test, a repair script) keeps
 * it right. Counted afresh at start, so a table dropped and made again starts out right too.
 */
function ensureOwnerCounts(db: Db, table: TableSpec): void {
  const owner = table.columns.find((c) => c.key === OWNER_COLUMN);
  if (!owner) return;
  const rows = rowsTable(table);
  const owned = ownedTable(table);
  const o = col(owner);
  const add = (value: string) =>
    `INSERT INTO ${owned} (owner, n) VALUES (${value}, 1)
       ON CONFLICT (owner) DO UPDATE SET n = n + 1;`;
  const drop = (value: string) => `UPDATE ${owned} SET n = n - 1 WHERE owner = ${value};`;
  db.transaction(() => {
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${owned} (owner TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
       CREATE TRIGGER IF NOT EXISTS ${q(`owned_${table.id}_insert`)} AFTER INSERT ON ${rows}
         WHEN NEW.${o} IS NOT NULL BEGIN ${add(`NEW.${o}`)} END;
       CREATE TRIGGER IF NOT EXISTS ${q(`owned_${table.id}_delete`)} AFTER DELETE ON ${rows}
         WHEN OLD.${o} IS NOT NULL BEGIN ${drop(`OLD.${o}`)} END;
       CREATE TRIGGER IF NOT EXISTS ${q(`owned_${table.id}_owner_out`)} AFTER UPDATE OF ${o} ON ${rows}
         WHEN OLD.${o} IS NOT NULL BEGIN ${drop(`OLD.${o}`)} END;
       CREATE TRIGGER IF NOT EXISTS ${q(`owned_${table.id}_owner_in`)} AFTER UPDATE OF ${o} ON ${rows}
         WHEN NEW.${o} IS NOT NULL BEGIN ${add(`NEW.${o}`)} END;
       DELETE FROM ${owned};
       INSERT INTO ${owned} (owner, n)
         SELECT ${o}, COUNT(*) FROM ${rows} WHERE ${o} IS NOT NULL GROUP BY ${o};`,
    );
  })();
}

function ensureTables(db: Db, tables: readonly TableSpec[]): void {
  for (const table of tables) {
    for (const column of table.columns) {
      if (!COLUMN_NAME.test(column.key)) throw new Error(`Bad column name ${column.key}`);
    }
    if (!COLUMN_NAME.test(table.id)) throw new Error(`Bad table id ${table.id}`);
    db.exec(
      `CREATE TABLE IF NOT EXISTS ${rowsTable(table)} (
         seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE,
         createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, permissions TEXT NOT NULL);
       CREATE TABLE IF NOT EXISTS ${permsTable(table)} (
         role TEXT NOT NULL, action TEXT NOT NULL,
         seq INTEGER NOT NULL REFERENCES ${rowsTable(table)}(seq) ON DELETE CASCADE,
         PRIMARY KEY (role, action, seq));
       CREATE INDEX IF NOT EXISTS ${q(`perms_${table.id}_seq`)} ON ${permsTable(table)} (seq);`,
    );
    // Columns added to the schema later are added in place.
    const existing = new Set(
      (db.prepare(`PRAGMA table_info(${rowsTable(table)})`).all() as { name: string }[]).map(
        (c) => c.name,
      ),
    );
    for (const column of table.columns) {
      if (!existing.has(`c_${column.key}`)) {
        // Numbers are kept as numbers, so comparisons and orders on them are numeric.
        const affinity = column.type === "double" ? "REAL" : "TEXT";
        db.exec(`ALTER TABLE ${rowsTable(table)} ADD COLUMN ${col(column)} ${affinity}`);
      }
      if (column.indexed) {
        db.exec(
          `CREATE INDEX IF NOT EXISTS ${q(`rows_${table.id}_${column.key}`)}
             ON ${rowsTable(table)} (${col(column)})`,
        );
      }
    }
    ensureOwnerCounts(db, table);
  }
}

const invalidStructure = (why: string) =>
  apiError(400, "row_invalid_structure", `Invalid document structure: ${why}`);

const unauthorized = () =>
  apiError(
    401,
    "user_unauthorized",
    "The current user is not authorized to perform the requested action.",
  );

/** A text matched literally inside a LIKE pattern whose escape character is the backslash. */
function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const cursorNotFound = (rowId: string) =>
  apiError(400, "general_cursor_not_found", `Row '${rowId}' for the 'cursor' value not found.`);

const rowNotFound = (rowId: string) =>
  apiError(404, "row_not_found", `Row with the requested ID '${rowId}' could not be found.`);

/** Characters as Appwrite counts a text's length: code points, so an emoji counts once. */
function characters(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs += 1;
        i += 1;
      }
    }
  }
  return text.length - pairs;
}

function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || Object.keys(data as object).length === 0;
}

/** A column's value as SQLite keeps it: texts (booleans as "true"/"false") or numbers. */
type StoredColumnValue = string | number | null;

/** Checks `data` against the table; `partial` allows leaving columns out (updates). */
function validateData(
  table: TableSpec,
  data: unknown,
  partial: boolean,
): { values: Map<ColumnSpec, StoredColumnValue>; permissions?: unknown } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw apiError(
      400,
      "general_argument_invalid",
      "Invalid `data` param: Value must be a valid object",
    );
  }
  const values = new Map<ColumnSpec, StoredColumnValue>();
  let permissions: unknown;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (key === "$permissions") {
      permissions = value;
      continue;
    }
    const column = table.columns.find((c) => c.key === key);
    if (!column) throw invalidStructure(`Unknown attribute: "${key}"`);
    if (value === null) {
      if (column.required) throw invalidStructure(`Missing required attribute "${key}"`);
      values.set(column, null);
      continue;
    }
    if (column.type === "boolean") {
      if (typeof value !== "boolean") {
        throw invalidStructure(
          `Attribute "${key}" has invalid type. Value must be a valid boolean`,
        );
      }
      values.set(column, value ? "true" : "false");
      continue;
    }
    if (column.type === "double") {
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw invalidStructure(`Attribute "${key}" has invalid type. Value must be a valid float`);
      }
      const min = column.min ?? -Number.MAX_VALUE;
      const max = column.max ?? Number.MAX_VALUE;
      if (value < min || value > max) {
        throw invalidStructure(
          `Attribute "${key}" has invalid format. Value must be a valid range between ${min} and ${max}`,
        );
      }
      values.set(column, value);
      continue;
    }
    if (
      typeof value !== "string" ||
      (value.length > column.size && characters(value) > column.size) ||
      !isWellFormedText(value)
    ) {
      throw invalidStructure(
        `Attribute "${key}" has invalid type. Value must be a valid string and no longer than ${column.size} chars`,
      );
    }
    values.set(column, value);
  }
  if (!partial) {
    for (const column of table.columns) {
      if (column.required && !values.has(column)) {
        throw invalidStructure(`Missing required attribute "${column.key}"`);
      }
    }
  }
  return { values, permissions };
}

const PERMISSION = /^(read|update|delete|write)\("user:([^"]+)"\)$/;

/** Only permissions for the caller are accepted; none given means read/update/delete for them. */
function resolvePermissions(given: unknown, caller: Caller): string[] {
  const own = ACTIONS.map((a) => `${a}("user:${caller.userId}")`);
  if (given === undefined || given === null) return own;
  if (!Array.isArray(given)) {
    throw apiError(
      400,
      "general_argument_invalid",
      "Invalid `permissions` param: Value must be an array",
    );
  }
  const result: string[] = [];
  for (const entry of given) {
    const match = typeof entry === "string" ? PERMISSION.exec(entry) : null;
    if (!match) {
      throw apiError(
        400,
        "general_argument_invalid",
        'Invalid `permissions` param: Permissions must be of the form action("user:<id>")',
      );
    }
    if (match[2] !== caller.userId) {
      throw apiError(
        401,
        "user_unauthorized",
        `Permissions must be one of: (user:${caller.userId})`,
      );
    }
    if (!result.includes(entry)) result.push(entry);
  }
  return result;
}

function grantsOf(permissions: readonly string[]): { role: string; action: Action }[] {
  const grants: { role: string; action: Action }[] = [];
  for (const p of permissions) {
    const match = PERMISSION.exec(p);
    if (!match) continue;
    const role = `user:${match[2]}`;
    const actions: Action[] = match[1] === "write" ? ["update", "delete"] : [match[1] as Action];
    for (const action of actions) {
      if (!grants.some((g) => g.role === role && g.action === action))
        grants.push({ role, action });
    }
  }
  return grants;
}

/** Permission lists as answered, by their stored text: a user's rows all hold the same few. */
const permissionTexts = new Map<string, string>();

function permissionsText(stored: string): string {
  let text = permissionTexts.get(stored);
  if (text === undefined) {
    text = JSON.stringify(JSON.parse(stored) as string[]);
    if (permissionTexts.size >= 10_000) permissionTexts.clear();
    permissionTexts.set(stored, text);
  }
  return text;
}

class TableStore {
  private readonly texts = new RowTexts(ROW_TEXT_BYTES);
  /** `"$tableId":…,"$databaseId":…,` */
  private readonly fixedFields: string;
  /** Per column: its name, its stored name, whether it holds a boolean, and `,"key":`. */
  private readonly columns: { name: string; stored: string; boolean: boolean; key: string }[];

  constructor(
    private readonly db: Db,
    private readonly table: TableSpec,
    private readonly ctx: ServerContext,
    private readonly sorted: SortedReads,
  ) {
    this.fixedFields = `"$tableId":${JSON.stringify(table.id)},"$databaseId":${JSON.stringify(ctx.databaseId)},`;
    this.columns = table.columns.map((column) => ({
      name: column.key,
      stored: `c_${column.key}`,
      boolean: column.type === "boolean",
      key: `,${JSON.stringify(column.key)}:`,
    }));
  }

  private visibleClause(): string {
    return `seq IN (SELECT seq FROM ${permsTable(this.table)} WHERE role = @role AND action = 'read')`;
  }

  /**
   * A row's answer: its system fields, then every column in the schema's order (or only the
   * selected ones). The text is what JSON.stringify gives for that object, built straight from
   * the stored row.
   */
  private serialise(row: StoredRow, select?: readonly string[]): string {
    let text =
      `{"$id":${JSON.stringify(row.id)},"$sequence":"${row.seq}",${this.fixedFields}` +
      `"$createdAt":${JSON.stringify(row.createdAt)},"$updatedAt":${JSON.stringify(row.updatedAt)},` +
      `"$permissions":${permissionsText(row.permissions)}`;
    for (const column of this.columns) {
      if (select && !select.includes(column.name)) continue;
      const stored = row[column.stored] ?? null;
      const value = column.boolean && stored !== null ? stored === "true" : stored;
      text += `${column.key}${JSON.stringify(value)}`;
    }
    return `${text}}`;
  }

  /** The row's answer text, kept for the pages that list it again; a selection is never kept. */
  textOf(row: StoredRow, select?: readonly string[]): RowText {
    if (select) {
      const text = this.serialise(row, select);
      return { id: row.id, updatedAt: row.updatedAt, text, bytes: Buffer.byteLength(text) };
    }
    const kept = this.texts.get(row.seq, row.id, row.updatedAt);
    if (kept) return kept;
    const text = this.serialise(row);
    const entry = { id: row.id, updatedAt: row.updatedAt, text, bytes: Buffer.byteLength(text) };
    this.texts.keep(row.seq, entry);
    return entry;
  }

  /** A row the caller may read, or undefined (another user's row looks like no row). */
  readable(rowId: string, caller: Caller | undefined): StoredRow | undefined {
    if (!caller) return undefined;
    return this.db
      .prepare(`SELECT * FROM ${rowsTable(this.table)} WHERE id = @id AND ${this.visibleClause()}`)
      .get({ id: rowId, role: `user:${caller.userId}` }) as StoredRow | undefined;
  }

  /** The row with this id, whoever may see it: writes look a row up first, as Appwrite does. */
  row(rowId: string): StoredRow | undefined {
    return this.db.prepare(`SELECT * FROM ${rowsTable(this.table)} WHERE id = ?`).get(rowId) as
      StoredRow | undefined;
  }

  may(row: StoredRow, caller: Caller | undefined, action: Action): boolean {
    if (!caller) return false;
    return !!this.db
      .prepare(`SELECT 1 FROM ${permsTable(this.table)} WHERE seq = ? AND role = ? AND action = ?`)
      .get(row.seq, `user:${caller.userId}`, action);
  }

  /**
   * A guest's page. Rows grant reading to their owners only, so a guest reads none: an empty
   * page, as Appwrite answers it under row security. A cursor must still name a row.
   */
  guestList(query: ParsedQueries): string {
    if (query.cursor && !this.row(query.cursor.rowId)) throw cursorNotFound(query.cursor.rowId);
    return `{"total":0,"rows":[]}`;
  }

  /**
   * One page in keyset form: the walk starts after the cursor row's sort key, so a page costs the
   * same however many rows the caller has. The default order (creation) is read straight off the
   * read-grant index (role, action, seq); the join order is fixed so the planner keeps it. Before
   * a cursor the walk runs the other way from it and the page is turned back at the end.
   */
  async list(
    caller: Caller,
    query: ParsedQueries,
    maxBytes: number,
    res?: ServerResponse,
  ): Promise<string[]> {
    const params: Record<string, unknown> = { role: `user:${caller.userId}` };
    const keys = [
      ...query.orders.map((o) => ({ attribute: o.attribute, descending: o.descending })),
      { attribute: "$sequence", descending: false },
    ];
    const backwards = query.cursor?.before === true;
    const walk = backwards ? keys.map((k) => ({ ...k, descending: !k.descending })) : keys;
    const orderSql = walk
      .map((k) => `${this.sqlColumn(k.attribute)} ${k.descending ? "DESC" : "ASC"}`)
      .join(", ");
    const filters = query.filters.map((f, i) => this.conditionSql(f, params, `f${i}`));
    const from = `${permsTable(this.table)} AS p CROSS JOIN ${rowsTable(this.table)} AS r
      ON r.seq = p.seq WHERE p.role = @role AND p.action = 'read'`;
    const where = filters.length ? ` AND ${filters.join(" AND ")}` : "";

    let after = "";
    if (query.cursor !== undefined) {
      const cursor = this.db
        .prepare(
          `SELECT ${walk.map((k, i) => `${this.sqlColumn(k.attribute, "r")} AS k${i}`).join(", ")}
           FROM ${rowsTable(this.table)} AS r
           WHERE r.id = @cursor AND EXISTS (SELECT 1 FROM ${permsTable(this.table)}
             WHERE role = @role AND action = 'read' AND seq = r.seq)`,
        )
        .get({ cursor: query.cursor.rowId, role: params.role }) as
        Record<string, unknown> | undefined;
      if (!cursor) throw cursorNotFound(query.cursor.rowId);
      const empty = walk.findIndex((_k, i) => cursor[`k${i}`] === null);
      if (empty >= 0) {
        throw apiError(
          400,
          "database_query_order_null",
          `The order column '${walk[empty]?.attribute}' had a null value. Cursor pagination requires all rows order column values are non-null.`,
        );
      }
      after = ` AND (${this.afterSql(walk, cursor, params)})`;
    }

    // Counted up to a cap, as Appwrite does, so asking for a total stays cheap.
    const countSql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from}${where} LIMIT @countCap)`;
    const page = (rows: string[], total: number) => {
      if (backwards) rows.reverse();
      return [
        `{"total":${total},"rows":[`,
        ...rows.map((text, i) => (i > 0 ? `,${text}` : text)),
        "]}",
      ];
    };
    if (!isIndexOrder(walk)) {
      // No index holds this order: every matching row is sorted, once for the page, in the
      // worker; the event loop only serves the rows it picked.
      const reads: SortedRead[] = [
        {
          sql: `SELECT p.seq AS seq, r.id AS id, r.updatedAt AS updatedAt
                FROM ${from}${where}${after} ORDER BY ${orderSql} LIMIT @limit OFFSET @offset`,
          params: { ...params, limit: query.limit, offset: query.offset },
        },
      ];
      if (query.total) reads.push({ sql: countSql, params: { ...params, countCap: MAX_COUNT } });
      const [picked = [], counted = []] = await this.sorted.run(caller.userId, reads, res);
      const total = (counted[0] as { n: number } | undefined)?.n ?? 0;
      const role = params.role as string;
      return page(await this.serve(picked as Listed[], role, maxBytes, query.select), total);
    }
    let total = 0;
    if (query.total) {
      const counted = this.db.prepare(countSql).get({ ...params, countCap: MAX_COUNT }) as {
        n: number;
      };
      total = counted.n;
    }
    // Read in short batches, each followed by a turn of the event loop, so a page of large rows
    // neither loads past its byte budget nor holds up other requests. The walk reads the index
    // and each row's version; only rows not sent before in that version are loaded and serialised.
    const rows: string[] = [];
    const picked = walk.map((k, i) => `${this.sqlColumn(k.attribute)} AS k${i}`).join(", ");
    let bytes = 0;
    let last: Listed | undefined;
    let full = false;
    while (!full && rows.length < query.limit) {
      const batch: Record<string, unknown> = { ...params };
      const past = last ? ` AND (${this.afterSql(walk, last, batch)})` : after;
      batch.limit = Math.min(LIST_BATCH_ROWS, query.limit - rows.length);
      batch.offset = last ? 0 : query.offset;
      const listed = this.db
        .prepare(
          `SELECT p.seq AS seq, r.id AS id, r.updatedAt AS updatedAt, ${picked}
           FROM ${from}${where}${past} ORDER BY ${orderSql} LIMIT @limit OFFSET @offset`,
        )
        .all(batch) as Listed[];
      for (const row of this.textsOf(listed, query.select)) {
        const size = row.bytes + 1;
        // At least one row, whatever its size, so paging always moves on.
        if (rows.length > 0 && bytes + size > maxBytes) {
          full = true;
          break;
        }
        bytes += size;
        rows.push(row.text);
      }
      if (full || listed.length < (batch.limit as number) || rows.length >= query.limit) break;
      last = listed.at(-1);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return page(rows, total);
  }

  /**
   * The texts of rows picked earlier (by the worker), made a batch per turn of the event loop
   * within the byte budget. A row changed, deleted or no longer readable since it was picked is
   * read again or left out: who may read it is decided now.
   */
  private async serve(
    picked: readonly Listed[],
    role: string,
    maxBytes: number,
    select?: readonly string[],
  ): Promise<string[]> {
    const rows: string[] = [];
    let bytes = 0;
    for (let at = 0; at < picked.length; at += LIST_BATCH_ROWS) {
      if (at > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      const batch = picked.slice(at, at + LIST_BATCH_ROWS);
      for (const row of this.currentTexts(batch, role, select)) {
        const size = row.bytes + 1;
        // At least one row, whatever its size, so paging always moves on.
        if (rows.length > 0 && bytes + size > maxBytes) return rows;
        bytes += size;
        rows.push(row.text);
      }
    }
    return rows;
  }

  /** Like `textsOf`, for rows listed in another turn: ones gone or no longer readable are left out. */
  private currentTexts(
    listed: readonly Listed[],
    role: string,
    select?: readonly string[],
  ): RowText[] {
    const texts = listed.map((row) =>
      select ? undefined : this.texts.get(row.seq, row.id, row.updatedAt),
    );
    const missing = listed.filter((_row, i) => texts[i] === undefined).map((row) => row.seq);
    const loaded = new Map<number, RowText>();
    if (missing.length > 0) {
      const rows = this.db
        .prepare(
          `SELECT * FROM ${rowsTable(this.table)} WHERE seq IN (SELECT value FROM json_each(@seqs))
           AND ${this.visibleClause()}`,
        )
        .all({ seqs: JSON.stringify(missing), role }) as StoredRow[];
      for (const row of rows) loaded.set(row.seq, this.textOf(row, select));
    }
    return listed.flatMap((row, i) => texts[i] ?? loaded.get(row.seq) ?? []);
  }

  /** The answer texts of listed rows, in their order: kept ones as they are, the rest made now. */
  private textsOf(listed: readonly Listed[], select?: readonly string[]): RowText[] {
    const texts: (RowText | undefined)[] = listed.map((row) =>
      select ? undefined : this.texts.get(row.seq, row.id, row.updatedAt),
    );
    const missing = listed.filter((_row, i) => texts[i] === undefined).map((row) => row.seq);
    if (missing.length === 0) return texts as RowText[];
    const loaded = new Map<number, RowText>();
    const rows = this.db
      .prepare(
        `SELECT * FROM ${rowsTable(this.table)} WHERE seq IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(missing)) as StoredRow[];
    for (const row of rows) loaded.set(row.seq, this.textOf(row, select));
    // Both reads ran in one turn, so every listed row was there to load.
    return listed.map((row, i) => texts[i] ?? loaded.get(row.seq)!);
  }

  /** One filter as SQL, its values bound under names starting with `name`. */
  private conditionSql(filter: Filter, params: Record<string, unknown>, name: string): string {
    if (filter.kind === "logical") {
      const parts = filter.filters.map((inner, j) =>
        this.conditionSql(inner, params, `${name}_${j}`),
      );
      return `(${parts.join(filter.method === "and" ? " AND " : " OR ")})`;
    }
    const column = this.sqlColumn(filter.attribute);
    if (filter.kind === "null") {
      return `${column} ${filter.method === "isNull" ? "IS NULL" : "IS NOT NULL"}`;
    }
    const bind = (value: unknown, j: number) => {
      params[`${name}_${j}`] = value;
      return `@${name}_${j}`;
    };
    const values = filter.values;
    const like = (pattern: (text: string) => string, negated: boolean) => {
      const parts = values.map(
        (v, j) =>
          `${column} ${negated ? "NOT LIKE" : "LIKE"} ${bind(pattern(likeText(String(v))), j)} ESCAPE '\\'`,
      );
      return `(${parts.join(negated ? " AND " : " OR ")})`;
    };
    // Comparisons with NULL are never true, so a row without the value passes none of them,
    // "not" ones included, as on Appwrite's SQL.
    switch (filter.method) {
      case "equal":
        return `${column} IN (${values.map(bind).join(", ")})`;
      case "notEqual":
        return `${column} != ${bind(values[0], 0)}`;
      case "lessThan":
        return `${column} < ${bind(values[0], 0)}`;
      case "lessThanEqual":
        return `${column} <= ${bind(values[0], 0)}`;
      case "greaterThan":
        return `${column} > ${bind(values[0], 0)}`;
      case "greaterThanEqual":
        return `${column} >= ${bind(values[0], 0)}`;
      case "between":
        return `${column} BETWEEN ${bind(values[0], 0)} AND ${bind(values[1], 1)}`;
      case "notBetween":
        return `${column} NOT BETWEEN ${bind(values[0], 0)} AND ${bind(values[1], 1)}`;
      case "startsWith":
        return like((t) => `${t}%`, false);
      case "notStartsWith":
        return like((t) => `${t}%`, true);
      case "endsWith":
        return like((t) => `%${t}`, false);
      case "notEndsWith":
        return like((t) => `%${t}`, true);
      case "contains":
      case "containsAny":
        return like((t) => `%${t}%`, false);
      case "notContains":
        return like((t) => `%${t}%`, true);
    }
  }

  /**
   * Rows strictly after the cursor in the page's order: equal on the leading keys and past it on
   * the next one. SQLite puts NULL first when ascending and last when descending.
   */
  private afterSql(
    keys: { attribute: string; descending: boolean }[],
    cursor: Record<string, unknown>,
    params: Record<string, unknown>,
  ): string {
    const alternatives: string[] = [];
    keys.forEach((key, i) => {
      const value = cursor[`k${i}`];
      if (value !== null) params[`c${i}`] = value;
      const expr = this.sqlColumn(key.attribute);
      let past: string | undefined;
      if (value === null) past = key.descending ? undefined : `${expr} IS NOT NULL`;
      else past = key.descending ? `(${expr} < @c${i} OR ${expr} IS NULL)` : `${expr} > @c${i}`;
      if (!past) return;
      const equalSoFar = keys.slice(0, i).map((earlier, j) => {
        const earlierExpr = this.sqlColumn(earlier.attribute);
        return cursor[`k${j}`] === null ? `${earlierExpr} IS NULL` : `${earlierExpr} = @c${j}`;
      });
      alternatives.push(`(${[...equalSoFar, past].join(" AND ")})`);
    });
    // The last key is the unique sequence, so there is always at least one alternative.
    return alternatives.join(" OR ");
  }

  /** An attribute's SQL; the sequence as `p.seq`, so creation order comes off the grant index. */
  private sqlColumn(attribute: string, alias: "r" | "joined" = "joined"): string {
    if (attribute === "$sequence") return alias === "r" ? "r.seq" : "p.seq";
    const system = systemColumn(attribute);
    if (system) return `r.${system}`;
    const column = this.table.columns.find((c) => c.key === attribute);
    // parseQueries has already refused unknown attributes.
    if (!column) throw new Error(`unknown attribute ${attribute}`);
    return `r.${col(column)}`;
  }

  insert(
    rowId: string,
    values: Map<ColumnSpec, StoredColumnValue>,
    permissions: string[],
  ): StoredRow {
    const at = storedMoment(this.ctx.now());
    const names = ["id", "createdAt", "updatedAt", "permissions"];
    const params: unknown[] = [rowId, at, at, JSON.stringify(permissions)];
    for (const [column, value] of values) {
      names.push(col(column));
      params.push(value);
    }
    return this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO ${rowsTable(this.table)} (${names.join(", ")})
           VALUES (${names.map(() => "?").join(", ")})`,
        )
        .run(...params);
      const seq = Number(result.lastInsertRowid);
      this.writeGrants(seq, permissions);
      return this.db
        .prepare(`SELECT * FROM ${rowsTable(this.table)} WHERE seq = ?`)
        .get(seq) as StoredRow;
    })();
  }

  update(
    row: StoredRow,
    values: Map<ColumnSpec, StoredColumnValue>,
    permissions: string[] | undefined,
  ): StoredRow {
    const sets = ["updatedAt = ?"];
    const params: unknown[] = [storedMoment(this.ctx.now())];
    for (const [column, value] of values) {
      sets.push(`${col(column)} = ?`);
      params.push(value);
    }
    if (permissions) {
      sets.push("permissions = ?");
      params.push(JSON.stringify(permissions));
    }
    this.texts.forget(row.seq);
    return this.db.transaction(() => {
      this.db
        .prepare(`UPDATE ${rowsTable(this.table)} SET ${sets.join(", ")} WHERE seq = ?`)
        .run(...params, row.seq);
      if (permissions) {
        this.db.prepare(`DELETE FROM ${permsTable(this.table)} WHERE seq = ?`).run(row.seq);
        this.writeGrants(row.seq, permissions);
      }
      return this.db
        .prepare(`SELECT * FROM ${rowsTable(this.table)} WHERE seq = ?`)
        .get(row.seq) as StoredRow;
    })();
  }

  /** The caller's rows in this table. */
  ownedRows(caller: Caller): number {
    if (!this.table.columns.some((c) => c.key === OWNER_COLUMN)) return 0;
    const counted = this.db
      .prepare(`SELECT n FROM ${ownedTable(this.table)} WHERE owner = ?`)
      .get(caller.userId) as { n: number } | undefined;
    return counted?.n ?? 0;
  }

  remove(row: StoredRow): void {
    this.texts.forget(row.seq);
    this.db.prepare(`DELETE FROM ${rowsTable(this.table)} WHERE seq = ?`).run(row.seq);
  }

  private writeGrants(seq: number, permissions: readonly string[]): void {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO ${permsTable(this.table)} (role, action, seq) VALUES (?, ?, ?)`,
    );
    for (const grant of grantsOf(permissions)) insert.run(grant.role, grant.action, seq);
  }
}

export function registerTableRoutes(
  ctx: ServerContext,
  router: Router,
  limits: TableLimits = DEFAULT_TABLE_LIMITS,
): { close: () => Promise<void> } {
  ensureTables(ctx.db, TABLES);
  const sorted = new SortedReads(ctx.db.name, ctx.log);
  const stores = new Map(TABLES.map((t) => [t.id, new TableStore(ctx.db, t, ctx, sorted)]));
  const base = "/v1/tablesdb/:databaseId/tables/:tableId/rows";
  const gate = new UserGate(limits.inFlight);

  interface Opened {
    store: TableStore;
    table: TableSpec;
    /** Undefined for a guest: no credential, or one of a session that has ended. */
    caller: Caller | undefined;
  }

  /** Resolves database and table, then waits for the caller's turn. */
  async function open(request: Request): Promise<Opened> {
    const opened = resolve(request);
    await gate.enter(gateKey(request), request.res);
    return opened;
  }

  /** Guests queue by address, so one guest's flood holds up no other. */
  function gateKey(request: Request): string {
    return request.caller ? request.caller.userId : `guest:${request.ip}`;
  }

  /** Checks run in Appwrite's order: database, then table. */
  function resolve(request: Request): Opened {
    if (request.params.databaseId !== ctx.databaseId) {
      throw apiError(404, "database_not_found", "Database not found");
    }
    const table = TABLES.find((t) => t.id === request.params.tableId);
    const store = table && stores.get(table.id);
    if (!table || !store) {
      throw apiError(404, "table_not_found", "Table with the requested ID could not be found.");
    }
    return { store, table, caller: request.caller };
  }

  function rowIdParam(request: Request): string {
    const rowId = request.params.rowId;
    if (!isValidId(rowId)) throw invalidRowId();
    return rowId;
  }

  function checkOwner(values: Map<ColumnSpec, StoredColumnValue>, caller: Caller): void {
    for (const [column, value] of values) {
      // The owner column must name the caller; a client's own claim proves nothing.
      if (column.key === OWNER_COLUMN && value !== caller.userId) throw unauthorized();
    }
  }

  function create(
    { store, table, caller }: Opened,
    rowId: string,
    data: unknown,
    permissionsParam: unknown,
  ): string {
    // A guest may not create: the tables grant creating to signed-in users only.
    if (!caller) throw unauthorized();
    const { values, permissions: fromData } = validateData(table, data, false);
    checkOwner(values, caller);
    const permissions = resolvePermissions(permissionsParam ?? fromData, caller);
    if (store.row(rowId)) {
      throw apiError(
        409,
        "row_already_exists",
        `Row with the requested ID '${rowId}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
      );
    }
    if (store.ownedRows(caller) >= limits.rowsPerUser) {
      throw apiError(
        403,
        "general_resource_blocked",
        `The maximum number of rows (${limits.rowsPerUser}) in this table has been reached for this user. Delete rows to add new ones.`,
      );
    }
    return store.textOf(store.insert(rowId, values, permissions)).text;
  }

  /** Changes a row the caller may update; another's row, or a guest, is refused as on Appwrite. */
  function change(
    { store, table, caller }: Opened,
    row: StoredRow,
    data: unknown,
    permissionsParam: unknown,
  ): string {
    if (!caller || !store.may(row, caller, "update")) throw unauthorized();
    const { values, permissions: fromData } = validateData(table, data ?? {}, true);
    checkOwner(values, caller);
    const given = permissionsParam ?? fromData;
    const permissions = given === undefined ? undefined : resolvePermissions(given, caller);
    return store.textOf(store.update(row, values, permissions)).text;
  }

  function requireChange(body: { data?: unknown; permissions?: unknown }): void {
    // Nothing to change is a mistake of the client's, not an update that changes nothing.
    if (isEmptyData(body.data) && (body.permissions === undefined || body.permissions === null)) {
      throw apiError(
        400,
        "row_missing_payload",
        "The row data and permissions are missing. You must provide either row data or permissions to be updated.",
      );
    }
  }

  router.register("GET", base, async (request) => {
    const { store, table, caller } = resolve(request);
    // Malformed queries are refused before the request takes a turn.
    const parsed = parseQueries(request.query, table);
    await gate.enter(gateKey(request), request.res);
    if (!caller) return { jsonParts: [store.guestList(parsed)] };
    return { jsonParts: await store.list(caller, parsed, limits.pageBytes, request.res) };
  });

  router.register(
    "POST",
    base,
    async (request) => {
      const opened = await open(request);
      const body = appwriteBody(RowCreateBody, request.body);
      if (isEmptyData(body.data)) {
        throw apiError(
          400,
          "row_missing_data",
          "The row data is missing. Try again with row data populated.",
        );
      }
      let rowId = body.rowId;
      if (!rowId) {
        throw apiError(400, "row_missing_data", "Row ID is required when creating a single row.");
      }
      if (rowId === "unique()") rowId = uniqueId(ctx.now());
      if (!isValidId(rowId)) throw invalidRowId();
      return {
        status: 201,
        jsonParts: [create(opened, rowId, body.data, body.permissions)],
      };
    },
    { rateLimit: APPWRITE_LIMITS.rowWrite },
  );

  router.register("GET", `${base}/:rowId`, async (request) => {
    const { store, table, caller } = await open(request);
    const rowId = rowIdParam(request);
    const select = parseRowQueries(request.query, table);
    const row = store.readable(rowId, caller);
    if (!row) throw rowNotFound(rowId);
    return { jsonParts: [store.textOf(row, select).text] };
  });

  /** An update (PATCH) or upsert (PUT): the body checked, the row looked up by its id. */
  async function changeOf(request: Request) {
    const body = appwriteBody(RowChangeBody, request.body);
    requireChange(body);
    const opened = await open(request);
    const rowId = rowIdParam(request);
    return { body, opened, rowId, row: opened.store.row(rowId) };
  }

  router.register(
    "PATCH",
    `${base}/:rowId`,
    async (request) => {
      const { body, opened, rowId, row } = await changeOf(request);
      if (!row) throw rowNotFound(rowId);
      return { jsonParts: [change(opened, row, body.data, body.permissions)] };
    },
    { rateLimit: APPWRITE_LIMITS.rowWrite },
  );

  router.register(
    "PUT",
    `${base}/:rowId`,
    async (request) => {
      const { body, opened, rowId, row } = await changeOf(request);
      // Appwrite answers an upsert 201 whether it made the row or changed it.
      const text = row
        ? change(opened, row, body.data, body.permissions)
        : create(opened, rowId, body.data ?? {}, body.permissions);
      return { status: 201, jsonParts: [text] };
    },
    { rateLimit: APPWRITE_LIMITS.rowWrite },
  );

  router.register(
    "DELETE",
    `${base}/:rowId`,
    async (request) => {
      const { store, caller } = await open(request);
      const rowId = rowIdParam(request);
      const row = store.row(rowId);
      if (!row) throw rowNotFound(rowId);
      if (!store.may(row, caller, "delete")) throw unauthorized();
      store.remove(row);
      return { status: 204 };
    },
    { rateLimit: APPWRITE_LIMITS.deleteRow },
  );

  return { close: () => sorted.close() };
}

/** Whether a page's order is creation order, which the read-grant index holds as it is. */
function isIndexOrder(keys: readonly { attribute: string; descending: boolean }[]): boolean {
  return keys.every((key) => key.attribute === "$sequence" && !key.descending);
}

function invalidRowId() {
  return apiError(
    400,
    "general_argument_invalid",
    "Invalid `rowId` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
  );
}
