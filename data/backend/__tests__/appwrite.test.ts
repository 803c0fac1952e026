/*
 * Checks the table functions, the session behind them and sign-out against a planner backend that
 * is started anew for each test. A test installs a connection with `setBackendConnection`, calls
 * the functions, and then looks at what came back and at the server's own records: its request
 * log, its table requests and the number of tokens it issued. The tests share `server` through one
 * variable, so a connection has to be made after the server it should talk to has started.
 */
import { config, DEFAULT_PAGE_SIZE } from "@/config";
import {
  createBackendConnection,
  setBackendConnection,
  type CredentialKeeper,
  type KeptCredential,
} from "@/data/backend/backendClient";
import {
  deleteClassRowFromAppwrite,
  deleteTaskRowFromAppwrite,
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
  pingAppwrite,
  readClassRowFromAppwrite,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  updateClassRowInAppwrite,
  updateTaskRowInAppwrite,
} from "@/data/backend/appwrite";
import { answerOf, NoSessionError } from "@/data/backend/backendAnswers";
import { defined } from "@/jest/defined";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { essay, lecture } from "@/data/__tests__/support/rows";

const ALICE = "user_alice000000000000000000000";
const BOB = "user_bob00000000000000000000000";

let server: PlannerBackend;

/**
 * The backend again with Appwrite's rate limits off, for a test that seeds more rows than one
 * user may write a minute.
 */
async function restartWithoutRateLimits(): Promise<void> {
  // The server from `beforeEach` is stopped before its replacement takes the variable, as
  // `afterEach` stops only the current one. The installed connection still points at the old
  // server, so a new one is set too; tests must likewise call `connectAs` after this, not before.
  await server.stop();
  server = await startPlannerBackend({ rateLimits: false });
  setBackendConnection(server.connectAs(ALICE));
}

