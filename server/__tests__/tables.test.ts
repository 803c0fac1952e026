/*
 * Drives the row endpoints with the Appwrite SDK, and with raw requests where the exact bytes or a
 * malformed path matter, and checks the answers as well as the SQLite tables behind them. One
 * backend and the users Alice and Bob are shared by the tests, except for the last, which runs its
 * own; rows left by one test are there for the next. Groups that page or list again therefore sign
 * in a user of their own, and several tests of refused writes compare the stored rows before and
 * after.
 */
import { ID, Permission, Query, Role } from "appwrite";

import {
  classData,
  DATABASE,
  rnRequest,
  signIn,
  type SignedIn,
  startBackend,
  taskData,
  type TestBackend,
  failure,
} from "@/server/__tests__/support";
import { defined } from "@/jest/defined";
import { TABLES } from "@/shared/schema";

let backend: TestBackend;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  backend = await startBackend();
  alice = await signIn(backend, "user_alice");
  bob = await signIn(backend, "user_bob");
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Counts the rows of all users straight from SQLite, so a row stored by a refused write shows up
 * even if no user can read it. The table name is put into the SQL text, as an identifier cannot be
 * a bound parameter; callers pass fixed names.
 */
function rowCount(table: string): number {
  const row = backend.context.db.prepare(`SELECT COUNT(*) AS n FROM "rows_${table}"`).get() as {
    n: number;
  };
  return row.n;
}

