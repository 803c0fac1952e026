/*
 * Turns an HTTP exchange with the identity service into a value that holds either data or an
 * AuthError. Each request is built from its options, sent through an injectable fetch, and its
 * body is parsed leniently. A 2xx answer comes back cast, unchecked, to the type the caller names;
 * another status goes through a normalising step that yields at least one error entry. Nothing is
 * remembered between requests, so the token and device id come in with each call.
 */
import type { ReasonValues } from "@/shared/identityErrors";

import { AuthError, networkError, type ApiErrorEntry } from "./errors";

export interface ApiUser {
  id: string;
  username: string | null;
  firstName: string | null;
  emailAddresses: { id: string; emailAddress: string }[];
  primaryEmailAddressId: string | null;
  imageUrl: string;
  hasImage: boolean;
}

export interface ApiSession {
  id: string;
  token: string;
}

export interface RequestOptions {
  method?: "GET" | "POST" | "PATCH" | "DELETE";
  json?: unknown;
  form?: FormData;
  token?: string | null;
  deviceId?: string;
}

export type ApiResult<T> = { ok: true; data: T } | { ok: false; error: AuthError };

/** A thin JSON client for the identity service; never throws, every outcome is a value. */
export class IdentityClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async request<T>(path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.deviceId) headers["x-device-id"] = options.deviceId;
    let body: string | FormData | undefined;
    // A form wins over json and sets no content type, because fetch has to write the multipart
    // boundary into that header itself.
    if (options.form) body = options.form;
    else if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: options.method ?? (body === undefined ? "GET" : "POST"),
        headers,
        body,
      });
    } catch {
      // Reached when fetch itself rejects; an HTTP error status resolves normally and is sorted
      // out below.
      return { ok: false, error: networkError() };
    }
    let parsed: unknown = null;
    try {
      const text = await response.text();
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // An empty or non-JSON body counts as null, so a 204 still succeeds with null data and an
      // HTML error page is still reported by its status.
      parsed = null;
    }
    if (response.ok) return { ok: true, data: parsed as T };
    return {
      ok: false,
      error: new AuthError(response.status, readErrors(parsed, response.status)),
    };
  }
}

function readErrors(body: unknown, status: number): ApiErrorEntry[] {
  const list = (body as { errors?: unknown } | null)?.errors;
  if (Array.isArray(list) && list.length > 0) {
    return list.map((entry) => {
      const e = entry as Partial<ApiErrorEntry>;
      const meta = e.meta && typeof e.meta === "object" ? e.meta : undefined;
      const known = typeof e.message === "string";
      // A message the client cannot read is "Something went wrong." and worded as such.
      const reason = known ? meta?.reason : "somethingWrong";
      // The values belong to the reason's words, so they are dropped together with an unreadable
      // message.
      const values = known ? valuesOf(meta?.values) : undefined;
      return {
        code: typeof e.code === "string" ? e.code : "unknown_error",
        message: known ? (e.message as string) : "Something went wrong.",
        longMessage: typeof e.longMessage === "string" ? e.longMessage : undefined,
        meta:
          meta || reason
            ? {
                paramName: meta?.paramName,
                ...(typeof reason === "string" ? { reason } : {}),
                ...(values ? { values } : {}),
              }
            : undefined,
      };
    });
  }
  // Without a list of errors, a 503 reads "The sign-in service answered 503." and carries the
  // number in its values too.
  return [
    {
      code: "unknown_error",
      message: `The sign-in service answered ${status}.`,
      meta: { reason: "serviceAnswered", values: { status } },
    },
  ];
}

/** The values a reason's words take, when they are plain numbers and texts. */
function valuesOf(value: unknown): ReasonValues | undefined {
  if (!value || typeof value !== "object") return undefined;
  // Nested objects, booleans and nulls are left out: { min: 8, tags: [] } becomes { min: 8 }.
  const entries = Object.entries(value).filter(
    (entry): entry is [string, string | number] =>
      typeof entry[1] === "string" || typeof entry[1] === "number",
  );
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}
