import type { IdentityReason, ReasonValues } from "@/shared/identityErrors";

import { waitText } from "./limits";

/** Field names a client can attach an error to; absent means a global error. */
export type ParamName = "identifier" | "password" | "username" | "email_address" | "code";

export interface ApiError {
  code: string;
  message: string;
  longMessage: string;
  /** `reason` names the message, for a client to word it in its own language. */
  meta: { paramName?: ParamName; reason: IdentityReason; values?: ReasonValues };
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

/** The refusal's English message and its reason, with the values the words take. */
export interface Refusal {
  reason: IdentityReason;
  message: string;
  values?: ReasonValues;
}

export function apiError(code: string, refusal: Refusal, paramName?: ParamName): ApiError {
  const { reason, message, values } = refusal;
  return {
    code,
    message,
    longMessage: message,
    meta: { ...(paramName ? { paramName } : {}), reason, ...(values ? { values } : {}) },
  };
}

export function refuse(
  status: number,
  code: string,
  refusal: Refusal,
  paramName?: ParamName,
): IdentityError {
  return new IdentityError(status, [apiError(code, refusal, paramName)]);
}

/** What a limit stands in the way of; each reads as one sentence under the field. */
const LIMIT_MESSAGES = {
  guesses: {
    reason: "tooManyGuesses",
    message: (wait: string) => `Too many failed attempts. For your security, try again in ${wait}.`,
  },
  newCode: {
    reason: "tooManyNewCode",
    message: (wait: string) =>
      `Too many failed attempts. Request a new code and enter it, or try again in ${wait}.`,
  },
  codes: {
    reason: "tooManyCodes",
    message: (wait: string) => `Too many codes requested. Try again in ${wait}.`,
  },
  attempts: {
    reason: "tooManyAttempts",
    message: (wait: string) => `Too many attempts. Try again in ${wait}.`,
  },
} as const satisfies Record<string, { reason: IdentityReason; message: (wait: string) => string }>;

export function tooManyAttempts(
  paramName: ParamName | undefined,
  waitMs: number,
  kind: keyof typeof LIMIT_MESSAGES = "guesses",
): IdentityError {
  const { reason, message } = LIMIT_MESSAGES[kind];
  const refusal = { reason, message: message(waitText(waitMs)), values: { waitMs } };
  return new IdentityError(429, [apiError("too_many_attempts", refusal, paramName)], waitMs);
}

export function sessionInvalid(): IdentityError {
  return refuse(401, "session_invalid", {
    reason: "sessionInvalid",
    message: "Your session is no longer valid. Please sign in again.",
  });
}

export function notFound(
  refusal: Refusal = { reason: "notFound", message: "Not found." },
): IdentityError {
  return refuse(404, "not_found", refusal);
}
