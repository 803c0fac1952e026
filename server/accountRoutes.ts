/*
 * Turns the credentials on a request into a caller and serves the ping, locale and account
 * endpoints on top of that. A JWT is tried first, then a session secret, and the handlers that
 * need a user go through one shared check before doing any work. Signing in trades a custom token
 * for a session and hands its secret to the client in a cookie, which later requests send back.
 * The accounts object holds users and sessions; the routes keep no state of their own.
 */
import {
  type Accounts,
  type Caller,
  JWT_DEFAULT_SECONDS,
  type SessionRecord,
} from "@/server/accounts";
import { appwriteBody, JwtBody, SessionTokenBody } from "@/server/bodies";
import { isSameSite } from "@/data/sameSite";
import type { ServerContext } from "@/server/context";
import { apiError, readCookie, routeParam, type Request, type Router } from "@/server/http";
import { hostName } from "@/server/peers";

function cookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

function header(request: Request, name: string): string | undefined {
  // An empty header, or one that arrives as an array, counts as absent, so callers test for
  // undefined alone.
  const value = request.headers[name];
  return typeof value === "string" && value ? value : undefined;
}

/** The session secret from the cookie, the SDK's cookie fallback header, or X-Appwrite-Session. */
function sessionSecretOf(request: Request, projectId: string): string | undefined {
  const name = cookieName(projectId);
  const fromCookie = readCookie(header(request, "cookie"), name);
  // The first non-empty source wins, so a cookie hides whatever the two headers carry.
  if (fromCookie) return fromCookie;
  const fallback = header(request, "x-fallback-cookies");
  if (fallback) {
    try {
      const parsed = JSON.parse(fallback) as Record<string, unknown>;
      // JSON.parse accepts "null", and the optional chaining turns that into a missing value
      // instead of an exception.
      const value = parsed?.[name];
      if (typeof value === "string" && value) return value;
    } catch {
      // An unreadable fallback carries no session.
    }
  }
  return header(request, "x-appwrite-session");
}

/** A browser page (an http(s) Origin) on the same site as the host it called. */
function fromSameSitePage(request: Request): boolean {
  const origin = header(request, "origin");
  const host = hostName(header(request, "host") ?? "");
  // Clients that send no Origin, and opaque origins sent as "null", stop here and count as not
  // same-site.
  if (!origin || !host || !/^https?:\/\//i.test(origin)) return false;
  try {
    return isSameSite(new URL(origin).hostname.replace(/^\[|\]$/g, ""), host);
  } catch {
    return false;
  }
}

/** Over HTTPS the session cookie never travels in the clear. */
function secureFlag(request: Request): string {
  return request.secure ? "; Secure" : "";
}

const unauthorized = () =>
  apiError(
    401,
    "user_unauthorized",
    "The current user is not authorized to perform the requested action.",
  );

/**
 * The verified signed-in user of a request, or undefined for a guest. A JWT that is present
 * but bad is refused outright rather than falling back to another credential.
 */
export function resolveCaller(
  request: Request,
  ctx: ServerContext,
  accounts: Accounts,
): Caller | undefined {
  const jwt = header(request, "x-appwrite-jwt");
  if (jwt) return accounts.verifyJwt(jwt);
  const secret = sessionSecretOf(request, ctx.projectId);
  if (!secret) return undefined;
  const session = accounts.sessionBySecret(secret);
  // A secret that matches no session is an error, not a guest: only a request without any
  // credential returns undefined.
  if (!session) {
    throw apiError(401, "user_session_not_found", "The current user session could not be found.");
  }
  return { userId: session.userId, sessionId: session.id };
}

/**
 * For routes that need a user; a guest gets user_unauthorized here, while the account routes below
 * answer with the missing-scope error.
 */
export function requireCaller(request: Request, ctx: ServerContext, accounts: Accounts): Caller {
  const caller = resolveCaller(request, ctx, accounts);
  if (!caller) throw unauthorized();
  return caller;
}

function sessionModel(session: SessionRecord, current: boolean) {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.updatedAt,
    userId: session.userId,
    expire: new Date(session.expire).toISOString(),
    provider: "token",
    providerUid: session.userId,
    providerAccessToken: "",
    providerAccessTokenExpiry: "",
    providerRefreshToken: "",
    ip: session.ip,
    osCode: "",
    osName: "",
    osVersion: "",
    clientType: "",
    clientCode: "",
    clientName: "",
    clientVersion: "",
    clientEngine: "",
    clientEngineVersion: "",
    deviceName: "",
    deviceBrand: "",
    deviceModel: "",
    countryCode: "--",
    countryName: "Unknown",
    current,
    factors: ["token"],
    // Never echoed: the client holds it only through the cookie.
    secret: "",
    mfaUpdatedAt: "",
  };
}

