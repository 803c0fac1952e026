import type { IdentityReason, ReasonValues } from "@/shared/identityErrors";

import type { AuthErrorLike, AuthErrors, FieldError } from "../types";

/** One entry of the service's `errors` list. */
export interface ApiErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
  meta?: { paramName?: string; reason?: string; values?: ReasonValues };
}

/** Code of a call that never got an answer (no network, service down). */
export const NETWORK_ERROR = "network_error";

/**
 * A refusal or failure of the identity service. Shaped like Clerk's API error: `code`, `message`,
 * `longMessage`, and `errors` with every entry the service sent.
 */
export class AuthError extends Error implements AuthErrorLike {
  readonly code: string;
  readonly longMessage?: string;
  readonly status: number;
  readonly errors: ApiErrorEntry[];

  constructor(status: number, errors: ApiErrorEntry[]) {
    const first = errors[0] ?? somethingWrong();
    super(first.message);
    this.name = "AuthError";
    this.status = status;
    this.code = first.code;
    this.longMessage = first.longMessage;
    this.errors = errors;
  }

  /** Screens log refusals as JSON; keep the message in it. */
  toJSON(): Record<string, unknown> {
    return {
      code: this.code,
      message: this.message,
      longMessage: this.longMessage,
      status: this.status,
      errors: this.errors,
    };
  }
}

/** The entry for an answer that says nothing the client can read. */
export function somethingWrong(): ApiErrorEntry {
  return {
    code: "unknown_error",
    message: "Something went wrong.",
    meta: { reason: "somethingWrong" },
  };
}

export function networkError(): AuthError {
  return new AuthError(0, [
    {
      code: NETWORK_ERROR,
      message: "Could not reach the sign-in service.",
      longMessage: "Could not reach the sign-in service. Check your connection and try again.",
      meta: { reason: "unreachable" },
    },
  ]);
}

/** A refusal of the client itself, with its reason, before or instead of a request. */
export function localError(code: string, reason: IdentityReason, message: string): AuthError {
  return new AuthError(0, [{ code, message, meta: { reason } }]);
}

const FIELD_NAMES: Record<string, string> = {
  identifier: "identifier",
  password: "password",
  username: "username",
  email_address: "emailAddress",
  code: "code",
};

/** Splits the service's entries into per-field errors and global ones, as Clerk's hooks do. */
export function splitErrors<TFields extends object>(
  empty: TFields,
  error: AuthError | null,
): AuthErrors<TFields> {
  if (!error) return { fields: empty, raw: null, global: null };
  const fields = { ...empty } as Record<string, FieldError | null>;
  const global: AuthErrorLike[] = [];
  for (const entry of error.errors) {
    const name = entry.meta?.paramName ? FIELD_NAMES[entry.meta.paramName] : undefined;
    const item: AuthErrorLike = {
      code: entry.code,
      message: entry.message,
      longMessage: entry.longMessage,
      ...(entry.meta?.reason ? { reason: entry.meta.reason } : {}),
      ...(entry.meta?.values ? { values: entry.meta.values } : {}),
    };
    if (name && name in fields && !fields[name]) fields[name] = item;
    else global.push(item);
  }
  return { fields: fields as TFields, raw: error.errors, global: global.length ? global : null };
}
