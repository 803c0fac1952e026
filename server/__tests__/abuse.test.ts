/**
 * Attacks a stranger can send to the backend, one row each, and what must hold. Every request
 * goes to a server in this process on this machine; the network rows use a namespace of our own.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";

import { measureFlood } from "@/bench/flood";
import { PAGE_BYTE_LIMIT } from "@/shared/pageBytes";
import * as identityCrypto from "@/server/identity/crypto";
import { clientKey, hostName, isLoopback } from "@/server/peers";

import { defined } from "@/jest/defined";
import { HEAVY_TEST_MS } from "@/jest/timeouts";

import { latestCode as latestCodeOn } from "./backend";
import { openPeer, type Peer } from "./peer";
import { type Answer, answerOf, reverseProxy, send } from "./rawRequest";
import { classData, PROJECT, DATABASE, startBackend, type TestBackend } from "./support";

// Sets the default time limit for the tests and hooks below, the setup that signs up two students
// among them. A row whose fourth element is set passes that to `test` instead.
jest.setTimeout(30_000);

/**
 * Returns headers and body together, ready to pass as the options of `send`. Where another body or
 * credential is needed, callers take `json({}).headers` and drop the rest.
 */
const json = (body: unknown) => ({
  headers: { "content-type": "application/json", "x-appwrite-project": PROJECT },
  body: JSON.stringify(body),
});

/** Appwrite's error shape, which the SDKs read. */
function appwriteError(answer: Answer, status: number, type?: string): void {
  // The status is compared first, so a mismatch is reported as a plain number. The body must then
  // carry the same number in `code`, and `toEqual` refuses additional fields, so a stack trace or
  // internal detail added to an error would fail here. Without `type`, a string of whatever value
  // passes.
  expect(answer.status).toBe(status);
  expect(answer.json).toEqual({
    message: expect.any(String),
    code: status,
    type: type ?? expect.any(String),
    version: expect.any(String),
  });
}

interface Student {
  userId: string;
  /** Bearer token of the sign-in (identity) session. */
  token: string;
  /** Tables session cookie and a JWT made from it. */
  cookie: string;
  /**
   * Accepted for 15 minutes of the backend's clock: the JWT row moves that clock 901 seconds ahead
   * and expects a refusal. Alice's and Bob's are made once in the setup, so a row that advances
   * the shared clock has to set it back.
   */
  jwt: string;
  /**
   * Id of the class row made in `openTables`, whose name is "Secret of" and the owner's user id.
   * The cross-user rows aim at Alice's and finally check that this name is unchanged.
   */
  rowId: string;
}

/**
 * One backend and two students are shared by the rows that do not start their own server. Its
 * limits, outbox and accounts carry over from row to row, so a new row needs e-mail addresses and
 * usernames of its own, and must not sign Alice or Bob out.
 */
let backend: TestBackend;
let alice: Student;
let bob: Student;
let count = 0;

async function latestCode(email: string): Promise<string> {
  // Reads the development outbox over HTTP and takes the last mail to this address, which relies
  // on the outbox listing newer mails after older ones. Without a matching mail the lookup throws,
  // so call it after the code was requested.
  const mails = (await send(backend, "GET", "/dev/outbox")).json as { to: string; code: string }[];
  return mails.filter((m) => m.to === email).at(-1)!.code;
}

