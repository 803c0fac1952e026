/*
 * Checks the function that takes a Clerk session token and answers with a one-time Appwrite token.
 * Tokens are made by claims() and sign() with a key pair created for the run, and execute() hands
 * them to main() with the settings from env(). The function's calls go over HTTP to a small users
 * server, which keeps its users and tokens in the real local backend, so that a returned secret
 * can open a session there. The call log and outage switch of that server are reset before every
 * test, but the users it knows are kept. The last tests run the function behind an HTTP address,
 * compile it and compare its dependencies with the root package.
 */
import { Account, Client, ID, TablesDB } from "appwrite";
import { execFileSync } from "node:child_process";
import { createSign, generateKeyPairSync, type KeyObject } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { exchangeClerkToken } from "@/account/tablesToken";

import main, {
  type FunctionContext,
  readSettings,
  SESSION_TOKEN_CATEGORY,
  TOKEN_LENGTH,
} from "../src/main";
import {
  classData,
  clearSessionStorage,
  DATABASE,
  PROJECT,
  startBackend,
  type TestBackend,
} from "@/server/__tests__/support";

/**
 * One value in three roles: the azp claim of a token, the Origin header of a request and the first
 * entry of the authorized parties. They have to match for a browser request to succeed.
 */
const WEB_ORIGIN = "https://planner.example.com";
/**
 * execute() and serveFunction() pass this along as the x-appwrite-key header, and the users server
 * answers 401 to any other value.
 */
const API_KEY = "standin-dynamic-key";
const CLERK_USER = "user_2x7Kq9mVtB3nR8cLwY5pZaHs1Ge";

function keyPair() {
  return generateKeyPairSync("rsa", { modulusLength: 2048 });
}
const clerkKey = keyPair();
/**
 * The public half of this pair is never configured, so a token signed with it is well formed but
 * must fail verification.
 */
const otherKey = keyPair();
const publicPem = clerkKey.publicKey.export({ type: "spki", format: "pem" }).toString();

/**
 * One segment of a JWT: the JSON text in base64url, the variant without padding that can stand in
 * a header or URL unescaped.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * Builds a signed JWT by hand, which lets a test choose the claims, the key or the category header
 * separately. The defaults give a token the function accepts.
 */
function sign(
  claims: Record<string, unknown>,
  key: KeyObject = clerkKey.privateKey,
  category = SESSION_TOKEN_CATEGORY,
): string {
  const head = b64({ alg: "RS256", typ: "JWT", kid: "ins_test", cat: category });
  const body = b64(claims);
  // The signature covers the encoded header and body joined by a dot, exactly as sent; changing
  // either part afterwards makes it invalid.
  const signature = createSign("RSA-SHA256").update(`${head}.${body}`).sign(key, "base64url");
  return `${head}.${body}.${signature}`;
}

/**
 * Claims of a session that is valid now, in whole seconds as JWT times are: usable since 10
 * seconds ago, issued 5 seconds ago and expiring in 60. A test should therefore sign its token
 * shortly before using it.
 */