beforeEach(async () => {
  // A server per test keeps rows, request logs and token counts apart, which is why tests can
  // expect exact numbers such as one token issued.
  server = await startPlannerBackend();
  setBackendConnection(server.connectAs(ALICE));
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe("classes table", () => {
  test("create, fetch, update and delete round trip with the record's field order", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    expect(created.$id).toEqual(expect.any(String));
    expect(console.log).toHaveBeenCalledWith(
      "Saving class to Appwrite:",
      "d0000000000000000001",
      "classes",
    );

    const [fetched] = await fetchClassesFromAppwrite(ALICE);
    expect(fetched).toEqual({ ...lecture, appwriteRowId: created.$id });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(defined(fetched))).toEqual([
      "name",
      "instructor",
      "date",
      "endDate",
      "classroom",
      "color",
      "appwriteRowId",
    ]);

    // The classroom is emptied on purpose: an empty string has to be stored as such and not
    // dropped as if it had been left out.
    await updateClassRowInAppwrite({
      ...lecture,
      rowId: created.$id,
      name: "Linear Algebra",
      classroom: "",
      userId: ALICE,
    });
    expect(await fetchClassesFromAppwrite(ALICE)).toEqual([
      { ...lecture, name: "Linear Algebra", classroom: "", appwriteRowId: created.$id },
    ]);

    await deleteClassRowFromAppwrite(created.$id);
    expect(await fetchClassesFromAppwrite(ALICE)).toEqual([]);
  });

  test("rows are created for their owner only", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    // Both lists are sorted because only the set of grants matters, not the order the backend
    // returns them in.
    expect(created.$permissions.sort()).toEqual(
      [`delete("user:${ALICE}")`, `read("user:${ALICE}")`, `update("user:${ALICE}")`].sort(),
    );
  });

  test("a colour left out defaults on write; a row without colour reads as the default", async () => {
    await saveClassToAppwrite({ ...lecture, color: undefined, userId: ALICE });
    const connection = server.connectAs(ALICE);
    // This row is created directly, past `saveClassToAppwrite`, so the null itself reaches the
    // table and the default in the second result can only come from reading.
    await connection.authorized(() =>
      connection.tables.createRow({
        databaseId: connection.databaseId,
        tableId: "classes",
        rowId: "no-colour",
        data: { ...lecture, color: null, userid: ALICE },
      }),
    );
    await saveClassToAppwrite({ ...lecture, color: "", userId: ALICE });
    const colours = (await fetchClassesFromAppwrite(ALICE)).map((record) => record.color);
    expect(colours).toEqual(["#f5c542", "#f5c542", ""]);
  });

  // 130 rows fill three pages of 40 and leave 10 for a fourth, so the smaller size shows whether
  // rows are lost or repeated where pages meet.
  test.each([
    ["pages of 40", 40],
    ["the default page", DEFAULT_PAGE_SIZE],
  ])("fetch returns every row, in row order, in %s", async (_, pageSize) => {
    await restartWithoutRateLimits();
    const connection = server.connectAs(ALICE);
    for (let i = 0; i < 130; i += 1) {
      await connection.authorized(() =>
        connection.tables.createRow({
          databaseId: connection.databaseId,
          tableId: "classes",
          rowId: `c${String(i).padStart(3, "0")}`,
          data: { ...lecture, name: `Class ${i}`, userid: ALICE },
        }),
      );
    }
    // `config` is one shared object, so its page size is put back in `finally`; otherwise a failed
    // expectation would leave later tests with pages of this size.
    const configured = config.appwrite.pageSize;
    config.appwrite.pageSize = pageSize;
    try {
      const names = (await fetchClassesFromAppwrite(ALICE)).map((record) => record.name);
      expect(names).toHaveLength(130);
      expect(names).toEqual(Array.from({ length: 130 }, (_, i) => `Class ${i}`));
    } finally {
      config.appwrite.pageSize = configured;
    }
  });

  test("fetch goes on past a page the backend ended at its byte limit", async () => {
    await restartWithoutRateLimits();
    const connection = server.connectAs(ALICE);
    // Text of exactly 1024 characters that starts with the row's number, such as "7 " followed by
    // 1022 times x; three such columns give a row about 3 KB before the rest.
    const long = (i: number) => `${i} `.padEnd(1024, "x");
    // About 4.4 MB of rows: the first page of 5000 stops short of them.
    const count = 1252;
    // Four creates run at a time, 313 rounds in all. `count` must stay a multiple of four, or the
    // last round would create rows beyond it.
    for (let i = 0; i < count; i += 4) {
      await Promise.all(
        [0, 1, 2, 3].map((j) =>
          connection.authorized(() =>
            connection.tables.createRow({
              databaseId: connection.databaseId,
              tableId: "classes",
              rowId: `big${String(i + j).padStart(4, "0")}`,
              data: {
                ...lecture,
                name: long(i + j),
                instructor: long(i + j),
                classroom: long(i + j),
                userid: ALICE,
              },
            }),
          ),
        ),
      );
    }
    const records = await fetchClassesFromAppwrite(ALICE);
    expect(records.map((r) => r.appwriteRowId)).toEqual(
      Array.from({ length: count }, (_, i) => `big${String(i).padStart(4, "0")}`),
    );
    // One list request ends early at the limit and the second brings the rest; the check on the
    // ids above shows that nothing was lost or repeated between them.
    expect(server.tableRequests().filter((line) => line.startsWith("GET"))).toHaveLength(2);
    // Over a thousand creates: room for a machine busy with other work.
  }, 180_000);

  test("a user never gets another user's rows, whatever userid the client asks for", async () => {
    await saveClassToAppwrite({ ...lecture, userId: ALICE });
    setBackendConnection(server.connectAs(BOB));
    expect(await fetchClassesFromAppwrite(BOB)).toEqual([]);
    // Bob's credential asking for Alice's rows: the backend must not serve them.
    const bob = server.connectAs(BOB);
    // The query list is empty, so no filter on `userid` is involved; the empty answer comes from
    // the row permissions alone.
    const answer = await bob.authorized(() =>
      bob.tables.listRows({ databaseId: bob.databaseId, tableId: "classes", queries: [] }),
    );
    expect(answer.rows).toEqual([]);
    // Bob's session writing a row in Alice's name is refused, and no new session is tried.
    await expect(
      bob.authorized(() =>
        bob.tables.createRow({
          databaseId: bob.databaseId,
          tableId: "classes",
          rowId: "unique()",
          data: { ...lecture, userid: ALICE },
        }),
      ),
    ).rejects.toMatchObject({ code: 401, type: "user_unauthorized" });
    // A connection asked to write for Alice while Bob is signed in sends nothing.
    await expect(saveClassToAppwrite({ ...lecture, userId: ALICE })).rejects.toBeInstanceOf(
      NoSessionError,
    );
  });

  test("a row of another user can be neither updated nor deleted", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    setBackendConnection(server.connectAs(BOB));
    // Appwrite finds the row and refuses Bob; his session is fine, so nothing is renewed.
    await expect(
      updateClassRowInAppwrite({ ...lecture, rowId: created.$id, name: "Mine", userId: BOB }),
    ).rejects.toMatchObject({ code: 401, type: "user_unauthorized" });
    await expect(deleteClassRowFromAppwrite(created.$id)).rejects.toMatchObject({ code: 401 });
    // One token for Alice and one for Bob. The count is taken before Alice connects again, and
    // shows that neither refusal led to a new session.
    expect(server.tokensIssued()).toBe(2);
    setBackendConnection(server.connectAs(ALICE));
    expect((await fetchClassesFromAppwrite(ALICE)).map((r) => r.name)).toEqual(["Algebra"]);
  });

  test("a create sent again under its client-chosen id is answered 'exists' and changes nothing", async () => {
    const rowId = "client0000000000000000001";
    const first = await saveClassToAppwrite({ ...lecture, rowId, userId: ALICE });
    expect(first.$id).toBe(rowId);
    const again = saveClassToAppwrite({ ...lecture, classroom: "B2", rowId, userId: ALICE });
    // `answerOf` turns the rejection into its kind. Had the second create succeeded, the promise
    // would give the row instead and the comparison would fail.
    await expect(again.catch(answerOf)).resolves.toBe("exists");
    expect(await readClassRowFromAppwrite(rowId, ALICE)).toMatchObject({ classroom: "B12" });
    expect(await fetchClassesFromAppwrite(ALICE)).toHaveLength(1);
  });

  test("an update sends only the columns named, so another device's edit of the rest stays", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    await updateClassRowInAppwrite({
      ...lecture,
      classroom: "Room from the other phone",
      rowId: created.$id,
      userId: ALICE,
      columns: ["classroom"],
    });
    // This caller still holds an outdated classroom. Since only `name` is listed, the outdated
    // value must not reach the table.
    await updateClassRowInAppwrite({
      ...lecture,
      name: "Renamed here",
      classroom: "stale room",
      rowId: created.$id,
      userId: ALICE,
      columns: ["name"],
    });
    const [row] = await fetchClassesFromAppwrite(ALICE);
    expect(row).toMatchObject({ name: "Renamed here", classroom: "Room from the other phone" });
  });

  test("deleting a row that is already gone counts as done; the request still goes out", async () => {
    const created = await saveClassToAppwrite({ ...lecture, userId: ALICE });
    await deleteClassRowFromAppwrite(created.$id);
    const before = server.tableRequests().length;
    await expect(deleteClassRowFromAppwrite(created.$id)).resolves.toBeUndefined();
    expect(server.tableRequests().length).toBeGreaterThan(before);
  });

  // Each value sits in its own array because `test.each` spreads an array into the test's
  // arguments. All three stand for a row that has no id.
  test.each([[""], [undefined], [null]])("delete with row id %p sends no request", async (id) => {
    const before = server.tableRequests().length;
    await expect(deleteClassRowFromAppwrite(id)).resolves.toBeUndefined();
    await expect(deleteTaskRowFromAppwrite(id)).resolves.toBeUndefined();
    expect(server.tableRequests()).toHaveLength(before);
  });
});

