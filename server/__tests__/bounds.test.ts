/*
 * Tests the limits that keep one user from taking too much of the server: bytes per page, rows per
 * user and table, and requests in flight. The groups that need a server start their own, with
 * limits set low enough for a few rows to reach them or with Appwrite's rate limits turned off for
 * heavy seeding. Rows go in through `fill`, and `rnRequest` serves where the status and body must
 * be read as sent. Tests that share a server sign in users of their own, so one test's rows do not
 * count against another's. The last group drives `UserGate` directly, without a server.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";

import { ID, Query } from "appwrite";

import { UserGate } from "@/server/userGate";
import { HEAVY_TEST_MS } from "@/jest/timeouts";

import {
  classData,
  DATABASE,
  failure,
  rnRequest,
  signIn,
  type SignedIn,
  startBackend,
  type TestBackend,
} from "./support";

const table = { databaseId: DATABASE, tableId: "classes" };

/**
 * Creates the rows in batches of up to ten parallel requests, so 25 rows go out as 10, 10 and 5.
 * `Promise.all` gives results in the order of the requests, whichever answer comes first, so
 * `ids[i]` belongs to the row made by `make(i)`.
 */
async function fill(user: SignedIn, count: number, make: (i: number) => Record<string, unknown>) {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, (_, j) =>
      user.tables.createRow({ ...table, rowId: ID.unique(), data: make(i + j) }),
    );
    ids.push(...(await Promise.all(batch)).map((row) => row.$id));
  }
  return ids;
}

describe("a page is bounded by bytes as well as rows", () => {
  let backend: TestBackend;
  let big: SignedIn;
  const PAGE_BYTES = 20_000;

  beforeAll(async () => {
    backend = await startBackend({ tableLimits: { pageBytes: PAGE_BYTES } });
    big = await signIn(backend, "user_bigrows");
  });
  afterAll(() => backend.stop());

  test("a long list stops at the byte budget, and a cursor walk still meets every row once", async () => {
    // `é` is one character but two bytes in UTF-8, so a name padded to 900 characters takes about
    // 1,800 bytes. A budget counted in characters could let a page grow past the limit checked
    // below.
    const ids = await fill(big, 60, (i) => ({
      ...classData(big.userId, `${i} `.padEnd(900, "é")),
    }));
    const seen: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    // Walks on until a page comes back empty. A page shorter than the limit of 5000 does not mean
    // the end here, because the byte budget cuts pages short.
    for (;;) {
      const res = await rnRequest(
        backend,
        "GET",
        `/tablesdb/${DATABASE}/tables/classes/rows?${[
          Query.equal("userid", big.userId),
          Query.limit(5000),
          ...(cursor ? [Query.cursorAfter(cursor)] : []),
        ]
          .map((q, i) => `queries[${i}]=${encodeURIComponent(q)}`)
          .join("&")}`,
        { jwt: big.jwt },
      );
      expect(res.status).toBe(200);
      const page = res.json as { total: number; rows: { $id: string }[] };
      // The extra byte for each row stands for the comma between rows in the JSON array.
      const rowBytes = page.rows.reduce((n, r) => n + Buffer.byteLength(JSON.stringify(r)) + 1, 0);
      expect(rowBytes).toBeLessThanOrEqual(PAGE_BYTES);
      // The total counts the whole match, so it stays 60 on each page, however far the cursor has
      // moved.
      expect(page.total).toBe(60);
      if (page.rows.length === 0) break;
      pages += 1;
      seen.push(...page.rows.map((r) => r.$id));
      cursor = page.rows.at(-1)!.$id;
    }
    // Names alone take at least 1,797 bytes a row, so at most 11 rows fit into 20,000 bytes and 60
    // rows need six pages or more.
    expect(pages).toBeGreaterThan(3);
    // Compares order as well as content, so a row skipped, repeated or moved at a page boundary
    // fails the test.
    expect(seen).toEqual(ids);
  });

  test("a row larger than the budget still comes, alone, so paging moves on", async () => {
    const tiny = await startBackend({ tableLimits: { pageBytes: 1000 } });
    try {
      const user = await signIn(tiny, "user_hugerow");
      // A name of 1,024 characters is over the 1,000-byte budget by itself, so none of these rows
      // fits.
      const made = await fill(user, 3, (i) => classData(user.userId, `${i}`.padEnd(1024, "x")));
      const first = await user.tables.listRows({ ...table, queries: [Query.limit(100)] });
      // Leaving the oversized row out would give an empty page, which a cursor walk like the one
      // above takes for the end of the list.
      expect(first.rows.map((r) => r.$id)).toEqual([made[0]]);
      const next = await user.tables.listRows({
        ...table,
        queries: [Query.limit(100), Query.cursorAfter(made[0]!)],
      });
      expect(next.rows.map((r) => r.$id)).toEqual([made[1]]);
    } finally {
      await tiny.stop();
    }
  });
});