describe("row round trips through the SDK", () => {
  test("create, get, list, update, upsert and delete a class", async () => {
    const created = await alice.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData(alice.userId),
    });
    // No permissions were given, so the row gets read, update and delete for its creator. The
    // dates must come back as the text sent, ending in Z, while the server's own timestamp below
    // ends in +00:00.
    expect(created).toMatchObject({
      $tableId: "classes",
      $databaseId: DATABASE,
      ...classData(alice.userId),
      $permissions: [
        'read("user:user_alice")',
        'update("user:user_alice")',
        'delete("user:user_alice")',
      ],
    });
    expect(created.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(created.$sequence).toMatch(/^\d+$/);
    expect(created.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);

    const got = await alice.tables.getRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: created.$id,
    });
    expect(got).toMatchObject({ $id: created.$id, name: "Algebra" });

    const listed = await alice.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", alice.userId)],
    });
    // Holds because this is the first test to store a class for Alice; a row of hers created
    // earlier would raise the total.
    expect(listed.total).toBe(1);
    expect(listed.rows.map((r) => r.$id)).toEqual([created.$id]);

    // A null clears the classroom, which is an optional column; for a required one such as name it
    // is refused, as a case further down checks.
    const updated = await alice.tables.updateRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: created.$id,
      data: { ...classData(alice.userId, "Geometry"), classroom: null },
    });
    expect(updated).toMatchObject({ $id: created.$id, name: "Geometry", classroom: null });

    const upserted = await alice.tables.upsertRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: created.$id,
      data: { color: "" },
    });
    // Partial data keeps the other columns; the empty colour stays empty.
    expect(upserted).toMatchObject({ name: "Geometry", color: "" });

    await alice.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: created.$id });
    // The same error Bob gets further down for reading Alice's row, so the answer does not tell a
    // deleted row from a hidden one.
    const gone = await failure(
      alice.tables.getRow({ databaseId: DATABASE, tableId: "classes", rowId: created.$id }),
    );
    expect([gone.code, gone.type]).toEqual([404, "row_not_found"]);
  });

  test("upsert creates a row with a client id; unique() asks the server for one", async () => {
    const put = await alice.tables.upsertRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: "my-task.1",
      data: taskData(alice.userId),
    });
    expect(put).toMatchObject({ $id: "my-task.1", priority: "High" });

    // The literal text unique() goes out as the id, and the server replaces it with 20 hex digits
    // of its own.
    const generated = await alice.tables.createRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: "unique()",
      data: taskData(alice.userId, "Lab report"),
    });
    expect(generated.$id).toMatch(/^[0-9a-f]{20}$/);

    // Create does not fall back to updating: an id in use is a conflict, where an upsert would
    // have changed the row.
    const again = await failure(
      alice.tables.createRow({
        databaseId: DATABASE,
        tableId: "tasks",
        rowId: "my-task.1",
        data: taskData(alice.userId),
      }),
    );
    expect([again.code, again.type]).toEqual([409, "row_already_exists"]);
  });

  test("a row stored without a colour comes back with null", async () => {
    // Takes the colour out of the data altogether, so the column is absent from the request, not
    // sent as null or as an empty text.
    const { color: _unused, ...withoutColor } = taskData(alice.userId, "No colour");
    const row = await alice.tables.createRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: ID.unique(),
      data: withoutColor,
    });
    expect(row.color).toBeNull();
  });

  test("a task's completed flag is a boolean; rows without it read null, other values are refused", async () => {
    const open = await alice.tables.createRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: ID.unique(),
      data: taskData(alice.userId, "Written before the flag"),
    });
    // Null means the flag was not written and must stay distinct from false, which is what the
    // task reopened below reads back.
    expect(open.completed).toBeNull();

    const done = await alice.tables.updateRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: open.$id,
      data: { completed: true },
    });
    expect(done).toMatchObject({ completed: true, name: "Written before the flag" });
    const reopened = await alice.tables.updateRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: open.$id,
      data: { completed: false },
    });
    expect(reopened.completed).toBe(false);
    const got = await alice.tables.getRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: open.$id,
    });
    expect(got.completed).toBe(false);

    // Nothing is converted: the text "true" and the number 1 are refused just like an object.
    for (const bad of ["true", 1, {}]) {
      const data: Record<string, unknown> = { completed: bad };
      const refused = await failure(
        alice.tables.updateRow({ databaseId: DATABASE, tableId: "tasks", rowId: open.$id, data }),
      );
      expect([refused.code, refused.type]).toEqual([400, "row_invalid_structure"]);
    }
  });

  test("every answer holding a row is the JSON of its fields in one fixed order", async () => {
    // Holds characters that JSON writers treat differently: a quote, a backslash, control
    // characters, the line separator U+2028, an accented letter, an emoji and a closing script
    // tag. JSON.stringify escapes the quote, the backslash, the newline and the tab and leaves the
    // others as they are, so extra escaping would show.
    const awkward = `Quote " back\\slash\nnew line\ttab \u2028 é 😀 <\/script>`;
    const rowsPath = `/tablesdb/${DATABASE}/tables/tasks/rows`;
    // Raw requests, because the SDK would hand back parsed objects and the checks below need the
    // text as it was sent.
    const created = await rnRequest(backend, "POST", rowsPath, {
      jwt: alice.jwt,
      body: {
        rowId: "unique()",
        data: { ...taskData(alice.userId, awkward), subject: "", color: null },
      },
    });
    const id = (created.json as { $id: string }).$id;
    const updated = await rnRequest(backend, "PATCH", `${rowsPath}/${id}`, {
      jwt: alice.jwt,
      body: { data: { completed: true } },
    });
    const got = await rnRequest(backend, "GET", `${rowsPath}/${id}`, { jwt: alice.jwt });
    const search = `queries%5B0%5D=${encodeURIComponent(Query.equal("$id", id))}`;
    const listed = await rnRequest(backend, "GET", `${rowsPath}?${search}`, { jwt: alice.jwt });

    // The fixed order: the system fields first, then the table's columns in the order the schema
    // lists them, so a column added there is expected here without a change to the test.
    const keys = [
      "$id",
      "$sequence",
      "$tableId",
      "$databaseId",
      "$createdAt",
      "$updatedAt",
      "$permissions",
      ...defined(TABLES.find((t) => t.id === "tasks")).columns.map((c) => c.key),
    ];
    expect(created.json).toMatchObject({
      name: awkward,
      subject: "",
      color: null,
      completed: null,
    });
    // JSON.parse keeps the order in which such keys appear in the text, so the key list shows the
    // order on the wire.
    for (const answer of [created, updated, got]) {
      expect(Object.keys(answer.json as object)).toEqual(keys);
      // Exactly what JSON.stringify writes for those fields: same escapes, no spaces.
      expect(answer.text).toBe(JSON.stringify(answer.json));
    }
    expect(listed.text).toBe(JSON.stringify(listed.json));
    expect(listed.json).toEqual({ total: 1, rows: [got.json] });
    expect(got.json).toMatchObject({
      name: awkward,
      completed: true,
      $sequence: expect.any(String),
    });
    // A read after the update returns the very same fields, $updatedAt included, so the update
    // must answer with the row as stored.
    expect(got.json).toEqual(updated.json);
  });

  test("a user with no rows gets an empty list", async () => {
    const fresh = await signIn(backend, "user_fresh");
    const listed = await fresh.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", fresh.userId)],
    });
    expect(listed).toEqual(expect.objectContaining({ total: 0, rows: [] }));
  });
});