describe("tasks table", () => {
  test("create, fetch, update and delete round trip", async () => {
    const created = await saveTaskToAppwrite({ ...essay, userId: ALICE });
    expect(console.log).toHaveBeenCalledWith(
      "Saving task to Appwrite:",
      "d0000000000000000001",
      "tasks",
    );
    const [fetched] = await fetchTasksFromAppwrite(ALICE);
    expect(fetched).toEqual({ ...essay, appwriteRowId: created.$id });
    expect(Object.keys(defined(fetched))).toEqual([
      "name",
      "subject",
      "dueDate",
      "priority",
      "color",
      "appwriteRowId",
    ]);
    await updateTaskRowInAppwrite({ ...essay, rowId: created.$id, priority: "Low", userId: ALICE });
    expect((await fetchTasksFromAppwrite(ALICE))[0]?.priority).toBe("Low");
    await deleteTaskRowFromAppwrite(created.$id);
    expect(await fetchTasksFromAppwrite(ALICE)).toEqual([]);
  });

  test("a user with no rows gets an empty list", async () => {
    expect(await fetchTasksFromAppwrite(ALICE)).toEqual([]);
    expect(await fetchClassesFromAppwrite(ALICE)).toEqual([]);
  });
});

describe("credential", () => {
  test("one session serves for as long as the backend keeps it: no token after a day", async () => {
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    // Moves the server's clock on by 86,400,000 ms, one day. The count of one token below covers
    // the save before it and the fetch after it.
    server.advance(24 * 60 * 60 * 1000);
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(1);
    expect(server.tokensIssued()).toBe(1);
  });

  test("a revoked session: writes renew it; a list, a guest's, is trusted only once checked", async () => {
    const connection = server.connectAs(ALICE);
    setBackendConnection(connection);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    await connection.account.deleteSession({ sessionId: "current" });
    // The backend now sees a guest: it lists none of Alice's rows, and refuses her writes.
    const serial = await connection.credentialFor(ALICE);
    // An empty list is a normal answer for a guest and raises no error, so it looks the same as a
    // user without rows.
    expect(await fetchTasksFromAppwrite(ALICE)).toEqual([]);
    expect(await connection.stillSignedIn(ALICE, serial)).toBe(false);
    expect(server.tokensIssued()).toBe(2);
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(1);
    expect(await connection.stillSignedIn(ALICE, await connection.credentialFor(ALICE))).toBe(true);

    await connection.account.deleteSession({ sessionId: "current" });
    // No check is needed before a write: the refusal itself leads to the renewal, and the save
    // still succeeds in the same call.
    await saveTaskToAppwrite({ ...essay, name: "After", userId: ALICE });
    expect(server.tokensIssued()).toBe(3);
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(2);
  });

  test("without a signed-in user the table calls wait for one", async () => {
    const connection = server.connectAs(ALICE);
    connection.setTokenSource(async () => null);
    setBackendConnection(connection);
    await expect(fetchClassesFromAppwrite(ALICE)).rejects.toBeInstanceOf(NoSessionError);
  });
});