function claims(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const base: Record<string, unknown> = {
    sub: CLERK_USER,
    sid: "sess_2x7KqA1b2C3d4E5f6G7h8I9j0K",
    azp: WEB_ORIGIN,
    iss: "https://clerk.planner.example.com",
    iat: now - 5,
    nbf: now - 10,
    exp: now + 60,
  };
  for (const [key, value] of Object.entries(overrides)) {
    // An override given as undefined removes the claim, so claims({ azp: undefined }) describes a
    // token without an origin.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/**
 * The part of Appwrite's users API the bridge calls, answering from the real local server: users
 * it makes are the server's users and the tokens it hands out open sessions there.
 */
interface UsersStandIn {
  url: string;
  /**
   * Method and path of the requests in order of arrival, without the query string.
   */
  calls: string[];
  /**
   * While true, requests are still logged but answered with 503.
   */
  down: boolean;
  close(): Promise<void>;
}

async function startUsersStandIn(backend: TestBackend): Promise<UsersStandIn> {
  // Users made through this server. Nothing removes them before the server closes, so a user id
  // used in one test is a returning user in the later ones.
  const known = new Set<string>();
  const state = { calls: [] as string[], down: false };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The body arrives in pieces, so the answer is worked out when the request has ended.
    req.on("end", () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
      };
      // Answers with the fields of an Appwrite error, so the caller gets a message, code and type
      // along with the status.
      const fail = (status: number, type: string) =>
        send(status, { message: type, code: status, type, version: "1.8.0" });
      const route = `${req.method} ${req.url?.split("?")[0]}`;
      // Logged ahead of the checks below, so an empty log proves that the function sent no request
      // at all, not just that none succeeded.
      state.calls.push(route);
      if (state.down) return fail(503, "general_service_disabled");
      if (req.headers["x-appwrite-project"] !== PROJECT) return fail(404, "project_not_found");
      if (req.headers["x-appwrite-key"] !== API_KEY) return fail(401, "general_unauthorized_scope");
      // A GET carries no body, and parsing an empty text would throw, hence the empty object.
      const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString("utf8")) : {};
      const user = (id: string) => ({ $id: id, name: "", email: "", status: true });
      let m: RegExpExecArray | null;
      // The id may not contain a slash and the pattern is anchored at its end, so longer paths
      // such as the tokens route do not match here.
      if ((m = /^GET \/v1\/users\/([^/]+)$/.exec(route))) {
        const id = decodeURIComponent(m[1] ?? "");
        return known.has(id) ? send(200, user(id)) : fail(404, "user_not_found");
      }
      if (route === "POST /v1/users") {
        if (known.has(body.userId)) return fail(409, "user_already_exists");
        // The user is made in the local backend too, because the token handed out later has to
        // open a session there.
        backend.context.ensureUser(body.userId);
        known.add(body.userId);
        return send(201, user(body.userId));
      }
      if ((m = /^POST \/v1\/users\/([^/]+)\/tokens$/.exec(route))) {
        const id = decodeURIComponent(m[1] ?? "");
        if (!known.has(id)) return fail(404, "user_not_found");
        // The length must be the one the function exports, so a request that leaves it out or
        // sends another gets a 400.
        if (body.length !== TOKEN_LENGTH) return fail(400, "general_argument_invalid");
        // Issued by the backend itself, which is why its session endpoint accepts the secret later
        // on.
        const token = backend.context.createCustomToken(id);
        return send(201, { $id: "t1", userId: id, secret: token.secret, expire: token.expire });
      }
      return fail(404, "general_route_not_found");
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so this
  // has to finish before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    // The accessors read and write the shared state object. A plain copy of down would stay at its
    // first value and the request handler would never see a change.
    get calls() {
      return state.calls;
    },
    get down() {
      return state.down;
    },
    set down(value: boolean) {
      state.down = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let backend: TestBackend;
let users: UsersStandIn;

// The backend comes first, since the users server creates its users and tokens in it; afterAll
// takes them down in the opposite order.
beforeAll(async () => {
  backend = await startBackend();
  users = await startUsersStandIn(backend);
});

afterAll(async () => {
  await users.close();
  await backend.stop();
});

beforeEach(() => {
  // Emptied in place, because calls has no setter and the request handler keeps appending to this
  // same array.
  users.calls.length = 0;
  users.down = false;
});

/**
 * Settings for one run. It is a function because users.url exists only after beforeAll has run,
 * and because each test can change single variables: an override of undefined takes the variable
 * out, as if it had not been set.
 */
function env(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const base: Record<string, string | undefined> = {
    CLERK_JWT_KEY: publicPem,
    CLERK_AUTHORIZED_PARTIES: `${WEB_ORIGIN}, http://localhost:8081`,
    APPWRITE_FUNCTION_API_ENDPOINT: users.url,
    APPWRITE_FUNCTION_PROJECT_ID: PROJECT,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

interface Answer {
  status: number;
  body: Record<string, unknown> | string;
  headers: Record<string, string>;
  errors: string[];
}

/** Runs the function as the Appwrite runtime does: one context per execution. */
async function execute(
  request: { method?: string; headers?: Record<string, string> },
  variables = env(),
): Promise<Answer> {
  const errors: string[] = [];
  let answer: Omit<Answer, "errors"> | undefined;
  // A fresh context for one run, with POST as the default method. The request's headers are spread
  // last, so a test could replace the key header too.
  const context: FunctionContext = {
    req: {
      method: request.method ?? "POST",
      headers: { "x-appwrite-key": API_KEY, ...request.headers },
    },
    res: {
      // Both answer functions store what they are given in place of sending it, with status 200
      // and no headers when those are left out.
      json: (body, status = 200, headers = {}) =>
        (answer = { status, body: body as Record<string, unknown>, headers }),
      text: (body, status = 200, headers = {}) => (answer = { status, body, headers }),
    },
    log: () => undefined,
    error: (message) => errors.push(message),
  };
  await main(context, variables);
  // A run that ends without calling json() or text() fails here with a clear message instead of
  // handing on an undefined answer.
  if (!answer) throw new Error("the function answered nothing");
  return { ...answer, errors };
}

/**
 * Headers of a browser request, which has an origin. The phone tests write the Authorization
 * header by hand to leave the origin out.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}`, origin: WEB_ORIGIN });

test("a valid session token gives a one-time token that opens an Appwrite session for the Clerk user", async () => {
  const answer = await execute({ headers: bearer(sign(claims())) });
  expect(answer.status).toBe(200);
  expect(answer.headers["cache-control"]).toBe("no-store");
  expect(answer.headers["access-control-allow-origin"]).toBe(WEB_ORIGIN);
  const body = answer.body as { userId: string; secret: string };
  expect(body.userId).toBe(CLERK_USER);
  // The full path for a new user: the lookup finds nobody, the user is created, and a token is
  // made. This holds because no earlier test has signed this user in; one that did would remove
  // the middle call.
  expect(users.calls).toEqual([
    `GET /v1/users/${CLERK_USER}`,
    "POST /v1/users",
    `POST /v1/users/${CLERK_USER}/tokens`,
  ]);

  // The app's next steps, against the real local server.
  clearSessionStorage();
  const local = new Client().setEndpoint(`${backend.url}/v1`).setProject(PROJECT);
  await new Account(local).createSession({ userId: body.userId, secret: body.secret });
  // The JWT is made from the session opened on the line above, so the order of these two calls
  // matters.
  const { jwt } = await new Account(local).createJWT();
  // With the stored session cleared, the next client has the JWT to identify itself by, so the row
  // shows that the JWT is enough to write as this user.
  clearSessionStorage();
  const tables = new TablesDB(
    new Client().setEndpoint(`${backend.url}/v1`).setProject(PROJECT).setJWT(jwt),
  );
  const row = await tables.createRow({
    databaseId: DATABASE,
    tableId: "classes",
    rowId: ID.unique(),
    data: classData(CLERK_USER),
  });
  expect(row.userid).toBe(CLERK_USER);

  // Spent: the same secret opens nothing a second time.
  await expect(
    new Account(local).createSession({ userId: body.userId, secret: body.secret }),
  ).rejects.toMatchObject({ code: 401 });
});

test("a returning user is not created again", async () => {
  const first = await execute({ headers: bearer(sign(claims({ sub: "user_returning" }))) });
  expect(first.status).toBe(200);
  // Drops the calls of the first sign-in, so the list below holds the second one alone: a lookup
  // and a token, with no creation between them.
  users.calls.length = 0;
  const second = await execute({ headers: bearer(sign(claims({ sub: "user_returning" }))) });
  expect(second.status).toBe(200);
  expect(users.calls).toEqual([
    "GET /v1/users/user_returning",
    "POST /v1/users/user_returning/tokens",
  ]);
});

test("a phone app's token, which has no origin, is taken unless phone tokens are turned off", async () => {
  // A phone token differs in two ways: no azp claim in the token and no Origin header on the
  // request. Without an origin there is nothing to grant, so the CORS header stays away as well.
  const phoneToken = sign(claims({ azp: undefined, sub: "user_phone" }));
  const taken = await execute({ headers: { authorization: `Bearer ${phoneToken}` } });
  expect(taken.status).toBe(200);
  expect(taken.headers["access-control-allow-origin"]).toBeUndefined();
  // The very same token is refused under this setting, so the 401 comes from the setting and not
  // from the token.
  const webOnly = env({ CLERK_ACCEPT_PHONE_TOKENS: "false" });
  const refused = await execute({ headers: { authorization: `Bearer ${phoneToken}` } }, webOnly);
  expect(refused.status).toBe(401);
});

test("a phone-only setup (no web origins) takes phone tokens and refuses every browser-made one", async () => {
  const phoneOnly = env({ CLERK_AUTHORIZED_PARTIES: undefined });
  const phone = sign(claims({ azp: undefined, sub: "user_phone_only" }));
  expect((await execute({ headers: { authorization: `Bearer ${phone}` } }, phoneOnly)).status).toBe(
    200,
  );
  // A token that would pass with the default settings. It names an origin in azp, and with no
  // authorized parties configured no origin can match.
  const browser = await execute({ headers: bearer(sign(claims())) }, phoneOnly);
  expect(browser.status).toBe(401);
  expect(browser.headers["access-control-allow-origin"]).toBeUndefined();
});

/**
 * Puts the claims of another user between the header and signature of a valid token. All three
 * parts decode properly, so the signature check is what has to catch it.
 */
function tampered(): string {
  const [head, , signature] = sign(claims()).split(".");
  return `${head}.${b64(claims({ sub: "user_someone_else" }))}.${signature}`;
}

/**
 * Seconds, to match the JWT claims. The table below calls it inside functions, so the times are
 * taken when a case runs and not when the table is built.
 */
const now = () => Math.floor(Date.now() / 1000);

test.each([
  ["expired", () => sign(claims({ exp: now() - 60, iat: now() - 120, nbf: now() - 120 }))],
  ["made for another origin", () => sign(claims({ azp: "https://evil.example.com" }))],
  ["tampered after signing", tampered],
  ["signed with another key", () => sign(claims(), otherKey.privateKey)],
  ["not valid yet", () => sign(claims({ nbf: now() + 120, iat: now() + 120 }))],
  ["not a session token (no sid)", () => sign(claims({ sid: undefined }))],
  ["from a JWT template", () => sign(claims(), clerkKey.privateKey, "cl_B7d4PD222AAA")],
  ["for a subject that is no Clerk user id", () => sign(claims({ sub: "../../users" }))],
  ["not a JWT at all", () => "not-a-token"],
])("a token %s is refused and nobody is created", async (_case, make) => {
  const answer = await execute({ headers: bearer(make()) });
  expect(answer.status).toBe(401);
  // The same message for every row: the caller learns that the token was refused, but not which
  // check refused it.
  expect(answer.body).toEqual({ message: "The sign-in session could not be verified." });
  // Refusal happens before the users API is contacted, so a bad token costs no request and creates
  // no user.
  expect(users.calls).toEqual([]);
  // A JSON object in base64url starts with "ey", so ".ey" marks the payload of a JWT. Its absence
  // shows that the token was not copied into the error log.
  expect(answer.errors.join("\n")).not.toContain(".ey");
});

test.each([
  ["no Authorization header", {}],
  ["a Basic credential", { authorization: "Basic dXNlcjpwYXNz" }],
])("a request with %s is refused", async (_case, headers) => {
  const answer = await execute({ headers });
  expect(answer.status).toBe(401);
  expect(users.calls).toEqual([]);
});

test("the users API being away answers 502, never a token", async () => {
  users.down = true;
  const answer = await execute({ headers: bearer(sign(claims({ sub: "user_unlucky" }))) });
  expect(answer.status).toBe(502);
  expect(answer.body).not.toHaveProperty("secret");
  // The caller sees 502, while the single logged error keeps the 503 that the users API gave,
  // which tells a maintainer where the failure began.
  expect(answer.errors).toEqual([expect.stringContaining("503")]);
});

test("without a dynamic key or APPWRITE_API_KEY the function says how to fix it", async () => {
  const errors: string[] = [];
  let status = 0;
  // main() is called directly because execute() adds the x-appwrite-key header to its requests,
  // and this case depends on that header being absent.
  await main(
    {
      req: { method: "POST", headers: bearer(sign(claims())) },
      res: { json: (_b, s = 200) => (status = s), text: (_b, s = 200) => (status = s) },
      log: () => undefined,
      error: (m) => errors.push(m),
    },
    env(),
  );
  expect(status).toBe(500);
  expect(errors.join()).toContain("users.read and users.write");
});

test("a preflight from the web app is allowed; one from elsewhere gets no CORS grant", async () => {
  const allowed = await execute({ method: "OPTIONS", headers: { origin: WEB_ORIGIN } });
  expect(allowed.status).toBe(204);
  expect(allowed.headers["access-control-allow-origin"]).toBe(WEB_ORIGIN);
  expect(allowed.headers["access-control-allow-headers"]).toContain("authorization");
  // For another origin the missing grant is what counts, since a browser blocks the request
  // without it; the status is not checked.
  const other = await execute({ method: "OPTIONS", headers: { origin: "https://evil.example" } });
  expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  expect((await execute({ method: "GET", headers: {} })).status).toBe(405);
});

// The rows are laid over valid settings, so one or two variables are wrong at a time. An origin is
// a scheme, a host and perhaps a port, so a bare host name and an address with a trailing slash
// are both turned down.
test.each([
  [{ CLERK_JWT_KEY: undefined }, "CLERK_JWT_KEY is not set"],
  [{ CLERK_JWT_KEY: "sk_live_123" }, "PEM public key"],
  [
    { CLERK_AUTHORIZED_PARTIES: undefined, CLERK_ACCEPT_PHONE_TOKENS: "false" },
    "nobody could sign in",
  ],
  [{ CLERK_AUTHORIZED_PARTIES: "planner.example.com" }, "not an origin"],
  [{ CLERK_AUTHORIZED_PARTIES: "https://planner.example.com/" }, "not an origin"],
  [{ CLERK_ACCEPT_PHONE_TOKENS: "yes" }, "CLERK_ACCEPT_PHONE_TOKENS"],
  [{ APPWRITE_FUNCTION_API_ENDPOINT: undefined }, "APPWRITE_FUNCTION_API_ENDPOINT is not set"],
])("settings %p are refused with a message naming them", async (overrides, message) => {
  // The same fault is checked twice: readSettings() throws the message, and a full run with a
  // valid token answers 500 and logs it.
  expect(() => readSettings(env(overrides))).toThrow(message);
  const answer = await execute({ headers: bearer(sign(claims())) }, env(overrides));
  expect(answer.status).toBe(500);
  expect(answer.errors.join()).toContain(message);
});

test("a PEM pasted on one line with literal \\n still verifies", async () => {
  // Replaces each line break with a backslash and the letter n, two characters, so the function
  // has to turn them back before the key can be read.
  const oneLine = publicPem.replace(/\n/g, "\\n");
  const answer = await execute(
    { headers: bearer(sign(claims({ sub: "user_oneline" }))) },
    env({ CLERK_JWT_KEY: oneLine }),
  );
  expect(answer.status).toBe(200);
});

/** The function behind its own address, as Appwrite serves a function domain. */
async function serveFunction(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The key is added on the server side, as execute() does for direct runs, so the request
    // itself need not carry it.
    const headers: Record<string, string> = { "x-appwrite-key": API_KEY };
    for (const [name, value] of Object.entries(req.headers)) {
      // Node gives some repeated headers as arrays; these are left out, because the function's
      // headers are single strings.
      if (typeof value === "string") headers[name] = value;
    }
    // Serves as both json() and text(): a string goes out as it is, anything else is turned into
    // JSON.
    const send = (body: unknown, status = 200, extra: Record<string, string> = {}) => {
      res.writeHead(status, { "content-type": "application/json", ...extra });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
    };
    // Not awaited, since the HTTP response is finished by send() when the function answers; void
    // marks that as intended for the floating-promise lint rule.
    void main(
      {
        req: { method: req.method ?? "GET", headers },
        res: { json: send, text: send },
        log: () => undefined,
        error: () => undefined,
      },
      env(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test("the app's token exchange and the function agree on the request and the answer", async () => {
  const fn = await serveFunction();
  try {
    const token = await exchangeClerkToken(fn.url, sign(claims({ sub: "user_app" })));
    // The secret is 64 hexadecimal digits. Comparing the whole object also shows that the exchange
    // passes on nothing besides the user id and the secret.
    expect(token).toEqual({ userId: "user_app", secret: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // A refused session reads as signed out in the app.
    expect(await exchangeClerkToken(fn.url, tampered())).toBeNull();
  } finally {
    await fn.close();
  }
});

test("the deployable build is an ES module whose default export is the function", async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "bridge-build-"));
  try {
    const root = path.join(__dirname, "..", "..", "..");
    // Compiles with the function's own tsconfig into the temporary folder. A compiler error ends
    // with a non-zero exit code, which execFileSync turns into an exception and so into a failed
    // test.
    execFileSync(
      path.join(root, "node_modules", ".bin", "tsc"),
      ["-p", path.join(__dirname, "..", "tsconfig.json"), "--outDir", out],
      { stdio: "pipe" },
    );
    // Node resolves the function's packages from the repo's node_modules, as npm install would.
    fs.symlinkSync(path.join(root, "node_modules"), path.join(out, "node_modules"));
    // Node looks in the nearest package.json to decide whether a .js file is an ES module, so the
    // built file needs this one beside it.
    fs.copyFileSync(path.join(__dirname, "..", "package.json"), path.join(out, "package.json"));
    // Imported in a separate Node process, so plain Node loads the module and not the test
    // runner's own loader. JSON.stringify quotes the path, which keeps backslashes or quotes in it
    // from breaking the script.
    const kind = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `const m = await import(${JSON.stringify(path.join(out, "main.js"))}); console.log(typeof m.default);`,
      ],
      { encoding: "utf8" },
    );
    expect(kind.trim()).toBe("function");
  } finally {
    // Removing the folder deletes the node_modules link itself and does not follow it into the
    // repo's packages.
    fs.rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

test("the function deploys the same library versions its tests run against", () => {
  const own = JSON.parse(fs.readFileSync(path.join(__dirname, "..", "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const root = JSON.parse(
    fs.readFileSync(path.join(__dirname, "..", "..", "..", "package.json"), "utf8"),
  ) as { devDependencies: Record<string, string> };
  for (const [name, range] of Object.entries(own.dependencies)) {
    // Compares the version ranges as text, so "^1.2.0" and "1.2.0" count as different. The name
    // sits in both pairs so that a failure says which package is meant, and a package absent from
    // the root devDependencies reads as undefined and fails.
    expect([name, range]).toEqual([name, root.devDependencies[name]]);
  }
});
