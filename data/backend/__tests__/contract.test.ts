/**
 * The app's own backend client, through the real react-native-appwrite SDK, against the local
 * server: each operation the app calls gets the answer Appwrite's published description gives
 * (server/__tests__/contract/appwrite.ts), and what goes over the wire is what Appwrite takes.
 */
import type { IncomingHttpHeaders } from "node:http";

import {
  deleteClassRowFromAppwrite,
  deleteTaskRowFromAppwrite,
  deleteTermRowFromAppwrite,
  fetchClassesFromAppwrite,
  fetchTasksFromAppwrite,
  fetchTermsFromAppwrite,
  pingAppwrite,
  saveClassToAppwrite,
  saveTaskToAppwrite,
  saveTermToAppwrite,
  updateClassRowInAppwrite,
  updateTaskRowInAppwrite,
  updateTermRowInAppwrite,
} from "@/data/backend/appwrite";
import { setBackendConnection, type BackendConnection } from "@/data/backend/backendClient";
import {
  DESCRIPTION_VERSION,
  MODELS,
  modelMismatches,
  TIMESTAMP,
} from "@/server/__tests__/contract/appwrite";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy, type FaultProxy } from "@/data/__tests__/support/faultProxy";
import { essay, lecture } from "@/data/__tests__/support/rows";

/**
 * Owner of every row below and the user the session is opened for; the fetches filter rows on this
 * id, so both uses must stay the same value.
 */
const USER = "user_contract0000000000000000000";

let server: PlannerBackend;
let proxy: FaultProxy;
let connection: BackendConnection;

// The order matters: the proxy needs the server's address, and the connection is given the proxy's
// address so that requests are recorded on their way. Installing it with `setBackendConnection` is
// what makes the app's own functions, which look the connection up on each call, use it.
beforeEach(async () => {
  server = await startPlannerBackend();
  proxy = await startFaultProxy(server.backend.url);
  connection = server.connectAs(USER, proxy.url);
  setBackendConnection(connection);
  // The ping and the class and task creates log progress; `console.error` stays live, so a failed
  // ping still prints its cause.
  jest.spyOn(console, "log").mockImplementation(() => {});
});

// Stops the proxy before the server it forwards to.
afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.stop();
  await server.stop();
});

/** The credentials a request presents: a session (cookie or header) and a JWT. */
function credentialsOf(headers: IncomingHttpHeaders): string[] {
  const found: string[] = [];
  // Needs a non-empty value, so a cleared cookie is not counted: `x=1; a_session_p=abc` matches,
  // `a_session_p=` does not.
  if (/(^|;\s*)a_session_[^=]+=[^;]+/.test(String(headers.cookie ?? ""))) found.push("cookie");
  if (headers["x-appwrite-session"]) found.push("session header");
  if (headers["x-appwrite-jwt"]) found.push("JWT");
  return found;
}

/** Requests that carried a JWT beside a session, which Appwrite refuses with 403. */
function jwtBesideSession(): string[] {
  // Each label is added at most once, so a list holding "JWT" with more than one entry must also
  // hold a session; a JWT on its own passes.
  return proxy.requests
    .filter(({ headers }) => {
      const credentials = credentialsOf(headers);
      return credentials.includes("JWT") && credentials.length > 1;
    })
    .map(({ method, path }) => `${method} ${path}`);
}

/**
 * `userId` comes after the spread so that it replaces any owner the shared row has.
 */
const lesson = { ...lecture, userId: USER };
const task = { ...essay, userId: USER };
const term = {
  firstDay: "2025-02-03",
  lastDay: "2025-06-27",
  breaks: [{ name: "Spring", firstDay: "2025-04-07", lastDay: "2025-04-18" }],
  userId: USER,
};