describe("kept credential", () => {
  /** The secure store's slot, as a start after this one would find it. */
  function memoryKeeper(): CredentialKeeper & { value: KeptCredential | null } {
    return {
      value: null,
      async read() {
        return this.value;
      },
      async write(credential) {
        this.value = credential;
      },
      async remove() {
        this.value = null;
      },
    };
  }

  /** The app's connection after a restart: signed in as `userId`, with `keeper` behind it. */
  function restart(keeper: CredentialKeeper, userId: string) {
    const connection = createBackendConnection(
      {
        endpoint: `${server.backend.url}/v1`,
        projectId: server.backend.context.projectId,
        platform: "com.studyplanner.app",
        databaseId: server.backend.context.databaseId,
      },
      keeper,
    );
    connection.setTokenSource(server.tokenSource(userId), userId);
    setBackendConnection(connection);
    return connection;
  }

  /** Requests the server answered from now on, by method and path. */
  function requestsFromNow(): () => string[] {
    // The log's length is remembered now and the slice taken when the returned function runs, so
    // it can be called after the requests in question. A line beginning "GET /v1/x 200" becomes
    // "GET /v1/x".
    const start = server.logs.length;
    return () => server.logs.slice(start).map((line) => line.split(" ").slice(0, 2).join(" "));
  }

  const SIGN_IN_STEPS = ["POST /v1/account/sessions/token", "POST /v1/account/jwts"];

  test("no request carries a JWT, which Appwrite refuses beside the session cookie", async () => {
    restart(memoryKeeper(), ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    await fetchTasksFromAppwrite(ALICE);
    expect(server.logs.some((line) => line.includes(" 403 "))).toBe(false);
    expect(server.logs.some((line) => line.startsWith("POST /v1/account/jwts"))).toBe(false);
  });

  test("a restart with a fresh credential goes straight to the rows", async () => {
    const keeper = memoryKeeper();
    restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    expect(keeper.value?.userId).toBe(ALICE);

    restart(keeper, ALICE);
    const requests = requestsFromNow();
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(1);
    expect(requests().filter((r) => SIGN_IN_STEPS.includes(r))).toEqual([]);
    expect(server.tokensIssued()).toBe(1);
  });

  test("a credential kept by an older version (with a JWT) is read, and its session used", async () => {
    const keeper = memoryKeeper();
    restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    const kept = defined(keeper.value);
    // This shape has no `sessionId`, and the cast to `never` lets it past the type check. The
    // session is the one the first start obtained, so the fetch must succeed through it, without a
    // second token.
    keeper.value = {
      userId: kept.userId,
      jwt: "eyJ.old.jwt",
      at: 1,
      session: kept.session,
    } as never;

    restart(keeper, ALICE);
    const requests = requestsFromNow();
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(1);
    expect(requests().filter((r) => SIGN_IN_STEPS.includes(r))).toEqual([]);
    expect(server.tokensIssued()).toBe(1);
  });

  test("a kept session that has ended is replaced through a new token at the first write", async () => {
    const keeper = memoryKeeper();
    const first = restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    // Ended through the account service and not with `signOut`, which would also empty the keeper.
    // The next start therefore finds a credential whose session the backend has already ended.
    await first.account.deleteSession({ sessionId: "current" });

    restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, name: "Second", userId: ALICE });
    expect(server.tokensIssued()).toBe(2);
    expect(await fetchTasksFromAppwrite(ALICE)).toHaveLength(2);
    expect(defined(keeper.value).sessionId).not.toBe("");
  });

  test("another user's kept credential is never used", async () => {
    const keeper = memoryKeeper();
    restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });

    // The keeper still holds Alice's credential when Bob starts. Bob gets a token of his own, and
    // his credential then takes the one slot.
    restart(keeper, BOB);
    expect(await fetchTasksFromAppwrite(BOB)).toEqual([]);
    expect(server.tokensIssued()).toBe(2);
    expect(keeper.value?.userId).toBe(BOB);
  });

  test("sign-out removes the kept credential", async () => {
    const keeper = memoryKeeper();
    const connection = restart(keeper, ALICE);
    await saveTaskToAppwrite({ ...essay, userId: ALICE });
    await connection.signOut();
    expect(keeper.value).toBeNull();
  });
});

