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

/**
 * - `waiting`: away, too slow, busy (429) or failing (5xx): the change waits and goes again;
 * - `renew`: the credential was refused (401) after the connection tried to renew it: the change
 *   waits for a credential that works;
 * - `gone`: the row is not there (a 404 that is not about the table);
 * - `exists`: a create found a row with that id already (409);
 * - `refused`: the backend answered no (400, 403, a missing table): the student is told.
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

export function answerOf(error: unknown): BackendAnswer {
  if (error instanceof BackendTimeoutError) return "waiting";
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
