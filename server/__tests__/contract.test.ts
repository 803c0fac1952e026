/**
 * The local server against what Appwrite answers (see ./contract/appwrite.ts for the versions
 * and sources): every operation the app calls, with each credential a client can present, as
 * the React Native SDK sends them. One row per case: the request, Appwrite's answer, and ours
 * (the same, unless the row names a deliberate difference).
 */
import fs from "node:fs";
import path from "node:path";

import { defined } from "@/jest/defined";
import { TABLES } from "@/shared/schema";

import {
  DELIBERATE,
  type Deliberate,
  DESCRIPTION_VERSION,
  MODELS,
  type ModelName,
  modelMismatches,
  RATE_LIMITS,
  RESPONSE_FORMAT,
  ROW_SYSTEM_FIELDS,
  SERVER_CODE_VERSION,
  TIMESTAMP,
} from "./contract/appwrite";
import { classData, DATABASE, rnRequest, startBackend, type TestBackend } from "./support";

/**
 * What `rnRequest` resolves to; the code here reads `status`, `headers` and the parsed `json` from
 * it.
 */
type Answer = Awaited<ReturnType<typeof rnRequest>>;

/**
 * One user with an open session, as `student()` makes it. The secret and the JWT are two
 * credentials for the same session, so deleting that session turns both into a guest's.
 */
interface Student {
  userId: string;
  /** The session secret, as the cookie and X-Appwrite-Session carry it. */
  secret: string;
  /**
   * Names the session in the path of a DELETE. It is no credential, which is why ann can present
   * ben's id without gaining anything by it.
   */
  sessionId: string;
  jwt: string;
}

/** The credentials a request can present. */
const as = {
  guest: (): Record<string, string> => ({}),
  // The cookie name must match the key that `student()` reads from the x-fallback-cookies header;
  // change one and the other has to follow.
  cookie: (s: Student) => ({ cookie: `a_session_a0000000000000000001=${s.secret}` }),
  sessionHeader: (s: Student) => ({ "X-Appwrite-Session": s.secret }),
  jwt: (s: Student) => ({ "X-Appwrite-JWT": s.jwt }),
  // Sends both credentials at once. The JWT defaults to the student's own, but a case can pass
  // another user's or a malformed one to show that the pair is refused whatever the JWT holds.
  jwtBesideCookie: (s: Student, jwt = s.jwt) => ({ ...as.cookie(s), "X-Appwrite-JWT": jwt }),
};

/**
 * Assigned in `beforeAll`, like the students and row ids below it, so anything built while the
 * module loads may use them only inside functions that run later.
 */
let backend: TestBackend;
let ann: Student;
let ben: Student;
/** A student whose session has ended (signed out elsewhere): their JWT is a guest's. */
let ended: Student;
/**
 * Ids of the one class each of ann and ben gets during setup. Many cases read or change these two
 * rows, so no case may succeed in deleting them.
 */
let annRow: string;
let benRow: string;
/**
 * Shared by all backends in this file, so user ids and e-mail addresses never repeat: the setup
 * makes user_ann1, user_ben2 and user_gone3.
 */
let count = 0;

/**
 * Builds the path of a table's rows. `rest` is appended as it is and must bring its own slash:
 * `rows("classes", "/abc")` ends in `/tables/classes/rows/abc`.
 */
const rows = (table = "classes", rest = "") => `/tablesdb/${DATABASE}/tables/${table}/rows${rest}`;

/**
 * Makes a user directly on the backend's context, then signs in over HTTP as a client would:
 * custom token, session, JWT. The order is fixed, since each step needs the secret the one before
 * returned. The default for `on` is evaluated at each call, so it sees the backend that
 * `beforeAll` has started.
 */
async function student(name: string, on: TestBackend = backend): Promise<Student> {
  count += 1;
  const userId = `user_${name}${count}`;
  on.context.ensureUser(userId, { name, email: `${name}${count}@example.com` });
  const { secret: token } = on.context.createCustomToken(userId);
  const session = await rnRequest(on, "POST", "/account/sessions/token", {
    body: { userId, secret: token },
  });
  // The session secret is taken from this header, whose value is a JSON object keyed by cookie
  // name. Without the header the fallback `{}` leaves the secret undefined instead of throwing
  // here.
  const secret = JSON.parse(session.headers.get("x-fallback-cookies") ?? "{}")[
    "a_session_a0000000000000000001"
  ] as string;
  // The JWT is issued for the session just opened. `sessionHeader` reads nothing but `secret`, so
  // the cast lets it take a student that is not complete yet.
  const made = await rnRequest(on, "POST", "/account/jwts", {
    headers: as.sessionHeader({ secret } as Student),
  });
  return {
    userId,
    secret,
    sessionId: (session.json as { $id: string }).$id,
    jwt: (made.json as { jwt: string }).jwt,
  };
}

/**
 * Creates a class on the shared `backend`, owned by the student, and returns its id. The other
 * backends have their own helpers for this.
 */
async function createClass(s: Student, name = "Algebra"): Promise<string> {
  const made = await rnRequest(backend, "POST", rows(), {
    headers: as.sessionHeader(s),
    body: { rowId: "unique()", data: classData(s.userId, name) },
  });
  // Checked here so that a failing setup stops at its cause and does not surface later as an
  // undefined id in some unrelated case.
  expect(made.status).toBe(201);
  return (made.json as { $id: string }).$id;
}

// The order matters. The backend comes first because `student()` uses it by default, and the third
// student needs a live session to get a JWT and to create a class before that session is deleted.
beforeAll(async () => {
  backend = await startBackend();
  ann = await student("ann");
  ben = await student("ben");
  ended = await student("gone");
  annRow = await createClass(ann, "Ann's");
  benRow = await createClass(ben, "Ben's");
  // This row gives the empty lists expected for the ended student their meaning: if the old JWT or
  // cookie still counted as that user, the row would appear.
  await createClass(ended, "Kept");
  // Ends the session while the secret and the JWT stay in `ended`, so cases can present
  // credentials that were once valid.
  await rnRequest(backend, "DELETE", `/account/sessions/${ended.sessionId}`, {
    headers: as.sessionHeader(ended),
  });
});

afterAll(() => backend.stop());

/**
 * What one answer must look like. `status` is always checked, `type` when the status is 400 or
 * above, and `model` and `body` when they are given.
 */