describe("pingAppwrite", () => {
  test("answers true and logs the locale on success", async () => {
    await expect(pingAppwrite()).resolves.toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      "Appwrite ping (KadonApp) success:",
      expect.anything(),
    );
  });

  test("answers false and logs the failure when the backend is down", async () => {
    // `afterEach` stops the server once more after this test, so `stop` has to tolerate a second
    // call.
    await server.stop();
    await expect(pingAppwrite()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      "Appwrite ping (KadonApp) failed:",
      expect.anything(),
    );
  });
});

describe("sign-out", () => {
  test("ends the backend session, and the next user can start at once", async () => {
    const connection = server.connectAs(ALICE);
    setBackendConnection(connection);
    await saveClassToAppwrite({ ...lecture, userId: ALICE });
    // Deliberately not awaited yet: the next user's token source is set and his first save runs
    // while the sign-out may still be under way.
    const signedOut = connection.signOut();
    // What the app does at sign-out followed at once by another sign-in.
    connection.setTokenSource(server.tokenSource(BOB));
    await saveClassToAppwrite({ ...lecture, name: "Bob's", userId: BOB });
    // The log is read only after the sign-out has finished; otherwise the DELETE might not be
    // there yet.
    await signedOut;
    expect((await fetchClassesFromAppwrite(BOB)).map((record) => record.name)).toEqual(["Bob's"]);
    expect(server.logs.some((line) => /^DELETE \/v1\/account\/sessions\/\S+ 204/.test(line))).toBe(
      true,
    );
  });
});
