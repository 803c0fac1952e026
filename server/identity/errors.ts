import { waitText } from "./limits";

/** Field names a client can attach an error to; absent means a global error. */
export type ParamName = "identifier" | "password" | "username" | "email_address" | "code";

export interface ApiError {
  code: string;
  message: string;
  longMessage: string;
  meta: { paramName?: ParamName };
}

/** A refusal the service reports to the client; never a crash. */
export class IdentityError extends Error {
  readonly status: number;
  readonly errors: ApiError[];
  /** For 429: how long the client should wait, sent as `Retry-After`. */
  readonly retryAfterMs?: number;

  constructor(status: number, errors: ApiError[], retryAfterMs?: number) {
    super(errors.map((e) => e.message).join(" "));
    this.name = "IdentityError";
    this.status = status;
    this.errors = errors;
    this.retryAfterMs = retryAfterMs;
  }

  toJSON(): { errors: ApiError[] } {
    return { errors: this.errors };
  }
}

export function apiError(code: string, message: string, paramName?: ParamName): ApiError {
  return { code, message, longMessage: message, meta: paramName ? { paramName } : {} };
}

export function refuse(
  status: number,
  code: string,
  message: string,
  paramName?: ParamName,
): IdentityError {
  return new IdentityError(status, [apiError(code, message, paramName)]);
}

/** What a limit stands in the way of; each reads as one sentence under the field. */
const LIMIT_MESSAGES = {
  guesses: (wait: string) => `Too many failed attempts. For your security, try again in ${wait}.`,
  newCode: (wait: string) =>
    `Too many failed attempts. Request a new code and enter it, or try again in ${wait}.`,
  codes: (wait: string) => `Too many codes requested. Try again in ${wait}.`,
  attempts: (wait: string) => `Too many attempts. Try again in ${wait}.`,
};

export function tooManyAttempts(
  paramName: ParamName | undefined,
  waitMs: number,
  kind: keyof typeof LIMIT_MESSAGES = "guesses",
): IdentityError {
  const message = LIMIT_MESSAGES[kind](waitText(waitMs));
  return new IdentityError(429, [apiError("too_many_attempts", message, paramName)], waitMs);
}

export function sessionInvalid(): IdentityError {
  return refuse(401, "session_invalid", "Your session is no longer valid. Please sign in again.");
}

export function notFound(message = "Not found."): IdentityError {
  return refuse(404, "not_found", message);
}