describe("paging", () => {
  let pager: SignedIn;
  // Two-digit numbers make the order by name equal to the order of creation: without padding,
  // "Class 10" would sort before "Class 2".
  const names = Array.from({ length: 30 }, (_, i) => `Class ${String(i).padStart(2, "0")}`);

  beforeAll(async () => {
    pager = await signIn(backend, "user_pager");
    // One at a time, since the tests take the order of names for the order of creation.
    for (const name of names) {
      await pager.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: classData(pager.userId, name),
      });
    }
  });

  test("the default page is 25 rows and total counts all of them", async () => {
    const page = await pager.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", pager.userId)],
    });
    expect(page.total).toBe(30);
    expect(page.rows.map((r) => r.name)).toEqual(names.slice(0, 25));
  });

  test("limit and cursorAfter walk every row exactly once, in creation order", async () => {
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      const page = await pager.tables.listRows({
        databaseId: DATABASE,
        tableId: "classes",
        queries: [
          Query.equal("userid", pager.userId),
          Query.limit(7),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ],
      });
      seen.push(...page.rows.map((r) => r.name as string));
      // A short page ends the walk. 30 rows in sevens give pages of 7, 7, 7, 7 and 2; a count
      // divisible by 7 would need one more, empty page.
      if (page.rows.length < 7) break;
      cursor = page.rows[page.rows.length - 1]?.$id;
    }
    expect(seen).toEqual(names);
  });

  test("orderDesc with offset and cursorAfter follow the chosen order", async () => {
    // No userid filter here: the read permissions alone keep other users' classes out. Offset 2
    // from the highest name gives Class 27 down to Class 23.
    const first = await pager.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.orderDesc("name"), Query.limit(5), Query.offset(2)],
    });
    expect(first.rows.map((r) => r.name)).toEqual([...names].reverse().slice(2, 7));
    const next = await pager.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [
        Query.orderDesc("name"),
        Query.limit(3),
        Query.cursorAfter(defined(first.rows[4]).$id),
      ],
    });
    expect(next.rows.map((r) => r.name)).toEqual([...names].reverse().slice(7, 10));
  });

  test("the request the React Native SDK sends (flattened queries[n]) is understood", async () => {
    // Builds each query as JSON by hand and sends it as queries[0] and queries[1] with the
    // brackets percent-encoded, so this does not depend on how the web SDK writes its queries.
    const queries = [
      JSON.stringify({ method: "equal", attribute: "userid", values: [pager.userId] }),
      JSON.stringify({ method: "limit", values: [2] }),
    ];
    const search = queries.map((q, i) => `queries%5B${i}%5D=${encodeURIComponent(q)}`).join("&");
    const res = await rnRequest(
      backend,
      "GET",
      `/tablesdb/${DATABASE}/tables/classes/rows?${search}`,
      {
        jwt: pager.jwt,
      },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(res.json).toMatchObject({ total: 30, rows: [{ name: names[0] }, { name: names[1] }] });
  });
});

