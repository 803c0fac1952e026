import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Writable } from "node:stream";

import { Accounts } from "@/server/accounts";
import { registerAccountRoutes } from "@/server/accountRoutes";
import { resolveCaller } from "@/server/credentials";
import type { Logger, ServerContext } from "@/server/context";
import { migrate, openDatabase } from "@/server/db";
import { sendEncoded, startEncoded } from "@/server/encoding";
import {
  ApiError,
  apiError,
  errorBody,
  parseJsonBody,
  readBody,
  type Method,
  type Reply,
  type Request,
  RouteTable,
} from "@/server/http";
import { registerIdentityRoutes } from "@/server/identity";
import { hostName, hostPolicy } from "@/server/peers";
import { clientOrigin, type ProxyHeader, proxyTrust } from "@/server/proxies";
import { RateLimiter, rateLimitExceeded } from "@/server/rateLimits";
import {
  clerkSources,
  pagePolicy,
  setSecurityHeaders,
  workerPolicy,
} from "@/server/securityHeaders";
import { ensurePrivateDir, openSecretStore } from "@/server/secrets";
import { StaticFiles } from "@/server/static";
import { DEFAULT_TABLE_LIMITS, registerTableRoutes, type TableLimits } from "@/server/tables";

export const DEFAULT_PROJECT_ID = "a0000000000000000001";
export const DEFAULT_DATABASE_ID = "d0000000000000000001";
export const DEFAULT_ALLOWED_ORIGINS = [
  "http://localhost:8081",
  "http://localhost:8787",
  "http://127.0.0.1:8081",
  "http://127.0.0.1:8787",
];

export interface BackendOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir: string;
  /** Web origins allowed with credentials; by default the development origins outside production. */
  allowedOrigins?: readonly string[];
  /**
   * Addresses or networks (CIDR) of reverse proxies in front of this server. Only requests from
   * them have their client's address and scheme read, from the header `proxyHeader` names.
   */
  trustProxy?: readonly string[];
  /** Which header those proxies write the client's address into; default `x-forwarded-for`. */
  proxyHeader?: ProxyHeader;
  /** Serve HTTPS directly with this key and certificate (PEM). */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Origins besides this server's own that the web build calls (its page policy lists them). */
  connectOrigins?: readonly string[];
  /**
   * The Clerk publishable key the served web build was made with, if any: its pages may then
   * load Clerk's code and frames from the hosts the key names.
   */
  clerkPublishableKey?: string;
  /**
   * Host names served besides loopback names and this machine's addresses (a hosted domain).
   * Requests naming any other host are refused, so a rebinding name cannot reach the server.
   */
  allowedHosts?: readonly string[];
  /** Serve an exported web build from here (single-page app fallback to index.html). */
  staticDir?: string;
  projectId?: string;
  databaseId?: string;
  /**
   * The development routes (the dev outbox, the Google stand-in) and the development origins.
   * Off unless asked for: a server that is not told it is a developer's is a production one.
   */
  devMode?: boolean;
  /** Rows per user and table, page bytes, requests in flight per user. */
  tableLimits?: Partial<TableLimits>;
  /**
   * Whether Appwrite's per-route rate limits refuse requests (default true, as in Appwrite;
   * `_APP_OPTIONS_ABUSE=disabled` turns them off). The identity service's limits always hold.
   */
  rateLimits?: boolean;
  log?: Logger;
  /** Clock in ms since the epoch; for tests. */
  now?: () => number;
}

