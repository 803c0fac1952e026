import type { ServerResponse } from "node:http";

import type { Accounts, Caller } from "@/server/accounts";
import { requireCaller } from "@/server/accountRoutes";
import { appwriteBody, isWellFormedText, RowChangeBody, RowCreateBody } from "@/server/bodies";
import type { ServerContext } from "@/server/context";
import type { Db } from "@/server/db";
import { apiError, type Request, type Router } from "@/server/http";
import { isValidId, uniqueId } from "@/server/ids";
import {
  MAX_COUNT,
  MAX_PAGE_BYTES,
  parseQueries,
  type ParsedQueries,
  systemColumn,
} from "@/server/queries";
import { type RowText, RowTexts } from "@/server/rowTexts";
import { OWNER_COLUMN, type ColumnSpec, TABLES, type TableSpec } from "@/server/schema";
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

/** Appwrite's timestamp form: milliseconds and an explicit +00:00 offset. */
function timestamp(ms: number): string {
  return new Date(ms).toISOString().replace("Z", "+00:00");
}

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
        db.exec(`ALTER TABLE ${rowsTable(table)} ADD COLUMN ${col(column)} TEXT`);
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

const rowNotFound = () =>
  apiError(404, "row_not_found", "Row with the requested ID could not be found.");

/** Checks `data` against the table; `partial` allows leaving columns out (updates). */
function validateData(
  table: TableSpec,
  data: unknown,
  partial: boolean,
): { values: Map<ColumnSpec, string | null>; permissions?: unknown } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw apiError(
      400,
      "general_argument_invalid",
      "Invalid `data` param: Value must be a valid object",
    );
  }
  const values = new Map<ColumnSpec, string | null>();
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
    if (typeof value !== "string" || value.length > column.size || !isWellFormedText(value)) {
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
  /** Per column: its stored name, whether it holds a boolean, and `,"key":`. */
  private readonly columns: { stored: string; boolean: boolean; key: string }[];

  constructor(
    private readonly db: Db,
    private readonly table: TableSpec,
    private readonly ctx: ServerContext,
    private readonly sorted: SortedReads,
  ) {
    this.fixedFields = `"$tableId":${JSON.stringify(table.id)},"$databaseId":${JSON.stringify(ctx.databaseId)},`;
    this.columns = table.columns.map((column) => ({
      stored: `c_${column.key}`,
      boolean: column.type === "boolean",
      key: `,${JSON.stringify(column.key)}:`,
    }));
  }

  private visibleClause(): string {
    return `seq IN (SELECT seq FROM ${permsTable(this.table)} WHERE role = @role AND action = 'read')`;
  }

  /**
   * A row's answer: its system fields, then every column in the schema's order. The text is
   * what JSON.stringify gives for that object, built straight from the stored row.
   */
  private serialise(row: StoredRow): string {
    let text =
      `{"$id":${JSON.stringify(row.id)},"$sequence":"${row.seq}",${this.fixedFields}` +
      `"$createdAt":${JSON.stringify(row.createdAt)},"$updatedAt":${JSON.stringify(row.updatedAt)},` +
      `"$permissions":${permissionsText(row.permissions)}`;
    for (const column of this.columns) {
      const stored = row[column.stored] ?? null;
      const value = column.boolean && stored !== null ? stored === "true" : stored;
      text += `${column.key}${JSON.stringify(value)}`;
    }
    return `${text}}`;
  }

  /** The row's answer text, kept for the pages that list it again. */
  textOf(row: StoredRow): RowText {
    const kept = this.texts.get(row.seq, row.id, row.updatedAt);
    if (kept) return kept;
    const text = this.serialise(row);
    const entry = { id: row.id, updatedAt: row.updatedAt, text, bytes: Buffer.byteLength(text) };
    this.texts.keep(row.seq, entry);
    return entry;
  }

  /** A row the caller may read, or undefined (another user's row looks like no row). */
  readable(rowId: string, caller: Caller): StoredRow | undefined {
    return this.db
      .prepare(`SELECT * FROM ${rowsTable(this.table)} WHERE id = @id AND ${this.visibleClause()}`)
      .get({ id: rowId, role: `user:${caller.userId}` }) as StoredRow | undefined;
  }

  exists(rowId: string): boolean {
    return !!this.db.prepare(`SELECT 1 FROM ${rowsTable(this.table)} WHERE id = ?`).get(rowId);
  }

  may(row: StoredRow, caller: Caller, action: Action): boolean {
    return !!this.db
      .prepare(`SELECT 1 FROM ${permsTable(this.table)} WHERE seq = ? AND role = ? AND action = ?`)
      .get(row.seq, `user:${caller.userId}`, action);
  }

  /**
   * One page in keyset form: the walk starts after the cursor row's sort key, so a page costs the
   * same however many rows the caller has. The default order (creation) is read straight off the
   * read-grant index (role, action, seq); the join order is fixed so the planner keeps it.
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
    const orderSql = keys
      .map((k) => `${this.sqlColumn(k.attribute)} ${k.descending ? "DESC" : "ASC"}`)
      .join(", ");
    const filters = this.filterSql(query, params);
    const from = `${permsTable(this.table)} AS p CROSS JOIN ${rowsTable(this.table)} AS r
      ON r.seq = p.seq WHERE p.role = @role AND p.action = 'read'`;
    const where = filters.length ? ` AND ${filters.join(" AND ")}` : "";

    let after = "";
    if (query.cursorAfter !== undefined) {
      const cursor = this.db
        .prepare(
          `SELECT ${keys.map((k, i) => `${this.sqlColumn(k.attribute, "r")} AS k${i}`).join(", ")}
           FROM ${rowsTable(this.table)} AS r
           WHERE r.id = @cursor AND EXISTS (SELECT 1 FROM ${permsTable(this.table)}
             WHERE role = @role AND action = 'read' AND seq = r.seq)`,
        )
        .get({ cursor: query.cursorAfter, role: params.role }) as
        Record<string, unknown> | undefined;
      if (!cursor) {
        throw apiError(
          400,
          "general_cursor_not_found",
          "Invalid query: Cursor row with the requested ID could not be found.",
        );
      }
      after = ` AND (${this.afterSql(keys, cursor, params)})`;
    }

    // Counted up to a cap, as Appwrite does, so asking for a total stays cheap.
    const countSql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${from}${where} LIMIT @countCap)`;
    if (!isIndexOrder(keys)) {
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
      return this.serve(picked as Listed[], total, params.role as string, maxBytes);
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
    const parts = [`{"total":${total},"rows":[`];
    const picked = keys.map((k, i) => `${this.sqlColumn(k.attribute)} AS k${i}`).join(", ");
    let bytes = 0;
    let taken = 0;
    let last: Listed | undefined;
    while (taken < query.limit) {
      const batch: Record<string, unknown> = { ...params };
      const past = last ? ` AND (${this.afterSql(keys, last, batch)})` : after;
      batch.limit = Math.min(LIST_BATCH_ROWS, query.limit - taken);
      batch.offset = last ? 0 : query.offset;
      const listed = this.db
        .prepare(
          `SELECT p.seq AS seq, r.id AS id, r.updatedAt AS updatedAt, ${picked}
           FROM ${from}${where}${past} ORDER BY ${orderSql} LIMIT @limit OFFSET @offset`,
        )
        .all(batch) as Listed[];
      for (const row of this.textsOf(listed)) {
        const size = row.bytes + 1;
        // At least one row, whatever its size, so paging always moves on.
        if (taken > 0 && bytes + size > maxBytes) return [...parts, "]}"];
        bytes += size;
        parts.push(taken > 0 ? `,${row.text}` : row.text);
        taken += 1;
      }
      if (listed.length < (batch.limit as number) || taken >= query.limit) break;
      last = listed.at(-1);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    parts.push("]}");
    return parts;
  }

  /**
   * A page of rows picked earlier (by the worker), served a batch per turn of the event loop
   * within the byte budget. A row changed, deleted or no longer readable since it was picked is
   * read again or left out: who may read it is decided now.
   */
  private async serve(
    picked: readonly Listed[],
    total: number,
    role: string,
    maxBytes: number,
  ): Promise<string[]> {
    const parts = [`{"total":${total},"rows":[`];
    let bytes = 0;
    let taken = 0;
    for (let at = 0; at < picked.length; at += LIST_BATCH_ROWS) {
      if (at > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      for (const row of this.currentTexts(picked.slice(at, at + LIST_BATCH_ROWS), role)) {
        const size = row.bytes + 1;
        if (taken > 0 && bytes + size > maxBytes) return [...parts, "]}"];
        bytes += size;
        parts.push(taken > 0 ? `,${row.text}` : row.text);
        taken += 1;
      }
    }
    parts.push("]}");
    return parts;
  }

  /** Like `textsOf`, for rows listed in another turn: ones gone or no longer readable are left out. */
  private currentTexts(listed: readonly Listed[], role: string): RowText[] {
    const texts = listed.map((row) => this.texts.get(row.seq, row.id, row.updatedAt));
    const missing = listed.filter((_row, i) => texts[i] === undefined).map((row) => row.seq);
    const loaded = new Map<number, RowText>();
    if (missing.length > 0) {
      const rows = this.db
        .prepare(
          `SELECT * FROM ${rowsTable(this.table)} WHERE seq IN (SELECT value FROM json_each(@seqs))
           AND ${this.visibleClause()}`,
        )
        .all({ seqs: JSON.stringify(missing), role }) as StoredRow[];
      for (const row of rows) loaded.set(row.seq, this.textOf(row));
    }
    return listed.flatMap((row, i) => texts[i] ?? loaded.get(row.seq) ?? []);
  }

  /** The answer texts of listed rows, in their order: kept ones as they are, the rest made now. */
  private textsOf(listed: readonly Listed[]): RowText[] {
    const texts: (RowText | undefined)[] = listed.map((row) =>
      this.texts.get(row.seq, row.id, row.updatedAt),
    );
    const missing = listed.filter((_row, i) => texts[i] === undefined).map((row) => row.seq);
    if (missing.length === 0) return texts as RowText[];
    const loaded = new Map<number, RowText>();
    const rows = this.db
      .prepare(
        `SELECT * FROM ${rowsTable(this.table)} WHERE seq IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(missing)) as StoredRow[];
    for (const row of rows) loaded.set(row.seq, this.textOf(row));
    // Both reads ran in one turn, so every listed row was there to load.
    return listed.map((row, i) => texts[i] ?? loaded.get(row.seq)!);
  }

  private filterSql(query: ParsedQueries, params: Record<string, unknown>): string[] {
    const filters: string[] = [];
    query.filters.forEach((f, i) => {
      const column = this.sqlColumn(f.attribute);
      const names = f.values.map((v, j) => {
        params[`f${i}_${j}`] = v;
        return `@f${i}_${j}`;
      });
      switch (f.method) {
        case "equal":
          filters.push(`${column} IN (${names.join(", ")})`);
          break;
        case "notEqual":
          filters.push(`(${column} IS NULL OR ${column} NOT IN (${names.join(", ")}))`);
          break;
        case "lessThan":
          filters.push(`${column} < ${names[0]}`);
          break;
        case "lessThanEqual":
          filters.push(`${column} <= ${names[0]}`);
          break;
        case "greaterThan":
          filters.push(`${column} > ${names[0]}`);
          break;
        case "greaterThanEqual":
          filters.push(`${column} >= ${names[0]}`);
          break;
        case "isNull":
          filters.push(`${column} IS NULL`);
          break;
        case "isNotNull":
          filters.push(`${column} IS NOT NULL`);
          break;
      }
    });
    return filters;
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

  insert(rowId: string, values: Map<ColumnSpec, string | null>, permissions: string[]): StoredRow {
    const at = timestamp(this.ctx.now());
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
    values: Map<ColumnSpec, string | null>,
    permissions: string[] | undefined,
  ): StoredRow {
    const sets = ["updatedAt = ?"];
    const params: unknown[] = [timestamp(this.ctx.now())];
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
  accounts: Accounts,
  limits: TableLimits = DEFAULT_TABLE_LIMITS,
): { close: () => Promise<void> } {
  ensureTables(ctx.db, TABLES);
  const sorted = new SortedReads(ctx.db.name, ctx.log);
  const stores = new Map(TABLES.map((t) => [t.id, new TableStore(ctx.db, t, ctx, sorted)]));
  const base = "/v1/tablesdb/:databaseId/tables/:tableId/rows";
  const gate = new UserGate(limits.inFlight);

  /** Resolves database and table, then the caller, then waits for the caller's turn. */
  async function open(
    request: Request,
  ): Promise<{ store: TableStore; table: TableSpec; caller: Caller }> {
    const opened = resolve(request);
    await gate.enter(opened.caller.userId, request.res);
    return opened;
  }

  /** Checks run in Appwrite's order: database, table, caller. */
  function resolve(request: Request): { store: TableStore; table: TableSpec; caller: Caller } {
    if (request.params.databaseId !== ctx.databaseId) {
      throw apiError(404, "database_not_found", "Database not found");
    }
    const table = TABLES.find((t) => t.id === request.params.tableId);
    const store = table && stores.get(table.id);
    if (!table || !store) {
      throw apiError(404, "table_not_found", "Table with the requested ID could not be found.");
    }
    const caller = requireCaller(request, ctx, accounts);
    return { store, table, caller };
  }

  function rowIdParam(request: Request): string {
    const rowId = request.params.rowId;
    if (!isValidId(rowId)) throw invalidRowId();
    return rowId;
  }

  function checkOwner(values: Map<ColumnSpec, string | null>, caller: Caller): void {
    for (const [column, value] of values) {
      // The owner column must name the caller; a client's own claim proves nothing.
      if (column.key === OWNER_COLUMN && value !== caller.userId) throw unauthorized();
    }
  }

  function create(
    store: TableStore,
    table: TableSpec,
    caller: Caller,
    rowId: string,
    data: unknown,
    permissionsParam: unknown,
  ): string {
    const { values, permissions: fromData } = validateData(table, data, false);
    checkOwner(values, caller);
    const permissions = resolvePermissions(permissionsParam ?? fromData, caller);
    if (store.exists(rowId)) {
      throw apiError(
        409,
        "row_already_exists",
        "Row with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.",
      );
    }
    if (store.ownedRows(caller) >= limits.rowsPerUser) {
      throw apiError(
        403,
        "row_limit_exceeded",
        `The maximum number of rows (${limits.rowsPerUser}) in this table has been reached for this user. Delete rows to add new ones.`,
      );
    }
    return store.textOf(store.insert(rowId, values, permissions)).text;
  }

  function change(
    store: TableStore,
    table: TableSpec,
    caller: Caller,
    rowId: string,
    data: unknown,
    permissionsParam: unknown,
  ): string | undefined {
    const row = store.readable(rowId, caller);
    if (!row) return undefined;
    if (!store.may(row, caller, "update")) throw unauthorized();
    const { values, permissions: fromData } = validateData(table, data ?? {}, true);
    checkOwner(values, caller);
    const given = permissionsParam ?? fromData;
    const permissions = given === undefined ? undefined : resolvePermissions(given, caller);
    return store.textOf(store.update(row, values, permissions)).text;
  }

  router.register("GET", base, async (request) => {
    const { store, table, caller } = resolve(request);
    // Malformed queries are refused before the request takes a turn.
    const parsed = parseQueries(request.query, table);
    await gate.enter(caller.userId, request.res);
    return { jsonParts: await store.list(caller, parsed, limits.pageBytes, request.res) };
  });

  router.register("POST", base, async (request) => {
    const { store, table, caller } = await open(request);
    const body = appwriteBody(RowCreateBody, request.body);
    let rowId = body.rowId;
    if (rowId === "unique()") rowId = uniqueId(ctx.now());
    if (!isValidId(rowId)) throw invalidRowId();
    return {
      status: 201,
      jsonParts: [create(store, table, caller, rowId, body.data, body.permissions)],
    };
  });

  router.register("GET", `${base}/:rowId`, async (request) => {
    const { store, caller } = await open(request);
    const row = store.readable(rowIdParam(request), caller);
    if (!row) throw rowNotFound();
    return { jsonParts: [store.textOf(row).text] };
  });

  router.register("PATCH", `${base}/:rowId`, async (request) => {
    const { store, table, caller } = await open(request);
    const body = appwriteBody(RowChangeBody, request.body);
    const updated = change(store, table, caller, rowIdParam(request), body.data, body.permissions);
    if (!updated) throw rowNotFound();
    return { jsonParts: [updated] };
  });

  router.register("PUT", `${base}/:rowId`, async (request) => {
    const { store, table, caller } = await open(request);
    const body = appwriteBody(RowChangeBody, request.body);
    const rowId = rowIdParam(request);
    const updated = change(store, table, caller, rowId, body.data, body.permissions);
    if (updated) return { jsonParts: [updated] };
    // Someone else's row: the same answer as a missing one for reads.
    if (store.exists(rowId)) throw rowNotFound();
    return {
      status: 201,
      jsonParts: [create(store, table, caller, rowId, body.data ?? {}, body.permissions)],
    };
  });

  router.register("DELETE", `${base}/:rowId`, async (request) => {
    const { store, caller } = await open(request);
    const row = store.readable(rowIdParam(request), caller);
    if (!row) throw rowNotFound();
    if (!store.may(row, caller, "delete")) throw unauthorized();
    store.remove(row);
    return { status: 204 };
  });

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