describe("keyset paging", () => {
  let walker: SignedIn;
  // Ties and empty texts on purpose: a page boundary inside a run of equal keys must neither
  // repeat nor skip a row.
  const rooms = ["", "A", "B", "", "A", "C", "B", "", "A", "A", "C", "", "B"];
  // The rows in creation order, with at as their position. Each case computes the order it wants
  // from these instead of asking the server.
  const expected: { name: string; classroom: string | null; at: number }[] = [];

  beforeAll(async () => {
    walker = await signIn(backend, "user_walker");
    for (const [i, classroom] of rooms.entries()) {
      // 13 rooms over four names: Room 0 gets four rows, the others three each, so the names tie
      // as well as the classrooms.
      const name = `Room ${i % 4}`;
      await walker.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: { ...classData(walker.userId, name), classroom },
      });
      expected.push({ name, classroom, at: i });
    }
    // Someone else's rows sit between and must never show up.
    await bob.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData(bob.userId, "Bob's"),
    });
  });

  // Ties by creation.
  const byRoom = (descending: boolean) => (a: (typeof expected)[number], b: typeof a) => {
    // A tie must give 0 so that the next comparison decides, in the end the creation position. A
    // descending order flips the sign only for unequal rooms, so tied rows still come in creation
    // order.
    if (a.classroom === b.classroom) return 0;
    return ((a.classroom ?? "") < (b.classroom ?? "") ? -1 : 1) * (descending ? -1 : 1);
  };
  const byName = (a: (typeof expected)[number], b: typeof a) =>
    a.name === b.name ? 0 : a.name < b.name ? -1 : 1;

  // Each case pairs the orders sent with a comparator for the expected result. In the last one the
  // first orderAsc on name settles the names, so the repeats can decide nothing: rows that tie on
  // a column tie on its repeats too. The 40 extra orders must not upset the cursor either.
  test.each([
    ["creation order", [], () => 0],
    ["classroom ascending", [Query.orderAsc("classroom")], byRoom(false)],
    ["classroom descending", [Query.orderDesc("classroom")], byRoom(true)],
    [
      "name ascending, then classroom descending",
      [Query.orderAsc("name"), Query.orderDesc("classroom")],
      (a: (typeof expected)[number], b: (typeof expected)[number]) =>
        byName(a, b) || byRoom(true)(a, b),
    ],
    [
      "name and classroom, each also repeated the other way (a repeat decides nothing)",
      [
        Query.orderAsc("name"),
        Query.orderDesc("name"),
        Query.orderDesc("classroom"),
        ...Array.from({ length: 40 }, (_, i) =>
          i % 2 ? Query.orderAsc("classroom") : Query.orderDesc("name"),
        ),
      ],
      (a: (typeof expected)[number], b: (typeof expected)[number]) =>
        byName(a, b) || byRoom(true)(a, b),
    ],
  ])("pages of 4 in %s walk every row once", async (_, orders, compare) => {
    // Copies first, as sort changes its array and expected serves each case. Rows the comparator
    // calls equal go by at, oldest first, under descending orders too.
    const want = [...expected]
      .sort((a, b) => compare(a, b) || a.at - b.at)
      .map((r) => `${r.name}/${r.classroom}`);
    // The 13 rows give pages of 4, 4, 4 and 1. With size 1 and size 13 the last page holding rows
    // is a full one, so one more page must come back empty to end the walk.
    for (const size of [4, 1, 13]) {
      const seen: string[] = [];
      let cursor: string | undefined;
      for (;;) {
        const page = await walker.tables.listRows({
          databaseId: DATABASE,
          tableId: "classes",
          queries: [
            Query.equal("userid", walker.userId),
            ...orders,
            Query.limit(size),
            ...(cursor ? [Query.cursorAfter(cursor)] : []),
          ],
          total: false,
        });
        seen.push(...page.rows.map((r) => `${r.name as string}/${r.classroom as string | null}`));
        if (page.rows.length < size) break;
        cursor = defined(page.rows.at(-1)).$id;
      }
      expect(seen).toEqual(want);
    }
  });

  test("a cursor on a row without a value in the order column is refused, as on Appwrite", async () => {
    const blank = await walker.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: { ...classData(walker.userId, "No room"), classroom: null },
    });
    try {
      // The blank row has no classroom value to compare the others against, so its place in this
      // order is undefined.
      const err = await failure(
        walker.tables.listRows({
          databaseId: DATABASE,
          tableId: "classes",
          queries: [Query.orderAsc("classroom"), Query.cursorAfter(blank.$id)],
        }),
      );
      expect([err.code, err.type]).toEqual([400, "database_query_order_null"]);
      // Without an order on that column the same cursor is fine.
      const page = await walker.tables.listRows({
        databaseId: DATABASE,
        tableId: "classes",
        queries: [Query.cursorAfter(blank.$id)],
      });
      // The row was created last and the default order is by creation, so nothing follows it.
      expect(page.rows).toEqual([]);
    } finally {
      // Removed even when a check fails, since the next test reads all of the walker's rows.
      await walker.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: blank.$id });
    }
  });

  test("a filter narrows the rows after the cursor without moving it", async () => {
    const all = await walker.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.limit(100)],
    });
    // The third row has classroom B, so the filter itself leaves it out, yet it must still mark
    // the place. After it come three rows with A (the fifth, ninth and tenth), while the total
    // below is 4, as the second row has A too.
    const third = defined(all.rows[2]);
    const rest = await walker.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("classroom", "A"), Query.cursorAfter(third.$id), Query.limit(100)],
    });
    expect(rest.rows.map((r) => r.$id)).toEqual(
      all.rows
        .slice(3)
        .filter((r) => r.classroom === "A")
        .map((r) => r.$id),
    );
    // The total counts what the filters match, cursor or not.
    expect(rest.total).toBe(rooms.filter((r) => r === "A").length);
  });

  test("another user's row is no cursor", async () => {
    const theirs = await bob.tables.listRows({ databaseId: DATABASE, tableId: "classes" });
    const error = await failure(
      walker.tables.listRows({
        databaseId: DATABASE,
        tableId: "classes",
        queries: [Query.cursorAfter(defined(theirs.rows[0]).$id)],
      }),
    );
    // The same error as for an id that does not exist, so the answer does not give away that Bob
    // has such a row.
    expect(error.type).toBe("general_cursor_not_found");
  });

  test("without a total nothing is counted", async () => {
    const page = await walker.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", walker.userId), Query.limit(2)],
      total: false,
    });
    // Zero here means not counted; the page itself still holds rows.
    expect(page.total).toBe(0);
    expect(page.rows).toHaveLength(2);
  });

  test("the app's page query walks an index in order: no full scan, no sort", async () => {
    const db = backend.context.db;
    const seen: string[] = [];
    // Taken before the spy is set, since calling db.prepare from within the mock would call the
    // mock again. It is then called on its own, so prepare must work without its object.
    const prepare = db.prepare;
    const spy = jest.spyOn(db, "prepare").mockImplementation((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    });
    try {
      const first = await walker.tables.listRows({
        databaseId: DATABASE,
        tableId: "classes",
        queries: [Query.equal("userid", walker.userId), Query.limit(5)],
        total: false,
      });
      await walker.tables.listRows({
        databaseId: DATABASE,
        tableId: "classes",
        queries: [
          Query.equal("userid", walker.userId),
          Query.limit(5),
          Query.cursorAfter(defined(first.rows[4]).$id),
        ],
        total: false,
      });
    } finally {
      // The spy must go even after a failure, as the backend is shared with later tests.
      spy.mockRestore();
    }
    const pages = seen.filter((sql) => /rows_classes/.test(sql) && /^\s*SELECT/i.test(sql));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const plans: string[] = [];
    for (const sql of pages) {
      const names = Object.fromEntries([...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], null]));
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(names) as { detail: string }[])
        .map((step) => step.detail)
        .join("\n");
      // SQLite reports a sort it must do itself as a temporary B-tree, and a walk through a whole
      // table or index as SCAN. The steps are joined by newlines, so the m flag lets ^ match at
      // the start of each one.
      expect(plan).not.toMatch(/TEMP B-TREE/);
      expect(plan).not.toMatch(/^SCAN (r|p)\b/m);
      plans.push(plan);
    }
    expect(plans.join("\n")).toMatch(/SEARCH p USING (COVERING )?INDEX/);
  });
});