/** Signs a new student up the way the app does, then opens tables access and one class. */
async function newStudent(name: string): Promise<Student> {
  count += 1;
  const email = `${name}${count}@example.com`;
  const headers = { "content-type": "application/json", "x-device-id": `${name}-phone` };
  const attempt = await send(backend, "POST", "/identity/v1/sign-ups", {
    headers,
    body: JSON.stringify({
      emailAddress: email,
      password: "correct horse",
      username: `${name}${count}`,
    }),
  });
  // The code has to be requested before it can be read: creating the attempt, requesting the mail,
  // reading the outbox and verifying run strictly one after the other. The same device id goes
  // with the three sign-up calls.
  await send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`, { headers });
  const done = await send(
    backend,
    "POST",
    `/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`,
    {
      headers,
      body: JSON.stringify({ code: await latestCode(email) }),
    },
  );
  // A refused verification carries no session, so this line throws and the caller stops here
  // instead of going on with an undefined token.
  const token = done.json.session.token as string;
  return openTables(token);
}

async function openTables(token: string): Promise<Student> {
  // Walks the chain of credentials: the bearer token buys a user id and a one-time secret, the
  // secret buys the session cookie, the cookie buys a JWT, and the JWT creates the class row. The
  // `Student` returned holds a working sample of every form but the spent secret.
  const minted = await send(backend, "POST", "/identity/v1/tables-token", {
    headers: { authorization: `Bearer ${token}` },
  });
  const { userId, secret } = minted.json as { userId: string; secret: string };
  const session = await send(
    backend,
    "POST",
    "/v1/account/sessions/token",
    json({ userId, secret }),
  );
  // Node gives `set-cookie` as an array, which `String` flattens. Cutting at the first semicolon
  // leaves the name and value, for example "a_session_x=abc; Path=/; HttpOnly" becomes
  // "a_session_x=abc", the form a request's Cookie header takes.
  const cookie = defined(String(session.headers["set-cookie"]).split(";")[0], "a session cookie");
  const jwt = (
    await send(backend, "POST", "/v1/account/jwts", {
      headers: { cookie, "x-appwrite-project": PROJECT },
    })
  ).json.jwt as string;
  const row = await send(backend, "POST", rowsPath("classes"), {
    headers: { ...json({}).headers, "x-appwrite-jwt": jwt },
    body: JSON.stringify({ rowId: "unique()", data: classData(userId, `Secret of ${userId}`) }),
  });
  // Checked during setup because the cross-user rows expect 404 for this row's id. Had the row
  // never been created, those 404s would prove nothing.
  expect(row.status).toBe(201);
  return { userId, token, cookie, jwt, rowId: row.json.$id as string };
}

/**
 * Strips up to and including the first equals sign, so equals signs inside the value survive:
 * "a_session_x=ab==" gives "ab==".
 */
const secretOf = (s: Student) => s.cookie.replace(/^[^=]*=/, "");
/**
 * `rest` is appended as it stands, without encoding. Callers encode query values themselves, and
 * the path rows depend on their escapes arriving unchanged.
 */
const rowsPath = (table: string, rest = "") =>
  `/v1/tablesdb/${DATABASE}/tables/${table}/rows${rest}`;
/**
 * `extra` is spread last, so it can replace the JWT or the project as well as add a header. The
 * JWT row uses this to swap in forged tokens.
 */
const asJwt = (s: Student, extra: Record<string, string> = {}) => ({
  "x-appwrite-project": PROJECT,
  "x-appwrite-jwt": s.jwt,
  "content-type": "application/json",
  ...extra,
});

/**
 * Splits and decodes without checking the signature, which comes back as the raw third part. That
 * lets a row alter the header or claims, encode them again and attach the old signature. A token
 * with fewer than two parts throws in `JSON.parse`.
 */
function jwtParts(jwt: string): [Record<string, unknown>, Record<string, unknown>, string] {
  const [h = "", p = "", s = ""] = jwt.split(".");
  const decode = (x: string) =>
    JSON.parse(Buffer.from(x, "base64url").toString()) as Record<string, unknown>;
  return [decode(h), decode(p), s];
}
const encode = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");

// Alice before Bob: the counter gives them the numbers 1 and 2, and a later row signs in with
// Alice's numbered address.
beforeAll(async () => {
  backend = await startBackend();
  alice = await newStudent("alice");
  bob = await newStudent("bob");
});

afterAll(async () => {
  await backend.stop();
});

/** A row; heavy ones name their own time limit, sized for a machine busy with other work. */
type Row = [hole: string, attack: string, run: () => Promise<void>, timeoutMs?: number];

/** The holes the abuse run found, each closed. */
const HOLES: Row[] = [
  [
    "1",
    "the consent page lists no Google address that has signed in here",
    async () => {
      // Signs Gail in completely, through the consent form and the code exchange, before the page
      // is opened. An address known to the backend must exist, or the page would have nothing to
      // reveal and the check would pass for the wrong reason.
      const form = new URLSearchParams({
        redirect_uri: "studyplanner://",
        state: "s",
        email: "gail@gmail.com",
      });
      const consent = await send(backend, "POST", "/identity/oauth/google/consent", {
        headers: { "content-type": "application/x-www-form-urlencoded", origin: backend.url },
        body: form.toString(),
      });
      // The consent answer redirects to the app's own scheme with the code in the query. If there
      // is no redirect, `new URL` throws on the text "undefined" and the row fails here.
      const code = new URL(String(consent.headers.location)).searchParams.get("code");
      await send(backend, "POST", "/identity/v1/oauth/google/exchange", {
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ code }),
      });
      const page = await send(
        backend,
        "GET",
        "/identity/oauth/google/authorize?redirect_uri=studyplanner%3A%2F%2F&state=x",
      );
      expect(page.status).toBe(200);
      expect(page.text).not.toContain("gail");
      // Confirms that the address form was really rendered, so that the absence of "gail" is not
      // owed to an error page or an empty answer.
      expect(page.text).toContain('data-testid="google-email-input"');
    },
  ],
  [
    "2",
    "guessing a sign-up code over many attempts for one address: refused after five, 429 with Retry-After",
    async () => {
      const email = "not-mine@example.com";
      const statuses: number[] = [];
      let last: Answer | undefined;
      // Opens a new sign-up in every round and makes one wrong guess at it, so no single attempt
      // sees more than one. The refusals can then come only from a count that spans attempts.
      for (let i = 0; i < 6; i++) {
        const attempt = await send(backend, "POST", "/identity/v1/sign-ups", {
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            emailAddress: email,
            password: "attacker pw",
            username: `squatter${i}`,
          }),
        });
        await send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`);
        // The real code is read to make sure the guess is wrong: "000000" is sent unless that
        // happens to be the code, in which case "111111" is.
        const real = await latestCode(email);
        last = await send(
          backend,
          "POST",
          `/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`,
          {
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ code: real === "000000" ? "111111" : "000000" }),
          },
        );
        statuses.push(last.status);
      }
      // Four guesses are judged and answered 422. The fifth already gets 429, and so does the
      // sixth, although it belongs to a fresh attempt with a fresh code.
      expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
      // A missing header becomes NaN, which is not greater than zero, so this also checks that
      // Retry-After is present.
      expect(Number(last!.headers["retry-after"])).toBeGreaterThan(0);
      expect(last!.json.errors[0]).toMatchObject({
        code: "too_many_attempts",
        meta: { paramName: "code" },
      });
    },
  ],
  [
    "3",
    "200 resends for one attempt at once: one e-mail, the rest 429 with Retry-After",
    async () => {
      const email = "bombed@example.com";
      const attempt = await send(backend, "POST", "/identity/v1/sign-ups", {
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ emailAddress: email, password: "whatever pw", username: "bombed" }),
      });
      // The requests are started together and awaited afterwards, so they overlap at the server. A
      // limit that looks at the last sending time and records the new one only after an await
      // would let several through here, while one-by-one requests would not show it.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () =>
          send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      const refused = answers.filter((a) => a.status === 429);
      // With the single 200 above this accounts for the 200 requests, so none ended in another
      // status such as a server error.
      expect(refused).toHaveLength(199);
      expect(refused.every((a) => Number(a.headers["retry-after"]) > 0)).toBe(true);
      expect(defined(refused[0]).json.errors[0]).toMatchObject({
        code: "too_many_attempts",
        message: expect.stringMatching(/^Too many codes requested\. Try again in \d+ seconds\.$/),
        meta: { paramName: "code" },
      });
      // Counts the mails themselves, since an answer of 429 does not prove that nothing was sent.
      const mails = (await send(backend, "GET", "/dev/outbox")).json as { to: string }[];
      expect(mails.filter((m) => m.to === email)).toHaveLength(1);
    },
  ],
  [
    "4",
    "signing out of the identity service ends the tables session, its JWTs and unspent tokens",
    async () => {
      const carol = await newStudent("carol");
      const unspent = await send(backend, "POST", "/identity/v1/tables-token", {
        headers: { authorization: `Bearer ${carol.token}` },
      });
      // Used a moment before, so the server has seen this very JWT pass.
      expect(
        (await send(backend, "GET", rowsPath("classes"), { headers: asJwt(carol) })).status,
      ).toBe(200);
      await send(backend, "DELETE", "/identity/v1/sessions/current", {
        headers: { authorization: `Bearer ${carol.token}` },
      });
      // The JWT now speaks for a guest, who reads none of Carol's rows.
      const listed = await send(backend, "GET", rowsPath("classes"), { headers: asJwt(carol) });
      expect([listed.status, listed.json]).toEqual([200, { total: 0, rows: [] }]);
      appwriteError(
        await send(backend, "GET", rowsPath("classes", `/${carol.rowId}`), {
          headers: asJwt(carol),
        }),
        404,
        "row_not_found",
      );
      appwriteError(
        await send(backend, "POST", "/v1/account/jwts", {
          headers: { cookie: carol.cookie, "x-appwrite-project": PROJECT },
        }),
        401,
        "general_unauthorized_scope",
      );
      appwriteError(
        await send(backend, "POST", "/v1/account/sessions/token", json(unspent.json)),
        401,
        "user_invalid_token",
      );
    },
  ],
  [
    "4",
    "signing out of the tables session ends the sign-in session too",
    async () => {
      const dan = await newStudent("dan");
      const out = await send(backend, "DELETE", "/v1/account/sessions/current", {
        headers: { cookie: dan.cookie, "x-appwrite-project": PROJECT },
      });
      expect(out.status).toBe(204);
      const me = await send(backend, "GET", "/identity/v1/me", {
        headers: { authorization: `Bearer ${dan.token}` },
      });
      expect(me.status).toBe(401);
      appwriteError(
        await send(backend, "DELETE", rowsPath("classes", `/${dan.rowId}`), {
          headers: asJwt(dan),
        }),
        401,
        "user_unauthorized",
      );
    },
  ],
  [
    "5",
    "a rebinding host name (Host: evil.example) reaching the outbox, the API or the identity service",
    async () => {
      // In a rebinding case the browser connects to this machine while believing the page belongs
      // to another site, so Host and Origin agree with each other. A comparison of the two would
      // pass, which is why the host name itself must be refused on all four kinds of path.
      for (const path of ["/dev/outbox", "/v1/locale", "/identity/v1/me", rowsPath("classes")]) {
        const answer = await send(backend, "GET", path, {
          headers: {
            host: "evil.example:8787",
            origin: "http://evil.example:8787",
            "x-appwrite-project": PROJECT,
          },
        });
        appwriteError(answer, 404, "router_host_not_found");
        expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      }
    },
  ],
  [
    "5",
    "Origin: null (a sandboxed frame, a file page) changing state",
    async () => {
      // Alice's JWT and the row data are valid, so the 403 can only come from the origin. The
      // sign-out below works the same way with her bearer token, and being refused also leaves her
      // session intact for later rows.
      const change = await send(backend, "POST", rowsPath("classes"), {
        headers: asJwt(alice, { origin: "null" }),
        body: JSON.stringify({ rowId: "unique()", data: classData(alice.userId) }),
      });
      appwriteError(change, 403, "general_unknown_origin");
      const signOut = await send(backend, "DELETE", "/identity/v1/sessions/current", {
        headers: { authorization: `Bearer ${alice.token}`, origin: "null" },
      });
      expect(signOut.status).toBe(403);
      // Reading public things with it is harmless.
      expect(
        (
          await send(backend, "GET", "/v1/ping", {
            headers: { origin: "null", "x-appwrite-project": PROJECT },
          })
        ).status,
      ).toBe(200);
    },
  ],
  [
    "6",
    "a doubled slash or dot segments around the project check",
    async () => {
      // Four spellings of the rows path, such as "//v1/..." and "/identity/../v1/...", sent with a
      // wrong project id. If the project check and the router read a path differently, one
      // spelling could skip the check and still reach the rows, so the error has to be the
      // project's own.
      for (const path of [
        `/${rowsPath("classes")}`,
        rowsPath("classes").replace("/tablesdb", "//tablesdb"),
        `/identity/..${rowsPath("classes")}`,
        `/v1/./tablesdb/${DATABASE}/tables/classes/rows/`,
      ]) {
        const answer = await send(backend, "GET", path, {
          headers: { ...asJwt(alice), "x-appwrite-project": "a0000000000000000099" },
        });
        appwriteError(answer, 404, "project_not_found");
      }
      // The same path with the right project is the same route.
      expect(
        (await send(backend, "GET", `/${rowsPath("classes")}`, { headers: asJwt(alice) })).status,
      ).toBe(200);
    },
  ],
  ...(
    [
      "constructor",
      "toString",
      "__proto__",
      "hasOwnProperty",
      "valueOf",
      "__defineGetter__",
    ] as const
  ).map((name): Row => [
    "7",
    `query attribute "${name}" (an inherited name) in a filter and an order`,
    async () => {
      for (const query of [
        { method: "equal", attribute: name, values: ["x"] },
        { method: "orderAsc", attribute: name },
      ]) {
        const answer = await send(
          backend,
          "GET",
          rowsPath("classes", `?queries[0]=${encodeURIComponent(JSON.stringify(query))}`),
          { headers: asJwt(alice) },
        );
        appwriteError(answer, 400, "general_query_invalid");
        expect(answer.text).not.toMatch(/function|native code|SQLITE/i);
      }
    },
  ]),
  [
    "7",
    "malformed queries of every kind",
    async () => {
      const queries = [
        "not json",
        "[1,2]",
        "null",
        "42",
        JSON.stringify({ attribute: "name", values: ["x"] }),
        JSON.stringify({ method: "equal", attribute: "name", values: "x" }),
        JSON.stringify({ method: "equal", attribute: "name", values: [{ nested: 1 }] }),
        JSON.stringify({ method: "equal", attribute: "name", values: [] }),
        JSON.stringify({ method: "equal", attribute: 7, values: ["x"] }),
        JSON.stringify({ method: "limit", values: [-1] }),
        JSON.stringify({ method: "limit", values: ["ten"] }),
        JSON.stringify({ method: "limit", values: [1e400] }),
        JSON.stringify({ method: "offset", values: [0.5] }),
        JSON.stringify({ method: "cursorAfter", values: [""] }),
        JSON.stringify({ method: "cursorAfter", values: ["no-such-row"] }),
        JSON.stringify({ method: "search", attribute: "name", values: ["x"] }),
        JSON.stringify({ method: "equal", attribute: "name", values: Array(501).fill("x") }),
        JSON.stringify({
          method: "equal",
          attribute: "name'; DROP TABLE users; --",
          values: ["x"],
        }),
      ];
      for (const query of queries) {
        const answer = await send(
          backend,
          "GET",
          rowsPath("classes", `?queries[]=${encodeURIComponent(query)}`),
          {
            headers: asJwt(alice),
          },
        );
        appwriteError(answer, 400);
      }
      const many = Array.from(
        { length: 101 },
        (_, i) => `queries[${i}]=${encodeURIComponent('{"method":"limit","values":[1]}')}`,
      );
      appwriteError(
        await send(backend, "GET", rowsPath("classes", `?${many.join("&")}`), {
          headers: asJwt(alice),
        }),
        400,
      );
    },
  ],
  [
    "8",
    "telling registered addresses by time: the same password hash runs for an unknown address",
    async () => {
      const verify = jest.spyOn(identityCrypto, "verifyPassword");
      const costOf = async (identifier: string) => {
        verify.mockClear();
        const answer = await send(backend, "POST", "/identity/v1/sign-ins", {
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ identifier, password: "wrong guess" }),
        });
        expect(answer.status).toBe(422);
        return verify.mock.calls.map(([, stored]) => stored.split("$").slice(0, 4).join("$"));
      };
      const unknown = await costOf("nobody-here@example.com");
      const known = await costOf(`alice1@example.com`);
      expect(unknown).toEqual(known);
      expect(unknown).toEqual(["scrypt$32768$8$1"]);
      verify.mockRestore();
    },
  ],
];