describe("a page is read in batches", () => {
  test(
    "a page read in several batches keeps its order across them, ties and empty values too",
    async () => {
      // Seeding 230 rows at once is more than Appwrite's write limit lets one user send.
      const backend = await startBackend({ rateLimits: false });
      const sorter = await signIn(backend, "user_sorter");
      // Seven rooms against three names share no common factor, so all 21 pairings of positions
      // occur and 230 rows repeat each one ten or eleven times. That leaves many ties, which
      // creation order has to settle.
      const rooms = ["B", null, "A", "C", "A", null, "B"];
      await fill(sorter, 230, (i) => ({
        ...classData(sorter.userId, `n${i % 3}`),
        classroom: rooms[i % rooms.length],
      }));
      const page = await sorter.tables.listRows({
        ...table,
        queries: [Query.orderDesc("classroom"), Query.orderAsc("name"), Query.limit(5000)],
      });
      const keys = page.rows.map((r) => `${r.classroom as string | null}/${r.name as string}`);
      const expected = Array.from({ length: 230 }, (_, i) => ({
        classroom: rooms[i % rooms.length] ?? null,
        name: `n${i % 3}`,
        at: i,
      }))
        .sort((a, b) => {
          // Rebuilds the expected order by hand: rooms descending with null last, since SQLite
          // ranks null below any text, then names ascending, then the order of creation.
          if (a.classroom !== b.classroom) {
            if (a.classroom === null) return 1;
            if (b.classroom === null) return -1;
            return a.classroom < b.classroom ? 1 : -1;
          }
          if (a.name !== b.name) return a.name < b.name ? -1 : 1;
          return a.at - b.at;
        })
        .map((r) => `${r.classroom}/${r.name}`);
      // Stopped before the comparison, so a failing assertion does not leave the server running.
      await backend.stop();
      expect(keys).toEqual(expected);
    },
    HEAVY_TEST_MS,
  );
});

describe("rows per user and table", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend({ tableLimits: { rowsPerUser: 3 } });
  });
  afterAll(() => backend.stop());

  test("past the quota a create is refused in Appwrite's shape; deleting makes room; others are unaffected", async () => {
    const kim = await signIn(backend, "user_kim");
    const ids = await fill(kim, 3, (i) => classData(kim.userId, `Class ${i}`));
    const refused = await failure(
      kim.tables.createRow({ ...table, rowId: ID.unique(), data: classData(kim.userId) }),
    );
    expect([refused.code, refused.type]).toEqual([403, "general_resource_blocked"]);
    // A PUT to an id that does not exist yet would create a row, so the quota has to hold on this
    // path as well.
    const upsert = await rnRequest(
      backend,
      "PUT",
      `/tablesdb/${DATABASE}/tables/classes/rows/new-one`,
      {
        jwt: kim.jwt,
        body: { data: classData(kim.userId) },
      },
    );
    expect(upsert.status).toBe(403);
    expect(upsert.json).toEqual({
      message: expect.stringContaining("3"),
      code: 403,
      type: "general_resource_blocked",
      version: expect.any(String),
    });
    // Changing a row at the quota is fine; the other table has its own quota.
    await kim.tables.updateRow({ ...table, rowId: ids[0]!, data: { name: "Renamed" } });
    await kim.tables.createRow({
      databaseId: DATABASE,
      tableId: "tasks",
      rowId: ID.unique(),
      data: {
        name: "Essay",
        subject: "History",
        dueDate: "2025-03-20T09:00:00.000Z",
        priority: "High",
        color: "#f5c542",
        userid: kim.userId,
      },
    });
    const lee = await signIn(backend, "user_lee");
    await lee.tables.createRow({ ...table, rowId: ID.unique(), data: classData(lee.userId) });

    // Takes Kim down to two rows, so the create that follows brings the count back to exactly
    // three.
    await kim.tables.deleteRow({ ...table, rowId: ids[1]! });
    await kim.tables.createRow({ ...table, rowId: ID.unique(), data: classData(kim.userId) });
  });

  test("the quota counts the rows there are, however they were written or removed", async () => {
    const ada = await signIn(backend, "user_ada");
    const ids = await fill(ada, 3, (i) => classData(ada.userId, `Class ${i}`));
    const db = backend.context.db;
    // Removed and added behind the server's back, as a repair script would.
    db.prepare('DELETE FROM "rows_classes" WHERE id = ?').run(ids[0]);
    // Works only if the server counts the rows in the table: a running counter would still stand
    // at three and refuse this one.
    await ada.tables.createRow({ ...table, rowId: ID.unique(), data: classData(ada.userId) });
    db.prepare(
      `INSERT INTO "rows_classes" (id, createdAt, updatedAt, permissions, "c_name", "c_instructor",
         "c_date", "c_endDate", "c_userid") VALUES ('planted', 't', 't', '[]', 'n', 'i', 'd', 'e', ?)`,
    ).run(ada.userId);
    // Ada now has four rows, 3 - 1 + 1 and the planted one. The server took no part in writing the
    // last, yet it counts.
    const refused = await failure(
      ada.tables.createRow({ ...table, rowId: ID.unique(), data: classData(ada.userId) }),
    );
    expect(refused.type).toBe("general_resource_blocked");
    db.prepare('DELETE FROM "rows_classes" WHERE "c_userid" = ?').run(ada.userId);
    await fill(ada, 3, (i) => classData(ada.userId, `Again ${i}`));
  });
});

