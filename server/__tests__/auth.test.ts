/*
 * Drives a real backend over HTTP and through the Appwrite SDK to pin down its sign-in rules and
 * what a request may see with each kind of credential. Custom tokens minted on `backend.context`
 * are traded for sessions and sessions for JWTs, and the tests then check status codes and error
 * types when one of these is spent, expired, altered or absent. A new server starts before each
 * test, so users, tokens and the clock moved by `advance` do not carry over. The SDK's stored
 * session is shared between clients, so a test that wants to send a JWT alone, or nothing, has to
 * clear it first.
 */
import { Account, ID, Query, TablesDB } from "appwrite";
import { createHmac } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { createBackend } from "@/server/app";
import {
  classData,
  clearSessionStorage,
  client,
  DATABASE,
  PROJECT,
  sessionFallback,
  signIn,
  startBackend,
  type TestBackend,
  failure,
} from "@/server/__tests__/support";
import { defined } from "@/jest/defined";

/**
 * Replaced before each test, and once more inside the restart test, so the helpers below read it
 * when they are called instead of keeping a copy.
 */
let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});

afterEach(async () => {
  await backend.stop();
});

/**
 * Hands back the promise unawaited, so a caller can either await the rows or pass it to `failure`.
 * The filter names the user a test asks about, who need not be the one `tables` speaks for: the
 * forged JWTs below ask for the victim's rows.
 */
function listClasses(tables: TablesDB, userId: string) {
  return tables.listRows({
    databaseId: DATABASE,
    tableId: "classes",
    queries: [Query.equal("userid", userId)],
  });
}

/**
 * Goes around the SDK so that a test can read the status and the response headers, and can send a
 * body with no secret in it. `fetch` resolves on a 4xx answer too, so refusals are checked by
 * status and not by a thrown error.
 */
function rawSessionRequest(body: unknown) {
  return fetch(`${backend.url}/v1/account/sessions/token`, {
    method: "POST",
    headers: { "content-type": "application/json", "X-Appwrite-Project": PROJECT },
    body: JSON.stringify(body),
  });
}

