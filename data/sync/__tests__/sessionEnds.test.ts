/*
 * Drives the planner's sync against a test Appwrite backend with a fault proxy in between, and
 * checks that neither an ended session nor a rate limit loses a record. A start of the app is
 * played by connect followed by runDataGate, and the credential keeper handed from one connect to
 * the next carries the session across starts. The proxy keeps the requests it has seen and can
 * refuse some, while backendNames goes around it to read what the backend holds. Doing so replaces
 * the app's connection, so a test must connect again before it acts as the app.
 */
import { renderHook, waitFor } from "@testing-library/react-native";

import { fetchClassesFromAppwrite, fetchTasksFromAppwrite } from "@/data/backend/appwrite";
import { resetRateLimitHold } from "@/data/backend/backendAnswers";
import { createBackendConnection, setBackendConnection } from "@/data/backend/backendClient";
import type { CredentialKeeper, KeptCredential } from "@/data/backend/backendClient";
import { waitingCount } from "@/data/sync/changes";
import { saveClass } from "@/data/planner/classes";
import { runDataGate, syncNow } from "@/components/shell/dataGate";
import { CLASSES, TASKS } from "@/data/records/records";
import { loadClasses } from "@/data/__tests__/support/storedLists";
import { handleSave } from "@/data/planner/tasks";
import { useSyncTriggers, useWaitingCount } from "@/components/hooks/useSyncTriggers";
import { memory } from "@/platform/secure-store/__tests__/memoryStore";

import { startPlannerBackend, type PlannerBackend } from "@/data/__tests__/support/backend";
import { startFaultProxy, type FaultProxy } from "@/data/__tests__/support/faultProxy";
import { classForm, taskForm } from "@/data/__tests__/support/forms";

// Jest lifts these mocks above the imports, so the app's code and the memory object imported here
// share one store, which the tests can clear.
jest.mock("@/platform/secure-store", () =>
  jest.requireActual("@/platform/secure-store/__tests__/memoryStore"),
);
jest.mock("@/platform/notifications", () =>
  jest.requireActual("@/components/classes/__tests__/doubles"),
);

const ANN = "user_annsession000000000000000000";

let server: PlannerBackend;
let proxy: FaultProxy;

beforeEach(async () => {
  memory.values.clear();
  resetRateLimitHold();
  server = await startPlannerBackend();
  // The proxy forwards to the server's address, so the server has to be up first; the teardown
  // stops them in the opposite order.
  proxy = await startFaultProxy(server.backend.url);
  jest.spyOn(console, "log").mockImplementation(() => {});
  jest.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.stop();
  await server.stop();
});

/** The secure store's slot for the backend session, as the next start finds it. */
function memoryKeeper(): CredentialKeeper {
  // Held in the closure, so the value outlives any one connection: passing the same keeper to a
  // second connect is what makes it a restart instead of a fresh install.
  let value: KeptCredential | null = null;
  return {
    read: async () => value,
    write: async (credential) => {
      value = credential;
    },
    remove: async () => {
      value = null;
    },
  };
}

/** The app's connection on a start, through the proxy, keeping its session in `keeper`. */
function connect(keeper: CredentialKeeper, tokens = server.tokenSource(ANN)) {
  const connection = createBackendConnection(
    {
      endpoint: `${proxy.url}/v1`,
      projectId: server.backend.context.projectId,
      platform: "com.studyplanner.app",
      databaseId: server.backend.context.databaseId,
    },
    keeper,
  );
  // The token source is tied to the user before the connection becomes the app's current one, so a
  // request that needs a new session can already get one.
  connection.setTokenSource(tokens, ANN);
  setBackendConnection(connection);
  return connection;
}

/** Ends every backend session of the user behind the app's back, as a sign-out elsewhere does. */
function endSessionsElsewhere(): void {
  server.backend.context.db.prepare("DELETE FROM sessions WHERE userId = ?").run(ANN);
}

async function backendNames(): Promise<string[]> {
  // Leaves this direct connection as the current one. Its requests do not pass the proxy, so they
  // appear in neither proxy.seen nor proxy.requests.
  setBackendConnection(server.connectAs(ANN));
  return [
    ...(await fetchClassesFromAppwrite(ANN)).map((r) => r.name),
    ...(await fetchTasksFromAppwrite(ANN)).map((r) => r.name),
  ].sort();
}

/**
 * Sorted like backendNames, so the two can be compared without regard to the order in which rows
 * were merged.
 */
const names = () => [...CLASSES.map((c) => c.name), ...TASKS.map((t) => t.name)].sort();

/** Requests whose credentials Appwrite refuses: a JWT beside a session. */
function twoCredentials(): string[] {
  return proxy.requests
    .filter(({ headers }) => {
      const cookie = /a_session_/.test(String(headers.cookie ?? ""));
      // A session may travel as a cookie or as a header, so either one beside a JWT counts; a JWT
      // or a session alone does not.
      return (
        Boolean(headers["x-appwrite-jwt"]) && (cookie || Boolean(headers["x-appwrite-session"]))
      );
    })
    .map(({ method, path }) => `${method} ${path}`);
}