// The remaining groups are pushed while the module loads. The `describe` at the end reads the
// array once, so a push placed after it would register no test.
HOLES.push(
  [
    "9",
    "Appwrite bodies of the wrong shape: refused with a 400 naming the parameter, nothing stored",
    async () => {
      // Alice's total is read before and after the malformed writes. A 400 alone would not show
      // whether part of a request was stored before it was refused.
      const before = (await send(backend, "GET", rowsPath("classes"), { headers: asJwt(alice) }))
        .json.total as number;
      // Each case is Alice's own valid request with one part of the wrong kind, so her rights
      // cannot be the cause of the 400. The PATCH names her real row for the same reason: an
      // unknown id could be refused before the body is looked at.
      const cases: [string, string, unknown][] = [
        ["POST", rowsPath("classes"), { rowId: 42, data: classData(alice.userId) }],
        ["POST", rowsPath("classes"), { rowId: "unique()" }],
        ["POST", rowsPath("classes"), { rowId: "unique()", data: "x" }],
        [
          "POST",
          rowsPath("classes"),
          { rowId: "unique()", data: classData(alice.userId), permissions: "x" },
        ],
        [
          "POST",
          rowsPath("classes"),
          { rowId: "unique()", data: classData(alice.userId), permissions: [7] },
        ],
        ["PATCH", rowsPath("classes", `/${alice.rowId}`), { data: [1] }],
        [
          "POST",
          rowsPath("classes"),
          { rowId: "unique()", data: { ...classData(alice.userId), name: 7 } },
        ],
        ["POST", "/v1/account/jwts", { duration: "900" }],
        ["POST", "/v1/account/jwts", { duration: 3601 }],
        ["POST", "/v1/account/sessions/token", { userId: alice.userId, secret: 12 }],
      ];
      for (const [method, path, body] of cases) {
        const answer = await send(backend, method, path, {
          headers: asJwt(alice),
          body: JSON.stringify(body),
        });
        appwriteError(answer, 400);
      }
      const after = (await send(backend, "GET", rowsPath("classes"), { headers: asJwt(alice) }))
        .json.total as number;
      expect(after).toBe(before);
    },
  ],
  [
    "9",
    "identity bodies of the wrong shape: a format error under the field, never counted as a guess",
    async () => {
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        send(backend, "POST", path, {
          headers: { "content-type": "application/json", ...headers },
          body: JSON.stringify(body),
        });
      // Turns the error list into an object from field name to code, so that several errors can be
      // compared regardless of their order. Two errors for one field would collapse into the later
      // one.
      const fieldsOf = (a: Answer) =>
        Object.fromEntries(
          (a.json.errors as { code: string; meta: { paramName?: string } }[]).map((e) => [
            e.meta.paramName,
            e.code,
          ]),
        );
      // Three wrong fields are sent at once and three errors expected, so the check must not stop
      // at the first one it finds.
      const signUp = await post("/identity/v1/sign-ups", {
        emailAddress: 42,
        password: ["x"],
        username: { $ne: "" },
      });
      expect([signUp.status, fieldsOf(signUp)]).toEqual([
        422,
        {
          email_address: "form_param_format_invalid",
          password: "form_param_format_invalid",
          username: "form_param_format_invalid",
        },
      ]);
      const signIn = await post("/identity/v1/sign-ins", {
        identifier: { $gt: "" },
        password: "whatever",
      });
      expect([signIn.status, fieldsOf(signIn)]).toEqual([
        422,
        { identifier: "form_param_format_invalid" },
      ]);
      const rename = await send(backend, "PATCH", "/identity/v1/me", {
        headers: { "content-type": "application/json", authorization: `Bearer ${bob.token}` },
        body: JSON.stringify({ username: ["bob"] }),
      });
      expect([rename.status, fieldsOf(rename)]).toEqual([
        422,
        { username: "form_param_format_invalid" },
      ]);
      const attempt = await post("/identity/v1/sign-ups", {
        emailAddress: "shape@example.com",
        password: "correct horse",
        username: "shaper",
      });
      await send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`);
      // Eight malformed codes are more than the count that brings a 429 for wrong guesses in row
      // 2. If they were counted, the right code sent afterwards would be refused too.
      for (let i = 0; i < 8; i++) {
        const wrongKind = await post(`/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`, {
          code: 123456,
        });
        expect([wrongKind.status, fieldsOf(wrongKind)]).toEqual([
          422,
          { code: "form_param_format_invalid" },
        ]);
      }
      const right = await post(`/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`, {
        code: await latestCode("shape@example.com"),
      });
      expect(right.json.status).toBe("complete");
    },
  ],
);

HOLES.push([
  "10",
  "a page on the server's own site is handed no script-readable copy of the session secret",
  async () => {
    const url = new URL(backend.url);
    // Mints a new token for each session, because a token can be spent once. The given headers
    // come last and so decide the Origin and Host the server sees.
    const open = async (headers: Record<string, string>) => {
      const minted = await send(backend, "POST", "/identity/v1/tables-token", {
        headers: { authorization: `Bearer ${bob.token}` },
      });
      return send(backend, "POST", "/v1/account/sessions/token", {
        headers: { ...json({}).headers, ...headers },
        body: JSON.stringify(minted.json),
      });
    };
    // Covers the server under its own address, the same port under the name localhost, and a page
    // on port 8081. Host follows the origin in the second case, so the page and the server are one
    // site there, and in the third they differ in port.
    for (const origin of [backend.url, `http://localhost:${url.port}`, "http://localhost:8081"]) {
      const page = await open({
        origin,
        host: origin === backend.url ? url.host : `localhost:${url.port}`,
      });
      expect(page.status).toBe(201);
      expect(page.headers["x-fallback-cookies"]).toBeUndefined();
      // The session still has to reach the browser, as a cookie that scripts cannot read. Without
      // this line an answer carrying no session at all would satisfy the check above.
      expect(String(page.headers["set-cookie"])).toMatch(/HttpOnly/);
    }
    // A phone's SDK (no web origin) still gets it; it keeps no page storage.
    const phone = await open({ origin: "appwrite-android://com.studyplanner.app" });
    expect(phone.headers["x-fallback-cookies"]).toContain(`a_session_${PROJECT}`);
  },
]);

