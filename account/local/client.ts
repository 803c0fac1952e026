/*
 * Sends one request to the identity service and turns whatever comes back into an `ApiResult`, so
 * callers branch on `ok` instead of catching. Headers and body are derived from the options, then
 * the reply is read as text and parsed if possible. The HTTP status alone decides success; the
 * parsed body supplies either the data or, through `readErrors`, the entries of an `AuthError`.
 */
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
    // A form goes out without a content type, because fetch must write the multipart boundary
    // itself. If both are given, the form wins over `json`.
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
      return { ok: false, error: networkError() };
    }
    let parsed: unknown = null;
    try {
      const text = await response.text();
      // An empty body gives null, as does one that is not JSON, so a proxy's HTML error page still
      // ends up as an `AuthError` with its status.
      parsed = text ? JSON.parse(text) : null;
    } catch {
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
  // Each entry is rebuilt field by field with fallbacks, so `AuthError` has a code and message
  // even when the service omits them.
  const list = (body as { errors?: unknown } | null)?.errors;
  if (Array.isArray(list) && list.length > 0) {
    return list.map((entry) => {
      const e = entry as Partial<ApiErrorEntry>;
      return {
        code: typeof e.code === "string" ? e.code : "unknown_error",
        message: typeof e.message === "string" ? e.message : "Something went wrong.",
        longMessage: typeof e.longMessage === "string" ? e.longMessage : undefined,
        meta: e.meta && typeof e.meta === "object" ? { paramName: e.meta.paramName } : undefined,
      };
    });
  }
  return [{ code: "unknown_error", message: `The sign-in service answered ${status}.` }];
}