describe("a session that ends", () => {
  async function plannerWithTwoClassesAndATask(keeper: CredentialKeeper) {
    connect(keeper);
    await runDataGate(ANN);
    for (const name of ["Algebra", "Biology"]) {
      const saved = await saveClass({ values: classForm(name), replacing: [], userId: ANN });
      expect(saved.status).toBe("saved");
    }
    expect((await handleSave(taskForm("Essay"), ANN)).status).toBe("saved");
    // Makes sure all three records are on the backend before a test ends the session; otherwise a
    // later loss could not be told from a record that was not sent.
    expect(await backendNames()).toEqual(["Algebra", "Biology", "Essay"]);
  }

  test("a start with the ended session's cookie: nothing leaves the device, a new session opens quietly, the planner is whole", async () => {
    const keeper = memoryKeeper();
    await plannerWithTwoClassesAndATask(keeper);
    endSessionsElsewhere();
    // Read after the setup, so the difference checked below covers just the second start: exactly
    // one more token means one new session and no repeated attempts.
    const tokens = server.tokensIssued();

    // The next start: the kept session goes first, and the backend answers it as a guest.
    connect(keeper);
    await runDataGate(ANN);
    expect(names()).toEqual(["Algebra", "Biology", "Essay"]);
    expect((await loadClasses(ANN)).map((c) => c.name)).toEqual(["Algebra", "Biology"]);
    // An account call asked who the session was; a new one was opened without the student.
    expect(proxy.seen.filter((line) => line.startsWith("GET /v1/account"))).not.toEqual([]);
    expect(server.tokensIssued()).toBe(tokens + 1);
    expect(await backendNames()).toEqual(["Algebra", "Biology", "Essay"]);
    expect(twoCredentials()).toEqual([]);
  });

  test("signed out everywhere: every record stays, changes wait, and after signing in again they are sent and the planner is whole", async () => {
    const keeper = memoryKeeper();
    await plannerWithTwoClassesAndATask(keeper);
    endSessionsElsewhere();
    // The identity service has ended the sign-in too: no new session can be opened.
    const signedIn = { yes: false };
    const tokens = server.tokenSource(ANN);
    // The flag is read at each request for a token, not when connecting. While it is false the
    // source answers null, which is how a signed-out user looks to the connection.
    connect(keeper, async () => (signedIn.yes ? tokens() : null));
    await runDataGate(ANN);
    expect(names()).toEqual(["Algebra", "Biology", "Essay"]);
    const made = await saveClass({ values: classForm("Chemistry"), replacing: [], userId: ANN });
    // Without a session the class is kept on the device with its change queued, so the status is
    // "waiting" and not "failed", and the count goes from 0 to 1.
    expect(made.status).toBe("waiting");
    expect(waitingCount()).toBe(1);
    expect((await loadClasses(ANN)).map((c) => c.name)).toEqual([
      "Algebra",
      "Biology",
      "Chemistry",
    ]);

    // Signed in again: the data gate runs for the user, sends what waited, and merges.
    signedIn.yes = true;
    connect(keeper, tokens);
    await runDataGate(ANN);
    expect(names()).toEqual(["Algebra", "Biology", "Chemistry", "Essay"]);
    expect(waitingCount()).toBe(0);
    expect(await backendNames()).toEqual(["Algebra", "Biology", "Chemistry", "Essay"]);
    expect(twoCredentials()).toEqual([]);
  });
});

test("150 classes made offline land once each under Appwrite's limits: waiting, never failed, in the order made", async () => {
  connect(memoryKeeper());
  await runDataGate(ANN);
  // Matches the table requests alone, so account calls are not among those picked to break.
  proxy.breaks = (_method, path) => path.startsWith("/v1/tablesdb/");
  proxy.mode = "refuse";
  const results: string[] = [];
  // Padding to three digits, as in "Class 007", makes the order by name the same as the order
  // made, and gives each class a name of its own.
  const made = Array.from({ length: 150 }, (_, i) => `Class ${String(i).padStart(3, "0")}`);
  for (const name of made) {
    results.push((await saveClass({ values: classForm(name), replacing: [], userId: ANN })).status);
  }
  expect(new Set(results)).toEqual(new Set(["waiting"]));
  expect(waitingCount()).toBe(150);

  // Online again a few seconds before the backend's minute ends, so the wait stays short.
  const intoMinute = server.backend.context.now() % 60_000;
  // Moves the backend's clock to 54 seconds into its minute: at 20,000 ms it advances by 34,000,
  // leaving 6 seconds of the window. At 54,000 or later the clock is left alone, since moving it
  // on could cross into the next window.
  if (intoMinute < 54_000) server.advance(54_000 - intoMinute);
  proxy.mode = "pass";
  const counts: number[] = [];
  const line = renderHook(() => {
    useSyncTriggers(ANN);
    const count = useWaitingCount();
    // Notes the count at each render, so the whole course of the number on screen can be checked
    // and not just its end.
    counts.push(count);
    return count;
  });
  // Not awaited: the test follows the sync through the waiting count, as the screen does. The
  // wait's 120 seconds stay below the test's own limit of 180, so a stuck sync fails on the count.
  void syncNow(ANN);
  await waitFor(() => expect(line.result.current).toBe(0), { timeout: 120_000 });
  line.unmount();

  // The limit was met, the app waited for the window to end, and then sent the rest.
  const refused = server.logs.filter((l) => / \/v1\/tablesdb\/\S+ 429 /.test(l));
  // Exactly one 429 shows that the app stopped sending at the first refusal; had it gone on, each
  // further request in that window would have added a line.
  expect(refused).toHaveLength(1);
  setBackendConnection(server.connectAs(ANN));
  const rows = await fetchClassesFromAppwrite(ANN);
  expect(rows.map((row) => row.name)).toEqual(made);
  expect(CLASSES.map((c) => c.name)).toEqual(made);
  // The count may stand still or fall but not rise: 150, 150, 149 passes, 149, 150 does not. The
  // first entry has nothing before it to compare with.
  expect(counts.every((count, i) => i === 0 || count <= (counts[i - 1] ?? count))).toBe(true);
  expect(console.error).not.toHaveBeenCalledWith("Failed to save class:", expect.anything());
  expect(twoCredentials()).toEqual([]);
}, 180_000);
