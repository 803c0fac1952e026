/*
 * Checks that the committed appwrite.config.json, the generator that makes it and the local test
 * server all describe the same tables. The first tests compare the file with the generator's
 * output and try how ids are picked from the environment. The table block then runs once for each
 * table in the file, creating rows as one signed-in user and trying to reach them as another. All
 * tests share one backend and its two sessions, and most rows are left behind, so checks look at a
 * row's own id and not at row counts.
 */
import { ID, type TablesDB } from "appwrite";
import fs from "node:fs";
import path from "node:path";

import {
  buildAppwriteConfig,
  type ConfigColumn,
  type ConfigTable,
  configOptionsFromEnv,
  LOCAL_CONFIG_OPTIONS,
} from "@/deploy/appwriteConfig";
import {
  DATABASE,
  PROJECT,
  rnRequest,
  signIn,
  type SignedIn,
  startBackend,
  type TestBackend,
  failure,
} from "@/server/__tests__/support";
import { OWNER_COLUMN } from "@/shared/schema";

/**
 * Read while the module loads, because describe.each below needs the table list when tests are
 * collected, which is before beforeAll runs. The cast checks nothing at run time.
 */
const committed = JSON.parse(
  fs.readFileSync(path.join(__dirname, "..", "..", "appwrite.config.json"), "utf8"),
) as ReturnType<typeof buildAppwriteConfig>;

let backend: TestBackend;
let alice: SignedIn;
let bob: SignedIn;

// alice creates and owns the rows below; bob is signed in too, so what he is refused comes down to
// ownership and not to a missing session.
beforeAll(async () => {
  backend = await startBackend();
  alice = await signIn(backend, "user_alice");
  bob = await signIn(backend, "user_bob");
});

afterAll(async () => {
  await backend.stop();
});

/** A value of the column's type; strings as long as the column allows unless told otherwise. */
function sampleValue(column: ConfigColumn, length = column.size ?? 8): unknown {
  switch (column.type) {
    case "string":
      return "x".repeat(length);
    case "boolean":
      return true;
    case "integer":
    case "double":
      return 1.5;
    default:
      // A column type without a sample stops the test here by name, instead of sending undefined
      // as if the column had been left out.
      throw new Error(`No sample value for column type ${column.type}`);
  }
}

/**
 * Fills optional columns too, and builds a new object on each call, so a test may delete or
 * overwrite a key without touching another test's data.
 */
function fullRow(table: ConfigTable, owner: string): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const column of table.columns) data[column.key] = sampleValue(column);
  // Has to follow the loop, which has just put a sample value in the owner column like in the
  // others.
  data[OWNER_COLUMN] = owner;
  return data;
}

/**
 * Each call takes a new row id, so the loops below can create many rows in one table without a
 * clash. The promise is returned unawaited, which lets failure() receive a refusal.
 */
function createIn(tables: TablesDB, table: ConfigTable, data: Record<string, unknown>) {
  return tables.createRow({ databaseId: DATABASE, tableId: table.$id, rowId: ID.unique(), data });
}

// Both sides are compared as parsed objects: spacing and key order in the file don't matter, but
// values and the order of columns and indexes do.
test("the committed file is what the generator makes from the schema", () => {
  // After a schema change: npm run appwrite:config
  expect(committed).toEqual(buildAppwriteConfig(LOCAL_CONFIG_OPTIONS));
});

test("the file names the local ids and every table lives in its one database", () => {
  expect(committed.projectId).toBe(PROJECT);
  expect(committed.tablesDB.map((d) => d.$id)).toEqual([DATABASE]);
  for (const table of committed.tables) expect(table.databaseId).toBe(DATABASE);
});

test("a hosted project's ids come from the environment", () => {
  const options = configOptionsFromEnv({
    APPWRITE_PROJECT_ID: "6650f00dcafe00000001",
    APPWRITE_DATABASE_ID: "6650f00dcafe00000002",
    APPWRITE_ENDPOINT: "https://fra.cloud.appwrite.io/v1",
  });
  // The database id has to reach every table entry as well as the database list, since each table
  // carries its own copy of it.
  const config = buildAppwriteConfig(options);
  expect(config.projectId).toBe("6650f00dcafe00000001");
  expect(config.endpoint).toBe("https://fra.cloud.appwrite.io/v1");
  expect(config.tables.every((t) => t.databaseId === "6650f00dcafe00000002")).toBe(true);
});

// The cases follow the order of choice: no project id gives the local database id, a named id
// wins, and an id in the file is kept only when the file's project matches. In the last case "p2"
// is not "p1", so the kept id belongs elsewhere and the generator is asked.
test.each([
  ["names none and is local", {}, undefined, LOCAL_CONFIG_OPTIONS.databaseId],
  ["is given", { APPWRITE_PROJECT_ID: "p1", APPWRITE_DATABASE_ID: "db1" }, undefined, "db1"],
  [
    "is already in the file for that project",
    { APPWRITE_PROJECT_ID: "p1" },
    { projectId: "p1", tablesDB: [{ $id: "kept00000000000000ab" }] },
    "kept00000000000000ab",
  ],
  [
    "is in the file for another project",
    { APPWRITE_PROJECT_ID: "p2" },
    { projectId: "p1", tablesDB: [{ $id: "kept00000000000000ab" }] },
    "fresh",
  ],
])("the database id when the environment %s", (_case, env, existing, expected) => {
  expect(configOptionsFromEnv(env, existing, () => "fresh").databaseId).toBe(expected);
});