describe("requests in flight per user", () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend({
      tableLimits: { inFlight: { running: 1, waiting: 2 } },
      // The 400 rows seeded below are more than Appwrite's write limit lets one user send.
      rateLimits: false,
    });
  });
  afterAll(() => backend.stop());

  test(
    "one user's burst runs a few, queues a few, refuses the rest; another user goes past it",
    async () => {
      const flood = await signIn(backend, "user_burst");
      const calm = await signIn(backend, "user_calm");
      // The longer a list takes, the longer it holds its user's only turn, so the burst below
      // piles up behind it.
      await fill(flood, 400, (i) => classData(flood.userId, `Class ${i}`));
      await calm.tables.createRow({ ...table, rowId: ID.unique(), data: classData(calm.userId) });
      const list = (user: SignedIn) =>
        rnRequest(
          backend,
          "GET",
          `/tablesdb/${DATABASE}/tables/classes/rows?queries[0]=${encodeURIComponent(Query.limit(5000))}`,
          { jwt: user.jwt },
        );
      // All twelve requests are sent before any is awaited. Calm's request goes out after them and
      // is awaited first.
      const burst = Array.from({ length: 12 }, () => list(flood));
      const other = await list(calm);
      const answers = await Promise.all(burst);
      expect(other.status).toBe(200);
      const served = answers.filter((a) => a.status === 200);
      const refused = answers.filter((a) => a.status === 429);
      expect(served.length + refused.length).toBe(12);
      // One running and two waiting make three that must be admitted. More may get through, since
      // a turn can free up before the last requests arrive, so the exact number is left open.
      expect(served.length).toBeGreaterThanOrEqual(3);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]!.json).toEqual({
        message: expect.any(String),
        code: 429,
        type: "general_rate_limit_exceeded",
        version: expect.any(String),
      });
      // Having waited in the queue does not shorten an answer: each one served holds all 400 rows.
      for (const a of served) expect((a.json as { rows: unknown[] }).rows).toHaveLength(400);
      // Afterwards the user's turns are all free again.
      expect((await list(flood)).status).toBe(200);
    },
    HEAVY_TEST_MS,
  );
});

describe("the per-user gate", () => {
  // A bare emitter is enough to stand in for a response, as `close` is the event by which the gate
  // learns that a request is over, whether it was running or still waiting.
  const response = () => new EventEmitter() as unknown as ServerResponse;
  const close = (res: ServerResponse) => (res as unknown as EventEmitter).emit("close");

  test("turns go in order of arrival; a client gone while waiting gives up its place", async () => {
    const gate = new UserGate({ running: 1, waiting: 2 });
    const started: string[] = [];
    const first = response();
    await gate.enter("u", first);
    const second = response();
    const third = response();
    // Not awaited, since it cannot settle until the first turn ends; `started` records who really
    // got in.
    const secondTurn = gate.enter("u", second).then(() => started.push("second"));
    const thirdTurn = gate.enter("u", third).then(() => started.push("third"));
    // One running and two waiting fill the gate, so a fourth request is rejected at once instead
    // of queued.
    await expect(gate.enter("u", response())).rejects.toMatchObject({ status: 429 });
    // Someone else is never held up by this user.
    await gate.enter("v", response());

    close(second);
    await expect(secondTurn).rejects.toMatchObject({ status: 429 });
    // The first request still holds its turn; only the queue has shrunk, from two to one.
    expect(gate.load("u")).toEqual({ running: 1, waiting: 1 });
    // Ending the running request passes the turn to the third, the only one left in the queue.
    close(first);
    await thirdTurn;
    expect(started).toEqual(["third"]);
    close(third);
    expect(gate.load("u")).toEqual({ running: 0, waiting: 0 });
  });
});