describe("a page listed again shows the rows as they are now", () => {
  let relister: SignedIn;
  const rowsPath = `/tablesdb/${DATABASE}/tables/classes/rows`;

  beforeAll(async () => {
    relister = await signIn(backend, "user_relister");
  });

  async function listed(): Promise<Record<string, unknown>[]> {
    const page = await relister.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", relister.userId), Query.limit(100)],
      total: false,
    });
    return page.rows as Record<string, unknown>[];
  }

  async function fresh(names: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const name of names) {
      const row = await relister.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: classData(relister.userId, name),
      });
      ids.push(row.$id);
    }
    return ids;
  }

  // Removes what the user can still list, so a test that hides a row has to delete it itself.
  afterEach(async () => {
    for (const row of await listed()) {
      await relister.tables.deleteRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: row.$id as string,
      });
    }
  });

  test("updated, withdrawn and deleted rows are listed as they are after the change", async () => {
    const [renamed = "", withdrawn = "", deleted = "", kept = ""] = await fresh([
      "One",
      "Two",
      "Three",
      "Four",
    ]);
    // This first listing matters: it gives the server a chance to remember the rows, so the second
    // one would show any that were kept past their change.
    expect((await listed()).map((r) => r.name)).toEqual(["One", "Two", "Three", "Four"]);

    await relister.tables.updateRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: renamed,
      data: { name: "One, renamed", classroom: null },
    });
    // Still the owner's row, but no longer readable by anyone.
    await relister.tables.updateRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: withdrawn,
      data: {},
      permissions: [Permission.update(Role.user(relister.userId))],
    });
    await relister.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: deleted });

    const again = await listed();
    // The renamed row stays first, as updating a row does not move it in creation order.
    expect(again.map((r) => r.$id)).toEqual([renamed, kept]);
    expect(again[0]).toMatchObject({ name: "One, renamed", classroom: null });
    // Each listed row is exactly the row as read on its own.
    for (const row of again) {
      const alone = await rnRequest(backend, "GET", `${rowsPath}/${row.$id as string}`, {
        jwt: relister.jwt,
      });
      expect(row).toEqual(alone.json);
    }
    // Without read access the row is not there for its owner either.
    const err = await failure(
      relister.tables.getRow({ databaseId: DATABASE, tableId: "classes", rowId: withdrawn }),
    );
    expect(err.type).toBe("row_not_found");
    // The row kept update permission only, so afterEach would not find it in the listing; it is
    // removed in the database directly.
    backend.context.db.prepare('DELETE FROM "rows_classes" WHERE id = ?').run(withdrawn);
  });

  test("a row written behind the server's back is never listed as it was", async () => {
    const [touched = "", swapped = ""] = await fresh(["Before", "Swapped out"]);
    // The result is not used; the call makes the server list both rows once before they are
    // changed underneath it.
    await listed();
    const db = backend.context.db;
    db.prepare(
      `UPDATE "rows_classes" SET "c_name" = 'Behind', updatedAt = '2030-01-01T00:00:00.000+00:00' WHERE id = ?`,
    ).run(touched);
    // Another row in the same place, as when a table is emptied and filled again.
    db.prepare(`UPDATE "rows_classes" SET id = 'replacement', "c_name" = 'In' WHERE id = ?`).run(
      swapped,
    );
    const again = await listed();
    // The swapped row keeps its place and its updatedAt, so neither is enough to recognise a
    // change: the id and the name must come from the table as it is now.
    expect(again.map((r) => [r.$id, r.name])).toEqual([
      [touched, "Behind"],
      ["replacement", "In"],
    ]);
    expect(again[0]?.$updatedAt).toBe("2030-01-01T00:00:00.000+00:00");
  });
});