describe("custom token sign-in", () => {
  test("opens a session: cookie, cookie fallback header and a Session object", async () => {
    backend.context.ensureUser("user_carol", { name: "Carol", email: "carol@example.com" });
    const token = backend.context.createCustomToken("user_carol");
    // Only an upper bound can be checked: time passes between minting and this line, so slightly
    // less than the 300,000 ms may be left.
    expect(new Date(token.expire).getTime() - Date.now()).toBeLessThanOrEqual(5 * 60 * 1000);

    const res = await rawSessionRequest({ userId: "user_carol", secret: token.secret });
    expect(res.status).toBe(201);
    const cookie = res.headers.get("set-cookie") ?? "";
    // The cookie is named after the project, and the secret is 64 lowercase hex digits, which is
    // 32 bytes.
    expect(cookie).toMatch(new RegExp(`^a_session_${PROJECT}=[0-9a-f]{64};`));
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Lax");
    const fallback = JSON.parse(res.headers.get("x-fallback-cookies") ?? "{}") as Record<
      string,
      string
    >;
    // The fallback header holds a JSON object keyed by cookie name. Its value must equal the
    // cookie's, because both stand for the same session; the `;` in the check below makes sure the
    // whole value matches and not just its beginning.
    const secret = defined(fallback[`a_session_${PROJECT}`], "the session secret");
    expect(cookie).toContain(`=${secret};`);
    const session = (await res.json()) as Record<string, unknown>;
    expect(session).toMatchObject({ userId: "user_carol", provider: "token", current: true });
    expect(session.secret).toBe("");

    // The session works as a cookie, as the fallback header and as X-Appwrite-Session.
    const credentials: Record<string, string>[] = [
      { cookie: `a_session_${PROJECT}=${secret}` },
      { "x-fallback-cookies": JSON.stringify({ [`a_session_${PROJECT}`]: secret }) },
      { "x-appwrite-session": secret },
    ];
    // Each pass sends a single credential, so a 200 shows that this one is enough without the
    // other two.
    for (const headers of credentials) {
      const me = await fetch(`${backend.url}/v1/account`, {
        headers: { "X-Appwrite-Project": PROJECT, ...headers },
      });
      expect(me.status).toBe(200);
      expect(await me.json()).toMatchObject({
        $id: "user_carol",
        name: "Carol",
        email: "carol@example.com",
      });
    }
  });

  test("a token works once", async () => {
    // No `ensureUser` comes first: a custom token is enough for a new id to sign in.
    const token = backend.context.createCustomToken("user_dave");
    const account = new Account(client(backend));
    await account.createSession({ userId: "user_dave", secret: token.secret });
    const again = await failure(
      account.createSession({ userId: "user_dave", secret: token.secret }),
    );
    expect([again.code, again.type]).toEqual([401, "user_invalid_token"]);
  });

  test("an expired token is refused, and is spent by the attempt", async () => {
    const token = backend.context.createCustomToken("user_dave");
    // One millisecond past the five minutes, or 300,001 ms. The real clock keeps running
    // underneath, so the token is at least that far gone when the request arrives.
    backend.advance(5 * 60 * 1000 + 1);
    const res = await rawSessionRequest({ userId: "user_dave", secret: token.secret });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ type: "user_invalid_token" });
    // Reads the table directly, since the 401 alone would not show whether a session row had been
    // left behind.
    const count = backend.context.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as {
      n: number;
    };
    expect(count.n).toBe(0);
  });

  test.each([
    ["another user's id", (secret: string) => ({ userId: "user_eve", secret })],
    ["a wrong secret", () => ({ userId: "user_dave", secret: "0".repeat(64) })],
    ["no secret", () => ({ userId: "user_dave" })],
  ])("%s is refused", async (_label, body) => {
    // Eve holds a token of her own, so her case is refused because the secret belongs to Dave and
    // not because her id is unknown.
    backend.context.createCustomToken("user_eve");
    const token = backend.context.createCustomToken("user_dave");
    const res = await rawSessionRequest(body(token.secret));
    // Either code counts as a refusal: a missing field can be turned down as a malformed request,
    // a wrong value as a failed sign-in.
    expect([400, 401]).toContain(res.status);
    expect(res.headers.get("set-cookie")).toBeNull();
    // The right user can still spend the token afterwards.
    const ok = await rawSessionRequest({ userId: "user_dave", secret: token.secret });
    expect(ok.status).toBe(201);
  });

  test("only hashes of tokens and session secrets are stored", async () => {
    const token = backend.context.createCustomToken("user_dave");
    // A function and not a value, because the tables are read twice: once with the token just
    // minted, and again after the session exists.
    const dump = () =>
      JSON.stringify([
        backend.context.db.prepare("SELECT * FROM custom_tokens").all(),
        backend.context.db.prepare("SELECT * FROM sessions").all(),
      ]);
    expect(dump()).not.toContain(token.secret);
    const res = await rawSessionRequest({ userId: "user_dave", secret: token.secret });
    const secret = JSON.parse(res.headers.get("x-fallback-cookies") ?? "{}")[
      `a_session_${PROJECT}`
    ] as string;
    // Checked before the search below, which would prove nothing with a missing or malformed
    // secret. Hex digits also pass through JSON unescaped, so a stored copy would be found as it
    // is.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(dump()).not.toContain(secret);
  });

  test("user ids that break the id rules cannot get a token", () => {
    // Appwrite ids have at most 36 characters and may not start with a special character, so 37
    // letters are one too many. `createCustomToken` throws synchronously, hence the closures.
    expect(() => backend.context.createCustomToken("_bad")).toThrow();
    expect(() => backend.context.createCustomToken("x".repeat(37))).toThrow();
  });
});