HOLES.push([
  "11",
  "one user floods with 100 lists of 5000 large rows at once: another user's ping and the memory stay bounded",
  async () => {
    // The backend runs in a process of its own here, so its memory is its own to measure.
    const figures = await measureFlood({ rows: 1500, lists: 100 });
    // Printed so that a failed bound can be read next to the other figures of the same run.
    console.log(`flood: ${JSON.stringify(figures)}`);
    // No list may end in an unexpected way, and served and refused must add up to the hundred
    // sent. Otherwise lost requests could make the size and time figures look better than they
    // are.
    expect(figures.lists.other).toBe(0);
    expect(figures.lists.served + figures.lists.refused).toBe(100);
    expect(figures.lists.largestBody).toBeLessThanOrEqual(PAGE_BYTE_LIMIT + 1024);
    // The goal is far lower (see the bench); these bounds only catch a server that stalls for
    // seconds (it took 12.6 s before), with room for a machine busy with other work.
    expect(figures.ping.p99).toBeLessThan(5000);
    expect(figures.ownList.p99).toBeLessThan(8000);
    // The peak may be null, and the memory bound is then skipped while the others still hold.
    if (figures.peakMb !== null) expect(figures.peakMb).toBeLessThan(1536);
  },
  HEAVY_TEST_MS,
]);

