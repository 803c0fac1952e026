import { AppwriteException } from "react-native-appwrite";

/*
 * What a failed backend call means for the change that made it, decided here and nowhere else.
 * The change path, the sync and the screens act on these kinds, never on statuses.
 */

/** A backend call that did not answer within its time limit (and was aborted then). */
export class BackendTimeoutError extends Error {
  constructor(ms: number) {
    super(`The backend did not answer within ${ms} ms.`);
    this.name = "BackendTimeoutError";
  }
}

/** No session could be opened for the change: nobody (or someone else) is signed in. */
export class NoSessionError extends Error {
  constructor(message = "No signed-in user for the backend.") {
    super(message);
    this.name = "NoSessionError";
  }
}

/**
 * - `waiting`: away, too slow, busy (429), failing (5xx), or no session to send it with: the
 *   change waits and goes again;
 * - `renew`: the request spoke for nobody (401): its session has ended, or a JWT of one was
 *   sent. The connection asks who it is and opens a new session; the change waits for one that
 *   works;
 * - `gone`: the row is not there (a 404 that is not about the table);
 * - `exists`: a create found a row with that id already (409);
 * - `refused`: the backend answered no (400, 403, a missing table, or a 401 after the account
 *   call named the user): the student is told.
 */
export type BackendAnswer = "waiting" | "renew" | "gone" | "exists" | "refused";

/** The backend's HTTP status for a failure, or undefined when it never answered. */
export function backendStatus(error: unknown): number | undefined {
  return error instanceof AppwriteException && error.code > 0 ? error.code : undefined;
}

/** Database or table types the backend names when they do not exist on its side. */
const MISSING_TABLE = new Set(["database_not_found", "table_not_found", "collection_not_found"]);

/** The backend answered that the database or the table itself does not exist. */
export function tableMissing(error: unknown): boolean {
  return error instanceof AppwriteException && MISSING_TABLE.has(error.type);
}

/** 401s given to a session the backend has just confirmed is the user's: refusals, not ends. */
const refusedToUser = new WeakSet<object>();

/** Marks a 401 as a refusal of the user (the account call named them), so it is not renewed. */
export function markRefusedToUser(error: unknown): void {
  if (typeof error === "object" && error !== null) refusedToUser.add(error);
}

export function answerOf(error: unknown): BackendAnswer {
  if (error instanceof BackendTimeoutError || error instanceof NoSessionError) return "waiting";
  if (typeof error === "object" && error !== null && refusedToUser.has(error)) return "refused";
  const status = backendStatus(error);
  if (status === undefined || status === 429 || status >= 500) return "waiting";
  if (status === 401) return "renew";
  if (status === 404 && !tableMissing(error)) return "gone";
  if (status === 409) return "exists";
  return "refused";
}

/** A failure after which the request may still have reached the backend and been stored. */
export function mayHaveLanded(error: unknown): boolean {
  if (error instanceof BackendTimeoutError) return true;
  const status = backendStatus(error);
  return status !== undefined && status >= 500;
}

/*
 * A rate limit holds every change back until the backend's window ends: the time it gives in
 * `X-RateLimit-Reset` (counted on the backend's clock, which its `Date` says), or, where the
 * answer does not show it, a backoff that doubles up to a minute. Changes then go again in the
 * order they wait in.
 */
const BACKOFF_FIRST_MS = 1000;
const BACKOFF_MAX_MS = 60_000;
/** A reset further off than this is not believed (a clock gone wrong); the backoff applies. */
const LONGEST_WAIT_MS = 60 * 60 * 1000;
/** Past the reset, so the first request of the new window does not arrive a moment early. */
const MARGIN_MS = 500;

let holdUntil = 0;
let backoffMs = BACKOFF_FIRST_MS;
/** The wait the latest rate-limited answer named, until a 429 takes it up. */
let namedWaitMs: number | undefined;
let timer: ReturnType<typeof setTimeout> | null = null;
const holdListeners = new Set<() => void>();

/**
 * Called with the headers of each rate-limited answer (the SDK's error carries none): notes how
 * long the backend asked to wait.
 */
export function noteRateLimited(headers: { get(name: string): string | null }): void {
  const reset = Number(headers.get("x-ratelimit-reset"));
  if (!Number.isFinite(reset) || reset <= 0) return;
  const said = Date.parse(headers.get("date") ?? "");
  const backendNow = Number.isFinite(said) ? said : Date.now();
  const wait = reset * 1000 - backendNow;
  if (wait >= 0 && wait <= LONGEST_WAIT_MS) namedWaitMs = wait + MARGIN_MS;
}

/** Starts (or lengthens) the hold after a 429. */
export function holdAfterRateLimit(now: number = Date.now()): void {
  const wait = namedWaitMs ?? backoffMs;
  if (namedWaitMs === undefined) backoffMs = Math.min(backoffMs * 2, BACKOFF_MAX_MS);
  namedWaitMs = undefined;
  if (now + wait <= holdUntil) return;
  holdUntil = now + wait;
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    for (const listener of [...holdListeners]) listener();
  }, wait);
}

/** A change the backend took: the next rate limit starts its backoff afresh. */
export function noteTaken(): void {
  backoffMs = BACKOFF_FIRST_MS;
}

/** Whether changes are held back by a rate limit right now. */
export function rateLimitHeld(now: number = Date.now()): boolean {
  return now < holdUntil;
}

/** Calls `listener` when a hold ends, so what waits goes again. */
export function onRateLimitEnded(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => {
    holdListeners.delete(listener);
  };
}

/** The rate-limit state back to none; for tests. @internal */
export function resetRateLimitHold(): void {
  holdUntil = 0;
  backoffMs = BACKOFF_FIRST_MS;
  namedWaitMs = undefined;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}