describe("JWTs for table requests", () => {
  test("the SDK's session gives a JWT that reaches the tables and the account", async () => {
    const user = await signIn(backend, "user_frank");
    expect(user.jwt.split(".")).toHaveLength(3);
    expect(await user.account.get()).toMatchObject({ $id: "user_frank" });
    await user.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData("user_frank"),
    });
    expect((await listClasses(user.tables, "user_frank")).total).toBe(1);
  });

  test("a JWT expires after 15 minutes", async () => {
    const user = await signIn(backend, "user_frank");
    backend.advance(14 * 60 * 1000);
    await listClasses(user.tables, "user_frank");
    // The clock now stands 901,000 ms on, one second past the 900,000 ms of fifteen minutes. The
    // read at 14 minutes succeeded, and using the JWT did not prolong it.
    backend.advance(60 * 1000 + 1000);
    const err = await failure(listClasses(user.tables, "user_frank"));
    expect([err.code, err.type]).toEqual([401, "user_jwt_invalid"]);
  });

  test("a JWT duration over an hour is refused; a shorter one is honoured", async () => {
    clearSessionStorage();
    const token = backend.context.createCustomToken("user_frank");
    const account = new Account(client(backend));
    await account.createSession({ userId: "user_frank", secret: token.secret });
    // Durations are in seconds, so 3601 is one over the hour. The refusal leaves the session
    // usable, as the next call mints a JWT from it.
    const err = await failure(account.createJWT({ duration: 3601 }));
    expect(err.code).toBe(400);
    const { jwt } = await account.createJWT({ duration: 60 });
    // The JWT goes alone: beside the session it would be refused.
    clearSessionStorage();
    const tables = new TablesDB(client(backend, jwt));
    // `advance` takes milliseconds while `duration` takes seconds: 61,000 ms is one second past
    // the 60 asked for.
    backend.advance(61 * 1000);
    expect((await failure(listClasses(tables, "user_frank"))).type).toBe("user_jwt_invalid");
  });

  test.each([
    [
      "a payload changed to another user",
      (jwt: string) => {
        // Header and signature stay as they were and the other claims are copied over, so the only
        // thing wrong is that the signature was made for a different payload.
        const [h, p = "", s] = jwt.split(".");
        const claims = JSON.parse(Buffer.from(p, "base64url").toString()) as object;
        const forged = Buffer.from(JSON.stringify({ ...claims, userId: "user_victim" }));
        return `${h}.${forged.toString("base64url")}.${s}`;
      },
    ],
    [
      "a token signed with another key",
      (jwt: string) => {
        const [h, p] = jwt.split(".");
        // Header and claims are untouched here; only the key behind the HMAC-SHA256 signature
        // differs.
        const sig = createHmac("sha256", "guessed-key").update(`${h}.${p}`).digest("base64url");
        return `${h}.${p}.${sig}`;
      },
    ],
    [
      "an unsigned token",
      (jwt: string) => {
        const [, p] = jwt.split(".");
        // Keeps the claims but names `none` as the algorithm and leaves nothing after the last
        // dot. A verifier that took the algorithm from the header would accept it.
        const h = Buffer.from('{"alg":"none","typ":"JWT"}').toString("base64url");
        return `${h}.${p}.`;
      },
    ],
    ["garbage", () => "not-a-jwt"],
  ])("%s is refused", async (_label, forge) => {
    // The victim has to exist, or the refusal could be put down to an unknown user.
    backend.context.ensureUser("user_victim");
    const user = await signIn(backend, "user_frank");
    const tables = new TablesDB(client(backend, forge(user.jwt)));
    const err = await failure(listClasses(tables, "user_victim"));
    expect([err.code, err.type]).toEqual([401, "user_jwt_invalid"]);
  });

  test("a request without any credential is a guest: it reads no rows and writes none", async () => {
    const owner = await signIn(backend, "user_frank");
    const row = await owner.tables.createRow({
      databaseId: DATABASE,
      tableId: "classes",
      rowId: ID.unique(),
      data: classData("user_frank"),
    });
    const tables = new TablesDB(client(backend));
    // Signing in the owner can leave a session in the SDK's storage; without this the supposed
    // guest could be sending it.
    clearSessionStorage();
    expect(await listClasses(tables, "user_frank")).toEqual({ total: 0, rows: [] });
    const ids = { databaseId: DATABASE, tableId: "classes", rowId: row.$id };
    // A guest gets 404 and not 403, so the answer does not reveal that the row exists.
    expect([(await failure(tables.getRow(ids))).code]).toEqual([404]);
    const writes = [
      tables.createRow({ ...ids, rowId: ID.unique(), data: classData("user_frank") }),
      tables.updateRow({ ...ids, data: { name: "Guest" } }),
      tables.deleteRow(ids),
    ];
    for (const write of writes) {
      const err = await failure(write);
      expect([err.code, err.type]).toEqual([401, "user_unauthorized"]);
    }
    const account = await failure(new Account(client(backend)).get());
    expect([account.code, account.type]).toEqual([401, "general_unauthorized_scope"]);
    // The row is still there under its seeded name, so neither the guest's update nor the delete
    // took effect.
    expect(await owner.tables.getRow(ids)).toMatchObject({ name: "Algebra" });
  });

  test("signing out ends the session; its JWTs then speak for a guest", async () => {
    clearSessionStorage();
    const token = backend.context.createCustomToken("user_gina");
    const account = new Account(client(backend));
    await account.createSession({ userId: "user_gina", secret: token.secret });
    const { jwt } = await account.createJWT();
    const withJwt = (path: string) =>
      fetch(`${backend.url}/v1${path}`, {
        headers: { "X-Appwrite-Project": PROJECT, "X-Appwrite-JWT": jwt },
      });
    const rows = `/tablesdb/${DATABASE}/tables/classes/rows`;
    expect((await withJwt(rows)).status).toBe(200);

    await account.deleteSession({ sessionId: "current" });
    expect(sessionFallback()).toBe("{}");
    // Still a 200, unlike the altered JWTs above: this one is genuine and unexpired, but the
    // session behind it is gone, so it counts for nothing.
    const listed = await withJwt(rows);
    expect([listed.status, await listed.json()]).toEqual([200, { total: 0, rows: [] }]);
    // Gina has made no rows, so her own list would be empty too; the 401 here is what shows that
    // the JWT no longer stands for her.
    const me = await withJwt("/account");
    expect([me.status, ((await me.json()) as { type: string }).type]).toEqual([
      401,
      "general_unauthorized_scope",
    ]);
  });

  test("a stale session secret is a guest, as on Appwrite", async () => {
    // Shaped like a real secret, with 64 hex digits, but matching no session. It is ignored rather
    // than refused: the read gives an empty list, and the write fails for want of a user.
    const headers = { "X-Appwrite-Project": PROJECT, "x-appwrite-session": "f".repeat(64) };
    const rows = `${backend.url}/v1/tablesdb/${DATABASE}/tables/classes/rows`;
    const listed = await fetch(rows, { headers });
    expect([listed.status, await listed.json()]).toEqual([200, { total: 0, rows: [] }]);
    const created = await fetch(rows, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ rowId: "unique()", data: classData("user_frank") }),
    });
    expect(created.status).toBe(401);
  });
});