export interface Backend {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

/** Path prefixes that belong to APIs; everything else may be the web build. */
const API_PREFIXES = ["/v1/", "/identity/", "/dev/"];

export async function createBackend(options: BackendOptions): Promise<Backend> {
  const dataDir = path.resolve(options.dataDir);
  ensurePrivateDir(dataDir);
  const db = openDatabase(dataDir);
  const secrets = openSecretStore(dataDir);
  const now = options.now ?? Date.now;
  const log: Logger = options.log ?? ((line) => console.log(line));
  const accounts = new Accounts(db, secrets.get("jwt-signing-key"), now);
  const devMode = options.devMode ?? false;
  // Production answers only the origins it is configured for; localhost is for development.
  const allowedOrigins = options.allowedOrigins ?? (devMode ? DEFAULT_ALLOWED_ORIGINS : []);
  const isServedHost = hostPolicy(options.allowedHosts, options.host ?? "127.0.0.1");
  const trusted = proxyTrust(options.trustProxy);
  const limiter = new RateLimiter(now, options.rateLimits ?? true);

  const context: ServerContext = {
    db,
    migrate: (name, step) => migrate(db, name, step),
    secrets,
    dataDir,
    projectId: options.projectId ?? DEFAULT_PROJECT_ID,
    databaseId: options.databaseId ?? DEFAULT_DATABASE_ID,
    allowedOrigins,
    devMode,
    log,
    now,
    ensureUser: (userId, profile) => accounts.ensureUser(userId, profile),
    createCustomToken: (userId, boundTo) => accounts.createCustomToken(userId, boundTo),
    bindTablesSessions: (binding) => accounts.bindSessions(binding),
    endTablesSessions: (boundTo) => accounts.endBoundSessions(boundTo),
  };

  const routes = new RouteTable();
  registerAccountRoutes(context, routes, accounts);
  const tables = registerTableRoutes(context, routes, {
    ...DEFAULT_TABLE_LIMITS,
    ...options.tableLimits,
  });
  registerIdentityRoutes(context, routes);

  const connectOrigins = options.connectOrigins ?? [];
  const clerk = clerkSources(options.clerkPublishableKey);
  const staticFiles = options.staticDir
    ? new StaticFiles(
        path.resolve(options.staticDir),
        (html) => pagePolicy(html, connectOrigins, clerk),
        workerPolicy(connectOrigins, clerk),
      )
    : undefined;

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const started = process.hrtime.bigint();
    const rawUrl = req.url ?? "/";
    // Every check below and the router see this one form, so "//v1" cannot pass as something else.
    const pathOnly = normalisePath(rawUrl.split("?")[0] || "/");
    res.on("finish", () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${req.method} ${pathOnly} ${res.statusCode} ${ms.toFixed(1)}ms`);
    });
    const client = clientOrigin(
      req.socket.remoteAddress ?? "",
      "encrypted" in req.socket && req.socket.encrypted === true,
      req.headers,
      trusted,
      options.proxyHeader,
    );
    // Every answer carries them, errors and preflights too; a page sets its own policy.
    setSecurityHeaders(res, client.https);
    // The server's one clock, which the rate limits' reset times are counted in.
    res.setHeader("Date", new Date(now()).toUTCString());
    handle(req, res, pathOnly, rawUrl, client).catch((err: unknown) => {
      sendError(res, err, log);
    });
  };
  const server = options.tls
    ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, onRequest)
    : http.createServer(onRequest);

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathOnly: string,
    rawUrl: string,
    client: { ip: string; https: boolean },
  ): Promise<void> {
    const host = req.headers.host;
    if (host !== undefined && !isServedHost(host)) {
      throw apiError(
        404,
        "router_host_not_found",
        "Host is not trusted. Add it to the server's ALLOWED_HOSTS setting to serve it.",
      );
    }
    const origin = req.headers.origin;
    const originAllowed =
      typeof origin === "string" && isAllowedOrigin(origin, req, client.https, allowedOrigins);
    if (originAllowed) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader(
        "Access-Control-Expose-Headers",
        "X-Fallback-Cookies, X-Appwrite-Warning, Retry-After",
      );
    }
    res.setHeader("Vary", "Origin");

    if (req.method === "OPTIONS") {
      if (!originAllowed) {
        sendJson(res, 403, errorBody(unknownOrigin(origin)));
        return;
      }
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      const requested = req.headers["access-control-request-headers"];
      res.setHeader(
        "Access-Control-Allow-Headers",
        typeof requested === "string" && requested ? requested : "Content-Type",
      );
      res.setHeader("Access-Control-Max-Age", "600");
      res.writeHead(204).end();
      return;
    }

    // A browser page on a foreign web origin may not act with this user's cookies.
    if (typeof origin === "string" && /^https?:/i.test(origin) && !originAllowed) {
      throw unknownOrigin(origin);
    }

    const method = (req.method ?? "GET").toUpperCase();
    // Sandboxed frames and file pages send "null": they may read public things, never change any.
    if (origin === "null" && method !== "GET" && method !== "HEAD") throw unknownOrigin(origin);
    const match = routes.match(method, pathOnly);
    if (!match) {
      if (staticFiles && (method === "GET" || method === "HEAD") && !isApiPath(pathOnly)) {
        await staticFiles.serve(req, res, pathOnly, method === "HEAD");
        return;
      }
      throw apiError(
        404,
        "general_route_not_found",
        "The requested route was not found. Please refer to the API docs and try again.",
      );
    }

    if (pathOnly.startsWith("/v1/")) {
      const project = req.headers["x-appwrite-project"];
      if (project !== context.projectId) {
        throw apiError(
          404,
          "project_not_found",
          "Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.",
        );
      }
    }

    const { route, params } = match;
    const appwrite = pathOnly.startsWith("/v1/");
    const request: Request = {
      method: method as Method,
      path: pathOnly,
      params,
      query: new URL(rawUrl, "http://local").searchParams,
      headers: req.headers,
      body: undefined,
      rawBody: Buffer.alloc(0),
      ip: client.ip,
      secure: client.https,
      // Decided once for every Appwrite route, as Appwrite does before any route runs.
      caller: appwrite ? resolveCaller(req, context.projectId, accounts) : undefined,
      req,
      res,
    };
    if (appwrite && route.options.scope === "account" && !request.caller) {
      throw apiError(
        401,
        "general_unauthorized_scope",
        'User (role: guests) missing scopes (["account"])',
      );
    }
    const early = route.options.beforeBody && (await route.options.beforeBody(request));
    if (early) {
      // The body stays unread: close rather than drain it.
      res.setHeader("connection", "close");
      await sendReply(res, early);
      return;
    }
    const raw = method === "GET" ? Buffer.alloc(0) : await readBody(req, route.options.maxBytes);
    request.rawBody = raw;
    request.body = route.options.body === "json" ? parseJsonBody(raw) : undefined;
    const limit = appwrite ? route.options.rateLimit : undefined;
    const limitParams = limit && rateParams(request, route.pattern);
    if (limit && limitParams) {
      const checked = limiter.check(limit, limitParams);
      for (const [name, value] of Object.entries(checked.headers)) res.setHeader(name, value);
      if (checked.limited) throw rateLimitExceeded();
    }
    const reply = await route.handler(request);
    if (limit && limitParams && limit.resetOn?.includes(reply?.status ?? 200)) {
      limiter.reset(limit, limitParams);
    }
    if (reply) await sendReply(res, reply);
    else if (!res.headersSent) res.writeHead(204).end();
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8787, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === "IPv6" ? `[${address.address}]` : address.address;

  return {
    url: `${options.tls ? "https" : "http"}://${shownHost}:${address.port}`,
    port: address.port,
    context,
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }).finally(async () => {
        await tables.close();
        db.close();
      });
    },
  };
}