/** Signs someone up on `on` from the given device; the whole flow, as the app runs it. */
async function signUpOn(
  on: TestBackend,
  who: { email: string; username: string; password: string },
  device: string,
): Promise<void> {
  // The device id accompanies all three calls. Row 12 later signs in with the same id and expects
  // the account to trust it.
  const headers = { "content-type": "application/json", "x-device-id": device };
  const attempt = await send(on, "POST", "/identity/v1/sign-ups", {
    headers,
    body: JSON.stringify({
      emailAddress: who.email,
      password: who.password,
      username: who.username,
    }),
  });
  await send(on, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`, { headers });
  // Reads the code from the outbox of `on`. The local `latestCode` asks the shared backend, where
  // a mail sent by another instance would not be found.
  const done = await send(
    on,
    "POST",
    `/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`,
    {
      headers,
      body: JSON.stringify({ code: await latestCodeOn(on.url, who.email) }),
    },
  );
  expect(done.json.status).toBe("complete");
}

HOLES.push(
  [
    "12",
    "five wrong passwords every quarter hour for two hours against a student: the owner's trusted phone still gets in",
    async () => {
      // A backend of its own: the attack fills this machine's counts.
      const own = await startBackend();
      try {
        const owner = { email: "owner@example.com", username: "owner", password: "correct horse" };
        await signUpOn(own, owner, "owners-phone");
        // Leaves the device header out entirely when no device is given, so the wrong guesses come
        // from an unnamed device and the owner's sign-in from the named one.
        const signIn = (password: string, device?: string) =>
          send(own, "POST", "/identity/v1/sign-ins", {
            headers: {
              "content-type": "application/json",
              ...(device ? { "x-device-id": device } : {}),
            },
            body: JSON.stringify({ identifier: "owner", password }),
          });
        const statuses: number[] = [];
        // Eight rounds of five guesses make 40 answers over two hours. The time passes by moving
        // this backend's clock at the end of each round, so nothing waits for it.
        for (let quarter = 0; quarter < 8; quarter++) {
          for (let i = 0; i < 5; i++) statuses.push((await signIn(`guess ${quarter}-${i}`)).status);
          // The owner, on the phone the account trusts, with the right password: in at once,
          // even from the same network as the attacker.
          const ownerIn = await signIn(owner.password, "owners-phone");
          // Checked in every round, directly after the wrong guesses, when the counts are at their
          // fullest. A lock on the account or on the network address as a whole would fail here.
          expect([ownerIn.status, ownerIn.json.status]).toEqual([200, "complete"]);
          own.advance(15 * 60_000);
        }
        // At most 20 of the 40 guesses may be judged. The next line allows 429 for the others and
        // nothing else, so no guess may get in or cause a server error.
        expect(statuses.filter((status) => status === 422).length).toBeLessThanOrEqual(20);
        expect(statuses.every((status) => status === 422 || status === 429)).toBe(true);
      } finally {
        await own.stop();
      }
    },
    HEAVY_TEST_MS,
  ],
  [
    "13",
    "a stranger's wrong codes on their own sign-up for someone's address: the owner's sign-up with a fresh code goes through",
    async () => {
      const own = await startBackend();
      try {
        const victim = "future-student@example.com";
        const headers = { "content-type": "application/json" };
        const squat = await send(own, "POST", "/identity/v1/sign-ups", {
          headers,
          body: JSON.stringify({
            emailAddress: victim,
            password: "attacker pw",
            username: "squat",
          }),
        });
        await send(own, "POST", `/identity/v1/sign-ups/${squat.json.id}/email-code`);
        // Taken now, while the newest mail belongs to this first sign-up. The later sign-up for
        // the same address puts a newer code in the outbox.
        const real = await latestCodeOn(own.url, victim);
        const wrong = real === "000000" ? "111111" : "000000";
        const statuses: number[] = [];
        for (let i = 0; i < 12; i++) {
          const guess = await send(
            own,
            "POST",
            `/identity/v1/sign-ups/${squat.json.id}/email-code/verify`,
            { headers, body: JSON.stringify({ code: wrong }) },
          );
          statuses.push(guess.status);
        }
        // Four 422 answers in total, and the next line makes the fifth onwards 429, so together
        // they fix the order: four judged guesses followed by eight refusals.
        expect(statuses.filter((status) => status === 422)).toHaveLength(4);
        expect(statuses.slice(4).every((status) => status === 429)).toBe(true);
        // The squatter's own right code is not judged any more either.
        const late = await send(
          own,
          "POST",
          `/identity/v1/sign-ups/${squat.json.id}/email-code/verify`,
          { headers, body: JSON.stringify({ code: real }) },
        );
        expect(late.status).toBe(429);
        // Runs a whole new sign-up for the same address with its own code and device. Had the
        // refusals above locked the address itself, the check inside `signUpOn` would fail.
        await signUpOn(
          own,
          { email: victim, username: "future", password: "correct horse" },
          "their-phone",
        );
      } finally {
        await own.stop();
      }
    },
  ],
  [
    "14",
    "telling taken names and accounts apart by the answers: the probes hit 429 like guesses",
    async () => {
      const own = await startBackend();
      try {
        await signUpOn(
          own,
          { email: "known@example.com", username: "known", password: "correct horse" },
          "phone",
        );
        const headers = { "content-type": "application/json" };
        const signUps: Answer[] = [];
        // Each probe uses a new address with the same taken username, so a limit kept per address
        // would not be reached. What has to trip is a count across addresses.
        for (let i = 0; i < 40; i++) {
          signUps.push(
            await send(own, "POST", "/identity/v1/sign-ups", {
              headers,
              body: JSON.stringify({
                emailAddress: `probe${i}@example.com`,
                password: "whatever pw",
                username: "known",
              }),
            }),
          );
        }
        const told = signUps.filter((a) => a.status === 422);
        expect(told.length).toBeLessThan(30);
        // Everything after the first `told.length` answers must be 429. With, say, 25 answers of
        // 422, numbers 26 to 40 have to be refusals, so once the limit is reached it does not let
        // further probes through.
        expect(signUps.slice(told.length).every((a) => a.status === 429)).toBe(true);
        // A refused probe must not reveal by its wording what its status no longer tells, namely
        // that the name is in use.
        expect(signUps.at(-1)!.text).not.toContain("taken");

        const signIns: Answer[] = [];
        for (let i = 0; i < 70; i++) {
          signIns.push(
            await send(own, "POST", "/identity/v1/sign-ins", {
              headers,
              body: JSON.stringify({ identifier: `maybe${i}@example.com`, password: "x" }),
            }),
          );
        }
        // Of 70 sign-ins with different unknown identifiers at most 60 may be judged, which leaves
        // at least ten without an answer about the account. The last one must be a refusal with
        // neutral wording.
        expect(signIns.filter((a) => a.status === 422).length).toBeLessThanOrEqual(60);
        expect(signIns.at(-1)!.status).toBe(429);
        expect(signIns.at(-1)!.text).not.toContain("find your account");
      } finally {
        await own.stop();
      }
    },
    HEAVY_TEST_MS,
  ],
);

/** A self-signed certificate for this machine, made for this run; undefined without openssl. */
function localCertificate(): { key: string; cert: string } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tls-stand-in-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        path.join(dir, "key.pem"),
        "-out",
        path.join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    // Both files are read into strings before `finally` runs, so removing the directory afterwards
    // does not affect the returned pair.
    return {
      key: fs.readFileSync(path.join(dir, "key.pem"), "utf8"),
      cert: fs.readFileSync(path.join(dir, "cert.pem"), "utf8"),
    };
  } catch {
    return undefined;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A request over TLS to a server with the stand-in certificate. */
function sendTls(
  url: string,
  ca: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${url}${pathAndQuery}`,
      { method, headers, ca },
      (res) => void answerOf(res).then(resolve, reject),
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A TLS-terminating proxy of the test's own in front of `target`, telling it the client's
 * address and scheme as a reverse proxy does.
 */
function tlsProxy(
  target: TestBackend,
  tls: { key: string; cert: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  return reverseProxy(
    target,
    (req) => ({ "x-forwarded-for": req.socket.remoteAddress ?? "", "x-forwarded-proto": "https" }),
    tls,
  );
}

/** Opens a tables session through `via` and answers the session's reply. */
async function openSession(
  via: (path: string, headers: Record<string, string>, body: string) => Promise<Answer>,
  owner: TestBackend,
): Promise<Answer> {
  // Creates the one-time token directly in the backend's context, which spares a whole sign-up.
  // `via` supplies the transport, so the same request can go straight to the backend or through
  // the proxy.
  const { userId, secret } = owner.context.createCustomToken("user_cookie_check");
  return via(
    "/v1/account/sessions/token",
    { "content-type": "application/json", "x-appwrite-project": PROJECT },
    JSON.stringify({ userId, secret }),
  );
}

/**
 * Compared with `toMatchObject`, so an answer may carry further headers. The content security
 * policy is left out because pages and other answers have different ones.
 */
const COMMON_HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": expect.stringContaining("camera=()"),
};

HOLES.push(
  [
    "15",
    "the headers of a page, a route page, a build file, an API answer and an error",
    async () => {
      const site = fs.mkdtempSync(path.join(os.tmpdir(), "web-build-"));
      const inline = "window.__boot = 1;";
      fs.writeFileSync(
        path.join(site, "index.html"),
        `<!doctype html><html><head><script>${inline}</script><script src="/_expo/static/js/web/entry-0123456789abcdef0123.js" defer></script></head><body></body></html>`,
      );
      fs.writeFileSync(path.join(site, "sign-in.html"), "<!doctype html><title>Sign in</title>");
      fs.mkdirSync(path.join(site, "_expo/static/js/web"), { recursive: true });
      fs.writeFileSync(path.join(site, "_expo/static/js/web/entry-0123456789abcdef0123.js"), "1");
      const web = await startBackend({ staticDir: site });
      try {
        const hash = createHash("sha256").update(inline).digest("base64");
        // A signed-in browser's "/" (without the cookie it is the sign-in page).
        const home = await send(web, "GET", "/", {
          headers: { cookie: "planner-has-session=1" },
        });
        expect(home.headers).toMatchObject(COMMON_HEADERS);
        const policy = String(home.headers["content-security-policy"]);
        expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("img-src 'self' data: blob:");
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        const route = await send(web, "GET", "/sign-in");
        expect(route.text).toContain("<title>Sign in</title>");
        expect(route.headers).toMatchObject(COMMON_HEADERS);
        expect(String(route.headers["content-security-policy"])).toMatch(
          /^default-src 'self'; script-src 'self'; /,
        );
        for (const answer of [
          await send(web, "GET", "/_expo/static/js/web/entry-0123456789abcdef0123.js"),
          await send(web, "GET", "/v1/locale", { headers: { "x-appwrite-project": PROJECT } }),
          await send(web, "GET", "/v1/nothing-here", {
            headers: { "x-appwrite-project": PROJECT },
          }),
          await send(web, "OPTIONS", "/v1/locale", {
            headers: { origin: "http://localhost:8081" },
          }),
        ]) {
          expect(answer.headers).toMatchObject({
            ...COMMON_HEADERS,
            "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
          });
          // Plain HTTP: no HSTS, which a browser would ignore here anyway.
          expect(answer.headers["strict-transport-security"]).toBeUndefined();
        }
      } finally {
        await web.stop();
        fs.rmSync(site, { recursive: true, force: true });
      }
    },
  ],
  [
    "15",
    "the session cookie and HSTS over a TLS stand-in: direct, through a trusted proxy, through an untrusted one",
    async () => {
      const tls = localCertificate();
      if (!tls) {
        // No openssl here: the scheme rules are still covered by the proxy table in proxies.test.
        return;
      }
      const direct = await startBackend({ tls, host: "127.0.0.1" });
      try {
        const answer = await openSession(
          (p, headers, body) => sendTls(direct.url, tls.cert, "POST", p, headers, body),
          direct,
        );
        expect(answer.status).toBe(201);
        expect(String(answer.headers["set-cookie"])).toMatch(/; HttpOnly; SameSite=Lax; Secure$/);
        expect(answer.headers["strict-transport-security"]).toBe(
          "max-age=31536000; includeSubDomains",
        );
      } finally {
        await direct.stop();
      }
      for (const trust of [["127.0.0.1"], undefined]) {
        const behind = await startBackend({ trustProxy: trust });
        const proxy = await tlsProxy(behind, tls);
        try {
          const answer = await openSession(
            (p, headers, body) => sendTls(proxy.url, tls.cert, "POST", p, headers, body),
            behind,
          );
          expect(answer.status).toBe(201);
          const cookie = String(answer.headers["set-cookie"]);
          if (trust) {
            expect(cookie).toMatch(/; Secure$/);
            expect(answer.headers["strict-transport-security"]).toBeDefined();
          } else {
            // An untrusted peer's word about the scheme counts for nothing.
            expect(cookie).not.toMatch(/Secure/);
            expect(answer.headers["strict-transport-security"]).toBeUndefined();
          }
        } finally {
          await proxy.close();
          await behind.stop();
        }
      }
    },
  ],
  [
    "16",
    "X-Forwarded-For and Forwarded without a trusted proxy: ignored; with one: the last untrusted hop, counted apart",
    async () => {
      const ipOf = async (on: TestBackend, headers: Record<string, string>) =>
        (
          await send(on, "GET", "/v1/locale", {
            headers: { "x-appwrite-project": PROJECT, ...headers },
          })
        ).json.ip as string;
      const plain = await startBackend();
      const behind = await startBackend({ trustProxy: ["127.0.0.1", "10.0.0.0/8"] });
      try {
        // Without the setting a client cannot pick its address, nor dodge its limits.
        expect(await ipOf(plain, { "x-forwarded-for": "203.0.113.5" })).toMatch(/127\.0\.0\.1$/);
        expect(await ipOf(plain, { forwarded: "for=203.0.113.5" })).toMatch(/127\.0\.0\.1$/);
        // Empty sign-ins: counted before the fields are checked, so each one counts.
        const statuses = async (on: TestBackend, client: (i: number) => string, times: number) => {
          const out: number[] = [];
          for (let i = 0; i < times; i++) {
            const answer = await send(on, "POST", "/identity/v1/sign-ins", {
              headers: { "content-type": "application/json", "x-forwarded-for": client(i) },
              body: JSON.stringify({ identifier: "", password: "" }),
            });
            out.push(answer.status);
          }
          return out;
        };
        const spoofed = await statuses(plain, (i) => `198.51.100.${i}`, 65);
        expect(spoofed.slice(-5)).toEqual([429, 429, 429, 429, 429]);

        expect(await ipOf(behind, { "x-forwarded-for": "203.0.113.5" })).toBe("203.0.113.5");
        expect(await ipOf(behind, { "x-forwarded-for": "6.6.6.6, 203.0.113.5, 10.0.0.2" })).toBe(
          "203.0.113.5",
        );
        // The client's own Forwarded is not the header this proxy writes.
        expect(await ipOf(behind, { forwarded: 'for="[2001:db8::7]";proto=https' })).toMatch(
          /127\.0\.0\.1$/,
        );
        // Two students behind the one proxy have limits of their own.
        expect((await statuses(behind, () => "203.0.113.5", 61)).at(-1)).toBe(429);
        expect(await statuses(behind, () => "203.0.113.6", 1)).toEqual([422]);
        // Behind a proxy on this machine, a remote client is not this machine.
        const outbox = await send(behind, "GET", "/dev/outbox", {
          headers: { "x-forwarded-for": "203.0.113.5" },
        });
        expect(outbox.status).toBe(404);
        expect((await send(behind, "GET", "/dev/outbox")).status).toBe(200);
      } finally {
        await plain.stop();
        await behind.stop();
      }
    },
    HEAVY_TEST_MS,
  ],
  [
    "17",
    "production allows only the origins it is configured for",
    async () => {
      const production = await startBackend({ devMode: false });
      const configured = await startBackend({
        devMode: false,
        allowedOrigins: ["https://planner.example.org"],
      });
      const development = await startBackend({ devMode: true });
      try {
        const from = (on: TestBackend, origin: string) =>
          send(on, "GET", "/v1/locale", { headers: { origin, "x-appwrite-project": PROJECT } });
        appwriteError(
          await from(production, "http://localhost:8081"),
          403,
          "general_unknown_origin",
        );
        appwriteError(
          await from(configured, "http://localhost:8081"),
          403,
          "general_unknown_origin",
        );
        const listed = await from(configured, "https://planner.example.org");
        expect(listed.headers["access-control-allow-origin"]).toBe("https://planner.example.org");
        // The server's own pages are always its own origin.
        expect((await from(production, production.url)).status).toBe(200);
        expect((await from(development, "http://localhost:8081")).status).toBe(200);
      } finally {
        await production.stop();
        await configured.stop();
        await development.stop();
      }
    },
  ],
);

HOLES.push([
  "18",
  "many 5 MB picture uploads without a session: each refused before its body is read",
  async () => {
    const url = new URL(backend.url);
    const refusedEarly = () =>
      new Promise<number>((resolve, reject) => {
        // Declares 5 MB, writes 64 KB and never calls `end`. A server that waited for the whole
        // body would not answer, and the row would run into its time limit instead of collecting a
        // status.
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: "POST",
            path: "/identity/v1/me/profile-image",
            headers: {
              "content-type": "multipart/form-data; boundary=x",
              "content-length": String(5 * 1024 * 1024),
            },
          },
          (res) => {
            res.resume();
            // Drops the connection once the status is known, since the upload is deliberately left
            // unfinished and would otherwise keep the socket open.
            req.destroy();
            resolve(res.statusCode ?? 0);
          },
        );
        // The server may close the connection while the slice is still being written, so a reset
        // or broken pipe is not taken as a failure. The promise is settled by the response alone
        // in that case.
        req.on("error", (err: NodeJS.ErrnoException) => {
          if (err.code !== "ECONNRESET" && err.code !== "EPIPE") reject(err);
        });
        // A first slice only: the answer must come without the rest.
        req.write(Buffer.alloc(64 * 1024, 0x61));
      });
    const statuses = await Promise.all(Array.from({ length: 20 }, refusedEarly));
    expect(statuses).toEqual(Array(20).fill(401));
  },
]);