describe("one user's rows are invisible and untouchable for another", () => {
  let aliceRow: string;

  beforeAll(async () => {
    const row = await alice.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData(alice.userId, "Alice only"),
    });
    aliceRow = row.$id;
  });

  // The ids are wrapped in functions because the table is built while the file loads, before
  // beforeAll has signed anyone in.
  test.each([
    ["their own id", () => bob.userId],
    ["the other user's id", () => alice.userId],
  ])("listing with userid = %s never shows the other user's rows", async (_label, userid) => {
    const listed = await bob.tables.listRows({
      databaseId: DATABASE,
      tableId: "classes",
      queries: [Query.equal("userid", userid())],
    });
    expect(listed.rows.map((r) => r.$id)).not.toContain(aliceRow);
    expect(listed.rows.every((r) => r.userid === bob.userId)).toBe(true);
  });

  // The calls are functions so that they run inside the test, once aliceRow and Bob's session
  // exist. Update and upsert also try to change the owner, so the check at the end covers userid
  // too.
  test.each([
    [
      "get",
      404,
      "row_not_found",
      () => bob.tables.getRow({ databaseId: DATABASE, tableId: "classes", rowId: aliceRow }),
    ],
    [
      "update",
      401,
      "user_unauthorized",
      () =>
        bob.tables.updateRow({
          databaseId: DATABASE,
          tableId: "classes",
          rowId: aliceRow,
          data: { name: "Taken over", userid: bob.userId },
        }),
    ],
    [
      "upsert",
      401,
      "user_unauthorized",
      () =>
        bob.tables.upsertRow({
          databaseId: DATABASE,
          tableId: "classes",
          rowId: aliceRow,
          data: classData(bob.userId, "Taken over"),
        }),
    ],
    [
      "delete",
      401,
      "user_unauthorized",
      () => bob.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: aliceRow }),
    ],
  ])(
    "%s of the other user's row answers %s %s and changes nothing",
    async (_l, code, type, act) => {
      // Appwrite reads a row as the caller (another's looks missing) but writes look the row up
      // first and then refuse the caller.
      const err = await failure(act());
      expect([err.code, err.type]).toEqual([code, type]);
      // Read as Alice, since Bob gets 404 for this row whether or not it changed.
      const row = await alice.tables.getRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: aliceRow,
      });
      expect(row).toMatchObject({ name: "Alice only", userid: alice.userId });
    },
  );

  test("a create naming another user as owner is refused", async () => {
    const before = rowCount("classes");
    const err = await failure(
      bob.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: classData(alice.userId, "Planted"),
      }),
    );
    expect([err.code, err.type]).toEqual([401, "user_unauthorized"]);
    expect(rowCount("classes")).toBe(before);
  });

  test("an update cannot hand one's own row to another user", async () => {
    const own = await bob.tables.createRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: ID.unique(),
      data: taskData(bob.userId),
    });
    // The row is Bob's and he may update it, so the refusal comes from the new owner in the data.
    const err = await failure(
      bob.tables.updateRow({
        databaseId: DATABASE,
        tableId: "tasks",
        rowId: own.$id,
        data: { userid: alice.userId } as Record<string, string>,
      }),
    );
    expect(err.type).toBe("user_unauthorized");
  });

  test.each([
    ["read access for everyone", [Permission.read(Role.any())]],
    ["update access for the other user", [Permission.update(Role.user("user_alice"))]],
    ["read access for all signed-in users", [Permission.read(Role.users())]],
  ])("permissions granting %s are refused", async (_label, permissions) => {
    const before = rowCount("classes");
    const err = await failure(
      bob.tables.createRow({
        databaseId: DATABASE,
        tableId: "classes",
        rowId: ID.unique(),
        data: classData(bob.userId),
        permissions,
      }),
    );
    expect(err.code).toBeGreaterThanOrEqual(400);
    expect(err.code).toBeLessThan(500);
    expect(rowCount("classes")).toBe(before);
  });

  test("permissions naming only the caller are kept as given", async () => {
    const row = await bob.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData(bob.userId),
      permissions: [
        Permission.read(Role.user(bob.userId)),
        Permission.write(Role.user(bob.userId)),
      ],
    });
    // write is not split into update and delete, and the delete that follows shows that it covers
    // deleting.
    expect(row.$permissions).toEqual(['read("user:user_bob")', 'write("user:user_bob")']);
    await bob.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: row.$id });
  });

  test("a readable row without update permission cannot be changed", async () => {
    const row = await bob.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData(bob.userId, "Read only"),
      permissions: [Permission.read(Role.user(bob.userId))],
    });
    for (const act of [
      () =>
        bob.tables.updateRow({
          databaseId: DATABASE,
          tableId: "classes",
          rowId: row.$id,
          data: { name: "Changed" },
        }),
      () => bob.tables.deleteRow({ databaseId: DATABASE, tableId: "classes", rowId: row.$id }),
    ]) {
      const err = await failure(act());
      expect([err.code, err.type]).toEqual([401, "user_unauthorized"]);
    }
  });
});