describe("secrets", () => {
  test("are owner-only on disk and survive a restart", async () => {
    // `st_mode` also holds the file type; the mask keeps just the nine permission bits.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    expect(mode(backend.dataDir)).toBe(0o700);
    expect(mode(path.join(backend.dataDir, "secrets.json"))).toBe(0o600);
    expect(mode(path.join(backend.dataDir, "backend.sqlite"))).toBe(0o600);

    const user = await signIn(backend, "user_hank");
    const dataDir = backend.dataDir;
    // `close` and not `stop`, which would delete the data directory that the second server has to
    // open.
    await backend.close();
    const again = await createBackend({ port: 0, dataDir, log: () => undefined });
    try {
      // The signing key was kept, so the JWT minted before the restart still verifies.
      const tables = new TablesDB(client(again, user.jwt));
      expect((await listClasses(tables, "user_hank")).total).toBe(0);
    } finally {
      await again.close();
      // The data directory sits inside the temporary root made by `startBackend`, so its parent is
      // removed, as `stop` would have done.
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
    // afterEach stops whatever `backend` holds.
    backend = await startBackend();
  });

  test("the request log never carries tokens or secrets", async () => {
    const token = backend.context.createCustomToken("user_ivy");
    clearSessionStorage();
    const account = new Account(client(backend));
    await account.createSession({ userId: "user_ivy", secret: token.secret });
    const session = JSON.parse(sessionFallback() ?? "{}")[`a_session_${PROJECT}`] as string;
    const { jwt } = await account.createJWT();
    clearSessionStorage();
    await listClasses(new TablesDB(client(backend, jwt)), "user_ivy");
    const log = backend.logs.join("\n");
    // The user id is looked for as well: it travels in the query string of the list request above.
    for (const secret of [token.secret, session, jwt, "user_ivy"]) {
      expect(log).not.toContain(secret);
    }
    // Keeps the checks above from passing on an empty log. The expected line ends its path at
    // `/rows`, before the query string, and that is how the user id stays out.
    expect(backend.logs).toContainEqual(
      expect.stringMatching(
        new RegExp(`^GET /v1/tablesdb/${DATABASE}/tables/classes/rows 200 \\d+\\.\\dms$`),
      ),
    );
  });
});