interface Expected {
  status: number;
  /** The error type; every error is Appwrite's error model. */
  type?: string;
  /**
   * A key of MODELS. Left out, the shape of a successful body is not checked; errors are held to
   * the error model without naming it here.
   */
  model?: ModelName;
  /** Further checks of the body. */
  body?: (json: any) => void;
}

interface Case {
  /**
   * A function, because the table is built while the module loads, before `beforeAll` has set the
   * backend, the students and the row ids. The request is sent when the test calls it.
   */
  request: () => Promise<Answer>;
  /**
   * Kept even where the local server differs on purpose. It then documents Appwrite's answer and
   * is compared with `ours` only to prove that the two are not the same.
   */
  appwrite: Expected;
  /** A deliberate difference: what the local server answers instead. */
  deliberate?: { name: Deliberate; ours: Expected };
}

/**
 * The total must be 0 as well as the rows empty, so the count does not give away that rows exist
 * which the caller may not read.
 */
const emptyList = (json: any) => expect(json).toEqual({ total: 0, rows: [] });

/**
 * The cases run in the order written, against one backend, and see what earlier ones changed. The
 * plain list for ann expects exactly her first class, so it has to stay above the cases that
 * create rows for her.
 */
const CASES: Record<string, Case> = {
  // ---- reachability -------------------------------------------------------------------------
  "GET /locale, no credential": {
    request: () => rnRequest(backend, "GET", "/locale"),
    appwrite: { status: 200, model: "locale" },
  },
  "GET /locale, a JWT beside the session cookie": {
    // The pair is refused even on a route that answers without any credential, so this check
    // cannot depend on the route needing a user.
    request: () => rnRequest(backend, "GET", "/locale", { headers: as.jwtBesideCookie(ann) }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },

  // ---- sessions -----------------------------------------------------------------------------
  "POST /account/sessions/token, a spent token": {
    request: () =>
      rnRequest(backend, "POST", "/account/sessions/token", {
        body: { userId: ann.userId, secret: "0".repeat(64) },
      }),
    appwrite: { status: 401, type: "user_invalid_token" },
  },
  "POST /account/sessions/token, no secret": {
    request: () =>
      rnRequest(backend, "POST", "/account/sessions/token", { body: { userId: ann.userId } }),
    appwrite: { status: 400, type: "general_argument_invalid" },
  },
  "GET /account, the session cookie": {
    request: () => rnRequest(backend, "GET", "/account", { headers: as.cookie(ann) }),
    appwrite: { status: 200, model: "user", body: (json) => expect(json.$id).toBe(ann.userId) },
  },
  "GET /account, a JWT": {
    request: () => rnRequest(backend, "GET", "/account", { headers: as.jwt(ann) }),
    appwrite: { status: 200, model: "user" },
  },
  "GET /account, no credential": {
    // A guest is refused here by scope, whereas listing rows as a guest gives 200 with an empty
    // list. The two routes must not share one rule for missing credentials.
    request: () => rnRequest(backend, "GET", "/account"),
    appwrite: { status: 401, type: "general_unauthorized_scope" },
  },
  "GET /account, the JWT of a session that has ended": {
    // The JWT itself is intact, but its session is gone, so the request counts as a guest's and
    // gets the same error as no credential. Compare the forged JWT below, which gets
    // `user_jwt_invalid`.
    request: () => rnRequest(backend, "GET", "/account", { headers: as.jwt(ended) }),
    appwrite: { status: 401, type: "general_unauthorized_scope" },
  },
  "GET /account, a forged JWT": {
    // The added character breaks the signature of an otherwise good JWT. An unverifiable JWT is an
    // error of its own and does not fall back to guest access.
    request: () =>
      rnRequest(backend, "GET", "/account", { headers: { "X-Appwrite-JWT": `${ann.jwt}x` } }),
    appwrite: { status: 401, type: "user_jwt_invalid" },
  },
  "GET /account, the session header of a session that has ended": {
    request: () => rnRequest(backend, "GET", "/account", { headers: as.sessionHeader(ended) }),
    appwrite: { status: 401, type: "general_unauthorized_scope" },
  },
  "GET /account, a JWT beside the session cookie": {
    request: () => rnRequest(backend, "GET", "/account", { headers: as.jwtBesideCookie(ann) }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },
  "GET /account, another's JWT beside the session cookie": {
    request: () =>
      rnRequest(backend, "GET", "/account", { headers: as.jwtBesideCookie(ann, ben.jwt) }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },
  "POST /account/jwts, the session": {
    request: () => rnRequest(backend, "POST", "/account/jwts", { headers: as.cookie(ann) }),
    appwrite: { status: 201, model: "jwt" },
  },
  "POST /account/jwts, a JWT alone": {
    // A JWT identifies the user, as GET /account shows, but it does not count as a current
    // session. The answer is therefore 404 for the session, not 401 for the user.
    request: () => rnRequest(backend, "POST", "/account/jwts", { headers: as.jwt(ann) }),
    appwrite: { status: 404, type: "user_session_not_found" },
  },
  "POST /account/jwts, no credential": {
    request: () => rnRequest(backend, "POST", "/account/jwts"),
    appwrite: { status: 401, type: "general_unauthorized_scope" },
  },
  "POST /account/jwts, a duration over an hour": {
    // 3601 seconds is one more than an hour, the smallest whole number that must be refused.
    request: () =>
      rnRequest(backend, "POST", "/account/jwts", {
        headers: as.cookie(ann),
        body: { duration: 3601 },
      }),
    appwrite: { status: 400, type: "general_argument_invalid" },
  },
  "DELETE /account/sessions/current, a JWT alone": {
    // As with making a JWT, there is no current session to act on. Ann's session has to survive
    // this request, since later cases go on sending her cookie.
    request: () =>
      rnRequest(backend, "DELETE", "/account/sessions/current", { headers: as.jwt(ann) }),
    appwrite: { status: 404, type: "user_session_not_found" },
  },
  "DELETE /account/sessions/{another user's session}": {
    // A session of someone else is answered like one that does not exist. Ben's session must
    // outlive this case, because he reads with his cookie further down.
    request: () =>
      rnRequest(backend, "DELETE", `/account/sessions/${ben.sessionId}`, {
        headers: as.cookie(ann),
      }),
    appwrite: { status: 404, type: "user_session_not_found" },
  },
  "DELETE /account/sessions/current, no credential": {
    request: () => rnRequest(backend, "DELETE", "/account/sessions/current"),
    appwrite: { status: 401, type: "general_unauthorized_scope" },
  },

  // ---- listing rows -------------------------------------------------------------------------
  "GET rows, the session": {
    request: () => rnRequest(backend, "GET", rows(), { headers: as.cookie(ann) }),
    appwrite: {
      status: 200,
      model: "rowList",
      // Comparing the whole list of ids proves that ben's class and the ended student's are left
      // out. The rows are then checked one by one against the row model.
      body: (json) => {
        expect(json.rows.map((r: { $id: string }) => r.$id)).toEqual([annRow]);
        for (const row of json.rows) expect(modelMismatches(MODELS.row, row)).toEqual([]);
      },
    },
  },
  "GET rows, no credential (a guest, under row security)": {
    request: () => rnRequest(backend, "GET", rows()),
    appwrite: { status: 200, model: "rowList", body: emptyList },
  },
  "GET rows, the JWT of a session that has ended (a guest)": {
    request: () => rnRequest(backend, "GET", rows(), { headers: as.jwt(ended) }),
    appwrite: { status: 200, model: "rowList", body: emptyList },
  },
  "GET rows, a stale session secret (a guest)": {
    // An old secret is treated as no credential, not as an error: the list is empty and the status
    // stays 200. On GET /account the same student gets 401.
    request: () => rnRequest(backend, "GET", rows(), { headers: as.cookie(ended) }),
    appwrite: { status: 200, model: "rowList", body: emptyList },
  },
  "GET rows, a JWT beside the session cookie": {
    request: () => rnRequest(backend, "GET", rows(), { headers: as.jwtBesideCookie(ann) }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },
  "GET rows, a forged JWT beside the session cookie": {
    // The text "a.b.c" is no valid JWT, yet the answer is 403 and not the 401 it gets when sent
    // alone in the case after this one. Having both credentials is therefore the error that wins
    // over a bad JWT.
    request: () => rnRequest(backend, "GET", rows(), { headers: as.jwtBesideCookie(ann, "a.b.c") }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },
  "GET rows, an expired or forged JWT alone": {
    request: () => rnRequest(backend, "GET", rows(), { headers: { "X-Appwrite-JWT": "a.b.c" } }),
    appwrite: { status: 401, type: "user_jwt_invalid" },
  },
  "GET rows, total=false": {
    // Ann has at least one row at this point, so a total of 0 shows that the count was skipped and
    // is not simply the true number.
    request: () => rnRequest(backend, "GET", `${rows()}?total=false`, { headers: as.cookie(ann) }),
    appwrite: { status: 200, body: (json) => expect(json.total).toBe(0) },
  },
  "GET rows, an unknown table": {
    request: () => rnRequest(backend, "GET", rows("notes"), { headers: as.cookie(ann) }),
    appwrite: { status: 404, type: "table_not_found" },
  },
  "GET rows, an unknown database": {
    // The path is written out because `rows()` has the known database built in.
    request: () =>
      rnRequest(backend, "GET", "/tablesdb/d0000000000000000009/tables/classes/rows", {
        headers: as.cookie(ann),
      }),
    appwrite: { status: 404, type: "database_not_found" },
  },
  "GET rows, another project": {
    request: () =>
      rnRequest(backend, "GET", rows(), {
        headers: { ...as.cookie(ann), "X-Appwrite-Project": "a0000000000000000009" },
      }),
    appwrite: { status: 404, type: "project_not_found" },
  },
  "GET rows, a cursor on no row": {
    request: () =>
      rnRequest(backend, "GET", `${rows()}?${q({ method: "cursorAfter", values: ["nope"] })}`, {
        headers: as.cookie(ann),
      }),
    appwrite: { status: 400, type: "general_cursor_not_found" },
  },
  "GET rows, a cursor on another user's row": {
    // The row exists but ann may not read it. The local server gives the same error as for the id
    // "nope" above, so the answer does not tell her that the id is real.
    request: () =>
      rnRequest(backend, "GET", `${rows()}?${q({ method: "cursorAfter", values: [benRow] })}`, {
        headers: as.cookie(ann),
      }),
    appwrite: { status: 200, model: "rowList" },
    deliberate: {
      name: "cursor of another user",
      ours: { status: 400, type: "general_cursor_not_found" },
    },
  },
  "GET rows, limit(5001)": {
    request: () =>
      rnRequest(backend, "GET", `${rows()}?${q({ method: "limit", values: [5001] })}`, {
        headers: as.cookie(ann),
      }),
    appwrite: { status: 200, model: "rowList" },
    deliberate: { name: "page size", ours: { status: 400, type: "general_query_invalid" } },
  },
  "GET rows, regex()": {
    request: () =>
      rnRequest(
        backend,
        "GET",
        `${rows()}?${q({ method: "regex", attribute: "name", values: ["^A"] })}`,
        { headers: as.cookie(ann) },
      ),
    appwrite: { status: 200, model: "rowList" },
    deliberate: {
      name: "query methods not served",
      ours: { status: 400, type: "general_query_invalid" },
    },
  },

  // ---- one row ------------------------------------------------------------------------------
  "GET row, the owner": {
    request: () =>
      rnRequest(backend, "GET", rows("classes", `/${annRow}`), { headers: as.cookie(ann) }),
    appwrite: { status: 200, model: "row" },
  },
  "GET row, another user": {
    // Reading a row one may not see looks the same as reading one that does not exist. Changing or
    // deleting such a row is answered differently, with 401, as the cases further down show.
    request: () =>
      rnRequest(backend, "GET", rows("classes", `/${annRow}`), { headers: as.cookie(ben) }),
    appwrite: { status: 404, type: "row_not_found" },
  },
  "GET row, no credential": {
    request: () => rnRequest(backend, "GET", rows("classes", `/${annRow}`)),
    appwrite: { status: 404, type: "row_not_found" },
  },

  // ---- creating rows ------------------------------------------------------------------------
  "POST rows, the session, unique()": {
    // `unique()` asks the server to choose the id, so this case can create a row without clashing
    // with others.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: classData(ann.userId) },
      }),
    appwrite: {
      status: 201,
      model: "row",
      // The request names no permissions, so the three expected here are the defaults the server
      // gives a signed-in creator. The comparison is of arrays and therefore also fixes their
      // order: read, update, delete.
      body: (json) => {
        expect(json.$createdAt).toMatch(TIMESTAMP);
        expect(json.$permissions).toEqual([
          `read("user:${ann.userId}")`,
          `update("user:${ann.userId}")`,
          `delete("user:${ann.userId}")`,
        ]);
      },
    },
  },
  "POST rows, an id taken": {
    // The data is valid and belongs to ann, which leaves the id of her existing row as the reason
    // for the 409.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: annRow, data: classData(ann.userId) },
      }),
    appwrite: { status: 409, type: "row_already_exists" },
  },
  "POST rows, no data": {
    request: () =>
      rnRequest(backend, "POST", rows(), { headers: as.cookie(ann), body: { rowId: "unique()" } }),
    appwrite: { status: 400, type: "row_missing_data" },
  },
  "POST rows, an unknown column": {
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: { ...classData(ann.userId), extra: "x" } },
      }),
    appwrite: { status: 400, type: "row_invalid_structure" },
  },
  "POST rows, a text of 64 characters with emoji in a 64-character column": {
    // Each emoji is one code point but two UTF-16 units, so this text has a JavaScript `length` of
    // 128. It is accepted only if the server counts code points: 64 against a limit of 64.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: { ...classData(ann.userId), color: "😀".repeat(64) } },
      }),
    appwrite: { status: 201, model: "row" },
  },
  "POST rows, 65 characters in a 64-character column": {
    // One code point more than the case above, so the two together pin the limit from both sides.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: { ...classData(ann.userId), color: "😀".repeat(65) } },
      }),
    appwrite: { status: 400, type: "row_invalid_structure" },
  },
  "POST rows, text for a boolean column": {
    // The text "true" must not be converted to a boolean.
    request: () =>
      rnRequest(backend, "POST", rows("tasks"), {
        headers: as.cookie(ann),
        body: {
          rowId: "unique()",
          data: {
            name: "Essay",
            subject: "History",
            dueDate: "2025-03-20T09:00:00.000Z",
            priority: "High",
            completed: "true",
            userid: ann.userId,
          },
        },
      }),
    appwrite: { status: 400, type: "row_invalid_structure" },
  },
  "POST rows, no credential": {
    // A guest may list rows but not create them. The type is `user_unauthorized`, not the scope
    // error that GET /account gives a guest.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        body: { rowId: "unique()", data: classData(ann.userId) },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "POST rows, the JWT of a session that has ended": {
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.jwt(ended),
        body: { rowId: "unique()", data: classData(ended.userId) },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "POST rows, a JWT beside the session cookie": {
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.jwtBesideCookie(ann),
        body: { rowId: "unique()", data: classData(ann.userId) },
      }),
    appwrite: { status: 403, type: "user_jwt_and_cookie_set" },
  },
  "POST rows, another user as the owner column": {
    // The session is ann's while the owner column names ben. Appwrite stores such a row; the local
    // server refuses it, so a row cannot be planted in another user's data.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: classData(ben.userId) },
      }),
    appwrite: { status: 201, model: "row" },
    deliberate: { name: "owner column", ours: { status: 401, type: "user_unauthorized" } },
  },
  "POST rows, read permission for every signed-in user": {
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: { rowId: "unique()", data: classData(ann.userId), permissions: ['read("users")'] },
      }),
    appwrite: { status: 201, model: "row" },
    deliberate: {
      name: "own permissions only",
      ours: { status: 400, type: "general_argument_invalid" },
    },
  },
  "POST rows, read permission for another user": {
    // Ann cannot grant a permission to a role she does not hold. Both servers refuse this with
    // 401, unlike the grant to all users above, where the answers differ.
    request: () =>
      rnRequest(backend, "POST", rows(), {
        headers: as.cookie(ann),
        body: {
          rowId: "unique()",
          data: classData(ann.userId),
          permissions: [`read("user:${ben.userId}")`],
        },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },

  // ---- changing rows ------------------------------------------------------------------------
  "PATCH row, the owner, one column": {
    // Sends a single column, so the row's other columns must not be demanded again. The body check
    // shows that the answer carries the new value and not the row as it was before.
    request: () =>
      rnRequest(backend, "PATCH", rows("classes", `/${annRow}`), {
        headers: as.cookie(ann),
        body: { data: { classroom: "B7" } },
      }),
    appwrite: { status: 200, model: "row", body: (json) => expect(json.classroom).toBe("B7") },
  },
  "PATCH row, no columns": {
    request: () =>
      rnRequest(backend, "PATCH", rows("classes", `/${annRow}`), {
        headers: as.cookie(ann),
        body: { data: {} },
      }),
    appwrite: { status: 400, type: "row_missing_payload" },
  },
  "PATCH row, another user's": {
    // Here another user's row gives 401, while the same row gives 404 when it is read. The case
    // for an id that does not exist keeps 404, so the server has to tell the two apart on writes.
    request: () =>
      rnRequest(backend, "PATCH", rows("classes", `/${benRow}`), {
        headers: as.cookie(ann),
        body: { data: { name: "Taken" } },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "PATCH row, no credential": {
    request: () =>
      rnRequest(backend, "PATCH", rows("classes", `/${annRow}`), {
        body: { data: { name: "Guest" } },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "PATCH row, a row there is not": {
    request: () =>
      rnRequest(backend, "PATCH", rows("classes", "/nothing-here"), {
        headers: as.cookie(ann),
        body: { data: { name: "x" } },
      }),
    appwrite: { status: 404, type: "row_not_found" },
  },
  "PUT row, a new id": {
    // The id is made when the request runs and belongs to no row yet, so the upsert has to create
    // one. That is why the full class data is sent.
    request: () =>
      rnRequest(backend, "PUT", rows("classes", `/upsert-${Date.now()}`), {
        headers: as.cookie(ann),
        body: { data: classData(ann.userId) },
      }),
    appwrite: { status: 201, model: "row" },
  },
  // Appwrite's description gives 201 for every upsert; its 1.9.5 code answers without a
  // transaction with the default status. The app never upserts and reads neither.
  "PUT row, an existing one": {
    // Sends one column instead of the full class data, and the upsert must still be accepted
    // because the row is there already.
    request: () =>
      rnRequest(backend, "PUT", rows("classes", `/${annRow}`), {
        headers: as.cookie(ann),
        body: { data: { instructor: "Dr. Hopper" } },
      }),
    appwrite: { status: 201, model: "row" },
  },
  "PUT row, no columns": {
    request: () =>
      rnRequest(backend, "PUT", rows("classes", `/${annRow}`), {
        headers: as.cookie(ann),
        body: { data: {} },
      }),
    appwrite: { status: 400, type: "row_missing_payload" },
  },
  "PUT row, another user's": {
    // The data is complete and names ann as owner, yet the upsert must not take over a row that
    // belongs to ben.
    request: () =>
      rnRequest(backend, "PUT", rows("classes", `/${benRow}`), {
        headers: as.cookie(ann),
        body: { data: classData(ann.userId) },
      }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "DELETE row, another user's": {
    // The refusal also has to leave the row in place, since the next case tries to delete the same
    // one as a guest and expects 401, not 404.
    request: () =>
      rnRequest(backend, "DELETE", rows("classes", `/${benRow}`), { headers: as.cookie(ann) }),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "DELETE row, no credential": {
    request: () => rnRequest(backend, "DELETE", rows("classes", `/${benRow}`)),
    appwrite: { status: 401, type: "user_unauthorized" },
  },
  "DELETE row, a row there is not": {
    request: () =>
      rnRequest(backend, "DELETE", rows("classes", "/nothing-here"), { headers: as.cookie(ann) }),
    appwrite: { status: 404, type: "row_not_found" },
  },
};

/**
 * Writes each query as JSON into its own numbered parameter, so two queries become
 * `queries[0]=...&queries[1]=...`. The encoding is needed because values here contain `%`, spaces
 * and `+`; a raw `+` in an offset such as `+01:00` would be read as a space.
 */
function q(...queries: object[]): string {
  return queries
    .map((query, i) => `queries[${i}]=${encodeURIComponent(JSON.stringify(query))}`)
    .join("&");
}

describe(`the local server answers as ${DESCRIPTION_VERSION} and ${SERVER_CODE_VERSION} do`, () => {
  test.each(Object.entries(CASES))("%s", async (_name, { request, appwrite, deliberate }) => {
    // A row with a deliberate difference is judged by the local answer; the others must match
    // Appwrite's.
    const expected = deliberate?.ours ?? appwrite;
    const answer = await request();
    expect(answer.status).toBe(expected.status);
    // Errors are checked twice: against the error model for their shape, and for the code, type
    // and version. The wording of the message is left free.
    if (expected.status >= 400) {
      expect(modelMismatches(MODELS.error, answer.json)).toEqual([]);
      expect(answer.json).toMatchObject({
        code: expected.status,
        type: expected.type,
        version: RESPONSE_FORMAT,
      });
    }
    if (expected.model) expect(modelMismatches(MODELS[expected.model], answer.json)).toEqual([]);
    expected.body?.(answer.json);
    // Guards the table itself: an entry marked as deliberate whose two answers are equal describes
    // no difference and fails.
    if (deliberate) expect(appwrite).not.toEqual(deliberate.ours);
  });

  // Keeps the README and the DELIBERATE object in step, so a difference cannot be added to or
  // dropped from one of them alone.
  test("every deliberate difference is listed in server/README.md, and nothing else is", () => {
    const readme = fs.readFileSync(path.join(__dirname, "..", "README.md"), "utf8");
    // Takes everything from the heading to the end of the document, so bold bullets in a later
    // section would count too. If the heading is renamed, `indexOf` gives -1, only the last
    // character is left and the list comes out empty.
    const section = readme.slice(readme.indexOf("## Deliberate differences from Appwrite"));
    // Collects the bold text that opens each bullet: a line starting `- **page size**` yields
    // "page size".
    const listed = [...section.matchAll(/^- \*\*([^*]+)\*\*/gm)].map((m) => m[1]);
    // Arrays are compared in order, so the bullets must follow the order of the keys in
    // DELIBERATE.
    expect(listed).toEqual(Object.keys(DELIBERATE));
  });
});

describe("rate limits, as Appwrite's routes are labelled", () => {
  // A clock of its own that moves only when told, so no window ends in the middle of a case.
  let clock = Date.UTC(2030, 0, 7, 8, 0, 5);
  // A backend of its own, so the requests counted here do not mix with those of the cases above.
  let limited: TestBackend;
  beforeAll(async () => {
    // The server asks this function for the time, so assigning to `clock` moves the server's time
    // at once.
    limited = await startBackend({ now: () => clock });
  });
  afterAll(() => limited.stop());

  // Returns the answer unchecked, because the tests use it for creates that succeed and for those
  // that are refused.
  const write = (s: Student, i: number) =>
    rnRequest(limited, "POST", rows(), {
      headers: as.cookie(s),
      body: { rowId: "unique()", data: classData(s.userId, `Class ${i}`) },
    });

  test(`createRow: ${RATE_LIMITS.createRow.limit} a minute per client and user, then 429 until the window's end`, async () => {
    const { limit, seconds } = RATE_LIMITS.createRow;
    const writer = await student("writer", limited);
    const other = await student("other", limited);
    const first = await write(writer, 0);
    expect(first.status).toBe(201);
    expect(first.headers.get("x-ratelimit-limit")).toBe(String(limit));
    expect(first.headers.get("x-ratelimit-remaining")).toBe(String(limit - 1));
    // The end of the window in whole seconds since the epoch, not a number of seconds to wait.
    const reset = Number(first.headers.get("x-ratelimit-reset"));
    const serverNow = Date.parse(first.headers.get("date") ?? "") / 1000;
    // Windows start and end at multiples of their length and do not begin with the user's first
    // request.
    expect(reset % seconds).toBe(0);
    // The clock stands at 08:00:05. With a window of 60 seconds the end is 08:01:00, which is 55
    // seconds away, hence `seconds - 5`.
    expect(reset - serverNow).toBe(seconds - 5);
    // Starts at 1 because the first create above already counted, so exactly `limit` creates have
    // succeeded after the loop.
    for (let i = 1; i < limit; i += 1) expect((await write(writer, i)).status).toBe(201);
    const refused = await write(writer, limit);
    expect(refused.status).toBe(429);
    // An exact comparison: the body may hold these four fields and no others.
    expect(refused.json).toEqual({
      message: expect.any(String),
      code: 429,
      type: "general_rate_limit_exceeded",
      version: RESPONSE_FORMAT,
    });
    expect(refused.headers.get("x-ratelimit-remaining")).toBe("0");
    // Being refused does not push the window's end further away.
    expect(refused.headers.get("x-ratelimit-reset")).toBe(String(reset));
    // Another user, and another route of the same user, count on their own.
    expect((await write(other, 0)).status).toBe(201);
    // The list still answers while creating is blocked, and its total equals `limit`, which shows
    // that the refused create stored nothing.
    const own = await rnRequest(limited, "GET", rows(), { headers: as.cookie(writer) });
    expect([own.status, (own.json as { total: number }).total]).toEqual([200, limit]);
    // The refused create was not counted, and the next window lets the user write again.
    clock = reset * 1000;
    // The clock now stands exactly on the reset time, so that instant already belongs to the next
    // window. It is not set back, and the tests below continue from there.
    expect((await write(writer, limit + 1)).status).toBe(201);
  });

  test(`deleteRow: ${RATE_LIMITS.deleteRow.limit} a minute`, async () => {
    const { limit } = RATE_LIMITS.deleteRow;
    const deleter = await student("deleter", limited);
    // Deletes a different row id each time, none of which exists. The attempts are still counted
    // together, so neither the id nor the 404 keeps a request out of the count.
    const remove = (i: number) =>
      rnRequest(limited, "DELETE", rows("classes", `/none-${i}`), { headers: as.cookie(deleter) });
    const first = await remove(0);
    expect([first.status, first.headers.get("x-ratelimit-limit")]).toEqual([404, String(limit)]);
    for (let i = 1; i < limit; i += 1) expect((await remove(i)).status).toBe(404);
    // The row does not exist here either, but the limit now answers before the lookup does.
    expect((await remove(limit)).status).toBe(429);
  });

  // With a limit of 10: nine failures, one success, then ten more failures that are all still
  // answered 401. Only the attempt after those is refused, which shows that the success cleared
  // the nine.
  test(`createSession: ${RATE_LIMITS.createSession.limit} failures an hour per client and user; a session opened counts them again from zero`, async () => {
    const { limit } = RATE_LIMITS.createSession;
    const userId = "user_sessions";
    limited.context.ensureUser(userId);
    // Presents a secret for the same user each time, so all attempts fall under one count.
    const tryToken = (secret: string) =>
      rnRequest(limited, "POST", "/account/sessions/token", { body: { userId, secret } });
    // Stops one short of the limit, leaving room for the successful attempt that follows.
    for (let i = 0; i < limit - 1; i += 1)
      expect((await tryToken("0".repeat(64))).status).toBe(401);
    const opened = await tryToken(limited.context.createCustomToken(userId).secret);
    expect(opened.status).toBe(201);
    // Had the success not cleared the count, a 429 would turn up within this loop, because the
    // nine earlier failures would still be there.
    for (let i = 0; i < limit; i += 1) expect((await tryToken("0".repeat(64))).status).toBe(401);
    // The token is fresh and would open a session, so the 429 shows that a used-up limit also
    // stops a correct secret.
    const refused = await tryToken(limited.context.createCustomToken(userId).secret);
    expect([refused.status, (refused.json as { type: string }).type]).toEqual([
      429,
      "general_rate_limit_exceeded",
    ]);
    // The window is a full hour and ends on a multiple of 3600 seconds.
    expect(Number(refused.headers.get("x-ratelimit-reset")) % 3600).toBe(0);
  });

  test("lists, reads and the account are not limited: no rate-limit headers", async () => {
    for (const route of [rows(), rows("classes", `/${annRow}`), "/account", "/locale"]) {
      const answer = await rnRequest(backend, "GET", route, { headers: as.cookie(ann) });
      // The route is put on both sides of the comparison so that a failure says which one sent the
      // header.
      expect([route, answer.headers.get("x-ratelimit-limit")]).toEqual([route, null]);
    }
  });

  // Turning the limits off stops the refusals but not the counting headers, so a client sees the
  // same headers in both settings.
  test("with _APP_OPTIONS_ABUSE=disabled nothing is refused; the headers still come", async () => {
    const free = await startBackend({ rateLimits: false });
    try {
      const userId = "user_free";
      free.context.ensureUser(userId);
      const tryToken = () =>
        rnRequest(free, "POST", "/account/sessions/token", {
          body: { userId, secret: "0".repeat(64) },
        });
      // Five attempts past the limit, each of which must still get the plain 401 for a bad secret.
      for (let i = 0; i < RATE_LIMITS.createSession.limit + 5; i += 1) {
        const answer = await tryToken();
        // The limit is written out as "10" here, while the loop takes it from RATE_LIMITS; a
        // change to that value has to be made here as well.
        expect([answer.status, answer.headers.get("x-ratelimit-limit")]).toEqual([401, "10"]);
      }
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await free.stop();
    }
  });
});

// One user's rows on a backend with a fixed clock, so times, order and pages can be stated
// exactly. The tests share these rows, and the delta test near the end changes one of them.
describe("queries, as Appwrite serves them", () => {
  let clock = Date.UTC(2030, 0, 7, 8, 0, 0);
  let db: TestBackend;
  let kim: Student;
  /** Kim's classes by name, each made one second after the one before. */
  const made: Record<string, { $id: string; $updatedAt: string }> = {};
  // The moment a given number of seconds after 08:00:00. The classes are made at seconds 1 to 4,
  // so `at(2)` is exactly Biology's time; that makes it the boundary between `greaterThan` and
  // `greaterThanEqual`.
  const at = (second: number) => new Date(Date.UTC(2030, 0, 7, 8, 0, second)).toISOString();

  beforeAll(async () => {
    db = await startBackend({ now: () => clock });
    kim = await student("kim", db);
    // Chosen for the queries below: Biology has no classroom for the null cases, two classes share
    // A1, and "Art 100%" contains a character that is a wildcard in SQL's LIKE.
    const classes: [string, string | null][] = [
      ["Algebra", "A1"],
      ["Biology", null],
      ["Chemistry", "C3"],
      ["Art 100%", "A1"],
    ];
    // The clock moves before each create, so no two classes share a time: Algebra 1, Biology 2,
    // Chemistry 3, Art 100% 4.
    for (const [name, classroom] of classes) {
      clock += 1000;
      const row = await rnRequest(db, "POST", rows(), {
        headers: as.cookie(kim),
        body: { rowId: "unique()", data: { ...classData(kim.userId, name), classroom } },
      });
      made[name] = row.json as { $id: string; $updatedAt: string };
    }
    // One finished and one open task, so a boolean filter that is ignored or turned round gives a
    // visibly wrong list.
    for (const completed of [true, false]) {
      await rnRequest(db, "POST", rows("tasks"), {
        headers: as.cookie(kim),
        body: {
          rowId: "unique()",
          data: {
            name: completed ? "Done" : "Open",
            subject: "History",
            dueDate: "2025-03-20T09:00:00.000Z",
            priority: "High",
            completed,
            userid: kim.userId,
          },
        },
      });
    }
  });
  afterAll(() => db.stop());

  // Sends the queries as kim and leaves the status unchecked, since the tests for refused queries
  // use it as well.
  const list = (table: string, ...queries: object[]) =>
    rnRequest(db, "GET", `${rows(table)}?${q(...queries)}`, { headers: as.cookie(kim) });
  // Returns the names in the order the server sent them, so comparing the result checks the
  // sorting too.
  const names = async (...queries: object[]) => {
    const answer = await list("classes", ...queries);
    expect(answer.status).toBe(200);
    return (answer.json as { rows: { name: string }[] }).rows.map((r) => r.name);
  };
  // Leaves a key out altogether when it is not given, which keeps `isNull` without `values`. An
  // empty array is still sent, and the case of `lessThan` without a value relies on that.
  const query = (method: string, attribute: string | undefined, values?: unknown[]) => ({
    method,
    ...(attribute === undefined ? {} : { attribute }),
    ...(values === undefined ? {} : { values }),
  });

  // Ids are given as functions because this table is built before `beforeAll` has made the rows;
  // only the top level of `values` is resolved, not queries nested in `or` or `and`. Without an
  // order, rows come in creation order. A `cursorBefore` on Art 100% with limit 2 therefore gives
  // Biology and Chemistry, the two nearest, and not the first two of the list.
  test.each([
    [
      "greaterThan $updatedAt",
      [query("greaterThan", "$updatedAt", [at(2)])],
      ["Chemistry", "Art 100%"],
    ],
    [
      "greaterThanEqual $updatedAt",
      [query("greaterThanEqual", "$updatedAt", [at(2)])],
      ["Biology", "Chemistry", "Art 100%"],
    ],
    ["lessThan $updatedAt", [query("lessThan", "$updatedAt", [at(2)])], ["Algebra"]],
    [
      "a moment without milliseconds or with +00:00",
      [query("greaterThan", "$updatedAt", ["2030-01-07T08:00:02+00:00"])],
      ["Chemistry", "Art 100%"],
    ],
    [
      "a moment with a space and no offset (UTC)",
      [query("lessThanEqual", "$createdAt", ["2030-01-07 08:00:02"])],
      ["Algebra", "Biology"],
    ],
    [
      "a moment in another offset",
      [query("greaterThan", "$updatedAt", ["2030-01-07T09:00:03.000+01:00"])],
      ["Art 100%"],
    ],
    [
      "between $createdAt",
      [query("between", "$createdAt", [at(2), at(3)])],
      ["Biology", "Chemistry"],
    ],
    ["startsWith", [query("startsWith", "name", ["Art 1"])], ["Art 100%"]],
    ["startsWith takes % literally", [query("startsWith", "name", ["%"])], []],
    ["endsWith", [query("endsWith", "name", ["try"])], ["Chemistry"]],
    ["contains a text", [query("contains", "name", ["olog"])], ["Biology"]],
    ["notStartsWith", [query("notStartsWith", "name", ["A"])], ["Biology", "Chemistry"]],
    [
      "or",
      [
        query("or", undefined, [
          query("equal", "name", ["Algebra"]),
          query("equal", "classroom", ["C3"]),
        ]),
      ],
      ["Algebra", "Chemistry"],
    ],
    [
      "and",
      [
        query("and", undefined, [
          query("equal", "classroom", ["A1"]),
          query("startsWith", "name", ["Art"]),
        ]),
      ],
      ["Art 100%"],
    ],
    [
      "equal with several values",
      [query("equal", "name", ["Biology", "Art 100%"])],
      ["Biology", "Art 100%"],
    ],
    [
      "notEqual leaves out rows without a value",
      [query("notEqual", "classroom", ["A1"])],
      ["Chemistry"],
    ],
    ["isNull", [query("isNull", "classroom")], ["Biology"]],
    [
      "cursorBefore",
      [query("cursorBefore", undefined, [() => made.Chemistry?.$id])],
      ["Algebra", "Biology"],
    ],
    [
      "cursorBefore with a limit takes the nearest",
      [
        query("cursorBefore", undefined, [() => made["Art 100%"]?.$id]),
        query("limit", undefined, [2]),
      ],
      ["Biology", "Chemistry"],
    ],
    [
      "orderDesc and cursorBefore",
      [query("orderDesc", "name"), query("cursorBefore", undefined, [() => made.Algebra?.$id])],
      ["Chemistry", "Biology", "Art 100%"],
    ],
    ["a limit given as a numeric text", [query("limit", undefined, ["1"])], ["Algebra"]],
  ])("%s", async (_name, queries, expected) => {
    // Row ids are known only once the rows exist.
    const resolved = (queries as { values?: unknown[] }[]).map((qq) => ({
      ...qq,
      ...(qq.values ? { values: qq.values.map((v) => (typeof v === "function" ? v() : v)) } : {}),
    }));
    expect(await names(...resolved)).toEqual(expected);
  });

  // Asks for both values, because a filter that treats any non-empty value as true could pass the
  // first half alone.
  test("booleans are compared as booleans", async () => {
    const done = await list("tasks", query("equal", "completed", [true]));
    expect((done.json as { rows: { name: string }[] }).rows.map((r) => r.name)).toEqual(["Done"]);
    const open = await list("tasks", query("equal", "completed", [false]));
    expect((open.json as { rows: { name: string }[] }).rows.map((r) => r.name)).toEqual(["Open"]);
  });

  const SYSTEM = ROW_SYSTEM_FIELDS;
  // Asking for `$id` alone still returns all the system fields. The key order is part of the
  // check: system fields first, then the chosen columns.
  test.each([
    ['["$id"]', ["$id"], SYSTEM],
    ['["$id", "$updatedAt"]', ["$id", "$updatedAt"], SYSTEM],
    ['["name"]', ["name"], [...SYSTEM, "name"]],
    ['["name", "userid"]', ["name", "userid"], [...SYSTEM, "name", "userid"]],
  ])(
    "select(%s): the system fields always, and the columns named",
    async (_label, select, keys) => {
      const answer = await list(
        "classes",
        query("select", undefined, select),
        query("limit", undefined, [1]),
      );
      expect(answer.status).toBe(200);
      const [row] = (answer.json as { rows: object[] }).rows;
      // An empty list leaves `row` undefined; the fallback then makes this comparison fail on the
      // missing keys instead of throwing.
      expect(Object.keys(row ?? {})).toEqual(keys);
      expect(modelMismatches(MODELS.row, row)).toEqual([]);
      // The route for a single row takes the same `select` and must return the same keys in the
      // same order as the list.
      const one = await rnRequest(
        db,
        "GET",
        `${rows("classes", `/${made.Algebra?.$id}`)}?${q(query("select", undefined, select))}`,
        {
          headers: as.cookie(kim),
        },
      );
      expect(Object.keys(one.json as object)).toEqual(keys);
    },
  );

  test('select(["*"]) is every column', async () => {
    const answer = await list(
      "classes",
      query("select", undefined, ["*"]),
      query("limit", undefined, [1]),
    );
    const [row] = (answer.json as { rows: object[] }).rows;
    // The expected columns come from the shared schema in their declared order, so a column added
    // there is expected here without editing the test.
    expect(Object.keys(row ?? {})).toEqual([
      ...SYSTEM,
      ...defined(TABLES.find((t) => t.id === "classes")).columns.map((c) => c.key),
    ]);
  });

  // Algebra is changed at second 5, and Biology's time, second 2, is the starting point. The later
  // rows are Algebra, Chemistry and Art 100%; Biology is left out because `greaterThan` is strict.
  // This test must stay below the filter table: afterwards Algebra has a new classroom and a new
  // `$updatedAt`, which several expectations there would not survive.
  test("the delta query a sync would send: the ids of rows changed since, one page after another", async () => {
    const since = made.Biology?.$updatedAt ?? "";
    clock += 1000;
    await rnRequest(db, "PATCH", rows("classes", `/${made.Algebra?.$id}`), {
      headers: as.cookie(kim),
      body: { data: { classroom: "A2" } },
    });
    // Repeats the same filters for each page and adds the cursor from the second page on. With two
    // rows a page, three matches need two requests.
    const page = (cursor?: string) =>
      list(
        "classes",
        query("equal", "userid", [kim.userId]),
        query("greaterThan", "$updatedAt", [since]),
        query("select", undefined, ["$id", "$updatedAt"]),
        query("limit", undefined, [2]),
        ...(cursor ? [query("cursorAfter", undefined, [cursor])] : []),
      );
    const first = (await page()).json as { rows: { $id: string }[] };
    // The next page starts after the last id of the one before.
    const second = (await page(first.rows.at(-1)?.$id)).json as { rows: { $id: string }[] };
    // Joining the pages shows that no row is repeated or skipped at the boundary. The order is
    // still that of creation, so Algebra comes first although it was changed last.
    expect([...first.rows, ...second.rows].map((r) => r.$id)).toEqual(
      ["Algebra", "Chemistry", "Art 100%"].map((name) => made[name]?.$id),
    );
  });

  // Each query is sent alone to the tasks table, so the refusal must come from that query. They
  // have to be refused and not mended: "true" must not become a boolean, nor 31 February a day in
  // March.
  test.each([
    ["text against a boolean column", query("equal", "completed", ["true"])],
    ["a number against a text column", query("equal", "name", [5])],
    ["a moment that is no date", query("greaterThan", "$updatedAt", ["yesterday"])],
    ["31 February", query("greaterThan", "$updatedAt", ["2030-02-31T00:00:00.000Z"])],
    ["notEqual with two values", query("notEqual", "name", ["A", "B"])],
    ["lessThan without a value", query("lessThan", "$updatedAt", [])],
    ["between with one value", query("between", "$createdAt", [at(1)])],
    ["contains on a boolean column", query("contains", "completed", [true])],
    ["or with one query", query("or", undefined, [query("equal", "name", ["A"])])],
    [
      "or holding a limit",
      query("or", undefined, [query("limit", undefined, [1]), query("equal", "name", ["A"])]),
    ],
    ["select of no columns", query("select", undefined, [])],
    ["select of an unknown column", query("select", undefined, ["secret"])],
    ["select of a column twice", query("select", undefined, ["name", "name"])],
    ["search without a fulltext index", query("search", "name", ["Alg"])],
    ["exists as the SDK sends it", query("exists", undefined, ["name"])],
    ["a cursor that is no id", query("cursorBefore", undefined, ["not an id!"])],
    ["an unknown method", query("nearby", "name", ["x"])],
  ])("%s: 400 general_query_invalid", async (_label, bad) => {
    const answer = await list("tasks", bad);
    expect([answer.status, (answer.json as { type: string }).type]).toEqual([
      400,
      "general_query_invalid",
    ]);
  });

  // 101 is the first number over the limit, and each of those queries is valid by itself. In the
  // other list a value of 4100 characters already exceeds 4096 before the JSON around it is
  // counted. Both are errors of the argument, so the type differs from that of a malformed query.
  test("more than 100 queries, or one of more than 4096 characters: 400 general_argument_invalid", async () => {
    const many = Array.from({ length: 101 }, () => query("limit", undefined, [1]));
    const long = query("equal", "name", ["x".repeat(4100)]);
    for (const queries of [many, [long]]) {
      const answer = await list("classes", ...queries);
      expect([answer.status, (answer.json as { type: string }).type]).toEqual([
        400,
        "general_argument_invalid",
      ]);
    }
  });
});