// With no generator passed in, the default one runs: 10 random bytes written as hex give 20
// characters.
test("a fresh database id is shaped like Appwrite's", () => {
  expect(configOptionsFromEnv({ APPWRITE_PROJECT_ID: "p1" }).databaseId).toMatch(/^[0-9a-f]{20}$/);
});

describe.each(committed.tables.map((t) => [t.$id, t] as const))("table %s", (_id, table) => {
  test("row security on; only signed-in users may create at table level", () => {
    expect(table.rowSecurity).toBe(true);
    expect(table.$permissions).toEqual(['create("users")']);
  });

  test("the local server answers a full row with exactly the file's columns", async () => {
    const row = await createIn(alice.tables, table, fullRow(table, alice.userId));
    // Keys starting with $ are Appwrite's own row fields, not declared columns. Both lists are
    // sorted because only the set of names matters here.
    const own = Object.keys(row).filter((k) => !k.startsWith("$"));
    expect(own.sort()).toEqual(table.columns.map((c) => c.key).sort());
    for (const column of table.columns) {
      expect(row[column.key]).toEqual(fullRow(table, alice.userId)[column.key]);
    }
  });

  test("required columns are required and optional ones may be left out", async () => {
    for (const column of table.columns) {
      const data = fullRow(table, alice.userId);
      // One column is missing at a time while the rest stay filled, so a refusal can only be about
      // that column.
      delete data[column.key];
      if (column.required) {
        const err = await failure(createIn(alice.tables, table, data));
        // The column's key is compared along with the error type so that a failing run names the
        // column; the loops below do the same.
        expect([column.key, err.type]).toEqual([column.key, "row_invalid_structure"]);
      } else {
        const row = await createIn(alice.tables, table, data);
        expect(row[column.key]).toBeNull();
      }
    }
  });

  test("text columns take their declared size and not one character more", async () => {
    for (const column of table.columns.filter((c) => c.type === "string")) {
      if (column.key === OWNER_COLUMN) continue;
      // For a size of 50, 50 characters must be stored and 51 refused.
      const size = column.size ?? 0;
      const exact = { ...fullRow(table, alice.userId), [column.key]: sampleValue(column, size) };
      await expect(createIn(alice.tables, table, exact)).resolves.toBeTruthy();
      const over = { ...exact, [column.key]: sampleValue(column, size + 1) };
      const err = await failure(createIn(alice.tables, table, over));
      expect([column.key, err.type]).toEqual([column.key, "row_invalid_structure"]);
    }
  });

  test("number columns take their range and nothing outside it or of another type", async () => {
    for (const column of table.columns.filter((c) => c.type === "double")) {
      const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = column;
      for (const value of [min, max, (min + max) / 2]) {
        const row = await createIn(alice.tables, table, {
          ...fullRow(table, alice.userId),
          [column.key]: value,
        });
        expect([column.key, row[column.key]]).toEqual([column.key, value]);
      }
      // With a range of 0 to 100, the loop above stores 0, 100 and 50, while this one expects -1,
      // 101 and the text "0" to be refused. The text shows that numbers are not converted from
      // strings.
      for (const value of [min - 1, max + 1, String(min)]) {
        const data = { ...fullRow(table, alice.userId), [column.key]: value };
        const err = await failure(createIn(alice.tables, table, data));
        expect([column.key, value, err.type]).toEqual([column.key, value, "row_invalid_structure"]);
      }
    }
  });

  test("without a session nobody creates; rows are read, changed and deleted by their owner only", async () => {
    const anonymous = await rnRequest(
      backend,
      "POST",
      `/tablesdb/${DATABASE}/tables/${table.$id}/rows`,
      { body: { rowId: "unique()", data: fullRow(table, "user_alice") } },
    );
    expect(anonymous.status).toBe(401);

    const row = await createIn(alice.tables, table, fullRow(table, alice.userId));
    const ids = { databaseId: DATABASE, tableId: table.$id, rowId: row.$id };
    // A row the caller may not read is answered as not found, so the reply doesn't reveal that it
    // exists.
    expect((await failure(bob.tables.getRow(ids))).code).toBe(404);
    const listed = await bob.tables.listRows({ databaseId: DATABASE, tableId: table.$id });
    expect(listed.rows.map((r) => r.$id)).not.toContain(row.$id);
    // Appwrite finds the row for a delete and then refuses the caller.
    expect((await failure(bob.tables.deleteRow(ids))).code).toBe(401);
    // Shows that bob's refused delete left the row in place, before its owner removes it.
    await expect(alice.tables.getRow(ids)).resolves.toMatchObject({ $id: row.$id });
    await alice.tables.deleteRow(ids);
  });

  test("every index of the file exists in the local server's table", () => {
    expect(table.indexes.length).toBeGreaterThan(0);
    expect(table.indexes.some((i) => i.columns[0] === OWNER_COLUMN)).toBe(true);
    const db = backend.context.db;
    // Translates the file's column names to the local SQLite names: $sequence becomes seq, and a
    // declared column such as userid becomes c_userid.
    const sqlName = (column: string) =>
      ({ $id: "id", $sequence: "seq", $createdAt: "createdAt", $updatedAt: "updatedAt" })[column] ??
      `c_${column}`;
    const local = (db.prepare(`PRAGMA index_list("rows_${table.$id}")`).all() as { name: string }[])
      .map((index) =>
        (db.prepare(`PRAGMA index_info("${index.name}")`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      )
      .map((columns) => columns.join(","));
    for (const index of table.indexes) {
      // Indexes are matched by their columns in order, not by name, since an index on (a, b) can't
      // stand in for one on (b, a). The local table may have further indexes.
      expect(local).toContain(index.columns.map(sqlName).join(","));
    }
  });
});