describe(`the app's client meets ${DESCRIPTION_VERSION}`, () => {
  test("every table operation: rows in Appwrite's row model, one credential on every request", async () => {
    expect(await pingAppwrite()).toBe(true);
    // The awaits run one after another, and the order class, task, term is the one the ids are
    // unpacked in below. Only the term brings its own row id; the other two get a generated one.
    const created = [
      await saveClassToAppwrite(lesson),
      await saveTaskToAppwrite(task),
      await saveTermToAppwrite({ ...term, rowId: "term0000000000000000000001" }),
    ];
    for (const row of created) {
      expect(modelMismatches(MODELS.row, row)).toEqual([]);
      expect([row.$createdAt, row.$updatedAt]).toEqual([
        expect.stringMatching(TIMESTAMP),
        expect.stringMatching(TIMESTAMP),
      ]);
    }
    const [lessonRow, taskRow, termRow] = created.map((row) => row.$id) as [string, string, string];
    // Without `columns` each update sends the whole row. One field differs from what was created,
    // so the fetches that follow can tell the update from the create.
    const updated = [
      await updateClassRowInAppwrite({ ...lesson, rowId: lessonRow, classroom: "C3" }),
      await updateTaskRowInAppwrite({ ...task, rowId: taskRow, completed: true }),
      await updateTermRowInAppwrite({ ...term, rowId: termRow, lastDay: "2025-07-04" }),
    ];
    for (const row of updated) expect(modelMismatches(MODELS.row, row)).toEqual([]);
    expect(await fetchClassesFromAppwrite(USER)).toMatchObject([{ classroom: "C3" }]);
    expect(await fetchTasksFromAppwrite(USER)).toMatchObject([{ completed: true }]);
    expect(await fetchTermsFromAppwrite(USER)).toMatchObject([{ lastDay: "2025-07-04" }]);
    // The fetch functions return records, which drop most of the row model, and ask for no total.
    // The raw list is therefore read straight from the connection to check the page itself.
    const page = await connection.authorized(
      () => connection.tables.listRows({ databaseId: connection.databaseId, tableId: "classes" }),
      USER,
    );
    expect(modelMismatches(MODELS.rowList, page)).toEqual([]);
    expect(modelMismatches(MODELS.user, await connection.account.get())).toEqual([]);
    expect(modelMismatches(MODELS.locale, await connection.locale.get())).toEqual([]);

    // Deletes need the session, so they come before `signOut`.
    await deleteClassRowFromAppwrite(lessonRow);
    await deleteTaskRowFromAppwrite(taskRow);
    await deleteTermRowFromAppwrite(termRow);
    expect(await fetchClassesFromAppwrite(USER)).toEqual([]);
    await connection.signOut();

    const tableCalls = proxy.requests.filter((r) => r.path.includes("/tablesdb/"));
    // Keeps the loop below from passing on an empty list: three creates, three updates, four
    // fetches, one list and three deletes make at least 14 table calls.
    expect(tableCalls.length).toBeGreaterThan(10);
    for (const call of tableCalls) expect(credentialsOf(call.headers)).toEqual(["cookie"]);
    // Covers the account and locale requests too, which the table filter leaves out.
    expect(jwtBesideSession()).toEqual([]);
    expect(proxy.seen.filter((line) => line.includes("/account/jwts"))).toEqual([]);
  });

  test("an update with no columns to send sends nothing, as Appwrite refuses an empty PATCH", async () => {
    const row = await saveClassToAppwrite(lesson);
    // The create has already gone through the proxy, so only lines recorded after this point
    // count.
    const before = proxy.seen.length;
    // An empty list differs from an absent one: absent sends every column, while empty picks none
    // and returns null before any request is made.
    expect(await updateClassRowInAppwrite({ ...lesson, rowId: row.$id, columns: [] })).toBeNull();
    // A column name no longer in the table picks nothing either.
    expect(
      await updateClassRowInAppwrite({ ...lesson, rowId: row.$id, columns: ["retired"] }),
    ).toBeNull();
    expect(proxy.seen.slice(before).filter((line) => line.startsWith("PATCH"))).toEqual([]);
  });
});
