import * as v from "valibot";

import { JWT_MAX_SECONDS } from "@/server/accounts";
import { apiError } from "@/server/http";

/*
 * The shape of every JSON request body the server takes, in one place. A body that does not
 * fit is refused before any handler reads it: Appwrite routes with a 400 in Appwrite's shape,
 * identity routes with field errors in theirs. What the fields mean (a free username, a
 * declared column) is still checked by the modules themselves.
 */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Well-formed text: SQLite would store a lone surrogate as U+FFFD, changing what was sent. */
export function isWellFormedText(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

export const Text = v.pipe(
  v.string("must be a text"),
  v.check(isWellFormedText, "must be well-formed text"),
);

// ---- Appwrite routes ----------------------------------------------------------------------

export const SessionTokenBody = v.looseObject({ userId: Text, secret: Text });

const DURATION = `Value must be a valid range between 0 and ${JWT_MAX_SECONDS}`;
export const JwtBody = v.looseObject({
  duration: v.optional(
    v.pipe(
      v.number(DURATION),
      v.integer(DURATION),
      v.minValue(0, DURATION),
      v.maxValue(JWT_MAX_SECONDS, DURATION),
    ),
  ),
});

// Kept as sent (a record schema would turn an array into an object); columns are checked later.
const RowData = v.custom<Record<string, unknown>>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  "Value must be a valid object",
);
const Permissions = v.nullish(v.array(Text, "Value must be an array"));

export const RowCreateBody = v.looseObject({
  rowId: v.optional(Text),
  data: v.optional(RowData),
  permissions: Permissions,
});

export const RowChangeBody = v.looseObject({
  data: v.optional(RowData),
  permissions: Permissions,
});

/** An empty body counts as `{}`; anything that does not fit is a 400 naming the parameter. */
export function appwriteBody<T extends v.GenericSchema>(
  schema: T,
  body: unknown,
): v.InferOutput<T> {
  const value = body === undefined ? {} : body;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw apiError(400, "general_argument_invalid", "Request body must be a JSON object.");
  }
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = String(issue.path?.[0]?.key ?? "body");
  if (issue.input === undefined && issue.path?.length === 1) {
    throw apiError(400, "general_argument_invalid", `Param "${key}" is not optional.`);
  }
  throw apiError(400, "general_argument_invalid", `Invalid \`${key}\` param: ${issue.message}`);
}

// ---- identity routes ----------------------------------------------------------------------

const Field = v.optional(Text);

export const SignUpBody = v.looseObject({
  emailAddress: Field,
  password: Field,
  username: Field,
  firstName: Field,
});
export const SignInBody = v.looseObject({ identifier: Field, password: Field });
export const CodeBody = v.looseObject({ code: Field });
export const UsernameBody = v.looseObject({ username: Field });

/** The identity service's names for its fields (`paramName` of an error). */
type IdentityParam = "email_address" | "password" | "username" | "identifier" | "code";
const PARAM_NAMES: Readonly<Record<string, IdentityParam>> = {
  emailAddress: "email_address",
  password: "password",
  username: "username",
  identifier: "identifier",
  code: "code",
};

export type IdentityBodyIssue = { paramName?: IdentityParam; key: string };

/**
 * The body as the schema reads it, or the fields that do not fit (each to be refused as a
 * format error under its own field). A missing or non-object body reads as `{}`.
 */
export function identityBody<T extends v.GenericSchema>(
  schema: T,
  body: unknown,
): { ok: true; value: v.InferOutput<T> } | { ok: false; issues: IdentityBodyIssue[] } {
  const value = typeof body === "object" && body !== null && !Array.isArray(body) ? body : {};
  const result = v.safeParse(schema, value, { abortEarly: false });
  if (result.success) return { ok: true, value: result.output };
  const issues = result.issues.map((issue) => {
    const key = String(issue.path?.[0]?.key ?? "");
    return { key, paramName: Object.hasOwn(PARAM_NAMES, key) ? PARAM_NAMES[key] : undefined };
  });
  return { ok: false, issues };
}