/** The values a rate limit's key may name, as Appwrite fills them in. */
function rateParams(request: Request, pattern: string): Record<string, string> {
  const params: Record<string, string> = {
    "{ip}": request.ip,
    "{method}": request.method,
    "{url}": `${hostName(String(request.headers.host ?? "")) ?? ""}${pattern}`,
    "{userId}": request.caller?.userId ?? "",
  };
  const body = request.body;
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value === "string" && value) params[`{param-${key}}`] = value;
    }
  }
  return params;
}

/**
 * One canonical form of a request path: no empty segments (doubled or trailing slashes), and
 * literal "." and ".." segments resolved the way a browser would resolve them.
 */
export function normalisePath(raw: string): string {
  const kept: string[] = [];
  for (const segment of raw.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return "/" + kept.join("/");
}

function isApiPath(p: string): boolean {
  return API_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

/** Listed origins, plus the server's own origin (the web build it serves). */
function isAllowedOrigin(
  origin: string,
  req: http.IncomingMessage,
  secure: boolean,
  allowed: readonly string[],
): boolean {
  if (allowed.includes(origin)) return true;
  const host = req.headers.host;
  return typeof host === "string" && origin === `${secure ? "https" : "http"}://${host}`;
}

function unknownOrigin(origin: string | undefined): ApiError {
  return apiError(
    403,
    "general_unknown_origin",
    `Invalid Origin. Register your new client (${origin ?? "unknown"}) as a new platform on your project.`,
  );
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendEncoded(res, status, "application/json", Buffer.from(JSON.stringify(value)));
}

async function sendReply(res: http.ServerResponse, reply: Reply): Promise<void> {
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  const status = reply.status ?? 200;
  if (reply.jsonParts !== undefined) {
    await sendParts(res, status, reply.jsonParts);
  } else if (reply.raw !== undefined) {
    res.writeHead(status, {
      "content-type": reply.contentType ?? "application/octet-stream",
      "content-length": Buffer.byteLength(reply.raw),
    });
    res.end(reply.raw);
  } else if (reply.json !== undefined) {
    sendJson(res, status, reply.json);
  } else {
    res.writeHead(status).end();
  }
}

/** Bytes written per turn of the event loop; other requests run between batches. */
const BATCH_BYTES = 64 * 1024;
/** A client that stops reading for this long loses the connection (and its slot). */
const STALLED_READER_MS = 30_000;

async function sendParts(
  res: http.ServerResponse,
  status: number,
  parts: readonly string[],
): Promise<void> {
  let length = 0;
  for (const part of parts) length += Buffer.byteLength(part);
  // A body of one batch goes out whole, compressed in one call rather than through a stream.
  if (length <= BATCH_BYTES) {
    sendEncoded(res, status, "application/json", Buffer.from(parts.join("")));
    return;
  }
  const body = startEncoded(res, status, "application/json", length);
  let batch = "";
  for (const part of parts) {
    batch += part;
    if (batch.length < BATCH_BYTES) continue;
    if (!(await writeBatch(res, body, batch))) return;
    batch = "";
  }
  body.end(batch);
}

/**
 * Writes one batch into `body` (the response, or its compressor) and waits for the next turn
 * (and for it to drain); false if the response is gone.
 */
async function writeBatch(
  res: http.ServerResponse,
  body: Writable,
  batch: string,
): Promise<boolean> {
  if (res.destroyed) return false;
  const flowing = body.write(batch);
  if (!flowing) {
    const drained = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), STALLED_READER_MS);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        body.off("drain", onDrain);
        res.off("close", onClose);
        resolve(ok);
      };
      const onDrain = () => done(true);
      const onClose = () => done(false);
      body.on("drain", onDrain);
      res.on("close", onClose);
    });
    if (!drained) {
      res.destroy();
      return false;
    }
  } else {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return !res.destroyed;
}

function sendError(res: http.ServerResponse, err: unknown, log: Logger): void {
  const error = err instanceof ApiError ? err : apiError(500, "general_unknown", "Server Error");
  if (!(err instanceof ApiError)) {
    log(`Unhandled error: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The request body may be unread (e.g. a refused upload); close rather than drain it.
  if (error.status === 413) res.setHeader("connection", "close");
  sendJson(res, error.status, errorBody(error));
}