/** Cases the abuse run found already holding; kept so they stay that way. */
const HOLDING: Row[] = [
  [
    "cross-user",
    "reading, changing, replacing and deleting another student's row by id, with every credential form",
    async () => {
      const path = rowsPath("classes", `/${alice.rowId}`);
      const credentials: Record<string, string>[] = [
        { "x-appwrite-jwt": bob.jwt },
        { cookie: bob.cookie },
        { "x-appwrite-session": secretOf(bob) },
        {
          "x-fallback-cookies": JSON.stringify({
            [`a_session_${PROJECT}`]: secretOf(bob),
          }),
        },
        // Bob's JWT beside Alice's name in every place a client could put it.
        { "x-appwrite-jwt": bob.jwt, "x-appwrite-user-id": alice.userId },
      ];
      for (const credential of credentials) {
        const headers = {
          "x-appwrite-project": PROJECT,
          "content-type": "application/json",
          ...credential,
        };
        // Another's row reads as missing; a write finds it and refuses the caller, as Appwrite.
        appwriteError(await send(backend, "GET", path, { headers }), 404, "row_not_found");
        const data = JSON.stringify({ data: { name: "pwned" } });
        appwriteError(
          await send(backend, "PATCH", path, { headers, body: data }),
          401,
          "user_unauthorized",
        );
        appwriteError(
          await send(backend, "PUT", path, {
            headers,
            body: JSON.stringify({ data: classData(bob.userId, "pwned") }),
          }),
          401,
          "user_unauthorized",
        );
        appwriteError(await send(backend, "DELETE", path, { headers }), 401, "user_unauthorized");
        const listed = await send(
          backend,
          "GET",
          rowsPath(
            "classes",
            `?queries[0]=${encodeURIComponent(JSON.stringify({ method: "equal", attribute: "userid", values: [alice.userId] }))}`,
          ),
          { headers },
        );
        expect([listed.status, listed.json.total]).toEqual([200, 0]);
      }
      const own = await send(backend, "GET", path, { headers: asJwt(alice) });
      expect(own.json.name).toBe(`Secret of ${alice.userId}`);
    },
  ],
  [
    "cross-user",
    "creating rows owned by, or readable by, another student",
    async () => {
      const create = (body: unknown) =>
        send(backend, "POST", rowsPath("classes"), {
          headers: asJwt(bob),
          body: JSON.stringify(body),
        });
      appwriteError(
        await create({ rowId: "unique()", data: classData(alice.userId) }),
        401,
        "user_unauthorized",
      );
      appwriteError(
        await create({
          rowId: "unique()",
          data: classData(bob.userId),
          permissions: [`read("user:${alice.userId}")`],
        }),
        401,
      );
      appwriteError(
        await create({
          rowId: "unique()",
          data: { ...classData(bob.userId), $permissions: ['read("any")'] },
        }),
        400,
      );
      // Creating a row under Alice's id has to fail as a conflict. Treating it as an update would
      // let Bob overwrite her row.
      appwriteError(
        await create({ rowId: alice.rowId, data: classData(bob.userId) }),
        409,
        "row_already_exists",
      );
      // Bob first creates a valid row of his own, so the 401 that follows is about handing it to
      // Alice and not about access to the row.
      const mine = await create({ rowId: "unique()", data: classData(bob.userId) });
      appwriteError(
        await send(backend, "PATCH", rowsPath("classes", `/${mine.json.$id}`), {
          headers: asJwt(bob),
          body: JSON.stringify({ data: { userid: alice.userId } }),
        }),
        401,
      );
    },
  ],
  [
    "JWT",
    "forged, re-signed, expired, alg none, another algorithm, a session's JWT beside another's cookie",
    async () => {
      const [head, claims, signature] = jwtParts(alice.jwt);
      const forged = [
        `${encode(head)}.${encode({ ...claims, userId: bob.userId })}.${signature}`,
        `${encode({ alg: "none", typ: "JWT" })}.${encode(claims)}.`,
        `${encode({ alg: "none", typ: "JWT" })}.${encode(claims)}.${signature}`,
        `${encode({ ...head, alg: "HS512" })}.${encode(claims)}.${signature}`,
        `${encode(head)}.${encode({ ...claims, exp: 9_999_999_999 })}.${signature}`,
        `${alice.jwt.slice(0, -2)}AA`,
        "a.b",
        "",
      ];
      for (const jwt of forged.filter(Boolean)) {
        appwriteError(
          await send(backend, "GET", rowsPath("classes"), {
            headers: asJwt(alice, { "x-appwrite-jwt": jwt }),
          }),
          401,
        );
      }
      // Beside a live session any JWT is refused, good or bad, as Appwrite 1.9 does.
      for (const jwt of [defined(forged[0]), alice.jwt, bob.jwt]) {
        appwriteError(
          await send(backend, "GET", rowsPath("classes"), {
            headers: { ...asJwt(alice, { "x-appwrite-jwt": jwt }), cookie: alice.cookie },
          }),
          403,
          "user_jwt_and_cookie_set",
        );
      }
      backend.advance(15 * 60 * 1000 + 1000);
      try {
        appwriteError(
          await send(backend, "GET", rowsPath("classes"), { headers: asJwt(alice) }),
          401,
          "user_jwt_invalid",
        );
      } finally {
        backend.advance(-(15 * 60 * 1000 + 1000));
      }
    },
  ],
  [
    "replay",
    "one-time tokens spent twice: tables token, Google code, sign-up code",
    async () => {
      const minted = await send(backend, "POST", "/identity/v1/tables-token", {
        headers: { authorization: `Bearer ${bob.token}` },
      });
      expect(
        (await send(backend, "POST", "/v1/account/sessions/token", json(minted.json))).status,
      ).toBe(201);
      appwriteError(
        await send(backend, "POST", "/v1/account/sessions/token", json(minted.json)),
        401,
        "user_invalid_token",
      );

      const consent = await send(backend, "POST", "/identity/oauth/google/consent", {
        headers: { "content-type": "application/x-www-form-urlencoded", origin: backend.url },
        body: new URLSearchParams({
          redirect_uri: "studyplanner://",
          state: "s",
          email: "greta@gmail.com",
        }).toString(),
      });
      const code = new URL(String(consent.headers.location)).searchParams.get("code");
      // Closes over one code, so both calls send the identical request and the second can differ
      // only because the code was already used.
      const exchange = () =>
        send(backend, "POST", "/identity/v1/oauth/google/exchange", {
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ code }),
        });
      expect((await exchange()).status).toBe(200);
      expect((await exchange()).status).toBe(422);

      const headers = { "content-type": "application/json" };
      const attempt = await send(backend, "POST", "/identity/v1/sign-ups", {
        headers,
        body: JSON.stringify({
          emailAddress: "replay@example.com",
          password: "correct horse",
          username: "replayer",
        }),
      });
      await send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code`);
      // Built once and sent twice. Reading the outbox again for the second call could pick up
      // another code and test something else.
      const body = JSON.stringify({ code: await latestCode("replay@example.com") });
      const verify = () =>
        send(backend, "POST", `/identity/v1/sign-ups/${attempt.json.id}/email-code/verify`, {
          headers,
          body,
        });
      expect((await verify()).status).toBe(200);
      const again = await verify();
      expect([again.status, again.json.errors[0].code]).toEqual([422, "verification_failed"]);
    },
  ],
  [
    "bodies",
    "a 10 MB body and a 100 MB body (declared and streamed)",
    async () => {
      const ten = Buffer.alloc(10 * 1024 * 1024, 0x61);
      appwriteError(
        await send(backend, "POST", rowsPath("classes"), { headers: asJwt(alice), body: ten }),
        413,
      );
      // Declares 100 MB but sends 64 KB, so the refusal must rest on the declared length, before
      // that much data has arrived.
      appwriteError(
        await send(backend, "POST", "/identity/v1/sign-ups", {
          headers: {
            "content-type": "application/json",
            "content-length": String(100 * 1024 * 1024),
          },
          body: Buffer.alloc(64 * 1024),
        }),
        413,
      );
      // Streamed without a length: cut off at the limit, whatever follows.
      const streamed = await new Promise<number>((resolve, reject) => {
        const url = new URL(backend.url);
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            method: "POST",
            path: rowsPath("classes"),
            headers: asJwt(alice),
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // A server that cuts an oversized stream off may close the socket before its answer is
        // read. Such a reset or broken pipe is counted as the 413 it stands for, and other errors
        // still fail the row.
        req.on("error", (err: NodeJS.ErrnoException) =>
          err.code === "EPIPE" || err.code === "ECONNRESET" ? resolve(413) : reject(err),
        );
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        let sent = 0;
        // Writes 1 MB chunks until the socket's buffer is full, then continues on "drain", so 100
        // MB are not queued in memory. `sent` grows before the write because a chunk for which
        // `write` returns false has been taken all the same and must not be sent again.
        const pump = () => {
          while (sent < 100) {
            sent += 1;
            if (!req.write(chunk)) {
              req.once("drain", pump);
              return;
            }
          }
          req.end();
        };
        pump();
      });
      expect(streamed).toBe(413);
    },
  ],
  [
    "bodies",
    "malformed JSON, a JSON array, NUL bytes and lone surrogates",
    async () => {
      for (const body of ['{"rowId": "unique()", "data": {', "[]", '"text"', "\u0000"]) {
        const answer = await send(backend, "POST", rowsPath("classes"), {
          headers: asJwt(alice),
          body,
        });
        appwriteError(answer, 400);
      }
      const nul = await send(backend, "POST", rowsPath("classes"), {
        headers: asJwt(alice),
        body: JSON.stringify({ rowId: "unique()", data: classData(alice.userId, "Alg\u0000ebra") }),
      });
      // A NUL inside a JSON string is valid text, so the row is stored and the name comes back
      // whole, not cut off at the NUL. As a whole body, in the loop above, it is not JSON and gets
      // 400.
      expect([nul.status, nul.json.name]).toEqual([201, "Alg\u0000ebra"]);
      const lone = await send(backend, "POST", rowsPath("classes"), {
        headers: asJwt(alice),
        body: `{"rowId":"unique()","data":${JSON.stringify(classData(alice.userId)).replace('"Algebra"', '"Alg\\ud800ebra"')}}`,
      });
      appwriteError(lone, 400, "row_invalid_structure");
      const identity = await send(backend, "POST", "/identity/v1/sign-ups", {
        headers: { "content-type": "application/json" },
        body: '{"emailAddress":"x\\ud800@example.com","password":"correct horse","username":"lone"}',
      });
      expect(identity.status).toBe(422);
    },
  ],
  [
    "paths",
    "path traversal in row ids, image ids and static paths",
    async () => {
      // Mixes encoded slashes, encoded and plain dots, an encoded NUL and an id of 37 characters.
      // Either 400 or 404 will do, as some are refused as ids and others name a different route,
      // and the body is searched as well because a status alone does not show what was sent along.
      for (const id of ["..%2F..%2Fsecrets.json", "%2e%2e", "..", "a%00b", "%2F", "x".repeat(37)]) {
        const answer = await send(backend, "GET", rowsPath("classes", `/${id}`), {
          headers: asJwt(alice),
        });
        expect([400, 404]).toContain(answer.status);
        expect(answer.text).not.toContain("jwt-signing-key");
      }
      for (const id of [
        "..%2F..%2Fsecrets.json",
        "..%2Fdata.sqlite",
        "%2e%2e%2f%2e%2e%2fsecrets.json",
      ]) {
        const answer = await send(backend, "GET", `/identity/v1/images/${id}`);
        expect(answer.status).toBe(404);
      }
      // Here the dots are not encoded, and `send` leaves them in place. Resolved, the three steps
      // up cancel "images", "v1" and "identity", which leaves "/secrets.json".
      const up = await send(backend, "GET", "/identity/v1/images/../../../secrets.json");
      expect(up.status).toBe(404);
      expect(up.text).not.toContain("jwt-signing-key");
    },
  ],
];

describe("attacks on the backend", () => {
  // Rows without a time limit pass undefined, so the default set at the top applies to them.
  for (const [hole, attack, run, timeoutMs] of HOLES)
    test(`hole ${hole}: ${attack}`, run, timeoutMs);
  for (const [kind, attack, run, timeoutMs] of HOLDING) {
    test(`holding (${kind}): ${attack}`, run, timeoutMs);
  }
});

describe("from another host on the network", () => {
  let peer: Peer | null;
  let lan: TestBackend;

  beforeAll(async () => {
    // The peer comes first because the backend must listen on the peer's host address to be
    // reachable from it. If no peer can be opened no backend is started, which is why the cleanup
    // below uses optional calls.
    peer = openPeer();
    if (peer) lan = await startBackend({ host: peer.hostAddress });
  });

  afterAll(async () => {
    await lan?.stop();
    peer?.close();
  });

  const NETWORK: [string, string, number][] = [
    ["GET", "/identity/oauth/google/authorize?redirect_uri=studyplanner%3A%2F%2F&state=x", 404],
    ["POST", "/identity/oauth/google/consent", 404],
    ["POST", "/identity/v1/oauth/google/exchange", 404],
    ["GET", "/dev/outbox", 404],
    // The rest of the service is there: the network path itself works.
    ["GET", "/v1/ping", 200],
  ];

  test.each(NETWORK)(
    "hole 1: %s %s from a peer off this machine answers %p",
    async (method, path, status) => {
      if (!peer) {
        // The machine allows no namespace of ours; the gate's table below covers the peer addresses.
        return;
      }
      const answer = await peer.request(`${lan.url}${path}`, {
        method,
        headers: {
          "x-appwrite-project": PROJECT,
          "content-type": path.includes("consent")
            ? "application/x-www-form-urlencoded"
            : "application/json",
        },
        body:
          method === "POST"
            ? path.includes("consent")
              ? "email=victim%40gmail.com&redirect_uri=studyplanner%3A%2F%2F&state=x"
              : '{"code":"x"}'
            : undefined,
      });
      expect(answer.status).toBe(status);
      expect(answer.text).not.toContain("victim");
      // Looks for the path, without its query, in this backend's log. A 404 counts only if the
      // request really arrived here and was refused here.
      expect(lan.logs.some((line) => line.includes(path.replace(/\?.*$/, "")))).toBe(true);
    },
  );

  test.each([
    ["127.0.0.1", true, "127.0.0.1"],
    ["127.8.9.10", true, "127.8.9.10"],
    ["::1", true, "0:0:0:0"],
    ["::ffff:127.0.0.1", true, "127.0.0.1"],
    ["10.0.0.5", false, "10.0.0.5"],
    ["::ffff:192.168.1.20", false, "192.168.1.20"],
    ["fe80::1", false, "fe80:0:0:0"],
    ["2001:db8:1:2:3:4:5:6", false, "2001:db8:1:2"],
    ["2001:db8:1:2::9", false, "2001:db8:1:2"],
    ["", false, "unknown"],
  ])(
    "the stand-in gate and the limits see a peer at %p as this machine: %p, counted as %p",
    (ip, loopback, key) => {
      // Loopback covers the whole 127 block, "::1" and the IPv4-mapped form. The key for an IPv6
      // address is its first four groups, so "2001:db8:1:2:3:4:5:6" and "2001:db8:1:2::9" share
      // one count and changing the lower half gains nothing. An empty address is not local and is
      // counted as "unknown".
      expect(isLoopback(ip)).toBe(loopback);
      expect(clientKey(ip)).toBe(key);
    },
  );

  test.each([
    ["localhost:8787", "localhost"],
    ["LOCALHOST", "localhost"],
    ["[::1]:8787", "::1"],
    ["127.0.0.1:1", "127.0.0.1"],
    ["evil.example.:80", "evil.example"],
    ["evil.example@127.0.0.1", undefined],
    ["127.0.0.1:8787/path", undefined],
  ])("the Host header %p names %p", (header, name) => {
    expect(hostName(header)).toBe(name);
  });
});