export function registerAccountRoutes(ctx: ServerContext, router: Router, accounts: Accounts) {
  const name = cookieName(ctx.projectId);

  router.register("GET", "/v1/ping", () => ({ raw: "Pong!", contentType: "text/plain" }));

  router.register("GET", "/v1/locale", (request) => ({
    json: {
      ip: request.ip,
      countryCode: "--",
      country: "Unknown",
      continentCode: "--",
      continent: "Unknown",
      eu: false,
      currency: "",
    },
  }));

  router.register("POST", "/v1/account/sessions/token", (request) => {
    const body = appwriteBody(SessionTokenBody, request.body);
    const { session, secret } = accounts.redeemCustomToken(body.userId, body.secret, {
      ip: request.ip,
      userAgent: header(request, "user-agent") ?? "",
    });
    // Milliseconds become whole seconds, rounded down so the cookie does not outlast the session:
    // 90,500 ms left gives Max-Age=90.
    const maxAge = Math.floor((session.expire - ctx.now()) / 1000);
    const headers: Record<string, string> = {
      "Set-Cookie": `${name}=${encodeURIComponent(secret)}; Max-Age=${maxAge}; Path=/; HttpOnly; SameSite=Lax${secureFlag(request)}`,
    };
    // The SDK copies this header into localStorage, where any script on the page can read it.
    // A page on this server's own site has the httpOnly cookie; only other clients get a copy.
    if (!fromSameSitePage(request))
      headers["X-Fallback-Cookies"] = JSON.stringify({ [name]: secret });
    return { status: 201, headers, json: sessionModel(session, true) };
  });

  router.register("POST", "/v1/account/jwts", (request) => {
    // Checked before the body is parsed, so a guest gets the 401 even when the body is invalid
    // too.
    const caller = requireAccountScope(request);
    const seconds = appwriteBody(JwtBody, request.body).duration ?? JWT_DEFAULT_SECONDS;
    return { status: 201, json: { jwt: accounts.createJwt(caller, seconds) } };
  });

  router.register("GET", "/v1/account", (request) => {
    const caller = requireAccountScope(request);
    // The credential can resolve while the user record is missing, hence a 404 separate from the
    // 401.
    const user = accounts.getUser(caller.userId);
    if (!user)
      throw apiError(404, "user_not_found", "User with the requested ID could not be found.");
    return {
      json: {
        $id: user.id,
        $createdAt: user.createdAt,
        $updatedAt: user.updatedAt,
        name: user.name,
        registration: user.createdAt,
        status: true,
        labels: [],
        passwordUpdate: "",
        email: user.email,
        phone: "",
        emailVerification: user.email !== "",
        phoneVerification: false,
        mfa: false,
        prefs: {},
        targets: [],
        accessedAt: user.updatedAt,
      },
    };
  });

  router.register("DELETE", "/v1/account/sessions/:sessionId", (request) => {
    const caller = requireAccountScope(request);
    const given = routeParam(request, "sessionId");
    // "current" stands for the session behind the caller's own credential; anything else is taken
    // as a session id.
    const target = given === "current" ? caller.sessionId : given;
    const session = accounts.sessionById(target);
    // Another user's session gets the same answer as one that does not exist, so ids cannot be
    // probed and nobody can end a session they do not own.
    if (!session || session.userId !== caller.userId) {
      throw apiError(404, "user_session_not_found", "The current user session could not be found.");
    }
    accounts.deleteSession(target);
    const headers: Record<string, string> = {};
    // Compares the resolved id, so naming one's own session by id clears the cookie just as
    // "current" does. Ending a different session leaves this client signed in.
    if (target === caller.sessionId) {
      // Browsers replace a cookie only when name and path match, so both must stay the same as at
      // sign-in; Max-Age=0 then expires it at once.
      headers["Set-Cookie"] =
        `${name}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secureFlag(request)}`;
      headers["X-Fallback-Cookies"] = "{}";
    }
    return { status: 204, headers };
  });

  // A function declaration is hoisted, so the handlers registered above can call it, and it takes
  // ctx and accounts from the enclosing call.
  function requireAccountScope(request: Request): Caller {
    const caller = resolveCaller(request, ctx, accounts);
    if (!caller) {
      throw apiError(
        401,
        "general_unauthorized_scope",
        'User (role: guests) missing scopes (["account"])',
      );
    }
    return caller;
  }
}
