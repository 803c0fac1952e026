import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";

import type { Caller } from "@/server/accounts";
import type { RateLimit } from "@/server/rateLimits";

/** Version reported in error bodies: the response format the app's SDK speaks. */
export const API_VERSION = "1.9.5";

export const DEFAULT_JSON_LIMIT = 1024 * 1024;

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** An error that reaches the client in Appwrite's shape: `{ message, code, type, version }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export function apiError(status: number, type: string, message: string): ApiError {
  return new ApiError(status, type, message);
}

export function errorBody(error: ApiError): {
  message: string;
  code: number;
  type: string;
  version: string;
} {
  return { message: error.message, code: error.status, type: error.type, version: API_VERSION };
}

/** One cookie's value from a `Cookie` header, decoded; undefined when absent or malformed. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/**
 * What a handler answers. `json` is serialised; `raw` is sent as it is with `contentType`;
 * `jsonParts` is a JSON body already serialised in pieces, sent a batch at a time so a large
 * answer never holds the event loop for long.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  jsonParts?: readonly string[];
  raw?: Buffer | string;
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

/** A path parameter of the matched route; its pattern names it, so it is always there. */
export function routeParam(request: Pick<Request, "params">, name: string): string {
  const value = request.params[name];
  if (value === undefined) throw new Error(`The route has no :${name} segment`);
  return value;
}

export interface Request {
  method: Method;
  /** Path without the query string, not decoded. */
  path: string;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body for `body: "json"` routes (undefined when the body is empty). */
  body: unknown;
  /** The bytes of the body for `body: "raw"` routes. */
  rawBody: Buffer;
  /** The client's address: the socket's peer, or what a trusted proxy reported. */
  ip: string;
  /** Whether the client's connection was HTTPS (to this server or to a trusted proxy). */
  secure: boolean;
  /** For `/v1/` routes: the signed-in user the request acts for; undefined for a guest. */
  caller: Caller | undefined;
  /** The underlying objects, for handlers that must stream or redirect themselves. */
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * A handler answers with a Reply, or writes to `request.res` itself and returns nothing.
 * Throwing an ApiError answers with Appwrite's error shape; anything else is a 500.
 */
export type Handler = (request: Request) => Reply | void | Promise<Reply | void>;

export interface RouteOptions {
  /** "json" (default): parsed JSON, 400 when malformed. "raw": the bytes (e.g. multipart). */
  body?: "json" | "raw";
  /** Largest accepted body in bytes (413 beyond it). Default 1 MB. */
  maxBytes?: number;
  /**
   * Runs before the body is read (the request has no body yet): a reply from it is the answer
   * and the body is never read, so a large upload without credentials costs nothing.
   */
  beforeBody?: Handler;
  /** `/v1/` routes only: Appwrite's limit for the route (see server/rateLimits.ts). */
  rateLimit?: RateLimit;
  /** `/v1/` routes only: "account" routes refuse guests, as Appwrite's account scope does. */
  scope?: "account";
}

export interface Router {
  /**
   * Adds a route. `pattern` is a path with `:name` segments, e.g. "/v1/things/:thingId".
   * Routes are matched in the order they were added.
   */
  register(method: Method, pattern: string, handler: Handler, options?: RouteOptions): void;
}

interface Route {
  method: Method;
  /** The pattern it was registered with, e.g. "/v1/things/:thingId". */
  pattern: string;
  segments: string[];
  handler: Handler;
  options: Required<Pick<RouteOptions, "body" | "maxBytes">> &
    Omit<RouteOptions, "body" | "maxBytes">;
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

export class RouteTable implements Router {
  private readonly routes: Route[] = [];

  register(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      pattern,
      segments: pattern.split("/").filter(Boolean),
      handler,
      options: {
        ...options,
        body: options.body ?? "json",
        maxBytes: options.maxBytes ?? DEFAULT_JSON_LIMIT,
      },
    });
  }

  /** Finds the route for a method and raw path; a path parameter that cannot be decoded is a 400. */
  match(method: string, path: string): RouteMatch | undefined {
    const parts = path.split("/").filter(Boolean);
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (const [i, seg] of route.segments.entries()) {
        const part = parts[i] ?? "";
        if (seg.startsWith(":")) {
          params[seg.slice(1)] = decodeSegment(part);
        } else if (seg !== part) {
          ok = false;
          break;
        }
      }
      if (ok) return { route, params };
    }
    return undefined;
  }

  /** True when some route (of any method) has this path; used to tell API paths from pages. */
  hasPath(path: string): boolean {
    const parts = path.split("/").filter(Boolean);
    return this.routes.some(
      (r) =>
        r.segments.length === parts.length &&
        r.segments.every((s, i) => s.startsWith(":") || s === parts[i]),
    );
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw apiError(400, "general_argument_invalid", "Invalid URL encoding in the request path.");
  }
}

/** Reads the whole body, refusing (413) as soon as it grows beyond `maxBytes`. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) {
      req.resume();
      reject(tooLarge(maxBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > maxBytes) {
        failed = true;
        reject(tooLarge(maxBytes));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on("error", (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

function tooLarge(maxBytes: number): ApiError {
  return apiError(
    413,
    "general_argument_invalid",
    `Request body is larger than the limit of ${maxBytes} bytes.`,
  );
}

export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    throw apiError(400, "general_argument_invalid", "Request body is not valid JSON.");
  }
}