describe("bad input gets Appwrite's error and changes nothing", () => {
  const rows = `/tablesdb/${DATABASE}/tables/classes/rows`;
  // Each case is a label, method, path, body, status and error type. The PATCH cases need the row
  // named existing, made in beforeAll. POST data without a name is completed by withOwner, so that
  // a case such as a bad id fails for that reason and not for missing columns.
  const cases: [string, string, string, unknown, number, string][] = [
    [
      "unknown table",
      "POST",
      `/tablesdb/${DATABASE}/tables/notes/rows`,
      {},
      404,
      "table_not_found",
    ],
    [
      "wrong database",
      "GET",
      "/tablesdb/d0000000000000000009/tables/classes/rows",
      undefined,
      404,
      "database_not_found",
    ],
    [
      "unknown column",
      "POST",
      rows,
      { rowId: "unique()", data: { extra: "x" } },
      400,
      "row_invalid_structure",
    ],
    [
      "number for a text column",
      "POST",
      rows,
      { rowId: "unique()", data: { name: 5 } },
      400,
      "row_invalid_structure",
    ],
    [
      "missing required column",
      "POST",
      rows,
      { rowId: "unique()", data: { name: "x" } },
      400,
      "row_invalid_structure",
    ],
    [
      "null for a required column",
      "PATCH",
      `${rows}/existing`,
      { data: { name: null } },
      400,
      "row_invalid_structure",
    ],
    [
      "text longer than the column",
      "PATCH",
      `${rows}/existing`,
      { data: { color: "#".repeat(65) } },
      400,
      "row_invalid_structure",
    ],
    [
      "data that is not an object",
      "POST",
      rows,
      { rowId: "unique()", data: ["x"] },
      400,
      "general_argument_invalid",
    ],
    ["missing data", "POST", rows, { rowId: "unique()" }, 400, "row_missing_data"],
    [
      "an update of no columns",
      "PATCH",
      `${rows}/existing`,
      { data: {} },
      400,
      "row_missing_payload",
    ],
    [
      "id starting with a special character",
      "POST",
      rows,
      { rowId: "_abc", data: {} },
      400,
      "general_argument_invalid",
    ],
    [
      "id longer than 36",
      "POST",
      rows,
      { rowId: "a".repeat(37), data: {} },
      400,
      "general_argument_invalid",
    ],
    [
      "id with a bad character",
      "POST",
      rows,
      { rowId: "a/b", data: {} },
      400,
      "general_argument_invalid",
    ],
    ["bad id in the path", "GET", `${rows}/bad%20id`, undefined, 400, "general_argument_invalid"],
    ["undecodable path", "GET", `${rows}/%E0%A4%A`, undefined, 400, "general_argument_invalid"],
    [
      "unknown query method",
      "GET",
      `${rows}?queries%5B0%5D=${encodeURIComponent('{"method":"search","attribute":"name","values":["x"]}')}`,
      undefined,
      400,
      "general_query_invalid",
    ],
    [
      "query that is not JSON",
      "GET",
      `${rows}?queries%5B0%5D=equal(name)`,
      undefined,
      400,
      "general_query_invalid",
    ],
    [
      "query on an unknown column",
      "GET",
      `${rows}?queries%5B0%5D=${encodeURIComponent('{"method":"equal","attribute":"secret","values":["x"]}')}`,
      undefined,
      400,
      "general_query_invalid",
    ],
    [
      "limit beyond the maximum",
      "GET",
      `${rows}?queries%5B0%5D=${encodeURIComponent('{"method":"limit","values":[5001]}')}`,
      undefined,
      400,
      "general_query_invalid",
    ],
    [
      "cursor on an unknown row",
      "GET",
      `${rows}?queries%5B0%5D=${encodeURIComponent('{"method":"cursorAfter","values":["nope"]}')}`,
      undefined,
      400,
      "general_cursor_not_found",
    ],
  ];

  beforeAll(async () => {
    await alice.tables.upsertRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: "existing",
      data: classData(alice.userId, "Untouched"),
    });
  });

  test.each(cases)("%s", async (_label, method, path, body, status, type) => {
    // The whole contents are kept, not just a count, so a refused PATCH that altered a column
    // would show. Ordering by seq makes the two readings comparable.
    const before = backend.context.db.prepare(`SELECT * FROM "rows_classes" ORDER BY seq`).all();
    // Only a POST body with a data field is completed. The "missing data" case has none and goes
    // out as it is, and rnRequest sends no body with a GET.
    const res = await rnRequest(backend, method, path, {
      jwt: alice.jwt,
      body:
        method === "POST" && body && typeof body === "object" && "data" in body
          ? { ...(body as object), data: withOwner((body as { data: unknown }).data) }
          : body,
    });
    expect(res.status).toBe(status);
    // toEqual, not toMatchObject: the error has these four fields and no others, while message and
    // version need only be texts.
    expect(res.json).toEqual({
      message: expect.any(String),
      code: status,
      type,
      version: expect.any(String),
    });
    expect(backend.context.db.prepare(`SELECT * FROM "rows_classes" ORDER BY seq`).all()).toEqual(
      before,
    );
  });

  function withOwner(data: unknown): unknown {
    // For example, { extra: "x" } becomes a full class of Alice's plus extra, so extra is the one
    // thing wrong. { name: "x" } stays as given and lacks the other columns, and an array is
    // passed through untouched.
    if (data && typeof data === "object" && !Array.isArray(data) && !("name" in data)) {
      return { ...classData(alice.userId), ...(data as object) };
    }
    return data;
  }

  test("malformed JSON and an oversized body are refused", async () => {
    // rnRequest would serialise the body itself and so could not send broken JSON; this takes the
    // text as it is.
    const send = (body: string) =>
      fetch(`${backend.url}/v1${rows}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "X-Appwrite-Project": "a0000000000000000001",
          "X-Appwrite-JWT": alice.jwt,
        },
        body,
      });
    const before = rowCount("classes");
    const malformed = await send('{"rowId": "unique()", "data": {');
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toMatchObject({ type: "general_argument_invalid" });
    const big = JSON.stringify({
      rowId: "unique()",
      data: { ...classData(alice.userId), name: "x".repeat(1024 * 1024) },
    });
    const tooLarge = await send(big);
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toMatchObject({ code: 413 });
    expect(rowCount("classes")).toBe(before);
  });
});

test("a database from before the completed column gains it in place, its tasks reading as open", async () => {
  // A backend of its own, as the column dropped below would disturb the tasks of the shared one.
  const before = await startBackend();
  const owner = await signIn(before, "user_old_data");
  const row = await owner.tables.createRow({
    databaseId: DATABASE,
    tableId: "tasks",
    rowId: ID.unique(),
    data: taskData(owner.userId, "Older task"),
  });
  // As an older server left it: no column for the flag at all.
  before.context.db.exec('ALTER TABLE "rows_tasks" DROP COLUMN "c_completed"');
  // Closed before the second backend opens the same data directory, so that two servers do not
  // hold the same files.
  await before.close();

  const after = await startBackend({ dataDir: before.dataDir });
  try {
    // The first client points at the address of the closed server, so the owner signs in again on
    // the new one.
    const again = await signIn(after, "user_old_data");
    const read = await again.tables.getRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: row.$id,
    });
    expect(read).toMatchObject({ name: "Older task", completed: null });
    // Writing the flag shows that the column is really back in the table, as a null alone could
    // also come from a missing column.
    const done = await again.tables.updateRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: row.$id,
      data: { completed: true },
    });
    expect(done.completed).toBe(true);
  } finally {
    await after.stop();
  }
});
