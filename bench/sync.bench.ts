/**
 * Time to sync 1000 classes + 1000 tasks through the app's client against the local backend,
 * beside the bare HTTP fetches of the same pages. Run: npm run bench:sync
 */
import { backend, setBackendConnection } from "@/data/backend/backendClient";
import { setListsOwner } from "@/data/device/deviceCopy";
import { CLASSES, TASKS } from "@/data/records/records";
import { syncUserDataFromAppwrite } from "@/data/sync/sync";

import { startPlannerBackend } from "../data/__tests__/support/backend";
import { defined } from "@/jest/defined";

jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);

const USER = "user_bench0000000000000000000000";
/**
 * Keep this a multiple of 50: seeding writes whole batches, so 1020 would create 1050 rows and
 * fail the count check in each round.
 */
const ROWS = 1000;
const ROUNDS = 5;
const PAGE = 100;

// Seeding 2000 rows and running all rounds happen inside one test, which Jest's default of five
// seconds would cut off.
jest.setTimeout(300_000);

/**
 * Returns the number of rows read from both tables. Within a table the pages go one after another,
 * since each request needs the last id of the page before.
 */
async function bareFetchAll(base: string, jwt: string, projectId: string, databaseId: string) {
  // Both tables side by side, as the sync does.
  const counts = await Promise.all(
    ["classes", "tasks"].map(async (table) => {
      let total = 0;
      let cursor: string | undefined;
      for (;;) {
        const url = new URL(`${base}/tablesdb/${databaseId}/tables/${table}/rows`);
        const queries = [
          { method: "equal", attribute: "userid", values: [USER] },
          { method: "limit", values: [PAGE] },
        ];
        // The cast is needed because the array's inferred type has no entry that pairs string
        // values with a missing attribute.
        if (cursor) queries.push({ method: "cursorAfter", values: [cursor] } as never);
        queries.forEach((query, i) =>
          url.searchParams.append(`queries[${i}]`, JSON.stringify(query)),
        );
        const response = await fetch(url, {
          headers: { "X-Appwrite-Project": projectId, "X-Appwrite-JWT": jwt },
        });
        const page = (await response.json()) as { rows: { $id: string }[] };
        total += page.rows.length;
        // Only a short page ends the loop. With 1000 rows the tenth page is still full, so an
        // eleventh, empty one is fetched: 11 requests per table.
        if (page.rows.length < PAGE) break;
        cursor = page.rows[page.rows.length - 1]?.$id;
      }
      return total;
    }),
  );
  return counts.reduce((sum, count) => sum + count, 0);
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

test("sync of 1000 classes and 1000 tasks", async () => {
  const server = await startPlannerBackend();
  // Taken before the spy replaces it, so the summary at the end still prints while other logging
  // is silenced.
  const log = console.log;
  jest.spyOn(console, "log").mockImplementation(() => {});
  try {
    const connection = server.connectAs(USER);
    setBackendConnection(connection);
    const { databaseId } = connection;
    // Sends 50 creates at once and waits for them before the next 50; `i + j` numbers the rows 0
    // to 999.
    const seed = async (tableId: string, data: (i: number) => Record<string, string>) => {
      for (let i = 0; i < ROWS; i += 50) {
        await Promise.all(
          Array.from({ length: 50 }, (_, j) =>
            connection.authorized(() =>
              connection.tables.createRow({
                databaseId,
                tableId,
                rowId: "unique()",
                data: data(i + j),
              }),
            ),
          ),
        );
      }
    };
    await seed("classes", (i) => ({
      name: `Class ${i}`,
      instructor: "Teacher",
      date: "2025-03-17T09:00:00.000Z",
      endDate: "2025-03-17T10:00:00.000Z",
      classroom: "Room",
      color: "#f5c542",
      userid: USER,
    }));
    await seed("tasks", (i) => ({
      name: `Task ${i}`,
      subject: "Subject",
      dueDate: "2025-03-20T18:00:00.000Z",
      priority: "Medium",
      color: "#f5c542",
      userid: USER,
    }));

    // The sync merges into the lists only while they are this student's.
    setListsOwner(USER);
    await syncUserDataFromAppwrite(USER); // warm-up, and opens the credential
    const jwt = defined(
      (backend().client.headers as Record<string, string>)["X-Appwrite-JWT"],
      "the client's JWT",
    );
    const syncTimes: number[] = [];
    const bareTimes: number[] = [];
    // Each round times both ways back to back, so a slow spell of the machine tends to touch both
    // figures.
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      await syncUserDataFromAppwrite(USER);
      syncTimes.push(performance.now() - start);
      start = performance.now();
      const fetched = await bareFetchAll(
        `${server.backend.url}/v1`,
        jwt,
        server.backend.context.projectId,
        databaseId,
      );
      bareTimes.push(performance.now() - start);
      // Checked after both clocks have stopped, so it costs neither figure. The lists must still
      // hold exactly 1000 each after repeated syncs, so duplicated rows would fail here too.
      if (fetched !== 2 * ROWS || CLASSES.length !== ROWS || TASKS.length !== ROWS) {
        throw new Error(`expected ${ROWS} + ${ROWS} rows, got ${fetched}`);
      }
    }
    const sync = median(syncTimes);
    const bare = median(bareTimes);
    log(
      [
        `sync ${ROWS} classes + ${ROWS} tasks (median of ${ROUNDS}):`,
        `  client sync        ${sync.toFixed(1)} ms`,
        `  bare HTTP fetches  ${bare.toFixed(1)} ms`,
        `  ratio              ${(sync / bare).toFixed(2)}`,
      ].join("\n"),
    );
  } finally {
    await server.stop();
  }
});
