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

  constructor(status: number, errors: ApiError[]) {
    super(errors.map((e) => e.message).join(" "));
    this.name = "IdentityError";
    this.status = status;
    this.errors = errors;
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

export const LOCKOUT_MESSAGE =
  "Too many failed attempts. For your security, try again in 15 minutes.";

export function tooManyAttempts(paramName?: ParamName): IdentityError {
  return refuse(429, "too_many_attempts", LOCKOUT_MESSAGE, paramName);
}

export function sessionInvalid(): IdentityError {
  return refuse(401, "session_invalid", "Your session is no longer valid. Please sign in again.");
}

export function notFound(message = "Not found."): IdentityError {
  return refuse(404, "not_found", message);
}
