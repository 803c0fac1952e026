/**
 * What Appwrite answers for every operation the app calls, written from Appwrite's own published
 * API description and server code:
 *
 *  - the client API description of Appwrite 1.8.1 (`open-api3-1.8.x-client.json` at the 1.8.1
 *    tag of appwrite/appwrite): statuses, models and their required fields;
 *  - the 1.9 row model the app's SDK asks for (`X-Appwrite-Response-Format: 1.9.5`), in which
 *    `$sequence` is text;
 *  - where the description is silent, Appwrite's server code at 1.9.5: guests and the JWT beside a
 *    session (`app/init/resources/request.php`), rows (`Databases/Http/Databases/Collections/
 *    Documents/*.php`), rate limits (the routes' `abuse-*` labels and `app/controllers/shared/
 *    api.php`), error types and statuses (`app/config/errors.php`).
 *
 * The local server is held to this. Where it answers otherwise on purpose, the difference is one
 * of DELIBERATE below, and server/README.md lists the same ones.
 */

export const DESCRIPTION_VERSION = "Appwrite 1.8.1 client API description, 1.9 row model";
export const SERVER_CODE_VERSION = "Appwrite 1.9.5";
/** The response format the app's SDK (react-native-appwrite 0.31) declares; errors carry it. */
export const RESPONSE_FORMAT = "1.9.5";

type FieldType = "string" | "boolean" | "array" | "object" | "number";

/** A model's required fields and their JSON types. */
export type Model = Readonly<Record<string, FieldType>>;

export const MODELS = {
  row: {
    $id: "string",
    // Text in the 1.9 row model (an integer in 1.8.1's).
    $sequence: "string",
    $tableId: "string",
    $databaseId: "string",
    $createdAt: "string",
    $updatedAt: "string",
    $permissions: "array",
  },
  rowList: { total: "number", rows: "array" },
  session: {
    $id: "string",
    $createdAt: "string",
    $updatedAt: "string",
    userId: "string",
    expire: "string",
    provider: "string",
    providerUid: "string",
    providerAccessToken: "string",
    providerAccessTokenExpiry: "string",
    providerRefreshToken: "string",
    ip: "string",
    osCode: "string",
    osName: "string",
    osVersion: "string",
    clientType: "string",
    clientCode: "string",
    clientName: "string",
    clientVersion: "string",
    clientEngine: "string",
    clientEngineVersion: "string",
    deviceName: "string",
    deviceBrand: "string",
    deviceModel: "string",
    countryCode: "string",
    countryName: "string",
    current: "boolean",
    factors: "array",
    secret: "string",
    mfaUpdatedAt: "string",
  },
  jwt: { jwt: "string" },
  user: {
    $id: "string",
    $createdAt: "string",
    $updatedAt: "string",
    name: "string",
    registration: "string",
    status: "boolean",
    labels: "array",
    passwordUpdate: "string",
    email: "string",
    phone: "string",
    emailVerification: "boolean",
    phoneVerification: "boolean",
    mfa: "boolean",
    prefs: "object",
    targets: "array",
    accessedAt: "string",
  },
  locale: {
    ip: "string",
    countryCode: "string",
    country: "string",
    continentCode: "string",
    continent: "string",
    eu: "boolean",
    currency: "string",
  },
  // `code` is the HTTP status, as a number, in every answer Appwrite sends.
  error: { message: "string", code: "number", type: "string", version: "string" },
} as const satisfies Record<string, Model>;

export type ModelName = keyof typeof MODELS;

/** The system fields every row answer starts with, in Appwrite's order. */
export const ROW_SYSTEM_FIELDS = Object.keys(MODELS.row);

/** The fields of `value` that `model` requires and that are missing or of another type. */
export function modelMismatches(model: Model, value: unknown): string[] {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return ["(not an object)"];
  const record = value as Record<string, unknown>;
  return Object.entries(model).flatMap(([key, type]) => {
    const field = record[key];
    const actual = Array.isArray(field) ? "array" : field === null ? "null" : typeof field;
    return actual === type ? [] : [`${key}: ${actual} instead of ${type}`];
  });
}

/** Timestamps as Appwrite writes them: milliseconds and an explicit +00:00. */
export const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

/**
 * Appwrite's rate limits for the routes the app calls (1.9.5's `abuse-limit`, `abuse-time` and
 * `abuse-key` labels). Over the limit: 429 `general_rate_limit_exceeded`. Every answer of a
 * limited route carries `X-RateLimit-Limit`, `X-RateLimit-Remaining` (what is left after this
 * request) and `X-RateLimit-Reset` (the fixed window's end, in seconds since the epoch).
 */
export const RATE_LIMITS = {
  createRow: { limit: 120, seconds: 60, per: "client address, user" },
  updateRow: { limit: 120, seconds: 60, per: "client address, user" },
  upsertRow: { limit: 120, seconds: 60, per: "client address, user" },
  deleteRow: { limit: 60, seconds: 60, per: "client address, user" },
  createJWT: { limit: 120, seconds: 60, per: "user" },
  // Only failures count: a session opened sets the count back to zero.
  createSession: { limit: 10, seconds: 3600, per: "client address, user named" },
  deleteSession: { limit: 100, seconds: 3600, per: "client address" },
} as const;

/**
 * Where the local server answers otherwise than Appwrite, on purpose. Each is stricter than
 * Appwrite, and the app depends on none of them.
 */
export const DELIBERATE = {
  "owner column": {
    appwrite: "a row's `userid` is data like any other column: any value is stored",
    ours: "a create or update whose `userid` is not the caller is refused, 401 user_unauthorized",
    why: "the owner column is what every list filters on; a client's claim must not move a row",
  },
  "own permissions only": {
    appwrite: "permissions may name any role the caller holds (any, users, user:<id>, guests)",
    ours: 'only read/update/delete/write("user:<caller>") are taken; any other role is refused',
    why: "rows are private to their owner; nothing of the app shares them",
  },
  "rows per user": {
    appwrite: "no count of rows per user",
    ours: "ROWS_PER_USER (20000) rows per user and table; a create beyond it is 403 general_resource_blocked",
    why: "one user must not fill the one machine's disk",
  },
  "requests in flight": {
    appwrite: "no cap on one user's requests running at once",
    ours: "4 table requests of one user run at once, 64 wait in order; more answer 429 general_rate_limit_exceeded without X-RateLimit-Reset",
    why: "one user's flood must not hold up everyone else on a single process",
  },
  "page size": {
    appwrite: "limit() has no upper bound; a page holds as many rows as asked",
    ours: "limit() at most 5000 (400 general_query_invalid beyond); a page stops before 4 MB of rows",
    why: "bounded work per request; the app pages with cursorAfter and reads short pages as more to come",
  },
  "cursor of another user": {
    appwrite: "a cursor may name any row of the table, also one the caller cannot read",
    ours: "a cursor must name a row the caller can read, else 400 general_cursor_not_found",
    why: "paging after another user's row would tell where its values sort among one's own",
  },
  "query methods not served": {
    appwrite: "regex, containsAll, orderRandom, exists and notExists on schema columns",
    ours: "400 general_query_invalid",
    why: "the app uses none; each would need SQL of its own",
  },
} as const;

export type Deliberate = keyof typeof DELIBERATE;
